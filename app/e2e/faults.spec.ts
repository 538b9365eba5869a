/*
 * Drives the app in a browser through Playwright while requests, scripts or storage writes are
 * made to fail, then checks what the user sees. Most tests put a fault in place first, act through
 * the buttons, and finally compare the picture, the box count, the spinner and the dialogs with
 * what was there before. Tables of named faults are looped over to generate one test per row, and
 * the announcement and serialisation groups share one such table. Routes have to be installed
 * before the request they are meant to catch, and a recovery step begins by removing or undoing
 * the fault. Storage faults are planted either in the worker's script text or on prototypes inside
 * the running page.
 */
import { expect, test, type BrowserContext, type Page, type Route } from '@playwright/test';
import sharp from 'sharp';
import { longPress, makeJpeg, openMainScreen, pagePicture as anyPagePicture, pickPicture } from './helpers';

// Faults injected at the network and in storage, beyond the plain failures that the
// recognition tests already cover: the app stays usable, the spinner stops, nothing already
// shown or saved is lost, and nothing half-written survives.

const uploadPath = '**/nagi/api/upload_v2';
/**
 * The leading ** makes the glob match on any origin, so the path holds whatever host serves the
 * app. The same constant has to be handed to route and unroute for a handler to be removed again.
 */
const serializePath = '**/nagi/api2/serialize_chars';
const sheetSerializePath = '**/wren-api/serialize_chars';
const announcementsPath = '**/nagi/alert/list.json';
const failureTitle = 'サーバに接続できません';

// Covered pages stay mounted (hidden) under the top one: look only at what is shown.
const boxLayer = (page: Page) => page.getByTestId('boundingbox-layer').filter({ visible: true });
/** How many tappable boxes the shown page draws (0 without a result). */
async function boxCount(page: Page): Promise<number> {
  // Counting first matters because getAttribute waits for its element: with no layer on screen it
  // would run into a timeout instead of giving 0.
  if ((await boxLayer(page).count()) === 0) return 0;
  // A layer without the attribute gives null, which Number turns into 0. Two visible layers would
  // make the locator throw, so a non-zero answer belongs to one shown page.
  return Number(await boxLayer(page).getAttribute('data-count'));
}
const pagePicture = (page: Page) => anyPagePicture(page).filter({ visible: true });

/**
 * Leaves the app with a picture and no recognition yet. The final wait is part of the contract,
 * since callers press the recognise button straight afterwards and that needs a picture already
 * taken in.
 */
async function withPicture(page: Page) {
  await openMainScreen(page);
  await pickPicture(page, await makeJpeg({ width: 300, height: 400 }), { name: 'page.jpg' });
  await expect(pagePicture(page)).toBeVisible();
}

/** The app after a failed upload: dialog shown once, spinner gone, picture kept; then a retry works. */
async function expectFailureThenRecovery(page: Page) {
  // The locator is evaluated afresh at each use, so the same constant serves to find the dialog
  // and later to show that it has gone.
  const dialog = page.getByRole('dialog');
  // The dialog is awaited first because it marks the end of the failed attempt; the checks after
  // it then describe the settled state and not the moment before the answer came.
  await expect(dialog).toContainText(failureTitle, { timeout: 30_000 });
  await expect(page.getByTestId('loading')).toHaveCount(0);
  await expect(pagePicture(page)).toBeVisible();
  expect(await boxCount(page)).toBe(0);
  await dialog.getByRole('button', { name: '閉じる' }).click();
  await expect(dialog).toHaveCount(0);
  // Without a handler argument this drops every page handler registered for this pattern, so the
  // retry gets an unaltered answer. It works only for callers that installed their fault with
  // uploadPath on the page.
  await page.unroute(uploadPath);
  await page.getByRole('button', { name: '認識' }).click();
  await expect(page.getByTestId('slider-row')).toBeVisible();
  // Polled, because the slider row can be visible before the boxes have been drawn, and a single
  // read could still give 0.
  await expect.poll(() => boxCount(page)).toBeGreaterThan(0);
}

