/*
 * Drives the app in a browser and checks two things: that axe reports no grave finding on a
 * screen, and that certain texts contrast enough with what is drawn behind them. A test first
 * brings the page into a state, mostly through openMainScreen, withResult or openMenu, waits until
 * it has settled, and then hands it to expectAccessible, which judges the page as it stands at
 * that moment. Where the text's colours have to be measured, drawnContrast counts the pixels of a
 * screenshot and luminance weighs them. withResult also hands back the entries of the recognition
 * response, from which two tests work out where to press.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';
import { longPress, makeJpeg, openMainScreen, pickPicture } from './helpers';

// Accessibility audit of every screen and overlay, as the user reaches them: no serious or
// critical finding (names on icon buttons, contrast, labels, the page language).

const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

/**
 * Nothing here waits for the screen, so the caller must have waited for it already. The name in
 * `screen` only labels the report.
 */
async function expectAccessible(page: Page, screen: string) {
  const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze();
  // Lesser findings don't fail a test; they only count in the total of the annotation.
  const grave = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  // Each finding becomes one text with its rule and at most five of its elements, so a failure can
  // be read without opening a trace. The first line of axe's failureSummary is a heading and is
  // dropped.
  const summary = grave.map((v) => `${v.impact} ${v.id}: ${v.help}\n${v.nodes.slice(0, 5).map((n) => `    ${n.target.join(' ')} — ${n.failureSummary?.split('\n').slice(1).join(' ').trim()}`).join('\n')}`);
  test.info().annotations.push({ type: 'axe', description: `${screen}: ${violations.length} finding(s), ${grave.length} serious or critical` });
  // Comparing the texts with an empty list, not their number with 0, makes a failure print them.
  expect(summary, `${screen}: serious or critical accessibility findings`).toEqual([]);
}

/**
 * The relative luminance WCAG defines, for a colour packed as 0xRRGGBB: each channel is made
 * linear, then weighted. Black gives 0 and white 1; the middle grey 0x808080 gives about 0.216,
 * not 0.5.
 */
