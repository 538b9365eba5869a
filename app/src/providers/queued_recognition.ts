import { settings } from '../config/settings';
import { requestReadingOrder, uploadPicture } from '../connections/recognition_service';
import { charactersOf } from '../models/result_document';
import { debugError } from '../platform/debug_log';
import type { DocumentFile } from '../platform/documents_directory';
import { loadGlyphs } from '../platform/glyph_fonts';
import type { PictureRecognition } from './pending_pages';

/** Statuses that speak of the service (busy, or behind a gateway that is), not of the page sent. */
const _serviceStatuses = new Set([429, 502, 503, 504]);

/**
 * Recognises a stored page picture away from the main screen (the queue of waiting pages):
 * the result document and its reading-order text ("" when that second request fails). The
 * characters' font pieces are fetched as well, so that the saved result shows offline too.
 * A busy service, no connection or no answer in time is told apart from a failure of the page.
 */
export async function recognisePicture(file: DocumentFile): Promise<PictureRecognition> {
  const outcome = await uploadPicture(file, settings.accessToken);
  if (outcome.kind === 'failed') {
    if (outcome.unreachable || (outcome.status !== undefined && _serviceStatuses.has(outcome.status))) {
      const { reason, retryAfterMs, unreachable } = outcome;
      return { kind: 'unavailable', reason, ...(retryAfterMs === undefined ? {} : { retryAfterMs }), ...(unreachable ? { unreachable } : {}) };
    }
    return { kind: 'failed', reason: outcome.reason };
  }
  let readingText = '';
  try {
    readingText = (await requestReadingOrder(outcome.text, settings.accessToken)) ?? '';
  } catch (error) {
    debugError(error);
  }
  await loadGlyphs(charactersOf(outcome.list));
  return { kind: 'result', text: outcome.text, readingText };
}
