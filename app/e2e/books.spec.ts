/*
 * Drives books, that is several pictures held together as pages, from picking them to turning,
 * recognising, reordering, saving, reopening and exporting them. The pictures are made with
 * different widths (300, 320, 340, and 360 for one added later), so the width of the shown canvas
 * tells which page is really on screen, whatever the page number says. madeBook gives a test an
 * unsaved book on its first page, and savedBook builds on it to end at the list with one book
 * card. A page counts as recognised when its result layer carries a data-count of 11. Most checks
 * poll, because number, picture and result need not change at the same moment.
 */
import fs from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { makeJpeg, openMainScreen, pinchOut, screenColour } from './helpers';

// swipe and dragRow send touch events, so the browser context is given a touch screen.
test.use({ hasTouch: true });

/**
 * Nearly every lookup goes through this: it narrows the search to the visible page element, so
 * that a button or picture of the same name in a hidden one isn't matched. Being a locator, it is
 * resolved anew at each use and follows a change of screen.
 */
const top = (page: Page) => page.locator('.nagi-page:visible');
const pageNumber = (page: Page) => top(page).getByTestId('page-number');
/**
 * Tells pictures apart by their file and not by their size, which is what the test of 「範囲を選ぶ」
 * needs: there a page gets another picture.
 */
const shownFile = (page: Page) => top(page).getByTestId('page-picture').getAttribute('data-file');

/** Three pictures of different sizes, picked together from the album, in this order. */
async function pickThree(page: Page): Promise<void> {
  // Promise.all keeps the order of its list, whichever picture is ready first, so page 1 is the
  // one 300 wide.
  const files = await Promise.all([
    makeJpeg({ width: 300, height: 400 }),
    makeJpeg({ width: 320, height: 420 }),
    makeJpeg({ width: 340, height: 440 }),
  ]);
  // The wait for the chooser starts before the click that opens it; started afterwards, it could
  // miss the event.
  const chooserShown = page.waitForEvent('filechooser');
  await top(page).getByRole('button', { name: 'アルバム' }).click();
  const chooser = await chooserShown;
  expect(chooser.isMultiple()).toBe(true);
  await chooser.setFiles(files.map((buffer, index) => ({ name: `page${index + 1}.jpg`, mimeType: 'image/jpeg', buffer })));
}

/** The shown picture's own pixel width (the three pictures differ in it). */
const shownWidth = (page: Page) => top(page).getByTestId('page-picture').evaluate((canvas) => (canvas as HTMLCanvasElement).width);

/**
 * Moves one finger across the middle of the page area over 60% of its width. In an area 400 wide
 * starting at 0, a swipe to the left goes from 320 to 80 in six moves of 40. It returns as soon as
 * the finger is lifted, so the caller waits for the page to turn, or gives it time to show that it
 * doesn't.
 */
async function swipe(page: Page, direction: 'left' | 'right'): Promise<void> {
  const area = (await top(page).getByTestId('page-area').boundingBox())!;
  const y = area.y + area.height / 2;
  const [from, to] = direction === 'left' ? [area.x + area.width * 0.8, area.x + area.width * 0.2] : [area.x + area.width * 0.2, area.x + area.width * 0.8];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let step = 1; step <= 6; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + ((to - from) * step) / 6, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // A session is opened for each swipe, so it is closed again here; one test swipes several times.
  await cdp.detach();
}

/**
 * Leaves an unsaved book of three pages with the first shown and nothing recognised. The wait for
 * the picture lets callers read its width or file next.
 */
async function madeBook(page: Page): Promise<void> {
  await openMainScreen(page);
  await pickThree(page);
  await expect(pageNumber(page)).toHaveText('1 / 3');
  await expect(top(page).getByTestId('page-picture')).toBeVisible();
}

test('a page read ahead shows its own picture when turned to, both ways', async ({ page }) => {
  await madeBook(page);
  const picture = top(page).getByTestId('page-picture');
  // The picture's lower part is grey, the ground around it black.
  const greyBelow = async () => {
    // The box is measured at each poll, as the pictures differ in size and the page may still be
    // moving.
    const box = (await picture.boundingBox())!;
    const [r, g, b] = await screenColour(page, box.x + box.width / 2, box.y + box.height * 0.75);
    // Each channel must lie from 105 to 151. The tolerance allows for JPEG and scaling, while the
    // black ground stays far outside it.
    return Math.abs(r - 128) < 24 && Math.abs(g - 128) < 24 && Math.abs(b - 128) < 24;
  };
  for (const [button, number, width] of [['次のページ', '2 / 3', 320], ['次のページ', '3 / 3', 340], ['前のページ', '2 / 3', 320]] as const) {
    // Time for the pages beside the shown one to be read and their pictures made ready.
    await page.waitForTimeout(1500);
    await top(page).getByRole('button', { name: button }).click();
    await expect(pageNumber(page)).toHaveText(number);
    // The width shows that the canvas belongs to the right page, the grey below that it has been
    // painted: a canvas has its width even while it is blank.
    await expect.poll(() => shownWidth(page)).toBe(width);
    await expect.poll(greyBelow).toBe(true);
  }
});

