/*
 * These tests check the main screen's messages and which controls stay visible beside them, using
 * real geometry and painted pixels as well as the DOM. The hook opens the screen, and a shared
 * helper takes it from a picked picture to a finished recognition, optionally with a canned answer
 * from the service. Such routes stay on the page until removed, so a test that wants the normal
 * answer again must unroute first. The last test is defined once per screen width.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';
import { longPress, makeJpeg, openMainScreen, pagePicture, pickPicture, textContrast } from './helpers';

// What the main screen says where it has nothing to show: before a picture, over a result
// without characters, and in the text sheet when the text could not be had.

const uploadPath = '**/nagi/api/upload_v2';
const nothingFound = 'この画像から文字を見つけられませんでした。';

/** A picture recognised (400 × 600 unless told); with `body`, the service answers that instead of its own. */
async function recognised(page: Page, body?: string, size = { width: 400, height: 600 }): Promise<void> {
  // The route has to be in place before 認識 is pressed, because the upload starts with that press.
  // A body of `[]` stands for a result without characters.
  if (body !== undefined) await page.route(uploadPath, (route) => route.fulfill({ status: 200, contentType: 'application/json', body }));
  await pickPicture(page, await makeJpeg(size));
  await expect(pagePicture(page)).toBeVisible();
  await page.getByRole('button', { name: '認識' }).click();
  await expect(page.getByTestId('slider-row')).toBeVisible();
}

/** How many pixels of `target`'s box are near white on screen. */
async function whitePixels(page: Page, target: Locator): Promise<number> {
  const box = (await target.boundingBox())!;
  // With `scale: 'css'` the image has one pixel per CSS pixel, so the counts do not depend on the
  // device's pixel density.
  const png = await page.screenshot({ clip: box, scale: 'css' });
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  let white = 0;
  // The raw buffer holds the channels of each pixel side by side, so the loop advances by the
  // channel count. All three colours must exceed 200: (255, 255, 255) counts, pure red (255, 0, 0)
  // does not.
  for (let i = 0; i < data.length; i += info.channels) if (data[i]! > 200 && data[i + 1]! > 200 && data[i + 2]! > 200) white++;
  return white;
}

test.beforeEach(async ({ page }) => {
  await openMainScreen(page);
});

test('the empty screen says, centred, how to begin, until a picture is chosen', async ({ page }) => {
  const hint = page.getByTestId('picture-hint').getByText('アルバムかカメラから、くずし字の写真を選んでください。', { exact: true });
  await expect(hint).toBeVisible();
  const box = (await hint.boundingBox())!;
  const area = (await page.getByTestId('page-area').boundingBox())!;
  expect(Math.abs(box.x + box.width / 2 - (area.x + area.width / 2))).toBeLessThanOrEqual(1);
  expect(Math.abs(box.y + box.height / 2 - (area.y + area.height / 2))).toBeLessThanOrEqual(1);
  expect(await textContrast(hint)).toBeGreaterThanOrEqual(4.5);
  await page.screenshot({ path: test.info().outputPath('hint.png') });
  await pickPicture(page, await makeJpeg({ width: 300, height: 400 }));
  await expect(pagePicture(page)).toBeVisible();
  await expect(page.getByTestId('picture-hint')).toHaveCount(0);
});

test('a result without characters says so below the app bar; its "no" stays, clipped by the slider', async ({ page }) => {
  // A page taller than the screen: its top left corner, where "no" stands, is at the top.
  await recognised(page, '[]', { width: 300, height: 1200 });
  const notice = page.getByTestId('result-notice');
  await expect(notice).toHaveText(nothingFound);
  const bar = (await page.getByRole('banner').boundingBox())!;
  const top = (await notice.boundingBox())!.y;
  expect(top).toBeGreaterThanOrEqual(bar.y + bar.height);
  // Together with the line above, this holds the notice's top to a band of 16 px starting at the
  // app bar's lower edge.
  expect(top).toBeLessThanOrEqual(bar.y + bar.height + 16);
  expect(await textContrast(notice)).toBeGreaterThanOrEqual(4.5);

  const no = page.getByTestId('honkoku').getByText('no', { exact: true });
  await expect(no).toBeVisible();
  // Clear of the picture's edge, and not under the notice.
  const picture = (await pagePicture(page).boundingBox())!;
  // The padding is added to the box's left edge to get the place where the letters begin, as the
  // box itself may start at the picture's edge.
  expect(await no.evaluate((el) => el.getBoundingClientRect().left + parseFloat(getComputedStyle(el).paddingLeft))).toBeGreaterThanOrEqual(picture.x + 2);
  const noticeBox = (await notice.boundingBox())!;
  expect((await no.boundingBox())!.y).toBeGreaterThanOrEqual(noticeBox.y + noticeBox.height);
  await page.screenshot({ path: test.info().outputPath('nothing_found.png') });
  // This shows that "no" really is painted in near white, without which the count of zero further
  // down would prove nothing.
  expect(await whitePixels(page, no)).toBeGreaterThan(10);
  const slider = page.getByRole('slider', { name: '翻刻の表示幅' });
  await slider.focus();
  // Home takes the slider to its minimum. The element stays in the document and is merely clipped,
  // which a visibility check would not notice, so the painted pixels are counted until none are
  // left.
  await page.keyboard.press('Home');
  await expect.poll(() => whitePixels(page, no)).toBe(0);

  // The text sheet says the same.
  await page.getByRole('button', { name: 'テキスト' }).click();
  await expect(page.getByTestId('text-drawer').getByTestId('text-notice')).toHaveText(nothingFound);
  await page.goBack();
  await expect(page.getByTestId('text-drawer')).toHaveCount(0);

  // A new picture, and its result with characters, say nothing of it.
  await page.unroute(uploadPath);
  await recognised(page);
  await expect(page.getByTestId('boundingbox-layer')).toHaveAttribute('data-count', '11');
  await expect(notice).toHaveCount(0);
});

