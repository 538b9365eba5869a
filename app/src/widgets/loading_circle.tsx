/*
 * Draws a progress sign by spacing twelve dots evenly round a circle and passing colour, delay and
 * duration to the stylesheet as custom properties.
 */
import { argb } from '../theme';
import './loading_circle.css';

const _dots = 12;

/** A waiting sign: a circle of dots that fade one after another. */
export function LoadingCircle({ color, size, durationMs = 1200 }: { color: number; size: number; durationMs?: number }) {
  // At 1200 ms, dot 3 is turned 90° and delayed by −900 ms; a negative delay starts an animation
  // part-way through.
  return (
    <div className="nagi-loading-circle" role="progressbar" aria-label="読み込み中" style={{ width: size, height: size, ['--nagi-dot-color' as string]: argb(color) }}>
      {Array.from({ length: _dots }, (_, i) => (
        <span
          key={i}
          style={{
            transform: `rotate(${(360 / _dots) * i}deg)`,
            ['--nagi-dot-delay' as string]: `${-durationMs + (durationMs / _dots) * i}ms`,
            ['--nagi-dot-duration' as string]: `${durationMs}ms`,
          }}
        />
      ))}
    </div>
  );
}
