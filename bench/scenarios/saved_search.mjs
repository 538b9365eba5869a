/* global performance, requestAnimationFrame, MutationObserver */
// The search of 1,000 saved results: from the last key of a query to its matches painted in the
// list. Each query is typed but for its last character and its answer awaited; then the last
// character goes in while the page notes the time of the input and of the first frame painted
// after the list shows that query's answer. Queries of three characters or more go to the
// full-text index; shorter words are found by a scan of the table.
import path from 'node:path';
import { phoneContext, throttledPage } from '../lib/browser.mjs';
import { openMainScreen } from '../lib/app_driver.mjs';
import { figure } from '../lib/stats.mjs';
import { savedCount, savedPicturePath, savedRows, seedSavedResults, workerScript } from './saved_results.mjs';

const _queries = [
  ['a word in every text (indexed)', 'うたかた'],
  ['a title word in two of three (indexed)', '方丈記'],
  ['two characters in every other description (scan)', '巻頭'],
  ['two words, one short, one long', '記 998'],
];

/** In the page: times the last input to the first paint of the answer to `query`. */
function _watchAnswer(query) {
  const record = {};
  globalThis.__benchSearch = record;
  document.addEventListener('beforeinput', () => {
    record.key ??= performance.now();
  }, { capture: true, once: true });
  const answered = () => [...document.querySelectorAll('[data-testid="search-results"]')].some((e) => e.getAttribute('data-query') === query);
  const observer = new MutationObserver(() => {
    if (record.key === undefined || record.answer !== undefined || !answered()) return;
    record.answer = performance.now();
    observer.disconnect();
    requestAnimationFrame(() => requestAnimationFrame(() => {
      record.painted = performance.now();
      record.cards = document.querySelectorAll('[data-testid="search-results"] [data-testid="result-card"]').length;
    }));
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-query'] });
}

export async function run({ browser, url, picture, runs, work }) {
  const script = workerScript(path.join(work, 'dist'));
  const rows = savedRows(savedCount);
  const samples = new Map(_queries.map(([name]) => [name, []]));
  const cards = new Map(_queries.map(([name]) => [name, 0]));
  for (let i = 0; i < runs; i++) {
    const context = await phoneContext(browser, url);
    try {
      const seeder = await context.newPage();
      await seeder.goto('/manifest.webmanifest');
      await seeder.evaluate(seedSavedResults, { script, rows, picture: [...picture.buffer], picturePath: savedPicturePath });
      await seeder.close();

      const { page } = await throttledPage(context);
      await openMainScreen(page);
      await page.getByRole('button', { name: 'メニュー' }).click();
      await page.getByText('認識結果リスト', { exact: true }).click();
      await page.locator('[data-testid="result-card"]').first().waitFor({ timeout: 60_000 });
      await page.getByRole('button', { name: '検索' }).click();
      const field = page.getByPlaceholder('タイトル・説明・本文を検索');
      await field.waitFor();
      for (const [name, query] of _queries) {
        const head = query.slice(0, -1);
        await field.fill(head);
        if (head.trim() !== '') await page.locator(`[data-testid="search-results"][data-query="${head}"]`).waitFor({ timeout: 30_000 });
        await page.waitForTimeout(300);
        await page.evaluate(_watchAnswer, query);
        await page.keyboard.type(query.slice(-1));
        await page.waitForFunction(() => globalThis.__benchSearch?.painted !== undefined, null, { timeout: 30_000 });
        const record = await page.evaluate(() => globalThis.__benchSearch);
        samples.get(name).push(record.painted - record.key);
        cards.set(name, record.cards);
      }
    } finally {
      await context.close();
    }
  }
  return _queries.map(([name]) => figure(`search of 1000: ${name}, last key to matches painted`, 'ms', samples.get(name), 100, `${cards.get(name)} cards on screen`));
}
