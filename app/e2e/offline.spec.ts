/*
 * Checks that the app keeps working from what the service worker and the browser have stored. Each
 * test first visits online and waits until the worker controls the page, since going offline
 * earlier could leave files uncached. It then cuts the connection and loads the page again, so
 * nothing held in memory can help. Pictures and fonts are tested for having really loaded, because
 * a missing one would leave the surrounding screen looking complete to a locator.
 */
import { expect, test, type Page } from '@playwright/test';
import { drawnTranscription, longPress, makeJpeg, openMainScreen, pagePicture, pickPicture } from './helpers';

// These tests are about the service worker: let it run.
test.use({ serviceWorkers: 'allow' });

/**
 * Searches only the page now visible, so that matching elements in hidden pages don't make a
 * locator ambiguous.
 */
const top = (page: Page) => page.locator('.nagi-page:visible');

/** Waits until the app's service worker has installed its files and serves this page. */
async function waitForWorker(page: Page): Promise<void> {
  // The controller is null until a worker has taken over this page, and undefined where the
  // browser offers no service workers; both mean waiting on.
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null && navigator.serviceWorker?.controller !== undefined, null, { timeout: 30_000 });
}

/** Every picture inside `scope` has been decoded (it came from somewhere). */
async function expectPicturesShown(scope: ReturnType<Page['locator']>): Promise<void> {
  const images = scope.locator('img');
  // every() is true for an empty list, so without this line a scope with no pictures would pass.
  await expect(images.first()).toBeVisible();
  // A picture that failed to load also counts as complete; only a natural width above zero shows
  // that it was decoded.
  await expect.poll(() => images.evaluateAll((list) => list.every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0))).toBe(true);
}

async function openMenuItem(page: Page, label: string): Promise<void> {
  await top(page).getByRole('button', { name: 'メニュー' }).click();
  await page.getByText(label, { exact: true }).filter({ visible: true }).click();
}

test('after one visit, the title and the agreement open without a connection', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: '同意' })).toBeVisible({ timeout: 20_000 });
  await waitForWorker(page);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('button', { name: '同意' })).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: '同意' }).click();
  await expect(page.getByRole('button', { name: '認識' })).toBeVisible();
});

test('after one visit, every screen works offline: saved results, a reopened result, comments, about, glyphs and fonts', async ({ page, context }) => {
  // Online: one recognition, saved.
  await openMainScreen(page);
  await waitForWorker(page);
  await pickPicture(page, await makeJpeg({ width: 400, height: 600 }));
  await expect(pagePicture(page)).toBeVisible();
  await page.getByRole('button', { name: '認識' }).click();
  await expect(page.getByTestId('boundingbox-layer')).toHaveAttribute('data-count', '11');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(top(page).getByTestId('result-card')).toHaveCount(1);
  await expectPicturesShown(top(page).getByTestId('result-card'));

  await context.setOffline(true);
  // A full page load while offline: the result saved above can now come only from the browser's
  // own storage.
  await page.goto('/');
  await expect(page.getByRole('button', { name: '認識' })).toBeVisible({ timeout: 20_000 });

  // The saved results, with their small pictures.
  await openMenuItem(page, '認識結果リスト');
  const card = top(page).getByTestId('result-card');
  await expect(card).toHaveCount(1);
  await expectPicturesShown(card);

  // The saved result reopened: picture, boxes and transcription, in the app's font.
  await card.click();
  await expect(top(page).getByTestId('page-picture')).toBeVisible();
  await expect(top(page).getByTestId('boundingbox-layer')).toHaveAttribute('data-count', '11');
  await expect.poll(() => drawnTranscription(top(page))).toContain('漢');
  // fonts.load resolves to the faces that match the family and the text, and to an empty list when
  // no font is declared for them. Visible text alone would prove nothing, as the browser falls
  // back to another font.
  const fontFaces = await page.evaluate(() => document.fonts.load('16px "Noto Sans JP"', 'かあ漢字のっ').then((faces) => faces.length));
  expect(fontFaces).toBeGreaterThan(0);

  // The hentaigana of a character, in their own font.
  const box = (await top(page).getByTestId('boundingbox-layer').boundingBox())!;
  await longPress(page, box.x + 300, box.y + 100);
  const drawer = page.getByTestId('back-drawer');
  await expect(drawer.getByTestId('hentaigana-list').locator('li')).toHaveCount(12);
  // This character lies beyond the 16-bit range, so it needs the braces form of the escape.
  expect(await page.evaluate(() => document.fonts.load('16px hentaigana', '\u{1B002}').then((faces) => faces.length))).toBeGreaterThan(0);
  await page.goBack();
  await expect(drawer).toBeHidden();

  // The comment screen.
  await top(page).getByRole('button', { name: 'コメント' }).click();
  await expect(page.getByText('コメント入力')).toBeVisible();
  await expectPicturesShown(top(page).getByTestId('comment-picture'));
  await page.goBack();

  // The about screen with its pictures.
  await openMenuItem(page, '「なぎ」について');
  await expect(page.getByRole('heading', { name: '「なぎ」について' })).toBeVisible();
  await expectPicturesShown(page.getByTestId('credits-scroll'));
  await page.screenshot({ path: test.info().outputPath('about-offline.png') });
});
