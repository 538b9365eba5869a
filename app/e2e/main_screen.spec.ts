/*
 * These tests drive the main screen through its empty, loaded and recognised states and check what
 * a user would see or touch. The hook opens the screen before each test, and a test then usually
 * picks a generated JPEG and waits for it to be visible before measuring anything. Geometry comes
 * from bounding boxes in CSS pixels, while the bitmap behind the picture is read inside the page.
 * Tests that need a result press 認識 and wait for the slider row, which marks the point where boxes
 * can be pressed.
 */
import { expect, test } from '@playwright/test';
import { longPress, makeJpeg, openMainScreen, pagePicture, pickPicture, pinchOut } from './helpers';

test.beforeEach(async ({ page }) => {
  await openMainScreen(page);
});

test('a fresh screen is empty and its buttons change nothing', async ({ page }) => {
  const area = page.getByTestId('page-area');
  await expect(area).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.87)');
  await expect(pagePicture(page)).toHaveCount(0);
  await expect(page.getByTestId('slider-row')).toHaveCount(0);
  // A click waits until its button is enabled, so these six buttons must stay pressable without a
  // picture; a disabled one would time out here.
  for (const name of ['認識', 'テキスト', '枠を表示', '文字サイズ', '保存', 'コメント']) {
    await page.getByRole('button', { name }).click();
  }
  await expect(page.getByTestId('loading')).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Without a picture the comment button opens no comment screen.
  await expect(page.getByRole('heading', { name: 'コメント入力' })).toHaveCount(0);
  const bar = await page.getByTestId('bottom-bar').boundingBox();
  // `boundingBox()` gives null for an element that is not rendered, so the optional chaining turns
  // a missing bar into a failed comparison instead of a thrown error.
  expect(bar?.height).toBe(63);
  const wand = await page.getByRole('button', { name: '認識' }).boundingBox();
  expect([wand?.width, wand?.height]).toEqual([56, 56]);
  await page.screenshot({ path: test.info().outputPath('empty.png') });
});

test('a picture is shown at its own size against the left edge, centred vertically', async ({ page }) => {
  await pickPicture(page, await makeJpeg({ width: 300, height: 200 }));
  const picture = pagePicture(page);
  await expect(picture).toBeVisible();
  const box = (await picture.boundingBox())!;
  const area = (await page.getByTestId('page-area').boundingBox())!;
  expect([box.width, box.height]).toEqual([300, 200]);
  expect(box.x).toBe(area.x);
  // One pixel of slack covers rounding: an odd remainder of height cannot be halved into whole
  // pixels above and below.
  expect(Math.abs(box.y + box.height / 2 - (area.y + area.height / 2))).toBeLessThanOrEqual(1);
  // The picture is a canvas, whose `width` and `height` count bitmap pixels independently of its
  // CSS box. Both are checked, so a small picture may be enlarged neither on screen nor in memory.
  expect(await picture.evaluate((img: HTMLCanvasElement) => [img.width, img.height])).toEqual([300, 200]);
});

