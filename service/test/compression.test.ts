/*
 * Builds a throwaway app folder, serves it with one server for the whole run, and checks through
 * injected requests which encoding each reply carries and that decoding gives back the exact
 * bytes. The `index` script has no compressed copy on disk, so its encoded replies come from
 * compressing on the fly, while the `chunk` script has `.br` and `.gz` copies beside it. The tests
 * only read the shared files and server, so they do not depend on each other's order. The last
 * table tries the content-type pattern directly, without a request.
 */
import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FixtureEngine } from '../src/engines/fixture_engine.ts';
import { buildServer, compressibleContent } from '../src/server.ts';

/**
 * Only the random parent folder exists after this line; `dist` itself is made in the setup below.
 */
const dist = path.join(mkdtempSync(path.join(os.tmpdir(), 'nagi-compress-')), 'dist');
// Large enough to pass the size below which bodies are sent as they are.
const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `'row ${i}'`).join(', ')}];\n`;
const page = `<!doctype html><title>app</title><body>${'<p>なぎ</p>'.repeat(200)}</body>`;
/**
 * 4096 equal bytes would shrink to almost nothing, so when this arrives unencoded the reason is
 * its type, not its size or a poor gain.
 */
const picture = Buffer.alloc(4096, 7);
let app: FastifyInstance;

beforeAll(async () => {
  mkdirSync(path.join(dist, 'assets'), { recursive: true });
  writeFileSync(path.join(dist, 'index.html'), page);
  writeFileSync(path.join(dist, 'assets', 'index-AbCd1234.js'), script);
  writeFileSync(path.join(dist, 'assets', 'page-AbCd1234.png'), picture);
  // A build's compressed copies, marked so that a test can tell them from on-the-fly output.
  writeFileSync(path.join(dist, 'assets', 'chunk-AbCd1234.js'), script);
  // The copies end in a `// copy` line that the plain file lacks, so a decoded reply with that
  // line can only have come from the copy.
  writeFileSync(path.join(dist, 'assets', 'chunk-AbCd1234.js.br'), brotliCompressSync(`${script}// copy\n`));
  writeFileSync(path.join(dist, 'assets', 'chunk-AbCd1234.js.gz'), gzipSync(`${script}// copy\n`));
  // The server is built after the files are written, so whatever it reads from the folder at start
  // is already there.
  app = await buildServer({ accessToken: 'x', recognitionEngine: new FixtureEngine(), appDist: dist, connectOrigins: [] });
});
afterAll(() => app.close());

describe('compressed replies', () => {
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('sends a script %s-encoded when the browser accepts it, and the same bytes decode', async (encoding, decode) => {
    const reply = await app.inject({ url: '/assets/index-AbCd1234.js', headers: { 'accept-encoding': `${encoding}` } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    // Without Vary a shared cache could hand an encoded body to a client that cannot decode it.
    expect(String(reply.headers['vary']).toLowerCase()).toContain('accept-encoding');
    expect(reply.headers['cache-control']).toContain('immutable');
    // The raw bytes are needed here: `reply.body` is text, and turning compressed bytes into text
    // damages them.
    const body = reply.rawPayload;
    expect(body.length).toBeLessThan(Buffer.byteLength(script));
    expect(decode(body).toString('utf8')).toBe(script);
  });

  it('prefers br over gzip and sends the file as it is to a client that asks for neither', async () => {
    // The header names gzip first and gives no weights, so a br reply shows that the order in the
    // header does not decide.
    const both = await app.inject({ url: '/assets/index-AbCd1234.js', headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(both.headers['content-encoding']).toBe('br');
    const plain = await app.inject({ url: '/assets/index-AbCd1234.js', headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(script);
  });

  it('keeps the page policy on a compressed page', async () => {
    // The folder holds no file of this name; the last check shows that the answer is index.html.
    const reply = await app.inject({ url: '/results-list-screen', headers: { 'accept-encoding': 'gzip' } });
    expect(reply.headers['content-encoding']).toBe('gzip');
    expect(String(reply.headers['content-security-policy'])).toContain("script-src 'self'");
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(gunzipSync(reply.rawPayload).toString('utf8')).toBe(page);
  });

  it('answers a range request with the unencoded bytes of that range', async () => {
    const reply = await app.inject({ url: '/assets/index-AbCd1234.js', headers: { 'accept-encoding': 'gzip, br', range: 'bytes=0-9' } });
    expect(reply.statusCode).toBe(206);
    expect(reply.headers['content-encoding']).toBeUndefined();
    // Both ends of a byte range are inclusive, so 0-9 is ten bytes, and the total is the unencoded
    // length. The script is plain ASCII, which lets `slice` count characters as bytes.
    expect(reply.headers['content-range']).toBe(`bytes 0-9/${Buffer.byteLength(script)}`);
    expect(reply.body).toBe(script.slice(0, 10));
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('sends the build\'s %s copy of an asset under the asset\'s own type and caching', async (encoding, decode) => {
    const reply = await app.inject({ url: '/assets/chunk-AbCd1234.js', headers: { 'accept-encoding': encoding } });
    expect(reply.headers['content-encoding']).toBe(encoding);
    // The bytes come from a file ending in .br or .gz, but the type must be that of the script, or
    // a browser told not to sniff would refuse to run it.
    expect(reply.headers['content-type']).toMatch(/^application\/javascript/);
    expect(reply.headers['cache-control']).toContain('immutable');
    expect(String(reply.headers['vary']).toLowerCase()).toContain('accept-encoding');
    expect(decode(reply.rawPayload).toString('utf8')).toBe(`${script}// copy\n`);
  });

  it('never sends a compressed copy for a range or to a client that does not accept it', async () => {
    const ranged = await app.inject({ url: '/assets/chunk-AbCd1234.js', headers: { 'accept-encoding': 'br', range: 'bytes=5-14' } });
    expect(ranged.statusCode).toBe(206);
    expect(ranged.headers['content-encoding']).toBeUndefined();
    expect(ranged.body).toBe(script.slice(5, 15));
    const plain = await app.inject({ url: '/assets/chunk-AbCd1234.js', headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(script);
  });

  it('leaves pictures as they are', async () => {
    const reply = await app.inject({ url: '/assets/page-AbCd1234.png', headers: { 'accept-encoding': 'gzip, br' } });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.rawPayload.equals(picture)).toBe(true);
  });

  // An event stream is text but stays uncompressed, since a compressor may hold back events that
  // should arrive at once. The `wasmx` row catches a pattern that matches only the beginning of a
  // type, and the rows with a charset require parameters to be accepted.
  it.each([
    ['application/javascript; charset=utf-8', true],
    ['text/css', true],
    ['text/html; charset=utf-8', true],
    ['application/json', true],
    ['application/manifest+json', true],
    ['image/svg+xml', true],
    ['application/wasm', true],
    ['text/event-stream', false],
    ['image/png', false],
    ['image/jpeg', false],
    ['application/octet-stream', false],
    ['application/wasmx', false],
  ])('content type %s is compressed: %s', (type, expected) => {
    expect(compressibleContent.test(type)).toBe(expected);
  });
});
