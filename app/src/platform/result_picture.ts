/**
 * The page as the main screen shows it with its result: the picture under a darkening veil,
 * the characters' outline boxes and the transcription in green, drawn into a PNG at the
 * picture's own resolution. Everything is laid out in screen units at the screen's ratio, as
 * the overlays do, and the drawing is scaled back up, so the picture looks like the screen.
 */
import { getFontSize } from '../widgets/honkoku';
import { textPlacement } from '../widgets/honkoku_text';
import { outlinePalette, outlinePaths } from '../widgets/real_boundingbox_layer';
import { argb, fontFamily } from '../theme';
import type { CharacterEntry } from '../models/result_document';

export interface ResultPictureInput {
  readonly picture: Blob;
  readonly entries: readonly CharacterEntry[];
  /** On-screen size over picture size (0 or less: laid out for a phone's width). */
  readonly ratio: number;
  readonly fontSizeOffset: number;
}

/** The width a page is laid out for when no on-screen ratio is known. */
const _phoneWidth = 393;

export async function drawResultPicture(input: ResultPictureInput): Promise<Blob> {
  const bitmap = await createImageBitmap(input.picture);
  try {
    const { width, height } = bitmap;
    const ratio = input.ratio > 0 ? input.ratio : _phoneWidth / Math.max(width, 1);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    context.drawImage(bitmap, 0, 0);
    context.scale(1 / ratio, 1 / ratio);
    context.fillStyle = 'rgba(0, 0, 0, 0.6)';
    context.fillRect(0, 0, width * ratio, height * ratio);
    context.lineWidth = 2;
    outlinePaths(input.entries, ratio).forEach((d, i) => {
      if (d === '') return;
      context.strokeStyle = argb(outlinePalette[i]!);
      context.stroke(new Path2D(d));
    });
    const fontSize = getFontSize(input.entries, ratio, input.fontSizeOffset);
    if (input.entries.length > 0 && fontSize > 0) {
      const font = `${fontSize}px ${fontFamily}`;
      const chars = [...new Set(input.entries.map((e) => e.char))].join('');
      await document.fonts?.load(font, chars).catch(() => undefined);
      context.font = font;
      context.textBaseline = 'top';
      context.fillStyle = 'rgb(0, 255, 0)';
      for (const e of input.entries) {
        if (e.char === '') continue;
        const { left, top } = textPlacement(e.x * ratio, e.y * ratio, fontSize);
        context.fillText(e.char, left, top);
      }
    }
    return await new Promise<Blob>((resolve, reject) => {
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be encoded'))), 'image/png');
    });
  } finally {
    bitmap.close();
  }
}