test.describe('recognition answers that cannot become a result', () => {
  // Each row is a test name and a response body. The bodies range from text that does not parse,
  // through JSON of the wrong shape, to bytes that do not decode and brackets nested 100,000 deep.
  const bodies: [string, string | Buffer][] = [
    ['invalid JSON', '[{"char":"あ","x":1,'],
    ['a list of numbers', '[1,2,3]'],
    ['entries with text coordinates', '[{"char":"あ","x":"10","y":10,"w":5,"h":5}]'],
    ['entries without a char', '[{"x":10,"y":10,"w":5,"h":5}]'],
    ['a bare string', '"あいう"'],
    ['HTML', '<html><body>maintenance</body></html>'],
    ['bytes that are not UTF-8', Buffer.from([0x5b, 0xff, 0xfe, 0xfd, 0x5d])],
    ['nesting deep enough to exhaust a recursive reader', '['.repeat(100_000) + ']'.repeat(100_000)],
  ];
  for (const [what, body] of bodies) {
    test(`a 200 with ${what}`, async ({ page }) => {
      await withPicture(page);
      // Status and content type are those of a good answer, so the body alone can cause the
      // failure. The route goes in after the picture is shown and before the press that sends the
      // upload.
      await page.route(uploadPath, (route) => route.fulfill({ status: 200, contentType: 'application/json', body }));
      await page.getByRole('button', { name: '認識' }).click();
      await expectFailureThenRecovery(page);
    });
  }

  test('a slow answer keeps the spinner until it arrives, then shows the result', async ({ page }) => {
    await withPicture(page);
    // The ! is sound because a Promise runs its executor at once, so release is assigned before
    // the next statement can use it.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(uploadPath, async (route) => {
      // The genuine answer is fetched first and then held back until release is called. The delay
      // is therefore under the test's control, not a guess in milliseconds, and the result shown
      // at the end is a normal one.
      const answer = await route.fetch();
      await released;
      await route.fulfill({ response: answer });
    });
    await page.getByRole('button', { name: '認識' }).click();
    await expect(page.getByTestId('loading')).toBeVisible();
    // Taps on other buttons while waiting change nothing and break nothing.
    await page.getByRole('button', { name: '枠を表示' }).click();
    await page.getByRole('button', { name: 'テキスト' }).click();
    // Repeated after the two taps to prove that neither of them ended the wait; the answer is
    // still held at this point.
    await expect(page.getByTestId('loading')).toBeVisible();
    release();
    await expect(page.getByTestId('slider-row')).toBeVisible();
    await expect(page.getByTestId('loading')).toHaveCount(0);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('a result of 100,000 entries is refused with the failure dialog, the picture stays, and the tab keeps answering', async ({ page }) => {
    await withPicture(page);
    // All boxes lie inside the 300 × 400 picture: x runs from 5 to 294 and y from 5 to 394, each
    // with 4 added for the size. Entry 100, for example, gets x = 105 and y = 5 + (700 % 390) =
    // 315. The number of entries is thus what sets this answer apart, not stray coordinates.
    const entries = Array.from({ length: 100_000 }, (_, i) => ({ char: 'あ', x: 5 + (i % 290), y: 5 + ((i * 7) % 390), w: 4, h: 4 }));
    await page.route(uploadPath, (route) => route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify(entries) }));
    await page.getByRole('button', { name: '認識' }).click();
    await expect(page.getByRole('dialog')).toContainText(failureTitle);
    // The sum has to be worked out by the page's own main thread, so it comes back only if that
    // thread is free. A hung tab would leave this call pending until the test times out.
    expect(await page.evaluate(() => 1 + 1)).toBe(2);
    await expect(page.getByTestId('loading')).toHaveCount(0);
    await expect(page.getByTestId('slider-row')).toHaveCount(0);
    await expect(pagePicture(page)).toBeVisible();
  });
});

/** Ways an outside service can fail: each installs itself on one route. */
const serviceFaults: [string, (route: Route) => Promise<void>][] = [
  ['refuses the connection', (route) => route.abort('connectionrefused')],
  ['answers 503', (route) => route.fulfill({ status: 503, body: 'busy' })],
  ['answers 200 with an empty body', (route) => route.fulfill({ status: 200, body: '' })],
  ['answers invalid JSON', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '[{"id":' })],
  ['answers JSON of the wrong shape', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"id":1,"title":["x"],"serialized":7}' })],
  ['answers with entries of the wrong types', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '[{"id":5,"title":null,"description":{},"url":false}]' })],
];

