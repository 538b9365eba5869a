/* global performance, innerWidth, innerHeight, MutationObserver, OffscreenCanvas, Image, createImageBitmap, requestAnimationFrame, HTMLCanvasElement */
// A press on a box until its crop shows in the detail drawer, for a 1000 × 1400 picture with
// 1,000 boxes: the app's own path, timed from the moment the press becomes a long press (the
// gesture's fixed hold after the touch reached the page is not the app's work) to the crop
// decoded in the drawer. Beside it, a
// baseline that decodes the whole picture at every tap before cutting the crop.
import { measureArrival } from './result_arrival.mjs';
import { resultDocument } from '../lib/documents.mjs';
import { figure } from '../lib/stats.mjs';
import { pagePictureOnScreen, settle } from '../lib/app_driver.mjs';
import { withPageOnlyThrottle } from '../lib/browser.mjs';
import { firstPresentedFrom, startFrameTrace } from '../lib/frames.mjs';

const _holdMs = 500; // the app's long-press threshold (press_gesture.ts)
/** The boxes pressed in each run, by entry index. */
export const pressedBoxes = [3, 250, 517, 888];

/**
 * In the page: resolves with when the drawer's crop is next shown: a crop canvas drawn from the
 * decoded picture is on screen at the frame after it appears; a crop image once it has loaded
 * and decoded. The drawer's card is kept in the page while closed (hidden), so only a crop
 * that appears while the drawer shows counts.
 */
function _armCropWatch() {
  globalThis.__benchDrawerAt = null;
  // When the touch reached the page, on the page's clock: the hold is counted from there, not
  // from when the bench sent it (the command's way through the browser is neither gesture nor work).
  globalThis.__benchTouchAt = null;
  const touched = (event) => {
    globalThis.__benchTouchAt ??= event.timeStamp;
  };
  for (const type of ['pointerdown', 'touchstart']) window.addEventListener(type, touched, { capture: true, once: true, passive: true });
  globalThis.__benchCrop = new Promise((resolve) => {
    // Each press arms its own watch; one left from an earlier press would still run at every
    // change of the page, inside the later presses' windows.
    globalThis.__benchCropWatch?.disconnect();
    const seen = new WeakSet();
    const before = document.querySelector('[data-testid="back-drawer"] [data-testid="char-image"]');
    if (before) seen.add(before);
    const check = () => {
      const drawer = document.querySelector('[data-testid="back-drawer"]');
      if (!drawer?.checkVisibility({ visibilityProperty: true })) return;
      if (globalThis.__benchDrawerAt === null) globalThis.__benchDrawerAt = performance.now();
      const crop = drawer.querySelector('[data-testid="char-image"]');
      if (!crop || seen.has(crop)) return;
      seen.add(crop);
      const done = () => resolve({ shown: performance.now() });
      // A canvas: the frame after it appears (the old figure), then each frame of the drawer's
      // slide until the crop lies wholly inside the viewport (the first frame that shows it),
      // noting on the way the first frame in which any of it is inside.
      const onScreen = () => {
        const r = crop.getBoundingClientRect();
        const any = r.width > 0 && r.right > 0 && r.bottom > 0 && r.left < innerWidth && r.top < innerHeight;
        const whole = r.width > 0 && r.left >= 0 && r.top >= 0 && r.right <= innerWidth && r.bottom <= innerHeight;
        return { any, whole };
      };
      const slide = (firstAt, now) => {
        const seen = { shown: now, anyFrame: null, wholeFrame: null };
        const tick = (frame) => {
          const { any, whole } = onScreen();
          if (any) seen.anyFrame ??= frame;
          if (whole) seen.wholeFrame = frame;
          if (whole || frame - firstAt > 2000) resolve(seen);
          else requestAnimationFrame(tick);
        };
        tick(firstAt);
      };
      if (crop instanceof HTMLCanvasElement) requestAnimationFrame((frame) => slide(frame, performance.now()));
      else if (crop.complete && crop.naturalWidth > 0) crop.decode().then(done, done);
      else crop.addEventListener('load', () => crop.decode().then(done, done), { once: true });
    };
    globalThis.__benchCropWatch = new MutationObserver(check);
    globalThis.__benchCropWatch.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['src', 'style'] });
  });
}

/**
 * One long press at `point` (CSS pixels) until its crop shows; times from the hold's end. With
 * `trace`, a trace of the renderer's frames gives the presented frame in which the crop is
 * first wholly on screen (and the first with any of it).
 */
