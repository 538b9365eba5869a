// A result arrives: from the last byte of the upload's answer to the presented frame that shows
// the boxes and the transcription. The upload is answered by the bench with a generated
// document, the reading-order request is held back until the figure is taken, so that only the
// arrival of the result itself is measured. Documents of the plain 66 characters and of a
// realistic spread of kana and kanji (hundreds of distinct ones, whose font pieces the
// transcription must load) are both measured.
import { mainThreadTimes, phoneContext, throttledPage, timesBetween, withPageOnlyThrottle } from '../lib/browser.mjs';
import { distinctCounts, realisticChars, resultDocument } from '../lib/documents.mjs';
import { armPaintWatch, boxCount, drawnSelector, pagePictureOnScreen, holdRoute, openMainScreen, pickPicture, pressFeedbackEnded, recogniseButton, responseEnd, serializePattern, settle, uploadPattern } from '../lib/app_driver.mjs';
import { presentedAfter, startFrameTrace } from '../lib/frames.mjs';
import { measureFloor } from '../lib/measuring_floor.mjs';
import { figure, percentile } from '../lib/stats.mjs';

const _oldBudgets = { 300: 16.7, 1000: 16.7, 3000: 33 };
const _shownBudget = { size: 1000, ms: 100 };
const _flashBudgetMs = 2;
const _flashMs = 2000;
const _floorSizes = [1, 300, 1000, 3000];
const _oldMethod = 'old method (CDP 4× on the page only, to the frame callback)';

/**
 * The drawing thread's work per frame while the boxes flash and the veil fades: the renderer's
 * dedicated worker that was busiest over the window (the result layer's), its top-level tasks
 * summed per 60 Hz frame from `from` to the end of the flash's two seconds. The tasks that take
 * in a font piece (a realistic page's rarer characters, whose pieces come during the flash)
 * are summed apart: they are the transcription's loading, not the flash's or the veil's work,
 * and are reported beside them. What the thread draws once the pieces are in stays with the
 * flash and the veil.
 */
function _flashLoad(reading, from, until) {
  const beat = 1000 / 60;
  const slots = Math.max(1, Math.ceil((until - from) / beat));
  let busiest = null;
  for (const thread of reading.threads) {
    if (!/Worker/i.test(thread.name)) continue;
    const frame = new Array(slots).fill(0);
    const frameCpu = new Array(slots).fill(0);
    const fonts = new Array(slots).fill(0);
    const all = new Array(slots).fill(0);
    for (const task of thread.tasks) {
      const slot = Math.floor((task.start - from) / beat);
      if (slot < 0 || slot >= slots) continue;
      all[slot] += task.ms;
      if (task.font) fonts[slot] += task.ms;
      else {
        frame[slot] += task.ms;
        frameCpu[slot] += task.cpu;
      }
    }
    const total = all.reduce((a, b) => a + b, 0);
    if (!busiest || total > busiest.total) busiest = { total, frame, frameCpu, fonts, all };
  }
  if (!busiest) return { p95: NaN, worst: NaN, mean: NaN, cpuP95: NaN, fontsP95: NaN, fontFrames: NaN, allP95: NaN };
  const sum = (xs) => xs.reduce((a, b) => a + b, 0);
  return {
    p95: percentile(busiest.frame, 95),
    worst: Math.max(...busiest.frame),
    mean: sum(busiest.frame) / slots,
    cpuP95: percentile(busiest.frameCpu, 95),
    fontsP95: percentile(busiest.fonts, 95),
    fontFrames: busiest.fonts.filter((ms) => ms > 0).length,
    allP95: percentile(busiest.all, 95),
  };
}

/**
 * One arrival of a document of `size` characters (the plain ones, or `chars`); returns
 * main-thread times, the wall time to the frame callback after it appeared and to the
 * presented frame that shows it, and with `flash` the drawing thread's load during the flash.
 */
export async function measureArrival(browser, url, picture, size, { keepOpen = false, around = (_cdp, inner) => inner(), chars = null, flash = false, trace = true } = {}) {
  const context = await phoneContext(browser, url);
  let watch = null;
  try {
    const { page, cdp } = await throttledPage(context);
    const body = JSON.stringify(resultDocument(size, 1000, 1400, chars));
    const upload = await holdRoute(context, uploadPattern);
    const serialize = await holdRoute(context, serializePattern);
    await openMainScreen(page);
    await pickPicture(page, picture);
    await pagePictureOnScreen(page).waitFor();
    await settle(page, 500);
    await recogniseButton(page).click();
    await upload.arrived;
    await pressFeedbackEnded(page);
    await settle(page, 500);

    watch = await armPaintWatch(page, cdp, drawnSelector(size));
    const tracing = trace ? await startFrameTrace(page, cdp) : null;
    let before, after;
    await around(cdp, async () => {
      before = await mainThreadTimes(cdp);
      if (watch.heard()) throw new Error('the result was on screen before its answer was released');
      await upload.fulfil({ status: 200, contentType: 'application/json; charset=utf-8', body });
      await watch.signalled;
      after = await mainThreadTimes(cdp);
    });
    // The frame that shows the result may be presented after the signal, which comes from the
    // frame after it: the trace runs on a little for it (nothing more is measured meanwhile).
    if (tracing) await page.waitForTimeout(150);
    const reading = await tracing?.stop();
    // The flash runs for two seconds from the reveal; its trace starts as soon as the arrival's
    // has ended (a few frames into the flash).
    const flashTrace = flash ? await startFrameTrace(page, cdp, { threads: true }) : null;
    const painted = await watch.result();
    const shown = reading ? presentedAfter(reading.frames, painted.frame) : null;
    let flashLoad = null;
    if (flashTrace) {
      await page.waitForTimeout(_flashMs + 300);
      flashLoad = _flashLoad(await flashTrace.stop(), painted.painted, (shown ? shown.end : painted.appeared) + _flashMs);
    }
    const arrived = await responseEnd(page, 'upload_v2');
    const boxes = await boxCount(page);
    if (boxes !== size) throw new Error(`${boxes} of ${size} boxes drawn`);
    if (!(await page.getByTestId('honkoku').count())) throw new Error('no transcription drawn');
    const times = timesBetween(before, after);
    if (keepOpen) return { context, page, cdp, serialize, times };
    await serialize.pass();
    return {
      ...times,
      wall: arrived === null ? NaN : painted.painted - arrived,
      shown: arrived === null || !shown ? NaN : shown.end - arrived,
      flash: flashLoad,
    };
  } finally {
    watch?.cancel();
    if (!keepOpen) await context.close();
  }
}

