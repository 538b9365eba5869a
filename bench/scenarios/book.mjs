/* global performance */
// A saved book of 100 recognised pages (500 characters each). First, the tap on its card in the
// saved results list until the first presented frame that shows its first page's result (the
// box layer holding all its boxes, as the result arrival measures it, from a trace of the
// presented frames): the book's other 99 pages must not be read before it shows. Then a page
// turn with 「次のページ」: the page's main-thread work from the tap until two frames after the
// next page's result is on screen (as an edit is measured), the next page being one the screen
// has read ahead in an idle moment, as it does for the pages beside the one shown. Baseline: the
// first page saved alone, its card tapped the same way, in a fresh context of its own (a second
// opening in the same context costs about twice the first, book or not).
//
// The book is stored beforehand by the app's own database worker, started from a page of the
// same origin that runs no app code, so the rows are exactly what the app would write.
import path from 'node:path';
import { mainThreadTimes, throttledPage, phoneContext, timesBetween } from '../lib/browser.mjs';
import { armPaintWatch, drawnSelector, openMainScreen, pressFeedbackEnded, settle } from '../lib/app_driver.mjs';
import { realisticChars, resultDocument } from '../lib/documents.mjs';
import { presentedAfter, startFrameTrace } from '../lib/frames.mjs';
import { figure } from '../lib/stats.mjs';
import { seedSavedResults, workerScript } from './saved_results.mjs';

const _pages = 100;
const _size = 500;
/** One frame at 60 Hz. */
const _budget = 16.7;
/** The page pictures the pages take in turn, so that a turn shows another picture. */
const _pictures = 4;

function _pageRows() {
  // Each page its own characters: every page's document is another.
  return Array.from({ length: _pages }, (_, i) => ({
    id: String(300000000 + i),
    title: '',
    description: '',
    resultJson: JSON.stringify(resultDocument(_size, 1000, 1400, realisticChars(_size, i + 1))),
    resultText: 'ゆくかはのなかれはたえすして',
    date: '2024-03-01 00:00:00.000',
    image: `/documents/bench-book-${i % _pictures}.jpg`,
    imageWidgetSize0: 412,
    imageWidgetSize1: 576.8,
    realImageSize0: 1000,
    realImageSize1: 1400,
    imageRatio: 0.412,
  }));
}

/** The book's seeding (its pictures, its pages saved as one book), or its first page saved alone. */
function _seeding(script, picture, { alone = false } = {}) {
  const rows = _pageRows();
  const picturePaths = Array.from({ length: alone ? 1 : _pictures }, (_, i) => `/documents/bench-book-${i}.jpg`);
  if (alone) return { script, picture: [...picture.buffer], picturePaths, rows: [{ ...rows[0], id: '299999999' }] };
  const book = { id: '', title: '方丈記 全', description: '百丁', date: '2024-03-01 00:00:00.000' };
  return { script, picture: [...picture.buffer], picturePaths, books: [{ book, pages: rows.map((row) => ({ row, fresh: true })) }] };
}

/** In the page: notes the time of the next tap (capture phase, before the app sees it). */
function _watchTap() {
  globalThis.__benchTap = null;
  document.addEventListener('click', () => {
    globalThis.__benchTap ??= performance.now();
  }, { capture: true, once: true });
}

/** The main screen's result layer once it holds all of a page's boxes. */
const _shown = `.nagi-page:not([data-route="/results-list-screen"]) ${drawnSelector(_size)}`;

/** The tap on `card` to the first presented frame that shows a page's result. */
async function _timeOpen(page, cdp, card) {
  await page.evaluate(_watchTap);
  const watch = await armPaintWatch(page, cdp, _shown);
  try {
    const tracing = await startFrameTrace(page, cdp);
    await card.click();
    await watch.signalled;
    await page.waitForTimeout(150);
    const reading = await tracing.stop();
    const painted = await watch.result();
    const tapped = await page.evaluate(() => globalThis.__benchTap);
    const presented = presentedAfter(reading.frames, painted.frame);
    return presented && tapped !== null ? presented.end - tapped : NaN;
  } finally {
    watch.cancel();
  }
}

