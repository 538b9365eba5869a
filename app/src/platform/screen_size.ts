import { useSyncExternalStore } from 'react';

/**
 * The window's width and height in CSS pixels, followed as it changes (rotation, resizes).
 * The size is read once and again only after a resize, so asking for it never forces a layout.
 */
let _size: readonly [number, number] | null = null;
const _listeners = new Set<() => void>();

if (typeof window !== 'undefined') {
  window.addEventListener('resize', () => {
    _size = null;
    for (const listener of [..._listeners]) listener();
  });
}

function _subscribe(onChange: () => void): () => void {
  _listeners.add(onChange);
  return () => {
    _listeners.delete(onChange);
  };
}

/** The current size, without subscribing. */
export function readScreenSize(): readonly [number, number] {
  return (_size ??= [window.innerWidth, window.innerHeight]);
}

const _noSize = [0, 0] as const;

export function useScreenSize(): readonly [number, number] {
  return useSyncExternalStore(_subscribe, readScreenSize, () => _noSize);
}
