/* global Blob, DataTransfer, Event, File, HTMLInputElement */
// Memory as a long session leaves it: the renderer's resident memory after 50 saved results
// are opened one after another from the saved results screen (each opened on the main screen,
// its boxes drawn, then back to the list), and the DOM nodes kept detached after each of 10
// recognitions of 3,000 characters in one page. Beside them, the same renderer after the list
// is first shown, and after the first recognition: what any session holds.
import fs from 'node:fs';
import path from 'node:path';
import { phoneContext, throttledPage } from '../lib/browser.mjs';
import { albumButton, boxCount, drawnSelector, openMainScreen, pagePictureOnScreen, pressFeedbackEnded, recogniseButton, serializePattern, settle, uploadPattern } from '../lib/app_driver.mjs';
import { realisticChars, resultDocument } from '../lib/documents.mjs';
import { startFrameTrace } from '../lib/frames.mjs';
import { atMost, figure } from '../lib/stats.mjs';
import { savedPicturePath, seedSavedResults, workerScript } from './saved_results.mjs';

const _reopenings = 50;
const _rssBudgetMb = 300;
const _recognitions = 10;
const _recognisedSize = 3000;
const _listPage = '.nagi-page[data-route="/results-list-screen"]';

/** The process id of the page's renderer, read from a short trace of the page. */
async function _rendererPid(page, cdp) {
  const trace = await startFrameTrace(page, cdp);
  return (await trace.stop()).pid;
}

function _rssMb(pid) {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)[1]) / 1024;
}

/**
 * The page's dedicated workers as DevTools sessions of their own (attached through the page's
 * session, their messages carried by it), so that their garbage is collected too: a worker's
 * heap is in the renderer's resident memory as much as the page's.
 */
async function _workerSessions(cdp) {
  const sessions = new Set();
  const waiting = new Map();
  let nextId = 1;
  cdp.on('Target.attachedToTarget', (event) => {
    if (event.targetInfo.type === 'worker') sessions.add(event.sessionId);
  });
  cdp.on('Target.detachedFromTarget', (event) => sessions.delete(event.sessionId));
  cdp.on('Target.receivedMessageFromTarget', (event) => {
    const message = JSON.parse(event.message);
    waiting.get(message.id)?.(message);
    waiting.delete(message.id);
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  const send = (sessionId, method) =>
    new Promise((resolve) => {
      const id = nextId++;
      const timer = setTimeout(() => (waiting.delete(id), resolve(null)), 10_000);
      waiting.set(id, (message) => (clearTimeout(timer), resolve(message)));
      // A worker that ends meanwhile leaves its message unanswered: the timer settles it.
      cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) }).catch(() => {});
    });
  return {
    count: () => sessions.size,
    async collectGarbage() {
      await Promise.all([...sessions].map((sessionId) => send(sessionId, 'HeapProfiler.collectGarbage')));
    },
  };
}

/**
 * Collects garbage, lets the page go quiet, and reads the renderer's memory: `rss` with the
 * page's garbage collected (as the bench always did), `rssAll` after every worker's too.
 */
async function _memory(page, cdp, pid, workers) {
  await cdp.send('HeapProfiler.collectGarbage');
  await settle(page, 500);
  await cdp.send('HeapProfiler.collectGarbage');
  const rss = _rssMb(pid);
  await workers.collectGarbage();
  await settle(page, 500);
  await cdp.send('HeapProfiler.collectGarbage');
  await workers.collectGarbage();
  const rssAll = _rssMb(pid);
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { nodes } = await cdp.send('Memory.getDOMCounters');
  let detached = NaN;
  let trees = NaN;
  try {
    const { detachedNodes } = await cdp.send('DOM.getDetachedDomNodes');
    const size = (node) => 1 + (node.children ?? []).reduce((sum, child) => sum + size(child), 0);
    trees = detachedNodes.length;
    detached = detachedNodes.reduce((sum, info) => sum + Math.max(size(info.treeNode), info.retainedNodeIds?.length ?? 0), 0);
  } catch {
    // an older browser without the command: the node counter stands for it
  }
  return { rss, rssAll, workers: workers.count(), heap: usedSize / 1e6, nodes, detached, trees };
}