test('three pictures picked together make a book whose pages turn by button and by swipe', async ({ page }) => {
  await madeBook(page);
  expect(await shownWidth(page)).toBe(300);
  const previous = top(page).getByRole('button', { name: '前のページ' });
  const next = top(page).getByRole('button', { name: '次のページ' });
  await expect(previous).toBeDisabled();

  await next.click();
  await expect(pageNumber(page)).toHaveText('2 / 3');
  // Polled, because the page number can change before the new picture is in place.
  await expect.poll(() => shownWidth(page)).toBe(320);
  await next.click();
  await expect(pageNumber(page)).toHaveText('3 / 3');
  await expect.poll(() => shownWidth(page)).toBe(340);
  await expect(next).toBeDisabled();
  await page.screenshot({ path: test.info().outputPath('third-page.png') });

  // A swipe to the right goes back a page, to the left forward; past the ends nothing turns.
  await swipe(page, 'right');
  await expect(pageNumber(page)).toHaveText('2 / 3');
  await expect.poll(() => shownWidth(page)).toBe(320);
  await swipe(page, 'left');
  await expect(pageNumber(page)).toHaveText('3 / 3');
  await swipe(page, 'left');
  // Nothing can be awaited when nothing should happen, so a wrong turn is given time to show
  // before the number is read.
  await page.waitForTimeout(300);
  await expect(pageNumber(page)).toHaveText('3 / 3');
  await previous.click();
  await previous.click();
  await expect(pageNumber(page)).toHaveText('1 / 3');
  expect(await shownFile(page)).toBeTruthy();
  // Zoomed in, the same swipe pans the page and turns nothing.
  await pinchOut(page);
  // On page 1 a swipe to the left would normally lead to page 2, so staying at 1 shows that the
  // zoom took the gesture.
  await swipe(page, 'left');
  await page.waitForTimeout(300);
  await expect(pageNumber(page)).toHaveText('1 / 3');
});

test('「すべて認識」 recognises every page one at a time, each page then showing its own result', async ({ page }) => {
  await madeBook(page);
  const requests: string[] = [];
  page.on('request', (request) => {
    // Counts requests to /nagi/api/ and /nagi/api2/ but not those whose next part starts with
    // "serialize": /nagi/api/upload_v2 counts, /nagi/api/serialize does not. The listener is set
    // before the press, so the first request is counted too.
    if (/\/nagi\/api2?\/(?!serialize)/.test(new URL(request.url()).pathname)) requests.push(request.url());
  });
  await top(page).getByRole('button', { name: 'すべて認識' }).click();
  // The progress text is awaited first because the button is also there before the run; only after
  // it does the button's return mean the end.
  await expect(top(page).getByText(/^認識中 [123] \/ 3$/)).toBeVisible();
  await expect(top(page).getByRole('button', { name: 'すべて認識' })).toBeVisible({ timeout: 30_000 });
  expect(requests).toHaveLength(3);
  const layer = top(page).getByTestId('boundingbox-layer');
  // The walk starts at page 1 without turning back, so it also checks that the run left the shown
  // page where it was.
  for (const number of [1, 2, 3]) {
    await expect(pageNumber(page)).toHaveText(`${number} / 3`);
    await expect(layer).toHaveAttribute('data-count', '11');
    if (number < 3) await top(page).getByRole('button', { name: '次のページ' }).click();
  }
  // Nothing is left to recognise: a second press asks the service nothing.
  await top(page).getByRole('button', { name: 'すべて認識' }).click();
  // Gives a request that shouldn't be made the time to appear in the list.
  await page.waitForTimeout(500);
  expect(requests).toHaveLength(3);
});

const bookCards = (page: Page) => top(page).getByTestId('book-card');

