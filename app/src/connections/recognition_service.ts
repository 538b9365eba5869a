/**
 * The client of the recognition service, beside the database: the page picture's upload and
 * the two reading-order (serialisation) calls. Every request is one POST through `_post`,
 * given up when its whole answer has not arrived within the time limit. It runs on the page and
 * in the recognition worker alike. Callers get values or
 * a reason, never a `Response`; what a screen does with them is the screen's business.
 */
import { recognitionPaths, settings } from '../config/settings';
import { decodeResultDocument, type CharacterEntry } from '../models/result_document';
import { readDocumentFile, type DocumentFile } from '../platform/documents_directory';
import { debugPrint } from '../platform/debug_log';
import { decodeReplyText } from '../platform/reply_text';

declare global {
  interface Window {
    /** Browser tests shorten the time limit through this. */
    __nagiUploadTimeoutMs?: number;
  }
}

/** How long a request may take, from sending to the last byte of the answer. */
const uploadTimeoutMs = 60_000;

/** The time limit of a request made from this page (a worker is handed the page's). */
export function requestTimeLimit(): number {
  const override = typeof window !== 'undefined' ? window.__nagiUploadTimeoutMs : undefined;
  return typeof override === 'number' && override > 0 ? override : uploadTimeoutMs;
}

/**
 * A 200 answer read to its end, or the status of another answer (whose body is dropped) with
 * the wait its Retry-After header asks for, in milliseconds.
 */
type _Reply = { status: 200; body: ArrayBuffer; contentType: string | null } | { status: number; body?: undefined; retryAfterMs?: number };

/** A Retry-After header's wait (seconds or an HTTP date) in milliseconds; undefined when absent or unreadable. */
export function retryAfterMs(header: string | null, now = Date.now()): number | undefined {
  if (header === null || header.trim() === '') return undefined;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const date = Date.parse(text);
  return Number.isFinite(date) ? Math.max(0, date - now) : undefined;
}

/**
 * One POST to the service. Rejects when there is no connection, or when the answer has not
 * come in full within the time limit (the request is then aborted).
 */
async function _post(path: string, headers: Record<string, string>, body: BodyInit, ms = requestTimeLimit()): Promise<_Reply> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error(`no answer within ${ms} ms`)), ms);
  try {
    const response = await fetch(settings.recognitionUrl + path, { method: 'POST', headers, body, signal: controller.signal });
    if (response.status !== 200) {
      void response.body?.cancel().catch(() => {});
      const wait = retryAfterMs(response.headers.get('retry-after'));
      return wait === undefined ? { status: response.status } : { status: response.status, retryAfterMs: wait };
    }
    return { status: 200, body: await response.arrayBuffer(), contentType: response.headers.get('content-type') };
  } finally {
    clearTimeout(timer);
  }
}

/**
 * A result: the document's text, its checked entries, and the bytes the text was read from. A
 * failure carries the answer's status and Retry-After wait where the service answered, or
 * `unreachable` where no answer came (no connection, or not within the time limit).
 */
export type UploadOutcome =
  | { kind: 'result'; text: string; list: CharacterEntry[]; bytes: ArrayBuffer }
  | { kind: 'failed'; reason: string; status?: number; retryAfterMs?: number; unreachable?: boolean };

/**
 * Sends a page picture for recognition. A 200 answer holding a valid result document is the
 * result; any other outcome (another status, an empty or undecodable body, no connection, no
 * answer in time) is a failure with its reason.
 */
export async function uploadPicture(file: DocumentFile, authorization: string, timeLimitMs = requestTimeLimit()): Promise<UploadOutcome> {
  try {
    const bytes = await readDocumentFile(file);
    const form = new FormData();
    form.append('image', new Blob([bytes], { type: 'image/jpeg' }), 'test.jpg');
    let reply: _Reply;
    try {
      reply = await _post(recognitionPaths.upload, { Authorization: authorization }, form, timeLimitMs);
    } catch (error) {
      return { kind: 'failed', reason: error instanceof Error ? error.message : String(error), unreachable: true };
    }
    if (reply.body === undefined) {
      const { status, retryAfterMs: wait } = reply;
      return { kind: 'failed', reason: `status ${status}`, status, ...(wait === undefined ? {} : { retryAfterMs: wait }) };
    }
    const text = new TextDecoder('utf-8').decode(reply.body);
    if (text === '') return { kind: 'failed', reason: 'empty answer' };
    try {
      return { kind: 'result', text, list: decodeResultDocument(text), bytes: reply.body };
    } catch (error) {
      return { kind: 'failed', reason: `not a result document: ${error instanceof Error ? error.message : String(error)}` };
    }
  } catch (error) {
    return { kind: 'failed', reason: error instanceof Error ? error.message : String(error) };
  }
}

const _jsonType = 'application/json; charset=utf-8';

/** The JSON object of a serialisation answer; throws for a body that is not one. */
function _answerObject(reply: Extract<_Reply, { status: 200 }>): Record<string, unknown> {
  const answer: unknown = JSON.parse(decodeReplyText(reply.body, reply.contentType));
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) throw new Error('serialisation answer is not an object');
  return answer as Record<string, unknown>;
}

/**
 * The reading-order text of a result document, as the main screen and the queue ask for it
 * (with the access token). Undefined for another status or an answer without the text;
 * rejects for no connection, no answer in time or a body that is not JSON.
 */
export async function requestReadingOrder(resultJson: string, authorization: string, timeLimitMs = requestTimeLimit()): Promise<string | undefined> {
  const reply = await _post(recognitionPaths.serialize, { 'Content-Type': _jsonType, Authorization: authorization }, new TextEncoder().encode(resultJson), timeLimitMs);
  if (reply.body === undefined) return undefined;
  let answer: Record<string, unknown>;
  try {
    answer = _answerObject(reply);
  } catch {
    return undefined;
  }
  return typeof answer.serialized === 'string' ? answer.serialized : undefined;
}

/**
 * The reading-order text as the text drawer asks for it: another path, no token, and an
 * answer that must also hold a non-empty "annotated" list, whose first element goes to the
 * debug log. Undefined for another status; rejects for an answer of another shape.
 */
export async function requestTextDrawerReadingOrder(resultJson: string): Promise<string | undefined> {
  if (resultJson === '') return undefined;
  const reply = await _post(recognitionPaths.textDrawerSerialize, { 'Content-Type': _jsonType }, resultJson);
  debugPrint(String(reply.status));
  if (reply.body === undefined) return undefined;
  const { serialized, annotated } = _answerObject(reply);
  if (!Array.isArray(annotated) || annotated.length === 0) throw new Error('serialisation answer has no "annotated" list');
  debugPrint(typeof annotated[0] === 'string' ? annotated[0] : JSON.stringify(annotated[0]));
  if (typeof serialized !== 'string') throw new Error('serialisation answer has no "serialized" text');
  return serialized;
}
