import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type MouseEvent, type PointerEvent } from 'react';
import { BoxIndex } from './boundingbox_button';
import { decodedResult } from './decoded_result';
import { PressGesture } from './press_gesture';
import { useInstanceKey, useResultCanvas } from './result_canvas';
import { boxGeometry, pageBoxSize } from './result_scene';
import './boundingbox_layer.css';

export interface BoundingBoxLayerProps {
  ratio: number;
  realImageSize: readonly [number, number];
  resultJson: string;
  callback: (char: string, index: number, corrected: boolean, correctedIndex: number) => void;
  corrected: boolean;
  correctedIndex: number;
  /** Opens the main screen's end drawer (the character detail drawer) on a long press. */
  openEndDrawer: () => void;
  /** A finger went down on the box `index`: what its long press shows may be made ready. */
  preparePress?: (index: number) => void;
  /** The press on a box became a pan or a pinch: what `preparePress` began is not wanted. */
  letGoPress?: () => void;
  /** A press and hold where no box lies, at that point in picture pixels (the drawer opens after). */
  onEmptyLongPress?: (x: number, y: number) => void;
}

/**
 * The size of every box of a page, in picture pixels: a thirtieth of the picture's longer side.
 * The characters' own sizes do not change it, so the boxes are alike however the page is set.
 * Despite its name it gives a box's side, not a font size.
 */
export function getFontSize(realImageSize: readonly [number, number] | readonly number[]): number {
  return pageBoxSize(realImageSize);
}

/** The point of a pointer event in the layer's own (unzoomed) pixels. */
function _layerPoint(layer: HTMLElement, clientX: number, clientY: number): [number, number] {
  const rect = layer.getBoundingClientRect();
  const scaleX = layer.offsetWidth ? rect.width / layer.offsetWidth : 1;
  const scaleY = layer.offsetHeight ? rect.height / layer.offsetHeight : 1;
  return [(clientX - rect.left) / (scaleX || 1), (clientY - rect.top) / (scaleY || 1)];
}

/**
 * The tappable boxes over the page: one small square near every recognised character, flashing
 * into view once when the result is first shown and invisible afterwards, except for the pink
 * marks of the last tapped character and the light-blue mark of a just-corrected box. A tap
 * marks every box of the same character and reports the box; a press and hold also opens the
 * detail drawer. Where boxes overlap, the later entry lies on top and receives the tap.
 *
 * The boxes are drawn with the rest of the result layer on the page's canvas (a veil, the
 * flash, the marks); this element only takes the pointer and finds the box under the finger
 * through an index of their positions, built at the first press. It carries `data-count`
 * (boxes on screen, once the canvas shows them) and `data-marked-char` for whoever watches.
 * With no document (`resultJson` empty) it shows nothing and marks nothing: it is built ahead
 * of a result, so that the result only updates it.
 */
