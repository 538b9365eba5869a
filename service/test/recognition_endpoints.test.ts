import type { FastifyInstance } from 'fastify';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FixtureEngine, fixtureEntries } from '../src/engines/fixture_engine.ts';
import { buildServer } from '../src/server.ts';
import { jpegOfSize, multipartBody } from './helpers.ts';

const token = 'Tk0123456789abcdefghij';
const logLines: string[] = [];
let app: FastifyInstance;

beforeAll(async () => {
  const sink = new Writable({
    write(chunk, _encoding, done) {
      logLines.push(String(chunk));
      done();
    },
  });
  app = await buildServer({
    accessToken: token,
    recognitionEngine: new FixtureEngine(),
    appDist: undefined,
    uploadLimit: 200_000,
    logger: { level: 'info', stream: sink, redact: ['req.headers.authorization'] },
  });
});
afterAll(() => app.close());

async function upload(parts: Parameters<typeof multipartBody>[0], authorization: string | null = token) {
  const { payload, headers } = await multipartBody(parts);
  return app.inject({
    method: 'POST',
    url: '/nagi/api/upload_v2',
    payload,
    headers: { ...headers, ...(authorization === null ? {} : { authorization }) },
  });
}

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
    expect(JSON.parse(reply.body)).toEqual(fixtureEntries(700, 980));
    expect(reply.body).toContain('漢');
  });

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
    const reply = await open.inject({ method: 'POST', url: '/nagi/api/upload_v2', payload, headers: { ...headers, authorization: '' } });
    expect(reply.statusCode).toBe(401);
    await open.close();
  });

  // Far beyond the limit the declared length is refused at once; just beyond it, while reading the part.
  it.each([300_000, 200_001])('answers 413 for a picture of %i bytes (limit 200000)', async (size) => {
    const reply = await upload([{ name: 'image', data: Buffer.alloc(size, 0xff), filename: 'test.jpg', type: 'image/jpeg' }]);
    expect(reply.statusCode).toBe(413);
  });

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

  it('answers 400 for a body that is not a multipart form', async () => {
    const reply = await postJson('/nagi/api/upload_v2', '[]', token);
    expect(reply.statusCode).toBe(400);
  });
});

describe('serialisation', () => {
  const twoColumns = JSON.stringify([
    { char: 'い', x: 100, y: 100, w: 40, h: 40 },
    { char: 'あ', x: 200, y: 100, w: 40, h: 40 },
    { char: 'う', x: 200, y: 150, w: 40, h: 40, extra: true },
  ]);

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
    expect((await postJson('/nagi/api2/serialize_chars', body, token)).statusCode).toBe(400);
    expect((await postJson('/wren-api/serialize_chars', body)).statusCode).toBe(400);
  });
});

describe('cross-origin use and logging', () => {
  it('lets an app on another origin send Authorization and Content-Type', async () => {
    const reply = await app.inject({
      method: 'OPTIONS',
      url: '/nagi/api/upload_v2',
      headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
    });
    expect(reply.statusCode).toBeLessThan(300);
    expect(reply.headers['access-control-allow-origin']).toBe('http://127.0.0.1:5173');
    expect(String(reply.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
  });

  it('never writes the token to the log', async () => {
    await postJson('/nagi/api2/serialize_chars', '[]', token);
    await postJson('/nagi/api2/serialize_chars', '[', token);
    expect(logLines.length).toBeGreaterThan(0);
    expect(logLines.join('')).not.toContain(token);
  });
});
