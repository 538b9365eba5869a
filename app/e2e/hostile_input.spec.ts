/*
 * Playwright tests that pass one shared set of markup, script and SQL strings through the app's
 * recognition replies, comment form and announcement list, then check what the page shows. Server
 * replies are faked with routes registered before the app is opened, so no request made during
 * start-up can miss them. Where those strings are on show, the tests pair an exact or containment
 * check of the text with a check that nothing ran and no element was created. The last test covers
 * the opposite case, a link that must open.
 */
import { expect, test, type Page } from '@playwright/test';
import { drawnLayer, drawnTexts, makeJpeg, openMainScreen, pagePicture as anyPagePicture, pickPicture } from './helpers';

// Text from outside (recognised characters, announcements) and typed by the user (titles,
// descriptions) is shown as text and stored verbatim: markup never becomes elements, script
// never runs, and only web addresses are ever opened.

const pagePicture = (page: Page) => anyPagePicture(page).filter({ visible: true });
/**
 * Hidden copies of a test id are ignored, so `toHaveCount(0)` is met by hiding an element as well
 * as by removing it.
 */
const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

/**
 * The tests pick entries by index, so order matters. The SQL entry sets no flag and creates no
 * element; only the text comparisons cover it.
 */
const hostile = [
  '<img src=x onerror="window.__pwned=1">',
  '<script>window.__pwned=1</script>',
  '"><svg onload=window.__pwned=1>',
  "'); DROP TABLE recognitions; --",
  '{{constructor.constructor("window.__pwned=1")()}}',
];

/**
 * Matches what the strings would become if parsed as HTML. The count also takes in the app's own
 * elements, so an inline script or an `onload` attribute in its page would fail these tests.
 */
async function injectedElements(page: Page): Promise<number> {
  return page.evaluate(() => document.querySelectorAll('img[src="x"], script:not([src]), svg[onload], [onerror], [onload]').length);
}

/**
 * The flag lives on `window` and a reload clears it, so call this before leaving a page. It looks
 * once, without waiting.
 */
async function notPwned(page: Page) {
  expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
  expect(await injectedElements(page)).toBe(0);
}

test('markup in recognised characters is drawn as text on the page, in the text drawer and in the detail drawer', async ({ page }) => {
  // With a 50-pixel step the centres run from x = 60 to 260; the last box spans 240 to 280, inside
  // the 300-pixel picture, and neighbours stay 10 pixels apart.
  const entries = hostile.map((char, i) => ({ char, x: 60 + i * 50, y: 100, w: 40, h: 40 }));
  await page.route('**/nagi/api/upload_v2', (route) => route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify(entries) }));
  await page.route('**/nagi/api2/serialize_chars', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify({ serialized: hostile.join('\n') }) }),
  );
  await openMainScreen(page);
  await pickPicture(page, await makeJpeg({ width: 300, height: 400 }));
  await expect(pagePicture(page)).toBeVisible();
  await page.getByRole('button', { name: '認識' }).click();
  await expect(shown(page, 'slider-row')).toBeVisible();
  await expect(shown(page, 'boundingbox-layer')).toHaveAttribute('data-count', String(hostile.length));
  // Each drawn on the canvas as one text, whole.
  await expect(shown(page, 'honkoku')).toBeVisible();
  // Canvas content is not in the DOM for a locator to wait on, so the drawing is polled. Equality
  // also fixes the order and one text call per entry.
  await expect.poll(async () => drawnTexts(await drawnLayer(page)).map((t) => t.text)).toEqual(hostile);
  await notPwned(page);

  await page.getByRole('button', { name: 'テキスト' }).click();
  // `toHaveText` collapses whitespace, so this proves the characters and their order, not the line
  // breaks.
  await expect(shown(page, 'serialized-text')).toHaveText(hostile.join('\n'));
  await notPwned(page);
  await page.keyboard.press('Escape');
  await expect(shown(page, 'serialized-text')).toHaveCount(0);

  // A long press on the first box opens the detail drawer on that character. The picture is
  // shown at one pixel per picture pixel, so the box centre lies at its entry's coordinates.
  const layer = (await shown(page, 'boundingbox-layer').boundingBox())!;
  // The finger stays down until the drawer shows, rather than for the fixed time `longPress`
  // holds.
  const cdp = await page.context().newCDPSession(page);
  // 300 and 400 are the picture's size from `makeJpeg`. On a layer 360 pixels wide the scale is
  // 1.2, so x = 60 lands 72 pixels from its left edge.
  const point = { x: layer.x + entries[0]!.x * (layer.width / 300), y: layer.y + entries[0]!.y * (layer.height / 400), radiusX: 1, radiusY: 1, force: 1, id: 1 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await expect(shown(page, 'back-drawer')).toBeVisible();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // The character goes into the drawer's one-character fields as their value, never as markup.
  const field = page.getByLabel('修正する文字').filter({ visible: true });
  const value = await field.inputValue();
  // Needed because `startsWith('')` is true, so an empty field would pass the next check.
  expect(value.length).toBeGreaterThan(0);
  expect(hostile[0].startsWith(value)).toBe(true);
  await notPwned(page);
});

