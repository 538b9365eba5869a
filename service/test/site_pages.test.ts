/*
 * Sends requests to the web side of the service and checks pages, redirects, headers and
 * announcements, alongside direct tests of the label parser, the markup helpers and the kana
 * table. One server, built before the tests over a temporary folder with a tiny app, answers most
 * requests through Fastify's inject, without opening a port. The announcement file in that folder
 * is shared and rewritten, so a test that depends on it writes it before asking. Tests needing
 * other settings build and close their own server.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, writeFileSync, mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FixtureEngine } from '../src/engines/fixture_engine.ts';
import { buildServer } from '../src/server.ts';
import { parseCodePointLabel } from '../src/site/char_shape_page.ts';
import { hentaiganaOf } from '../src/site/hentaigana.ts';
import { escapeHtml, html } from '../src/site/html.ts';

const folder = mkdtempSync(path.join(os.tmpdir(), 'nagi-site-'));
/**
 * Nothing exists at this path until a test writes it; the server is given only the name.
 */
const announcementsFile = path.join(folder, 'announcements.json');
const dist = path.join(folder, 'dist');
let app: FastifyInstance;

beforeAll(async () => {
  mkdirSync(path.join(dist, 'assets'), { recursive: true });
  // The title is a marker: later tests recognise the app's index page by it.
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  // The name has the form of a bundler's hashed asset, which the caching test below relies on.
  writeFileSync(path.join(dist, 'assets', 'index-AbCd1234.js'), 'console.log(1)');
  // The outside origin given here must reappear in the connect-src directive checked near the end.
  app = await buildServer({
    accessToken: 'x',
    recognitionEngine: new FixtureEngine(),
    appDist: dist,
    announcementsFile,
    connectOrigins: ['https://ocr.example.org'],
  });
});
afterAll(() => app.close());

describe('character-shape pages', () => {
  // Each character has just one accepted label. U+0031 may start with zeros because four digits
  // are the minimum, but U+03042 has a needless fifth digit and is refused. U+10FFFF is the last
  // valid value, and U+D800 is a surrogate, not a character. The path-like ending fails because
  // the pattern must match the whole label.
  it.each([
    ['U+3042', 0x3042],
    ['U+2000B', 0x2000b],
    ['U+0031', 0x31],
    ['U+10FFFF', 0x10ffff],
    ['u+3042', null],
    ['U+3a42', null],
    ['U+304', null],
    ['U+0003042', null],
    ['U+03042', null],
    ['U+110000', null],
    ['U+D800', null],
    ['3042', null],
    ['U+3042/../x', null],
  ])('label %s gives %s', (label, expected) => {
    expect(parseCodePointLabel(label)).toBe(expected);
  });

  it('shows the character, its code point and, for a kana, its hentaigana with their source kanji', async () => {
    // U+304C is が, yet the expected variants are looked up under か, so this also covers a voiced
    // kana using the list of its plain form.
    const reply = await app.inject('/char-shape/unicode/U+304C/');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.headers['content-security-policy']).toContain("default-src 'none'");
    expect(reply.body).toContain('>が<');
    expect(reply.body).toContain('U+304C');
    // Matching across the cell border ties each variant to its own source kanji; finding the two
    // separately would not reveal shifted pairs.
    for (const variant of hentaiganaOf('か')!) expect(reply.body).toContain(`>${variant.surrogate}</td><td>${variant.jibo}<`);
  });

  it('escapes a character that is markup and answers 404 for a bad label', async () => {
    // U+003C is the less-than sign, a valid label whose character would open a tag if it were
    // written unescaped.
    const lessThan = await app.inject('/char-shape/unicode/U+003C/');
    expect(lessThan.body).toContain('<div class="big" lang="ja">&lt;</div>');
    expect((await app.inject('/char-shape/unicode/U+3042x/')).statusCode).toBe(404);
    // The percent-encoded label decodes to a script tag, and the error reply must not echo it as
    // markup.
    expect((await app.inject('/char-shape/unicode/%3Cscript%3E/')).body).not.toContain('<script>');
    // inject does not follow redirects, so the 301 and its target can be read directly.
    const redirect = await app.inject('/char-shape/unicode/U+3042');
    expect([redirect.statusCode, redirect.headers.location]).toEqual([301, '/char-shape/unicode/U+3042/']);
  });

  it('escapes interpolated values and keeps nested markup', () => {
    // All five special characters occur here. They are replaced in a single pass, so the
    // ampersands of the inserted entities are not escaped again.
    expect(escapeHtml(`<a href="x" title='y'>&</a>`)).toBe('&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;&lt;/a&gt;');
    const inner = html`<b>${'<i>'}</b>`;
    // The nested template is SafeHtml and keeps its b tags, while its own value was escaped once
    // when it was built. Array items are rendered one by one and joined without commas.
    expect(html`<p>${inner}${['<', '>']}</p>`.value).toBe('<p><b>&lt;i&gt;</b>&lt;&gt;</p>');
  });
});

