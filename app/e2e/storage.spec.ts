/*
 * Drives the app in a browser and checks which picture files stay in its origin-private file
 * system. Two pictures are picked but only the second is saved; a reload must remove the first,
 * and deleting the saved result must remove the second. Each stage builds on the files the
 * previous one left, and file lists are polled because storage changes may trail the screen.
 */
import { expect, test, type Page } from '@playwright/test';
import { makeJpeg, openMainScreen, pagePicture, pickPicture } from './helpers';

const top = (page: Page) => page.locator('.nagi-page:visible');

/** The names of the files in the app's documents directory. */
function storedFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // With `create`, a directory not made yet gives an empty list instead of a rejection.
    const dir = await root.getDirectoryHandle('documents', { create: true });
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    // Sorting fixes the order for `toEqual`: "…second.jpg" comes before "…second.jpg.thumb.jpg",
    // being its prefix.
    return names.sort();
  });
}

const pictures = (names: string[]) => names.filter((n) => n !== 'char.jpg');

test('pictures of unsaved and deleted results go, those of saved results stay', async ({ page }) => {
  // Every file counts as old here, so that the clean-up need not wait.
  await page.addInitScript(() => {
    // An init script runs again on every navigation, so the value also holds after the reload
    // below.
    window.__nagiFreshFileMs = 0;
  });
  await openMainScreen(page);
  await pickPicture(page, await makeJpeg({ width: 300, height: 400 }), { name: 'first.jpg' });
  await expect(pagePicture(page)).toBeVisible();
  await pickPicture(page, await makeJpeg({ width: 200, height: 300 }), { name: 'second.jpg' });
  // The first picture is 300 wide, so a width of 200 proves the second has replaced it before
  // saving.
  await expect.poll(() => pagePicture(page).evaluate((img: HTMLCanvasElement) => img.width)).toBe(200);
  await top(page).getByRole('button', { name: '保存' }).click();
  await expect(top(page).getByTestId('result-card')).toHaveCount(1);
  // Two pictures, each with its small copy, make 4.
  await expect.poll(async () => pictures(await storedFiles(page)).length).toBe(4);

  // At the next start the first picture, never saved, goes with its small copy.
  await page.reload();
  await expect(page.getByRole('button', { name: '認識' })).toBeVisible({ timeout: 20_000 });
  await expect.poll(async () => pictures(await storedFiles(page))).toEqual([expect.stringMatching(/second\.jpg$/), expect.stringMatching(/second\.jpg\.thumb\.jpg$/)]);

  // Deleting the saved result lets its picture go too.
  await top(page).getByRole('button', { name: 'メニュー' }).click();
  await page.getByText('認識結果リスト', { exact: true }).filter({ visible: true }).click();
  const card = top(page).getByTestId('result-card');
  const box = (await card.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const at = (f: number) => [{ x: box.x + box.width * f, y: box.y + box.height / 2, radiusX: 1, radiusY: 1, force: 1, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0.9) });
  // Ten steps of 0.08 drag the finger left from 0.9 to 0.1 of the card's width.
  for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(0.9 - 0.08 * i) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.getByRole('dialog').getByRole('button', { name: 'はい' }).click();
  await expect(page.getByText('保存した認識結果がありません。')).toBeVisible();
  await expect.poll(async () => pictures(await storedFiles(page))).toEqual([]);
  await expect(top(page).getByTestId('storage-used')).toHaveText(/^保存データ \d+\.\d MB$/);
});
