import type { CharacterEntry } from '../models/result_document';
import { kanaList } from '../models/kana_list';

/*
 * The result layer of a page (the transcription, the outline boxes and the tappable boxes) as
 * plain drawing on a 2D canvas context. Everything here is a function of the decoded entries,
 * the picture's geometry and a few display options, so the same drawing serves the screen (in
 * the result layer's worker), a picture of the page made elsewhere, and the tests (through a
 * recording context). Nothing here touches the page or the framework.
 */

/**
 * The outline colours: an entry's colour is its place in this list (see `outlineColours`),
 * by default its index modulo 4, so that neighbouring boxes differ.
 */
export const outlinePalette: readonly number[] = [0xff9ffb00, 0xff29d5f4, 0xffe9118f, 0xffb458f6];
/** The transcription's bright green. */
const transcriptionColor = 0xff00ff00;
const correctedFillColor = 0xff00bcff;
const markedFillColor = 0xffff4081;
/** The fill opacity of marked and corrected boxes. */
const boxFillOpacity = 0.4;
/** The border tones of the boxes' flash: light while it fades in, darker as it fades out. */
const flashLightColor = 0xff8ce7f5;
const flashDarkColor = 0xff47e2f6;
/**
 * The outline of a box marked as doubtful: dashed, in white over black, so that it stands out
 * from the palette's colours and from the page alike.
 */
const unclearDash = [4, 3];
const unclearColor = 0xffffffff;
const unclearUnderColor = 0xff000000;

/** Width of every border and outline, in logical pixels. */
const borderWidth = 2;
/** The veil the transcription lays over the page, at its full strength. */
export const transcriptionVeilOpacity = 0.6;
/** The font the transcription is drawn in: the app's Japanese font, as everywhere. */
const transcriptionFontFamily = '"Noto Sans JP", "noto", sans-serif';

/** A colour given as an ARGB value, with an opacity that replaces its own alpha when given. */
function rgba(value: number, opacity?: number): string {
  const a = opacity ?? ((value >>> 24) & 0xff) / 255;
  return `rgba(${(value >>> 16) & 0xff}, ${(value >>> 8) & 0xff}, ${value & 0xff}, ${Math.round(a * 1000) / 1000})`;
}

/**
 * The fill of box `index`. The just-corrected box wins over the marking, so a correction shows
 * even when the new character equals the one last tapped; marking compares whole texts.
 */
export function boxFillOf(char: string, markedChar: string, index: number, corrected: boolean, correctedIndex: number): 'corrected' | 'marked' | 'none' {
  if (corrected && correctedIndex === index) return 'corrected';
  if (markedChar === char) return 'marked';
  return 'none';
}

/**
 * The size of every tappable box of a page, in picture pixels: a thirtieth of the picture's
 * longer side. The characters' own sizes do not change it, so the boxes are alike however the
 * page is set.
 */
export function pageBoxSize(realImageSize: readonly number[]): number {
  const [w, h] = realImageSize as [number, number];
  return w > h ? w / 30 : h / 30;
}

const _kana = new Set(kanaList);

/**
 * The one font size of a page's transcription, in logical pixels. Kana are small and would pull
 * the size down, so only the heights of other characters are summed; the sum is then spread
 * over all entries. Above 20 the size is that average less 10; at 20 or below (and for a page
 * without entries, where the average is not a number) it is 18. It is a switch, not a clamp:
 * 20.5 gives 10.5, 20 gives 18.
 */
export function transcriptionFontSize(entries: readonly CharacterEntry[], ratio: number, fontSizeOffset = 0): number {
  let sum = 0;
  for (const entry of entries) {
    if (!_kana.has(entry.char)) sum += entry.h;
  }
  const a = (sum / entries.length) * ratio;
  const size = a > 20 ? a - 10 : 18;
  return fontSizeOffset + size;
}

/**
 * Where a character of the transcription lies, from the overlay's top-left corner: up and left
 * of the entry's scaled centre by the font size less 10 and less 4, which sets the glyph over
 * the character on the page.
 */