test('a photo with EXIF orientation 6 is turned upright, scaled to 1000 wide, and measured upright', async ({ page }) => {
  // Stored 1600 × 1200 with the red band on top; shown upright it is 1200 × 1600 with the band on the right.
  await pickPicture(page, await makeJpeg({ width: 1600, height: 1200, orientation: 6 }));
  const picture = pagePicture(page);
  await expect(picture).toBeVisible();
  const natural = await picture.evaluate((img: HTMLCanvasElement) => [img.width, img.height]);
  // Upright the photo is 1200 × 1600, so a width of 1000 gives a height of 1600 × 1000 / 1200 =
  // 1333.3, kept as 1333.
  expect(natural).toEqual([1000, 1333]);
  const [left, right] = await picture.evaluate((img: HTMLCanvasElement) => {
    // The picture is copied to a canvas of the test's own, so its pixels can be read without
    // asking the shown canvas for a context.
    const canvas = new OffscreenCanvas(img.width, img.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(img, 0, 0);
    const at = (x: number, y: number) => Array.from(context.getImageData(x, y, 1, 1).data.slice(0, 3));
    // The samples sit 50 pixels in from either side at half height, here x = 50 and x = 950. A
    // turn in the wrong direction would put the red band on the left and swap them.
    return [at(50, img.height / 2), at(img.width - 50, img.height / 2)];
  });
  expect(left[0]).toBeLessThan(170); // grey
  // JPEG is lossy, so colours are tested against bounds and not exact values. High red alone would
  // also fit a pale grey; the low green below rules that out.
  expect(right[0]).toBeGreaterThan(180); // red
  expect(right[1]).toBeLessThan(60);
  // Scaled down to fit the page area, aspect kept.
  const box = (await picture.boundingBox())!;
  const area = (await page.getByTestId('page-area').boundingBox())!;
  // The tighter of the two ratios decides. In an area of 400 × 600 the ratios are 0.4 and about
  // 0.45, so the picture would be 400 × 533.
  const scale = Math.min(area.width / 1000, area.height / 1333);
  expect(box.width).toBeCloseTo(1000 * scale, 0);
  expect(box.height).toBeCloseTo(1333 * scale, 0);
  await page.screenshot({ path: test.info().outputPath('upright.png') });
});

test('a file that is not a picture is refused with a notice and the shown picture stays', async ({ page }) => {
  await pickPicture(page, await makeJpeg({ width: 300, height: 200 }));
  await expect(pagePicture(page)).toBeVisible();
  // `data-file` serves as the mark of which picture is shown; an unchanged value after a refusal
  // means the picture was not replaced.
  const shown = await pagePicture(page).getAttribute('data-file');

  // Three kinds of bad input: plain text, an empty file, and a JPEG cut off after 200 bytes. The
  // last begins like a real picture, so looking at its first bytes is not enough to refuse it.
  for (const bytes of [Buffer.from('not a picture at all'), Buffer.alloc(0), (await makeJpeg({ width: 400, height: 300 })).subarray(0, 200)]) {
    await pickPicture(page, bytes, { name: 'broken.jpg' });
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('画像を読み込めませんでした。');
    await dialog.getByRole('button', { name: '閉じる' }).click();
    // The notice must be gone before the next round, or the old one could satisfy that round's
    // text check.
    await expect(dialog).toHaveCount(0);
    await expect(pagePicture(page)).toHaveAttribute('data-file', shown!);
    await expect(page.locator('input[type=file]')).toHaveCount(0);
  }
});

test('neither drawer opens by a swipe from the screen edge; the menu button opens the menu', async ({ page }) => {
  const { width, height } = page.viewportSize()!;
  // Each pair is a start 2 px inside one edge and an end in the middle: on a 412 px screen, 2 to
  // 206 and 410 to 206.
  for (const [from, to] of [[2, width / 2], [width - 2, width / 2]]) {
    await page.touchscreen.tap(from!, height / 2).catch(() => {});
    // Playwright's touchscreen offers only a tap, so the swipe is sent as raw touch events over a
    // DevTools session, which ties the test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from!, y: height / 2 }] });
    for (let i = 1; i <= 5; i++) {
      // Five even steps make it a drag and not a jump: from 2 to 206 the finger passes 42.8, 83.6
      // and so on, reaching 206 at the fifth.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from! + ((to! - from!) * i) / 5, y: height / 2 }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.getByRole('button', { name: 'メニュー' }).click();
  // Opening the menu by its button also shows that it appears as a dialog, which gives the zero
  // count after the swipes its meaning.
  await expect(page.getByRole('dialog').getByRole('navigation', { name: 'メニュー' })).toBeVisible();
});

test('over a result, a long press on a box opens the detail drawer and a pinch zooms at most 8 times', async ({ page }) => {
  await pickPicture(page, await makeJpeg({ width: 400, height: 600 }));
  await expect(pagePicture(page)).toBeVisible();
  await page.getByRole('button', { name: '認識' }).click();
  await expect(page.getByTestId('slider-row')).toBeVisible();
  // The first character of the fixture page is centred at (300, 100) of this 400 × 600 picture,
  // shown at its own size; every box covers its character's centre.
  const layer = (await page.getByTestId('boundingbox-layer').boundingBox())!;
  await longPress(page, layer.x + 298, layer.y + 98);
  const drawer = page.getByRole('dialog');
  await expect(drawer).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('detail.png') });
  // The drawer has to be closed before the pinch, since the fingers would otherwise land on it and
  // not on the picture.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  const before = (await pagePicture(page).boundingBox())!;
  // `clientWidth` and `clientHeight` ignore CSS transforms while `boundingBox()` includes them, so
  // the two together separate zooming from a change of layout.
  const widgetSize = await pagePicture(page).evaluate((img) => [img.clientWidth, img.clientHeight]);
  await pinchOut(page, { from: 20, step: 15 });
  await page.waitForTimeout(500);
  const after = (await pagePicture(page).boundingBox())!;
  const scale = after.width / before.width;
  expect(scale).toBeGreaterThan(1.5);
  // The small addition allows for floating-point error when the zoom stops exactly at its limit.
  expect(scale).toBeLessThanOrEqual(8 + 1e-6);
  // Zooming does not change the laid-out size that the ratio is measured on.
  expect(await pagePicture(page).evaluate((img) => [img.clientWidth, img.clientHeight])).toEqual(widgetSize);
});

test('the camera asks for the rear camera, the album does not (and takes several pictures), and backing out of either changes nothing', async ({ page }) => {
  await pickPicture(page, await makeJpeg({ width: 300, height: 200 }));
  await expect(pagePicture(page)).toBeVisible();
  const shown = await pagePicture(page).getAttribute('data-file');
  for (const [source, capture, multiple] of [['カメラ', 'environment', false], ['アルバム', null, true]] as const) {
    // The wait is set up before the click, because the chooser event may fire before a wait
    // started afterwards could hear it.
    const chooserShown = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: source }).click();
    const chooser = await chooserShown;
    // A missing attribute reads as null, so the album's input must carry no `capture` at all, not
    // merely an empty one.
    expect(await chooser.element().getAttribute('capture')).toBe(capture);
    expect(await chooser.element().getAttribute('accept')).toBe('image/*');
    expect(chooser.isMultiple()).toBe(multiple);
    // Answering the chooser with no files plays the part of backing out.
    await chooser.setFiles([]);
    // The attribute already has the expected value, so the next check would pass at once; the
    // pause gives an unwanted change time to show.
    await page.waitForTimeout(300);
    await expect(pagePicture(page)).toHaveAttribute('data-file', shown!);
    await expect(page.locator('input[type=file]')).toHaveCount(0);
  }
});

