// Debian's Chromium driven through Playwright: a phone viewport with touch and the CPU slowed
// four times, the conditions the budgets are stated for. No browser is ever downloaded.
/* global performance, Worker, Blob */
import { chromiumPath } from '../../scripts/chromium_path.mjs';
import { chromium, devices } from 'playwright-core';
import { browserProcesses, cgroupSlowdown } from './slowdown.mjs';

export { chromiumPath };

const cpuSlowdown = 4;

/**
 * How the bench slows the browser: `cgroup` (every thread of the browser, through a CPU quota
 * per thread) where the machine allows it, else `cdp` (the page's main thread only). Set by
 * `launchBrowser`: the cgroup's slowdown, or null where pages get CDP's throttle; a scenario
 * that takes a figure the old way pauses the cgroup meanwhile.
 */
let slowing = null;

/** True when pages get CDP's page-only throttle rather than the cgroup's. */
function _cdpThrottle() {
  return !slowing?.active;
}

export async function launchBrowser({ cgroup = false } = {}) {
  const before = new Set(browserProcesses());
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--enable-precise-memory-info'],
  });
  const roots = browserProcesses().filter((pid) => !before.has(pid));
  slowing = cgroup && roots.length ? cgroupSlowdown(roots, 1 / cpuSlowdown) : null;
  return browser;
}

/** Stops the cgroup slowdown and puts the browser's threads back. */
export function endSlowdown() {
  slowing?.stop();
}

/**
 * Runs `inner` with the old way of slowing: the cgroup's threads released, pages throttled by
 * CDP on their main thread alone (the figures as the bench took them before).
 */
export async function withPageOnlyThrottle(inner) {
  const slowdown = slowing;
  const was = slowdown?.active;
  slowdown?.pause();
  try {
    return await inner();
  } finally {
    if (was) slowdown.resume();
  }
}

const _busyIterations = 20_000_000;
function _busyLoop(n) {
  const start = performance.now();
  let x = 0;
  for (let i = 0; i < n; i++) x = (x * 31 + i) | 0;
  return { ms: performance.now() - start, x };
}

/** Times the busy loop `times` times on the page's main thread and in a dedicated worker. */
async function _busyTimes(page, times) {
  return page.evaluate(
    async ({ source, n, times }) => {
      const loop = new Function(`return (${source})`)();
      const worker = new Worker(URL.createObjectURL(new Blob([`const loop = ${source}; onmessage = (e) => postMessage(loop(e.data).ms);`], { type: 'text/javascript' })));
      const inWorker = () => new Promise((resolve) => {
        worker.onmessage = (event) => resolve(event.data);
        worker.postMessage(n);
      });
      await inWorker();
      const main = [];
      const off = [];
      for (let i = 0; i < times; i++) {
        main.push(loop(n).ms);
        off.push(await inWorker());
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      worker.terminate();
      const median = (xs) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
      return { main: median(main), worker: median(off) };
    },
    { source: _busyLoop.toString(), n: _busyIterations, times },
  );
}

/**
 * Calibrates the cgroup's quota against CDP's 4× page throttle: the same busy loop on the main
 * thread under CDP 4× (cgroup released) is the reference; the quota is set so that the loop in
 * a worker under the cgroup takes as long. Returns what was measured, for the output.
 */
export async function calibrateSlowdown(browser) {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.setContent('<!doctype html><title>calibration</title>');
    const cdp = await context.newCDPSession(page);
    const slowdown = slowing;
    slowdown?.pause();
    const unslowed = await _busyTimes(page, 5);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const pageOnly = await _busyTimes(page, 5);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const result = { unslowed, pageOnly, kind: slowdown?.kind ?? 'none (CDP 4× on the page only)' };
    if (slowdown) {
      slowdown.resume();
      let cgroup = await _busyTimes(page, 5);
      // The loop's time goes as period over quota: one correction, then a check.
      slowdown.setQuota((slowdown.quotaUs * cgroup.worker) / pageOnly.main);
      cgroup = await _busyTimes(page, 5);
      Object.assign(result, { cgroup, quotaUs: slowdown.quotaUs, periodUs: slowdown.periodUs });
    }
    return result;
  } finally {
    await context.close();
  }
}

/** A fresh phone context (new profile: empty storage, cold caches). */
export function phoneContext(browser, baseURL) {
  return browser.newContext({ ...devices['Pixel 7'], baseURL, locale: 'ja-JP' });
}

/** Opens a page with its CDP session and the CPU slowed; returns { page, cdp }. */
export async function throttledPage(context) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (_cdpThrottle()) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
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
