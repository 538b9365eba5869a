import { expect, test, type BrowserContext, type Page, type Route } from '@playwright/test';
import { drawnLayer, drawnRects, drawnTexts, longPress, makeJpeg, openMainScreen, pagePicture, pickPicture, screenColour } from './helpers';

// A 400 × 600 picture is shown at its own size on the phone (ratio 1). The fixture page then has
// cells of 100: column i (0 = rightmost) at x = 300 − 100 i, its j-th character at y = 100 (j + 1),
// every box 80 square. Entries in order: か あ 漢 字 | の か っ | あ 字 の か.
// The tappable squares are 20 + 5 wide (S = 600 / 30 = 20), from centre − 13 to centre + 12.
const picture = { width: 400, height: 600 };
const centre = (index: number): [number, number] => {
  const columns = [4, 3, 4];
  let column = 0;
  let row = index;
  while (row >= columns[column]!) row -= columns[column++]!;
  return [300 - 100 * column, 100 * (row + 1)];
};

/** A point inside an entry's square but clear of its transcribed character: near its lower right corner. */
const inSquare = ([x, y]: [number, number]): [number, number] => [x + 10, y + 10];

async function recognised(page: Page) {
  await openMainScreen(page);
  await pickPicture(page, await makeJpeg(picture));
  await expect(pagePicture(page)).toBeVisible();
  await page.getByRole('button', { name: '認識' }).click();
  const layer = page.getByTestId('boundingbox-layer');
  await expect(layer).toHaveAttribute('data-count', '11');
  const box = (await layer.boundingBox())!;
  /** A point inside the square of entry `index`, in page coordinates. */
  const at = (index: number): [number, number] => {
    const [x, y] = centre(index);
    return [box.x + x, box.y + y];
  };
  return { layer, at };
}

/** Holds the upload's request from now on: `asked` hands it to the test, unanswered. */
async function holdUpload(context: BrowserContext): Promise<{ asked: Promise<Route> }> {
  let take!: (route: Route) => void;
  const asked = new Promise<Route>((resolve) => (take = resolve));
  await context.route('**/nagi/api/upload_v2', (route) => take(route));
  return { asked };
}

/** The opacity of the boxes' flashing border as drawn now: 0 when none is drawn. */
async function strokeAlpha(page: Page): Promise<number> {
  const flash = (await drawnLayer(page)).find((op) => op.op === 'stroke' && /^rgba\((140, 231, 245|71, 226, 246),/.test(op.style));
  const match = flash ? /rgba?\(([^)]+)\)/.exec(flash.style) : null;
  const parts = match ? match[1]!.split(',').map(Number) : [];
  return parts.length === 4 ? parts[3]! : parts.length === 3 ? 1 : 0;
}

const pink = 'rgba(255, 64, 129, 0.4)';
const lightBlue = 'rgba(0, 188, 255, 0.4)';

/** The squares filled in pink, by the entries whose square each is. */
async function markedSquares(page: Page): Promise<number[]> {
  return squaresOf(drawnRects(await drawnLayer(page), 'fill', pink));
}

/** Which entries' squares these are: each square spans centre − 13 … centre + 12, 25 wide. */
function squaresOf(rects: readonly { x: number; y: number; w: number; h: number }[]): number[] {
  return rects.map((r) => {
    expect([r.w, r.h]).toEqual([25, 25]);
    const index = [...Array(11).keys()].find((i) => centre(i)[0] - 13 === r.x && centre(i)[1] - 13 === r.y);
    expect(index, `a square at ${r.x}, ${r.y}`).toBeDefined();
    return index!;
  });
}

