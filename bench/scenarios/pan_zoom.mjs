/* global getComputedStyle, performance, requestAnimationFrame, PerformanceObserver */
// Pan and zoom over a page with 1,000 boxes and the transcription shown: synthetic two-finger
// pinches and one-finger pans sent as touch events through CDP, scored by the frames the screen
// presented (a trace of the renderer's frames: the intervals between presented frames while a
// finger moves, and the frames dropped), with the page's frame callbacks and long tasks beside.
import { measureArrival } from './result_arrival.mjs';
import { percentile, figure, atMost } from '../lib/stats.mjs';
import { openMainScreen, pagePictureOnScreen, pickPicture, settle } from '../lib/app_driver.mjs';
import { phoneContext, throttledPage, withPageOnlyThrottle } from '../lib/browser.mjs';
import { smoothness, startFrameTrace } from '../lib/frames.mjs';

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

const _beat = 1000 / 60;
const _wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

const _now = (page) => page.evaluate(() => performance.now());

/**
 * One gesture: fingers moving from `from` to `to` (arrays of [x, y]) in `steps` frames. With
 * `windows`, the page-clock span from the touch's start to its end is added to it.
 */
async function _gesture(cdp, from, to, steps = 30, windows = null, page = null) {
  const at = (t) => from.map(([x, y], i) => ({ x: x + (to[i][0] - x) * t, y: y + (to[i][1] - y) * t, id: i, radiusX: 5, radiusY: 5, force: 1 }));
  const start = windows ? await _now(page) : 0;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  // One move every 60 Hz beat on a fixed schedule, as a touch screen sends them, whether or not
  // the browser has answered the last one (awaiting each would pace the moves by the browser).
  // The old way (no `windows`) awaited each move and then waited 16 ms.
  const began = performance.now();
  const sent = [];
  for (let step = 1; step <= steps; step++) {
    const move = cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(step / steps) });
    if (!windows) {
      await move;
      await _wait(16);
      continue;
    }
    sent.push(move);
    await _wait(Math.max(0, began + (step + 1) * _beat - performance.now()));
  }
  await Promise.all(sent);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // The last move's frame is presented a frame or two after the touch ends.
  await _wait(50);
  if (windows) windows.push([start, await _now(page)]);
  await _wait(50);
}

/**
 * The four gestures over the page area; returns the recorded frame callbacks and long tasks,
 * and with `trace` the presented frames' intervals and the dropped frames while fingers moved.
 */
async function _gestures(page, cdp, { trace = true } = {}) {
  const area = await page.getByTestId('page-area').boundingBox();
  const cx = area.x + area.width / 2;
  const cy = area.y + area.height / 2;
  await page.evaluate(_startRecorder);
  const before = await page.evaluate(_viewTransform);
  const tracing = trace ? await startFrameTrace(page, cdp) : null;
  const windows = trace ? [] : null;
  await _gesture(cdp, [[cx - 40, cy], [cx + 40, cy]], [[cx - 140, cy - 60], [cx + 140, cy + 60]], 30, windows, page);
  const zoomed = await page.evaluate(_viewTransform);
  await _gesture(cdp, [[cx, cy]], [[cx - 120, cy + 160]], 30, windows, page);
  const panned = await page.evaluate(_viewTransform);
  await _gesture(cdp, [[cx + 60, cy - 100]], [[cx + 160, cy - 200]], 30, windows, page);
  await _gesture(cdp, [[cx - 140, cy - 60], [cx + 140, cy + 60]], [[cx - 40, cy], [cx + 40, cy]], 30, windows, page);
  const recorded = await page.evaluate(_stopRecorder);
  const presented = { intervals: [], dropped: 0 };
  if (tracing) {
    const { frames } = await tracing.stop();
    for (const [from, to] of windows) {
      const part = smoothness(frames, from, to);
      presented.intervals.push(...part.intervals);
      presented.dropped += part.dropped;
    }
  }
  return { ...recorded, presented, moved: zoomed !== before && panned !== zoomed };
}

/** The same gestures over the bare picture, before any result: what the viewer alone costs here. */
async function _baseline(browser, url, picture, { trace = true } = {}) {
  const context = await phoneContext(browser, url);
  try {
    const { page, cdp } = await throttledPage(context);
    await openMainScreen(page);
    await pickPicture(page, picture);
    await pagePictureOnScreen(page).waitFor();
    await settle(page, 800);
    return await _gestures(page, cdp, { trace });
  } finally {
    await context.close();
  }
}

/**
 * Frames come on the display's 60 Hz beat; the time between two frame callbacks is a whole
 * number of beats plus timestamp jitter (16.6–16.9 ms for a frame on time). Rounding to whole
 * beats keeps a frame on time from reading as late.
 */
