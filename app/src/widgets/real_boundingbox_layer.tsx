import { memo, useLayoutEffect } from 'react';
import { decodedResult } from './decoded_result';
import { useResultCanvas } from './result_canvas';

export interface RealBoundingBoxLayerProps {
  ratio: number;
  resultJson: string;
}

/**
 * The real box of every recognised character as a coloured outline over the page, in the
 * colour of its entry index modulo 4. It only shows; taps go to the tappable boxes above it.
 * The outlines are drawn on the page's canvas with the rest of the result layer; this element
 * only marks where the layer is. With no document (`resultJson` empty) it draws nothing.
 */
export const RealBoundingBoxLayer = memo(function RealBoundingBoxLayer({ ratio, resultJson }: RealBoundingBoxLayerProps) {
  const result = decodedResult(resultJson);
  const canvas = useResultCanvas();
  const shown = resultJson !== '';
  useLayoutEffect(() => {
    canvas.setDocument(result);
    canvas.set((now) => ({ outlines: shown, geometry: now.geometry.boxRatio === ratio ? now.geometry : { ...now.geometry, boxRatio: ratio } }));
  }, [canvas, result, ratio, shown]);
  useLayoutEffect(() => () => canvas.set(() => ({ outlines: false })), [canvas]);
  return <div data-testid={shown ? 'real-boundingbox-layer' : undefined} style={_layer} />;
});

const _layer = { position: 'absolute', inset: 0, pointerEvents: 'none' } as const;