describe('hentaigana table', () => {
  it('shares lists between plain, voiced, semi-voiced and small kana and knows no other keys', () => {
    // toBe compares identity: the keys of a row must share one array, not hold equal copies.
    expect(hentaiganaOf('が')).toBe(hentaiganaOf('か'));
    expect(hentaiganaOf('ぱ')).toBe(hentaiganaOf('は'));
    expect(hentaiganaOf('っ')).toBe(hentaiganaOf('つ'));
    for (const other of ['ゔ', 'カ', 'ゝ', '漢', 'ぁ', '']) expect(hentaiganaOf(other)).toBeUndefined();
    // え is the row with two ranges. The single code point 1B001 comes first, then the five from
    // 1B00F, matching the six source kanji in order.
    expect(hentaiganaOf('え')!.map((v) => v.surrogate.codePointAt(0))).toEqual([0x1b001, 0x1b00f, 0x1b010, 0x1b011, 0x1b012, 0x1b013]);
    expect(hentaiganaOf('え')![0].jibo).toBe('江');
    expect(hentaiganaOf('ん')!.map((v) => v.jibo)).toEqual(['无', '无']);
  });
});

describe('site pages and announcements', () => {
  it('serves the terms, usage, news and social pages in Japanese', async () => {
    const terms = await app.inject('/nagi/terms/');
    // The sentences are compared word for word, so rewording these terms means changing the test
    // as well.
    expect(terms.body).toContain('2. 本アプリから、くずし字認識のためにサーバにアップロードされた画像、およびその認識結果については、サーバ側には保存しません。');
    expect(terms.body).toContain('6. 本センターは、必要と判断した場合には、ユーザーに通知することなくいつでも本規約を変更することができるものとします。');
    for (const address of ['/nagi/', '/news/', '/social/']) {
      const reply = await app.inject(address);
      expect(reply.statusCode).toBe(200);
      expect(reply.body).toContain('<html lang="ja">');
      // These pages are read by the app's users: no file paths or settings meant for whoever runs the server.
      expect(reply.body).not.toMatch(/<code>|NAGI_|\.json/);
    }
    expect((await app.inject('/news')).headers.location).toBe('/news/');
  });

  it('serves the deployer\'s announcement file, dropping malformed entries, and an empty list for a broken file', async () => {
    // The first entry is valid but has an extra key, which must not reach the app. The second has
    // a numeric id and lacks two texts, so it is dropped whole.
    writeFileSync(
      announcementsFile,
      JSON.stringify([{ id: 'a1', title: 'お知らせ', description: '本文', url: '', extra: 1 }, { id: 2, title: 'x' }]),
    );
    const reply = await app.inject('/nagi/alert/list.json');
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(reply.body)).toEqual([{ id: 'a1', title: 'お知らせ', description: '本文', url: '' }]);
    // The same running server must notice this edit, which works because the file is read at each
    // request. Broken JSON then gives an empty list instead of an error.
    writeFileSync(announcementsFile, '{ not json');
    expect(JSON.parse((await app.inject('/nagi/alert/list.json')).body)).toEqual([]);
  });

  it('ships a default announcement for the app\'s reader: one or two sentences on what this server reads, no file of the server', async () => {
    // No announcement file is named, so the list comes from the server's default. A length of one
    // also shows that no fixture notice was put in front.
    const shipped = await buildServer({ recognitionEngine: new FixtureEngine(), appDist: undefined, accessToken: 'x' });
    const list = JSON.parse((await shipped.inject('/nagi/alert/list.json')).body);
    expect(list).toHaveLength(1);
    expect(list[0].title).toMatch(/[ぁ-ん]/);
    const description: string = list[0].description;
    // Text ending in 。 leaves an empty last piece when split; filter(Boolean) removes it, so
    // "A。B。" counts as two sentences.
    expect(description.split('。').filter(Boolean).length).toBeLessThanOrEqual(2);
    expect(description).toContain('くずし字はまだ読めません');
    expect(description).toContain('「使い方」');
    expect(description).not.toMatch(/[/\\]|\.json/);
    await shipped.close();
  });

  // Every case runs a FixtureEngine object, even the OCR one, so the notice must follow the engine
  // and fixtureNotice settings and not the object that answers.
  it.each([
    ['the fixture engine', { engine: 'fixture', fixtureNotice: true }, true],
    ['the fixture engine, its notice turned off', { engine: 'fixture', fixtureNotice: false }, false],
    ['the OCR engine', { engine: 'tesseract', fixtureNotice: true }, false],
  ] as const)('with %s, says in front of the deployer\'s list whether its answers are a fixed sample', async (_case, settings, announced) => {
    writeFileSync(announcementsFile, JSON.stringify([{ id: 'a1', title: 'お知らせ', description: '本文', url: '' }]));
    const server = await buildServer({ ...settings, recognitionEngine: new FixtureEngine(), appDist: undefined, accessToken: 'x', announcementsFile });
    const list = JSON.parse((await server.inject('/nagi/alert/list.json')).body);
    // Comparing the ids in order proves that the notice precedes the deployer's entry and does not
    // replace it.
    expect(list.map((entry: { id: string }) => entry.id)).toEqual(announced ? ['fixture-engine', 'a1'] : ['a1']);
    if (announced) expect(list[0].description).toBe('テスト用のエンジンです。認識結果は固定の見本で、画像を読んでいません。');
    await server.close();
  });

});

