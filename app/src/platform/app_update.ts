/**
 * The app's service worker: registered by the page, which also decides when a new version
 * takes over. A new version found while the app runs is installed beside the old one and
 * waits; it takes over at a later start of the app, and then only when no other window of
 * the app is open (an older page still running would otherwise lose the files of its own
 * version). That start reloads itself once onto the new version, while the title is still up;
 * work in progress lives in the draft and survives the reload.
 */
import { debugPrint } from './debug_log';

const _takeOver = { type: 'nagi-take-over-if-alone' } as const;

/** How long after the take-over a font asked for before it may still arrive. */
const _lateFontsMs = 30_000;

/** Fetches the font files among `names` again, through the worker, which keeps them. */
function _keepFonts(names: readonly string[]): void {
  const fonts = names.filter((name) => /\.woff2?(\?|$)/.test(new URL(name).pathname));
  for (const url of new Set(fonts)) void fetch(url).catch(() => {});
}

/**
 * Font files fetched before the worker controlled the page, fetched again through it to keep
 * them; a font still on its way at the take-over is fetched again once it has come.
 */
function _keepFontsFetchedSoFar(): void {
  const tookOver = performance.now();
  _keepFonts(performance.getEntriesByType('resource').map((entry) => entry.name));
  if (typeof PerformanceObserver !== 'function') return;
  const late = new PerformanceObserver((list) => _keepFonts(list.getEntries().filter((entry) => entry.startTime < tookOver).map((entry) => entry.name)));
  late.observe({ type: 'resource' });
  setTimeout(() => late.disconnect(), _lateFontsMs);
}

async function _start(): Promise<void> {
  const container = navigator.serviceWorker;
  const hadController = container.controller !== null;
  let reloading = false;
  container.addEventListener('controllerchange', () => {
    if (!hadController) {
      // The first install: this page is now served by the worker; keep what it already loaded.
      _keepFontsFetchedSoFar();
      return;
    }
    if (reloading) return;
    reloading = true;
    debugPrint('new version: reloading');
    location.reload();
  });
  const registration = await container.register('/sw.js', { scope: '/' });
  if (hadController && registration.waiting) registration.waiting.postMessage(_takeOver);
}

/** Registers the worker once the page has loaded; nothing where service workers are missing. */
export function registerAppWorker(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || import.meta.env.DEV) return;
  const run = () => void _start().catch((error: unknown) => debugPrint(`service worker not registered: ${String(error)}`));
  if (document.readyState === 'complete') run();
  else window.addEventListener('load', run, { once: true });
}