const _onBeats = (frames) => frames.map((ms) => Math.max(1, Math.round(ms / _beat)) * _beat);
const _dropped = (frames) => (100 * frames.filter((ms) => ms > 1.5 * _beat).length) / Math.max(1, frames.length);

/**
 * Past the arrival's animations: the transcription's one-second fade-in and the boxes'
 * two-second flash. A gesture begun while the flash runs pays for its layer too: measured
 * beside, from `_duringFlashMs`.
 */
const _afterArrivalMs = 2500;
const _duringFlashMs = 1500;

/** The gestures over a fresh 1,000-box result, `count` times, the first `settleMs` after it showed. */
async function _overResult(browser, url, picture, count, trace, settleMs = _afterArrivalMs) {
  const out = [];
  for (let i = 0; i < count; i++) {
    const { context, page, cdp, serialize } = await measureArrival(browser, url, picture, 1000, { keepOpen: true, trace: false });
    try {
      await serialize.pass();
      await settle(page, settleMs);
      out.push(await _gestures(page, cdp, { trace }));
    } finally {
      await context.close();
    }
  }
  return out;
}

async function _overBare(browser, url, picture, count, trace) {
  const out = [];
  for (let i = 0; i < count; i++) out.push(await _baseline(browser, url, picture, { trace }));
  return out;
}

const _longest = (tasks) => (tasks.length ? Math.max(...tasks) : 0);

export async function run({ browser, url, picture, runs }) {
  const boxes = await _overResult(browser, url, picture, runs, true);
  const bare = await _overBare(browser, url, picture, Math.min(runs, 3), true);
  const duringFlash = await _overResult(browser, url, picture, Math.min(runs, 3), true, _duringFlashMs);
  const moved = boxes.every((g) => g.moved);
  const bareDropped = bare.map((g) => g.presented.dropped);
  const sortedBare = [...bareDropped].sort((a, b) => a - b);
  const rows = [
    atMost('pan/zoom, 1000 boxes + transcription: dropped frames (presented-frame trace), at most the bare picture\'s', 'frames', boxes.map((g) => g.presented.dropped), sortedBare[sortedBare.length >> 1], moved ? undefined : 'the synthetic gestures did not move the view in every run'),
    figure('pan/zoom, 1000 boxes + transcription: presented-frame interval p95', 'ms', boxes.map((g) => percentile(g.presented.intervals, 95))),
    figure('pan/zoom, 1000 boxes + transcription: worst presented-frame interval', 'ms', boxes.map((g) => Math.max(...g.presented.intervals))),
    figure('pan/zoom, 1000 boxes + transcription: presented-frame intervals over 25 ms', 'count', boxes.map((g) => g.presented.intervals.filter((ms) => ms > 25).length)),
    figure('pan/zoom, 1000 boxes + transcription, begun 1.5 s after the result showed (its flash still running): dropped frames', 'frames', duringFlash.map((g) => g.presented.dropped)),
    figure('baseline: the same gestures over the bare picture, dropped frames', 'frames', bareDropped),
    figure('baseline: the same gestures over the bare picture, presented-frame interval p95', 'ms', bare.map((g) => percentile(g.presented.intervals, 95))),
    figure('baseline: the same gestures over the bare picture, worst presented-frame interval', 'ms', bare.map((g) => Math.max(...g.presented.intervals))),
    figure('pan/zoom, 1000 boxes + transcription: frame-callback interval p95 (not what is presented)', 'ms', boxes.map((g) => percentile(g.frames, 95))),
    figure('pan/zoom, 1000 boxes + transcription: longest task', 'ms', boxes.map((g) => _longest(g.longTasks)), 50),
    figure('pan/zoom, 1000 boxes + transcription: tasks over 50 ms', 'count', boxes.map((g) => g.longTasks.length)),
  ];
  // The figures as the bench took them before: CDP's throttle on the page only, frame-callback
  // intervals rounded to 60 Hz beats.
  await withPageOnlyThrottle(async () => {
    const oldRuns = Math.min(runs, 3);
    const oldBoxes = await _overResult(browser, url, picture, oldRuns, false);
    const oldBare = await _overBare(browser, url, picture, oldRuns, false);
    const old = 'old method (CDP 4× on the page only, frame callbacks on 60 Hz beats)';
    rows.push(
      figure(`${old}: pan/zoom, 1000 boxes + transcription: frame time p95`, 'ms', oldBoxes.map((g) => percentile(_onBeats(g.frames), 95)), 16.7),
      figure(`${old}: pan/zoom, 1000 boxes + transcription: frames late`, '%', oldBoxes.map((g) => _dropped(g.frames))),
      figure(`${old}: baseline: the same gestures over the bare picture, frame time p95`, 'ms', oldBare.map((g) => percentile(_onBeats(g.frames), 95))),
    );
  });
  return rows;
}
