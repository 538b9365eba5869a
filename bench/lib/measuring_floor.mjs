/* global performance, requestAnimationFrame, location, atob, FormData, Blob, TextDecoder */
// What the arrival's measuring road costs by itself: a blank page of the app's origin, with no
// app code, sends the upload as the app does, reads the held-back answer as the app does
// (bytes, then text) and waits the same two frames. Its main-thread time is the part of every
// arrival figure that the app's own work cannot remove.
import { mainThreadTimes, phoneContext, throttledPage, timesBetween } from './browser.mjs';
import { resultDocument } from './documents.mjs';
import { holdRoute, settle, uploadPattern } from './app_driver.mjs';
import { benchToken } from './stand_in.mjs';

const _blankPath = '/measuring-floor.html';
const _blankPage = '<!doctype html><html lang="ja"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"></head><body></body></html>';
// The app's own upload address, without the pattern's leading wildcard.
const _uploadPath = uploadPattern.replace(/^\*\*/, '');

/** One answer of `size` characters delivered to the blank page; returns its main-thread times. */
export async function measureFloor(browser, url, picture, size) {
  const context = await phoneContext(browser, url);
  try {
    const { page, cdp } = await throttledPage(context);
    const body = JSON.stringify(resultDocument(size));
    await context.route(`**${_blankPath}`, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: _blankPage }));
    const upload = await holdRoute(context, uploadPattern);
    await page.goto(_blankPath);
    // The same request as the app's: a POST of the picture as form data, with the token.
    await page.evaluate(
      ({ path, token, base64 }) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const form = new FormData();
        form.append('image', new Blob([bytes], { type: 'image/jpeg' }), 'test.jpg');
        globalThis.__floorText = fetch(location.origin + path, { method: 'POST', headers: { Authorization: token }, body: form })
          .then((response) => response.arrayBuffer())
          .then((buffer) => new TextDecoder('utf-8').decode(buffer));
      },
      { path: _uploadPath, token: benchToken, base64: picture.buffer.toString('base64') },
    );
    await upload.arrived;
    await settle(page, 500);

    // Armed before the window opens, as the app's paint watch is: two frames after the text.
    await page.evaluate(() => {
      globalThis.__benchPainted = globalThis.__floorText.then(
        (text) => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve({ length: text.length, painted: performance.now() })))),
      );
    });
    const before = await mainThreadTimes(cdp);
    await upload.fulfil({ status: 200, contentType: 'application/json; charset=utf-8', body });
    const read = await page.evaluate(
      (ms) => Promise.race([globalThis.__benchPainted, new Promise((_, reject) => setTimeout(() => reject(new Error('never read')), ms))]),
      60_000,
    );
    const after = await mainThreadTimes(cdp);
    if (read.length !== body.length) throw new Error(`${read.length} of ${body.length} characters of the answer read`);
    return timesBetween(before, after);
  } finally {
    await context.close();
  }
}
