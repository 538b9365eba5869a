import { memo, useMemo } from 'react';
import type { CharacterEntry } from '../models/result_document';
import { argb } from '../theme';
import { entriesForDrawing } from './decoded_result';

export interface RealBoundingBoxLayerProps {
  ratio: number;
  resultJson: string;
}

/** The outline colours, taken by entry index modulo 4. */
export const outlinePalette: readonly number[] = [0xff9ffb00, 0xff29d5f4, 0xffe9118f, 0xffb458f6];

const _border = 2;

/**
 * The outline of every entry as SVG path data, one path per palette colour. Each rectangle is
 * drawn inside its box (the 2-pixel stroke is centred 1 pixel in from the edge), as a border of
 * the box would be.
 */
export function outlinePaths(entries: readonly CharacterEntry[], ratio: number): string[] {
  const paths: string[][] = outlinePalette.map(() => []);
  const half = _border / 2;
  for (let i = 0; i < entries.length; i++) {
    const e = entries[i]!;
    const left = (e.x - e.w / 2) * ratio;
    const top = (e.y - e.h / 2) * ratio;
    const width = Math.max(e.w * ratio - _border, 0);
    const height = Math.max(e.h * ratio - _border, 0);
    paths[i % 4]!.push(`M${_n(left + half)} ${_n(top + half)}h${_n(width)}v${_n(height)}h${_n(-width)}z`);
  }
  return paths.map((p) => p.join(''));
}

/** Short, stable number text for path data. */
function _n(value: number): string {
  return String(Math.round(value * 100) / 100);
}

/**
 * The real box of every recognised character as a coloured outline over the page. It only
 * shows; taps go to the tappable boxes above it. The outlines are four paths of one vector
 * picture, so a page of thousands of characters stays one cheap element and stays sharp when
 * the page is zoomed.
 */
export const RealBoundingBoxLayer = memo(function RealBoundingBoxLayer({ ratio, resultJson }: RealBoundingBoxLayerProps) {
  const entries = entriesForDrawing(resultJson);
  const paths = useMemo(() => outlinePaths(entries, ratio), [entries, ratio]);
  return (
    <svg data-testid="real-boundingbox-layer" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', overflow: 'visible', pointerEvents: 'none' }} aria-hidden="true">
      {paths.map((d, i) => (d ? <path key={i} d={d} fill="none" stroke={argb(outlinePalette[i]!)} strokeWidth={_border} /> : null))}
    </svg>
  );
});
