/* global performance, requestAnimationFrame, PerformanceObserver, MutationObserver, Worker */
// The saved results screen with 1,000 saved results: from the menu's "認識結果リスト" to the
// first cards painted, then a steady scroll through the list while the page records the time
// between frames, every long task and how many thumbnails hold decoded pixels at once. The same
// again with 100 books of 3 pages besides (1,300 results stored, 1,100 cards: a book is one
// card), dated among the results, so that the list merges the two kinds on every page it reads.
//
// Baseline, in the same run and the same phone viewport: a plain DOM list of 1,000 rows of the
// cards' fixed height (no app code, no windowing, no pictures), built at a tap and scrolled the
// same way: what the browser alone costs here.
//
// The results are stored beforehand by the app's own database worker, started from a page of
// the same origin that runs no app code, so the rows are exactly what the app would write.
import fs from 'node:fs';
import path from 'node:path';
import { mainThreadTimes, phoneContext, throttledPage } from '../lib/browser.mjs';
import { openMainScreen } from '../lib/app_driver.mjs';
import { atMost, figure, percentile } from '../lib/stats.mjs';
import { smoothness, startFrameTrace } from '../lib/frames.mjs';

/** Scrolls as `_scrollThrough` does under a trace of the frames; adds what was presented. */
async function _tracedScroll(page, cdp, options) {
  const tracing = await startFrameTrace(page, cdp);
  const scrolled = await page.evaluate(_scrollThrough, options);
  const { frames } = await tracing.stop();
  // The last scroll step's frame is presented a frame or two after its callback.
  return { ...scrolled, presented: smoothness(frames, scrolled.began, scrolled.ended + 50) };
}

const _count = 1000;
const _picturePath = '/documents/bench-page.jpg';

function _workerScript(dist) {
  const assets = path.join(dist, 'assets');
  const name = fs.readdirSync(assets).find((f) => /^db_worker-.*\.js$/.test(f));
  if (!name) throw new Error('the built app has no database worker script');
  return `/assets/${name}`;
}

function _rows(count) {
  const text = 'ゆくかはのなかれはたえすしてしかももとのみつにあらすよとみにうかふうたかたはかつきえかつむすひて';
  const rows = [];
  const start = Date.UTC(2024, 0, 1);
  for (let i = 0; i < count; i++) {
    const d = new Date(start + i * 3_600_000);
    const p = (n, w = 2) => String(n).padStart(w, '0');
    rows.push({
      id: String(100000000 + i),
      title: i % 3 === 0 ? '' : `方丈記 ${i}`,
      description: i % 2 === 0 ? '' : '巻頭の一節。説明は一行で切れるほど長く書いておくことにします。',
      resultJson: '',
      resultText: text.slice(i % 20) + text,
      date: `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}.000`,
      image: _picturePath,
      imageWidgetSize0: 412,
      imageWidgetSize1: 576.8,
      realImageSize0: 1000,
      realImageSize1: 1400,
      imageRatio: 0.412,
    });
  }
  return rows;
}

const _bookCount = 100;
const _pagesPerBook = 3;

/**
 * `count` books of `_pagesPerBook` pages, one dated half an hour after every tenth of the rows
 * of `_rows` (so they lie among them), the pages' rows with identifiers of their own.
 */
function _books(count, rows) {
  const books = [];
  for (let k = 0; k < count; k++) {
    const near = rows[Math.min(rows.length - 1, k * 10)];
    const date = near.date.replace(':00:00.000', ':30:00.000');
    const pages = Array.from({ length: _pagesPerBook }, (_, j) => ({
      row: { ...near, id: String(500000000 + k * _pagesPerBook + j), title: `丁 ${j + 1}`, date },
      fresh: true,
    }));
    books.push({ book: { id: '', title: `方丈記 第${k + 1}冊`, description: k % 2 === 0 ? '' : '写本。', date }, pages });
  }
  return books;
}

/**
 * In the page: writes the picture (under each of `picturePaths`, or `picturePath`), the rows and
 * the `books` (each in one request, as the app saves a book) through the app's worker,
 * accepting the terms.
 */
