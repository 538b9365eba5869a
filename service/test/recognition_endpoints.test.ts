/*
 * Exercises the HTTP endpoints for picture upload and text ordering by injecting requests into a
 * server built in the test process, with no socket opened. Most tests share one app with a fixture
 * engine, a small upload limit and a log captured in memory; those that need other settings build
 * their own server and close it. The upload and postJson helpers shape the requests, and the
 * captured log lets later tests check what a request left behind as well as what it answered.
 */
import type { FastifyInstance } from 'fastify';
import { Writable } from 'node:stream';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RecognitionEngine } from '../src/engines/engine.ts';
import { FixtureEngine, fixtureEntries } from '../src/engines/fixture_engine.ts';
import { BusyError } from '../src/engines/work_queue.ts';
import { buildServer } from '../src/server.ts';
import { jpegOfSize, multipartBody } from './helpers.ts';

const token = 'Tk0123456789abcdefghij';
/**
 * Grows through the whole run and is never emptied. A test interested in its own requests must
 * remember the length beforehand and slice from there.
 */
const logLines: string[] = [];
let app: FastifyInstance;

beforeAll(async () => {
  const sink = new Writable({
    // done() must be called for each chunk, or the stream would hold back the following lines and
    // the log checks would miss them.
    write(chunk, _encoding, done) {
      logLines.push(String(chunk));
      done();
    },
  });
  // The 200,000 byte limit keeps the oversize bodies small. Logging is at info level so that
  // refusals, which are logged there, reach the sink.
  app = await buildServer({
    accessToken: token,
    recognitionEngine: new FixtureEngine(),
    appDist: undefined,
    uploadLimit: 200_000,
    logger: { level: 'info', stream: sink, redact: ['req.headers.authorization'] },
  });
});
afterAll(() => app.close());

/**
 * Passing null leaves the Authorization header out, while an empty string sends it with an empty
 * value. Leaving the argument away sends the valid token, so tests of refusal must name their
 * value.
 */
async function upload(parts: Parameters<typeof multipartBody>[0], authorization: string | null = token) {
  const { payload, headers } = await multipartBody(parts);
  return app.inject({
    method: 'POST',
    url: '/nagi/api/upload_v2',
    payload,
    headers: { ...headers, ...(authorization === null ? {} : { authorization }) },
  });
}

/**
 * Unlike upload, this sends no token unless given one, and an empty string counts as none.
 */
function postJson(url: string, body: string, authorization?: string) {
  return app.inject({
    method: 'POST',
    url,
    payload: body,
    headers: { 'content-type': 'application/json; charset=utf-8', ...(authorization ? { authorization } : {}) },
  });
}

