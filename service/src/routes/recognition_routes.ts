import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { tokenMatches } from '../access_token.ts';
import { UndecodableImageError, type RecognitionEngine } from '../engines/engine.ts';
import { checkPictureHeader, PictureTooLargeError } from '../engines/image_size.ts';
import { BusyError, ClientGoneError, type QueuePlace } from '../engines/work_queue.ts';
import { groupColumns, maxDocumentEntries, serializeReadingOrder } from '../reading_order.ts';
import { asResultDocument, type Entry } from '../result_entry.ts';
import { RequestError, sendError } from './errors.ts';
import { PartTooLargeError, UploadFolder } from './upload_folder.ts';

export interface RecognitionRouteOptions {
  engine: RecognitionEngine;
  accessToken: string;
  uploadLimit: number;
  /** Every upload is answered within this many ms of its arrival. */
  answerWithinMs: number;
  /** Idle limit of an upload's socket while its page is read (longer than the answer takes). */
  uploadIdleMs?: number;
  /** Where the folder for waiting pictures is made; the system's temporary folder by default. */
  uploadFolderParent?: string;
}

const _jsonUtf8 = 'application/json; charset=utf-8';

/** Largest serialisation body: 20,000 entries take about 1 MB. */
const serializeBodyLimit = 2 * 1024 * 1024;

/** What the multipart reader's own errors mean for the client. */
function _multipartError(error: unknown): RequestError {
  const code = (error as { code?: string }).code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new RequestError(413, '画像が大きすぎます。', 'picture over the size limit');
  if (code === 'FST_FILES_LIMIT') return new RequestError(400, '画像は一枚だけ送ってください。', 'more than one file');
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') return new RequestError(400, 'フォームの項目が多すぎます。', 'too many form parts');
  const message = error instanceof Error ? error.message : String(error);
  return new RequestError(400, '送られたフォームが壊れています。', `malformed multipart: ${message}`);
}

/**
 * Streams the one file part "image" into the upload folder and gives its file's path; a
 * RequestError for anything else. A part past the limit is refused as soon as it passes it.
 */
async function _saveImagePart(request: FastifyRequest, folder: UploadFolder, uploadLimit: number): Promise<string> {
  let saved: { path: string; size: number } | null = null;
  try {
    // Two files are allowed through the reader so that a second one is told apart from a
    // picture that is too large. The reader lets one byte past the limit through, for the
    // folder to see that the part is too large.
    const parts = request.parts({ limits: { fileSize: uploadLimit + 1, files: 2, fields: 8, fieldSize: 1024, parts: 10 } });
    for await (const part of parts) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== 'image') throw new RequestError(400, '画像は「image」という名前で送ってください。', `file part named "${part.fieldname}"`);
      if (saved) throw new RequestError(400, '画像は一枚だけ送ってください。', 'more than one file');
      saved = await folder.save(part.file, uploadLimit);
    }
  } catch (error) {
    if (saved) await folder.remove(saved.path);
    if (error instanceof PartTooLargeError) throw new RequestError(413, '画像が大きすぎます。', 'picture over the size limit');
    throw error instanceof RequestError ? error : _multipartError(error);
  }
  if (!saved || saved.size === 0) {
    if (saved) await folder.remove(saved.path);
    throw new RequestError(400, '「image」という名前の画像がありません。', 'no image part');
  }
  return saved.path;
}

/**
 * An upload answered before its body was all read (refused at once, or past a limit) lets the
 * rest go by unread, on a connection kept open for it: closing a connection with bytes still
 * coming resets it, and the client, still sending, could lose the answer. The request time limit
 * still bounds how long the rest may take.
 */
function _letRestGoBy(request: FastifyRequest, reply: FastifyReply): void {
  if (request.raw.complete) return;
  request.raw.unpipe();
  reply.raw.shouldKeepAlive = true;
  request.raw.resume();
}

/**
 * The pace below which an upload's body no longer deserves its place in the queue, after its
 * first second: a place is held for a body that is coming, not for a client that trickles bytes
 * to keep the queue full. (The whole request must arrive within 30 s anyway: 15 MB need 0.5 MB/s.)
 */
const _fairBody = { bytesPerSecond: 16 * 1024, afterMs: 1000 };

/** Holds the upload's place only while its body comes at a fair pace. */
function _holdWhileBodyComes(request: FastifyRequest, place: QueuePlace): void {
  const socket = request.raw.socket as { bytesRead?: number } | undefined;
  if (typeof socket?.bytesRead !== 'number') return;
  const first = socket.bytesRead;
  const began = Date.now();
  place.holdWhile(() => {
    const ms = Date.now() - began;
    return ms < _fairBody.afterMs || socket.bytesRead! - first >= (_fairBody.bytesPerSecond * ms) / 1000;
  });
}

/** A signal that is aborted when the client closes the connection before its answer is sent. */
function _clientGone(reply: FastifyReply): AbortSignal {
  const controller = new AbortController();
  reply.raw.once('close', () => {
    if (!reply.raw.writableFinished) controller.abort();
  });
  return controller.signal;
}

