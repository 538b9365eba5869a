/*
 * Checks that bars, dialogs, sheets and drawers stay clear of a simulated notch and home
 * indicator. The insets are set before each test opens the app, so the first layout already has
 * them. Positions are then read as viewport coordinates and compared with the inset at the top, or
 * with the viewport height less the inset at the bottom. The second test walks through the
 * overlays in one session, closing each before it opens the next.
 */
import { expect, test, type Page } from '@playwright/test';
import { longPress, makeJpeg, openMainScreen, pagePicture, pickPicture } from './helpers';

// A phone with a notch and a home indicator: the browser reports these insets to the page as
// env(safe-area-inset-*), as a phone does for a page with viewport-fit=cover.
const inset = { top: 47, bottom: 34, left: 0, right: 0 };

async function withInsets(page: Page): Promise<void> {
  // The override belongs to the page's DevTools session, which is left attached while the test
  // runs.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: inset });
}

const visible = (page: Page) => page.locator('.nagi-page:visible');

/**
 * Gives the edges of an element in viewport coordinates, read once without retrying. An element
 * that is not rendered has no box and raises an error here, so callers wait for visibility first
 * or poll where something still moves.
 */
async function box(locator: ReturnType<Page['locator']>) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not laid out');
  return { top: b.y, bottom: b.y + b.height, height: b.height };
}

test.beforeEach(async ({ page }) => {
  await withInsets(page);
});

test('the main screen\'s bars keep their sizes inside the safe area', async ({ page }) => {
  await openMainScreen(page);
  const height = page.viewportSize()!.height;
  const toolbar = await box(visible(page).locator('header').first().locator('.MuiToolbar-root'));
  // Equality, not a minimum: the toolbar begins right where the notch ends, without a gap.
  expect(toolbar.top).toBe(inset.top);
  expect(toolbar.height).toBe(56);
  const bar = await box(page.getByTestId('bottom-bar'));
  // The bar's colour runs to the edge; its 63 pixels of buttons stand above the home indicator.
  expect(bar.bottom).toBe(height);
  // 63 + 34 = 97 pixels in all.
  expect(bar.height).toBe(63 + inset.bottom);
  const recognise = await box(page.getByRole('button', { name: '認識' }));
  expect(recognise.bottom).toBeLessThanOrEqual(height - inset.bottom);
  await page.screenshot({ path: test.info().outputPath('main.png') });
});

test('dialogs, the text sheet, the menu and the comment screen stay inside the safe area', async ({ page }) => {
  const height = page.viewportSize()!.height;
  // A thousand characters of text, so that the dialog is pressed to its greatest height and its
  // limits are really tested.
  const list = [{ id: 'inset', title: 'お知らせ', description: '長い本文。'.repeat(200), url: '' }];
  // The route has to be in place before the app opens, because the announcement is expected as
  // soon as the main screen is up.
  await page.route('**/nagi/alert/list.json', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(list) }));
  await openMainScreen(page);
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('お知らせ');
  const paper = await box(dialog);
  expect(paper.top).toBeGreaterThanOrEqual(inset.top);
  expect(paper.bottom).toBeLessThanOrEqual(height - inset.bottom);
  await page.screenshot({ path: test.info().outputPath('announcement.png') });
  await dialog.getByRole('button', { name: '閉じる' }).click();
  // An open dialog would cover the menu button needed next.
  await expect(dialog).toHaveCount(0);

  await page.getByRole('button', { name: 'メニュー' }).click();
  const menu = page.getByTestId('menu-drawer');
  await expect(menu).toBeVisible();
  expect((await box(menu.locator('.MuiToolbar-root'))).top).toBe(inset.top);
  expect((await box(menu.getByText('nagi v.1.0.0'))).bottom).toBeLessThanOrEqual(height - inset.bottom);
  await page.screenshot({ path: test.info().outputPath('menu.png') });
  await page.goBack();
  await expect(menu).toBeHidden();

  await pickPicture(page, await makeJpeg({ width: 300, height: 400 }));
  await expect(pagePicture(page)).toBeVisible();
  // The wait is set up before the click, so that a quick answer cannot slip past it. Its entries
  // supply the place for the long press further down.
  const answer = page.waitForResponse('**/nagi/api/upload_v2');
  await page.getByRole('button', { name: '認識' }).click();
  const entries = (await (await answer).json()) as { x: number; y: number }[];
  await expect(page.getByTestId('slider-row')).toBeVisible();
  const sheet = page.getByTestId('text-drawer');
  // The reading-order text arrives just after the result; until then the button does nothing.
  await expect(async () => {
    await page.getByRole('button', { name: 'テキスト' }).click();
    // The short timeout makes a click that had no effect fail quickly, so the surrounding block
    // can click again.
    await expect(sheet.getByRole('button', { name: 'コピー' })).toBeVisible({ timeout: 1000 });
  }).toPass();
  expect((await box(sheet)).bottom).toBeLessThanOrEqual(height - inset.bottom);
  await page.screenshot({ path: test.info().outputPath('text_sheet.png') });
  await page.goBack();
  await expect(sheet).toHaveCount(0);

  // The picture is shown at one pixel per pixel: a box's centre is its place on the layer.
  const layer = (await visible(page).getByTestId('boundingbox-layer').boundingBox())!;
  // Entry coordinates are relative to the picture, so the layer's own offset is added to get a
  // point on the page.
  await longPress(page, layer.x + entries[0]!.x, layer.y + entries[0]!.y);
  const detail = page.getByRole('dialog', { name: '文字の詳細' });
  await expect(detail.getByRole('button', { name: '閉じる' })).toBeInViewport();
  // Polled because the drawer may still be moving into place when the button first enters the
  // viewport.
  await expect.poll(async () => (await box(detail.getByRole('button', { name: '閉じる' }))).top).toBeGreaterThanOrEqual(inset.top);
  await page.screenshot({ path: test.info().outputPath('detail.png') });
  await page.goBack();
  // What counts is that the button has left the screen, not that it is gone from the DOM.
  await expect(detail.getByRole('button', { name: '閉じる' })).not.toBeInViewport();

  await page.getByRole('button', { name: 'コメント' }).click();
  const comment = visible(page);
  await expect(comment.getByText('コメント入力')).toBeVisible();
  expect((await box(comment.locator('header .MuiToolbar-root'))).top).toBe(inset.top);
  expect((await box(comment.getByTestId('comment-picture'))).bottom).toBeLessThanOrEqual(height - inset.bottom);
  await page.screenshot({ path: test.info().outputPath('comment.png') });
});
