import { expect, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';
import type { DrawnOp, Rect } from '../src/widgets/result_recording';

/**
 * A JPEG test picture: grey, with a red band across the top quarter of its stored pixels so a
 * test can tell which way up it is shown. `orientation` writes that EXIF orientation tag.
 */
export async function makeJpeg({ width, height, orientation }: { width: number; height: number; orientation?: number }): Promise<Buffer> {
  const band = await sharp({ create: { width, height: Math.max(1, Math.floor(height / 4)), channels: 3, background: { r: 220, g: 0, b: 0 } } })
    .png()
    .toBuffer();
  let image = sharp({ create: { width, height, channels: 3, background: { r: 128, g: 128, b: 128 } } })
    .composite([{ input: band, top: 0, left: 0 }])
    .jpeg({ quality: 90 });
  if (orientation) image = image.withMetadata({ orientation });
  return image.toBuffer();
}

/** Opens the app and gets to the main screen, accepting the terms on a first start. */
export async function openMainScreen(page: Page): Promise<void> {
  await page.goto('/');
  const recognise = page.getByRole('button', { name: '認識' });
  const agree = page.getByRole('button', { name: '同意' });
  // An announcement may open over the main screen at once; its modal hides the screen's buttons.
  const announcement = page.getByRole('dialog');
  await expect(recognise.or(agree).or(announcement).first()).toBeVisible({ timeout: 20_000 });
  if (await agree.isVisible()) await agree.click();
  await expect(recognise.or(announcement).first()).toBeVisible();
}

/** Picks a picture through the album (or camera) button's file chooser. */
export async function pickPicture(page: Page, bytes: Buffer, { name = 'image.jpg', source = 'アルバム' }: { name?: string; source?: 'アルバム' | 'カメラ' } = {}): Promise<void> {
  const chooserShown = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: source }).click();
  const chooser = await chooserShown;
  await chooser.setFiles({ name, mimeType: 'image/jpeg', buffer: bytes });
}

/** The page picture element, once shown. */
export function pagePicture(page: Page) {
  return page.getByTestId('page-picture');
}

/** Presses a finger down at (x, y) in CSS pixels, holds for `ms`, and lifts it. */
export async function longPress(page: Page, x: number, y: number, ms = 800): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = { x, y, radiusX: 1, radiusY: 1, force: 1, id: 1 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * What the result layer's canvas shows now, as its drawing's own calls (fills, strokes and
 * texts with their colours, rectangles, fonts and clip), read through the layer's test hook.
 */
export function drawnLayer(page: Page): Promise<DrawnOp[]> {
  return page.getByTestId('result-canvas').filter({ visible: true }).evaluate((canvas: HTMLCanvasElement) => canvas.recordDrawing!());
}

/** The transcription's characters as drawn on the result layer of `root` (a page, or one screen of it). */
export async function drawnTranscription(root: Page | Locator): Promise<string> {
  const ops = await root.getByTestId('result-canvas').filter({ visible: true }).evaluate((canvas: HTMLCanvasElement) => canvas.recordDrawing!());
  return drawnTexts(ops).map((t) => t.text).join('');
}

/** The rectangles filled or stroked in colours whose text starts with `style`. */
export function drawnRects(ops: readonly DrawnOp[], kind: 'fill' | 'stroke', style: string): Rect[] {
  return ops.flatMap((op) => (op.op === kind && op.style.startsWith(style) ? op.rects : []));
}

/** The texts drawn, in drawing order. */
export function drawnTexts(ops: readonly DrawnOp[]) {
  return ops.flatMap((op) => (op.op === 'text' ? [op] : []));
}

/** The colour of the page as shown at a point (CSS pixels of the viewport), as [r, g, b]. */
export async function screenColour(page: Page, x: number, y: number): Promise<[number, number, number]> {
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 }, scale: 'css' });
  const { data } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  return [data[0]!, data[1]!, data[2]!];
}

declare global {
  interface Window {
    __nagiUploadTimeoutMs?: number;
  }
}

/**
 * The contrast ratio of an element's text against what lies behind it, from computed colours:
 * its own background and its ancestors' ones, laid one over another down to the first opaque
 * one (or black, the page's own dark ground, under them all).
 */
export function textContrast(target: Locator): Promise<number> {
  return target.evaluate((element) => {
    const parse = (css: string): [number, number, number, number] => {
      const parts = /rgba?\(([^)]+)\)/.exec(css)?.[1]!.split(/[ ,/]+/).filter(Boolean).map(Number) ?? [0, 0, 0, 0];
      return [parts[0]!, parts[1]!, parts[2]!, parts[3] ?? 1];
    };
    const over = (top: number[], below: number[]) => top.slice(0, 3).map((v, i) => v * top[3]! + below[i]! * (1 - top[3]!));
    const layers: [number, number, number, number][] = [];
    for (let node: Element | null = element; node; node = node.parentElement) {
      const colour = parse(getComputedStyle(node).backgroundColor);
      if (colour[3] > 0) layers.push(colour);
      if (colour[3] >= 1) break;
    }
    let ground = [0, 0, 0];
    for (const layer of layers.reverse()) ground = over(layer, ground);
    const text = over(parse(getComputedStyle(element).color), ground);
    const luminance = (rgb: number[]) => {
      const [r, g, b] = rgb.map((v) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    const [light, dark] = [luminance(text), luminance(ground)].sort((a, b) => b - a);
    return (light! + 0.05) / (dark! + 0.05);
  });
}

/** Two fingers spread from the page area's centre: `from` px each side of it, `step` px further at each of 20 moves. */
export async function pinchOut(page: Page, { from = 10, step = 8 }: { from?: number; step?: number } = {}): Promise<void> {
  const area = (await page.getByTestId('page-area').boundingBox())!;
  const [cx, cy] = [area.x + area.width / 2, area.y + area.height / 2];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: cx - from, y: cy, id: 1 }, { x: cx + from, y: cy, id: 2 }] });
  for (let i = 1; i <= 20; i++) {
    const d = from + i * step;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: cx - d, y: cy, id: 1 }, { x: cx + d, y: cy, id: 2 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
