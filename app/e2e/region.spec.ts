import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { openMainScreen, pagePicture, pickPicture } from './helpers';

/*
 * Choosing the page's region: a photo of a light page lying askew on a dark table, with a red
 * mark in the page's top-left corner so that a test can tell which way up the result is.
 */
const photoSize = [3200, 2400] as const;
const pageCorners = [[800, 300], [2300, 400], [2200, 2160], [700, 2040]] as const;
// The result is as wide as the longer of the page's top and bottom edges, as high as its longer side.
const pageWidth = Math.max(Math.hypot(1500, 100), Math.hypot(1500, 120));
const pageHeight = Math.max(Math.hypot(100, 1740), Math.hypot(100, 1760));

async function pagePhoto(): Promise<Buffer> {
  const [width, height] = photoSize;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="100%" height="100%" fill="rgb(45,35,30)"/>
    <polygon points="${pageCorners.map((p) => p.join(',')).join(' ')}" fill="rgb(235,225,200)"/>
    <rect x="920" y="440" width="240" height="240" fill="rgb(200,20,20)"/>
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer();
}

/** The shown picture's own size and the colours at the given shares of its width and height. */
function pictureAt(page: Page, points: [number, number][]) {
  return pagePicture(page).evaluate((shown: HTMLCanvasElement, shares) => {
    const context = shown.getContext('2d')!;
    const colours = shares.map(([x, y]) => Array.from(context.getImageData(Math.floor(x * shown.width), Math.floor(y * shown.height), 1, 1).data.slice(0, 3)));
    return { size: [shown.width, shown.height], colours, file: shown.dataset.file };
  }, points);
}

async function openRegionView(page: Page) {
  await page.getByRole('button', { name: '範囲を選ぶ' }).click();
  const view = page.getByTestId('region-view');
  await expect(view.getByRole('button', { name: 'この範囲を使う' })).toBeEnabled({ timeout: 20_000 });
  return view;
}

/** Where the view shows each corner handle, in the photo's pixels (the view not turned). */
async function handlesInPhoto(page: Page) {
  const picture = (await page.getByTestId('region-picture').boundingBox())!;
  const scale = picture.width / photoSize[0];
  const points = [];
  for (let i = 0; i < 4; i++) {
    const box = (await page.getByTestId(`region-corner-${i}`).boundingBox())!;
    points.push([(box.x + box.width / 2 - picture.x) / scale, (box.y + box.height / 2 - picture.y) / scale]);
  }
  return points;
}

const light = (c: number[]) => c[0]! > 190 && c[1]! > 180;
const red = (c: number[]) => c[0]! > 150 && c[1]! < 90;

test.beforeEach(async ({ page }) => {
  await openMainScreen(page);
  await pickPicture(page, await pagePhoto(), { name: 'spread.jpg' });
  await expect(pagePicture(page)).toBeVisible();
});

test('the proposed corners land on the page, and the region becomes the upright, straightened page picture', async ({ page }, testInfo) => {
  expect((await pictureAt(page, [])).size).toEqual([1000, 750]);
  const view = await openRegionView(page);
  const handles = await handlesInPhoto(page);
  handles.forEach(([x, y], i) => {
    expect(Math.hypot(x! - pageCorners[i]![0], y! - pageCorners[i]![1]), `corner ${i} at ${x}, ${y}`).toBeLessThan(50);
  });
  await page.screenshot({ path: testInfo.outputPath('region-view.png') });
  await view.getByRole('button', { name: 'この範囲を使う' }).click();
  await expect(view).toBeHidden();
  await expect.poll(async () => (await pictureAt(page, [])).size[1]).not.toBe(750);
  const { size, colours } = await pictureAt(page, [[0.02, 0.02], [0.98, 0.02], [0.98, 0.98], [0.02, 0.98], [0.5, 0.5], [0.15, 0.15]]);
  // Cut from the whole photo at the width a picked picture is scaled to, with the page's own aspect.
  expect(size[0]).toBe(1000);
  expect(size[1] / size[0]).toBeCloseTo(pageHeight / pageWidth, 1);
  // The page fills it to its edges (no table), and the mark stays in the top-left.
  colours.slice(0, 5).forEach((c, i) => expect(light(c), `point ${i}: ${c}`).toBe(true));
  expect(red(colours[5]!)).toBe(true);
  await page.screenshot({ path: testInfo.outputPath('region-used.png') });

  // Chosen again, the region view starts from the whole photo, not from the page cut out of it.
  await openRegionView(page);
  const picture = (await page.getByTestId('region-picture').boundingBox())!;
  expect(picture.width / picture.height).toBeCloseTo(photoSize[0] / photoSize[1], 1);
});