test('the boxes flash into view, then stay invisible but tappable; a tap marks every box of that character', async ({ page }) => {
  const { at } = await recognised(page);
  await page.waitForTimeout(400);
  expect(await strokeAlpha(page)).toBeGreaterThan(0.2);
  await page.screenshot({ path: test.info().outputPath('boxes-flash.png') });
  await page.waitForTimeout(2200);
  expect(await strokeAlpha(page)).toBe(0);

  await page.touchscreen.tap(...at(0));
  await expect.poll(() => markedSquares(page)).toEqual([0, 5, 10]); // か at entries 0, 5 and 10
  // And on screen: pink over the page inside a marked square, none inside another.
  const [mr, mg] = await screenColour(page, ...inSquare(at(5)));
  const [ur, ug] = await screenColour(page, ...inSquare(at(1)));
  expect(mr - mg).toBeGreaterThan(40);
  expect(Math.abs(ur - ug)).toBeLessThan(10);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // A tap does not play the flash again.
  expect(await strokeAlpha(page)).toBe(0);

  await page.touchscreen.tap(...at(1));
  await expect.poll(() => markedSquares(page)).toEqual([1, 7]); // あ at entries 1 and 7
  await page.getByRole('button', { name: '枠を表示' }).click();
  await expect(page.getByTestId('real-boundingbox-layer')).toHaveCount(1);
  // Four outline colours by entry index modulo 4, each box of 80 drawn 1 inside its edge.
  const outlines = (await drawnLayer(page)).flatMap((op) => (op.op === 'stroke' && op.lineWidth === 2 ? [{ style: op.style, rects: op.rects }] : []));
  expect(outlines.map((o) => o.style)).toEqual(['rgba(159, 251, 0, 1)', 'rgba(41, 213, 244, 1)', 'rgba(233, 17, 143, 1)', 'rgba(180, 88, 246, 1)']);
  expect(outlines[1]!.rects[0]).toEqual({ x: centre(1)[0] - 39, y: centre(1)[1] - 39, w: 78, h: 78 });
  await page.screenshot({ path: test.info().outputPath('boxes-marked.png') });
});

test('the flash shows on screen with each result and is gone after it, the next result\'s as the first\'s', async ({ page }) => {
  const { at } = await recognised(page);
  // On the left edge of the first box's square, below its character: the flash's light tone
  // (a pale cyan) over the veiled red band at the page's top while it runs, the veiled red
  // alone, with no green in it, once it is over.
  const edge = (): [number, number] => {
    const [x, y] = at(0);
    return [x - 12, y + 8];
  };
  const flashing = async () => {
    const [, g] = await screenColour(page, ...edge());
    return g > 50;
  };
  await page.waitForTimeout(400);
  expect(await flashing()).toBe(true);
  await page.waitForTimeout(2200);
  expect(await flashing()).toBe(false);
  // The next page's result: its boxes flash too, on the parts the first flash left hidden.
  await pickPicture(page, await makeJpeg(picture));
  await expect(page.getByTestId('slider-row')).toHaveCount(0);
  await page.getByRole('button', { name: '認識' }).click();
  await expect(page.getByTestId('boundingbox-layer')).toHaveAttribute('data-count', '11');
  await page.waitForTimeout(400);
  expect(await flashing()).toBe(true);
  await page.waitForTimeout(2200);
  expect(await flashing()).toBe(false);
});

