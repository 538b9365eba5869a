// A result arrives: from the last byte of the upload's answer to the boxes and the
// transcription painted. The upload is answered by the bench with a generated document, the
// reading-order request is held back until the figure is taken, so that only the arrival of
// the result itself is measured.
import { mainThreadTimes, phoneContext, throttledPage, timesBetween } from '../lib/browser.mjs';
import { resultDocument } from '../lib/documents.mjs';
import { armPaintWatch, boxCount, drawnSelector, pagePictureOnScreen, holdRoute, openMainScreen, pickPicture, pressFeedbackEnded, recogniseButton, responseEnd, serializePattern, settle, uploadPattern } from '../lib/app_driver.mjs';
import { measureFloor } from '../lib/measuring_floor.mjs';
import { figure } from '../lib/stats.mjs';

const _budgets = { 300: 16.7, 1000: 16.7, 3000: 33 };
const _floorSizes = [1, 300, 1000, 3000];

/** One arrival of a document of `size` characters; returns main-thread and wall times. */
export async function measureArrival(browser, url, picture, size, { keepOpen = false, around = (_cdp, inner) => inner() } = {}) {
  const context = await phoneContext(browser, url);
  let watch = null;
  try {
    const { page, cdp } = await throttledPage(context);
    const body = JSON.stringify(resultDocument(size));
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
    let before, after;
    await around(cdp, async () => {
      before = await mainThreadTimes(cdp);
      if (watch.heard()) throw new Error('the result was on screen before its answer was released');
      await upload.fulfil({ status: 200, contentType: 'application/json; charset=utf-8', body });
      await watch.signalled;
      after = await mainThreadTimes(cdp);
    });
    const painted = await watch.result();
    const arrived = await responseEnd(page, 'upload_v2');
    const boxes = await boxCount(page);
    if (boxes !== size) throw new Error(`${boxes} of ${size} boxes drawn`);
    if (!(await page.getByTestId('honkoku').count())) throw new Error('no transcription drawn');
    const times = timesBetween(before, after);
    if (keepOpen) return { context, page, cdp, serialize, times };
    await serialize.pass();
    return { ...times, wall: arrived === null ? NaN : painted.painted - arrived };
  } finally {
    watch?.cancel();
    if (!keepOpen) await context.close();
  }
}

export async function run({ browser, url, picture, runs }) {
  const rows = [];
  // A one-character answer goes the same road (answer, state, reveal, paint) with almost nothing
  // to draw: what it costs is the fixed part that any arrival pays on this machine.
  const single = [];
  for (let i = 0; i < runs; i++) single.push(await measureArrival(browser, url, picture, 1));
  rows.push(figure('baseline: result arrival 1 char: main-thread time', 'ms', single.map((s) => s.task)));
  for (const size of [300, 1000, 3000]) {
    const samples = [];
    for (let i = 0; i < runs; i++) samples.push(await measureArrival(browser, url, picture, size));
    rows.push(figure(`result arrival ${size} chars: main-thread time`, 'ms', samples.map((s) => s.task), _budgets[size]));
    rows.push(figure(`result arrival ${size} chars: of which script`, 'ms', samples.map((s) => s.script)));
    rows.push(figure(`result arrival ${size} chars: of which layout+style`, 'ms', samples.map((s) => s.layout + s.style)));
    rows.push(figure(`result arrival ${size} chars: answer to painted (wall)`, 'ms', samples.map((s) => s.wall)));
  }
  // The same answer, route, release and two frames for a blank page that only reads it (on its
  // main thread, then in a worker of its own): what the measuring itself costs at each size.
  // Taken after the app's rows so that theirs are taken as before; shown beside the
  // one-character baseline.
  const floor = [];
  for (const inWorker of [false, true]) {
    for (const size of _floorSizes) {
      const samples = [];
      for (let i = 0; i < runs; i++) samples.push(await measureFloor(browser, url, picture, size, { inWorker }));
      const chars = `${size} ${size === 1 ? 'char' : 'chars'}`;
      floor.push(figure(inWorker ? `measuring floor: the same answer to a blank page's worker, ${chars}` : `measuring floor: the same answer to a blank page, ${chars}`, 'ms', samples.map((s) => s.task)));
    }
  }
  rows.splice(1, 0, ...floor);
  return rows;
}
