/* global performance, requestAnimationFrame, MutationObserver, MessageChannel */
// Drives the app as a user would: through its own screens, buttons and file picker. Every
// helper waits on a condition, never on a fixed sleep.

export const uploadPattern = '**/nagi/api/upload_v2';
export const serializePattern = '**/nagi/api2/serialize_chars';

/** The bottom bar's album button: present exactly when the main screen is shown. */
export function albumButton(page) {
  return page.getByRole('button', { name: 'アルバム' });
}

/** The round recognise button in the middle of the bottom bar. */
export function recogniseButton(page) {
  return page.getByRole('button', { name: '認識', exact: true });
}

/** Opens the app and gets past the splash (and the agreement, on a first visit). */
export async function openMainScreen(page, { timeout = 60_000 } = {}) {
  await page.goto('/');
  const agree = page.getByRole('button', { name: '同意', exact: true });
  const album = albumButton(page);
  await album.or(agree).first().waitFor({ timeout });
  if (await agree.isVisible()) {
    await agree.click();
    await album.waitFor({ timeout });
  }
}

/** The page picture as shown on the main screen. */
export function pagePictureOnScreen(page) {
  return page.getByTestId('page-picture');
}

/** Picks a picture through the album button's file chooser. */
export async function pickPicture(page, file) {
  const chooser = page.waitForEvent('filechooser');
  await albumButton(page).click();
  await (await chooser).setFiles(file);
}

/**
 * Holds every request matching `pattern` until released, so that a scenario decides when the
 * answer arrives. `arrived` resolves with the first request.
 */
export async function holdRoute(context, pattern) {
  const held = [];
  let notify;
  const arrived = new Promise((resolve) => (notify = resolve));
  await context.route(pattern, (route) => {
    held.push(route);
    notify(route.request());
  });
  return {
    arrived,
    async fulfil(reply) {
      for (const route of held.splice(0)) await route.fulfill(reply).catch(() => {});
    },
    async pass() {
      await context.unroute(pattern);
      for (const route of held.splice(0)) await route.continue().catch(() => {});
    },
  };
}

/**
 * Arms a cheap in-page watch for the element `selector`: one query per DOM mutation batch, no
 * polling. Without a selector it waits instead for the text the page keeps promised in
 * `__floorText` (the measuring floor's blank page). `signalled` resolves in a task of its own
 * after the frame that follows the element's (or the text's) first frame, once that frame's
 * work is done; `result` then reads, in page time, when it appeared, the next frame began and
 * the frame after it was painted, and the text's length if it was a text. `heard` says whether
 * the signal came already; `cancel` lets the watch go on any way out.
 */
export async function armPaintWatch(page, cdp, selector = null) {
  const signal = await paintSignal(page, cdp);
  await page.evaluate(
    ({ sel, name }) => {
      // What the second frame's callback found, handed to a task posted after that frame, so
      // that the signal leaves the page only once everything else the frame runs has run.
      let pending = null;
      let report = null;
      const afterFrame = new MessageChannel();
      afterFrame.port1.onmessage = () => {
        const { resolve, times, signalled } = pending;
        pending = null;
        resolve(times);
        if (signalled) globalThis[name]('');
      };
      const reportTo = (resolve, signalled) => (times) => {
        pending = { resolve, times, signalled };
        afterFrame.port2.postMessage(0);
      };
      const twoFramesAfter = (appeared, extra) =>
        requestAnimationFrame((frame) => requestAnimationFrame(() => report({ appeared, frame, painted: performance.now(), ...extra })));
      const afterText = (text) => twoFramesAfter(performance.now(), { length: text.length });
      const observer = new MutationObserver(check);
      function check() {
        if (!document.querySelector(sel)) return false;
        observer.disconnect();
        twoFramesAfter(performance.now());
        return true;
      }
      const arm = () => {
        globalThis.__benchPainted = new Promise((resolve) => (report = reportTo(resolve, true)));
        if (sel === null) return void globalThis.__floorText.then(afterText);
        if (!check()) observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-count'] });
      };
      // Every function above runs once now, with nothing to report: compiled at its first call,
      // it would be compiled inside the measured window and counted as the page's work.
      return new Promise((warmed) => {
        report = reportTo(warmed, false);
        if (sel === null) afterText('');
        else if (!check()) twoFramesAfter(performance.now());
      }).then(arm);
    },
    { sel: selector, name: signal.name },
  );
  return {
    signalled: signal.called,
    heard: signal.heard,
    cancel: signal.cancel,
    result: () => page.evaluate(() => globalThis.__benchPainted),
  };
}

