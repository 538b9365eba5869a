/**
 * Copies of decoded pictures made for showing. A canvas with a bitmap renderer takes such a copy
 * over as its picture without drawing it, so that showing a picture costs the main thread no
 * copy of its pixels; the copy goes to the canvas, and the bitmap it came from stays with its
 * keeper (the page keeps it for its crops). Made ahead, in an idle moment, for a picture about to
 * be shown (the pages beside a book's shown page); one without a copy is drawn as before.
 */
const _copies = new WeakMap<ImageBitmap, Promise<ImageBitmap | null>>();
const _ready = new WeakMap<ImageBitmap, ImageBitmap>();

/** Makes `bitmap`'s copy for showing, unless it has one or one is being made. */
export function prepareShownCopy(bitmap: ImageBitmap): Promise<void> {
  if (typeof createImageBitmap !== 'function') return Promise.resolve();
  let copy = _copies.get(bitmap);
  if (!copy) {
    copy = createImageBitmap(bitmap).then(
      (made) => {
        // The bitmap was closed or its copy taken meanwhile: this one is nobody's.
        if (_copies.get(bitmap) !== copy) made.close();
        else _ready.set(bitmap, made);
        return made;
      },
      () => null,
    );
    _copies.set(bitmap, copy);
  }
  return copy.then(() => undefined);
}

/** `bitmap`'s copy for showing, if it is made; the caller owns it from now on. */
export function takeShownCopy(bitmap: ImageBitmap): ImageBitmap | null {
  const ready = _ready.get(bitmap) ?? null;
  _ready.delete(bitmap);
  _copies.delete(bitmap);
  return ready;
}

/** `bitmap` is let go: its copy, made or under way, goes with it. */
export function releaseShownCopy(bitmap: ImageBitmap): void {
  takeShownCopy(bitmap)?.close();
}