test('titles and descriptions full of markup and SQL are stored and listed verbatim', async ({ page }) => {
  const title = hostile[3] + ' <b>太字</b>';
  // Adds a line break, the SQL wildcards `%` and `_`, one backslash and double quotes, which
  // careless escaping would alter.
  const description = `${hostile[0]}\n${hostile[1]} 100% _ \\ "quoted" ; --`;
  await openMainScreen(page);
  await pickPicture(page, await makeJpeg({ width: 300, height: 400 }));
  await expect(pagePicture(page)).toBeVisible();
  await page.getByRole('button', { name: '認識' }).click();
  await expect(shown(page, 'slider-row')).toBeVisible();
  await page.getByRole('button', { name: 'コメント' }).click();
  await page.getByLabel('タイトル').filter({ visible: true }).fill(title);
  await page.getByLabel('説明').filter({ visible: true }).fill(description);
  await page.getByRole('button', { name: '保存' }).filter({ visible: true }).click();

  const cards = page.getByTestId('result-card').filter({ visible: true });
  // Run after saving and again after the reload; the count of one shows the record was neither
  // lost nor duplicated.
  const listed = async () => {
    await expect(cards).toHaveCount(1);
    await expect(cards.first()).toContainText(title);
    await expect(cards.first()).toContainText(hostile[0]);
    await notPwned(page);
  };
  await expect(cards.first()).toBeVisible({ timeout: 20_000 });
  await listed();

  // Still verbatim after a restart, read back from the database.
  await page.reload();
  await openMainScreen(page);
  await page.getByRole('button', { name: 'メニュー' }).filter({ visible: true }).click();
  await page.getByRole('button', { name: '認識結果リスト' }).filter({ visible: true }).click();
  await listed();
  await cards.first().click();
  await page.getByRole('button', { name: 'コメント' }).filter({ visible: true }).click();
  await expect(page.getByLabel('タイトル').filter({ visible: true })).toHaveValue(title);
  await expect(page.getByLabel('説明').filter({ visible: true })).toHaveValue(description);
});

test.describe('announcements', () => {
  // Leading spaces and mixed case matter because browsers ignore both when reading a scheme; the
  // last entry would take its scheme from the current page.
  const refused = ['javascript:window.__pwned=1', 'data:text/html,<script>window.__pwned=1</script>', 'file:///etc/passwd', 'about:blank', 'intent://x#Intent;end', 'vbscript:msgbox(1)', '  javascript:window.__pwned=1', 'JaVaScRiPt:window.__pwned=1', '//example.invalid/no-scheme'];
  for (const url of refused) {
    test(`an announcement link to ${JSON.stringify(url)} is never opened`, async ({ page, context }) => {
      const opened: string[] = [];
      // The test's own page already exists, so only pages opened later are recorded, whatever
      // their address.
      context.on('page', (p) => opened.push(p.url()));
      const list = [{ id: `a-${url}`, title: hostile[2], description: hostile[0], url }];
      await page.route('**/nagi/alert/list.json', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(list) }));
      // A rejection is tolerated because the announcement may cover the main screen; the dialog
      // check below decides whether start-up worked.
      await openMainScreen(page).catch(() => {});
      const dialog = page.getByRole('dialog');
      await expect(dialog).toContainText(hostile[2], { timeout: 20_000 });
      await expect(dialog).toContainText(hostile[0]);
      // Catches navigation in the same tab, which the list of opened pages would not show.
      const before = page.url();
      await dialog.getByRole('button', { name: '詳細情報' }).click();
      await expect(dialog).toBeVisible();
      await dialog.getByRole('button', { name: '閉じる' }).click();
      await expect(dialog).toHaveCount(0);
      expect(opened).toEqual([]);
      expect(page.url()).toBe(before);
      await notPwned(page);
    });
  }

  test('an https link opens in a new page, cut off from the app', async ({ page, context }) => {
    const list = [{ id: 'web', title: 'お知らせ', description: '本文', url: 'https://example.invalid/news' }];
    await page.route('**/nagi/alert/list.json', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(list) }));
    // Set on the context because a route on `page` would not cover the new page's first request.
    await context.route('https://example.invalid/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>news</p>' }));
    await openMainScreen(page).catch(() => {});
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('お知らせ', { timeout: 20_000 });
    // Waiting starts before the click so the event cannot be missed.
    const popup = context.waitForEvent('page');
    await dialog.getByRole('button', { name: '詳細情報' }).click();
    const opened = await popup;
    await opened.waitForLoadState();
    expect(opened.url()).toBe('https://example.invalid/news');
    expect(await opened.evaluate(() => window.opener)).toBeNull();
  });
});