function luminance(rgb: number): number {
  const [r, g, b] = [(rgb >> 16) & 0xff, (rgb >> 8) & 0xff, rgb & 0xff].map((c) => {
    const v = c / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

/**
 * The contrast of a control's text as drawn: its most common colour is the background, the
 * colour farthest from it the text. The audit cannot judge text on the dialogs' dark surfaces
 * (they are drawn with a background image), so the pixels are measured instead.
 */
async function drawnContrast(locator: Locator): Promise<number> {
  // The alpha channel is removed and the pixels come as one flat run of bytes, so the loop below
  // steps by the channel count sharp reports.
  const { data, info } = await sharp(await locator.screenshot({ animations: 'disabled' })).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const counts = new Map<number, number>();
  for (let i = 0; i < data.length; i += info.channels) {
    // Packed into one number, equal colours meet under the same Map key; an array as key would be
    // compared by identity and never match.
    const rgb = (data[i]! << 16) | (data[i + 1]! << 8) | data[i + 2]!;
    counts.set(rgb, (counts.get(rgb) ?? 0) + 1);
  }
  const background = [...counts].sort((a, b) => b[1] - a[1])[0]![0];
  const ratio = (rgb: number) => {
    // Sorted so that the lighter one is on top: the ratio is at least 1 for light text on dark as
    // for dark on light. The grey 0x808080 on black gives (0.216 + 0.05) / 0.05, about 5.3.
    const [hi, lo] = [luminance(rgb), luminance(background)].sort((a, b) => b - a);
    return (hi! + 0.05) / (lo! + 0.05);
  };
  // The smoothed edges of letters are blends of text and background and so give lower ratios; the
  // maximum comes from the fully covered pixels.
  const contrast = Math.max(...[...counts.keys()].map(ratio));
  test.info().annotations.push({ type: 'contrast', description: `${locator}: ${contrast.toFixed(2)}:1` });
  return contrast;
}

/** Recognises a 300 × 400 picture (shown at one pixel per pixel); returns the result's entries. */
async function withResult(page: Page): Promise<{ x: number; y: number }[]> {
  await openMainScreen(page);
  await pickPicture(page, await makeJpeg({ width: 300, height: 400 }));
  // Recognition measures the picture as shown: wait until it is.
  await expect(page.getByTestId('page-picture').filter({ visible: true })).toBeVisible();
  // The wait starts before the click and is awaited after it, so that a quick answer isn't missed.
  const answer = page.waitForResponse('**/nagi/api/upload_v2');
  await page.getByRole('button', { name: '認識' }).click();
  const entries = (await (await answer).json()) as { x: number; y: number }[];
  await expect(shown(page, 'slider-row')).toBeVisible();
  // Past the transcription's one-second fade-in, so colours are measured as they end up.
  await expect(page.getByTestId('honkoku')).toHaveCount(1);
  await page.waitForTimeout(1200);
  return entries;
}

async function openMenu(page: Page) {
  // Limited to what is visible, because a locator that matches several elements makes the click
  // fail.
  await page.getByRole('button', { name: 'メニュー' }).filter({ visible: true }).click();
  await expect(page.getByRole('button', { name: '認識結果リスト' }).filter({ visible: true })).toBeVisible();
}

test('the page declares Japanese', async ({ page }) => {
  await openMainScreen(page);
  expect(await page.getAttribute('html', 'lang')).toBe('ja');
});

test('first start: the agreement screen, or the main screen where none is asked', async ({ page }) => {
  await page.goto('/');
  const agree = page.getByRole('button', { name: '同意' });
  await expect(agree.or(page.getByRole('button', { name: '認識' }))).toBeVisible({ timeout: 20_000 });
  // isVisible answers at once without waiting, so it has to come after the expectation above,
  // which ends only when one of the two buttons is shown.
  await expectAccessible(page, (await agree.isVisible()) ? 'agreement screen' : 'main screen at first start');
});

test('main screen, empty', async ({ page }) => {
  await openMainScreen(page);
  await expectAccessible(page, 'main screen, empty');
});

test('main screen with a result, outline boxes on', async ({ page }) => {
  const entries = await withResult(page);
  // The result layer is a picture: a polite status says that the result came, and its size.
  await expect(page.getByRole('status').filter({ hasText: '認識結果' })).toHaveText(`認識結果を表示しました。${entries.length}文字`);
  await page.getByRole('button', { name: '枠を表示' }).click();
  await expectAccessible(page, 'main screen with a result');
});

test('character detail drawer', async ({ page }) => {
  const [first] = await withResult(page);
  const layer = (await shown(page, 'boundingbox-layer').boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  // Entries are in pixels of the 300 × 400 picture, the touch in pixels of the page. With a layer
  // 600 wide starting at 20, an entry at x = 150 would be pressed at 20 + 150 × 2 = 320. The
  // divisors must match the picture withResult makes.
  const point = { x: layer.x + first!.x * (layer.width / 300), y: layer.y + first!.y * (layer.height / 400), id: 1 };
  // The finger stays down until the drawer shows; only then does the touchEnd below lift it, so no
  // length of press is assumed.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await expect(shown(page, 'back-drawer')).toBeVisible();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expectAccessible(page, 'character detail drawer');
});

test('the detail drawer takes the focus while open; closed, neither the keyboard nor assistive technology reaches it', async ({ page }) => {
  const [first] = await withResult(page);
  const layer = (await shown(page, 'boundingbox-layer').boundingBox())!;
  await longPress(page, layer.x + first!.x * (layer.width / 300), layer.y + first!.y * (layer.height / 400));
  const dialog = page.getByRole('dialog', { name: '文字の詳細' });
  await expect(dialog).toBeVisible();
  // Once slid in, the focus is in the panel.
  await expect.poll(() => dialog.evaluate((panel) => panel.contains(document.activeElement))).toBe(true);
  await page.keyboard.press('Escape');
  await expect(shown(page, 'back-drawer')).toHaveCount(0);
  // Queries by role pass over elements hidden from assistive technology, so a count of 0 holds
  // even though the panel itself stays in the document, where the loop below still finds it by its
  // test id.
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('button', { name: '閉じる' })).toHaveCount(0);
  await expect(page.getByRole('textbox', { name: '修正する文字' })).toHaveCount(0);
  // Tabbing through the whole screen never lands in the closed panel.
  const inPanel: boolean[] = [];
  for (let i = 0; i < 25; i++) {
    await page.keyboard.press('Tab');
    inPanel.push(await page.getByTestId('end-panel').evaluate((panel) => panel.contains(document.activeElement)));
  }
  expect(inPanel).not.toContain(true);
  await expectAccessible(page, 'main screen after the detail drawer closed');
});

test('text drawer', async ({ page }) => {
  await withResult(page);
  await page.getByRole('button', { name: 'テキスト' }).click();
  await expect(shown(page, 'text-drawer')).toBeVisible();
  await expectAccessible(page, 'text drawer');
});

test('comment screen, and with a field focused', async ({ page }) => {
  await withResult(page);
  await page.getByRole('button', { name: 'コメント' }).click();
  const title = page.getByLabel('タイトル').filter({ visible: true });
  await expect(title).toBeVisible();
  await expectAccessible(page, 'comment screen');
  // The focused field's floating label takes the focus colour.
  await title.fill('題');
  await expect(page.locator('label.Mui-focused')).toHaveText('タイトル');
  await page.waitForTimeout(300);
  await expectAccessible(page, 'comment screen, title focused');
  // 4.5 to 1 is the least contrast WCAG AA accepts for text of normal size.
  expect(await drawnContrast(page.locator('label.Mui-focused'))).toBeGreaterThanOrEqual(4.5);
  await page.screenshot({ path: test.info().outputPath('comment_focused.png') });
});

test('menu drawer', async ({ page }) => {
  await openMainScreen(page);
  await openMenu(page);
  await expectAccessible(page, 'menu drawer');
});

test('about screen', async ({ page }) => {
  await openMainScreen(page);
  await openMenu(page);
  await page.getByRole('button', { name: '「なぎ」について' }).filter({ visible: true }).click();
  // The menu's own entry has to be gone first, or the audit would take in the closing drawer as
  // well.
  await expect(page.getByRole('button', { name: '認識結果リスト' }).filter({ visible: true })).toHaveCount(0);
  await page.waitForTimeout(500);
  await expectAccessible(page, 'about screen');
});

test('saved results screen, empty and with a result', async ({ page }) => {
  // The empty list is audited before anything is saved; the second half then starts again from the
  // root address and saves one result.
  await openMainScreen(page);
  await openMenu(page);
  await page.getByRole('button', { name: '認識結果リスト' }).filter({ visible: true }).click();
  await expect(page.getByText('保存した認識結果がありません。')).toBeVisible();
  await expectAccessible(page, 'saved results screen, empty');

  await page.goto('/');
  await withResult(page);
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByTestId('result-card').filter({ visible: true })).toHaveCount(1);
  await expectAccessible(page, 'saved results screen with a result');
});

test('announcement dialog', async ({ page }) => {
  const list = [{ id: 'audit', title: 'お知らせ', description: '長い本文。'.repeat(40), url: 'https://example.invalid/' }];
  // Set before the app is opened, so that the app's request for the list already gets this answer.
  await page.route('**/nagi/alert/list.json', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(list) }));
  // A failure to reach the main screen is let pass, as the test needs only the dialog, and the
  // next line waits for that.
  await openMainScreen(page).catch(() => {});
  await expect(page.getByRole('dialog')).toContainText('お知らせ', { timeout: 20_000 });
  await expectAccessible(page, 'announcement dialog');
  for (const name of ['もう表示しない', '閉じる', '詳細情報']) {
    expect(await drawnContrast(page.getByRole('dialog').getByRole('button', { name })), name).toBeGreaterThanOrEqual(4.5);
  }
});