async function _samples(runs, take) {
  const out = [];
  for (let i = 0; i < runs; i++) out.push(await take());
  return out;
}

export async function run({ browser, url, picture, runs }) {
  const rows = [];
  // A one-character answer goes the same road (answer, state, reveal, paint) with almost nothing
  // to draw: what it costs is the fixed part that any arrival pays on this machine.
  const single = await _samples(runs, () => measureArrival(browser, url, picture, 1));
  rows.push(figure('baseline: result arrival 1 char: answer to shown (presented frame, wall)', 'ms', single.map((s) => s.shown)));
  rows.push(figure('baseline: result arrival 1 char: main-thread time', 'ms', single.map((s) => s.task)));
  for (const realistic of [false, true]) {
    for (const size of [300, 1000, 3000]) {
      const chars = realistic ? realisticChars(size) : null;
      const kind = realistic ? `${size} realistic chars` : `${size} chars`;
      const flash = realistic && size === _shownBudget.size;
      const samples = await _samples(runs, () => measureArrival(browser, url, picture, size, { chars, flash }));
      const spread = chars ? distinctCounts(chars) : null;
      const note = spread ? `${spread.kanji} distinct kanji, ${spread.kana} distinct kana` : '66 distinct characters';
      rows.push(figure(`result arrival ${kind}: answer to shown (presented frame, wall)`, 'ms', samples.map((s) => s.shown), realistic && size === _shownBudget.size ? _shownBudget.ms : null, note));
      rows.push(figure(`result arrival ${kind}: answer to the frame callback after it (wall)`, 'ms', samples.map((s) => s.wall)));
      rows.push(figure(`result arrival ${kind}: main-thread time`, 'ms', samples.map((s) => s.task)));
      if (flash) {
        rows.push(figure(`flash and veil after ${kind}: drawing thread per frame, p95`, 'ms', samples.map((s) => s.flash?.p95), _flashBudgetMs, 'the tasks that take in font pieces are in the rows below'));
        rows.push(figure(`flash and veil after ${kind}: drawing thread per frame, worst`, 'ms', samples.map((s) => s.flash?.worst), null, 'the one redraw of the transcription once its late font pieces are in'));
        rows.push(figure(`flash and veil after ${kind}: drawing thread per frame, mean`, 'ms', samples.map((s) => s.flash?.mean)));
        // The thread's own CPU time, without the waits the quota puts in its tasks.
        rows.push(figure(`flash and veil after ${kind}: drawing thread's CPU time per frame, p95`, 'ms', samples.map((s) => s.flash?.cpuP95)));
        rows.push(figure(`flash and veil after ${kind}: the late font pieces taken in on the drawing thread, per frame, p95`, 'ms', samples.map((s) => s.flash?.fontsP95)));
        rows.push(figure(`flash and veil after ${kind}: frames in which font pieces were taken in`, 'count', samples.map((s) => s.flash?.fontFrames)));
        rows.push(figure(`flash and veil after ${kind}: drawing thread per frame, p95, font pieces included (as measured before)`, 'ms', samples.map((s) => s.flash?.allP95)));
      }
    }
  }
  // The figures as the bench took them before: CDP's throttle on the page's main thread alone,
  // the window ending at the frame callback two frames after the boxes appear, with their old
  // budgets; and the measuring floor, a blank page that only receives the same answer.
  await withPageOnlyThrottle(async () => {
    const oldSingle = await _samples(runs, () => measureArrival(browser, url, picture, 1, { trace: false }));
    rows.push(figure(`${_oldMethod}, baseline: result arrival 1 char: main-thread time`, 'ms', oldSingle.map((s) => s.task)));
    for (const size of [300, 1000, 3000]) {
      const samples = await _samples(runs, () => measureArrival(browser, url, picture, size, { trace: false }));
      rows.push(figure(`${_oldMethod}: result arrival ${size} chars: main-thread time`, 'ms', samples.map((s) => s.task), _oldBudgets[size]));
      rows.push(figure(`${_oldMethod}: result arrival ${size} chars: of which script`, 'ms', samples.map((s) => s.script)));
      rows.push(figure(`${_oldMethod}: result arrival ${size} chars: answer to painted (wall)`, 'ms', samples.map((s) => s.wall)));
    }
    for (const inWorker of [false, true]) {
      for (const size of _floorSizes) {
        const samples = await _samples(runs, () => measureFloor(browser, url, picture, size, { inWorker }));
        const chars = `${size} ${size === 1 ? 'char' : 'chars'}`;
        rows.push(figure(`${_oldMethod}, measuring floor: the same answer to a blank page${inWorker ? "'s worker" : ''}, ${chars}`, 'ms', samples.map((s) => s.task)));
      }
    }
  });
  return rows;
}
