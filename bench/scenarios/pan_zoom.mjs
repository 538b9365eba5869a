/* global performance, requestAnimationFrame, PerformanceObserver */
// Pan and zoom over a page with 1,000 boxes and the transcription shown: synthetic two-finger
// pinches and one-finger pans sent as touch events through CDP, while the page records the
// time between frames and every long task.
import { measureArrival } from './result_arrival.mjs';
import { percentile, figure } from '../lib/stats.mjs';
import { settle } from '../lib/app_driver.mjs';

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

export async function run({ browser, url, picture, runs }) {
  const p95 = [];
  const worst = [];
  const longCount = [];
  const longest = [];
  for (let i = 0; i < runs; i++) {
    const { context, page, cdp, serialize } = await measureArrival(browser, url, picture, 1000, { keepOpen: true });
    try {
      await serialize.pass();
      // Past the transcription's one-second fade-in.
      await settle(page, 1500);
      const area = await page.getByTestId('page-area').boundingBox();
      const cx = area.x + area.width / 2;
      const cy = area.y + area.height / 2;
      await page.evaluate(_startRecorder);
      await _gesture(cdp, [[cx - 40, cy], [cx + 40, cy]], [[cx - 140, cy - 60], [cx + 140, cy + 60]]);
      await _gesture(cdp, [[cx, cy]], [[cx - 120, cy + 160]]);
      await _gesture(cdp, [[cx + 60, cy - 100]], [[cx + 160, cy - 200]]);
      await _gesture(cdp, [[cx - 140, cy - 60], [cx + 140, cy + 60]], [[cx - 40, cy], [cx + 40, cy]]);
      const { frames, longTasks } = await page.evaluate(_stopRecorder);
      p95.push(percentile(frames, 95));
      worst.push(Math.max(...frames));
      longCount.push(longTasks.length);
      longest.push(longTasks.length ? Math.max(...longTasks) : 0);
    } finally {
      await context.close();
    }
  }
  return [
    figure('pan/zoom, 1000 boxes + transcription: frame time p95', 'ms', p95, 16.7),
    figure('pan/zoom, 1000 boxes + transcription: worst frame', 'ms', worst),
    figure('pan/zoom, 1000 boxes + transcription: longest task', 'ms', longest, 50),
    figure('pan/zoom, 1000 boxes + transcription: tasks over 50 ms', 'count', longCount),
  ];
}