test('the slider row, built hidden ahead of a result, takes neither a press nor the focus until a result shows it', async ({ page }) => {
  await pickPicture(page, await makeJpeg({ width: 400, height: 600 }));
  await expect(pagePicture(page)).toBeVisible();
  // Role queries skip hidden elements unless `includeHidden` is set. This locator therefore finds
  // the slider in both states, and the same query without the option tells whether it is exposed.
  const slider = page.getByRole('slider', { name: '翻刻の表示幅', includeHidden: true });
  // Built in the first idle moment, hidden.
  await expect(slider).toHaveCount(1);
  await expect(page.getByRole('slider', { name: '翻刻の表示幅' })).toHaveCount(0);
  // A press where the row lies, between the page and the bottom bar, reaches nothing of it.
  const area = (await page.getByTestId('page-area').boundingBox())!;
  const bar = (await page.getByTestId('bottom-bar').boundingBox())!;
  const rowY = (area.y + area.height + bar.y) / 2;
  await page.mouse.click(area.x + area.width / 2, rowY);
  // The press was at half the width, so a slider that had taken it would now stand near 0.5
  // instead of 1.
  await expect(slider).toHaveAttribute('aria-valuenow', '1');
  const focusesSlider = () => slider.evaluate((input) => input === document.activeElement);
  expect(await focusesSlider()).toBe(false);
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    // Checked after each Tab and not once at the end, since the focus could pass through the
    // slider and move on.
    expect(await focusesSlider()).toBe(false);
  }

  await page.getByRole('button', { name: '認識' }).click();
  await expect(page.getByTestId('slider-row')).toBeVisible();
  await expect(page.getByRole('slider', { name: '翻刻の表示幅' })).toBeVisible();
  await page.getByRole('button', { name: '認識' }).focus();
  let reached = false;
  for (let i = 0; i < 12 && !reached; i++) {
    await page.keyboard.press('Shift+Tab');
    reached = await focusesSlider();
  }
  expect(reached).toBe(true);
  // The press now moves it: a third of the way along the row is about a third.
  const row = (await page.getByTestId('slider-row').boundingBox())!;
  // The track is taken to begin 12 px inside either end of the row. For a row 412 px wide it is
  // 388 px long, and a third of it puts the press about 141 px from the row's left.
  await page.mouse.click(row.x + 12 + (row.width - 24) / 3, row.y + row.height / 2);
  const value = Number(await slider.getAttribute('aria-valuenow'));
  expect(Math.abs(value - 1 / 3)).toBeLessThan(0.1);
});

test('the closed detail drawer, built ahead of its first opening, never lets the focus into its card', async ({ page }) => {
  // Each moment the closed panel is let show, its first field is offered the focus.
  await page.addInitScript(() => {
    const offered: boolean[] = [];
    (globalThis as unknown as { __offered: boolean[] }).__offered = offered;
    // Observer callbacks run right after the change that caused them, before the next task, so
    // even a brief showing of the panel is caught; polling from the test could miss it.
    new MutationObserver(() => {
      const panel = document.querySelector<HTMLElement>('[role="dialog"][aria-label="文字の詳細"]');
      // Only a panel that is closed (`aria-hidden` on its parent) and yet let render
      // (`content-visibility: visible`) is of interest.
      if (!panel || panel.parentElement?.getAttribute('aria-hidden') !== 'true' || panel.style.contentVisibility !== 'visible') return;
      const field = panel.querySelector<HTMLElement>('input, button');
      if (!field) return;
      field.focus();
      // `focus()` works synchronously and does nothing on an element that cannot take it, so
      // comparing with `activeElement` gives the answer at once. The blur then resets the state
      // for the next offer.
      offered.push(document.activeElement === field);
      field.blur();
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['style'], childList: true });
  });
  // An init script runs only in documents loaded after it was added, and the hook has already
  // loaded one, so the screen is opened again.
  await openMainScreen(page);
  await expect(page.getByTestId('back-drawer')).toHaveCount(1, { timeout: 15_000 });
  await page.waitForTimeout(500);
  const offered = await page.evaluate(() => (globalThis as unknown as { __offered: boolean[] }).__offered);
  // The card was let show at least once, and never took the focus.
  expect(offered.length).toBeGreaterThan(0);
  expect(offered.filter(Boolean)).toEqual([]);
});
