/* global location, atob, FormData, Blob, TextDecoder, Worker */
// What the arrival's measuring road costs by itself: a blank page of the app's origin, with no
// app code, sends the same upload (a POST of the picture as form data, with the token), the
// answer is held and released by the same route, and the page waits the same two frames after
// it has the answer's text. Two ways: the page fetches and reads the answer (bytes, then text)
// on its main thread, as the app did before its recognition moved into a worker; or a dedicated
// worker of the page fetches and reads it and hands the page the text and the bytes (moved), as
// the app's recognition worker does. The second is the part of an arrival that no app change
// can remove while the answer comes through the network to a worker of the page; the first is
// kept as the earlier floor.
import { mainThreadTimes, phoneContext, throttledPage, timesBetween } from './browser.mjs';
import { resultDocument } from './documents.mjs';
import { armPaintWatch, holdRoute, settle, uploadPattern } from './app_driver.mjs';
import { benchToken } from './stand_in.mjs';

const _blankPath = '/measuring-floor.html';
const _workerPath = '/measuring-floor-worker.js';
// The worker's whole script: fetch, read, decode, hand over.
const _workerScript = `onmessage = async (event) => {
  const { url, token, bytes } = event.data;
  const form = new FormData();
  form.append('image', new Blob([bytes], { type: 'image/jpeg' }), 'test.jpg');
  const response = await fetch(url, { method: 'POST', headers: { Authorization: token }, body: form });
  const buffer = await response.arrayBuffer();
  const text = new TextDecoder('utf-8').decode(buffer);
  postMessage({ text, buffer }, [buffer]);
};`;
const _blankPage = '<!doctype html><html lang="ja"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"></head><body></body></html>';
// The app's own upload address, without the pattern's leading wildcard.
const _uploadPath = uploadPattern.replace(/^\*\*/, '');

/**
 * One answer of `size` characters delivered to the blank page (read by its main thread, or
 * `inWorker` by a dedicated worker of it); returns its main-thread times.
 */
export async function measureFloor(browser, url, picture, size, { inWorker = false } = {}) {
  const context = await phoneContext(browser, url);
  let watch = null;
  try {
    const { page, cdp } = await throttledPage(context);
    const body = JSON.stringify(resultDocument(size));
    await context.route(`**${_blankPath}`, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: _blankPage }));
    await context.route(`**${_workerPath}`, (route) => route.fulfill({ status: 200, contentType: 'text/javascript; charset=utf-8', body: _workerScript }));
    const upload = await holdRoute(context, uploadPattern);
    await page.goto(_blankPath);
    if (inWorker) {
      // Started and loaded before the upload goes, as the app's worker is.
      await page.evaluate(async (path) => {
        const worker = new Worker(path);
        globalThis.__floorWorker = worker;
        await new Promise((resolve) => setTimeout(resolve, 200));
      }, _workerPath);
    }
    await page.evaluate(
      ({ path, token, base64, inWorker }) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        if (inWorker) {
          const worker = globalThis.__floorWorker;
          globalThis.__floorText = new Promise((resolve) => (worker.onmessage = (event) => resolve(event.data.text)));
          worker.postMessage({ url: location.origin + path, token, bytes }, [bytes.buffer]);
          return;
        }
        const form = new FormData();
        form.append('image', new Blob([bytes], { type: 'image/jpeg' }), 'test.jpg');
        globalThis.__floorText = fetch(location.origin + path, { method: 'POST', headers: { Authorization: token }, body: form })
          .then((response) => response.arrayBuffer())
          .then((buffer) => new TextDecoder('utf-8').decode(buffer));
      },
      { path: _uploadPath, token: benchToken, base64: picture.buffer.toString('base64'), inWorker },
    );
    await upload.arrived;
    await settle(page, 500);

    // Armed before the window opens, as the app's paint watch is: two frames after the text,
    // then the same signal out of the page.
    watch = await armPaintWatch(page, cdp);
    const before = await mainThreadTimes(cdp);
    if (watch.heard()) throw new Error('the answer was read before it was released');
    await upload.fulfil({ status: 200, contentType: 'application/json; charset=utf-8', body });
    await watch.signalled;
    const after = await mainThreadTimes(cdp);
    const read = await watch.result();
    if (read.length !== body.length) throw new Error(`${read.length} of ${body.length} characters of the answer read`);
    return timesBetween(before, after);
  } finally {
    watch?.cancel();
    await context.close();
  }
}