function _savedRows(count) {
  const entries = resultDocument(1000, 1000, 1400, realisticChars(1000));
  const text = entries.map((e) => e.char).join('');
  const json = JSON.stringify(entries);
  return Array.from({ length: count }, (_, i) => ({
    id: String(200000000 + i),
    title: `保存 ${i}`,
    description: '',
    resultJson: json,
    resultText: text,
    date: `2024-01-${String(1 + (i % 28)).padStart(2, '0')} 10:00:00.000`,
    image: savedPicturePath,
    imageWidgetSize0: 412,
    imageWidgetSize1: 576.8,
    realImageSize0: 1000,
    realImageSize1: 1400,
    imageRatio: 0.412,
  }));
}

/** The list's card titled `title`, scrolled to where the windowed list builds it. */
async function _card(page, title) {
  const card = page.locator(`${_listPage} [data-testid="result-card"]`).filter({ hasText: title });
  for (let i = 0; i < 40 && !(await card.count()); i++) {
    await page.locator(`${_listPage} [data-testid="windowed-list"]`).evaluate((list) => (list.scrollTop += 300));
    await settle(page, 50);
  }
  return card.first();
}

async function _reopen(browser, url, picture, work) {
  const context = await phoneContext(browser, url);
  try {
    const seeder = await context.newPage();
    await seeder.goto('/manifest.webmanifest');
    await seeder.evaluate(seedSavedResults, { script: workerScript(path.join(work, 'dist')), rows: _savedRows(_reopenings), picture: [...picture.buffer], picturePath: savedPicturePath });
    await seeder.close();
    const { page, cdp } = await throttledPage(context);
    const workers = await _workerSessions(cdp);
    await openMainScreen(page);
    await page.getByRole('button', { name: 'メニュー' }).click();
    await page.getByText('認識結果リスト', { exact: true }).click();
    await page.locator(`${_listPage} [data-testid="result-card"]`).first().waitFor({ timeout: 60_000 });
    const pid = await _rendererPid(page, cdp);
    const start = await _memory(page, cdp, pid, workers);
    let first = null;
    for (let i = 0; i < _reopenings; i++) {
      await (await _card(page, `保存 ${i}`)).click();
      await page.locator(`.nagi-page:visible ${drawnSelector(1000)}`).first().waitFor({ timeout: 30_000 });
      await settle(page, 100);
      await page.goBack();
      await page.locator(`${_listPage} [data-testid="result-card"]`).first().waitFor();
      // What the first opening leaves (the main screen's code, its worker, fonts) is paid once.
      if (i === 0) first = await _memory(page, cdp, pid, workers);
    }
    const end = await _memory(page, cdp, pid, workers);
    return { start, first, end };
  } finally {
    await context.close();
  }
}

/**
 * Picks `picture` through the album button without DevTools' file chooser: the chooser's
 * element stays held by the DevTools session (a global handle of its console) after the files
 * are set, so each pick left a detached file input, with the nodes of its own inner tree, that
 * no page would keep. The page's file input is handed the file as a user's choice hands it (its
 * `files`, then `change`).
 */
async function _pickWithoutChooser(page, picture, first) {
  await page.evaluate((bytes) => {
    if (bytes.length) {
      globalThis.__benchPicture = new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' });
      const click = HTMLInputElement.prototype.click;
      HTMLInputElement.prototype.click = function () {
        const file = globalThis.__benchPick;
        if (this.type !== 'file' || !file) return click.call(this);
        globalThis.__benchPick = null;
        const chosen = new DataTransfer();
        chosen.items.add(file);
        this.files = chosen.files;
        setTimeout(() => this.dispatchEvent(new Event('change', { bubbles: true })), 0);
      };
    }
    globalThis.__benchPick = new File([globalThis.__benchPicture], 'page.jpg', { type: 'image/jpeg' });
  }, first ? [...picture.buffer] : []);
  await albumButton(page).click();
}

