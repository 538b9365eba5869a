import { useEffect, useRef, useState } from 'react';
import { readDocumentFile, type DocumentFile } from '../platform/documents_directory';
import { readThumbnail } from '../platform/picture_thumbnail';

/** Cards this far beyond the visible area already decode; further away they let go. */
const _nearMargin = '100% 0px';

/** How long a card must stay near the visible area before its picture is attached. */
const _settleMs = 120;

/** One observer for every thumbnail: each box tells it whether it is near the visible area. */
const _watchers = new Map<Element, (near: boolean) => void>();
let _observer: IntersectionObserver | null = null;

function _watch(element: Element, onChange: (near: boolean) => void): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    onChange(true);
    return () => {};
  }
  _observer ??= new IntersectionObserver((entries) => {
    for (const entry of entries) _watchers.get(entry.target)?.(entry.isIntersecting);
  }, { rootMargin: _nearMargin });
  _watchers.set(element, onChange);
  _observer.observe(element);
  return () => {
    _watchers.delete(element);
    _observer?.unobserve(element);
  };
}

/**
 * Object addresses of the small copies already opened, by picture path. Saved pictures are
 * never rewritten under their name, so a card that scrolls back into view does not open it again.
 */
const _urls = new Map<string, Promise<string>>();
const _urlsKept = 400;

function _urlOf(file: DocumentFile): Promise<string> {
  const known = _urls.get(file.path);
  if (known) return known;
  const made = readThumbnail(file)
    // A picture that cannot be scaled here is shown as it is.
    .catch(() => readDocumentFile(file))
    .then((blob) => URL.createObjectURL(blob));
  made.catch(() => _urls.delete(file.path));
  if (_urls.size >= _urlsKept) {
    const [oldPath, oldUrl] = _urls.entries().next().value!;
    _urls.delete(oldPath);
    void oldUrl.then((url) => URL.revokeObjectURL(url), () => {});
  }
  _urls.set(file.path, made);
  return made;
}

/**
 * A saved result's picture in a grey box, scaled to fill the box's width. It shows the
 * picture's small copy, attached only while the box is near the visible area and decoded off the
 * main thread, so a long list never holds the full-size pictures of its rows.
 */
export function ResultThumbnail({ file, width, height }: { file: DocumentFile | null | undefined; width: number; height: number }) {
  const holder = useRef<HTMLDivElement | null>(null);
  const [near, setNear] = useState(false);
  const [url, setUrl] = useState<string | null>(null);
  const [drawn, setDrawn] = useState(false);

  useEffect(() => {
    const element = holder.current;
    if (!element) return;
    return _watch(element, setNear);
  }, []);

  useEffect(() => {
    if (!near || !file) return;
    let cancelled = false;
    // A card that only flies past in a fast scroll never decodes its picture.
    const timer = setTimeout(() => {
      _urlOf(file).then(
        (address) => {
          if (!cancelled) setUrl(address);
        },
        () => {
          // A missing picture leaves the grey box.
        },
      );
    }, _settleMs);
    return () => {
      cancelled = true;
      clearTimeout(timer);
      // Far away again: the picture goes, and with it its decoded pixels.
      setUrl(null);
      setDrawn(false);
    };
  }, [near, file]);

  return (
    <div
      ref={holder}
      data-testid="result-thumbnail"
      data-drawn={drawn ? 'yes' : 'no'}
      style={{ width, height, background: 'grey', flexShrink: 0, overflow: 'hidden', display: 'flex', alignItems: 'center', contain: 'strict' }}
    >
      {url !== null && (
        <img
          src={url}
          alt=""
          decoding="async"
          loading="lazy"
          draggable={false}
          onLoad={() => setDrawn(true)}
          style={{ width: '100%', height: 'auto', display: 'block', flexShrink: 0 }}
        />
      )}
    </div>
  );
}