describe('upload', () => {
  it('answers the fixture entries for the picture as a UTF-8 JSON array', async () => {
    const reply = await upload([{ name: 'image', data: await jpegOfSize(700, 980), filename: 'test.jpg', type: 'image/jpeg' }]);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    // The fixture entries depend on width and height, so equality shows that the picture's real
    // dimensions reached the engine.
    expect(JSON.parse(reply.body)).toEqual(fixtureEntries(700, 980));
    // JSON.parse would accept an escaped character as well; looking at the raw body shows that it
    // is sent as plain UTF-8.
    expect(reply.body).toContain('漢');
  });

  // The bytes are JPEG while the name says PNG and the type says nothing useful, so neither may
  // decide whether the part is accepted.
  it('reads the part named "image" whatever its file name and type, beside other fields', async () => {
    const reply = await upload([
      { name: 'note', data: 'ignored' },
      { name: 'image', data: await jpegOfSize(300, 400), filename: 'IMG_0001.PNG', type: 'application/octet-stream' },
    ]);
    expect(reply.statusCode).toBe(200);
    expect(JSON.parse(reply.body)).toEqual(fixtureEntries(300, 400));
  });

  it('answers "[]" for a 1 × 1 picture', async () => {
    const reply = await upload([{ name: 'image', data: await jpegOfSize(1, 1), filename: 'test.jpg', type: 'image/jpeg' }]);
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe('[]');
  });

  // The wrong token has the right length and differs in its last character alone, so a comparison
  // of length or prefix would let it through. The Bearer case shows that the header must be the
  // bare token.
  it.each([
    ['no header', null],
    ['a wrong token', 'Tk0123456789abcdefghiX'],
    ['a scheme word in front', `Bearer ${token}`],
    ['an empty value', ''],
  ])('refuses %s with 401', async (_case, authorization) => {
    const reply = await upload([{ name: 'image', data: await jpegOfSize(10, 10), filename: 'test.jpg' }], authorization);
    expect(reply.statusCode).toBe(401);
  });

  it('refuses every request when no token is configured', async () => {
    const open = await buildServer({ accessToken: '', recognitionEngine: new FixtureEngine(), appDist: undefined });
    const { payload, headers } = await multipartBody([{ name: 'image', data: await jpegOfSize(10, 10), filename: 'a.jpg' }]);
    // The header sent equals the configured value, so a plain comparison would accept it; the
    // expected 401 means that a server without a token stays closed.
    const reply = await open.inject({ method: 'POST', url: '/nagi/api/upload_v2', payload, headers: { ...headers, authorization: '' } });
    expect(reply.statusCode).toBe(401);
    await open.close();
  });

  // Far beyond the limit the declared length is refused at once; just beyond it, while reading the part.
  it.each([300_000, 200_001])('answers 413 for a picture of %i bytes (limit 200000)', async (size) => {
    // The filler bytes are not a picture, so 413 rather than 400 also shows that size is judged
    // before content.
    const reply = await upload([{ name: 'image', data: Buffer.alloc(size, 0xff), filename: 'test.jpg', type: 'image/jpeg' }]);
    expect(reply.statusCode).toBe(413);
  });

  // Each case is a function so that its picture is made when the test runs, since encoding is
  // asynchronous and the table is built while tests are collected.
  it.each([
    ['a part under another name', async () => [{ name: 'picture', data: await jpegOfSize(10, 10), filename: 'test.jpg' }]],
    ['a plain field named image', async () => [{ name: 'image', data: 'not a file' }]],
    ['bytes that are not a picture', async () => [{ name: 'image', data: Buffer.from('<svg>no</svg> hello'), filename: 'test.jpg' }]],
    ['a truncated JPEG', async () => [{ name: 'image', data: (await jpegOfSize(200, 200)).subarray(0, 300), filename: 'test.jpg' }]],
    ['an empty file', async () => [{ name: 'image', data: Buffer.alloc(0), filename: 'test.jpg' }]],
  ])('answers 400 for %s', async (_case, parts) => {
    const reply = await upload(await parts());
    expect(reply.statusCode).toBe(400);
  });

  it('answers 415 for a body that is not a multipart form', async () => {
    const reply = await postJson('/nagi/api/upload_v2', '[]', token);
    expect(reply.statusCode).toBe(415);
  });

  it('answers 413 for a small file that declares more than 40 megapixels, without decoding it', async () => {
    // A flat 10000 × 4001 PNG compresses to a few kilobytes.
    const huge = await sharp({ create: { width: 10_000, height: 4001, channels: 3, background: '#ffffff' } }).png({ compressionLevel: 9 }).toBuffer();
    // Being under the byte limit, the file can earn its 413 only by its dimensions: 10,000 × 4001
    // is 40,010,000 pixels, just past 40 million.
    expect(huge.length).toBeLessThan(200_000);
    const reply = await upload([{ name: 'image', data: huge, filename: 'test.jpg', type: 'image/jpeg' }]);
    expect(reply.statusCode).toBe(413);
  });
});

