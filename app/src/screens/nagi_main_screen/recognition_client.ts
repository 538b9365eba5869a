import { createElement } from 'react';
import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { recognitionPaths, settings } from '../../config/settings';
import { decodeResultDocument, type CharacterEntry } from '../../models/result_document';
import { readDocumentFile, type DocumentFile } from '../../platform/documents_directory';
import type { PictureRecognition } from '../../providers/pending_pages';
import { isOffline, offerRecogniseLater } from './offline_dialog';
import { debugError, debugPrint } from '../../platform/debug_log';
import { showDialog } from '../../toolkit/overlays';
import { afterNextPaint } from '../../platform/after_paint';
import { loadGlyphs } from '../../platform/glyph_fonts';
import { preparePagePicture } from './character_detail';
import type { _NagiMainScreenState } from './nagi_main_screen_state';
import { rememberForDrawing } from '../../widgets/decoded_result';
import { decodeReplyText } from '../../platform/reply_text';
import { answerBelongs, readingOrderBelongs, readingOrderRequest } from './late_answers';

declare global {
  interface Window {
    /** Browser tests shorten the upload's time limit through this. */
    __nagiUploadTimeoutMs?: number;
  }
}

/** How long an upload may take, from sending to the last byte of the answer. */
export const uploadTimeoutMs = 60_000;

function timeLimit(): number {
  const override = typeof window !== 'undefined' ? window.__nagiUploadTimeoutMs : undefined;
  return typeof override === 'number' && override > 0 ? override : uploadTimeoutMs;
}

export const failureTitle = 'サーバに接続できません';
export const failureContent = 'サーバがメンテナンス中、あるいは混み合っています。しばらく後に再度お試し下さい。';

export function showFailureDialog(): Promise<unknown> {
  return showDialog((close) => [
    createElement(DialogTitle, { key: 't', sx: { fontSize: 16 } }, failureTitle),
    createElement(DialogContent, { key: 'c' }, createElement(DialogContentText, { sx: { fontSize: 16 } }, failureContent)),
    createElement(DialogActions, { key: 'a' }, createElement(Button, { onClick: () => close() }, '閉じる')),
  ]);
}

/** A fetch that is given up (aborted) when it has not finished within `ms`. */
async function fetchWithin<T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error(`no answer within ${ms} ms`)), ms);
  try {
    return await run(controller.signal);
  } finally {
    clearTimeout(timer);
  }
}

type _UploadOutcome = { kind: 'result'; text: string; list: CharacterEntry[] } | { kind: 'failed'; reason: string };

/**
 * Sends the page picture for recognition. A 200 answer holding a valid result document becomes
 * the result; every other outcome (another status, an empty or undecodable body, no connection,
 * no answer in time) stops the spinner and opens the failure dialog, keeping the screen as it was.
 * An answer that comes when another picture is shown, or after a newer request, is dropped: the
 * screen and its spinner follow the newest request alone.
 */
export async function upload(s: _NagiMainScreenState): Promise<void> {
  // Measured before the first wait, so the caller's following state update sees it.
  let measured = true;
  try {
    s._imageWidgetSize = s._getWidgetSizes(s._imageKey);
  } catch (error) {
    debugError(error);
    measured = false;
  }
  const file = s._imageFile;
  const ticket = file ? { file, turn: ++s._uploadTurn } : null;
  s._uploadInFlight = ticket;
  const late = () => {
    if (!ticket || answerBelongs(ticket, s._imageFile, s._uploadTurn)) return false;
    debugPrint(`dropped the answer for ${ticket.file.path}: it is no longer the newest request for the picture shown`);
    return true;
  };
  let outcome: _UploadOutcome;
  if (!measured || !file) {
    await null; // let the recognise handler's own update run first
    outcome = { kind: 'failed', reason: 'the picture is not on screen' };
  } else {
    outcome = await _send(s._authorization, file);
  }
  if (s._uploadInFlight === ticket) s._uploadInFlight = null;
  if (late()) return;

  if (outcome.kind === 'result') {
    // The characters' font pieces first, so that the transcription is laid out once.
    await loadGlyphs(charactersOf(outcome.list));
    if (late()) return;
    s.setState(() => {
      s._resultJson = outcome.text;
      rememberForDrawing(outcome.text, outcome.list);
      s._resultList = outcome.list;
      s._showTranscription = true;
      s._hasResult = true;
      s._isLoading = false;
      s._imageRatio = s._getRatio(s._realImageSize ?? [0, 0], s._imageWidgetSize ?? [0, 0]);
    });
    // Neither is needed to show the result: both wait until it is painted.
    await afterNextPaint();
    preparePagePicture(s);
    void s._serialize();
    return;
  }
  debugPrint(`upload failed: ${outcome.reason}`);
  s.setState(() => {
    s._isLoading = false;
  });
  // The connection went on the way: say that, and offer the queue, rather than blame the server.
  if (isOffline()) await offerRecogniseLater(s);
  else await showFailureDialog();
}

