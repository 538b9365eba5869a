// An edit of a 3,000-character result until the result layer shows it: a correction saved in
// the detail drawer, the 要確認 switch, the removal of a box and the main screen's undo. Each is
// timed as the page's main-thread work from the touch that makes it to two frames after the
// result layer's worker has drawn the edited document (the box layer's `data-count`, taken off
// just before, comes back once it is on screen). The reading-order requests the edits start are
// held back until the end, so that the figure is the edit alone.
import { mainThreadTimes, timesBetween } from '../lib/browser.mjs';
import { armPaintWatch, drawnSelector, pressFeedbackEnded, settle } from '../lib/app_driver.mjs';
import { resultDocument } from '../lib/documents.mjs';
import { figure } from '../lib/stats.mjs';
import { measureArrival } from './result_arrival.mjs';
import { pressBox } from './box_tap.mjs';

const _size = 3000;
/** One frame at 60 Hz. */
const _budget = 16.7;
const _pressed = 1234;

/**
 * Where a tap on `locator` goes: the centre of its box. Found before the measured window, since
 * finding it runs the browser-test tool's own scripts on the page's main thread.
 */
async function aim(locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('nothing to tap');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1, radiusX: 1, radiusY: 1, force: 1 };
}

/** A tap of one finger at `point`, sent as touch events. */
async function tap(cdp, point) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The main-thread time of a tap on `target` until the document it leaves (of `count` boxes) is on screen. */
export async function measureEdit(page, cdp, count, target, around = (inner) => inner()) {
  await pressFeedbackEnded(page);
  await settle(page, 400);
  const point = await aim(target);
  await page.evaluate(() => {
    for (const layer of document.querySelectorAll('[data-testid="boundingbox-layer"]')) delete layer.dataset.count;
  });
  const watch = await armPaintWatch(page, cdp, drawnSelector(count));
  try {
    let before, after;
    await around(async () => {
      before = await mainThreadTimes(cdp);
      await tap(cdp, point);
      await watch.signalled;
      after = await mainThreadTimes(cdp);
    });
    return timesBetween(before, after);
  } finally {
    watch.cancel();
  }
}

export async function run({ browser, url, picture, runs, around }) {
  const samples = { correct: [], unclear: [], remove: [], undo: [] };
  const entries = resultDocument(_size);
  for (let r = 0; r < runs; r++) {
    const { context, page, cdp, serialize } = await measureArrival(browser, url, picture, _size, { keepOpen: true });
    try {
      await settle(page, 1500);
      const layer = await page.getByTestId('boundingbox-layer').boundingBox();
      const scale = layer.width / 1000;
      const drawer = page.getByTestId('back-drawer');
      const open = async () => {
        const e = entries[_pressed];
        await pressBox(page, cdp, { x: layer.x + e.x * scale, y: layer.y + e.y * scale });
        await drawer.getByLabel('修正する文字').waitFor();
        await settle(page, 500);
      };

      await open();
      await drawer.getByLabel('修正する文字').fill('ゑ');
      samples.correct.push(await measureEdit(page, cdp, _size, drawer.getByRole('button', { name: '保存' }), around && ((inner) => around(cdp, 'correct', inner))));
      await drawer.waitFor({ state: 'hidden' });

      await open();
      samples.unclear.push(await measureEdit(page, cdp, _size, drawer.getByRole('switch', { name: '要確認' }), around && ((inner) => around(cdp, 'unclear', inner))));
      samples.remove.push(await measureEdit(page, cdp, _size - 1, drawer.getByRole('button', { name: 'この文字を削除' }), around && ((inner) => around(cdp, 'remove', inner))));
      await drawer.waitFor({ state: 'hidden' });

      const undo = page.getByTestId('edit-controls').getByRole('button', { name: '元に戻す' });
      samples.undo.push(await measureEdit(page, cdp, _size, undo, around && ((inner) => around(cdp, 'undo', inner))));
    } finally {
      await serialize.pass().catch(() => {});
      await context.close();
    }
  }
  const rows = [];
  for (const [key, name] of [['correct', 'a correction saved in the drawer'], ['unclear', 'the 要確認 switch'], ['remove', 'この文字を削除'], ['undo', '元に戻す on the main screen']]) {
    rows.push(figure(`edit of a ${_size}-char result (${name}) → shown: main-thread time`, 'ms', samples[key].map((s) => s.task), _budget));
    rows.push(figure(`edit of a ${_size}-char result (${name}): of which script`, 'ms', samples[key].map((s) => s.script)));
    rows.push(figure(`edit of a ${_size}-char result (${name}): of which layout+style`, 'ms', samples[key].map((s) => s.layout + s.style)));
  }
  return rows;
}
