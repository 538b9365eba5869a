/*
 * Opens pictures from IIIF addresses in the app and checks what is asked of the library, what is
 * shown and what the exports say. A local HTTP server plays the library and keeps its requests in
 * one list that the tests share, so a test that counts requests notes the list's length first and
 * looks only at what came after. A test goes from the IIIF screen to an address and, for a
 * manifest, on to one or two of its canvases. Exported files are then compared with the ids and
 * sizes the manifests gave.
 */
import fs from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import { makeJpeg, openMainScreen, pagePicture } from './helpers';

/**
 * One text covers five different failures below: a body that does not parse, a 404, an address on
 * another host, a javascript: address and a relative one.
 */
const failureText = 'このURLから画像を読み込めませんでした。';

/**
 * A small IIIF server on a port of its own (so another origin than the app's): a version 2 and a
 * version 3 manifest, their image services' info.json, pictures at the size a request asks for,
 * a bare picture and a file that is not JSON. It notes every request it gets.
 */
interface IiifServer {
  /**
   * Has no trailing slash, so paths starting with a slash are appended to it directly.
   */
  readonly origin: string;
  /**
   * The live array the handler pushes to, in order of arrival; it is not emptied between tests.
   */
  readonly requests: IncomingMessage[];
  /**
   * Resolves when Node reports the server closed, which happens only after its open connections
   * have ended.
   */
  close(): Promise<void>;
}

// The second page is shaped otherwise than the first, so that the page shown tells them apart.
const _fullSize = { p1: [3000, 4000], p2: [1500, 1800], p3: [2400, 3200] } as const;

/**
 * Gives the JSON answers keyed by exact path. The ids inside must be absolute, so the table is
 * built from the origin, which is known only once the server has a port.
 */
function _manifests(origin: string): Record<string, unknown> {
  // The number picks the canvas id, the size and the image service together, so canvas 1 is 3000 ×
  // 4000 and points to p1, the same size the picture route scales from.
  const v2Canvas = (n: 1 | 2, label: string) => ({
    '@id': `${origin}/v2/canvas/${n}`,
    '@type': 'sc:Canvas',
    label,
    width: _fullSize[`p${n}`][0],
    height: _fullSize[`p${n}`][1],
    images: [{ '@type': 'oa:Annotation', motivation: 'sc:painting', on: `${origin}/v2/canvas/${n}`, resource: { '@id': `${origin}/iiif/p${n}/full/full/0/default.jpg`, '@type': 'dctypes:Image', service: { '@context': 'http://iiif.io/api/image/2/context.json', '@id': `${origin}/iiif/p${n}`, profile: 'http://iiif.io/api/image/2/level2.json' } } }],
  });
  // A path without an entry gives undefined, and the handler then goes on to its picture routes.
  return {
    '/v2/manifest.json': { '@context': 'http://iiif.io/api/presentation/2/context.json', '@id': `${origin}/v2/manifest.json`, '@type': 'sc:Manifest', label: '試しの本', sequences: [{ '@type': 'sc:Sequence', canvases: [v2Canvas(1, '一丁オ'), v2Canvas(2, '一丁ウ')] }] },
    '/v3/manifest.json': {
      '@context': 'http://iiif.io/api/presentation/3/context.json',
      id: `${origin}/v3/manifest.json`,
      type: 'Manifest',
      label: { ja: ['三版の本'] },
      items: [{
        id: `${origin}/v3/canvas/1`,
        type: 'Canvas',
        label: { ja: ['表紙'] },
        width: 2400,
        height: 3200,
        items: [{ id: `${origin}/v3/page/1`, type: 'AnnotationPage', items: [{ id: `${origin}/v3/anno/1`, type: 'Annotation', motivation: 'painting', target: `${origin}/v3/canvas/1`, body: { id: `${origin}/iiif/p3/full/max/0/default.jpg`, type: 'Image', service: [{ id: `${origin}/iiif/p3`, type: 'ImageService3', profile: 'level1' }] } }] }],
      }],
    },
    // The version 2 service of the first page limits the width it serves.
    '/iiif/p1/info.json': { '@context': 'http://iiif.io/api/image/2/context.json', '@id': `${origin}/iiif/p1`, protocol: 'http://iiif.io/api/image', width: 3000, height: 4000, profile: ['http://iiif.io/api/image/2/level2.json', { maxWidth: 1200 }] },
    '/iiif/p2/info.json': { '@context': 'http://iiif.io/api/image/2/context.json', '@id': `${origin}/iiif/p2`, protocol: 'http://iiif.io/api/image', width: 1500, height: 1800, profile: ['http://iiif.io/api/image/2/level2.json'] },
    '/iiif/p3/info.json': { '@context': 'http://iiif.io/api/image/3/context.json', id: `${origin}/iiif/p3`, type: 'ImageService3', protocol: 'http://iiif.io/api/image', profile: 'level1', width: 2400, height: 3200 },
  };
}