/** A book of three recognised pages, saved with its title from the comment screen. */
async function savedBook(page: Page, title: string): Promise<void> {
  // The caller must not have saved a book before, since the last step expects exactly one card. It
  // ends on the list, not on the book.
  await madeBook(page);
  await top(page).getByRole('button', { name: 'すべて認識' }).click();
  await expect(top(page).getByRole('button', { name: 'すべて認識' })).toBeVisible({ timeout: 30_000 });
  await expect(top(page).getByTestId('boundingbox-layer')).toHaveAttribute('data-count', '11');
  await top(page).getByRole('button', { name: 'コメント' }).click();
  await page.getByLabel('タイトル').fill(title);
  await page.getByLabel('説明').fill('三丁');
  await top(page).getByRole('button', { name: '保存' }).click();
  await expect(bookCards(page)).toHaveCount(1);
}

test('保存 stores the whole book under its title; its card reopens it on its first page, each page with its result', async ({ page }) => {
  await savedBook(page, '源氏物語');
  const card = bookCards(page).first();
  await expect(card).toContainText('源氏物語');
  await expect(card).toContainText('3ページ');
  // The pages are in the book, not loose cards of their own.
  await expect(top(page).getByTestId('result-card')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('book-card.png') });

  // The card opens the stored book, so the numbers, widths and results below come from what was
  // saved.
  await card.click();
  await expect(pageNumber(page)).toHaveText('1 / 3');
  await expect(top(page).getByTestId('boundingbox-layer')).toHaveAttribute('data-count', '11');
  await expect.poll(() => shownWidth(page)).toBe(300);
  await top(page).getByRole('button', { name: '次のページ' }).click();
  await expect(pageNumber(page)).toHaveText('2 / 3');
  await expect.poll(() => shownWidth(page)).toBe(320);
  await expect(top(page).getByTestId('boundingbox-layer')).toHaveAttribute('data-count', '11');

  // Saved again unchanged, it stays one book of three pages.
  await top(page).getByRole('button', { name: '保存' }).click();
  await expect(bookCards(page)).toHaveCount(1);
  await expect(bookCards(page).first()).toContainText('3ページ');
});

/** Drags a page row's handle by `rows` rows with a finger. */
async function dragRow(page: Page, from: number, rows: number): Promise<void> {
  // The handle is found by the page's present number, counted from 1, so `from` means the position
  // at the time of the call. A negative `rows` would drag upwards.
  const handle = page.getByRole('button', { name: `${from}ページ目を移動` });
  const box = (await handle.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 8; step++) {
    // A row counts as 88 pixels: two rows are 176, reached in eight moves of 22. If the height of
    // the rows changes, this has to follow, or the page is dropped in the wrong place.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (rows * 88 * step) / 8 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('「ページの並べ替え」 reorders the pages by drag, removes one and adds one from the album; 保存 keeps the new order', async ({ page }) => {
  await madeBook(page);
  await top(page).getByRole('button', { name: 'ページの並べ替え' }).click();
  await expect(page.getByRole('heading', { name: 'ページの並べ替え' })).toBeVisible();
  const rows = top(page).getByTestId('book-page-row');
  await expect(rows).toHaveCount(3);
  // The keys stay with their pages while the numbers in the labels change with the order, so they
  // can tell a moved page from a renumbered one.
  const keys = await rows.evaluateAll((items) => items.map((item) => item.getAttribute('data-key')));

  // The first page dragged two rows down becomes the last.
  await dragRow(page, 1, 2);
  // With pages a, b, c, dragging the first down two rows gives b, c, a.
  await expect.poll(() => rows.evaluateAll((items) => items.map((item) => item.getAttribute('data-key')))).toEqual([keys[1], keys[2], keys[0]]);
  await page.screenshot({ path: test.info().outputPath('page-list.png') });
  // Removing a page asks first: いいえ keeps it, はい removes it. The (new) second page removed;
  // one picture added after the last.
  const confirm = page.getByRole('dialog');
  // The second of b, c, a is c, the picture 340 wide. Answering いいえ must leave all three rows; はい
  // leaves b, a.
  await top(page).getByRole('button', { name: '2ページ目を削除' }).click();
  await expect(confirm).toContainText('2ページ目を本から削除しますか？');
  await confirm.getByRole('button', { name: 'いいえ' }).click();
  await expect(confirm).toBeHidden();
  await expect(rows).toHaveCount(3);
  await top(page).getByRole('button', { name: '2ページ目を削除' }).click();
  await confirm.getByRole('button', { name: 'はい' }).click();
  await expect(rows).toHaveCount(2);
  expect(await rows.evaluateAll((items) => items.map((item) => item.getAttribute('data-key')))).toEqual([keys[1], keys[0]]);
  const chooserShown = page.waitForEvent('filechooser');
  await top(page).getByRole('button', { name: 'ページを追加' }).click();
  await (await chooserShown).setFiles({ name: 'added.jpg', mimeType: 'image/jpeg', buffer: await makeJpeg({ width: 360, height: 460 }) });
  await expect(rows).toHaveCount(3);

  // The page shown stays shown where it went: now the second.
  await top(page).getByRole('button', { name: '戻る' }).click();
  await expect(pageNumber(page)).toHaveText('2 / 3');
  // The page shown before was a, 300 wide, which now stands second. The view follows the page and
  // not the position.
  await expect.poll(() => shownWidth(page)).toBe(300);
  await top(page).getByRole('button', { name: '前のページ' }).click();
  const widths: number[] = [];
  for (const number of [1, 2, 3]) {
    await expect(pageNumber(page)).toHaveText(`${number} / 3`);
    await expect.poll(() => shownWidth(page)).not.toBe(0);
    widths.push(await shownWidth(page));
    if (number < 3) await top(page).getByRole('button', { name: '次のページ' }).click();
  }
  // 320 was the second page, 300 the first, and 360 is the one added; 340 was removed.
  expect(widths).toEqual([320, 300, 360]);

  await top(page).getByRole('button', { name: '保存' }).click();
  await expect(bookCards(page)).toHaveCount(1);
  await bookCards(page).first().click();
  await expect(pageNumber(page)).toHaveText('1 / 3');
  // Reopened from the list, the book starts on its first page, now the one 320 wide, though it was
  // last saved with the third shown.
  await expect.poll(() => shownWidth(page)).toBe(320);
  await top(page).getByRole('button', { name: '次のページ' }).click();
  await top(page).getByRole('button', { name: '次のページ' }).click();
  await expect(pageNumber(page)).toHaveText('3 / 3');
  await expect.poll(() => shownWidth(page)).toBe(360);
});

