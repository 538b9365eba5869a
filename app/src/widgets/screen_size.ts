/*
 * Feeds the window's inner size to React as an external store, with resize events as its change
 * signal.
 */
import { useSyncExternalStore } from 'react';

function _subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

let _cached: { width: number; height: number } = { width: 0, height: 0 };

function _snapshot(): { width: number; height: number } {
  const width = window.innerWidth;
  const height = window.innerHeight;
  // React compares snapshots by identity, so an unchanged size must return the same object; a
  // fresh one per call would re-render endlessly.
  if (width !== _cached.width || height !== _cached.height) _cached = { width, height };
  return _cached;
}

/** The screen's size in logical pixels, following rotation and window resizes. */
export function useScreenSize(): { width: number; height: number } {
  return useSyncExternalStore(_subscribe, _snapshot);
}
