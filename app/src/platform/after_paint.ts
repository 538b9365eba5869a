/**
 * Resolves once the browser has had the chance to paint what was just rendered: after the next
 * animation frame, in the task that follows it. Work that the screen does not need to show a
 * change (a background request, decoding ahead) waits for this, so it does not lengthen the
 * frame that shows the change. Frames stop in a hidden tab, so a timer ends the wait as well.
 */
export function afterNextPaint(latestMs = 100): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(finish, latestMs);
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(finish, 0));
  });
}

/**
 * Resolves in the first idle moment after the next paint (at the latest `latestMs` after it):
 * for work that the screen just shown does not need at once, so that it lands neither in the
 * frame that shows the screen nor in the one after.
 */
export async function idleAfterNextPaint(latestMs = 300): Promise<void> {
  await afterNextPaint();
  await whenIdle(latestMs);
}

/** Resolves in the browser's next idle moment, at the latest `latestMs` from now. */
export function whenIdle(latestMs: number): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: latestMs });
    else setTimeout(resolve, 50);
  });
}
