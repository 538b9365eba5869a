/** A handle on one laid-out element, so that code outside the view can ask for its size. */
export class GlobalKey<E extends HTMLElement = HTMLElement> {
  current: E | null = null;
  readonly ref = (element: E | null): void => {
    this.current = element;
  };
}

/**
 * The element's laid-out width and height in CSS pixels, as reals. This is the layout size:
 * a CSS transform (the pan-and-zoom viewer's zoom) does not change it.
 */
export function getLayoutSize(key: GlobalKey): [number, number] {
  const element = key.current;
  if (!element || !element.isConnected) throw new Error('element is not laid out');
  const style = getComputedStyle(element);
  const width = parseFloat(style.width);
  const height = parseFloat(style.height);
  if (!Number.isFinite(width) || !Number.isFinite(height)) {
    return [element.offsetWidth, element.offsetHeight];
  }
  return [width, height];
}