/**
 * The handler is set up before the port exists, so the origin is filled in after listening;
 * callers get the address only from the returned object, when both are ready.
 */
async function startIiifServer(): Promise<IiifServer> {
  const requests: IncomingMessage[] = [];
  let origin = '';
  const server: Server = createServer((request, response) => {
    // Noted before any routing, so requests that end in a 404 are counted as well.
    requests.push(request);
    // The app's page has another origin, and the browser lets its scripts read an answer only with
    // this header. It is set ahead of the routing so that the 404 carries it too.
    response.setHeader('Access-Control-Allow-Origin', '*');
    // Node gives only the path and query here, so the URL needs a base; taking the pathname drops
    // any query.
    const path = new URL(request.url ?? '/', origin).pathname;
    // Pictures are made asynchronously, while createServer does not wait for a handler's promise;
    // each branch therefore ends the response itself.
    void (async () => {
      const json = _manifests(origin)[path];
      if (json) {
        response.setHeader('Content-Type', 'application/ld+json');
        return response.end(JSON.stringify(json));
      }
      // Matches only a whole picture asked for by width, such as
      // /iiif/p1/full/1200,/0/default.jpg. The full/full and full/max addresses written in the
      // manifests do not match and get a 404, so a test passes only if the app asks by width.
      const image = /^\/iiif\/(p[123])\/full\/(\d+),\/0\/default\.jpg$/u.exec(path);
      if (image) {
        const [fullWidth, fullHeight] = _fullSize[image[1] as keyof typeof _fullSize];
        // A picture is not enlarged: 2000 asked of p2 gives 1500. The 1200 limit of p1 stands only
        // in its info.json and is not applied here, which is why the tests check the address asked
        // for.
        const width = Math.min(Number(image[2]), fullWidth);
        response.setHeader('Content-Type', 'image/jpeg');
        // The height follows from the full size's proportions: p1 at 1200 wide gives 4000 × 1200 /
        // 3000 = 1600.
        return response.end(await makeJpeg({ width, height: Math.round((fullHeight * width) / fullWidth) }));
      }
      if (path === '/plain.png') {
        response.setHeader('Content-Type', 'image/png');
        return response.end(await sharp({ create: { width: 600, height: 800, channels: 3, background: { r: 200, g: 200, b: 200 } } }).png().toBuffer());
      }
      // The status and content type are those of a good answer, so only parsing the body can
      // reveal the failure.
      if (path === '/not-json.json') {
        response.setHeader('Content-Type', 'application/json');
        return response.end('<script>alert(1)</script>');
      }
      response.statusCode = 404;
      response.end();
    })();
  });
  // Port 0 lets the system choose a free one, so parallel runs do not collide. The address can be
  // read only after the listening callback.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { origin, requests, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

let iiif: IiifServer;
// The server's origin exists only from here on, so addresses are put together inside the tests and
// not at the top of the file.
test.beforeAll(async () => {
  iiif = await startIiifServer();
});
test.afterAll(async () => {
  await iiif.close();
});

/**
 * Starts from a fresh load of the app, so it can be called again within one test, whatever screen
 * was open before.
 */
async function openIiifScreen(page: Page): Promise<void> {
  // A cookie of the app's host: the IIIF server shares the host (not the port), and must never get it.
  await page.context().addCookies([{ name: 'session', value: 'secret', url: 'http://127.0.0.1/' }]);
  await openMainScreen(page);
  await page.getByRole('button', { name: 'メニュー' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'IIIFから開く' }).click();
  await expect(page.getByRole('heading', { name: 'IIIFから開く' })).toBeVisible();
}

/**
 * Only sends the address off; the caller waits for the outcome, be it a canvas list, a picture or
 * an alert. The exact name keeps out buttons that merely contain it, such as the menu's IIIFから開く.
 */
async function openAddress(page: Page, address: string): Promise<void> {
  await page.getByLabel('マニフェストまたは画像のURL').fill(address);
  await page.getByRole('button', { name: '開く', exact: true }).click();
}

/**
 * Looks at the whole list since the server started, so a cookie sent in an earlier test would show
 * here too. Requests without the header are dropped, and an empty result means none was sent.
 */
function sentCookies(): string[] {
  return iiif.requests.map((r) => r.headers.cookie ?? '').filter(Boolean);
}

test('a canvas of a version 3 manifest opens at 2000 px wide as the page and is recognised', async ({ page }) => {
  await openIiifScreen(page);
  await openAddress(page, `${iiif.origin}/v3/manifest.json`);
  await expect(page.getByRole('heading', { name: '三版の本' })).toBeVisible();
  const cover = page.getByRole('button', { name: '表紙' });
  await expect(cover.locator('img')).toHaveJSProperty('complete', true);
  // An image that failed to load also counts as complete, so its natural width is checked as well:
  // 200 shows that the thumbnail really arrived at the width asked for.
  await expect.poll(() => cover.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(200);
  await page.screenshot({ path: test.info().outputPath('canvases.png') });

  // Waiting starts before the click so that a quick request is not missed. Thumbnails share the
  // same path start and are left out by their width of 200.
  const pictureAsked = page.waitForRequest((r) => r.url().startsWith(`${iiif.origin}/iiif/p3/full/`) && !r.url().includes('/full/200,'));
  await cover.click();
  // p3 is 2400 wide and its info.json sets no limit, so the 2000 here is the app's own bound.
  expect(new URL((await pictureAsked).url()).pathname).toBe('/iiif/p3/full/2000,/0/default.jpg');
  await expect(pagePicture(page)).toBeVisible();
  // The intake scales it down to the page picture's own width.
  await expect.poll(() => pagePicture(page).evaluate((img: HTMLCanvasElement) => img.width)).toBe(1000);

  await page.getByRole('button', { name: '認識' }).click();
  await expect(page.getByTestId('slider-row')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('recognised.png') });

  // Exported, the result annotates the library's canvas: boxes scaled from the 1000 px page to it.
  const files = await exportAll(page, ['JSON (.json)', 'IIIF (.json)', 'TEI (.xml)']);
  const result = JSON.parse(files[0]!) as { image: { width: number; height: number }; entries: Array<{ x: number; y: number; w: number; h: number }> };
  const manifest = JSON.parse(files[1]!);
  const canvas = manifest.items[0];
  expect(canvas).toMatchObject({ id: `${iiif.origin}/v3/canvas/1`, width: 2400, height: 3200, partOf: [{ id: `${iiif.origin}/v3/manifest.json` }] });
  expect(canvas.items[0].items[0].body).toMatchObject({ id: `${iiif.origin}/iiif/p3/full/2000,/0/default.jpg`, service: [{ id: `${iiif.origin}/iiif/p3`, type: 'ImageService3' }] });
  // Each axis has its own scale, since rounding the page's height can make the two differ
  // slightly. Across, a page 1000 wide gives 2400 / 1000 = 2.4.
  const [sx, sy] = [2400 / result.image.width, 3200 / result.image.height];
  const first = result.entries[0]!;
  // An entry's x and y are the centre of its box, so half the size is taken off to reach the left
  // and top edges.
  const [left, top] = [Math.round((first.x - first.w / 2) * sx), Math.round((first.y - first.h / 2) * sy)];
  // Both edges are rounded first and the size is their difference. With x 101, w 24 and scale 2.4
  // the edges are 213.6 and 271.2, so 214 and 271, and the width is 57; rounding 57.6 directly
  // would give 58.
  const box = [left, top, Math.round((first.x + first.w / 2) * sx) - left, Math.round((first.y + first.h / 2) * sy) - top];
  expect(canvas.annotations[0].items[0].target).toBe(`${iiif.origin}/v3/canvas/1#xywh=${box.join(',')}`);
  expect(files[2]).toContain(`<graphic url="${iiif.origin}/iiif/p3/full/2000,/0/default.jpg"/>`);
  expect(sentCookies()).toEqual([]);
});

/** Exports the screen's result in each format from the text sheet, and gives the files' texts. */
async function exportAll(page: Page, formats: readonly string[]): Promise<string[]> {
  const sheet = page.getByTestId('text-drawer');
  // The click and the short check are repeated together until the sheet is seen, so a click that
  // had no effect does not fail the test.
  await expect(async () => {
    await page.getByRole('button', { name: 'テキスト' }).click();
    await expect(sheet).toBeVisible({ timeout: 1000 });
  }).toPass();
  // Exporting starts only once the sheet holds its text.
  await expect(sheet.getByTestId('serialized-text')).not.toBeEmpty();
  const texts: string[] = [];
  for (const format of formats) {
    await sheet.getByRole('button', { name: '書き出す' }).click();
    const waiting = page.waitForEvent('download');
    // The exact name matters: IIIF (.json) is also part of 本全体の IIIF (.json), the whole book's
    // entry.
    await page.getByRole('menu').getByRole('menuitem', { name: format, exact: true }).click();
    // The path is given only when the download has finished, so the file is complete when read.
    // Texts are added in the order of the formats, which callers rely on to tell them apart.
    texts.push(fs.readFileSync((await (await waiting).path())!, 'utf8'));
  }
  // The sheet stays open; a test that goes on to use the page presses Escape first.
  return texts;
}

test('a canvas of a version 2 manifest is asked for within the width its info.json allows', async ({ page }) => {
  await openIiifScreen(page);
  await openAddress(page, `${iiif.origin}/v2/manifest.json`);
  await expect(page.getByRole('button', { name: '一丁ウ' })).toBeVisible();
  const pictureAsked = page.waitForRequest((r) => r.url().startsWith(`${iiif.origin}/iiif/p1/full/`) && !r.url().includes('/full/200,'));
  await page.getByRole('button', { name: '一丁オ' }).click();
  // The canvas is 3000 wide, but the maxWidth of 1200 in p1's info.json is below the app's 2000
  // and wins.
  expect(new URL((await pictureAsked).url()).pathname).toBe('/iiif/p1/full/1200,/0/default.jpg');
  await expect(pagePicture(page)).toBeVisible();
  expect(sentCookies()).toEqual([]);
});

test('a bare picture and an info.json open at once; what cannot be read says so and keeps the address', async ({ page }) => {
  for (const address of ['/plain.png', '/iiif/p2/info.json']) {
    await openIiifScreen(page);
    await openAddress(page, iiif.origin + address);
    await expect(pagePicture(page)).toBeVisible();
  }

  await openIiifScreen(page);
  // Counted after the two good addresses, whose requests are still in the list.
  const before = iiif.requests.length;
  for (const address of [`${iiif.origin}/not-json.json`, `${iiif.origin}/missing.json`, 'http://example.org/manifest.json', 'javascript:alert(1)', 'manifest.json']) {
    await openAddress(page, address);
    await expect(page.getByRole('alert')).toHaveText(failureText);
    // The address must stay in the field after a failure, so that it can be corrected there.
    await expect(page.getByLabel('マニフェストまたは画像のURL')).toHaveValue(address);
  }
  // Only the two addresses of the loopback server were asked; the others were refused unasked.
  await expect.poll(() => iiif.requests.length - before).toBe(2);
  await page.screenshot({ path: test.info().outputPath('failure.png') });
});

/** The page's IIIF and TEI exports name the library's canvas, its size and its image, with every box scaled to the canvas. */
async function expectExportOnSource(page: Page, canvasId: string, [width, height]: readonly [number, number], imageUrl: string): Promise<void> {
  const [json, iiifFile, tei] = await exportAll(page, ['JSON (.json)', 'IIIF (.json)', 'TEI (.xml)']);
  const result = JSON.parse(json!) as { image: { width: number; height: number }; entries: Array<{ x: number; y: number; w: number; h: number }> };
  const canvas = JSON.parse(iiifFile!).items[0];
  expect(canvas).toMatchObject({ id: canvasId, width, height });
  expect(canvas.items[0].items[0].body).toMatchObject({ id: imageUrl });
  // For a first page of 1000 × 1333 on a canvas of 3000 × 4000 the scales are 3 and about 3.0008.
  const [sx, sy] = [width / result.image.width, height / result.image.height];
  const first = result.entries[0]!;
  const [left, top] = [Math.round((first.x - first.w / 2) * sx), Math.round((first.y - first.h / 2) * sy)];
  const box = [left, top, Math.round((first.x + first.w / 2) * sx) - left, Math.round((first.y + first.h / 2) * sy) - top];
  expect(canvas.annotations[0].items[0].target).toBe(`${canvasId}#xywh=${box.join(',')}`);
  expect(tei).toContain(`<graphic url="${imageUrl}"/>`);
}

test('a page from a canvas keeps its source through a reload, a save and a reopen, and is still exported on that canvas', async ({ page }) => {
  // A locator is looked up anew at each use, so this one still works after the reloads and keeps
  // to the page on view.
  const shown = page.locator('.nagi-page:visible');
  await openIiifScreen(page);
  await openAddress(page, `${iiif.origin}/v2/manifest.json`);
  await page.getByRole('button', { name: '一丁オ' }).click();
  await expect(pagePicture(page)).toBeVisible();
  await shown.getByRole('button', { name: '認識' }).click();
  // Matches a count with any digit from 1 to 9, such as 11, but not 0, so it waits for at least
  // one box.
  await expect(shown.getByTestId('boundingbox-layer')).toHaveAttribute('data-count', /[1-9]/u);
  const canvasId = `${iiif.origin}/v2/canvas/1`;
  // The exports name the picture as it was fetched, 1200 wide, while the canvas keeps its full
  // 3000 × 4000.
  const imageUrl = `${iiif.origin}/iiif/p1/full/1200,/0/default.jpg`;

  // The work in progress, restored after a reload, still knows where it came from.
  await page.reload();
  await expect(shown.getByTestId('boundingbox-layer')).toHaveAttribute('data-count', /[1-9]/u, { timeout: 20_000 });
  await expectExportOnSource(page, canvasId, [3000, 4000], imageUrl);
  await page.keyboard.press('Escape');

  await shown.getByRole('button', { name: '保存' }).click();
  const cards = shown.getByTestId('result-card');
  // The card shows that the save has gone through; reloading before that could lose it. A single
  // card also lets the later click on this locator find exactly one element.
  await expect(cards).toHaveCount(1);
  // Saved: a later start begins empty, so what follows is read from the stored result alone.
  await page.reload();
  await expect(page.getByRole('button', { name: '認識' })).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'メニュー' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '認識結果リスト' }).click();
  await cards.click();
  await expect(shown.getByTestId('boundingbox-layer')).toHaveAttribute('data-count', /[1-9]/u);
  await page.screenshot({ path: test.info().outputPath('reopened.png') });
  await expectExportOnSource(page, canvasId, [3000, 4000], imageUrl);
  expect(sentCookies()).toEqual([]);
});