export function textPlacement(screenX: number, screenY: number, fontSize: number): { left: number; top: number } {
  return { left: screenX - (fontSize - 10), top: screenY - (fontSize - 4) };
}

/**
 * Where a tappable box lies, measured from the picture's top-left corner: a square of side
 * S + 5 whose top-left corner is S − 7 above and left of the scaled centre, so that it always
 * ends 12 pixels right of and below the centre.
 */
export function boxRect(screenX: number, screenY: number, size: number): { left: number; top: number; side: number } {
  return { left: screenX - (size - 7), top: screenY - (size - 7), side: size + 5 };
}

/** The tappable squares of a page by entry index: their top-left corners and their one side. */
export interface BoxGeometry {
  readonly left: Float64Array;
  readonly top: Float64Array;
  readonly side: number;
}

export function boxGeometry(entries: readonly CharacterEntry[], ratio: number, size: number): BoxGeometry {
  const left = new Float64Array(entries.length);
  const top = new Float64Array(entries.length);
  for (let i = 0; i < entries.length; i++) {
    const e = entries[i]!;
    const rect = boxRect(e.x * ratio, e.y * ratio, size);
    left[i] = rect.left;
    top[i] = rect.top;
  }
  return { left, top, side: size + 5 };
}

/** What the layer is laid out against: the picture's shown size and the ratios to the screen. */
export interface ResultGeometry {
  /** The picture as laid out on screen, logical pixels. */
  width: number;
  height: number;
  /** The picture's own size in pixels; it sets the boxes' size. */
  realImageSize: readonly [number, number];
  /** Screen over picture pixels, for the boxes and outlines (computed at each build). */
  boxRatio: number;
  /** The same for the transcription (the stored ratio; equal for a shown picture). */
  textRatio: number;
}

/** Everything of a page's drawing that depends only on its entries, geometry and font size. */
export interface ResultLayout {
  readonly boxes: BoxGeometry;
  readonly fontSize: number;
  readonly textLeft: Float64Array;
  readonly textTop: Float64Array;
}

export function layoutResult(entries: readonly CharacterEntry[], geometry: ResultGeometry, fontSizeOffset: number): ResultLayout {
  const size = pageBoxSize(geometry.realImageSize) * geometry.boxRatio;
  const fontSize = transcriptionFontSize(entries, geometry.textRatio, fontSizeOffset);
  const textLeft = new Float64Array(entries.length);
  const textTop = new Float64Array(entries.length);
  for (let i = 0; i < entries.length; i++) {
    const e = entries[i]!;
    const place = textPlacement(e.x * geometry.textRatio, e.y * geometry.textRatio, fontSize);
    textLeft[i] = place.left;
    textTop[i] = place.top;
  }
  return { boxes: boxGeometry(entries, geometry.boxRatio, size), fontSize, textLeft, textTop };
}

/** One run of boxes that flash together, with the flash's progress v from 0 to 1. */
export interface FlashRun {
  from: number;
  to: number;
  v: number;
}

/** What to show, and how far each animation has come. */
export interface ResultDrawOptions {
  /** The transcription, or null when it is not shown. */
  transcription: null | {
    /** The veil's opacity now (0.6 when shown at once, rising from 0 while it fades in). */
    veil: number;
    /** The share of the width that shows, from the left (the slider's value). */
    clip: number;
  };
  outlines: boolean;
  /**
   * Each entry's outline colour, a place in the palette; where not given, the entry's index
   * modulo the palette's length. An edited page keeps each box's colour through removals.
   */
  outlineColours?: ArrayLike<number> | null;
  /** The tappable boxes, or null when there is no result layer. */
  boxes: null | {
    /** The black veil's opacity now: 1 when the result appears, 0 a second later. */
    veil: number;
    flash: readonly FlashRun[];
    markedChar: string;
    corrected: boolean;
    correctedIndex: number;
  };
}

/** The subset of the 2D context that the drawing uses (a canvas's, a worker's, or a recorder). */
export type DrawingContext = Pick<
  CanvasRenderingContext2D,
  'save' | 'restore' | 'beginPath' | 'rect' | 'fill' | 'stroke' | 'fillRect' | 'fillText' | 'clip' | 'measureText' | 'setLineDash' | 'scale'
