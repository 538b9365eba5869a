import { expect, test, type Page } from '@playwright/test';
import { longPress, makeJpeg, openMainScreen, pagePicture, pickPicture } from './helpers';

// A 400 × 600 picture is shown at its own size on the phone. The answer puts a character every
// 25 pixels across it: the squares (25 wide, from centre − 13) then tile the whole picture, so
// that a box lies under any point of it.
const picture = { width: 400, height: 600 };
const grid = (() => {
  const entries: { char: string; x: number; y: number; w: number; h: number }[] = [];
  for (let x = 13; x < picture.width; x += 25) for (let y = 13; y < picture.height; y += 25) entries.push({ char: 'か', x, y, w: 20, h: 20 });
  return entries;
})();

async function recognisedGrid(page: Page) {
  await page.route('**/nagi/api/upload_v2', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(grid) }));
  await openMainScreen(page);
  await pickPicture(page, await makeJpeg(picture));
  await expect(pagePicture(page)).toBeVisible();
  await page.getByRole('button', { name: '認識' }).click();
  await expect(page.getByTestId('boundingbox-layer')).toHaveAttribute('data-count', String(grid.length));
}

test('the click that ends a long press is swallowed wherever it lands, and only that one', async ({ page, context }) => {
  await recognisedGrid(page);
  const picture = (await pagePicture(page).boundingBox())!;
  const drawer = page.getByTestId('back-drawer');

  // The leftmost column: the finger lifts over the backdrop beside the panel.
  await longPress(page, picture.x + 10, picture.y + 300);
  await expect(drawer).toBeVisible();
  await page.waitForTimeout(1000);
  await expect(drawer).toBeVisible();

  // Where the panel's controls lie: a press on the boxes under them must not press them.
  const search = (await drawer.getByRole('button', { name: '字形を検索' }).boundingBox())!;
  const field = (await drawer.getByLabel('修正する文字').boundingBox())!;
  await drawer.getByRole('button', { name: '閉じる' }).click();
  await expect(drawer).toBeHidden();

  let pagesOpened = 0;
  context.on('page', () => pagesOpened++);
  await longPress(page, search.x + search.width / 2, search.y + search.height / 2);
  await expect(drawer).toBeVisible();
  await page.waitForTimeout(1000);
  expect(pagesOpened).toBe(0);
  await drawer.getByRole('button', { name: '閉じる' }).click();
  await expect(drawer).toBeHidden();

  await longPress(page, field.x + field.width / 2, field.y + field.height / 2);
  await expect(drawer).toBeVisible();
  await page.waitForTimeout(500);
  await expect(drawer.getByLabel('修正する文字')).not.toBeFocused();
  await expect(drawer).toBeVisible();

  // The next tap is a real one: it focuses the field it lands on.
  await page.touchscreen.tap(field.x + field.width / 2, field.y + field.height / 2);
  await expect(drawer.getByLabel('修正する文字')).toBeFocused();
});
