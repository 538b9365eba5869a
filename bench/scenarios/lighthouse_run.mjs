// Lighthouse mobile runs of the started app, in Debian's Chromium through chrome-launcher: its
// default (phone form factor, slow network and CPU simulated from an unthrottled load), and the
// same with the throttling applied while the page loads (`throttlingMethod: devtools`: the
// network and the page's CPU really slowed), which the simulation can flatter. Scores are
// 0–100; the ratio is written as budget over score.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../lib/browser.mjs';

const _categories = ['performance', 'accessibility', 'best-practices'];
const _budgets = { performance: 98, accessibility: 90, 'best-practices': 90 };
const _appliedBudget = 95;

export async function run({ url, runs }) {
  const rows = await _runs(url, runs, 'simulate');
  const applied = await _runs(url, runs, 'devtools');
  rows.push({ ...applied[0], name: 'Lighthouse mobile, throttling applied (devtools): performance score', budget: _appliedBudget, ratio: Math.round((_appliedBudget / applied[0].median) * 100) / 100 });
  return rows;
}

async function _runs(url, runs, throttlingMethod) {
  const samples = Object.fromEntries(_categories.map((c) => [c, []]));
  const failing = new Map();
  // A Lighthouse run takes tens of seconds; a few suffice for a median.
  for (let i = 0; i < Math.min(runs, 3); i++) {
    const chrome = await chromeLauncher.launch({
      chromePath: chromiumPath(),
      chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    try {
      const outcome = await lighthouse(`${url}/`, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: _categories, throttlingMethod });
      const lhr = outcome.lhr;
      for (const c of _categories) samples[c].push(Math.round((lhr.categories[c]?.score ?? NaN) * 100));
      for (const c of _categories) {
        for (const ref of lhr.categories[c]?.auditRefs ?? []) {
          const audit = lhr.audits[ref.id];
          if (ref.weight > 0 && audit.score !== null && audit.score < 0.9) failing.set(audit.id, `${c}: ${audit.title}${audit.displayValue ? ` (${audit.displayValue})` : ''}`);
        }
      }
    } finally {
      await chrome.kill();
    }
  }
  const median = (xs) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
  const rows = _categories.map((c) => {
    const xs = samples[c].filter(Number.isFinite);
    const med = median(xs);
    const budget = _budgets[c];
    return {
      name: `Lighthouse mobile: ${c} score`,
      unit: 'score',
      median: med,
      min: Math.min(...xs),
      max: Math.max(...xs),
      budget,
      ratio: Math.round((budget / med) * 100) / 100,
    };
  });
  if (failing.size) rows[0].note = `audits below 0.9: ${[...failing.values()].join('; ')}`;
  return rows;
}