const _signalName = '__benchSignal';

/**
 * A page function, `globalThis.__benchSignal`, whose one call tells the bench that what it waits
 * for has happened. A binding sends one message out of the page and takes no answer, whereas
 * awaiting the page's promise through an evaluation makes the page's main thread build and send
 * the evaluation's reply (about 3 ms with the CPU slowed 4×) inside the measured window. `called`
 * fails if the page closes or crashes first, or after `timeout`.
 */
async function paintSignal(page, cdp, timeout = 60_000) {
  await cdp.send('Runtime.addBinding', { name: _signalName });
  let heard = false;
  let stop = () => {};
  const called = new Promise((resolve, reject) => {
    const end = (error) => {
      clearTimeout(timer);
      cdp.off('Runtime.bindingCalled', onCall);
      page.off('close', onClose);
      page.off('crash', onCrash);
      if (error) reject(error);
      else resolve();
    };
    const onCall = (event) => {
      if (event.name !== _signalName) return;
      heard = true;
      end();
    };
    const onClose = () => end(new Error('the page closed before it signalled'));
    const onCrash = () => end(new Error('the page crashed before it signalled'));
    const timer = setTimeout(() => end(new Error('never signalled')), timeout);
    timer.unref();
    stop = () => end(new Error('the watch was let go'));
    cdp.on('Runtime.bindingCalled', onCall);
    page.once('close', onClose);
    page.once('crash', onCrash);
  });
  called.catch(() => {});
  return { name: _signalName, called, heard: () => heard, cancel: () => stop() };
}

/**
 * Page time at which the last response for a URL containing `part` finished arriving, fetched
 * by the page or by one of its workers (whose clock is turned into the page's).
 */
export async function responseEnd(page, part) {
  const last = (p) => {
    const entries = performance.getEntriesByType('resource').filter((e) => e.name.includes(p));
    return entries.length ? performance.timeOrigin + entries[entries.length - 1].responseEnd : null;
  };
  const origin = await page.evaluate(() => performance.timeOrigin);
  const ends = await Promise.all([page, ...page.workers()].map((where) => where.evaluate(last, part).catch(() => null)));
  const found = ends.filter((end) => end !== null);
  return found.length ? Math.max(...found) - origin : null;
}

/** Lets the page go quiet: two frames and an idle moment. */
export function settle(page, ms = 300) {
  return page.evaluate(
    (wait) => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, wait)))),
    ms,
  );
}

/**
 * Lets a press's feedback end: the component library's ripple under a pressed button is taken
 * out of the page some 550 ms after the press, with a layout and a paint of its own, which must
 * not fall in a window that measures something else.
 */
export async function pressFeedbackEnded(page) {
  await page.waitForFunction(() => !document.querySelector('.MuiTouchRipple-child'), null, { timeout: 5000 });
}

/** Selector of the tappable-box layer once it draws `n` boxes, with the transcription beside it. */
export function drawnSelector(n) {
  return `[data-testid="boundingbox-layer"][data-count="${n}"]`;
}

/** How many boxes the shown layer draws, for checks that a scenario really drew what it says. */
export function boxCount(page) {
  return page.evaluate(() => {
    const layers = [...document.querySelectorAll('[data-testid="boundingbox-layer"]')].filter((el) => el.getClientRects().length > 0);
    return layers.length ? Number(layers[0].getAttribute('data-count')) : 0;
  });
}
