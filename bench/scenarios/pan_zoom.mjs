/* global getComputedStyle, performance, requestAnimationFrame, PerformanceObserver */
// Pan and zoom over a page with 1,000 boxes and the transcription shown: synthetic two-finger
// pinches and one-finger pans sent as touch events through CDP, while the page records the
// time between frames and every long task.
import { measureArrival } from './result_arrival.mjs';
import { percentile, figure } from '../lib/stats.mjs';
import { openMainScreen, pagePictureOnScreen, pickPicture, settle } from '../lib/app_driver.mjs';
import { phoneContext, throttledPage } from '../lib/browser.mjs';

function _startRecorder() {
  const record = { frames: [], longTasks: [] };
  globalThis.__benchFrames = record;
  let last = performance.now();
  const tick = (now) => {
    record.frames.push(now - last);
    last = now;
    if (!record.stopped) requestAnimationFrame(tick);
  };
  requestAnimationFrame((now) => {
    last = now;
    requestAnimationFrame(tick);
  });
  record.observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) record.longTasks.push(entry.duration);
  });
  record.observer.observe({ type: 'longtask', buffered: false });
}

function _stopRecorder() {
  const record = globalThis.__benchFrames;
  record.stopped = true;
  record.observer.disconnect();
  return { frames: record.frames, longTasks: record.longTasks };
}

/** The viewer's current transform, to check that the gestures really zoomed and panned. */
function _viewTransform() {
  const content = [...document.querySelectorAll('[data-testid="page-content"]')].find((el) => el.getClientRects().length > 0);
  return content ? getComputedStyle(content).transform : 'none';
}

const _wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** One gesture: fingers moving from `from` to `to` (arrays of [x, y]) in `steps` frames. */
async function _gesture(cdp, from, to, steps = 30) {
  const at = (t) => from.map(([x, y], i) => ({ x: x + (to[i][0] - x) * t, y: y + (to[i][1] - y) * t, id: i, radiusX: 5, radiusY: 5, force: 1 }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let step = 1; step <= steps; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(step / steps) });
    await _wait(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await _wait(100);
}

/** The four gestures over the page area; returns the recorded frames and long tasks. */
async function _gestures(page, cdp) {
  const area = await page.getByTestId('page-area').boundingBox();
  const cx = area.x + area.width / 2;
  const cy = area.y + area.height / 2;
  await page.evaluate(_startRecorder);
  const before = await page.evaluate(_viewTransform);
  await _gesture(cdp, [[cx - 40, cy], [cx + 40, cy]], [[cx - 140, cy - 60], [cx + 140, cy + 60]]);
  const zoomed = await page.evaluate(_viewTransform);
  await _gesture(cdp, [[cx, cy]], [[cx - 120, cy + 160]]);
  const panned = await page.evaluate(_viewTransform);
  await _gesture(cdp, [[cx + 60, cy - 100]], [[cx + 160, cy - 200]]);
  await _gesture(cdp, [[cx - 140, cy - 60], [cx + 140, cy + 60]], [[cx - 40, cy], [cx + 40, cy]]);
  const recorded = await page.evaluate(_stopRecorder);
  return { ...recorded, moved: zoomed !== before && panned !== zoomed };
}

/** The same gestures over the bare picture, before any result: what the viewer alone costs here. */
async function _baseline(browser, url, picture) {
  const context = await phoneContext(browser, url);
  try {
    const { page, cdp } = await throttledPage(context);
    await openMainScreen(page);
    await pickPicture(page, picture);
    await pagePictureOnScreen(page).waitFor();
    await settle(page, 800);
    return await _gestures(page, cdp);
  } finally {
    await context.close();
  }
}

/**
 * Frames come on the display's 60 Hz beat; the time between two frame callbacks is a whole
 * number of beats plus timestamp jitter (16.6–16.9 ms for a frame on time). Rounding to whole
 * beats keeps a frame on time from reading as late.
 */
const _beat = 1000 / 60;
const _onBeats = (frames) => frames.map((ms) => Math.max(1, Math.round(ms / _beat)) * _beat);
const _dropped = (frames) => (100 * frames.filter((ms) => ms > 1.5 * _beat).length) / Math.max(1, frames.length);

export async function run({ browser, url, picture, runs }) {
  const p95 = [];
  const worst = [];
  const longCount = [];
  const longest = [];
  const drops = [];
  let moved = true;
  for (let i = 0; i < runs; i++) {
    const { context, page, cdp, serialize } = await measureArrival(browser, url, picture, 1000, { keepOpen: true });
    try {
      await serialize.pass();
      // Past the transcription's one-second fade-in.
      await settle(page, 1500);
      const { frames, longTasks, moved: ok } = await _gestures(page, cdp);
      if (!ok) moved = false;
      p95.push(percentile(_onBeats(frames), 95));
      drops.push(_dropped(frames));
      worst.push(Math.max(...frames));
      longCount.push(longTasks.length);
      longest.push(longTasks.length ? Math.max(...longTasks) : 0);
    } finally {
      await context.close();
    }
  }
  const bare = [];
  const bareDrops = [];
  for (let i = 0; i < Math.min(runs, 3); i++) {
    const { frames } = await _baseline(browser, url, picture);
    bare.push(percentile(_onBeats(frames), 95));
    bareDrops.push(_dropped(frames));
  }
  return [
    figure('pan/zoom, 1000 boxes + transcription: frame time p95', 'ms', p95, 16.7, moved ? undefined : 'the synthetic gestures did not move the view in every run'),
    figure('pan/zoom, 1000 boxes + transcription: worst frame', 'ms', worst),
    figure('pan/zoom, 1000 boxes + transcription: frames late', '%', drops),
    figure('baseline: the same gestures over the bare picture, frame time p95', 'ms', bare),
    figure('baseline: the same gestures over the bare picture, frames late', '%', bareDrops),
    figure('pan/zoom, 1000 boxes + transcription: longest task', 'ms', longest, 50),
    figure('pan/zoom, 1000 boxes + transcription: tasks over 50 ms', 'count', longCount),
  ];
}
