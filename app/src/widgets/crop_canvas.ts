import { afterNextPaint } from '../platform/after_paint';
import { debugError } from '../platform/debug_log';
import type { PixelRect } from '../platform/image_codec';

/**
 * The canvases the detail drawer shows a crop on. Making a canvas, giving it its size and its
 * first drawing is what most of showing a crop costs (the browser makes the canvas's pixels at
 * the first drawing after a size is set); all of it is done ahead where it can be: the next
 * canvas with its context in an idle moment, and the crop of a box while a finger is held on
 * it, for the long press that may follow.
 */

/** The canvas the next crop is drawn into, made with its context while nothing else runs. */
let _spare: HTMLCanvasElement | null = null;
/** The crop drawn while a finger was held on its box, and what it was cut from. */
let _ahead: { picture: ImageBitmap; rect: PixelRect; canvas: HTMLCanvasElement } | null = null;
/** The idle callback that will draw a crop ahead, while one is pending. */
let _pending: number | null = null;

const _canIdle = () => typeof CanvasRenderingContext2D !== 'undefined' && typeof requestIdleCallback === 'function';

function _newCanvas(): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.setAttribute('role', 'img');
  canvas.setAttribute('aria-label', '選択した文字');
  canvas.dataset.testid = 'char-image';
  canvas.style.display = 'block';
  canvas.getContext('2d');
  return canvas;
}

/** The greatest height the detail drawer shows a crop at. */
export const cropShownHeight = 80;

/**
 * The size, in CSS pixels, that a crop of `width` × `height` picture pixels is shown at in a
 * frame `room` wide: 80 high, or lower where 80 high would be wider than the frame, with its
 * aspect kept either way (a wide line of characters is made smaller, never squeezed).
 */
export function fittedCropSize(width: number, height: number, room: number): { width: number; height: number } {
  if (!(width > 0 && height > 0)) return { width: 0, height: 0 };
  const scale = Math.min(cropShownHeight / height, room / width);
  return { width: width * scale, height: height * scale };
}

/** Makes the canvas of the next crop in an idle moment. */
export function prepareCropCanvas(): void {
  if (!_canIdle()) return;
  requestIdleCallback(() => {
    _spare ??= _newCanvas();
  });
}

function _draw(canvas: HTMLCanvasElement, picture: ImageBitmap, { left, top, width, height }: PixelRect): void {
  canvas.width = width;
  canvas.height = height;
  try {
    canvas.getContext('2d')?.drawImage(picture, left, top, width, height, 0, 0, width, height);
  } catch (error) {
    // A picture let go meanwhile (a new one arrived): the next press shows its own crop.
    debugError(error);
  }
}

/**
 * A finger went down on a box whose crop is `rect` of `picture`: the crop is drawn in the next
 * idle moment of the hold (at the latest well before a hold becomes a long press), so that the
 * long press only shows it. A tap or a pan leaves it unused, to be replaced by the next one.
 */
export function drawCropAhead(picture: ImageBitmap, rect: PixelRect): void {
  if (!_canIdle() || !(rect.width >= 1 && rect.height >= 1)) return;
  // Only the newest box is drawn ahead: a draw still waiting for another box would replace it.
  _cancelPending();
  if (_ahead && _ahead.picture === picture && _sameRect(_ahead.rect, rect)) return;
  _pending = requestIdleCallback(
    () => {
      _pending = null;
      const canvas = _ahead?.canvas ?? _spare ?? _newCanvas();
      if (canvas === _spare) _spare = null;
      _draw(canvas, picture, rect);
      _ahead = { picture, rect, canvas };
    },
    { timeout: 250 },
  );
}

/**
 * The canvas showing the crop `rect` of `picture`: the one drawn ahead for it, or else the spare
 * one drawn now. The canvas for the press after is made once this one is on screen.
 */
export function takeCropCanvas(picture: ImageBitmap, rect: PixelRect): HTMLCanvasElement {
  void afterNextPaint().then(prepareCropCanvas);
  // The press came before its hold's idle moment: this crop is drawn here instead.
  _cancelPending();
  const ahead = _ahead;
  if (ahead && ahead.picture === picture && _sameRect(ahead.rect, rect)) {
    _ahead = null;
    return ahead.canvas;
  }
  const canvas = _spare ?? _newCanvas();
  _spare = null;
  _draw(canvas, picture, rect);
  return canvas;
}

/** The press went no further (it became a pan): a crop still waiting to be drawn for it is not drawn. */
export function dropCropAhead(): void {
  _cancelPending();
}

function _cancelPending(): void {
  if (_pending !== null) cancelIdleCallback(_pending);
  _pending = null;
}

function _sameRect(a: PixelRect, b: PixelRect): boolean {
  return a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;
}