export async function pressBox(page, cdp, point, { beforeTouch = async () => {}, trace = false } = {}) {
  await page.evaluate(_armCropWatch);
  await beforeTouch();
  const tracing = trace ? await startFrameTrace(page, cdp) : null;
  const start = await page.evaluate(() => performance.now());
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...point, id: 1, radiusX: 1, radiusY: 1, force: 1 }] });
  const shown = await page.evaluate(() => Promise.race([globalThis.__benchCrop, new Promise((_, reject) => setTimeout(() => reject(new Error('no crop shown')), 20_000))]));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  const { drawerAt, touchAt } = await page.evaluate(() => {
    // The watch has seen its crop: left observing, it would run (and make the browser work out
    // the drawer's styles) at every later change of the page, in whatever is measured next.
    globalThis.__benchCropWatch?.disconnect();
    return { drawerAt: globalThis.__benchDrawerAt, touchAt: globalThis.__benchTouchAt };
  });
  const from = touchAt ?? start;
  const holdEnd = from + _holdMs;
  let presented = NaN;
  let presentedAny = NaN;
  if (tracing) {
    const { frames } = await tracing.stop();
    const whole = shown.wholeFrame === null || shown.wholeFrame === undefined ? null : firstPresentedFrom(frames, shown.wholeFrame);
    const any = shown.anyFrame === null || shown.anyFrame === undefined ? null : firstPresentedFrom(frames, shown.anyFrame);
    presented = whole ? whole.end - holdEnd : NaN;
    presentedAny = any ? any.end - holdEnd : NaN;
  }
  return { from: holdEnd, shown: shown.shown, total: shown.shown - holdEnd, presented, presentedAny, drawer: drawerAt === null ? NaN : drawerAt - holdEnd, transit: touchAt === null ? NaN : touchAt - start };
}

/** In the page: decode the whole picture, cut the crop, encode and show it — per tap. */
async function _baselineTap({ path, rect }) {
  const start = performance.now();
  // The page picture is a canvas drawn from the stored file: the baseline reads that file.
  const parts = path.split('/').filter(Boolean);
  let dir = await navigator.storage.getDirectory();
  for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
  const blob = await (await dir.getFileHandle(parts.at(-1))).getFile();
  const bitmap = await createImageBitmap(blob);
  const canvas = new OffscreenCanvas(rect.width, rect.height);
  canvas.getContext('2d').drawImage(bitmap, rect.left, rect.top, rect.width, rect.height, 0, 0, rect.width, rect.height);
  bitmap.close();
  const jpeg = await canvas.convertToBlob({ type: 'image/jpeg' });
  const img = new Image();
  img.src = URL.createObjectURL(jpeg);
  await img.decode();
  return performance.now() - start;
}

async function _presses(browser, url, picture, runs, trace) {
  const app = [];
  const baseline = [];
  const entries = resultDocument(1000);
  for (let r = 0; r < runs; r++) {
    const { context, page, cdp, serialize } = await measureArrival(browser, url, picture, 1000, { keepOpen: true, trace: false });
    try {
      await serialize.pass();
      await settle(page, 1500);
      const layer = await page.getByTestId('boundingbox-layer').boundingBox();
      const scale = layer.width / 1000;
      for (const index of pressedBoxes) {
        const e = entries[index];
        app.push(await pressBox(page, cdp, { x: layer.x + e.x * scale, y: layer.y + e.y * scale }, { trace }));
        await page.keyboard.press('Escape');
        await page.getByTestId('back-drawer').waitFor({ state: 'hidden' });
        await settle(page, 200);
      }
      // The baseline decodes the very picture the app shows, read from where the app stored it.
      const path = await pagePictureOnScreen(page).getAttribute('data-file');
      for (const index of pressedBoxes) {
        const e = entries[index];
        const rect = { left: e.x - e.w / 2 - 10, top: e.y - e.h / 2 - 20, width: e.w + 20, height: e.h + 40 };
        baseline.push(await page.evaluate(_baselineTap, { path, rect }));
      }
    } finally {
      await context.close();
    }
  }
  return { app, baseline };
}

const _median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function run({ browser, url, picture, runs }) {
  const { app, baseline } = await _presses(browser, url, picture, runs, true);
  const rows = [
    figure('press on a box → first presented frame with the crop wholly on screen (1000×1400 picture)', 'ms', app.map((a) => a.presented), 50),
    figure('press on a box → first presented frame with any of the crop on screen', 'ms', app.map((a) => a.presentedAny)),
    figure('press on a box → frame callback after the crop appears (the old end, drawer still off screen)', 'ms', app.map((a) => a.total)),
    figure('press on a box → drawer in the page (of the above)', 'ms', app.map((a) => a.drawer)),
    figure('bench sends the touch → the page receives it (not counted above)', 'ms', app.map((a) => a.transit)),
    figure('baseline: decode the whole picture at every tap → crop shown', 'ms', baseline),
  ];
  // The figures as the bench took them before: CDP's throttle on the page only, the window
  // ending at the frame callback after the crop's canvas appears.
  await withPageOnlyThrottle(async () => {
    const old = await _presses(browser, url, picture, Math.min(runs, 3), false);
    const total = old.app.map((a) => a.total);
    const method = 'old method (CDP 4× on the page only, to the frame callback)';
    rows.push(
      figure(`${method}: press on a box → crop shown in the drawer`, 'ms', total, 20),
      figure(`${method}: baseline: decode the whole picture at every tap → crop shown`, 'ms', old.baseline),
      // At most half the baseline's time, in the same run.
      figure(`${method}: press → crop shown, over half the decode-every-tap baseline`, 'ratio', [_median(total) / (_median(old.baseline) / 2)], 1),
    );
  });
  return rows;
}
