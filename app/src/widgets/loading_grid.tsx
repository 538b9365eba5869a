import './loading_grid.css';

/**
 * Loading animation: a 3 × 3 grid of white cells that fade in turn, one cycle every `cycleMs`.
 * Plain elements with plain styles: it goes as a result arrives, and then costs only their removal.
 */
export function LoadingGrid({ size = 50, cycleMs = 1200, color = '#ffffff' }: { size?: number; cycleMs?: number; color?: string }) {
  const cell = size / 3;
  // Diagonal waves: the cell's distance from the top-left corner decides its delay.
  const delays = [2, 3, 4, 1, 2, 3, 0, 1, 2];
  return (
    <div role="progressbar" aria-label="認識中" className="nagi-loading-grid" style={{ width: size, height: size, gridTemplateColumns: `repeat(3, ${cell}px)` }}>
      {delays.map((step, i) => (
        <div
          key={i}
          style={{ width: cell, height: cell, background: color, animation: `nagi-loading-grid-fade ${cycleMs}ms ease-in-out ${(step * cycleMs) / 10}ms infinite` }}
        />
      ))}
    </div>
  );
}
