/* global Buffer, performance, MutationObserver, XPathResult */
// Cold start: from navigation to the first screen after the splash, less the splash's fixed
// second, and the JavaScript that crossed the network for it (compressed bytes), for a first
// visit (empty profile: the agreement screen) and a cached visit (agreement given: the main
// screen).
import { gzipSync } from 'node:zlib';
import { phoneContext, throttledPage } from '../lib/browser.mjs';
import { albumButton } from '../lib/app_driver.mjs';
import { figure } from '../lib/stats.mjs';

const _splashMs = 1000;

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

/** Collects every script response of the page: its address, bytes on the wire, and whether a cache served it. */
async function _scriptResponses(cdp) {
  const seen = new Map();
  const scripts = [];
  cdp.on('Network.responseReceived', (e) => {
    const r = e.response;
    seen.set(e.requestId, { type: e.type, url: r.url, cached: Boolean(r.fromDiskCache || r.fromServiceWorker || r.fromPrefetchCache) });
  });
  cdp.on('Network.requestServedFromCache', (e) => {
    const known = seen.get(e.requestId);
    if (known) known.cached = true;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const known = seen.get(e.requestId);
    if (known?.type === 'Script') scripts.push({ ...known, wire: e.encodedDataLength });
  });
  await cdp.send('Network.enable');
  return scripts;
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

/** Visits the app; `markers` are texts of which the first to show ends the start. */
async function _visit(page, cdp, markers) {
  const scripts = await _scriptResponses(cdp);
  await page.goto('/');
  await page.waitForFunction((texts) => texts.some((t) => globalThis.__benchSeen?.[t] !== undefined), markers, { timeout: 60_000, polling: 200 });
  const { seen, splash } = await page.evaluate((texts) => {
    const times = texts.map((t) => globalThis.__benchSeen[t]).filter((t) => t !== undefined);
    return { seen: Math.min(...times), splash: globalThis.__benchSeen.splash !== undefined };
  }, markers);
  // Late chunks fetched right after the screen shows still count as what the start needed.
  await page.waitForLoadState('networkidle');
  let gzip = 0;
  let wire = 0;
  for (const script of scripts) {
    if (script.cached) continue;
    wire += script.wire;
    gzip += await _gzipSize(script.url);
  }
  return { startMs: seen - (splash ? _splashMs : 0), splash, gzipKb: gzip / 1000, wireKb: wire / 1000, scripts: scripts.length };
}

export async function run({ browser, url, runs }) {
  const first = [];
  const cached = [];
  for (let i = 0; i < runs; i++) {
    const context = await phoneContext(browser, url);
    try {
      await context.addInitScript(_watchTexts, ['同意', 'アルバム']);
      let { page, cdp } = await throttledPage(context);
      const firstVisit = await _visit(page, cdp, ['同意', 'アルバム']);
      first.push(firstVisit);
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
    figure('JS transferred (gzip), first visit', 'kB', first.map((s) => s.gzipKb), 170),
    figure('JS transferred (gzip), cached visit', 'kB', cached.map((s) => s.gzipKb), 170),
    figure('JS on the wire as the stand-in serves it, first visit', 'kB', first.map((s) => s.wireKb)),
    figure('JS on the wire as the stand-in serves it, cached visit', 'kB', cached.map((s) => s.wireKb)),
  ];
}