async function _recognise(browser, url, picture) {
  const context = await phoneContext(browser, url);
  try {
    const { page, cdp } = await throttledPage(context);
    const workers = await _workerSessions(cdp);
    const body = JSON.stringify(resultDocument(_recognisedSize, 1000, 1400, realisticChars(_recognisedSize)));
    await context.route(uploadPattern, (route) => route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body }));
    await context.route(serializePattern, (route) => route.continue());
    await openMainScreen(page);
    await cdp.send('DOM.enable');
    const pid = await _rendererPid(page, cdp);
    const after = [];
    for (let i = 0; i < _recognitions; i++) {
      await _pickWithoutChooser(page, picture, i === 0);
      await pagePictureOnScreen(page).waitFor();
      await page.waitForFunction(() => ![...document.querySelectorAll('[data-testid="boundingbox-layer"]')].some((l) => Number(l.getAttribute('data-count')) > 0), null, { timeout: 30_000 });
      await settle(page, 300);
      await recogniseButton(page).click();
      await page.locator(drawnSelector(_recognisedSize)).first().waitFor({ timeout: 60_000 });
      if ((await boxCount(page)) !== _recognisedSize) throw new Error('the recognition did not draw its boxes');
      await pressFeedbackEnded(page);
      await settle(page, 2500);
      after.push(await _memory(page, cdp, pid, workers));
    }
    return after;
  } finally {
    await context.close();
  }
}

export async function run({ browser, url, picture, work }) {
  // One pass each: with every thread slowed, each takes minutes.
  const reopened = [await _reopen(browser, url, picture, work)];
  const recognised = [await _recognise(browser, url, picture)];
  const perStep = (list, key) => (list[list.length - 1][key] - list[0][key]) / (list.length - 1);
  return [
    figure(`memory: renderer resident after ${_reopenings} saved results opened one after another, every worker's garbage collected too`, 'MB', reopened.map((r) => r.end.rssAll), _rssBudgetMb, `workers: ${reopened.map((r) => `${r.start.workers} → ${r.end.workers}`).join(', ')}`),
    figure('baseline: the same renderer with the saved results screen first shown, every worker\'s garbage collected too', 'MB', reopened.map((r) => r.start.rssAll)),
    figure('memory: renderer resident growth per reopening, every worker\'s garbage collected too', 'MB', reopened.map((r) => (r.end.rssAll - r.start.rssAll) / _reopenings)),
    figure('memory: renderer resident growth per reopening after the first, every worker\'s garbage collected too', 'MB', reopened.map((r) => (r.end.rssAll - r.first.rssAll) / (_reopenings - 1)), null, `after the first: ${reopened.map((r) => r.first.rssAll.toFixed(1)).join(', ')} MB, JS heap ${reopened.map((r) => r.first.heap.toFixed(1)).join(', ')} MB`),
    figure(`old method (the page's garbage only): renderer resident after ${_reopenings} saved results opened one after another`, 'MB', reopened.map((r) => r.end.rss), _rssBudgetMb),
    figure('old method (the page\'s garbage only): the same renderer with the saved results screen first shown', 'MB', reopened.map((r) => r.start.rss)),
    figure('old method (the page\'s garbage only): renderer resident growth per reopening', 'MB', reopened.map((r) => (r.end.rss - r.start.rss) / _reopenings)),
    figure(`memory: JS heap after ${_reopenings} reopenings (first shown: see note)`, 'MB', reopened.map((r) => r.end.heap), null, `first shown ${reopened.map((r) => r.start.heap.toFixed(1)).join(', ')} MB`),
    atMost(`memory: detached DOM nodes kept per recognition of ${_recognisedSize} chars (after 10, less after 1, over 9)`, 'nodes', recognised.map((r) => perStep(r, 'detached')), 0),
    figure('memory: detached DOM trees kept per recognition', 'trees', recognised.map((r) => perStep(r, 'trees'))),
    figure('baseline: detached DOM nodes after the first recognition', 'nodes', recognised.map((r) => r[0].detached)),
    figure('memory: DOM nodes alive, growth per recognition', 'nodes', recognised.map((r) => perStep(r, 'nodes'))),
    figure(`memory: renderer resident after ${_recognitions} recognitions of ${_recognisedSize} chars`, 'MB', recognised.map((r) => r[r.length - 1].rssAll), null, `every worker's garbage collected too; after the first: ${recognised.map((r) => r[0].rssAll.toFixed(0)).join(', ')} MB; the page's garbage only: ${recognised.map((r) => `${r[0].rss.toFixed(0)} → ${r[r.length - 1].rss.toFixed(0)}`).join(', ')} MB`),
  ];
}
