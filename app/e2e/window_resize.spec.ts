import { expect, test, type Page } from '@playwright/test';
import { drawnLayer, makeJpeg, openMainScreen, pagePicture, pickPicture } from './helpers';

// The fixture page's real boxes on a 400 × 600 picture: 80 square around centres from (100, 100)
// to (300, 400), so together they span 60 … 340 across and 60 … 440 down. Entry 3, "字", is
// centred at (300, 400).
const picture = { width: 400, height: 600 };

/** The union of the real boxes' outlines on screen: as drawn on the result layer's canvas, placed where it lies. */
async function outlines(page: Page) {
  const canvas = (await page.getByTestId('result-canvas').boundingBox())!;
  const rects = (await drawnLayer(page)).flatMap((op) => (op.op === 'stroke' && op.style.endsWith(', 1)') ? op.rects : []));
  return {
    left: canvas.x + Math.min(...rects.map((r) => r.x)),
    top: canvas.y + Math.min(...rects.map((r) => r.y)),
    right: canvas.x + Math.max(...rects.map((r) => r.x + r.w)),
    bottom: canvas.y + Math.max(...rects.map((r) => r.y + r.h)),
  };
}

test('boxes, transcription and slider row follow the page when the window changes size', async ({ page }) => {
  await openMainScreen(page);
  await pickPicture(page, await makeJpeg(picture));
  await expect(pagePicture(page)).toBeVisible();
  await page.getByRole('button', { name: '認識' }).click();
  await expect(page.getByTestId('slider-row')).toBeVisible();
  await page.getByRole('button', { name: '枠を表示' }).click();
  const portrait = page.viewportSize()!;

  for (const size of [{ width: 915, height: 412 }, { width: 300, height: 640 }, portrait]) {
    await page.setViewportSize(size);
    const name = `${size.width} × ${size.height}`;
    await expect.poll(async () => (await pagePicture(page).boundingBox())!.width, name).toBeLessThanOrEqual(size.width);
    await page.waitForTimeout(300);
    const shown = (await pagePicture(page).boundingBox())!;
    const r = shown.width / picture.width;
    for (const id of ['boundingbox-layer', 'transcription-layer', 'result-canvas']) {
      const layer = (await page.getByTestId(id).boundingBox())!;
      expect([layer.x, layer.y, layer.width, layer.height].map(Math.round), `${id} at ${name}`).toEqual([shown.x, shown.y, shown.width, shown.height].map(Math.round));
    }
    // The canvas is drawn anew at the new size a moment after the page is laid out.
    await expect.poll(async () => Math.abs((await outlines(page)).left - (shown.x + 60 * r)), name).toBeLessThan(2);
    const boxes = await outlines(page);
    const expected = { left: shown.x + 60 * r, top: shown.y + 60 * r, right: shown.x + 340 * r, bottom: shown.y + 440 * r };
    for (const side of ['left', 'top', 'right', 'bottom'] as const) expect(Math.abs(boxes[side] - expected[side]), `${side} at ${name}`).toBeLessThan(2);
    // The slider takes the picture's width, less the room of the edit controls beside it.
    const controls = (await page.getByTestId('edit-controls').boundingBox())!;
    expect((await page.getByTestId('slider-row').boundingBox())!.width, name).toBeCloseTo(Math.min(size.width - controls.width, shown.width + 10), 0);

    // The tappable box of "字" lies on it.
    await page.touchscreen.tap(shown.x + 300 * r, shown.y + 400 * r);
    await expect(page.getByTestId('boundingbox-layer'), name).toHaveAttribute('data-marked-char', '字');
    await page.touchscreen.tap(shown.x + 100 * r, shown.y + 100 * r);
    await expect(page.getByTestId('boundingbox-layer'), name).not.toHaveAttribute('data-marked-char', '字');
    await page.screenshot({ path: test.info().outputPath(`resized-${size.width}x${size.height}.png`) });
  }
});