test('the text sheet asks again for a text that did not come with the result, and says when it copied it', async ({ page, context }) => {
  // Reading the clipboard back from the page needs this permission; without it `readText()` would
  // be refused.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.route('**/nagi/api2/serialize_chars', (route) => route.fulfill({ status: 503, body: 'busy' }));
  // The wait is created before the recognition starts, because the request may be answered while
  // `recognised` is still running. Awaiting it afterwards makes sure the failure came before the
  // sheet is opened.
  const failed = page.waitForResponse('**/nagi/api2/serialize_chars');
  await recognised(page);
  await failed;
  await page.getByRole('button', { name: 'テキスト' }).click();
  const sheet = page.getByTestId('text-drawer');
  // The 503 route is still in place, so this text cannot have come from that call. Its lines of 4,
  // 3 and 4 characters make up the fixture's 11.
  await expect(sheet.getByTestId('serialized-text')).toHaveText('かあ漢字\nのかっ\nあ字のか');
  await sheet.getByRole('button', { name: 'コピー' }).click();
  const copied = sheet.getByTestId('copy-notice');
  await expect(copied).toHaveText('コピーしました');
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('かあ漢字\nのかっ\nあ字のか');
  await page.screenshot({ path: test.info().outputPath('copied.png') });
  // For a moment only; the sheet stays.
  await expect(copied).toHaveCount(0, { timeout: 5000 });
  await expect(sheet).toBeVisible();
});

test('while the detail drawer is open, its own save button is the only one', async ({ page }) => {
  await recognised(page);
  // A locator is looked up afresh at each use, so the same one counts the visible save buttons
  // before the drawer opens and while it is open.
  const saves = page.getByRole('button', { name: '保存' }).filter({ visible: true });
  await expect(saves).toHaveCount(1);
  const box = (await page.getByTestId('boundingbox-layer').boundingBox())!;
  await longPress(page, box.x + 300, box.y + 100);
  const drawer = page.getByRole('dialog', { name: '文字の詳細' });
  await expect(drawer).toBeVisible();
  await expect(saves).toHaveCount(1);
  // The count of one above does not say which button is left; this line settles that it is the
  // drawer's.
  await expect(drawer.getByRole('button', { name: '保存' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('drawer.png') });
  await page.keyboard.press('Escape');
  await expect(drawer).toBeHidden();
  await expect(page.getByRole('banner').getByRole('button', { name: '保存' })).toBeVisible();
});

for (const width of [412, 300]) {
  test(`at ${width} px wide the title stands clear of the app bar's buttons, centred where there is room`, async ({ page }) => {
    await page.setViewportSize({ width, height: 839 });
    const bar = page.getByRole('banner');
    const title = (await bar.getByRole('heading', { name: 'nagi' }).boundingBox())!;
    for (const button of await bar.getByRole('button').all()) {
      const box = (await button.boundingBox())!;
      // Only one of the two differences can be positive, depending on the button's side. With the
      // title from 180 to 230, a button from 340 to 380 gives max(110, -200) = 110, and one from
      // 220 to 260 gives max(-10, -80) = -10, an overlap that fails.
      const gap = Math.max(box.x - (title.x + title.width), title.x - (box.x + box.width));
      expect(gap, `${await button.getAttribute('aria-label')} beside the title`).toBeGreaterThanOrEqual(8);
    }
    // At 300 px the title may move off centre to keep its distance from the buttons, so centring
    // is required only of the wider screen.
    if (width >= 360) expect(Math.abs(title.x + title.width / 2 - width / 2)).toBeLessThanOrEqual(1);
    await page.screenshot({ path: test.info().outputPath(`app_bar_${width}.png`) });
  });
}