/** The upload and the two serialisation endpoints of the recognition service. */
export async function recognitionRoutes(app: FastifyInstance, options: RecognitionRouteOptions): Promise<void> {
  const folder = await UploadFolder.create(options.uploadFolderParent);
  app.addHook('onClose', () => folder.close());
  const authorized = (request: FastifyRequest, reply: FastifyReply): boolean => {
    if (tokenMatches(request.headers.authorization, options.accessToken)) return true;
    sendError(reply, 401, 'アクセス権がありません。', 'no valid token');
    return false;
  };

  const uploadRoute = {
    onSend: async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
      _letRestGoBy(request, reply);
      return payload;
    },
  };
  app.post('/nagi/api/upload_v2', uploadRoute, async (request, reply) => {
    if (!authorized(request, reply)) return reply;
    const declared = Number(request.headers['content-length']);
    if (Number.isFinite(declared) && declared > options.uploadLimit + 64 * 1024) {
      return sendError(reply, 413, '画像が大きすぎます。', 'declared length over the limit');
    }
    if (!request.isMultipart()) {
      return sendError(reply, 415, '画像を multipart/form-data で送ってください。', `content type ${request.headers['content-type'] ?? 'missing'}`);
    }
    const deadline = Date.now() - reply.elapsedTime + options.answerWithinMs;
    const gone = _clientGone(reply);
    // The socket falls silent while the page is read; it must not be taken for an idle one.
    // (Requests injected in tests have no real socket.)
    const socket = request.raw.socket as { setTimeout?: (ms: number) => void } | undefined;
    if (options.uploadIdleMs && typeof socket?.setTimeout === 'function') socket.setTimeout(options.uploadIdleMs);

    // The queue decides before the picture is read: an upload it would refuse anyway costs
    // nothing but its answer, and no more pictures are read than it has places for (a body too
    // slow in coming gives its place up, and meets the queue as it stands once it is in). The
    // place and the picture's file are given up before the answer goes out.
    const recognizeUpload = async (): Promise<Entry[]> => {
      const place = options.engine.reserve?.(deadline);
      if (place) _holdWhileBodyComes(request, place);
      let image: string | undefined;
      try {
        image = await _saveImagePart(request, folder, options.uploadLimit);
        place?.holdWhile(() => true);
        // Only the header is read here: a picture too large to decode is refused before it is.
        await checkPictureHeader(image);
        return await options.engine.recognize(image, { signal: gone, deadline, place });
      } finally {
        place?.release();
        if (image) await folder.remove(image);
      }
    };

    let entries: Entry[];
    try {
      entries = await recognizeUpload();
    } catch (error) {
      if (error instanceof RequestError) return sendError(reply, error.statusCode, error.answer, error.message);
      if (error instanceof UndecodableImageError) return sendError(reply, 400, '画像を読み込めませんでした。', 'not a decodable picture');
      if (error instanceof PictureTooLargeError) return sendError(reply, 413, '画像の画素数が多すぎます。', error.message);
      if (error instanceof ClientGoneError) {
        request.log.info('client went away before its page was read');
        return reply.code(499).send();
      }
      if (error instanceof BusyError) {
        request.log.info({ reason: error.message }, 'upload refused: busy');
        reply.header('Retry-After', String(error.retryAfter));
        return sendError(reply, 503, 'サーバが混み合っています。しばらく後に再度お試しください。');
      }
      throw error;
    }
    return reply.type(_jsonUtf8).send(JSON.stringify(entries));
  });

  const readDocument = (request: FastifyRequest, reply: FastifyReply): Entry[] | null => {
    // The count is checked first, so an oversized document costs no more than its parsing.
    if (Array.isArray(request.body) && request.body.length > maxDocumentEntries) {
      sendError(reply, 413, '認識結果の文字が多すぎます。', `${request.body.length} entries`);
      return null;
    }
    const entries = asResultDocument(request.body);
    if (!entries) sendError(reply, 400, '認識結果の形式が正しくありません。', 'not a result document');
    return entries;
  };

  const limits = { bodyLimit: serializeBodyLimit };

  app.post('/nagi/api2/serialize_chars', limits, async (request, reply) => {
    if (!authorized(request, reply)) return reply;
    const entries = readDocument(request, reply);
    if (!entries) return reply;
    return reply.type(_jsonUtf8).send(JSON.stringify({ serialized: serializeReadingOrder(entries) }));
  });

  app.post('/wren-api/serialize_chars', limits, async (request, reply) => {
    const entries = readDocument(request, reply);
    if (!entries) return reply;
    const columns = groupColumns(entries);
    const annotated = columns.map((column, number) => ({
      column: number + 1,
      text: column.text,
      indices: column.indices,
      box: { left: column.left, top: column.top, right: column.right, bottom: column.bottom },
    }));
    // The list is never empty: a page without characters is described as one empty column.
    if (annotated.length === 0) annotated.push({ column: 1, text: '', indices: [], box: { left: 0, top: 0, right: 0, bottom: 0 } });
    return reply.type(_jsonUtf8).send(JSON.stringify({ serialized: columns.map((c) => c.text).join('\n'), annotated }));
  });
}