async function _seed({ script, rows = [], picture, picturePath, picturePaths = [picturePath], books = [] }) {
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle('documents', { create: true });
  for (const path of picturePaths) {
    const writable = await (await dir.getFileHandle(path.split('/').pop(), { create: true })).createWritable();
    await writable.write(new Uint8Array(picture));
    await writable.close();
  }

  const worker = new Worker(script, { type: 'module' });
  let seq = 0;
  const waiting = new Map();
  worker.onmessage = (event) => {
    const reply = event.data;
    const done = waiting.get(reply.seq);
    waiting.delete(reply.seq);
    if (reply.ok) done.resolve();
    else done.reject(new Error(reply.error.message));
  };
  const run = (request) => new Promise((resolve, reject) => {
    waiting.set(++seq, { resolve, reject });
    worker.postMessage({ seq, request });
  });
  const all = rows.map((row) => run({ kind: 'insert', row }));
  for (const { book, pages } of books) all.push(run({ kind: 'saveBook', book, pages }));
  all.push(run({ kind: 'updateUser', values: { showAgreement: 'no' } }));
  await Promise.all(all);
  worker.terminate();
}

/** In the page: times the path from the menu entry's click to the first card on screen, painted. */
function _watchFirstCard() {
  const record = {};
  // Awaited from before the tap: nothing of the bench's own runs in the page while it is timed.
  record.done = new Promise((resolve) => {
    record.resolve = resolve;
  });
  globalThis.__benchList = record;
  document.addEventListener('click', () => {
    record.click ??= performance.now();
  }, { capture: true });
  const observer = new MutationObserver(() => {
    if (record.card !== undefined || !document.querySelector('.nagi-page[data-route="/results-list-screen"] :is([data-testid="result-card"], [data-testid="book-card"])')) return;
    record.card = performance.now();
    observer.disconnect();
    requestAnimationFrame(() => requestAnimationFrame(() => {
      record.painted = performance.now();
      record.resolve();
    }));
  });
  observer.observe(document, { childList: true, subtree: true });
}

/** Taps `target` and gives the time from the tap to the first rows painted, as `_watchFirstCard` or `_plainList` record it. */
async function _timeTap(page, target) {
  const painted = page.evaluate(() => globalThis.__benchList.done);
  await target.click();
  await Promise.race([
    painted,
    // Its guard does not keep the bench's process alive once everything else has ended.
    new Promise((_, reject) => setTimeout(() => reject(new Error('the first rows were not painted within 60 s')), 60_000).unref()),
  ]);
  return page.evaluate(() => globalThis.__benchList.painted - globalThis.__benchList.click);
}

