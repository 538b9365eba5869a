import { memo, useRef, type KeyboardEvent, type PointerEvent } from 'react';
import type { EntryBox } from '../models/result_document';

/** What a drag takes hold of: the whole box, or one of its edges. */
type _Grip = 'move' | 'left' | 'right' | 'top' | 'bottom';

/** The smallest side a box may be given, in picture pixels. */
const _minSide = 2;

/** `box` after its `grip` was dragged by (dx, dy) picture pixels. */
export function draggedBox(box: EntryBox, grip: _Grip, dx: number, dy: number): EntryBox {
  const left = box.x - box.w / 2;
  const right = box.x + box.w / 2;
  const top = box.y - box.h / 2;
  const bottom = box.y + box.h / 2;
  switch (grip) {
    case 'move':
      return { ...box, x: box.x + dx, y: box.y + dy };
    case 'left': {
      const w = Math.max(_minSide, right - (left + dx));
      return { ...box, x: right - w / 2, w };
    }
    case 'right': {
      const w = Math.max(_minSide, right + dx - left);
      return { ...box, x: left + w / 2, w };
    }
    case 'top': {
      const h = Math.max(_minSide, bottom - (top + dy));
      return { ...box, y: bottom - h / 2, h };
    }
    case 'bottom': {
      const h = Math.max(_minSide, bottom + dy - top);
      return { ...box, y: top + h / 2, h };
    }
  }
}

/** Whole picture pixels, as the service gives them. */
function _rounded(box: EntryBox): EntryBox {
  return { x: Math.round(box.x), y: Math.round(box.y), w: Math.max(_minSide, Math.round(box.w)), h: Math.max(_minSide, Math.round(box.h)) };
}

const _handles: readonly { grip: Exclude<_Grip, 'move'>; label: string }[] = [
  { grip: 'left', label: '左の辺' },
  { grip: 'right', label: '右の辺' },
  { grip: 'top', label: '上の辺' },
  { grip: 'bottom', label: '下の辺' },
];

/**
 * One box over the page being adjusted: dragged by its middle it moves, by a handle on an edge
 * that edge moves. `ratio` is screen over picture pixels; a page zoomed in is allowed for. The
 * arrow keys move the box (or, on a handle, its edge) by a pixel, by ten with Shift.
 */
export const BoxAdjuster = memo(function BoxAdjuster({ box, ratio, onChange }: { box: EntryBox; ratio: number; onChange: (box: EntryBox) => void }) {
  const frame = useRef<HTMLDivElement>(null);
  const drag = useRef<{ grip: _Grip; pointer: number; x: number; y: number; start: EntryBox; scale: number } | null>(null);

  const down = (grip: _Grip) => (e: PointerEvent<HTMLElement>) => {
    // The page under it must not pan while the box is dragged.
    e.stopPropagation();
    e.preventDefault();
    const node = frame.current;
    const rect = node?.getBoundingClientRect();
    const zoom = node && rect && node.offsetWidth > 0 ? rect.width / node.offsetWidth : 1;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    drag.current = { grip, pointer: e.pointerId, x: e.clientX, y: e.clientY, start: box, scale: (zoom || 1) * ratio };
  };
  const move = (e: PointerEvent<HTMLElement>) => {
    const now = drag.current;
    if (!now || now.pointer !== e.pointerId) return;
    e.stopPropagation();
    onChange(_rounded(draggedBox(now.start, now.grip, (e.clientX - now.x) / now.scale, (e.clientY - now.y) / now.scale)));
  };
  const up = (e: PointerEvent<HTMLElement>) => {
    if (drag.current?.pointer === e.pointerId) drag.current = null;
  };
  const key = (grip: _Grip) => (e: KeyboardEvent<HTMLElement>) => {
    const step = e.shiftKey ? 10 : 1;
    const delta = { ArrowLeft: [-step, 0], ArrowRight: [step, 0], ArrowUp: [0, -step], ArrowDown: [0, step] }[e.key];
    if (!delta) return;
    e.preventDefault();
    onChange(_rounded(draggedBox(box, grip, delta[0]!, delta[1]!)));
  };
  const grip = (which: _Grip) => ({ onPointerDown: down(which), onPointerMove: move, onPointerUp: up, onPointerCancel: up, onKeyDown: key(which) });

  const style = { ..._frame, left: (box.x - box.w / 2) * ratio, top: (box.y - box.h / 2) * ratio, width: box.w * ratio, height: box.h * ratio };
  return (
    <div ref={frame} data-testid="box-adjuster" style={style} role="group" aria-label="枠を調整">
      <div role="button" tabIndex={0} aria-label="枠を動かす" style={_body} {...grip('move')} />
      {_handles.map(({ grip: which, label }) => (
        <div key={which} role="button" tabIndex={0} aria-label={label} data-grip={which} style={{ ..._handle, ..._handlePlace[which] }} {...grip(which)}>
          <span style={{ ..._handleMark, ..._markPlace[which] }} />
        </div>
      ))}
    </div>
  );
});

const _frame = { position: 'absolute', boxSizing: 'border-box', border: '2px solid #ffeb3b', boxShadow: '0 0 0 1px #000000', pointerEvents: 'auto' } as const;
const _body = { position: 'absolute', inset: 0, cursor: 'move', touchAction: 'none' } as const;
/**
 * A handle takes presses 48 square, a finger's touch area, just outside the middle of its edge:
 * outside, so that on a box smaller than a finger the four areas do not cover one another's
 * middles. The square drawn for it sits on the edge itself and stays small, so that it hides
 * little of the character.
 */
const _handle = { position: 'absolute', width: 48, height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center', touchAction: 'none', cursor: 'pointer' } as const;
const _handleMark = { width: 12, height: 12, background: '#ffeb3b', border: '1px solid #000000', boxSizing: 'border-box', flex: 'none' } as const;
/** Where each handle lies, and its mark at the side of it that meets the box's border (2 px, centred). */
const _handlePlace = {
  left: { right: '100%', top: 'calc(50% - 24px)', justifyContent: 'flex-end' },
  right: { left: '100%', top: 'calc(50% - 24px)', justifyContent: 'flex-start' },
  top: { bottom: '100%', left: 'calc(50% - 24px)', alignItems: 'flex-end' },
  bottom: { top: '100%', left: 'calc(50% - 24px)', alignItems: 'flex-start' },
} as const;
const _markPlace = {
  left: { marginRight: -5 },
  right: { marginLeft: -5 },
  top: { marginBottom: -5 },
  bottom: { marginTop: -5 },
} as const;