/** The stored copies of photos that page pictures were made from. */
function storedPhotos(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', { create: true });
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) if (name.includes('-original-')) names.push(name);
    return names;
  });
}

/** The width of the photo the region view shows: a 1200 px copy of the 3200 px photo, or the 1000 px page picture itself. */
const shownPhotoWidth = (page: Page) => page.getByTestId('region-picture').evaluate((canvas: HTMLCanvasElement) => canvas.width);

test('the photo outlives a reload, before and after a region is cut from it, and goes with the save', async ({ page }) => {
  await expect.poll(() => storedPhotos(page)).toEqual([expect.stringMatching(/-original-spread\.jpg$/)]);
  // Named by the draft, which a reload restores.
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('nagi-main-screen-draft') ?? '{}').originalPicture ?? '')).toMatch(/-original-spread\.jpg$/);
  await page.reload();
  await expect(pagePicture(page)).toBeVisible({ timeout: 20_000 });
  let view = await openRegionView(page);
  expect(await shownPhotoWidth(page)).toBe(1200);
  await view.getByRole('button', { name: 'この範囲を使う' }).click();
  await expect(view).toBeHidden();
  await expect.poll(async () => (await pictureAt(page, [])).size[1]).not.toBe(750);

  await page.reload();
  await expect(pagePicture(page)).toBeVisible({ timeout: 20_000 });
  view = await openRegionView(page);
  expect(await shownPhotoWidth(page)).toBe(1200);
  await view.getByRole('button', { name: 'キャンセル' }).click();
  await expect(view).toBeHidden();
  expect(await storedPhotos(page)).toHaveLength(1);

  await page.locator('.nagi-page:visible').getByRole('button', { name: '保存' }).click();
  await expect(page.locator('.nagi-page:visible').getByTestId('result-card')).toHaveCount(1);
  await expect.poll(() => storedPhotos(page)).toEqual([]);
});

test('a turn to the right turns the result: the page lies on its side, its top-left mark now at the top right', async ({ page }, testInfo) => {
  const view = await openRegionView(page);
  await view.getByRole('button', { name: '右に回転' }).click();
  const picture = (await page.getByTestId('region-picture').boundingBox())!;
  expect(picture.height / picture.width).toBeCloseTo(photoSize[0] / photoSize[1], 1);
  await page.screenshot({ path: testInfo.outputPath('region-turned.png') });
  await view.getByRole('button', { name: 'この範囲を使う' }).click();
  await expect(view).toBeHidden();
  await expect.poll(async () => (await pictureAt(page, [])).size[1]).not.toBe(750);
  const { size, colours } = await pictureAt(page, [[0.85, 0.15], [0.15, 0.15]]);
  expect(size[0]).toBe(1000);
  expect(size[1] / size[0]).toBeCloseTo(pageWidth / pageHeight, 1);
  expect(red(colours[0]!)).toBe(true);
  expect(light(colours[1]!)).toBe(true);
});

test('「キャンセル」 keeps the picture as it was', async ({ page }) => {
  const before = await pictureAt(page, [[0.5, 0.5]]);
  const view = await openRegionView(page);
  await view.getByRole('button', { name: '左に回転' }).click();
  await view.getByRole('button', { name: 'キャンセル' }).click();
  await expect(view).toBeHidden();
  expect(await pictureAt(page, [[0.5, 0.5]])).toEqual(before);
});

test('a handle dragged by a finger moves its corner, in the photo\'s pixels, kept inside the photo', async ({ page }) => {
  await openRegionView(page);
  const picture = (await page.getByTestId('region-picture').boundingBox())!;
  const handle = page.getByTestId('region-corner-0');
  const box = (await handle.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(picture.x + picture.width / 4, picture.y + picture.height / 4, { steps: 5 });
  await page.mouse.move(picture.x - 30, picture.y - 30, { steps: 5 });
  await page.mouse.up();
  await expect(handle).toHaveAttribute('aria-valuetext', '0, 0');
  await expect(handle).toHaveAttribute('aria-label', '左上の角');
});