/**
 * Takes a function from index to entry and returns the JSON text of 100,000 of them. Both uses
 * call it inside a route handler, so the text is built when a request arrives and again for each
 * further request.
 */
const _hugeList = (make: (i: number) => unknown) => JSON.stringify(Array.from({ length: 100_000 }, (_, i) => make(i)));

const announcement = [{ id: 'fault-check', title: 'お知らせの見出し', description: '本文です。', url: '' }];

test.describe('announcement list failures', () => {
  // The row's text completes the test title, and its function is called with each intercepted
  // route, so one row can answer repeated requests.
  for (const [what, fault] of serviceFaults) {
    test(`when it ${what}, no dialog opens and nothing is stored`, async ({ page }) => {
      // Route handlers run in the test process, not in the page, which is why they can simply
      // raise a local counter.
      let asked = 0;
      // Installed before the main screen opens, so that a request sent while the app is loading
      // already meets the fault.
      await page.route(announcementsPath, (route) => {
        asked++;
        return fault(route);
      });
      await withPicture(page);
      await page.getByRole('button', { name: '認識' }).click();
      await expect(page.getByTestId('slider-row')).toBeVisible();
      // Keeps the test from passing for nothing: if the app had not asked for the list, the
      // absence of a dialog would prove nothing about the fault.
      expect(asked).toBeGreaterThan(0);
      await expect(page.getByRole('dialog')).toHaveCount(0);

      // Nothing was silenced or remembered: a real announcement still shows after a restart.
      await page.unroute(announcementsPath);
      await page.route(announcementsPath, (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(announcement) }));
      // A reload keeps the browser's storage, so anything the failed answer had caused to be
      // remembered would still be there and could hold back this announcement.
      await page.reload();
      await expect(page.getByRole('dialog')).toContainText('お知らせの見出し', { timeout: 20_000 });
    });
  }
});

test('an announcement list of 100,000 entries shows its first entry only, and the screen keeps working', async ({ page }) => {
  await page.route(announcementsPath, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: _hugeList((i) => ({ id: `n${i}`, title: `見出し${i}`, description: '本文', url: '' })) }),
  );
  // A rejection here is swallowed on purpose of going on: whether the app came up is decided by
  // the dialog check below, not by this helper.
  await openMainScreen(page).catch(() => {});
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('見出し0', { timeout: 20_000 });
  // Matching is by substring, so this rules out entry 1 and also 10, 11, 100 and other numbers
  // beginning with 1. The check above is exact enough for the same reason: no title but the first
  // has a 0 directly after the word.
  await expect(dialog).not.toContainText('見出し1');
  await dialog.getByRole('button', { name: '閉じる' }).click();
  await pickPicture(page, await makeJpeg({ width: 300, height: 400 }));
  await expect(pagePicture(page)).toBeVisible();
});

test.describe('serialisation failures', () => {
  // Extends the shared faults with a well-formed but huge list whose serialized values are
  // numbers.
  const faults: [string, (route: Route) => Promise<void>][] = [
    ...serviceFaults,
    ['answers 100,000 entries', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: _hugeList((i) => ({ serialized: i })) })],
  ];
  for (const [what, fault] of faults) {
    test(`when it ${what}, the result stays and the text sheet, asking again, says that it has no text`, async ({ page }) => {
      let asked = 0;
      // Only requests on this path are counted; the text sheet's own path gets the same fault
      // without a counter.
      await page.route(serializePath, (route) => {
        asked++;
        return fault(route);
      });
      // The text sheet asks by a path of its own, which fails alike.
      await page.route(sheetSerializePath, fault);
      await withPicture(page);
      await page.getByRole('button', { name: '認識' }).click();
      await expect(page.getByTestId('slider-row')).toBeVisible();
      // The request can go out after the result is already on screen, so the counter is polled.
      // Passing this point proves that the fault was met before the sheet is opened.
      await expect.poll(() => asked).toBeGreaterThan(0);
      // The boxes are on screen once the result layer has drawn them.
      await expect.poll(() => boxCount(page)).toBeGreaterThan(0);
      // Taken before the sheet opens, as the baseline for the last check. Comparing with it, and
      // not merely with 0, also catches a loss of some of the boxes.
      const shown = await boxCount(page);
      await page.getByRole('button', { name: 'テキスト' }).click();
      const sheet = page.getByTestId('text-drawer');
      await expect(sheet.getByTestId('text-notice')).toHaveText('テキストを取得できませんでした。');
      await expect(sheet.getByRole('button', { name: 'コピー' })).toHaveCount(0);
      expect(await boxCount(page)).toBe(shown);
    });
  }
});