describe('the built app', () => {
  it('serves index.html for app routes, with no-cache and the app policy', async () => {
    // Apart from the root, these are client-side routes with no file in the app folder, and a
    // query string must not change the outcome.
    for (const address of ['/', '/results-list-screen', '/nagi-main-screen', '/credits-screen?x=1']) {
      const reply = await app.inject(address);
      expect(reply.statusCode).toBe(200);
      expect(reply.body).toContain('<title>app</title>');
      expect(reply.headers['cache-control']).toBe('no-cache');
      const policy = String(reply.headers['content-security-policy']);
      expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
      // [^;]* cannot cross a semicolon, so the origin has to be inside connect-src itself.
      expect(policy).toMatch(/connect-src 'self'[^;]* https:\/\/ocr\.example\.org/);
      // IIIF sources: any https origin, plain http on the loopback address only, never scripts.
      for (const directive of ['connect-src', 'img-src']) {
        // Picks one directive out of the policy and drops its name, leaving the list of sources.
        const sources = policy.split('; ').find((d) => d.startsWith(`${directive} `))!.split(' ').slice(1);
        expect(sources).toEqual(expect.arrayContaining(['https:', 'http://127.0.0.1:*', 'http://localhost:*']));
        // Collects forbidden sources, so a failure prints the offenders. The colon required after
        // the host keeps a name such as localhost.example.org from passing as loopback.
        expect(sources.filter((source) => source === '*' || source === 'http:' || (source.startsWith('http://') && !/^http:\/\/(?:127\.0\.0\.1|localhost):/u.test(source)))).toEqual([]);
      }
      expect(policy).not.toMatch(/script-src[^;]*https:/);
    }
  });

  it('serves sw.js unchached and hashed assets for long, and 404s for missing files and unknown site paths', async () => {
    // The worker keeps its name from build to build, so browsers must revalidate it. A hashed
    // asset gets a new name when its content changes and can be cached as immutable.
    expect((await app.inject('/sw.js')).headers['cache-control']).toBe('no-cache');
    expect((await app.inject('/assets/index-AbCd1234.js')).headers['cache-control']).toContain('immutable');
    // These must not fall back to index.html, or a missing script would be answered with a page.
    // /nagi/unknown/ is refused although /nagi-main-screen above, without the slash after nagi, is
    // an app route.
    for (const address of ['/assets/missing-AbCd1234.js', '/nagi/unknown/', '/wren-api/other']) {
      expect((await app.inject(address)).statusCode).toBe(404);
    }
  });
});
