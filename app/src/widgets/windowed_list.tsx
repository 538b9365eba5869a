import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { afterNextPaint } from '../platform/after_paint';

/** The scroll position is followed in steps of this many pixels. */
const _step = 120;

/**
 * A vertically scrolling list that builds only the rows near the visible area, so a list of a
 * thousand saved results opens and scrolls as fast as one of ten. Rows may differ in height:
 * each built row is measured and the estimate stands in for the rows not built yet.
 */
export function WindowedList<K extends string>({ keys, estimate, renderRow, overscan = 600, label }: {
  keys: readonly K[];
  /** Height of a row before it has been measured. */
  estimate: number;
  /** Builds row `index`; keep it stable (useCallback) so rows already built are not built again. */
  renderRow: (index: number) => ReactNode;
  /** Pixels above and below the visible area whose rows are built as well. */
  overscan?: number;
  label?: string;
}) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const heights = useRef(new Map<string, number>());
  const [measured, setMeasured] = useState(0);
  const [view, setView] = useState({ top: 0, height: typeof window === 'undefined' ? 800 : window.innerHeight });
  // The first frame builds only the rows on screen; the rows around them follow once it is painted.
  const [warm, setWarm] = useState(false);
  useEffect(() => {
    if (warm) return;
    let live = true;
    void afterNextPaint().then(() => {
      if (live) setWarm(true);
    });
    return () => {
      live = false;
    };
  }, [warm]);

  const offsets = useMemo(() => {
    const result = new Array<number>(keys.length + 1);
    result[0] = 0;
    for (let i = 0; i < keys.length; i++) result[i + 1] = result[i]! + (heights.current.get(keys[i]!) ?? estimate);
    return result;
    // A new measurement bumps `measured`, which is what makes the stored heights count here.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [keys, estimate, measured]);

  const follow = useCallback((top: number, height: number) => {
    // A page covered by another is not laid out (everything measures 0): keep the last view.
    if (height === 0) return;
    // The view moves in steps, so most scrolled frames rebuild nothing; the overscan covers a step.
    const stepped = Math.floor(top / _step) * _step;
    setView((view) => (view.top === stepped && view.height === height ? view : { top: stepped, height }));
  }, []);

  // Heard by a passive listener of the element itself: read in the scroll event, when the
  // layout is fresh, the position costs nothing, and no framework event is made per frame.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const onScroll = () => follow(element.scrollTop, element.clientHeight);
    element.addEventListener('scroll', onScroll, { passive: true });
    // The observer tells the first size too, after the first layout: asking for it while the
    // list is being built would force a layout of the whole page before its first paint.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry) follow(element.scrollTop, entry.contentRect.height);
    });
    observer?.observe(element);
    return () => {
      element.removeEventListener('scroll', onScroll);
      observer?.disconnect();
    };
  }, [follow]);

  // Binary search for the first row whose bottom is below the top of the built area.
  const around = warm ? overscan : 0;
  const from = Math.max(0, view.top - around);
  const to = view.top + (warm ? _step : 0) + view.height + around;
  let lo = 0;
  let hi = keys.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1]! <= from) lo = mid + 1;
    else hi = mid;
  }
  const first = lo;
  let last = first;
  while (last < keys.length && offsets[last]! < to) last++;

  // Measurements arrive row by row; they are applied together, once a frame.
  const pending = useRef<number | null>(null);
  useEffect(() => () => {
    if (pending.current !== null) cancelAnimationFrame(pending.current);
  }, []);
  const measure = useCallback((key: string, height: number) => {
    // A row on a covered page measures 0; its last real height still holds.
    if (height <= 0 || heights.current.get(key) === height) return;
    heights.current.set(key, height);
    if (pending.current !== null) return;
    pending.current = requestAnimationFrame(() => {
      pending.current = null;
      setMeasured((n) => n + 1);
    });
  }, []);

  const rows: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    rows.push(
      <MeasuredRow key={keys[i]} rowKey={keys[i]!} index={i} top={offsets[i]!} onHeight={measure} renderRow={renderRow} />,
    );
  }

  return (
    <div ref={scroller} role="list" aria-label={label} data-testid="windowed-list" style={{ height: '100%', overflowY: 'auto', position: 'relative', overscrollBehavior: 'contain' }}>
      <div style={{ height: offsets[keys.length], position: 'relative' }}>{rows}</div>
    </div>
  );
}

/** One built row, placed at its offset; built again only when its place or its builder changes. */
const MeasuredRow = memo(function MeasuredRow({ rowKey, index, top, onHeight, renderRow }: {
  rowKey: string;
  index: number;
  top: number;
  onHeight: (key: string, height: number) => void;
  renderRow: (index: number) => ReactNode;
}) {
  const element = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const el = element.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    // The observer reports the first size too, after layout: no forced layout per row.
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      const height = entry?.borderBoxSize?.[0]?.blockSize ?? el.offsetHeight;
      onHeight(rowKey, height);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [rowKey, onHeight]);
  return (
    <div ref={element} role="listitem" style={{ position: 'absolute', left: 0, right: 0, top, contain: 'layout paint style' }}>
      {renderRow(index)}
    </div>
  );
});