/** EXIF orientation → where the stored top band ends up when shown upright. */
const orientations: [number, 'top' | 'bottom' | 'left' | 'right'][] = [
  [2, 'top'],
  [3, 'bottom'],
  [4, 'bottom'],
  [5, 'left'],
  [6, 'right'],
  [7, 'right'],
  [8, 'left'],
];

test.describe('pictures', () => {
  for (const [orientation, side] of orientations) {
    test(`EXIF orientation ${orientation} is shown upright, the band at the ${side}`, async ({ page }) => {
      await openMainScreen(page);
      await pickPicture(page, await makeJpeg({ width: 400, height: 200, orientation }));
      await expect(pagePicture(page)).toBeVisible();
      // The callback runs in the browser and cannot see the test's variables, so the side travels
      // as an argument and arrives as where.
      const { size, colour } = await pagePicture(page).evaluate(async (img: HTMLCanvasElement, where) => {
        const w = img.width;
        const h = img.height;
        // Copying onto a fresh canvas gives a 2D context to read from, whatever kind of context
        // the page's own canvas was drawn with.
        const canvas = new OffscreenCanvas(w, h);
        const g = canvas.getContext('2d')!;
        g.drawImage(img, 0, 0);
        // Each point is the middle of an edge, 5 pixels inwards. For a 200 × 400 result, left is
        // (5, 200); for a 400 × 200 one, bottom is (200, 195).
        const at: Record<string, [number, number]> = { top: [w / 2, 5], bottom: [w / 2, h - 5], left: [5, h / 2], right: [w - 5, h / 2] };
        const [x, y] = at[where];
        // The colour is cut to red, green and blue and turned into a plain array, so that it
        // crosses from the browser to the test as a simple list.
        return { size: [w, h], colour: Array.from(g.getImageData(x, y, 1, 1).data.slice(0, 3)) };
      }, side);
      // Orientations 5 to 8 include a quarter turn, so the stored 400 × 200 comes out as 200 ×
      // 400; 2 to 4 only mirror or turn by half and keep the size.
      expect(size).toEqual(orientation >= 5 ? [200, 400] : [400, 200]);
      // The band is recognised by strong red with little green. Limits are used instead of exact
      // values because JPEG compression shifts colours slightly.
      expect(colour[0]).toBeGreaterThan(170);
      expect(colour[1]).toBeLessThan(80);
    });
  }

  test('an 8000 × 8000 photo is taken, scaled to 1000 wide, and recognised', async ({ page }) => {
    // The limit for the whole test has to exceed the 60 seconds that the picture alone may take to
    // appear.
    test.setTimeout(120_000);
    await openMainScreen(page);
    const big = await sharp({ create: { width: 8000, height: 8000, channels: 3, background: { r: 200, g: 190, b: 170 } } }).jpeg({ quality: 80 }).toBuffer();
    await pickPicture(page, big, { name: 'huge.jpg' });
    await expect(pagePicture(page)).toBeVisible({ timeout: 60_000 });
    // These are the canvas's own pixel dimensions, not its size on screen. 8000 wide becomes 1000,
    // a factor of 8, and the height follows by the same factor.
    expect(await pagePicture(page).evaluate((img: HTMLCanvasElement) => [img.width, img.height])).toEqual([1000, 1000]);
    await page.getByRole('button', { name: '認識' }).click();
    await expect(page.getByTestId('slider-row')).toBeVisible();
  });

  test('a refused picture leaves the earlier picture and its result exactly as they were', async ({ page }) => {
    await withPicture(page);
    await page.getByRole('button', { name: '認識' }).click();
    await expect(page.getByTestId('slider-row')).toBeVisible();
    // The attribute serves as the identity of the shown picture: if it is unchanged later, the
    // refused file did not replace it.
    const src = await pagePicture(page).getAttribute('data-file');
    // The boxes are on screen once the result layer has drawn them.
    await expect.poll(() => boxCount(page)).toBeGreaterThan(0);
    const shown = await boxCount(page);
    // Three ways to be unreadable: no bytes at all, a JPEG that begins properly but stops after
    // 400 bytes, and plain text that starts with a GIF signature. They run one after another on
    // the same page, so the earlier picture has to survive all three.
    for (const bytes of [Buffer.alloc(0), (await makeJpeg({ width: 500, height: 500 })).subarray(0, 400), Buffer.from('GIF89a but not really')]) {
      await pickPicture(page, bytes, { name: 'bad.jpg' });
      const dialog = page.getByRole('dialog');
      await expect(dialog).toContainText('画像を読み込めませんでした。');
      await dialog.getByRole('button', { name: '閉じる' }).click();
      await expect(pagePicture(page)).toHaveAttribute('data-file', src!);
      await expect.poll(() => boxCount(page)).toBe(shown);
      await expect(page.getByTestId('slider-row')).toBeVisible();
    }
  });
});

