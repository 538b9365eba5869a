import { afterNextPaint } from './after_paint';

/**
 * The title picture that index.html shows before any script has run, so that the first paint
 * needs no script. It stays above the app until the app's own title has painted its picture
 * (or has something else to show), then goes.
 */
export function dismissStartTitle(): void {
  if (typeof document === 'undefined') return;
  const title = document.getElementById('start-title');
  if (title) void afterNextPaint().then(() => title.remove());
}
