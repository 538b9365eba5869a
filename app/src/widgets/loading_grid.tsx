import { memo } from 'react';
import gridAnimation from './loading_grid.webp';

/**
 * Loading animation: a 3 × 3 grid of white cells that fade in turn, one cycle every 1200 ms
 * (made by `scripts/make_loading_grid.mjs`). An animated picture, which the browser plays off
 * the page's thread: the page does no work for it while it waits for an answer, and a result
 * that hides it stops nothing and restyles no cell. Hiding the spinner around it renders it
 * again for nothing, so it is kept as it is.
 */
export const LoadingGrid = memo(function LoadingGrid({ size = 50 }: { size?: number }) {
  return (
    <div role="progressbar" aria-label="認識中" style={{ width: size, height: size }}>
      <img src={gridAnimation} alt="" width={size} height={size} draggable={false} style={{ display: 'block' }} />
    </div>
  );
});
