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
      waits?.delete(finish);
      resolve();
    };
    const timer = setTimeout(finish, latestMs);
    const waits = _nextFrameWaits();
    waits?.add(finish);
  });
}

/** The waits for the coming frame, and the frame callback function it was asked of. */
let _coming: { waits: Set<() => void>; askedOf: typeof requestAnimationFrame } | null = null;

/**
 * The waits that end in the task after the coming frame. All the waits begun before a frame
 * share one frame callback and one task after it: several begun in the task that shows a
 * change (a drawer opening starts three) would each add a callback that runs at the start of
 * the frame that shows it, ahead of its drawing.
 */
function _nextFrameWaits(): Set<() => void> | null {
  if (typeof requestAnimationFrame !== 'function') return null;
  // Asked of another frame callback function (a test's stand-in clock came or went): its
  // frame may never come.
  if (_coming && _coming.askedOf === requestAnimationFrame) return _coming.waits;
  const coming = { waits: new Set<() => void>(), askedOf: requestAnimationFrame };
  _coming = coming;
  requestAnimationFrame(() => {
    if (_coming === coming) _coming = null;
    setTimeout(() => {
      for (const finish of coming.waits) finish();
    }, 0);
  });
  return coming.waits;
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