test('a long press opens the detail drawer on the crop; a correction re-encodes, re-serialises and marks the box', async ({ page }) => {
  const { at } = await recognised(page);
  await page.waitForTimeout(300);
  await longPress(page, ...at(0));
  const drawer = page.getByTestId('back-drawer');
  await expect(drawer).toBeVisible();
  // The crop of entry 0 (centre 300, 100; 80 square) with its margins: 100 × 120 pixels.
  const crop = drawer.getByTestId('char-image');
  await expect.poll(() => crop.evaluate((canvas: HTMLCanvasElement) => [canvas.width, canvas.height])).toEqual([100, 120]);
  // Cut from the page at rows 40 … 160: the picture's red band (its top 150 rows), then grey.
  const [band, below] = await crop.evaluate((canvas: HTMLCanvasElement) => [10, 115].map((y) => Array.from(canvas.getContext('2d')!.getImageData(50, y, 1, 1).data.slice(0, 3))));
  expect(band![0]).toBeGreaterThan(180);
  expect(below!.map((v) => Math.abs(v - 128) < 20)).toEqual([true, true, true]);
  // And "char.jpg" is written with the same crop.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
        const file = await (await documents.getFileHandle('char.jpg').catch(() => null))?.getFile();
        if (!file) return null;
        const bitmap = await createImageBitmap(file);
        return [bitmap.width, bitmap.height];
      }),
    )
    .toEqual([100, 120]);
  await expect(drawer.getByTestId('hentaigana-list').locator('li')).toHaveCount(12);
  await expect(drawer.getByLabel('修正する文字')).toHaveValue('か');
  await page.waitForTimeout(500);
  await page.screenshot({ path: test.info().outputPath('detail-drawer.png') });

  // Saving the unchanged character does nothing.
  await drawer.getByRole('button', { name: '保存' }).click();
  await expect(drawer).toBeVisible();

  const serialised = page.waitForRequest((request) => request.url().endsWith('/nagi/api2/serialize_chars') && request.method() === 'POST');
  await drawer.getByLabel('修正する文字').fill('が');
  await drawer.getByRole('button', { name: '保存' }).click();
  await expect(drawer).toBeHidden();
  const sent = JSON.parse((await serialised).postData() ?? '') as Array<{ char: string }>;
  expect(sent.map((e) => e.char).join('')).toBe('があ漢字のかっあ字のか');
  await expect.poll(async () => squaresOf(drawnRects(await drawnLayer(page), 'fill', lightBlue))).toEqual([0]);
  // The next tap clears the light-blue mark.
  await page.touchscreen.tap(...at(1));
  await expect.poll(async () => drawnRects(await drawnLayer(page), 'fill', lightBlue)).toEqual([]);
});

test('the search field opens the character-shape page of the character typed', async ({ page, context }) => {
  const { at } = await recognised(page);
  await longPress(page, ...at(0));
  const drawer = page.getByTestId('back-drawer');
  await expect(drawer).toBeVisible();
  await drawer.getByLabel('検索する文字').fill('あ');
  const opened = context.waitForEvent('page');
  await drawer.getByRole('button', { name: '字形を検索' }).click();
  const outside = await opened;
  await outside.waitForLoadState('domcontentloaded').catch(() => {});
  expect(outside.url()).toMatch(/\/char-shape\/unicode\/U\+3042\/$/);
  // The drawer still concerns the character shown.
  await expect(drawer.getByLabel('修正する文字')).toHaveValue('か');
});

test('an input-method composition may run long in a field; what it ends with is cut to one character', async ({ page }) => {
  const { at } = await recognised(page);
  await longPress(page, ...at(3));
  const field = page.getByTestId('back-drawer').getByLabel('修正する文字');
  await expect(field).toHaveValue('字');
  await field.click();
  await field.press('Control+A');
  await field.press('Backspace');
  const cdp = await page.context().newCDPSession(page);
  for (const text of ['k', 'か', 'かk', 'かき']) {
    await cdp.send('Input.imeSetComposition', { text, selectionStart: text.length, selectionEnd: text.length });
  }
  await expect(field).toHaveValue('かき');
  await cdp.send('Input.insertText', { text: 'かき' });
  await expect(field).toHaveValue('か');
  await cdp.detach();
});

/** The transcription as drawn: its characters, and the width of the page's left part it shows in. */
async function transcription(page: Page) {
  const texts = drawnTexts(await drawnLayer(page));
  return { chars: texts.map((t) => t.text).join(''), clipWidth: texts[0]?.clip?.w ?? 0 };
}