test('a reload keeps an unsaved book, its pages, their results and the page shown', async ({ page }) => {
  await madeBook(page);
  await top(page).getByRole('button', { name: '次のページ' }).click();
  await expect.poll(() => shownWidth(page)).toBe(320);
  // The name must match exactly: by default a part is enough, and 「すべて認識」 contains 「認識」, so two
  // buttons would match.
  await top(page).getByRole('button', { name: '認識', exact: true }).click();
  await expect(top(page).getByTestId('boundingbox-layer')).toHaveAttribute('data-count', '11');
  // The reload comes on page 2 with only that page recognised, so a book that fell back to its
  // first page, or a result that moved to another page, would be noticed.
  await page.reload();
  await expect(pageNumber(page)).toHaveText('2 / 3');
  await expect.poll(() => shownWidth(page)).toBe(320);
  await expect(top(page).getByTestId('boundingbox-layer')).toHaveAttribute('data-count', '11');
  await top(page).getByRole('button', { name: '次のページ' }).click();
  await expect(pageNumber(page)).toHaveText('3 / 3');
  await expect.poll(() => shownWidth(page)).toBe(340);
  await top(page).getByRole('button', { name: '前のページ' }).click();
  await top(page).getByRole('button', { name: '前のページ' }).click();
  await expect(pageNumber(page)).toHaveText('1 / 3');
  await expect.poll(() => shownWidth(page)).toBe(300);
});

