import { fontFamily } from '../theme';

/** How long a result waits for its glyphs before it is shown with whatever font is there. */
const glyphWaitMs = 800;

/**
 * Fetches the pieces of the app's font that the characters of `text` need, before they are
 * drawn. The Japanese font comes in many small pieces by character range, each fetched the
 * first time one of its characters is laid out; a transcription of a thousand characters drawn
 * before its pieces are in is laid out twice, the second time when they arrive. Waiting here
 * (at most `glyphWaitMs`) lays it out once. Resolves, never rejects; at once where the
 * platform has no font loading.
 */
export function loadGlyphs(text: string, waitMs = glyphWaitMs): Promise<void> {
  if (typeof document === 'undefined' || !document.fonts || text === '') return Promise.resolve();
  const distinct = [...new Set(text)].join('');
  let timer: ReturnType<typeof setTimeout> | undefined;
  const loaded = document.fonts.load(`16px ${fontFamily}`, distinct).then(
    () => {},
    () => {},
  );
  const late = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, waitMs);
  });
  return Promise.race([loaded, late]).finally(() => clearTimeout(timer));
}
