/*
 * Checks what a save stores and what reopening a stored result brings back, going from screen to
 * screen as a user would. `withPicture` prepares a main screen with a picture, each save leads to
 * the results list, and `cards` counts what is there. Going back from the list returns to the
 * screen that saved, so its state can be tested by saving or commenting again. Two tests also look
 * behind the screen, at upload requests and at running workers.
 */
import { expect, test, type Page } from '@playwright/test';
import { drawnTranscription, makeJpeg, openMainScreen, pagePicture, pickPicture } from './helpers';

// The cards of the screen on top: a saved results screen further down the stack lists them too.
const cards = (page: Page) => page.locator('.nagi-page:visible').getByTestId('result-card');

/**
 * Waiting for the picture is part of the setup: a save pressed before the picture is taken in does
 * nothing, and the tests would then wait in vain for a card.
 */
async function withPicture(page: Page) {
  await openMainScreen(page);
  await pickPicture(page, await makeJpeg({ width: 300, height: 400 }));
  await expect(pagePicture(page)).toBeVisible();
}

test('saving twice from a fresh screen, before any recognition, gives two saved results', async ({ page }) => {
  await withPicture(page);
  await page.getByRole('button', { name: '保存' }).click();
  await expect(cards(page)).toHaveCount(1);
  await page.goBack();
  await expect(pagePicture(page)).toBeVisible();
  await page.getByRole('button', { name: '保存' }).click();
  await expect(cards(page)).toHaveCount(2);
});

test('a comment with only a description is saved untitled, and the main screen takes the texts', async ({ page }) => {
  await withPicture(page);
  await page.getByRole('button', { name: 'コメント' }).click();
  await expect(page.getByText('コメント入力')).toBeVisible();
  const box = (await page.getByTestId('comment-picture').boundingBox())!;
  const viewport = page.viewportSize()!;
  // A quarter of the viewport's height, to within half a pixel: 211 in a viewport 844 high.
  expect(box.height).toBeCloseTo(viewport.height / 4, 0);
  await page.screenshot({ path: test.info().outputPath('comment.png') });

  // Nothing typed: the save does nothing and the screen stays.
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('コメント入力')).toBeVisible();

  await page.getByLabel('説明').fill('一行目の説明');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).first()).toContainText('無題');
  await expect(cards(page).first()).toContainText('一行目の説明');

  // Back on the main screen, the comment screen opens again with the saved texts.
  await page.goBack();
  await page.getByRole('button', { name: 'コメント' }).click();
  await expect(page.getByLabel('説明')).toHaveValue('一行目の説明');
});

test('a reopened result shows its boxes without asking the service; a new picture on it saves a new result', async ({ page }) => {
  await withPicture(page);
  await page.getByRole('button', { name: '認識' }).click();
  await expect(page.getByTestId('slider-row')).toBeVisible();
  await page.getByRole('button', { name: '保存' }).click();
  await expect(cards(page)).toHaveCount(1);

  // The counter starts only after the first recognition, which does upload. So the 0 expected
  // below speaks about the reopening alone.
  let uploads = 0;
  page.on('request', (r) => {
    if (r.url().includes('/nagi/api/upload_v2')) uploads++;
  });
  await cards(page).first().click();
  const reopened = page.locator('.nagi-page:visible');
  await expect(reopened.getByTestId('slider-row')).toBeVisible();
  await expect(reopened.getByTestId('page-picture')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('reopened.png') });
  expect(uploads).toBe(0);

  await pickPicture(page, await makeJpeg({ width: 200, height: 300 }));
  // The new picture drops the old recognition, and its sliders go with it. The screen also lets go
  // of the stored result: the save that follows adds a second card where it would otherwise update
  // the first.
  await expect(reopened.getByTestId('slider-row')).toHaveCount(0);
  await reopened.getByRole('button', { name: '保存' }).click();
  await expect(cards(page)).toHaveCount(2);
});

test('a result reopened again and again is drawn each time, by one result layer worker handed on from screen to screen', async ({ page }) => {
  await withPicture(page);
  await page.getByRole('button', { name: '認識' }).click();
  const first = page.locator('.nagi-page:visible');
  // The selector needs a `data-count` that is present and not "0", so it matches only once boxes
  // have been drawn. Reading the transcription earlier could give an empty text.
  await expect(first.locator('[data-testid="boundingbox-layer"][data-count]:not([data-count="0"])')).toBeVisible();
  const text = await drawnTranscription(first);
  expect(text.length).toBeGreaterThan(0);
  await page.getByRole('button', { name: '保存' }).click();
  await expect(cards(page)).toHaveCount(1);
  // `page.workers()` lists the workers running at the moment of the call. With the first screen's
  // own worker, one more for each of the three reopenings would make 4; the limit of 2 leaves room
  // for a single shared one.
  const layerWorkers = () => page.workers().filter((w) => w.url().includes('result_layer_worker')).length;
  for (let i = 0; i < 3; i++) {
    await cards(page).first().click();
    const reopened = page.locator('.nagi-page:visible');
    await expect(reopened.locator('[data-testid="boundingbox-layer"][data-count]:not([data-count="0"])')).toBeVisible();
    // Compared with the text of the first screen, so a worker handed on with stale or missing
    // content would show as a difference.
    expect(await drawnTranscription(reopened)).toBe(text);
    if (i === 2) await page.screenshot({ path: test.info().outputPath('reopened-third.png') });
    await page.goBack();
    await expect(cards(page)).toHaveCount(1);
  }
  // The screen under the list keeps its own; the reopened screens shared one.
  expect(layerWorkers()).toBeLessThanOrEqual(2);
});

test('the comment screen\'s back arrow returns to the main screen and saves nothing', async ({ page }) => {
  await withPicture(page);
  await page.getByRole('button', { name: 'コメント' }).click();
  await page.getByLabel('タイトル').fill('保存しない題');
  await page.getByRole('button', { name: '戻る' }).click();
  await expect(page.getByText('コメント入力')).toHaveCount(0);
  await expect(page.locator('.nagi-page')).toHaveCount(1);
  await expect(pagePicture(page)).toBeVisible();
  // Opening the comment screen again shows that the typed title wasn't kept in memory either: the
  // field starts empty.
  await page.getByRole('button', { name: 'コメント' }).click();
  await expect(page.getByLabel('タイトル')).toHaveValue('');
});