test('the transcription lies over every character; the slider at 0 hides it and the recognise button brings it back whole', async ({ page }) => {
  await recognised(page);
  await expect.poll(() => transcription(page)).toEqual({ chars: 'かあ漢字のかっあ字のか', clipWidth: 400 });
  // One font size for the page (漢, 字, っ and 字 are not kana: a = 4 × 80 / 11 at ratio 1, less
  // 10), each character up and left of its centre by that size less 10 and less 4, in bright green.
  const texts = drawnTexts(await drawnLayer(page));
  const size = (4 * 80) / 11 - 10;
  for (const [i, t] of texts.entries()) {
    expect(t.font).toBe(`${size}px "Noto Sans JP", "noto", sans-serif`);
    expect(t.style).toBe('rgba(0, 255, 0, 1)');
    expect(t.left).toBeCloseTo(centre(i)[0] - (size - 10), 6);
    expect(t.top).toBeCloseTo(centre(i)[1] - (size - 4), 6);
  }
  await page.waitForTimeout(1200);
  await page.screenshot({ path: test.info().outputPath('transcription.png') });
  const slider = page.getByRole('slider', { name: '翻刻の表示幅' });
  await slider.focus();
  await page.keyboard.press('Home');
  await expect.poll(() => transcription(page)).toEqual({ chars: '', clipWidth: 0 });
  await page.getByRole('button', { name: '認識' }).click();
  await expect.poll(() => transcription(page)).toEqual({ chars: 'かあ漢字のかっあ字のか', clipWidth: 400 });
});

test('the text sheet shows the reading-order text and copies exactly that text', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await recognised(page);
  const sheet = page.getByTestId('text-drawer');
  // The reading-order text arrives just after the result.
  await expect(async () => {
    await page.getByRole('button', { name: 'テキスト' }).click();
    await expect(sheet).toBeVisible({ timeout: 1000 });
  }).toPass();
  const text = await sheet.getByTestId('serialized-text').innerText();
  expect(text).toBe('かあ漢字\nのかっ\nあ字のか');
  await page.screenshot({ path: test.info().outputPath('text-sheet.png') });
  await sheet.getByRole('button', { name: 'コピー' }).click();
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('かあ漢字\nのかっ\nあ字のか');
  await expect(sheet).toBeVisible();
});

test('once a picture is chosen, the font pieces of the commonest characters are fetched; its result then fetches none, and pieces that failed are asked for again', async ({ page }) => {
  const fonts: string[] = [];
  page.context().on('request', (request) => {
    if (request.url().endsWith('.woff2')) fonts.push(request.url());
  });
  /** Waits until no font piece has been asked for in a while; gives how many were. */
  const settled = async () => {
    await expect.poll(async () => {
      const seen = fonts.length;
      await page.waitForTimeout(300);
      return fonts.length === seen;
    }).toBe(true);
    return fonts.length;
  };
  await openMainScreen(page);
  await settled();

  // The first picture's pieces cannot be fetched (the connection dropped)...
  await page.route('**/*.woff2', (route) => route.abort());
  let before = fonts.length;
  await pickPicture(page, await makeJpeg({ width: 300, height: 400 }));
  await expect(pagePicture(page)).toBeVisible();
  // Kana and common kanji lie in many pieces: far more than the screen's own labels need.
  await expect.poll(() => fonts.length - before).toBeGreaterThan(10);
  await settled();
  await page.unroute('**/*.woff2');

  // ...so the next picture asks for them again.
  before = fonts.length;
  await pickPicture(page, await makeJpeg({ width: 320, height: 400 }));
  await expect(pagePicture(page)).toBeVisible();
  await expect.poll(() => fonts.length - before).toBeGreaterThan(10);
  const fetched = await settled();
  // The fixture page holds kana, 漢 and 字 only.
  await page.getByRole('button', { name: '認識' }).click();
  await expect(page.getByTestId('boundingbox-layer')).toHaveAttribute('data-count', '11');
  await page.waitForTimeout(300);
  expect(fonts.slice(fetched)).toEqual([]);
});

