import { memo, useMemo, useState, type KeyboardEvent } from 'react';
import { pageColumns } from '../models/page_columns';
import { decodedResult } from './decoded_result';

/** The entry indices of a page in reading order: columns right to left, each top down. */
function _readingOrder(resultJson: string): number[] {
  return pageColumns(decodedResult(resultJson).entries).flatMap((column) => column.indices);
}

/**
 * The characters of the result for the keyboard and screen readers: one Tab stop, named by the
 * character it stands on, that the arrow keys move through the page in reading order (Home and
 * End to the first and the last); Enter or Space opens the detail drawer on it. Hidden until it
 * has the focus; then it shows as a ring around its character. The reading order is worked out
 * only once it has the focus, so a result's arrival costs nothing for it.
 */
export const BoxKeys = memo(function BoxKeys({ resultJson, ratio, onOpen }: { resultJson: string; ratio: number; onOpen: (index: number) => void }) {
  const [focused, setFocused] = useState(false);
  const [at, setAt] = useState(0);
  const order = useMemo(() => (focused && resultJson !== '' ? _readingOrder(resultJson) : null), [focused, resultJson]);
  // Without a result it stays in the page, out of the focus order: a result's arrival then
  // inserts nothing.
  const shown = resultJson !== '';
  const entries = decodedResult(resultJson).count === 0 ? [] : focused ? decodedResult(resultJson).entries : null;
  const place = order && order.length > 0 ? Math.min(at, order.length - 1) : -1;
  const index = order && place >= 0 ? order[place]! : -1;
  const entry = index >= 0 ? entries?.[index] : undefined;

  const onKeyDown = (e: KeyboardEvent<HTMLButtonElement>) => {
    if (!order || order.length === 0) return;
    const last = order.length - 1;
    const next = { ArrowDown: place + 1, ArrowRight: place + 1, ArrowUp: place - 1, ArrowLeft: place - 1, Home: 0, End: last }[e.key];
    if (next === undefined) return;
    e.preventDefault();
    setAt(Math.max(0, Math.min(last, next)));
  };
  const style = entry
    ? { ..._ring, left: (entry.x - entry.w / 2) * ratio - 3, top: (entry.y - entry.h / 2) * ratio - 3, width: Math.max(entry.w * ratio, 12) + 6, height: Math.max(entry.h * ratio, 12) + 6 }
    : _hidden;
  const label = entry ? entry.char || '空の文字' : 'ページの文字';
  return (
    <button
      type="button"
      data-testid={shown ? 'box-keys' : undefined}
      tabIndex={shown ? 0 : -1}
      aria-hidden={shown ? undefined : true}
      aria-label={label}
      aria-description={order && place >= 0 ? `${place + 1} / ${order.length}` : undefined}
      style={style}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      onKeyDown={onKeyDown}
      onClick={() => {
        if (shown && index >= 0) onOpen(index);
      }}
    />
  );
});

const _hidden = { position: 'absolute', left: 0, top: 0, width: 1, height: 1, padding: 0, margin: -1, overflow: 'hidden', clip: 'rect(0 0 0 0)', border: 0, background: 'transparent', pointerEvents: 'none' } as const;
const _ring = { position: 'absolute', padding: 0, margin: 0, border: '3px solid #ffeb3b', borderRadius: 4, boxShadow: '0 0 0 2px #000000', background: 'transparent', outline: 'none', pointerEvents: 'none', boxSizing: 'border-box' } as const;
