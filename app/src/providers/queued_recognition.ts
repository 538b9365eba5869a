import { settings } from '../config/settings';
import { requestReadingOrder, uploadPicture } from '../connections/recognition_service';
import { charactersOf } from '../models/result_document';
import { debugError } from '../platform/debug_log';
import type { DocumentFile } from '../platform/documents_directory';
import { loadGlyphs } from '../platform/glyph_fonts';
import type { PictureRecognition } from './pending_pages';

/**
 * Recognises a stored page picture away from the main screen (the queue of waiting pages):
 * the result document and its reading-order text ("" when that second request fails). The
 * characters' font pieces are fetched as well, so that the saved result shows offline too.
 */
export async function recognisePicture(file: DocumentFile): Promise<PictureRecognition> {
  const outcome = await uploadPicture(file, settings.accessToken);
  if (outcome.kind === 'failed') return outcome;
  let readingText = '';
  try {
    readingText = (await requestReadingOrder(outcome.text, settings.accessToken)) ?? '';
  } catch (error) {
    debugError(error);
  }
  await loadGlyphs(charactersOf(outcome.list));
  return { kind: 'result', text: outcome.text, readingText };
}
