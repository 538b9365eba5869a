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

/** Drags one finger from `from` to `to` in `steps` moves. */
async function drag(page: Page, from: readonly [number, number], to: readonly [number, number], steps = 8): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from[0], y: from[1] }] });
  for (let i = 1; i <= steps; i++) {
    const x = from[0] + ((to[0] - from[0]) * i) / steps;
    const y = from[1] + ((to[1] - from[1]) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('a swipe towards the end edge closes the detail drawer; a short one or one along it does not', async ({ page }) => {
  await recognisedGrid(page);
  const picture = (await pagePicture(page).boundingBox())!;
  await longPress(page, picture.x + 100, picture.y + 300);
  const drawer = page.getByTestId('back-drawer');
  await expect(drawer).toBeVisible();
  const panel = (await drawer.boundingBox())!;
  const y = panel.y + panel.height - 40;
  const startX = panel.x + 40;

  for (const [name, to] of [['short', [startX + 20, y]], ['along', [startX + 10, y - 150]], ['inwards', [startX - 120, y]]] as const) {
    await drag(page, [startX, y], to);
    await page.waitForTimeout(400);
    await expect(drawer, name).toBeVisible();
    // It settles back where it was.
    expect((await drawer.boundingBox())!.x, name).toBeCloseTo(panel.x, 0);
  }

  await drag(page, [startX, y], [startX + 150, y]);
  await expect(drawer).toBeHidden();
  // Opened again, it slides in to its place, not to where the finger left it.
  await longPress(page, picture.x + 100, picture.y + 300);
  await expect(drawer).toBeVisible();
  await page.waitForTimeout(400);
  expect((await drawer.boundingBox())!.x).toBeCloseTo(panel.x, 0);
});

test('scrolling a long text sheet down and back up keeps it open; a drag down at its top or on its edge closes it', async ({ page }) => {
  const long = Array.from({ length: 120 }, (_, i) => `第${i + 1}行\u3000かあ漢字のかっ`).join('\n');
  await page.route('**/nagi/api2/serialize_chars', (route) => route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify({ serialized: long }) }));
  await recognisedGrid(page);
  const sheet = page.getByTestId('text-drawer');
  const open = async () => {
    await expect(async () => {
      await page.getByRole('button', { name: 'テキスト' }).click();
      await expect(sheet).toBeVisible({ timeout: 1000 });
    }).toPass();
    await page.waitForTimeout(400);
    return (await sheet.boundingBox())!;
  };
  const scrollTop = () => sheet.evaluate((node) => node.scrollTop);

  let box = await open();
  const x = box.x + box.width / 2;
  const middle = box.y + box.height / 2;
  // A fling goes on scrolling after the finger lifts, by an amount that depends on the
  // machine's speed: wait until the text stands still before dragging it back.
  const settledScrollTop = async () => {
    let last = -1;
    await expect.poll(async () => {
      const now = await scrollTop();
      const still = now === last;
      last = now;
      return still;
    }, { intervals: [200] }).toBe(true);
    return last;
  };
  await drag(page, [x, middle + 150], [x, middle - 150]);
  await expect.poll(scrollTop).toBeGreaterThan(100);
  const scrolledDown = await settledScrollTop();
  await drag(page, [x, middle - 150], [x, middle + 150]);
  const scrolledBack = await settledScrollTop();
  await expect(sheet).toBeVisible();
  expect(scrolledBack).toBeLessThan(scrolledDown - 100);

  // Scrolled back to its top, a drag down closes it.
  await sheet.evaluate((node) => node.scrollTo(0, 0));
  await drag(page, [x, middle - 100], [x, middle + 100]);
  await expect(sheet).toBeHidden();

  // On its top edge a drag closes it however far it is scrolled.
  box = await open();
  await sheet.evaluate((node) => node.scrollTo(0, 400));
  await drag(page, [x, box.y + 10], [x, box.y + 200]);
  await expect(sheet).toBeHidden();
});
