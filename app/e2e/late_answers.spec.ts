/*
 * Checks that a recognition answer arriving after its picture was replaced changes nothing on
 * screen. The upload route is intercepted and its first answer waits for a promise the test
 * resolves itself, which fixes the order of events: first upload held, second picture picked, late
 * answer let through, second upload answered without delay.
 */
import { expect, test } from '@playwright/test';
import { makeJpeg, openMainScreen, pagePicture, pickPicture } from './helpers';

test('a slow answer for a picture replaced meanwhile leaves no result over the new one; pressing again sends nothing more', async ({ page }) => {
  let uploads = 0;
  let release: () => void = () => {};
  // The callback runs at once, so release is the real resolver before any upload starts.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/nagi/api/upload_v2', async (route) => {
    uploads++;
    const answer = await route.fetch();
    // The server has already answered here; only the delivery to the page waits.
    if (uploads === 1) await held;
    await route.fulfill({ response: answer });
  });
  await openMainScreen(page);
  await pickPicture(page, await makeJpeg({ width: 300, height: 400 }), { name: 'first.jpg' });
  await expect(pagePicture(page)).toBeVisible();
  const recognise = page.getByRole('button', { name: '認識' });
  await recognise.click();
  await expect(page.getByTestId('loading')).toBeVisible();
  await recognise.click();
  await page.waitForTimeout(300);
  expect(uploads).toBe(1);
  await expect(page.getByTestId('loading')).toBeVisible();

  // Another picture while the first is being read: the spinner goes with the first.
  await pickPicture(page, await makeJpeg({ width: 400, height: 600 }), { name: 'second.jpg' });
  await expect.poll(() => pagePicture(page).evaluate((img: HTMLCanvasElement) => img.width)).toBe(400);
  await expect(page.getByTestId('loading')).toHaveCount(0);

  const late = page.waitForResponse('**/nagi/api/upload_v2');
  release();
  await late;
  // Something that must not appear cannot be waited for, so the late answer gets a fixed time to
  // show itself.
  await page.waitForTimeout(800);
  for (const layer of ['boundingbox-layer', 'transcription-layer', 'slider-row', 'loading']) await expect(page.getByTestId(layer), layer).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // The second picture is recognised on its own, at its own scale.
  await recognise.click();
  const layer = page.getByTestId('boundingbox-layer');
  await expect(layer).toHaveAttribute('data-count', '11');
  expect(uploads).toBe(2);
  const [shown, boxes] = [(await pagePicture(page).boundingBox())!, (await layer.boundingBox())!];
  expect([boxes.x, boxes.y, boxes.width, boxes.height]).toEqual([shown.x, shown.y, shown.width, shown.height]);
});
