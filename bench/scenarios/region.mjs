/* global performance, PerformanceObserver, Buffer */
// Choosing the page's region of a 12-megapixel photo (4000 × 3000, a light page askew on a dark
// table): from the press on 「範囲を選ぶ」 to the corner handles placed on the page (the view's
// code and its worker loaded, the photo decoded, the page's edges found), and from the press on
// 「この範囲を使う」 to the straightened page shown as the page picture (the region cut out and
// encoded in the worker, then taken in as any picked picture). Beside them, the main thread's
// longest task in each window (long tasks are those of 50 ms and more; none is written as 0).
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { phoneContext, throttledPage } from '../lib/browser.mjs';
import { openMainScreen, pagePictureOnScreen, pickPicture, settle } from '../lib/app_driver.mjs';
import { figure } from '../lib/stats.mjs';

const _size = [4000, 3000];
const _workBudgetMs = 1500;
const _longTaskBudgetMs = 50;

async function _photo(work) {
  const file = path.join(work, 'region-photo.jpg');
  if (fs.existsSync(file)) return file;
  const [width, height] = _size;
  const lines = Array.from({ length: 14 }, (_, i) => `<rect x="${2600 - i * 120}" y="700" width="28" height="1500" fill="rgb(60,50,40)"/>`).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="100%" height="100%" fill="rgb(45,35,30)"/>
    <polygon points="1000,380 2900,500 2780,2700 880,2560" fill="rgb(235,225,200)"/>${lines}
  </svg>`;
  fs.writeFileSync(file, await sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer());
  return file;
}

function _watchLongTasks() {
  globalThis.__benchLongTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) globalThis.__benchLongTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask' });
}

const _longestSince = (page, from) => page.evaluate((t) => Math.max(0, ...globalThis.__benchLongTasks.filter(([start]) => start >= t).map(([, d]) => d)), from);

export async function run(env) {
  const photo = await _photo(env.work);
  const open = [];
  const cut = [];
  const openTask = [];
  const cutTask = [];
  for (let i = 0; i < env.runs; i++) {
    const context = await phoneContext(env.browser, env.url);
    try {
      const { page } = await throttledPage(context);
      await openMainScreen(page);
      await pickPicture(page, photo);
      await pagePictureOnScreen(page).waitFor();
      await settle(page, 500);
      await page.evaluate(_watchLongTasks);
      const before = await pagePictureOnScreen(page).getAttribute('data-file');
      const openedAt = await page.evaluate(() => performance.now());
      await page.getByRole('button', { name: '範囲を選ぶ' }).click();
      const use = page.getByRole('button', { name: 'この範囲を使う' });
      await page.waitForFunction(() => {
        const button = [...document.querySelectorAll('button')].find((b) => b.textContent === 'この範囲を使う');
        if (button && !button.disabled) globalThis.__benchReadyAt ??= performance.now();
        return button && !button.disabled;
      }, null, { polling: 'raf', timeout: 30_000 });
      const readyAt = await page.evaluate(() => globalThis.__benchReadyAt);
      open.push(readyAt - openedAt);
      openTask.push(await _longestSince(page, openedAt));
      const usedAt = await page.evaluate(() => performance.now());
      await use.click();
      await page.waitForFunction((old) => {
        // The page picture is a canvas drawn from the decoded bitmap, named by its file.
        const shown = document.querySelector('[data-testid="page-picture"]');
        if (shown && shown.getAttribute('data-file') !== old && shown.width > 0) globalThis.__benchShownAt ??= performance.now();
        return globalThis.__benchShownAt !== undefined;
      }, before, { polling: 'raf', timeout: 30_000 });
      cut.push((await page.evaluate(() => globalThis.__benchShownAt)) - usedAt);
      cutTask.push(await _longestSince(page, usedAt));
    } finally {
      await context.close();
    }
  }
  const total = open.map((t, i) => t + cut[i]);
  return [
    figure('region: 12 MP photo, 「範囲を選ぶ」 to corners proposed', 'ms', open),
    figure('region: 「この範囲を使う」 to the straightened page shown', 'ms', cut),
    figure('region: both, finding the edges and cutting the region', 'ms', total, _workBudgetMs),
    figure('region: longest main-thread task while the corners are found', 'ms', openTask, _longTaskBudgetMs, 'long tasks only (≥ 50 ms); 0 when there was none'),
    figure('region: longest main-thread task while the region is cut and taken in', 'ms', cutTask, _longTaskBudgetMs, 'long tasks only (≥ 50 ms); 0 when there was none'),
  ];
}