> & {
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  font: string;
  textBaseline: CanvasTextBaseline;
  textAlign: CanvasTextAlign;
};

/** Where the flash turns from its light tone to its dark one, in its progress. */
export const flashTurn = 0.7;

/** The border colour of a box at flash progress v: none once the flash is over. */
export function flashStroke(v: number): string | null {
  if (v >= 1) return null;
  return v < flashTurn ? rgba(flashLightColor, v + 0.2) : rgba(flashDarkColor, 1 - v);
}

/** The CSS font of the transcription at a size. */
export function transcriptionFont(fontSize: number): string {
  return `${fontSize}px ${transcriptionFontFamily}`;
}

/**
 * The distance from a text's top edge to its baseline at the current font: the font's ascent,
 * so that a character's top edge lies where its placement says (as a line of text would).
 */
function _ascent(ctx: DrawingContext): number {
  const m = ctx.measureText('漢');
  return Number.isFinite(m.fontBoundingBoxAscent) ? m.fontBoundingBoxAscent : 0;
}

/**
 * The one size the transcription's characters are shaped at, whatever the page's font size:
 * the transform scales them to it. The text engine keeps each character's shaping by font size,
 * so that characters shaped once (ahead of a result, see `shapingFontSize`'s use in the result
 * layer's worker) cost a new page of another size no shaping in its first frame; the glyphs are
 * still rasterised at the size they are drawn at.
 */
export const shapingFontSize = 16;

/** The transcription's characters alone, in bright green, without veil or clip. */
export function drawTranscriptionText(ctx: DrawingContext, entries: readonly CharacterEntry[], layout: ResultLayout): void {
  // A power of two: the size over it and back is exact.
  const k = layout.fontSize / shapingFontSize;
  const scaled = Number.isFinite(k) && k > 0;
  ctx.save();
  // The ascent of the page's own size, as the text engine rounds it: the characters' baselines
  // lie where they would drawn at that size.
  ctx.font = transcriptionFont(layout.fontSize);
  const ascent = _ascent(ctx);
  if (scaled) ctx.font = transcriptionFont(shapingFontSize);
  ctx.fillStyle = rgba(transcriptionColor);
  ctx.textBaseline = 'alphabetic';
  ctx.textAlign = 'left';
  const unit = scaled ? k : 1;
  if (scaled) ctx.scale(k, k);
  for (let i = 0; i < entries.length; i++) {
    const char = entries[i]!.char;
    if (char !== '') ctx.fillText(char, layout.textLeft[i]! / unit, (layout.textTop[i]! + ascent) / unit);
  }
  ctx.restore();
}

function _squares(ctx: DrawingContext, boxes: BoxGeometry, from: number, to: number, inset: number): void {
  const side = Math.max(boxes.side - 2 * inset, 0);
  ctx.beginPath();
  for (let i = from; i < to; i++) ctx.rect(boxes.left[i]! + inset, boxes.top[i]! + inset, side, side);
}

/** The dashed outlines of the boxes marked as doubtful (`"unclear": true`), over the page. */
function _unclearOutlines(ctx: DrawingContext, entries: readonly CharacterEntry[], r: number): void {
  let any = false;
  for (const e of entries) if (e.unclear === true) any = true;
  if (!any) return;
  const half = borderWidth / 2;
  ctx.beginPath();
  for (const e of entries) {
    if (e.unclear !== true) continue;
    ctx.rect((e.x - e.w / 2) * r + half, (e.y - e.h / 2) * r + half, Math.max(e.w * r - borderWidth, 0), Math.max(e.h * r - borderWidth, 0));
  }
  ctx.lineWidth = borderWidth;
  ctx.strokeStyle = rgba(unclearUnderColor);
  ctx.stroke();
  ctx.setLineDash(unclearDash);
  ctx.strokeStyle = rgba(unclearColor);
  ctx.stroke();
  ctx.setLineDash([]);
}

