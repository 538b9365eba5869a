/* global performance, requestAnimationFrame, MutationObserver */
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
 * polling. The returned handle resolves, in page time, with when the element appeared, the
 * next frame began and the frame after it was painted.
 */
export async function armPaintWatch(page, selector) {
  await page.evaluate((sel) => {
    globalThis.__benchPainted = new Promise((resolve) => {
      const done = () => {
        const appeared = performance.now();
        requestAnimationFrame((frame) => {
          requestAnimationFrame(() => resolve({ appeared, frame, painted: performance.now() }));
        });
      };
      if (document.querySelector(sel)) return done();
      const observer = new MutationObserver(() => {
        if (document.querySelector(sel)) {
          observer.disconnect();
          done();
        }
      });
      observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-count'] });
    });
  }, selector);
  return {
    result: (timeout = 60_000) =>
      page.evaluate((ms) => Promise.race([globalThis.__benchPainted, new Promise((_, reject) => setTimeout(() => reject(new Error('never painted')), ms))]), timeout),
  };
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