test('two canvases checked open together make a book: fetched in the manifest\'s order, the first page shown, each page on its own canvas', async ({ page }) => {
  await openIiifScreen(page);
  await openAddress(page, `${iiif.origin}/v2/manifest.json`);
  // Checked in the other order than the manifest's.
  await page.getByRole('checkbox', { name: '一丁ウを選択' }).check();
  await page.getByRole('checkbox', { name: '一丁オを選択' }).check();
  const chosen = page.getByRole('region', { name: '選択した画像' });
  await expect(chosen).toContainText('2枚を選択中');
  await page.screenshot({ path: test.info().outputPath('two-chosen.png') });

  const before = iiif.requests.length;
  await chosen.getByRole('button', { name: '開く' }).click();
  await expect(pagePicture(page)).toBeVisible();
  // Read once, without polling, so both pictures must have been asked for by the time the first
  // page shows. The filter drops info.json requests and thumbnails.
  const pictures = iiif.requests.slice(before).map((r) => new URL(r.url ?? '/', iiif.origin).pathname).filter((p) => /\/full\/\d+,\/0\/default\.jpg$/u.test(p) && !p.includes('/full/200,'));
  // Compares order and number, so a picture fetched twice would fail too. p2 is asked for at its
  // full 1500, being below the app's bound and without a limit of its own.
  expect(pictures).toEqual(['/iiif/p1/full/1200,/0/default.jpg', '/iiif/p2/full/1500,/0/default.jpg']);
  // The first canvas's picture (3000 × 4000, served at 1200 wide) is the page, at the app's width.
  const shownSize = () => pagePicture(page).evaluate((c: HTMLCanvasElement) => [c.width, c.height]);
  // Served at 1200 × 1600 and scaled to 1000 wide, the height is 1333.3, rounded to 1333.
  await expect.poll(shownSize).toEqual([1000, 1333]);
  const shown = page.locator('.nagi-page:visible');
  await expect(shown.getByTestId('page-number')).toHaveText('1 / 2');

  // The second page is the second canvas's picture (1500 × 1800, at the app's width).
  await shown.getByRole('button', { name: '次のページ' }).click();
  await expect(shown.getByTestId('page-number')).toHaveText('2 / 2');
  await expect.poll(shownSize).toEqual([1000, 1200]);
  await shown.getByRole('button', { name: '認識', exact: true }).click();
  await expect(shown.getByTestId('boundingbox-layer')).toHaveAttribute('data-count', /[1-9]/u);
  await page.screenshot({ path: test.info().outputPath('second-page.png') });
  // Its own export is on its own canvas, and the whole book's puts each page on its canvas.
  await expectExportOnSource(page, `${iiif.origin}/v2/canvas/2`, [1500, 1800], `${iiif.origin}/iiif/p2/full/1500,/0/default.jpg`);
  await page.keyboard.press('Escape');
  const [whole] = await exportAll(page, ['本全体の IIIF (.json)']);
  const canvases = (JSON.parse(whole!) as { items: Array<{ id: string; width: number; height: number }> }).items;
  // Only the second page was recognised, yet both canvases must be in the book, in page order.
  expect(canvases.map(({ id, width, height }) => [id, width, height])).toEqual([
    [`${iiif.origin}/v2/canvas/1`, 3000, 4000],
    [`${iiif.origin}/v2/canvas/2`, 1500, 1800],
  ]);
  expect(sentCookies()).toEqual([]);
});