test('a result appears in one frame: the spinner goes, the slider, the drawn layer and its marks come, all in the same frame', async ({ page }) => {
  await openMainScreen(page);
  await pickPicture(page, await makeJpeg(picture));
  await expect(pagePicture(page)).toBeVisible();
  // What each frame shows, from the press until the result has been on screen a while.
  await page.evaluate(() => {
    const frames: string[] = [];
    (globalThis as unknown as { __frames: string[] }).__frames = frames;
    const look = () => {
      const canvas = document.querySelector<HTMLElement>('[data-testid="result-canvas"]');
      const layer = document.querySelector('[data-testid="boundingbox-layer"]');
      frames.push(
        JSON.stringify({
          spinner: document.querySelector('[data-testid="loading"]') !== null,
          canvas: canvas ? getComputedStyle(canvas).opacity : null,
          slider: document.querySelector('[data-testid="slider-row"]') !== null,
          layer: layer?.getAttribute('data-count') ?? null,
          transcription: document.querySelector('[data-testid="honkoku"]') !== null,
        }),
      );
      if (frames.length < 600) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await page.getByRole('button', { name: '認識' }).click();
  await expect(page.getByTestId('boundingbox-layer')).toHaveAttribute('data-count', '11');
  await page.waitForTimeout(300);
  const frames = await page.evaluate(() => (globalThis as unknown as { __frames: string[] }).__frames);
  // Consecutive frames that show the same are one state: the page goes from waiting to the
  // result with nothing between.
  const states = frames.filter((f, i) => f !== frames[i - 1]).map((f) => JSON.parse(f) as Record<string, unknown>);
  const waiting = { spinner: true, canvas: '0', slider: false, layer: null, transcription: false };
  const shown = { spinner: false, canvas: '1', slider: true, layer: '11', transcription: true };
  expect(states.slice(states.findIndex((s) => s.spinner))).toEqual([waiting, shown]);
});

test('a result is shown without laying out the page again', async ({ page, context }) => {
  await openMainScreen(page);
  await pickPicture(page, await makeJpeg(picture));
  await expect(pagePicture(page)).toBeVisible();
  // The service's own answer, held until the page is still.
  const upload = await holdUpload(context);
  await page.getByRole('button', { name: '認識' }).click();
  const route = await upload.asked;
  const answer = await route.fetch();
  await expect(page.getByTestId('loading')).toBeVisible();
  // The press's ripple leaves the page with a layout of its own.
  await expect(page.locator('.MuiTouchRipple-child')).toHaveCount(0);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const layouts = async () => (await cdp.send('Performance.getMetrics')).metrics.find((metric) => metric.name === 'LayoutCount')!.value;
  const twoFrames = () => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await twoFrames();
  const before = await layouts();
  await route.fulfill({ response: answer });
  await expect(page.getByTestId('boundingbox-layer')).toHaveAttribute('data-count', '11');
  await expect(page.getByTestId('slider-row')).toBeAttached();
  await twoFrames();
  // Hiding the spinner, showing the slider row and the drawn layer change what the compositor
  // shows, not where anything lies.
  expect((await layouts()) - before).toBe(0);
});

test('the picture takes a press until its result comes, the boxes then, and the next picture again', async ({ page, context }) => {
  await openMainScreen(page);
  await pickPicture(page, await makeJpeg(picture));
  await expect(pagePicture(page)).toBeVisible();
  await expect(page.locator('.nagi-box-layer')).toBeAttached();
  /** What a press at the middle of the picture reaches. */
  const pressed = async () => {
    const box = (await pagePicture(page).boundingBox())!;
    return page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.getAttribute('data-testid') ?? null, [box.x + box.width / 2, box.y + box.height / 2]);
  };
  expect(await pressed()).toBe('page-picture');
  const upload = await holdUpload(context);
  await page.getByRole('button', { name: '認識' }).click();
  const route = await upload.asked;
  await expect(page.getByTestId('loading')).toBeVisible();
  // The boxes' layer now lies over the whole picture (it is sized at the press), still letting
  // the press through to it.
  expect(await pressed()).toBe('page-picture');
  await route.continue();
  await expect(page.getByTestId('boundingbox-layer')).toHaveAttribute('data-count', '11');
  expect(await pressed()).toBe('boundingbox-layer');
  await pickPicture(page, await makeJpeg({ width: 300, height: 500 }));
  await expect(page.getByTestId('slider-row')).toHaveCount(0);
  expect(await pressed()).toBe('page-picture');
});
