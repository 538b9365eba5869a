import { expect, test } from '@playwright/test';
import sharp from 'sharp';
import { openMainScreen, pagePicture, pickPicture, pinchOut } from './helpers';

/**
 * A 3000 × 4500 photo of fine upright stripes, two pixels black and two white: the page picture,
 * scaled to 1000 px wide, keeps none of them (three photo pixels become one grey one).
 */
async function finelyStriped(): Promise<Buffer> {
  const [width, height] = [3000, 4500];
  const pixels = Buffer.alloc(width * height);
  for (let x = 0; x < width; x++) {
    if (x % 4 < 2) continue;
    for (let y = 0; y < height; y++) pixels[y * width + x] = 255;
  }
  return sharp(pixels, { raw: { width, height, channels: 1 } }).png().toBuffer();
}

/** The share of dark and of light pixels along the middle row of a canvas's pixels. */
function darkAndLight(canvas: HTMLCanvasElement): [number, number] {
  const row = canvas.getContext('2d')!.getImageData(0, Math.floor(canvas.height / 2), canvas.width, 1).data;
  let dark = 0;
  let light = 0;
  for (let i = 0; i < row.length; i += 4) {
    if (row[i]! < 64) dark++;
    if (row[i]! > 192) light++;
  }
  return [dark / canvas.width, light / canvas.width];
}

test('zoomed eight times past the page picture\'s pixels, the page is drawn from the delivered photo; the boxes stay on it', async ({ page }) => {
  await openMainScreen(page);
  await pickPicture(page, await finelyStriped(), { name: 'stripes.png' });
  await expect(pagePicture(page)).toBeVisible();
  await expect.poll(() => pagePicture(page).evaluate((c: HTMLCanvasElement) => c.width)).toBe(1000);
  await page.getByRole('button', { name: '認識' }).click();
  await expect(page.getByTestId('slider-row')).toBeVisible();
  // The page picture itself holds no stripes: only grey.
  expect((await pagePicture(page).evaluate(darkAndLight))[0]).toBeLessThan(0.05);
  const layer = page.getByTestId('boundingbox-layer');
  const [pictureBefore, layerBefore] = [(await pagePicture(page).boundingBox())!, (await layer.boundingBox())!];
  await expect(page.getByTestId('page-detail')).toBeHidden();

  await pinchOut(page);
  const detail = page.getByTestId('page-detail');
  await expect(detail).toBeVisible();
  const picture = (await pagePicture(page).boundingBox())!;
  expect(picture.width / pictureBefore.width).toBeCloseTo(8, 5);
  // The boxes' layer is zoomed with the picture: the same place on it, eight times larger.
  const zoomed = (await layer.boundingBox())!;
  expect(zoomed.width / layerBefore.width).toBeCloseTo(8, 5);
  expect(zoomed.x - picture.x).toBeCloseTo((layerBefore.x - pictureBefore.x) * 8, 1);
  expect(zoomed.y - picture.y).toBeCloseTo((layerBefore.y - pictureBefore.y) * 8, 1);
  // The detail covers exactly the part of the picture on screen.
  const area = (await page.getByTestId('page-area').boundingBox())!;
  const shown = (await detail.boundingBox())!;
  const [left, top] = [Math.max(area.x, picture.x), Math.max(area.y, picture.y)];
  const [right, bottom] = [Math.min(area.x + area.width, picture.x + picture.width), Math.min(area.y + area.height, picture.y + picture.height)];
  for (const [got, want] of [[shown.x, left], [shown.y, top], [shown.x + shown.width, right], [shown.y + shown.height, bottom]] as const) expect(Math.abs(got - want)).toBeLessThan(1);
  // Its pixels are the photo's: the stripes show, as many photo pixels as there are.
  const [dark, light] = await detail.evaluate(darkAndLight);
  expect(dark).toBeGreaterThan(0.2);
  expect(light).toBeGreaterThan(0.2);
  const photoPixelsShown = (shown.width / picture.width) * 3000;
  expect(Math.abs((await detail.evaluate((c: HTMLCanvasElement) => c.width)) - photoPixelsShown)).toBeLessThan(2);
  await page.screenshot({ path: test.info().outputPath('zoomed.png') });

  // Zoomed back out, the page picture's pixels are enough again: the detail goes.
  await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
  await page.mouse.wheel(0, 3000);
  await expect(detail).toBeHidden();
});
