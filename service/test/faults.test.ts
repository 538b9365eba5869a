// Node 20 lacks the Iterator helpers that the property-testing library needs.
import '../../app/src/test_support/iterator_helpers.ts';
import type { FastifyInstance } from 'fastify';
import * as fc from 'fast-check';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FixtureEngine } from '../src/engines/fixture_engine.ts';
import { groupColumns, serializeReadingOrder } from '../src/reading_order.ts';
import type { Entry } from '../src/result_entry.ts';
import { buildServer } from '../src/server.ts';

const token = 'Fa0123456789abcdefghij';
let app: FastifyInstance;
let dist: string;

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'nagi-faults-dist-'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><html lang="ja"><title>t</title></html>');
  // One worker script sits at the root and one under assets, so the policy is checked in both
  // places.
  fs.writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'assets', 'db_worker-AbCd1234.js'), 'postMessage(1);');
  app = await buildServer({ accessToken: token, recognitionEngine: new FixtureEngine(), appDist: dist, uploadLimit: 200_000 });
});
// The server is closed before its folder is removed, so it cannot be asked for files that are
// gone.
afterAll(async () => {
  await app.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

/**
 * Sends the token with every request, so that a 4xx in the tests below is owed to the body and not
 * to missing credentials; the round-trip test gets 200 with the same headers.
 */
function post(url: string, payload: string | Buffer, contentType = 'application/json; charset=utf-8') {
  return app.inject({ method: 'POST', url, payload, headers: { 'content-type': contentType, authorization: token } });
}

const serializePaths = ['/nagi/api2/serialize_chars', '/wren-api/serialize_chars'];

describe('the app page is served with a Content-Security-Policy', () => {
  it.each(['/', '/results-list-screen'])('%s carries a policy that forbids outside scripts and framing', async (url) => {
    const reply = await app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(200);
    const policy = String(reply.headers['content-security-policy'] ?? '');
    expect(policy).toMatch(/script-src 'self'/);
    // `[^;]*` stops at the end of the directive, so 'unsafe-inline' under another directive, such
    // as one for styles, does not fail this check.
    expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    expect(policy).toMatch(/object-src 'none'/);
    expect(policy).toMatch(/frame-ancestors 'none'/);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['cross-origin-opener-policy']).toBe('same-origin');
    expect(reply.headers['permissions-policy']).toMatch(/microphone=\(\)/);
    // This server speaks plain HTTP, where browsers ignore the header; the HTTPS test below is the
    // counterpart.
    expect(reply.headers['strict-transport-security']).toBeUndefined();
  });

  // A worker runs under the policy its own script is served with, not under the page's.
  it.each(['/sw.js', '/assets/db_worker-AbCd1234.js'])('%s carries the policy too, allowing WebAssembly', async (url) => {
    const reply = await app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(200);
    // 'wasm-unsafe-eval' permits compiling WebAssembly without also permitting `eval` of script
    // text.
    expect(String(reply.headers['content-security-policy'])).toMatch(/script-src 'self' 'wasm-unsafe-eval'/);
  });

  it('asks browsers to keep to HTTPS when it serves HTTPS', async () => {
    const { generate } = await import('selfsigned');
    const pems = await generate([{ name: 'commonName', value: 'test' }], { keyType: 'ec', curve: 'P-256', algorithm: 'sha256' } as never);
    const httpsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nagi-faults-https-'));
    fs.writeFileSync(path.join(httpsDir, 'key.pem'), pems.private);
    fs.writeFileSync(path.join(httpsDir, 'cert.pem'), pems.cert);
    const secure = await buildServer({ accessToken: token, recognitionEngine: new FixtureEngine(), appDist: dist, httpsDir });
    // An injected request passes no TLS handshake, so the self-signed certificate never has to be
    // trusted; the header follows from how the server was built.
    const reply = await secure.inject({ method: 'GET', url: '/' });
    // Six digits mean at least 100,000 seconds, a little over a day.
    expect(reply.headers['strict-transport-security']).toMatch(/max-age=\d{6,}/);
    // The shared teardown closes only `app`, so this second server must be closed here.
    await secure.close();
    fs.rmSync(httpsDir, { recursive: true, force: true });
  });
});

describe('malformed and oversized requests get a 4xx, never a 5xx', () => {
  // Each row is a label, a body and, if needed, a content type. The nested arrays are valid JSON
  // that could exhaust the stack of a recursive check. The last body is also a valid list, of
  // about 250,000 × 39 bytes = 9.75 MB, so only its size can get it refused.
  const bodies: [string, string | Buffer, string?][] = [
    ['invalid JSON', '[{"char":"あ",'],
    ['an empty body', ''],
    ['a JSON object instead of a list', '{"char":"あ","x":1,"y":1,"w":1,"h":1}'],
    ['entries with text numbers', '[{"char":"あ","x":"1","y":1,"w":1,"h":1}]'],
    ['entries with negative sizes', '[{"char":"あ","x":1,"y":1,"w":-1,"h":1}]'],
    ['a char that is not text', '[{"char":1,"x":1,"y":1,"w":1,"h":1}]'],
    ['deeply nested arrays', '['.repeat(5000) + ']'.repeat(5000)],
    ['bytes that are not UTF-8', Buffer.from([0x5b, 0xff, 0xfe, 0x5d])],
    ['a form instead of JSON', 'a=b', 'application/x-www-form-urlencoded'],
    ['a body over the size limit', `[${'{"char":"あ","x":1,"y":1,"w":1,"h":1},'.repeat(250_000)}{"char":"あ","x":1,"y":1,"w":1,"h":1}]`],
  ];
  // Ten bodies on two paths give 20 tests.
  it.each(serializePaths.flatMap((url) => bodies.map(([what, body, type]) => [url, what, body, type] as const)))(
    '%s: %s',
    async (url, _what, body, type) => {
      // Where a row has no type, `undefined` is passed and the default JSON type of `post`
      // applies.
      const reply = await post(url, body, type);
      expect(reply.statusCode).toBeGreaterThanOrEqual(400);
      expect(reply.statusCode).toBeLessThan(500);
      // The error reply must itself be JSON, so a client can parse it like any other answer.
      expect(() => JSON.parse(reply.body)).not.toThrow();
    },
  );

  it('answers 4xx for any JSON value that is not a result document, on both paths', async () => {
    // Keeps values that are not arrays and arrays with at least one element lacking a text `char`.
    // An empty array is dropped, because it is a valid document with no characters.
    const notDocument = fc.jsonValue().filter((v) => !Array.isArray(v) || v.some((e) => typeof e !== 'object' || e === null || typeof (e as Record<string, unknown>).char !== 'string'));
    await fc.assert(
      fc.asyncProperty(notDocument, fc.constantFrom(...serializePaths), async (value, url) => {
        const reply = await post(url, JSON.stringify(value));
        return reply.statusCode >= 400 && reply.statusCode < 500;
      }),
      { numRuns: 150 },
    );
  });
});

/**
 * NaN is excluded and the bounds keep out infinities, since JSON would write both as null. Zero
 * sizes get a branch of their own, so they turn up often rather than by chance, and `char` may be
 * empty or several characters long.
 */
const entryArb: fc.Arbitrary<Entry> = fc.record({
  char: fc.string({ maxLength: 3 }),
  x: fc.double({ min: -1e6, max: 1e6, noNaN: true }),
  y: fc.double({ min: -1e6, max: 1e6, noNaN: true }),
  w: fc.oneof(fc.constant(0), fc.double({ min: 0, max: 1e4, noNaN: true })),
  h: fc.oneof(fc.constant(0), fc.double({ min: 0, max: 1e4, noNaN: true })),
});

describe('reading-order serialisation, for any page', () => {
  it('places every character in exactly one column and joins the columns by line breaks', () => {
    fc.assert(
      fc.property(fc.array(entryArb, { maxLength: 60 }), (entries) => {
        const columns = groupColumns(entries);
        // Sorted, the indices must be exactly 0 to n − 1, which rules out both lost and repeated
        // entries: columns [2, 0] and [1] give [0, 1, 2].
        const placed = columns.flatMap((c) => c.indices).sort((a, b) => a - b);
        expect(placed).toEqual(entries.map((_, i) => i));
        for (const column of columns) expect(column.text).toBe(column.indices.map((i) => entries[i].char).join(''));
        expect(serializeReadingOrder(entries)).toBe(columns.map((c) => c.text).join('\n'));
      }),
      { numRuns: 400 },
    );
  });

  it('reads a page of clear columns right to left, top to bottom, in whatever order the entries come', () => {
    const page = fc.record({
      columns: fc.integer({ min: 1, max: 8 }),
      rows: fc.integer({ min: 1, max: 10 }),
      size: fc.integer({ min: 10, max: 80 }),
      jitter: fc.double({ min: 0, max: 0.2, noNaN: true }),
      seed: fc.integer(),
    });
    fc.assert(
      fc.property(page, ({ columns, rows, size, jitter, seed }) => {
        const entries: Entry[] = [];
        const expected: string[] = [];
        let k = 0;
        for (let c = 0; c < columns; c++) {
          let line = '';
          for (let r = 0; r < rows; r++) {
            // Each box gets its own character, at most 80 on a page, so a misplaced box always
            // changes the text, and the shuffle below can use the character as its key.
            const char = String.fromCodePoint(0x4e00 + k++);
            line += char;
            // Columns 2 character widths apart, shaken sideways by at most a fifth of a width.
            const shake = (((seed ^ (k * 2654435761)) >>> 0) % 1000) / 1000 - 0.5;
            // With size 10, column centres are 20 apart and rows 12 apart. The largest jitter
            // moves a box by at most 0.5 × 0.2 × 10 = 1, so neighbouring columns stay at least 18
            // apart. `x` falls as `c` grows, which makes the first expected line the rightmost
            // column.
            entries.push({ char, x: 10_000 - c * size * 2 + shake * jitter * size, y: r * size * 1.2, w: size, h: size });
          }
          expected.push(line);
        }
        // The order depends only on the characters and the seed, so a failing case replays
        // identically while fast-check shrinks it; `Math.random` would break that.
        const shuffled = [...entries].sort((a, b) => ((a.char.codePointAt(0)! * 7919) ^ seed) - ((b.char.codePointAt(0)! * 7919) ^ seed));
        expect(serializeReadingOrder(shuffled)).toBe(expected.join('\n'));
      }),
      { numRuns: 300 },
    );
  });

  it('round-trips through the endpoint: any valid document gets 200 and the same text as the function', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(entryArb, { maxLength: 30 }), async (entries) => {
        const reply = await post('/nagi/api2/serialize_chars', JSON.stringify(entries));
        expect(reply.statusCode).toBe(200);
        // The expected text is computed from entries that went through JSON as well, because JSON
        // turns −0 into 0 and the function should see the same numbers as the endpoint.
        expect(JSON.parse(reply.body)).toEqual({ serialized: serializeReadingOrder(JSON.parse(JSON.stringify(entries))) });
      }),
      { numRuns: 100 },
    );
  });
});
