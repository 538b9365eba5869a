import DeleteIcon from '@mui/icons-material/Delete';
import { useRef, useState, type ReactNode } from 'react';

/** How far (as a share of the width) the entry must travel before letting go asks to delete. */
const _threshold = 0.4;
/** Movement before the gesture counts as horizontal (and not as a tap or a scroll). */
const _slop = 8;

type _Phase = 'idle' | 'dragging' | 'settling' | 'leaving';

/**
 * An entry that can be swiped away towards the start side only (right to left). While it
 * moves, a red background with a white delete icon shows behind it. Let go past the threshold,
 * `confirmDismiss` decides: true lets the entry leave and then calls `onDismissed`; false slides
 * it back. A swipe from start to end does nothing.
 */
export function SwipeToDelete({ confirmDismiss, onDismissed, children, label }: {
  confirmDismiss: () => Promise<boolean>;
  onDismissed: () => void;
  children: ReactNode;
  label?: string;
}) {
  const [offset, setOffset] = useState(0);
  const [phase, setPhase] = useState<_Phase>('idle');
  const box = useRef<HTMLDivElement | null>(null);
  const drag = useRef<{ id: number; x: number; y: number; horizontal: boolean | null } | null>(null);
  /** Set when a drag happened, so that the click that ends it does not also open the entry. */
  const swallowClick = useRef(false);

  const width = () => box.current?.offsetWidth ?? 1;

  const release = async (dx: number) => {
    if (-dx < width() * _threshold) {
      setPhase('settling');
      setOffset(0);
      return;
    }
    setPhase('settling');
    setOffset(-width());
    const yes = await confirmDismiss().catch(() => false);
    if (yes) {
      setPhase('leaving');
      onDismissed();
    } else {
      setOffset(0);
    }
  };

  return (
    <div ref={box} style={{ position: 'relative', overflow: 'hidden' }} data-swipe-label={label}>
      {offset < 0 && (
        <div aria-hidden style={{ position: 'absolute', inset: 0, background: 'red', display: 'flex', alignItems: 'center', justifyContent: 'flex-end' }}>
          <DeleteIcon sx={{ color: '#ffffff', fontSize: 30, mx: '50px', my: '20px' }} />
        </div>
      )}
      <div
        onPointerDown={(e) => {
          if (phase === 'leaving' || (e.pointerType === 'mouse' && e.button !== 0)) return;
          drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, horizontal: null };
          swallowClick.current = false;
        }}
        onPointerMove={(e) => {
          const d = drag.current;
          if (!d || d.id !== e.pointerId) return;
          const dx = e.clientX - d.x;
          const dy = e.clientY - d.y;
          if (d.horizontal === null) {
            if (Math.abs(dx) < _slop && Math.abs(dy) < _slop) return;
            d.horizontal = Math.abs(dx) > Math.abs(dy);
            if (d.horizontal) {
              swallowClick.current = true;
              (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
              setPhase('dragging');
            }
          }
          if (d.horizontal) setOffset(Math.min(0, dx));
        }}
        onPointerUp={(e) => {
          const d = drag.current;
          drag.current = null;
          if (!d || d.id !== e.pointerId || !d.horizontal) return;
          void release(Math.min(0, e.clientX - d.x));
        }}
        onPointerCancel={() => {
          if (drag.current?.horizontal) {
            setPhase('settling');
            setOffset(0);
          }
          drag.current = null;
        }}
        onClickCapture={(e) => {
          if (swallowClick.current) {
            swallowClick.current = false;
            e.stopPropagation();
            e.preventDefault();
          }
        }}
        onTransitionEnd={() => {
          if (phase === 'settling' && offset === 0) setPhase('idle');
        }}
        style={{
          position: 'relative',
          transform: offset === 0 ? undefined : `translateX(${offset}px)`,
          transition: phase === 'dragging' ? 'none' : 'transform 200ms ease-out',
          // Vertical scrolling stays with the browser; horizontal movement is the swipe.
          touchAction: 'pan-y',
        }}
      >
        {children}
      </div>
    </div>
  );
}
