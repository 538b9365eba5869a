import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { tokenMatches } from '../access_token.ts';
import { UndecodableImageError, type RecognitionEngine } from '../engines/engine.ts';
import { groupColumns, serializeReadingOrder } from '../reading_order.ts';
import { asResultDocument, type Entry } from '../result_entry.ts';
import { sendError } from './errors.ts';

export interface RecognitionRouteOptions {
  engine: RecognitionEngine;
  accessToken: string;
  uploadLimit: number;
}

const _jsonUtf8 = 'application/json; charset=utf-8';

/** The upload and the two serialisation endpoints of the recognition service. */
export async function recognitionRoutes(app: FastifyInstance, options: RecognitionRouteOptions): Promise<void> {
  const authorized = (request: FastifyRequest, reply: FastifyReply): boolean => {
    if (tokenMatches(request.headers.authorization, options.accessToken)) return true;
    sendError(reply, 401, 'アクセス権がありません。');
    return false;
  };

  app.post('/nagi/api/upload_v2', async (request, reply) => {
    if (!authorized(request, reply)) return reply;
    const declared = Number(request.headers['content-length']);
    if (Number.isFinite(declared) && declared > options.uploadLimit + 64 * 1024) {
      return sendError(reply, 413, '画像が大きすぎます。');
    }
    if (!request.isMultipart()) return sendError(reply, 400, '画像を multipart/form-data で送ってください。');

    let image: Buffer | null = null;
    for await (const part of request.parts({ limits: { fileSize: options.uploadLimit, files: 1, fields: 8, fieldSize: 1024 } })) {
      if (part.type === 'file' && part.fieldname === 'image') image = await part.toBuffer();
      else if (part.type === 'file') await part.toBuffer();
    }
    if (!image || image.length === 0) return sendError(reply, 400, '「image」という名前の画像がありません。');

    let entries: Entry[];
    try {
      entries = await options.engine.recognize(image);
    } catch (error) {
      if (error instanceof UndecodableImageError) return sendError(reply, 400, '画像を読み込めませんでした。');
      throw error;
    }
    return reply.type(_jsonUtf8).send(JSON.stringify(entries));
  });

  const readDocument = (request: FastifyRequest, reply: FastifyReply): Entry[] | null => {
    const entries = asResultDocument(request.body);
    if (!entries) sendError(reply, 400, '認識結果の形式が正しくありません。');
    return entries;
  };

  app.post('/nagi/api2/serialize_chars', async (request, reply) => {
    if (!authorized(request, reply)) return reply;
    const entries = readDocument(request, reply);
    if (!entries) return reply;
    return reply.type(_jsonUtf8).send(JSON.stringify({ serialized: serializeReadingOrder(entries) }));
  });

  app.post('/wren-api/serialize_chars', async (request, reply) => {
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