/** Waits until the dialog has faded in: colours are measured as they end up. */
async function dialogShown(page: Page, text: string) {
  await expect(page.getByRole('dialog')).toContainText(text);
  await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
}

test('failure dialog', async ({ page }) => {
  await openMainScreen(page);
  await pickPicture(page, await makeJpeg({ width: 300, height: 400 }));
  // Only the recognition request is answered with 503; the page itself has loaded by then, so the
  // dialog comes from the failed recognition.
  await page.route('**/nagi/api/upload_v2', (route) => route.fulfill({ status: 503, body: '' }));
  await page.getByRole('button', { name: '認識' }).click();
  await dialogShown(page, 'サーバに接続できません');
  await expectAccessible(page, 'failure dialog');
  expect(await drawnContrast(page.getByRole('dialog').getByRole('button', { name: '閉じる' }))).toBeGreaterThanOrEqual(4.5);
  await page.screenshot({ path: test.info().outputPath('failure_dialog.png') });
});

test('picture notice', async ({ page }) => {
  await openMainScreen(page);
  // The name ends like a picture's but the bytes are plain text, so the failure comes from the
  // content and not from the choice of file.
  await pickPicture(page, Buffer.from('not a picture at all'), { name: 'broken.jpg' });
  await dialogShown(page, '画像を読み込めませんでした。');
  await expectAccessible(page, 'picture notice');
  expect(await drawnContrast(page.getByRole('dialog').getByRole('button', { name: '閉じる' }))).toBeGreaterThanOrEqual(4.5);
  await page.screenshot({ path: test.info().outputPath('picture_notice.png') });
});
