/* global Buffer, performance, MutationObserver, XPathResult */
// Cold start: from navigation to the first screen after the splash, less the splash's fixed
// second, and the JavaScript that crossed the network for it (compressed bytes), for a first
// visit (empty profile: the agreement screen) and a cached visit (agreement given: the main
// screen). The scripts asked for before that screen showed are what the start needed; those
// asked for afterwards (code loaded once the screen is painted) are counted on their own.
import { gzipSync } from 'node:zlib';
import { phoneContext, throttledPage } from '../lib/browser.mjs';
import { albumButton } from '../lib/app_driver.mjs';
import { figure } from '../lib/stats.mjs';

const _splashMs = 1000;
const _quietMs = 1000;

/** Records, in page time, when a node with one of the given texts first appears. */
function _watchTexts(texts) {
  globalThis.__benchSeen = {};
  const look = () => {
    for (const text of texts) {
      if (globalThis.__benchSeen[text] !== undefined) continue;
      const xpath = `//*[normalize-space(text())=${JSON.stringify(text)}]`;
      if (document.evaluate(xpath, document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue) {
        globalThis.__benchSeen[text] = performance.now();
      }
    }
  };
  const lookSplash = () => {
    if (globalThis.__benchSeen.splash === undefined && document.querySelector('img[src*="title_"]')) globalThis.__benchSeen.splash = performance.now();
  };
  new MutationObserver(lookSplash).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['src'] });
  new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
}

/**
 * Collects every script response of the page: its address, when it was asked for (epoch ms),
 * bytes on the wire, and whether a cache served it.
 */
async function _scriptResponses(cdp) {
  const seen = new Map();
  const scripts = [];
  scripts.lastActivity = Date.now();
  const asked = new Map();
  cdp.on('Network.requestWillBeSent', (e) => {
    asked.set(e.requestId, e.wallTime * 1000);
    scripts.lastActivity = Date.now();
  });
  cdp.on('Network.responseReceived', (e) => {
    const r = e.response;
    seen.set(e.requestId, { type: e.type, url: r.url, askedAt: asked.get(e.requestId), fromWorker: Boolean(r.fromServiceWorker), cached: Boolean(r.fromDiskCache || r.fromServiceWorker || r.fromPrefetchCache) });
  });
  cdp.on('Network.requestServedFromCache', (e) => {
    const known = seen.get(e.requestId);
    if (known) known.cached = true;
  });
  cdp.on('Network.loadingFinished', (e) => {
    scripts.lastActivity = Date.now();
    const known = seen.get(e.requestId);
    if (known?.type === 'Script') scripts.push({ ...known, wire: e.encodedDataLength });
  });
  await cdp.send('Network.enable');
  return scripts;
}

/**
 * Collects every script and wasm request of the context, the page's and its dedicated workers'
 * alike (Playwright reports both; CDP's `Network` of the page sees the page's only): address,
 * when it was asked for (epoch ms), and whether the service worker asked for it (its own cache
 * filling, which no screen waits for) or answered it.
 */
function _contextCode(context) {
  const code = [];
  const onRequest = (request) => {
    const file = new URL(request.url()).pathname;
    const kind = /\.m?js$/.test(file) ? 'script' : /\.wasm$/.test(file) ? 'wasm' : null;
    if (!kind) return;
    code.push({ url: request.url(), file, kind, askedAt: Date.now(), bySw: Boolean(request.serviceWorker()), request });
  };
  context.on('request', onRequest);
  return { code, stop: () => context.off('request', onRequest) };
}

/** The first visit's scripts and wasm asked for before `seenAt`, with their gzip sizes. */
async function _codeBefore(code, seenAt) {
  let scripts = 0;
  let wasm = 0;
  const files = [];
  const seen = new Set();
  for (const item of code) {
    if (item.bySw || item.askedAt > seenAt || seen.has(item.url)) continue;
    seen.add(item.url);
    const response = await item.request.response().catch(() => null);
    if (response?.fromServiceWorker()) continue;
    const size = await _gzipSize(item.url);
    if (item.kind === 'wasm') wasm += size;
    else scripts += size;
    files.push(`${item.file.replace(/^\/assets\//, '')} ${(size / 1000).toFixed(1)}`);
  }
  return { scriptKb: scripts / 1000, wasmKb: wasm / 1000, files: files.join(', ') };
}

const _gzipSizes = new Map();

/** What a script weighs gzip-compressed (level 6, as servers compress on the fly). */
async function _gzipSize(url) {
  if (!_gzipSizes.has(url)) {
    const body = Buffer.from(await (await fetch(url)).arrayBuffer());
    _gzipSizes.set(url, gzipSync(body, { level: 6 }).length);
  }
  return _gzipSizes.get(url);
}