test('offline, 「すべて認識」 puts the pages without a result in the queue; back online, each page takes its result', async ({ page, context }) => {
  await madeBook(page);
  // Only the network is cut, after the book is made; the pictures have already been picked and the
  // page is loaded.
  await context.setOffline(true);
  await top(page).getByRole('button', { name: 'すべて認識' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('オフラインです', { exact: true })).toBeVisible();
  await dialog.getByRole('button', { name: 'あとで認識する' }).click();
  await expect(page.getByRole('alert').filter({ hasText: '認識待ちに追加しました' })).toBeVisible();

  await context.setOffline(false);
  const layer = top(page).getByTestId('boundingbox-layer');
  // No button is pressed after the connection returns: the queue has to start by itself, and the
  // layer on the shown page has to fill without turning away and back.
  await expect(layer).toHaveAttribute('data-count', '11', { timeout: 30_000 });
  for (const number of [2, 3]) {
    await top(page).getByRole('button', { name: '次のページ' }).click();
    await expect(pageNumber(page)).toHaveText(`${number} / 3`);
    // Each page gets its own 30 seconds, since its result may still be on the way when it is
    // turned to.
    await expect(layer).toHaveAttribute('data-count', '11', { timeout: 30_000 });
  }
});

test('「ページを追加」 with the camera makes a result shown alone the first page of a book, and shows the new page', async ({ page }) => {
  await openMainScreen(page);
  const chooserShown = page.waitForEvent('filechooser');
  await top(page).getByRole('button', { name: 'アルバム' }).click();
  await (await chooserShown).setFiles({ name: 'alone.jpg', mimeType: 'image/jpeg', buffer: await makeJpeg({ width: 300, height: 400 }) });
  await expect(top(page).getByTestId('page-picture')).toBeVisible();
  // A page alone has no page bar.
  await expect(pageNumber(page)).toHaveCount(0);
  await top(page).getByRole('button', { name: '認識', exact: true }).click();
  await expect(top(page).getByTestId('boundingbox-layer')).toHaveAttribute('data-count', '11');
  await page.screenshot({ path: test.info().outputPath('alone.png') });

  await top(page).getByRole('button', { name: 'ページを追加' }).click();
  // Here the button opens only a menu, and the chooser comes from its entry, so the wait is
  // started between the two clicks.
  const cameraShown = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: 'カメラで追加' }).click();
  const camera = await cameraShown;
  // The HTML value "environment" asks for the camera that faces away from the user; this tells the
  // camera's input from the album's.
  expect(await camera.element().getAttribute('capture')).toBe('environment');
  await camera.setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: await makeJpeg({ width: 340, height: 440 }) });
  await expect(pageNumber(page)).toHaveText('2 / 2');
  await expect.poll(() => shownWidth(page)).toBe(340);
  // The new page has no result yet: no slider row shows.
  await expect(top(page).getByTestId('slider-row')).toHaveCount(0);
  await top(page).getByRole('button', { name: '前のページ' }).click();
  await expect(pageNumber(page)).toHaveText('1 / 2');
  await expect.poll(() => shownWidth(page)).toBe(300);
  await expect(top(page).getByTestId('boundingbox-layer')).toHaveAttribute('data-count', '11');
});

test('the back key closes the choice of 「ページを追加」 over a reopened book and leaves the book on screen', async ({ page }) => {
  await savedBook(page, '桐壺');
  await bookCards(page).first().click();
  await expect(pageNumber(page)).toHaveText('1 / 3');
  await top(page).getByRole('button', { name: 'ページを追加' }).click();
  const choice = page.getByRole('menuitem', { name: 'アルバムから追加' });
  await expect(choice).toBeVisible();

  // The open menu has to take this step back for itself. Without that, one press would leave the
  // book too, which the page number and the missing book card rule out.
  await page.goBack();
  await expect(choice).toBeHidden();
  await expect(pageNumber(page)).toHaveText('1 / 3');
  await expect(bookCards(page)).toHaveCount(0);
  // The next back key leaves the book for the list it was opened from.
  await page.goBack();
  await expect(bookCards(page)).toHaveCount(1);
});

test('「範囲を選ぶ」 on a page of a book, turned, replaces that page\'s picture and keeps the book, also across a reload', async ({ page }) => {
  await madeBook(page);
  const files: (string | null)[] = [];
  for (const number of [1, 2, 3]) {
    await expect(pageNumber(page)).toHaveText(`${number} / 3`);
    await expect.poll(() => shownFile(page)).toBeTruthy();
    // The files of all three pages are noted before the change, so that afterwards the new picture
    // can be told from the old, and the neighbours shown to be untouched.
    files.push(await shownFile(page));
    if (number < 3) await top(page).getByRole('button', { name: '次のページ' }).click();
  }
  await top(page).getByRole('button', { name: '前のページ' }).click();
  await expect(pageNumber(page)).toHaveText('2 / 3');

  await top(page).getByRole('button', { name: '範囲を選ぶ' }).click();
  const view = page.getByTestId('region-view');
  // The button is enabled only once the view is ready, so this wait has to come before the turn.
  await expect(view.getByRole('button', { name: 'この範囲を使う' })).toBeEnabled({ timeout: 20_000 });
  await view.getByRole('button', { name: '右に回転' }).click();
  await view.getByRole('button', { name: 'この範囲を使う' }).click();
  await expect(view).toBeHidden();
  // A different file, not a different width, is the proof: the picture was replaced, while the
  // number below shows that the page kept its place.
  await expect.poll(() => shownFile(page)).not.toBe(files[1]);
  await expect(pageNumber(page)).toHaveText('2 / 3');
  const region = await shownFile(page);

  await page.reload();
  await expect(pageNumber(page)).toHaveText('2 / 3', { timeout: 20_000 });
  // The same file as before the reload, and the first and last pages with their old ones: the
  // replacement was kept for this page only.
  await expect.poll(() => shownFile(page)).toBe(region);
  await top(page).getByRole('button', { name: '前のページ' }).click();
  await expect.poll(() => shownFile(page)).toBe(files[0]);
  await top(page).getByRole('button', { name: '次のページ' }).click();
  await top(page).getByRole('button', { name: '次のページ' }).click();
  await expect(pageNumber(page)).toHaveText('3 / 3');
  await expect.poll(() => shownFile(page)).toBe(files[2]);
});