/** In the page: scrolls the element `selector` names by `step` pixels a frame for `frames` frames. */
function _scrollThrough({ selector, step, frames }) {
  return new Promise((resolve) => {
    const list = document.querySelector(selector);
    const intervals = [];
    const longTasks = [];
    let maxDrawn = 0;
    const observer = new PerformanceObserver((entries) => {
      for (const entry of entries.getEntries()) longTasks.push(entry.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
    let last = performance.now();
    let n = 0;
    const began = performance.now();
    const tick = (now) => {
      intervals.push(now - last);
      last = now;
      list.scrollTop += step;
      maxDrawn = Math.max(maxDrawn, document.querySelectorAll('[data-testid="result-thumbnail"][data-drawn="yes"]').length);
      if (++n < frames) requestAnimationFrame(tick);
      else {
        observer.disconnect();
        const rows = document.querySelectorAll('[data-testid="result-card"], [data-testid="book-card"]').length;
        resolve({ intervals: intervals.slice(1), longTasks, maxDrawn, rows, top: list.scrollTop, began, ended: performance.now() });
      }
    };
    requestAnimationFrame((now) => {
      last = now;
      requestAnimationFrame(tick);
    });
  });
}

/**
 * Frames come on the display's 60 Hz beat; the time between two frame callbacks is a whole
 * number of beats plus timestamp jitter (16.6–16.9 ms for a frame on time). Rounding to whole
 * beats keeps a frame on time from reading as late (as the pan-and-zoom figures do).
 */
const _beat = 1000 / 60;
const _onBeats = (frames) => frames.map((ms) => Math.max(1, Math.round(ms / _beat)) * _beat);

/** How the scroll goes, for the app's list and the baseline alike. */
const _scroll = { step: 40, frames: 300 };

/**
 * In a blank page: an app bar's height of header and, under it, a scrolling list that a tap
 * fills with `count` plain rows of `rowHeight` pixels, each with a grey box and four lines of
 * text as a card has. Records the tap and the frame after the rows are painted.
 */
function _plainList({ count, rowHeight }) {
  const record = {};
  record.done = new Promise((resolve) => {
    record.resolve = resolve;
  });
  globalThis.__benchList = record;
  document.body.style.cssText = 'margin:0;height:100vh;display:flex;flex-direction:column;background:#121212';
  const bar = document.createElement('button');
  bar.textContent = '認識結果リスト';
  bar.style.cssText = 'height:56px;flex:none;border:0;background:#0d47a1;color:#fff;font-size:20px';
  const list = document.createElement('div');
  list.id = 'plain-list';
  list.style.cssText = 'flex:1;min-height:0;overflow-y:auto';
  document.body.append(bar, list);
  const width = window.innerWidth;
  bar.addEventListener('click', () => {
    record.click = performance.now();
    const text = 'ゆくかはのなかれはたえすしてしかももとのみつにあらすよとみにうかふうたかたは';
    const rows = document.createDocumentFragment();
    for (let i = 0; i < count; i++) {
      const row = document.createElement('div');
      row.style.cssText = `height:${rowHeight}px;box-sizing:border-box;padding:4px;display:flex;overflow:hidden`;
      row.innerHTML = `<div style="width:${width / 3}px;height:${window.innerHeight / 8}px;background:grey;flex:none"></div>`
        + `<div style="margin:10px;min-width:0;font-size:16px;line-height:1.5;color:#000;background:#ffefea">`
        + `<p style="margin:0;font-weight:700;white-space:nowrap;overflow:hidden;text-overflow:ellipsis">方丈記 ${i}</p>`
        + '<p style="margin:0;white-space:nowrap;overflow:hidden;text-overflow:ellipsis">巻頭の一節。</p>'
        + `<p style="margin:5px;height:48px;overflow:hidden">${text}</p>`
        + '<p style="margin:0;font-size:12px">2024-01-01  00:00:00</p></div>';
      rows.append(row);
    }
    list.append(rows);
    requestAnimationFrame(() => requestAnimationFrame(() => {
      record.painted = performance.now();
      record.resolve();
    }));
  });
}

/** The baseline in a fresh page of the same context: build the plain list at a tap, then scroll it. */
async function _baseline(context, rowHeight) {
  const { page, cdp } = await throttledPage(context);
  try {
    await page.setContent('<!doctype html><html lang="ja"><head><meta name="viewport" content="width=device-width, initial-scale=1"></head><body></body></html>');
    await page.evaluate(_plainList, { count: _count, rowHeight });
    await page.waitForTimeout(300);
    const built = await _timeTap(page, page.getByRole('button', { name: '認識結果リスト' }));
    await page.waitForTimeout(500);
    const scrolled = await _tracedScroll(page, cdp, { selector: '#plain-list', ..._scroll });
    return { built, ...scrolled };
  } finally {
    await page.close();
  }
}

/**
 * Seeds `rows` (and `books`) in a fresh context per run, then times the menu tap to the first
 * cards and the scroll; with `baseline`, also the plain list in the same context.
 */
async function _measure({ browser, url, picture, runs, work }, { rows, books = [], baseline }) {
  const script = _workerScript(path.join(work, 'dist'));
  const firstCards = [];
  const p95 = [];
  const p95Raw = [];
  const worst = [];
  const longest = [];
  const drawn = [];
  const built = [];
  const heap = [];
  const base = { built: [], p95: [], worst: [], longest: [], dropped: [], presentedP95: [] };
  const presented = { dropped: [], p95: [] };
  for (let i = 0; i < runs; i++) {
    const context = await phoneContext(browser, url);
    try {
      const seeder = await context.newPage();
      await seeder.goto('/manifest.webmanifest');
      // A worker that never answers must end the scenario, not hang the whole bench; the guard
      // itself must not hold the bench's process for minutes after its table is written.
      await Promise.race([
        seeder.evaluate(_seed, { script, rows, books, picture: [...picture.buffer], picturePath: _picturePath }),
        new Promise((_, reject) => setTimeout(() => reject(new Error('seeding the saved results did not finish within 180 s')), 180_000).unref()),
      ]);
      await seeder.close();

      const { page, cdp } = await throttledPage(context);
      await openMainScreen(page);
      await page.getByRole('button', { name: 'メニュー' }).click();
      const entry = page.getByText('認識結果リスト', { exact: true });
      await entry.waitFor();
      await page.waitForTimeout(500);
      await page.evaluate(_watchFirstCard);
      firstCards.push(await _timeTap(page, entry));
      await page.waitForTimeout(500);

      const scrolled = await _tracedScroll(page, cdp, { selector: '.nagi-page[data-route="/results-list-screen"] [data-testid="windowed-list"]', ..._scroll });
      presented.dropped.push(scrolled.presented.dropped);
      presented.p95.push(percentile(scrolled.presented.intervals, 95));
      p95.push(percentile(_onBeats(scrolled.intervals), 95));
      p95Raw.push(percentile(scrolled.intervals, 95));
      worst.push(Math.max(...scrolled.intervals));
      longest.push(scrolled.longTasks.length ? Math.max(...scrolled.longTasks) : 0);
      drawn.push(scrolled.maxDrawn);
      built.push(scrolled.rows);
      // Live JavaScript heap after the scroll (CDP Performance JSHeapUsedSize), in MB.
      // `heapUsed` comes in bytes (the metric is in bytes; the helper scales every metric by 1000 for ms).
      heap.push((await mainThreadTimes(cdp)).heapUsed / 1_000_000);

      // The rows of the plain list take the height of the app's rows on this screen.
      const rowHeight = await page.evaluate(() => document.querySelector('.nagi-page[data-route="/results-list-screen"] [role="listitem"]').offsetHeight);
      await page.close();
      if (!baseline) continue;
      const plain = await _baseline(context, rowHeight);
      base.built.push(plain.built);
      base.p95.push(percentile(_onBeats(plain.intervals), 95));
      base.worst.push(Math.max(...plain.intervals));
      base.longest.push(plain.longTasks.length ? Math.max(...plain.longTasks) : 0);
      base.dropped.push(plain.presented.dropped);
      base.presentedP95.push(percentile(plain.presented.intervals, 95));
    } finally {
      await context.close();
    }
  }
  return { firstCards, p95, p95Raw, worst, longest, drawn, built, heap, base, presented };
}

export async function run(options) {
  const rows = _rows(_count);
  const plain = await _measure(options, { rows, baseline: true });
  const { firstCards, p95, p95Raw, worst, longest, drawn, built, heap, base, presented } = plain;
  const bareDropped = [...base.dropped].sort((a, b) => a - b)[base.dropped.length >> 1];
  // The same list with books among the results, held to the same budgets and the same plain list.
  const withBooks = await _measure(options, { rows, books: _books(_bookCount, rows) });
  const booked = (what) => `saved results, 1000 + ${_bookCount} books of ${_pagesPerBook} pages: ${what}`;
  return [
    figure('saved results, 1000: menu tap to first cards painted', 'ms', firstCards, 300),
    atMost('saved results, 1000: scroll, dropped frames (presented-frame trace), at most the plain list\'s', 'frames', presented.dropped, bareDropped),
    figure('saved results, 1000: scroll, presented-frame interval p95', 'ms', presented.p95),
    figure('baseline: plain list of 1000 fixed-height rows, scroll, dropped frames', 'frames', base.dropped),
    figure('baseline: plain list of 1000 fixed-height rows, scroll, presented-frame interval p95', 'ms', base.presentedP95),
    figure('saved results, 1000: scroll frame-callback time p95 (on 60 Hz beats)', 'ms', p95, 16.7),
    figure('saved results, 1000: scroll frame time p95, not rounded to beats', 'ms', p95Raw),
    figure('saved results, 1000: scroll worst frame', 'ms', worst),
    figure('saved results, 1000: scroll longest task', 'ms', longest, 50),
    figure('saved results, 1000: most thumbnails decoded at once', 'cards', drawn),
    figure('saved results, 1000: cards built after the scroll', 'cards', built),
    figure('saved results, 1000: JS heap in use after the scroll', 'MB', heap),
    figure('baseline: plain list of 1000 fixed-height rows, tap to rows painted', 'ms', base.built),
    figure('baseline: plain list of 1000 fixed-height rows, scroll frame time p95', 'ms', base.p95),
    figure('baseline: plain list of 1000 fixed-height rows, scroll worst frame', 'ms', base.worst),
    figure('baseline: plain list of 1000 fixed-height rows, scroll longest task', 'ms', base.longest),
    figure(booked('menu tap to first cards painted'), 'ms', withBooks.firstCards, 300),
    atMost(booked('scroll, dropped frames (presented-frame trace), at most the plain list\'s'), 'frames', withBooks.presented.dropped, bareDropped),
    figure(booked('scroll, presented-frame interval p95'), 'ms', withBooks.presented.p95),
    figure(booked('scroll frame-callback time p95 (on 60 Hz beats)'), 'ms', withBooks.p95, 16.7),
    figure(booked('scroll frame time p95, not rounded to beats'), 'ms', withBooks.p95Raw),
    figure(booked('scroll worst frame'), 'ms', withBooks.worst),
    figure(booked('scroll longest task'), 'ms', withBooks.longest, 50),
    figure(booked('most thumbnails decoded at once'), 'cards', withBooks.drawn),
    figure(booked('cards built after the scroll'), 'cards', withBooks.built),
    figure(booked('JS heap in use after the scroll'), 'MB', withBooks.heap),
  ];
}

// The same 1,000 saved results serve the search scenario.
export { _count as savedCount, _rows as savedRows, _seed as seedSavedResults, _workerScript as workerScript, _picturePath as savedPicturePath };
