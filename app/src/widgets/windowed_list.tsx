import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { afterNextPaint } from '../platform/after_paint';
import { safeArea } from '../theme';

/** The scroll position is followed in steps of this many pixels. */
const _step = 120;
/** The space after the last row, as between two cards and a little more. */
const _endSpace = 8;

/**
 * A vertically scrolling list of rows of one fixed height that builds only the rows near the
 * visible area, so a list of a thousand saved results opens and scrolls as fast as one of ten.
 * Every row's place follows from its index: nothing is measured, and a row built or taken down
 * never moves another.
 */
export function WindowedList<K extends string>({ keys, rowHeight, renderRow, overscan = 600, label, footer, onNearEnd, nearEnd = 1600 }: {
  keys: readonly K[];
  /** The height of every row, in pixels. */
  rowHeight: number;
  /** Builds row `index`; keep it stable (useCallback) so rows already built are not built again. */
  renderRow: (index: number) => ReactNode;
  /** Pixels above and below the visible area whose rows are built as well. */
  overscan?: number;
  label?: string;
  /** Shown after the last row (not a row of the list). */
  footer?: ReactNode;
  /** Called when the built area comes within `nearEnd` pixels of the last row: time to read more rows. */
  onNearEnd?: () => void;
  nearEnd?: number;
}) {
  const scroller = useRef<HTMLDivElement | null>(null);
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

  const around = warm ? overscan : 0;
  const from = Math.max(0, view.top - around);
  const to = view.top + (warm ? _step : 0) + view.height + around;
  const first = Math.min(keys.length, Math.floor(from / rowHeight));
  const last = Math.min(keys.length, Math.ceil(to / rowHeight));
  const total = keys.length * rowHeight;

  const nearTheEnd = to + nearEnd >= total;
  useEffect(() => {
    if (nearTheEnd) onNearEnd?.();
    // Asked again when rows are added (and the end is still near) or the view comes near it.
  }, [nearTheEnd, keys.length, onNearEnd]);

  const rows: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    rows.push(<Row key={keys[i]} index={i} top={i * rowHeight} height={rowHeight} renderRow={renderRow} />);
  }

  return (
    <div ref={scroller} data-testid="windowed-list" style={{ height: '100%', overflowY: 'auto', position: 'relative', overscrollBehavior: 'contain' }}>
      <div role="list" aria-label={label} style={{ height: total, position: 'relative' }}>{rows}</div>
      {/* The last row and the footer keep a space below them, clear of the home indicator. */}
      <div style={_end}>{footer}</div>
    </div>
  );
}

const _end = { paddingBottom: `calc(${_endSpace}px + ${safeArea.bottom})` } as const;

/** One built row at its place; built again only when its place or its builder changes. */
const Row = memo(function Row({ index, top, height, renderRow }: {
  index: number;
  top: number;
  height: number;
  renderRow: (index: number) => ReactNode;
}) {
  return (
    <div role="listitem" style={{ position: 'absolute', left: 0, right: 0, top, height, contain: 'strict' }}>
      {renderRow(index)}
    </div>
  );
});