/** Prepends `patch` to the database worker's script, so storage faults reach inside the worker. */
async function patchDatabaseWorker(context: BrowserContext, patch: string) {
  // The pattern allows for the varying part of the built file name. Handing over the fetched
  // response keeps its status and headers while the body is replaced by the patch, a newline and
  // the original text. It has to be installed before the worker starts, because a running worker
  // does not load its script again.
  await context.route(/\/assets\/db_worker-[^/]*\.js$/, async (route) => {
    const original = await route.fetch();
    await route.fulfill({ response: original, body: `${patch}\n${await original.text()}` });
  });
}

/**
 * Held as text because it is pasted into the worker's script, where the test's variables do not
 * exist. The enclosing function keeps its names apart from the worker's own. Until the timer
 * fires, the wrapper passes calls through with their original this and arguments; afterwards it
 * throws directly, since writes on this kind of handle are synchronous and report failure that
 * way.
 */
const failingWrites = `(() => {
  const quota = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  if (typeof FileSystemSyncAccessHandle !== 'undefined') {
    const write = FileSystemSyncAccessHandle.prototype.write;
    let created = false;
    FileSystemSyncAccessHandle.prototype.write = function (...args) {
      if (created) throw quota();
      return write.apply(this, args);
    };
    // The schema is created on open; every write after the first moments fails.
    setTimeout(() => { created = true; }, 1500);
  }
})();`;

/**
 * Goes through the menu to the list of saved results, so it needs a screen with a visible menu
 * button. The returned locator is live and nothing here waits for the list to load; callers must
 * do that before they trust a count.
 */
async function savedCards(page: Page) {
  await page.getByRole('button', { name: 'メニュー' }).filter({ visible: true }).click();
  await page.getByRole('button', { name: '認識結果リスト' }).filter({ visible: true }).click();
  return page.getByTestId('result-card').filter({ visible: true });
}