/**
 * Visits the app; `markers` are texts of which the first to show ends the start. On a first
 * visit the service worker, installed meanwhile, answers later requests with what it has just
 * fetched from the network for its cache: those count with `countWorker`.
 */
async function _visit(page, cdp, markers, { countWorker = false } = {}) {
  const scripts = await _scriptResponses(cdp);
  await page.goto('/');
  await page.waitForFunction((texts) => texts.some((t) => globalThis.__benchSeen?.[t] !== undefined), markers, { timeout: 60_000, polling: 200 });
  const { seen, seenAt, splash } = await page.evaluate((texts) => {
    const times = texts.map((t) => globalThis.__benchSeen[t]).filter((t) => t !== undefined);
    const first = Math.min(...times);
    return { seen: first, seenAt: performance.timeOrigin + first, splash: globalThis.__benchSeen.splash !== undefined };
  }, markers);
  // What is loaded once the screen is painted is counted apart, up to the moment the network has
  // been quiet for a second (the page's own network-idle state may have been reached already,
  // during the title's second).
  const deadline = Date.now() + 20_000;
  while (Date.now() - scripts.lastActivity < _quietMs && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 100));
  let gzip = 0;
  let laterGzip = 0;
  let wire = 0;
  const files = [];
  for (const script of scripts) {
    if (script.cached && !(countWorker && script.fromWorker)) continue;
    const size = await _gzipSize(script.url);
    const before = !(script.askedAt > seenAt);
    if (before) {
      wire += script.wire;
      gzip += size;
    } else {
      laterGzip += size;
    }
    files.push({ file: new URL(script.url).pathname, kb: size / 1000, before });
  }
  return { startMs: seen - (splash ? _splashMs : 0), seenAt, splash, gzipKb: gzip / 1000, laterKb: laterGzip / 1000, wireKb: wire / 1000, files };
}

/** The scripts of one visit before (or after) its first screen, with their gzip sizes. */
function _scriptList(visit, before) {
  const files = visit?.files.filter((f) => f.before === before) ?? [];
  return files.length ? files.map((f) => `${f.file.replace(/^\/assets\//, '')} ${f.kb.toFixed(1)}`).join(', ') : undefined;
}

export async function run({ browser, url, runs }) {
  const first = [];
  const cached = [];
  for (let i = 0; i < runs; i++) {
    const context = await phoneContext(browser, url);
    try {
      await context.addInitScript(_watchTexts, ['同意', 'アルバム']);
      const allCode = _contextCode(context);
      let { page, cdp } = await throttledPage(context);
      const firstVisit = await _visit(page, cdp, ['同意', 'アルバム'], { countWorker: true });
      allCode.stop();
      first.push({ ...firstVisit, all: await _codeBefore(allCode.code, firstVisit.seenAt) });
      const agree = page.getByRole('button', { name: '同意', exact: true });
      if (await agree.isVisible()) await agree.click();
      await albumButton(page).waitFor();
      await page.close();
      // A later start of the app, not a reload: the closed page's database worker has let go
      // of its file (a new page would otherwise wait for that, which a user never sees).
      await new Promise((resolve) => setTimeout(resolve, 3000));
      ({ page, cdp } = await throttledPage(context));
      cached.push(await _visit(page, cdp, ['アルバム']));
    } finally {
      await context.close();
    }
  }
  return [
    figure('cold start, first visit: to first screen after the splash (less its 1 s)', 'ms', first.map((s) => s.startMs), 1000, first.some((s) => !s.splash) ? 'no splash seen: nothing subtracted' : undefined),
    figure('cold start, cached visit: to main screen (less splash 1 s)', 'ms', cached.map((s) => s.startMs), 1000),
    figure('JS (gzip), first visit, before the first screen, the page\'s and its workers\' scripts', 'kB', first.map((s) => s.all.scriptKb), 150, first[0]?.all.files),
    figure('wasm (gzip), first visit, before the first screen (the workers\')', 'kB', first.map((s) => s.all.wasmKb)),
    figure('old method (the page\'s scripts only): JS transferred (gzip), first visit, before the first screen', 'kB', first.map((s) => s.gzipKb), 150, _scriptList(first[0], true)),
    figure('JS transferred (gzip), first visit, after the first screen was painted', 'kB', first.map((s) => s.laterKb), undefined, _scriptList(first[0], false)),
    figure('JS transferred (gzip), cached visit, before the main screen', 'kB', cached.map((s) => s.gzipKb), 150),
    figure('JS on the wire as the stand-in serves it, first visit, before the first screen', 'kB', first.map((s) => s.wireKb)),
    figure('JS on the wire as the stand-in serves it, cached visit', 'kB', cached.map((s) => s.wireKb)),
  ];
}
