import { useLayoutEffect, useRef } from 'react';
import './loading_grid.css';

/** One cycle of a cell: it fades and shrinks, and comes back whole for the rest of the cycle. */
const _ease = 'ease-in-out';
const _cycle: Keyframe[] = [
  { offset: 0, opacity: 1, transform: 'scale(1)', easing: _ease },
  { offset: 0.35, opacity: 0.15, transform: 'scale(0.6)', easing: _ease },
  { offset: 0.7, opacity: 1, transform: 'scale(1)', easing: _ease },
  { offset: 1, opacity: 1, transform: 'scale(1)' },
];

// Diagonal waves: the cell's distance from the top-left corner decides its delay.
const _delays = [2, 3, 4, 1, 2, 3, 0, 1, 2];

/**
 * Loading animation: a 3 × 3 grid of white cells that fade in turn, one cycle every `cycleMs`,
 * while `running`. The cells are animated through the animation interface rather than by style
 * sheet animations: those announce every cycle's end as an event to the page, which wakes the
 * main thread for each cell several times a second while the page waits for an answer. Stopped,
 * the cells rest whole and nothing of them runs.
 */
export function LoadingGrid({ size = 50, cycleMs = 1200, color = '#ffffff', running = true }: { size?: number; cycleMs?: number; color?: string; running?: boolean }) {
  const grid = useRef<HTMLDivElement>(null);
  const cell = size / 3;
  // Started in the commit that shows the grid, so that its first frame is already animated.
  useLayoutEffect(() => {
    const cells = grid.current?.children;
    if (!running || !cells) return;
    const animations: Animation[] = [];
    for (let i = 0; i < cells.length; i++) {
      const target = cells[i]!;
      if (typeof target.animate !== 'function') break;
      animations.push(target.animate(_cycle, { duration: cycleMs, delay: ((_delays[i] ?? 0) * cycleMs) / 10, iterations: Infinity }));
    }
    // In parentheses: compiled when the grid starts, not in the frame that shows a result.
    return (function stop() {
      for (const animation of animations) animation.cancel();
    });
  }, [running, cycleMs]);
  return (
    <div ref={grid} role="progressbar" aria-label="認識中" className="nagi-loading-grid" style={{ width: size, height: size, gridTemplateColumns: `repeat(3, ${cell}px)` }}>
      {_delays.map((_, i) => (
        // Whole at rest by a transform of its own: stopping the animations then changes no cell's layout.
        <div key={i} style={{ width: cell, height: cell, background: color, transform: 'scale(1)' }} />
      ))}
    </div>
  );
}
