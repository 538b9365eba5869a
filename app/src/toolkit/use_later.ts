import { useEffect, useState } from 'react';

/**
 * `value`, with some changes held back: a value for which `atOnce` holds is taken in the same
 * render; any other comes `delayMs` after it was given (and not at all if it was replaced
 * meanwhile). For what may follow a change a moment later, so that it lands outside the frames
 * that show the change: stopping a spinner that is already out of sight, a spoken notice.
 */
export function useLater<T>(value: T, delayMs: number, atOnce: (value: T) => boolean): T {
  const [shown, setShown] = useState(value);
  const now = atOnce(value);
  if (now && !Object.is(shown, value)) setShown(value);
  useEffect(() => {
    if (now || Object.is(shown, value)) return;
    const timer = setTimeout(() => setShown(value), delayMs);
    return () => clearTimeout(timer);
  }, [value, shown, now, delayMs]);
  return now ? value : shown;
}