export const BoundingBoxLayer = memo(function BoundingBoxLayer(props: BoundingBoxLayerProps) {
  const { ratio, realImageSize, resultJson, corrected, correctedIndex } = props;
  const result = decodedResult(resultJson);
  const shown = resultJson !== '';
  const [markedChar, setMarkedChar] = useState('');
  // A mark belongs to the document it was made on.
  if (!shown && markedChar !== '') setMarkedChar('');
  const layerRef = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const canvas = useResultCanvas();
  const key = useInstanceKey();

  const size = getFontSize(realImageSize) * ratio;
  // Built at the first press, not when the result arrives: only a press needs it (and the
  // document's entries, decoded then).
  const index = useMemo(() => {
    let built: BoxIndex | null = null;
    return () => (built ??= new BoxIndex(boxGeometry(result.entries, ratio, size)));
  }, [result, ratio, size]);
  const indexRef = useRef(index);
  indexRef.current = index;

  useLayoutEffect(() => {
    canvas.setDocument(result);
    canvas.set((now) => {
      const g = now.geometry;
      const geometry = g.boxRatio === ratio && g.realImageSize[0] === realImageSize[0] && g.realImageSize[1] === realImageSize[1] ? g : { ...g, boxRatio: ratio, realImageSize: [realImageSize[0], realImageSize[1]] as const };
      return { geometry, boxes: shown ? { key, markedChar, corrected, correctedIndex } : null };
    });
  }, [canvas, result, ratio, realImageSize, key, markedChar, corrected, correctedIndex, shown]);
  // Dropped before a new layer's settings come in, within the same commit.
  useLayoutEffect(() => () => canvas.set(() => ({ boxes: null })), [canvas]);
  // Counted in the commit that shows the document (it was drawn before the page took it), or
  // once it is drawn: the count comes with the rest of the result.
  useLayoutEffect(
    () =>
      canvas.onDrawn((count) => {
        const layer = layerRef.current;
        if (layer && latest.current.resultJson !== '') layer.dataset.count = String(count);
      }),
    [canvas, resultJson],
  );
  // Without a document no count stands: the next one's is set once it is drawn.
  useLayoutEffect(() => {
    if (!shown) delete layerRef.current?.dataset.count;
  }, [shown]);

  // Select a box, mark its character and report it to the main screen.
  const changeColor = useCallback((char: string, index: number, isCorrected: boolean, isCorrectedIndex: number) => {
    setMarkedChar(char);
    latest.current.callback(char, index, isCorrected, isCorrectedIndex);
  }, []);

  const resultRef = useRef(result);
  resultRef.current = result;
  const gesture = useMemo(
    () =>
      new PressGesture({
        onTap: (index) => {
          const entry = resultRef.current.entries[index];
          if (entry) changeColor(entry.char, index, false, -1);
        },
        onLongPress: (index) => {
          const entry = resultRef.current.entries[index];
          if (!entry) return;
          latest.current.openEndDrawer();
          changeColor(entry.char, index, false, -1);
        },
        onHold: (index) => latest.current.preparePress?.(index),
        onEmptyLongPress: (clientX, clientY) => {
          const { onEmptyLongPress, ratio, resultJson } = latest.current;
          const layer = layerRef.current;
          if (!onEmptyLongPress || !layer || resultJson === '' || !(ratio > 0)) return;
          const [x, y] = _layerPoint(layer, clientX, clientY);
          onEmptyLongPress(x / ratio, y / ratio);
          latest.current.openEndDrawer();
        },
        onLetGo: () => latest.current.letGoPress?.(),
      }),
    [changeColor],
  );
  useEffect(() => () => gesture.dispose(), [gesture]);

  // A move matters only to a press in progress, but while the page is panned or pinched it
  // comes every frame: heard directly on the layer, it costs the press test alone, without
  // the framework building an event object for it each time.
  useEffect(() => {
    const layer = layerRef.current;
    if (!layer) return;
    const onMove = (e: globalThis.PointerEvent) => gesture.move(e.pointerId, e.clientX, e.clientY);
    layer.addEventListener('pointermove', onMove, { passive: true });
    return () => layer.removeEventListener('pointermove', onMove);
  }, [gesture]);

  const boxAt = (clientX: number, clientY: number): number => {
    const layer = layerRef.current;
    if (!layer) return -1;
    const [x, y] = _layerPoint(layer, clientX, clientY);
    return indexRef.current().hit(x, y);
  };

  return (
    <div
      ref={layerRef}
      className="nagi-box-layer"
      data-testid={shown ? 'boundingbox-layer' : undefined}
      data-marked-char={markedChar}
      onPointerDown={(e: PointerEvent) => gesture.down(e.pointerId, boxAt(e.clientX, e.clientY), e.clientX, e.clientY, e.timeStamp)}
      onPointerUp={(e: PointerEvent) => gesture.up(e.pointerId)}
      onPointerCancel={() => gesture.cancel()}
      onClick={(e: MouseEvent) => gesture.click(boxAt(e.clientX, e.clientY))}
      // A held finger must not open the browser's own menu over the page.
      onContextMenu={(e: MouseEvent) => e.preventDefault()}
    />
  );
});
