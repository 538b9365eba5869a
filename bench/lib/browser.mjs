// Debian's Chromium driven through Playwright: a phone viewport with touch and the CPU slowed
// four times, the conditions the budgets are stated for. No browser is ever downloaded.
import { chromiumPath } from '../../scripts/chromium_path.mjs';
import { chromium, devices } from 'playwright-core';

export { chromiumPath };

const cpuSlowdown = 4;

export function launchBrowser() {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--enable-precise-memory-info'],
  });
}

/** A fresh phone context (new profile: empty storage, cold caches). */
export function phoneContext(browser, baseURL) {
  return browser.newContext({ ...devices['Pixel 7'], baseURL, locale: 'ja-JP' });
}

/** Opens a page with its CDP session and the CPU slowed; returns { page, cdp }. */
export async function throttledPage(context) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
  return { page, cdp };
}

/** The renderer's cumulative busy times, in milliseconds. */
export async function mainThreadTimes(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const get = (name) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  return {
    task: get('TaskDuration'),
    script: get('ScriptDuration'),
    layout: get('LayoutDuration'),
    style: get('RecalcStyleDuration'),
    heapUsed: get('JSHeapUsedSize') / 1000,
  };
}

export function timesBetween(before, after) {
  return {
    task: after.task - before.task,
    script: after.script - before.script,
    layout: after.layout - before.layout,
    style: after.style - before.style,
  };
}