/**
 * Draws the result layer of a page into `ctx`, whose units are the picture box's logical
 * pixels with the origin at its top-left corner, over whatever is there (clear it first).
 * Bottom to top: the transcription (veil and characters, clipped to the slider's share of the
 * width), the outline boxes, the tappable layer's veil, the boxes' flashing borders, the marks
 * of the tapped character, the light-blue mark of the corrected box and the dashed outlines of
 * the doubtful boxes. Later entries lie over
 * earlier ones. `drawText` may stand in for the characters (a copy drawn beforehand).
 */
export function drawResultLayer(
  ctx: DrawingContext,
  entries: readonly CharacterEntry[],
  geometry: ResultGeometry,
  layout: ResultLayout,
  options: ResultDrawOptions,
  drawText: (ctx: DrawingContext) => void = (c) => drawTranscriptionText(c, entries, layout),
): void {
  const { width, height } = geometry;
  const { transcription, boxes } = options;
  if (transcription && entries.length > 0 && transcription.clip > 0) {
    ctx.save();
    ctx.beginPath();
    ctx.rect(0, 0, width * Math.min(transcription.clip, 1), height);
    ctx.clip();
    if (transcription.veil > 0) {
      ctx.fillStyle = rgba(0xff000000, transcription.veil);
      ctx.fillRect(0, 0, width, height);
    }
    drawText(ctx);
    ctx.restore();
  }
  if (options.outlines) {
    ctx.lineWidth = borderWidth;
    const half = borderWidth / 2;
    const colours = options.outlineColours;
    const r = geometry.boxRatio;
    const outline = (e: CharacterEntry) => ctx.rect((e.x - e.w / 2) * r + half, (e.y - e.h / 2) * r + half, Math.max(e.w * r - borderWidth, 0), Math.max(e.h * r - borderWidth, 0));
    const byEntry = colours && colours.length === entries.length ? colours : null;
    const used = new Set<number>();
    if (byEntry) for (let i = 0; i < byEntry.length; i++) used.add(byEntry[i]! % outlinePalette.length);
    for (let colour = 0; colour < outlinePalette.length; colour++) {
      if (byEntry ? !used.has(colour) : colour >= entries.length) continue;
      ctx.beginPath();
      if (byEntry) {
        for (let i = 0; i < entries.length; i++) if (byEntry[i]! % outlinePalette.length === colour) outline(entries[i]!);
      } else {
        for (let i = colour; i < entries.length; i += outlinePalette.length) outline(entries[i]!);
      }
      ctx.strokeStyle = rgba(outlinePalette[colour]!);
      ctx.stroke();
    }
  }
  if (!boxes) return;
  if (boxes.veil > 0) {
    ctx.fillStyle = rgba(0xff000000, boxes.veil);
    ctx.fillRect(0, 0, width, height);
  }
  ctx.lineWidth = borderWidth;
  for (const run of boxes.flash) {
    const stroke = flashStroke(run.v);
    const to = Math.min(run.to, entries.length);
    if (stroke === null || run.from >= to) continue;
    _squares(ctx, layout.boxes, run.from, to, borderWidth / 2);
    ctx.strokeStyle = stroke;
    ctx.stroke();
  }
  const corrected = boxes.corrected && boxes.correctedIndex >= 0 && boxes.correctedIndex < entries.length ? boxes.correctedIndex : -1;
  // Each mark is a fill of its own: marks that overlap darken where they do, as the boxes of
  // neighbouring characters would one over the other (one path filled once would be one shape).
  ctx.fillStyle = rgba(markedFillColor, boxFillOpacity);
  for (let i = 0; i < entries.length; i++) {
    if (boxFillOf(entries[i]!.char, boxes.markedChar, i, boxes.corrected, boxes.correctedIndex) !== 'marked') continue;
    _squares(ctx, layout.boxes, i, i + 1, 0);
    ctx.fill();
  }
  if (corrected >= 0) {
    _squares(ctx, layout.boxes, corrected, corrected + 1, 0);
    ctx.fillStyle = rgba(correctedFillColor, boxFillOpacity);
    ctx.fill();
  }
  _unclearOutlines(ctx, entries, geometry.boxRatio);
}
