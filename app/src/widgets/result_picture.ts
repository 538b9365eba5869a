/**
 * The page as the main screen shows it with its result: the picture under a darkening veil,
 * the characters' outline boxes and the transcription in green, drawn into a PNG at the
 * picture's own resolution. The screen's own drawing of the result layer lays it out in screen
 * units at the screen's ratio, and the drawing is scaled back up, so the picture looks like the
 * screen.
 */
import { drawResultLayer, layoutResult, transcriptionFont, transcriptionVeilOpacity, type ResultGeometry } from './result_scene';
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
    // The screen's drawing of the result layer, in its logical pixels, scaled up to the picture.
    const geometry: ResultGeometry = { width: width * ratio, height: height * ratio, realImageSize: [width, height], boxRatio: ratio, textRatio: ratio };
    const layout = layoutResult(input.entries, geometry, input.fontSizeOffset);
    if (input.entries.length > 0) {
      const chars = [...new Set(input.entries.map((e) => e.char))].join('');
      await document.fonts?.load(transcriptionFont(layout.fontSize), chars).catch(() => undefined);
    }
    context.scale(1 / ratio, 1 / ratio);
    drawResultLayer(context, input.entries, geometry, layout, {
      transcription: { veil: transcriptionVeilOpacity, clip: 1 },
      outlines: true,
      boxes: null,
    });
    return await new Promise<Blob>((resolve, reject) => {
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be encoded'))), 'image/png');
    });
  } finally {
    bitmap.close();
  }
}
