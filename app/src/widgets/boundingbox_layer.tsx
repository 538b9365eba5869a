import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type MouseEvent, type PointerEvent } from 'react';
import { boxGeometry, hitTest, squaresPath, type BoxGeometry } from './boundingbox_button';
import { checkColor } from './boundingbox_button';
import { entriesForDrawing } from './decoded_result';
import { PressGesture } from './press_gesture';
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
}

/**
 * The size of every box of a page, in picture pixels: a thirtieth of the picture's longer side.
 * The characters' own sizes do not change it, so the boxes are alike however the page is set.
 */
export function getFontSize(realImageSize: readonly [number, number] | readonly number[]): number {
  const [w, h] = realImageSize as [number, number];
  return w > h ? w / 30 : h / 30;
}

/** A run of boxes that flash together: those present when the run was first drawn. */
interface _FlashRun {
  key: number;
  from: number;
  to: number;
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
 * All boxes together are a handful of vector paths (the flash, the pink marks, the light-blue
 * mark); one set of pointer handlers finds the box under the finger by position. The layer
 * carries `data-count` (boxes drawn) and `data-marked-char` for whoever watches it.
 */
export const BoundingBoxLayer = memo(function BoundingBoxLayer(props: BoundingBoxLayerProps) {
  const { ratio, realImageSize, resultJson, corrected, correctedIndex } = props;
  const entries = entriesForDrawing(resultJson);
  const [markedChar, setMarkedChar] = useState('');
  const layerRef = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  const size = getFontSize(realImageSize) * ratio;
  const geometry: BoxGeometry = useMemo(() => boxGeometry(entries, ratio, size), [entries, ratio, size]);
  const geometryRef = useRef(geometry);
  geometryRef.current = geometry;

  // Boxes flash once, from when they are first drawn; boxes that a later document adds flash
  // on their own, while those already shown keep their finished flash.
  const [runs, setRuns] = useState<_FlashRun[]>(() => [{ key: 0, from: 0, to: entries.length }]);
  const covered = runs[runs.length - 1]!.to;
  if (entries.length > covered) setRuns([...runs, { key: runs.length, from: covered, to: entries.length }]);

  const fills = useMemo(() => {
    const marked = squaresPath(geometry, 0, entries.length, 0, (i) => checkColor({ char: entries[i]!.char, markedChar, index: i, corrected, correctedIndex }).kind === 'marked');
    const hasCorrected = corrected && correctedIndex >= 0 && correctedIndex < entries.length;
    const correctedPath = hasCorrected ? squaresPath(geometry, correctedIndex, correctedIndex + 1) : '';
    return { marked, corrected: correctedPath };
  }, [geometry, entries, markedChar, corrected, correctedIndex]);

  // Select a box, mark its character and report it to the main screen.
  const changeColor = useCallback((char: string, index: number, isCorrected: boolean, isCorrectedIndex: number) => {
    setMarkedChar(char);
    latest.current.callback(char, index, isCorrected, isCorrectedIndex);
  }, []);

  const entriesRef = useRef(entries);
  entriesRef.current = entries;
  const gesture = useMemo(
    () =>
      new PressGesture({
        onTap: (index) => {
          const entry = entriesRef.current[index];
          if (entry) changeColor(entry.char, index, false, -1);
        },
        onLongPress: (index) => {
          const entry = entriesRef.current[index];
          if (!entry) return;
          latest.current.openEndDrawer();
          changeColor(entry.char, index, false, -1);
        },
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
    return hitTest(geometryRef.current, x, y);
  };

  return (
    <div
      ref={layerRef}
      className="nagi-box-layer"
      data-testid="boundingbox-layer"
      data-count={entries.length}
      data-marked-char={markedChar}
      onPointerDown={(e: PointerEvent) => gesture.down(e.pointerId, boxAt(e.clientX, e.clientY), e.clientX, e.clientY)}
      onPointerUp={(e: PointerEvent) => gesture.up(e.pointerId)}
      onPointerCancel={() => gesture.cancel()}
      onClick={(e: MouseEvent) => gesture.click(boxAt(e.clientX, e.clientY))}
      // A held finger must not open the browser's own menu over the page.
      onContextMenu={(e: MouseEvent) => e.preventDefault()}
    >
      <div className="nagi-box-veil" />
      <svg className="nagi-box-paths" aria-hidden="true">
        {runs.map((run) => {
          const to = Math.min(run.to, entries.length);
          return run.from < to ? <path key={run.key} className="nagi-box-flash" d={squaresPath(geometry, run.from, to, 1)} /> : null;
        })}
        {fills.marked && <path className="nagi-box-marked" d={fills.marked} />}
        {fills.corrected && <path className="nagi-box-corrected" d={fills.corrected} />}
      </svg>
    </div>
  );
});
