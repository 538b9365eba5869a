/**
 * Keeps an element on a layer of its own while its transform keeps changing, and gives the
 * layer up once the element has been still for `settleMs`.
 *
 * A page under the finger moves by a new transform every frame. On its own layer only the
 * layer's position and scale change, and the page's thousands of boxes and characters are not
 * painted again each frame; left in the page's layer, each frame repaints and recomposes them.
 * The layer is given up at rest because a layer kept through a zoom is shown scaled from its
 * old raster, blurred; given up, the page is painted sharp at its new scale once.
 *
 * Returns the function to call at every change of the transform.
 */
export function movingLayerHint(settleMs = 250): (element: HTMLElement | null | undefined) => void {
  let held: HTMLElement | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const release = () => {
    timer = undefined;
    if (held) held.style.willChange = '';
    held = null;
  };
  return (element) => {
    if (!element) return;
    if (held !== element) {
      if (held) held.style.willChange = '';
      held = element;
      element.style.willChange = 'transform';
    }
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(release, settleMs);
  };
}