// These bodies are written by hand because FormData produces well-formed ones. Line ends must be
// CRLF, and the blank line after the headers starts the data.
describe('malformed uploads', () => {
  const boundary = '----nagiTestBoundary';
  const filePart = (name: string, data = 'x') =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="test.jpg"\r\nContent-Type: image/jpeg\r\n\r\n${data}\r\n`;
  const end = `--${boundary}--\r\n`;
  // Each case holds a description, the content type, the raw body and the expected status. The
  // broken-off body is cut after 60 characters, which falls inside the Content-Disposition header,
  // right after the word "name".
  const cases: [string, string, string, number][] = [
    ['two image parts', `multipart/form-data; boundary=${boundary}`, filePart('image') + filePart('image') + end, 400],
    ['an image and a second file', `multipart/form-data; boundary=${boundary}`, filePart('image') + filePart('other') + end, 400],
    ['a file part that is not "image"', `multipart/form-data; boundary=${boundary}`, filePart('photo') + end, 400],
    ['a body that breaks off inside a part', `multipart/form-data; boundary=${boundary}`, filePart('image').slice(0, 60), 400],
    ['a part without headers', `multipart/form-data; boundary=${boundary}`, `--${boundary}\r\ngarbage\r\n\r\n` + end, 400],
    ['no boundary in the content type', 'multipart/form-data', filePart('image') + end, 400],
    ['a picture sent as the raw body', 'image/jpeg', 'xxxx', 415],
  ];
  it.each(cases)('answers %s with a short reason, logged at info without a stack', async (_case, type, body, status) => {
    const before = logLines.length;
    const reply = await app.inject({ method: 'POST', url: '/nagi/api/upload_v2', payload: body, headers: { 'content-type': type, authorization: token } });
    expect(reply.statusCode).toBe(status);
    expect(JSON.parse(reply.body).error).toMatch(/./);
    // Each captured line is one JSON object. Slicing from the remembered length leaves out what
    // earlier tests logged.
    const logged = logLines.slice(before).map((line) => JSON.parse(line) as { level: number; reason?: string; err?: unknown });
    const refusal = logged.find((line) => line.reason !== undefined);
    // Level 30 is info in the logger's numbering. If no line carries a reason, the optional access
    // gives undefined and the check fails.
    expect(refusal?.level).toBe(30);
    expect(logged.every((line) => line.level <= 30 && line.err === undefined)).toBe(true);
    // Searches the raw text for the shape of a stack frame, such as "at … .ts:12", so a stack
    // hidden in a field other than err is found too.
    expect(logLines.slice(before).join('')).not.toMatch(/\bat .*\.(?:ts|js):\d+/);
  });
});

describe('a busy engine', () => {
  it('answers 503 with Retry-After at once, and the health check shows the queue', async () => {
    // Stands in for an engine with a full queue. The 7 given to BusyError must come back as the
    // Retry-After header, and state() must appear in the health answer, with waiting as queue and
    // slots as workers.
    const busy: RecognitionEngine = {
      recognize: () => Promise.reject(new BusyError('the queue is full', 7)),
      state: () => ({ waiting: 3, slots: ['busy', 'busy'] }),
    };
    const server = await buildServer({ accessToken: token, recognitionEngine: busy, appDist: undefined });
    const { payload, headers } = await multipartBody([{ name: 'image', data: await jpegOfSize(20, 20), filename: 'test.jpg' }]);
    const reply = await server.inject({ method: 'POST', url: '/nagi/api/upload_v2', payload, headers: { ...headers, authorization: token } });
    expect(reply.statusCode).toBe(503);
    expect(reply.headers['retry-after']).toBe('7');
    const health = await server.inject({ method: 'GET', url: '/healthz' });
    expect(health.statusCode).toBe(200);
    expect(JSON.parse(health.body)).toMatchObject({ status: 'ok', queue: 3, workers: ['busy', 'busy'] });
    await server.close();
  });
});

describe('serialisation', () => {
  // The left column comes first in the input, so the expected text needs real ordering: あ and う
  // share x = 200 and precede い at x = 100. The unknown key on the last entry must be tolerated.
  const twoColumns = JSON.stringify([
    { char: 'い', x: 100, y: 100, w: 40, h: 40 },
    { char: 'あ', x: 200, y: 100, w: 40, h: 40 },
    { char: 'う', x: 200, y: 150, w: 40, h: 40, extra: true },
  ]);

  it('refuses a document of more than 20,000 entries, or a body over 2 MB, with 413 on both endpoints', async () => {
    const entry = { char: 'あ', x: 1, y: 1, w: 1, h: 1 };
    const tooMany = JSON.stringify(Array.from({ length: 20_001 }, () => entry));
    const tooLong = JSON.stringify(Array.from({ length: 1100 }, () => ({ ...entry, note: 'x'.repeat(2000) })));
    // Each body breaks one limit: 20,001 entries come to roughly 780 KB, well under 2 MB, while
    // 1100 entries with 2000-character notes exceed 2 MB.
    for (const body of [tooMany, tooLong]) {
      expect((await postJson('/nagi/api2/serialize_chars', body, token)).statusCode).toBe(413);
      expect((await postJson('/wren-api/serialize_chars', body)).statusCode).toBe(413);
    }
    // Exactly 20,000 entries must still pass. They share one x and so form one column, which is
    // why the text has 20,000 characters and no line break.
    const largest = JSON.stringify(Array.from({ length: 20_000 }, (_, i) => ({ ...entry, y: i })));
    const reply = await postJson('/wren-api/serialize_chars', largest);
    expect(reply.statusCode).toBe(200);
    expect(JSON.parse(reply.body).serialized).toHaveLength(20_000);
  });

  it('orders the document into reading-order text, as UTF-8', async () => {
    const reply = await postJson('/nagi/api2/serialize_chars', twoColumns, token);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(reply.body)).toEqual({ serialized: 'あう\nい' });
  });

  it('requires the token on the main endpoint but not on the text drawer endpoint', async () => {
    expect((await postJson('/nagi/api2/serialize_chars', twoColumns)).statusCode).toBe(401);
    expect((await postJson('/nagi/api2/serialize_chars', twoColumns, 'nope')).statusCode).toBe(401);
    const reply = await postJson('/wren-api/serialize_chars', twoColumns);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    const body = JSON.parse(reply.body);
    expect(body.serialized).toBe('あう\nい');
    expect(body.annotated).toHaveLength(2);
    // The indices refer to positions in the request: あ and う were sent second and third.
    expect(body.annotated[0]).toMatchObject({ text: 'あう', indices: [1, 2] });
  });

  it('describes an empty page with a non-empty annotated list', async () => {
    const body = JSON.parse((await postJson('/wren-api/serialize_chars', '[]')).body);
    expect(body.serialized).toBe('');
    expect(body.annotated.length).toBeGreaterThan(0);
  });

  it.each([
    ['broken JSON', '[{"char":"あ",'],
    ['an empty body', ''],
    ['an object', '{"char":"あ","x":1,"y":1,"w":1,"h":1}'],
    ['an entry without h', '[{"char":"あ","x":1,"y":1,"w":1}]'],
    ['a number as char', '[{"char":1,"x":1,"y":1,"w":1,"h":1}]'],
    ['a string as coordinate', '[{"char":"あ","x":"1","y":1,"w":1,"h":1}]'],
    ['a negative width', '[{"char":"あ","x":1,"y":1,"w":-3,"h":1}]'],
    ['null in the list', '[null]'],
  ])('answers 400 for %s on both endpoints', async (_case, body) => {
    // The valid token is needed here, or the main endpoint could answer 401 and hide how it treats
    // the body.
    expect((await postJson('/nagi/api2/serialize_chars', body, token)).statusCode).toBe(400);
    expect((await postJson('/wren-api/serialize_chars', body)).statusCode).toBe(400);
  });
});

describe('cross-origin use and logging', () => {
  // Sends what a browser asks before a cross-origin POST with these two headers. The answer's
  // allow-origin header decides whether the browser goes on.
  const preflight = (server: FastifyInstance, origin: string) =>
    server.inject({
      method: 'OPTIONS',
      url: '/nagi/api/upload_v2',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
    });

  it('lets only the origins it is given call it from a browser, with Authorization and Content-Type', async () => {
    const server = await buildServer({ accessToken: token, recognitionEngine: new FixtureEngine(), appDist: undefined, allowedOrigins: ['http://127.0.0.1:5173'] });
    const allowed = await preflight(server, 'http://127.0.0.1:5173');
    expect(allowed.headers['access-control-allow-origin']).toBe('http://127.0.0.1:5173');
    expect(String(allowed.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
    // The first differs from the allowed origin by its port alone, and "null" is the literal text
    // browsers send for an origin they will not name.
    for (const other of ['http://127.0.0.1:5174', 'https://example.org', 'null']) {
      expect((await preflight(server, other)).headers['access-control-allow-origin']).toBeUndefined();
    }
    await server.close();
  });

  it('names no other origin by default', async () => {
    const reply = await preflight(app, 'http://127.0.0.1:5173');
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });

  // One request succeeds and one fails to parse, covering both paths even when this test runs
  // alone. In a full run the log also holds the earlier requests to the shared app, including the
  // refused one with the token behind Bearer.
  it('never writes the token to the log', async () => {
    await postJson('/nagi/api2/serialize_chars', '[]', token);
    await postJson('/nagi/api2/serialize_chars', '[', token);
    expect(logLines.length).toBeGreaterThan(0);
    expect(logLines.join('')).not.toContain(token);
  });
});