/** The baseline in a context of its own: the first page saved alone, its card tapped the same way. */
async function _alone(browser, url, picture, work) {
  const context = await phoneContext(browser, url);
  try {
    const seeder = await context.newPage();
    await seeder.goto('/manifest.webmanifest');
    await seeder.evaluate(seedSavedResults, _seeding(workerScript(path.join(work, 'dist')), picture, { alone: true }));
    await seeder.close();
    const { page, cdp } = await throttledPage(context);
    await openMainScreen(page);
    await page.getByRole('button', { name: 'メニュー' }).click();
    await page.getByText('認識結果リスト', { exact: true }).click();
    const card = page.locator('.nagi-page[data-route="/results-list-screen"] [data-testid="result-card"]').first();
    await card.waitFor({ timeout: 60_000 });
    await settle(page, 800);
    return await _timeOpen(page, cdp, card);
  } finally {
    await context.close();
  }
}

async function _once(browser, url, picture, work) {
  const context = await phoneContext(browser, url);
  let watch = null;
  try {
    const seeder = await context.newPage();
    await seeder.goto('/manifest.webmanifest');
    await Promise.race([
      seeder.evaluate(seedSavedResults, _seeding(workerScript(path.join(work, 'dist')), picture)),
      new Promise((_, reject) => setTimeout(() => reject(new Error('seeding the book did not finish within 180 s')), 180_000).unref()),
    ]);
    await seeder.close();

    const { page, cdp } = await throttledPage(context);
    await openMainScreen(page);
    await page.getByRole('button', { name: 'メニュー' }).click();
    await page.getByText('認識結果リスト', { exact: true }).click();
    const card = page.locator('.nagi-page[data-route="/results-list-screen"] [data-testid="book-card"]').first();
    await card.waitFor({ timeout: 60_000 });
    await settle(page, 800);

    // The tap on the book's card to the first presented frame showing the first page's result.
    const opened = await _timeOpen(page, cdp, card);
    const number = page.locator('.nagi-page:visible [data-testid="page-number"]');
    if ((await number.textContent()) !== `1 / ${_pages}`) throw new Error(`the book opened at ${await number.textContent()}`);

    // A turn to the page read ahead, until its result is on screen.
    await pressFeedbackEnded(page);
    await settle(page, 1500);
    await page.evaluate(() => {
      for (const layer of document.querySelectorAll('[data-testid="boundingbox-layer"]')) delete layer.dataset.count;
    });
    watch = await armPaintWatch(page, cdp, _shown);
    const next = page.locator('.nagi-page:visible').getByRole('button', { name: '次のページ' });
    // Pressed where it lies, found beforehand: the locator's own search of the page (its roles and
    // names, its hit test) runs on the page's main thread and is no part of the turn.
    const box = await next.boundingBox();
    const before = await mainThreadTimes(cdp);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await watch.signalled;
    const after = await mainThreadTimes(cdp);
    if ((await number.textContent()) !== `2 / ${_pages}`) throw new Error(`the turn went to ${await number.textContent()}`);
    return { opened, turn: timesBetween(before, after).task };
  } finally {
    watch?.cancel();
    await context.close();
  }
}

export async function run({ browser, url, picture, runs, work }) {
  const opened = [];
  const alone = [];
  const turns = [];
  for (let i = 0; i < runs; i++) {
    const sample = await _once(browser, url, picture, work);
    opened.push(sample.opened);
    turns.push(sample.turn);
    alone.push(await _alone(browser, url, picture, work));
  }
  return [
    figure(`book of ${_pages} recognised pages: card tap to first page's result presented`, 'ms', opened, 300),
    figure(`baseline: its first page saved alone, card tap to its result presented`, 'ms', alone),
    figure(`book of ${_pages} recognised pages: page turn, main-thread work until the next page's result is shown`, 'ms', turns, _budget),
  ];
}