test('the text sheet of a page of a book exports the whole book as text and as JSON, every page in order', async ({ page }) => {
  await madeBook(page);
  await top(page).getByRole('button', { name: 'すべて認識' }).click();
  await expect(top(page).getByRole('button', { name: 'すべて認識' })).toBeVisible({ timeout: 30_000 });
  await expect(top(page).getByTestId('boundingbox-layer')).toHaveAttribute('data-count', '11');
  const sheet = page.getByRole('dialog');
  // The press is repeated until the sheet shows within a second, in case an early one has no
  // effect.
  await expect(async () => {
    await top(page).getByRole('button', { name: 'テキスト' }).click();
    await expect(sheet).toBeVisible({ timeout: 1000 });
  }).toPass();
  // Needs the sheet open and leaves it so for the next export. The menu is looked up in the whole
  // page, not within the sheet, and the wait for the download starts before the entry is pressed.
  const exported = async (label: string) => {
    await sheet.getByRole('button', { name: '書き出す' }).click();
    const waiting = page.waitForEvent('download');
    await page.getByRole('menu').getByRole('menuitem', { name: label }).click();
    return fs.readFileSync((await (await waiting).path())!, 'utf8');
  };
  const text = await exported('本全体のテキスト (.txt)');
  // A line of digits alone is a page's heading in the text export. A text of "1", some lines, "2",
  // some lines gives ['1', '2'], and the split further down cuts at the same lines.
  const numbers = text.split('\n').filter((line) => /^\d+$/.test(line));
  expect(numbers).toEqual(['1', '2', '3']);
  // Under each number, that page's reading-order text (the three pictures read alike here).
  const texts = text.split(/^\d+$/m).map((part) => part.trim()).filter((part) => part !== '');
  expect(texts).toHaveLength(3);
  expect(texts[0]!.length).toBeGreaterThan(0);
  expect(new Set(texts).size).toBe(1);
  const json = JSON.parse(await exported('本全体の JSON (.json)')) as { format: string; version: number; pages: { page: number }[] };
  expect(json).toMatchObject({ format: 'nagi-book', version: 1 });
  expect(json.pages.map((p) => p.page)).toEqual([1, 2, 3]);
  expect(JSON.stringify(json.pages)).toContain('"char"');
});

test('a page turned away from while it is recognised takes its result, shown when it is turned back to', async ({ page }) => {
  await madeBook(page);
  let release: () => void = () => {};
  // The function given to a Promise runs at once, so `release` is the real resolver before the
  // route below can be used; the empty function only gives it a value until then.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/nagi/api/upload_v2', async (route) => {
    await held;
    await route.continue();
  });
  await top(page).getByRole('button', { name: '認識', exact: true }).click();
  // Seeing the loading sign makes sure that the recognition has begun on page 1 before the page is
  // turned.
  await expect(top(page).getByTestId('loading')).toBeVisible();
  await top(page).getByRole('button', { name: '次のページ' }).click();
  await expect(pageNumber(page)).toHaveText('2 / 3');
  release();
  // The answer needs time to arrive while page 2 is shown; checked at once, the missing slider row
  // would prove nothing.
  await page.waitForTimeout(1500);
  // The page shown now was not asked about: it has no result.
  await expect(top(page).getByTestId('slider-row')).toHaveCount(0);
  await top(page).getByRole('button', { name: '前のページ' }).click();
  await expect(pageNumber(page)).toHaveText('1 / 3');
  await expect(top(page).getByTestId('boundingbox-layer')).toHaveAttribute('data-count', '11');
});
