/*
 * Checks in a real browser that a stored book shows in the results list as a single card, opens on
 * its first page and goes away together with its pages. The test first fills the browser's own
 * storage with picture files and database rows, then reaches the list through the menu as a user
 * would. That storage is the shared state: it outlives page loads, so seeding survives the return
 * to the app and a reload can prove the deletion. Seeding has to end on the main screen, because
 * opening the list starts from the menu button there.
 */
import { expect, test, type Page } from '@playwright/test';
import { drawnTranscription, makeJpeg, openMainScreen } from './helpers';

const top = (page: Page) => page.locator('.nagi-page:visible');
const bookCards = (page: Page) => top(page).getByTestId('book-card');

interface SeedPage {
  readonly name: string;
  readonly char: string;
  readonly bytes: number[];
}

/**
 * Stores a book of `pages` (and one loose result) through the app's own database worker, run
 * from a page of the app's origin that runs no app code, so that the rows are what the app
 * itself writes. Ends on the app's main screen. Resolves to the pages' result identifiers.
 */
async function seedBook(page: Page, title: string, pages: readonly SeedPage[]): Promise<string[]> {
  await openMainScreen(page);
  // The worker's file name has a variable part, so it is looked up among the resources the app has
  // loaded. This must come before the next `goto`, since a new document starts its own list.
  const script = await page.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name).find((name) => /\/db_worker-[^/]*\.js$/.test(name)));
  expect(script).toBeTruthy();
  await page.goto('/manifest.webmanifest');
  const ids = await page.evaluate(async ({ script, title, pages }) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', { create: true });
    for (const p of pages) {
      const writable = await (await dir.getFileHandle(p.name, { create: true })).createWritable();
      await writable.write(new Uint8Array(p.bytes));
      // Closing commits the bytes; until then the file does not hold them.
      await writable.close();
    }
    const worker = new Worker(script!, { type: 'module' });
    let seq = 0;
    // Pairs each answer with its request by `seq`, as every listener sees every message. A failed
    // request rejects with the worker's message, which fails the test.
    const run = (request: unknown) => new Promise<Record<string, unknown>[]>((resolve, reject) => {
      const mine = ++seq;
      worker.addEventListener('message', (event: MessageEvent) => {
        if (event.data.seq !== mine) return;
        if (event.data.ok) resolve(event.data.rows);
        else reject(new Error(event.data.error.message));
      });
      worker.postMessage({ seq: mine, request });
    });
    // The sizes fit the 300 by 400 picture the test makes: 412 × 400 / 300 is about 549. A picture
    // of another shape needs other numbers.
    const row = (id: string, p: { name: string; char: string }, date: string) => ({
      id, title: '', description: '', resultJson: JSON.stringify([{ char: p.char, x: 100, y: 100, w: 120, h: 120 }]), resultText: p.char,
      date, image: `/documents/${p.name}`, imageWidgetSize0: 412, imageWidgetSize1: 549, realImageSize0: 300, realImageSize1: 400, imageRatio: 0.412,
    });
    // Borrows the first page's picture, so `pages` must not be empty. Its date is a month before
    // the book's, which puts it below the book in the list.
    await run({ kind: 'insert', row: row('100000001', { name: pages[0]!.name, char: '外' }, '2024-01-01 00:00:00.000') });
    const date = '2024-02-01 00:00:00.000';
    const stored = await run({
      kind: 'saveBook',
      book: { id: '', title, description: '三丁', date },
      pages: pages.map((p, i) => ({ row: row(String(200000000 + i), p, date), fresh: true })),
    });
    worker.terminate();
    // The answer can hold rows other than pages, so they are picked by `role`.
    return stored.filter((r) => r.role === 'page').map((r) => String(r.id));
  }, { script, title, pages });
  await openMainScreen(page);
  return ids;
}

async function openList(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'メニュー' }).click();
  await page.getByText('認識結果リスト', { exact: true }).click();
  // Waiting for the heading keeps callers from counting cards before the list is shown.
  await expect(page.getByRole('heading', { name: '認識結果リスト' })).toBeVisible();
}

/** Drags a finger across the card from 90 % to 10 % of its width: the swipe that deletes. */
async function swipeToDelete(page: Page, card: ReturnType<typeof bookCards>): Promise<void> {
  const box = (await card.boundingBox())!;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const at = (f: number) => [{ x: box.x + box.width * f, y, radiusX: 1, radiusY: 1, force: 1, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0.9) });
  // Ten moves of 8 % each: the first lands at 82 % of the width, the last at 10 %.
  for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(0.9 - (0.8 * i) / 10) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('a book is one card with its title, 「3ページ」 and first picture; it opens on its first page and deletes with its pages', async ({ page }) => {
  const picture = [...await makeJpeg({ width: 300, height: 400 })];
  // The pages share one picture, so only the character tells them apart: reading 一 later proves
  // that the first page opened.
  const pages = ['一', '二', '三'].map((char, i) => ({ name: `book-page-${i}.jpg`, char, bytes: picture }));
  const pageIds = await seedBook(page, '徒然草', pages);
  expect(pageIds).toHaveLength(3);
  await openList(page);

  // One card for the book, above the older loose result; none for its pages.
  const card = bookCards(page);
  await expect(card).toHaveCount(1);
  await expect(top(page).getByTestId('result-card')).toHaveCount(1);
  await expect(card).toContainText('徒然草');
  await expect(card).toContainText('三丁');
  await expect(card).toContainText('3ページ');
  await expect(card.getByTestId('result-thumbnail')).toHaveAttribute('data-drawn', 'yes');
  const [bookBox, resultBox] = [await card.boundingBox(), await top(page).getByTestId('result-card').boundingBox()];
  expect(bookBox!.y).toBeLessThan(resultBox!.y);
  // With precision 0 the heights may differ by less than half a pixel.
  expect(bookBox!.height).toBeCloseTo(resultBox!.height, 0);
  await page.screenshot({ path: test.info().outputPath('book_card.png') });

  await card.click();
  await expect(top(page).getByTestId('page-picture')).toBeVisible();
  await expect.poll(() => drawnTranscription(top(page))).toBe('一');
  await page.goBack();
  await expect(bookCards(page)).toHaveCount(1);

  await swipeToDelete(page, bookCards(page));
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('この本と3ページの認識結果を削除しますか？')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('book_delete.png') });
  await dialog.getByRole('button', { name: 'はい' }).click();
  await expect(bookCards(page)).toHaveCount(0);
  await expect(top(page).getByTestId('result-card')).toHaveCount(1);

  // Gone for good: not back after a reload, pages included.
  await page.reload();
  await expect(page.getByRole('button', { name: '認識' })).toBeVisible({ timeout: 20_000 });
  await openList(page);
  // Checked before the book's absence: once this card is there the list has loaded, so a count of
  // zero books means something.
  await expect(top(page).getByTestId('result-card')).toHaveCount(1);
  await expect(bookCards(page)).toHaveCount(0);
});