/** The characters of a result document, as one text. */
export function charactersOf(list: readonly CharacterEntry[]): string {
  let text = '';
  for (const entry of list) text += entry.char;
  return text;
}

async function _send(authorization: string, file: NonNullable<_NagiMainScreenState['_imageFile']>): Promise<_UploadOutcome> {
  try {
    return await fetchWithin(timeLimit(), async (signal) => {
      const bytes = await readDocumentFile(file);
      const form = new FormData();
      form.append('image', new Blob([bytes], { type: 'image/jpeg' }), 'test.jpg');
      const response = await fetch(settings.recognitionUrl + recognitionPaths.upload, {
        method: 'POST',
        headers: { Authorization: authorization },
        body: form,
        signal,
      });
      if (response.status !== 200) {
        void response.body?.cancel().catch(() => {});
        return { kind: 'failed', reason: `status ${response.status}` };
      }
      const text = new TextDecoder('utf-8').decode(await response.arrayBuffer());
      if (text === '') return { kind: 'failed', reason: 'empty answer' };
      try {
        return { kind: 'result', text, list: decodeResultDocument(text) };
      } catch (error) {
        return { kind: 'failed', reason: `not a result document: ${error instanceof Error ? error.message : String(error)}` };
      }
    });
  } catch (error) {
    return { kind: 'failed', reason: error instanceof Error ? error.message : String(error) };
  }
}

/** Posts a result document to a serialisation path; the reading-order text, or undefined. */
export async function requestSerialization(path: string, resultJson: string, authorization?: string): Promise<{ serialized: string; reply: Record<string, unknown> } | undefined> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8' };
  if (authorization !== undefined) headers.Authorization = authorization;
  return fetchWithin(uploadTimeoutMs, async (signal) => {
    const response = await fetch(settings.recognitionUrl + path, {
      method: 'POST',
      headers,
      body: new TextEncoder().encode(resultJson),
      signal,
    });
    if (response.status !== 200) {
      void response.body?.cancel().catch(() => {});
      return undefined;
    }
    const reply: unknown = JSON.parse(decodeReplyText(await response.arrayBuffer(), response.headers.get('content-type')));
    if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) return undefined;
    const serialized = (reply as Record<string, unknown>).serialized;
    if (typeof serialized !== 'string') return undefined;
    return { serialized, reply: reply as Record<string, unknown> };
  });
}

/**
 * Fetches the reading-order text of the current result document; failures end quietly, and so
 * does a text that comes when its document was corrected or its picture replaced meanwhile.
 */
export async function serialize(s: _NagiMainScreenState): Promise<void> {
  if (s._resultJson === '') return;
  const asked = readingOrderRequest(s);
  try {
    const answer = await requestSerialization(recognitionPaths.serialize, asked._resultJson, s._authorization);
    if (!answer) return;
    if (!readingOrderBelongs(asked, s)) {
      debugPrint('dropped a reading-order text: its result is no longer shown');
      return;
    }
    s.setState(() => {
      s._resultText = answer.serialized;
    });
  } catch (error) {
    debugError(error);
  }
}

/**
 * Recognises a stored page picture away from the main screen (the queue of waiting pages):
 * the result document and its reading-order text ("" when that second request fails). The
 * characters' font pieces are fetched as well, so that the saved result shows offline too.
 */
export async function recognisePicture(file: DocumentFile): Promise<PictureRecognition> {
  const outcome = await _send(settings.accessToken, file);
  if (outcome.kind === 'failed') return outcome;
  let readingText = '';
  try {
    readingText = (await requestSerialization(recognitionPaths.serialize, outcome.text, settings.accessToken))?.serialized ?? '';
  } catch (error) {
    debugError(error);
  }
  await loadGlyphs(charactersOf(outcome.list));
  return { kind: 'result', text: outcome.text, readingText };
}