test.describe('storage failures', () => {
  test('a save that the database refuses is reported and leaves nothing behind', async ({ page, context }) => {
    // Comes before the app is opened, so the worker is loaded with the patch in it.
    await patchDatabaseWorker(context, failingWrites);
    await withPicture(page);
    await page.getByRole('button', { name: '認識' }).click();
    await expect(page.getByTestId('slider-row')).toBeVisible();
    await page.waitForTimeout(2000); // past the worker's schema creation (see failingWrites)
    await page.getByRole('button', { name: '保存' }).click();
    await expect(page.getByRole('dialog')).toContainText('認識結果を保存できませんでした。', { timeout: 20_000 });
    // Closing the dialog steps back over its history entry; a reload sent before that step
    // lands is cancelled by it.
    const steppedBack = page.evaluate(() => new Promise((resolve) => addEventListener('popstate', resolve, { once: true })));
    await page.getByRole('dialog').getByRole('button', { name: '閉じる' }).click();
    // The listener was set up before the click and is awaited only after it. Awaiting it earlier
    // would hang, because the click is what brings about the event.
    await steppedBack;

    // Removes the patch, so the reloaded app reads its database with the unaltered worker.
    // Handlers still busy at this moment may fail without failing the test.
    await context.unrouteAll({ behavior: 'ignoreErrors' });
    await page.reload();
    await openMainScreen(page);
    const cards = await savedCards(page);
    // An unfinished list also has no cards, so the loading text must be gone before zero cards
    // means that nothing was saved.
    await expect(page.getByText('読み込み中')).toHaveCount(0);
    await expect(cards).toHaveCount(0);
  });

  test('with the origin-private file system unavailable, a picture is refused with a notice and nothing breaks', async ({ page, context }) => {
    // An init script runs ahead of the page's own scripts on each navigation, so the app meets the
    // rejecting getDirectory from its first call.
    await context.addInitScript(() => {
      Object.defineProperty(navigator.storage, 'getDirectory', { value: () => Promise.reject(new DOMException('denied', 'SecurityError')) });
    });
    await openMainScreen(page).catch(() => {});
    await expect(page.locator('body')).not.toBeEmpty();
    await pickPicture(page, await makeJpeg({ width: 300, height: 400 }));
    await expect(page.getByRole('dialog')).toContainText('画像を保存できませんでした。');
    await page.getByRole('dialog').getByRole('button', { name: '閉じる' }).click();
    await expect(page.getByRole('button', { name: '認識' })).toBeVisible();
  });

  test('a full disk while copying a picture is told, and the shown picture and result stay', async ({ page }) => {
    await withPicture(page);
    await page.getByRole('button', { name: '認識' }).click();
    await expect(page.getByTestId('slider-row')).toBeVisible();
    const src = await pagePicture(page).getAttribute('data-file');
    // The boxes are on screen once the result layer has drawn them.
    await expect.poll(() => boxCount(page)).toBeGreaterThan(0);
    const shown = await boxCount(page);
    // Patched in the running page, because the first picture had to be stored normally. This write
    // is asynchronous, so the fault is a rejected promise and not a thrown error.
    await page.evaluate(() => {
      const write = FileSystemWritableFileStream.prototype.write;
      FileSystemWritableFileStream.prototype.write = function () {
        return Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
      };
      // The original method is kept in a function on window because separate evaluate calls share
      // no variables. It lasts as long as the page is not reloaded.
      (window as { __restoreWrite?: () => void }).__restoreWrite = () => {
        FileSystemWritableFileStream.prototype.write = write;
      };
    });
    await pickPicture(page, await makeJpeg({ width: 320, height: 420 }), { name: 'second.jpg' });
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('画像を保存できませんでした。');
    await dialog.getByRole('button', { name: '閉じる' }).click();
    await expect(pagePicture(page)).toHaveAttribute('data-file', src!);
    expect(await boxCount(page)).toBe(shown);
    // Once there is room again, the next picture is taken normally.
    await page.evaluate(() => (window as { __restoreWrite?: () => void }).__restoreWrite?.());
    await pickPicture(page, await makeJpeg({ width: 320, height: 420 }), { name: 'third.jpg' });
    // Retries until the attribute differs, which shows that the third picture has taken the first
    // one's place.
    await expect(pagePicture(page)).not.toHaveAttribute('data-file', src!);
  });

  test('pages reloaded right after a save keep each result whole or not at all', async ({ page }) => {
    test.setTimeout(180_000);
    // Waits in milliseconds between pressing save and reloading, so that the reload can cut in at
    // different stages of the save. The values must differ from each other, because the limit
    // below looks up a delay's position by its value.
    const delays = [0, 20, 60, 150, 400];
    for (const delay of delays) {
      await withPicture(page);
      await page.getByRole('button', { name: '認識' }).click();
      await expect(page.getByTestId('slider-row')).toBeVisible();
      await expect.poll(() => boxCount(page)).toBeGreaterThan(0);
      // Also applied below to cards from earlier rounds. That works because each round recognises
      // a picture made with the same dimensions and expects the same number of boxes.
      const count = await boxCount(page);
      await page.getByRole('button', { name: '保存' }).click();
      // With 0 the wait is left out altogether, so the reload follows the press directly.
      if (delay) await page.waitForTimeout(delay);
      await page.reload();
      await openMainScreen(page);
      const cards = await savedCards(page);
      await expect(page.getByText('読み込み中')).toHaveCount(0);
      // The list has settled once the model's load has ended and it shows its rows.
      await expect(page.getByRole('list', { name: '認識結果' }).or(page.getByText('保存した認識結果がありません。'))).toBeVisible();
      const n = await cards.count();
      // Storage carries over between rounds, so round n can have at most n results: at 60 ms,
      // index 2, the limit is 3. Fewer is accepted, since a save may be cut off entirely, but a
      // duplicate would break the limit.
      expect(n).toBeLessThanOrEqual(delays.indexOf(delay) + 1);
      // Every result that is there reopens whole: its picture and all of its boxes.
      for (let i = 0; i < n; i++) {
        // The list is already open for the first card. Opening a card leaves the list, so it has
        // to be reached again before the next one, and the live locator then finds the new rows.
        if (i > 0) await savedCards(page);
        await cards.nth(i).click();
        await expect(pagePicture(page)).toBeVisible();
        await expect.poll(() => boxCount(page)).toBe(count);
      }
      test.info().annotations.push({ type: 'figure', description: `reload ${delay} ms after save: ${n} saved result(s), each whole` });
      // Leaves the last opened result, so the next round starts from the app's root.
      await page.goto('/');
    }
  });
});

test('a screen whose code cannot be loaded says so and offers a reload; the screen below stays', async ({ page }) => {
  await openMainScreen(page);
  // Only this screen's script is cut off, after the main screen is already up, so the failure
  // comes when the entry is tapped.
  await page.route(/\/assets\/credits_screen-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
  await page.getByRole('button', { name: 'メニュー' }).click();
  await page.getByText('「なぎ」について').click();
  await expect(page.getByRole('alert')).toContainText('画面を読み込めませんでした。');
  await expect(page.getByRole('button', { name: '再読み込み' })).toBeVisible();
  // Back returns to the main screen with its menu still open, as the menu left it.
  await page.goBack();
  await expect(page.getByText('「なぎ」について').filter({ visible: true })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test('a drawer or sheet whose code cannot be loaded says so in its place; the screen stays usable', async ({ page }) => {
  // Set before the app opens, so the scripts of both the menu drawer and the text sheet are cut
  // off even if they are requested early.
  await page.route(/\/assets\/(start_drawer|textdrawer)-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
  await openMainScreen(page);
  const alert = page.getByRole('alert');
  // The menu: its drawer offers a reload and can be closed.
  await page.getByRole('button', { name: 'メニュー' }).click();
  await expect(alert).toContainText('読み込めませんでした。');
  await expect(alert.getByRole('button', { name: '再読み込み' })).toBeVisible();
  await alert.getByRole('button', { name: '閉じる' }).click();
  await expect(alert).toHaveCount(0);
  // The text sheet of a recognised page says so inside the sheet.
  await withPicture(page);
  await page.getByRole('button', { name: '認識' }).click();
  await expect.poll(() => boxCount(page)).toBeGreaterThan(0);
  await page.getByRole('button', { name: 'テキスト' }).click();
  // Looked up inside the dialog of that name, which proves that the message stands within the
  // sheet and not elsewhere on the screen.
  await expect(page.getByRole('dialog', { name: 'テキスト' }).getByRole('alert')).toContainText('読み込めませんでした。');
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '認識' })).toBeVisible();
  await expect.poll(() => boxCount(page)).toBeGreaterThan(0);
});

test('a detail drawer whose code cannot be loaded says so in the drawer; the screen stays', async ({ page }) => {
  await page.route(/\/assets\/backdrawer-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
  await openMainScreen(page);
  await pickPicture(page, await makeJpeg({ width: 400, height: 600 }));
  // A press before the picture is taken in has nothing to recognise.
  await expect(pagePicture(page)).toBeVisible();
  await page.getByRole('button', { name: '認識' }).click();
  await expect(page.getByTestId('slider-row')).toBeVisible();
  // The fixture page's first character is centred at (300, 100) of this picture, shown at its own size.
  const layer = (await page.getByTestId('boundingbox-layer').boundingBox())!;
  // The press needs page coordinates, so the layer's own position is added. The point lies 2
  // pixels left of and above the character's centre.
  await longPress(page, layer.x + 298, layer.y + 98);
  const alert = page.getByRole('dialog').getByRole('alert');
  await expect(alert).toContainText('読み込めませんでした。');
  await alert.getByRole('button', { name: '閉じる' }).click();
  // With the drawer closed no dialog may remain, and the button checked next shows that the main
  // screen is still there.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '認識' })).toBeVisible();
});
