import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type MouseEvent, type PointerEvent } from 'react';
import { BoundingBoxButton, type BoundingBoxButtonConfig } from './boundingbox_button';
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

/** The box of the entry under an event's target, or −1. */
function _indexAt(target: EventTarget | null): number {
  const element = target instanceof Element ? target.closest<HTMLElement>('.nagi-box') : null;
  const index = element?.dataset.index;
  return index === undefined ? -1 : Number(index);
}

/**
 * The tappable boxes over the page: one small square near every recognised character, flashing
 * into view once when the result is first shown and invisible afterwards, except for the pink
 * marks of the last tapped character and the light-blue mark of a just-corrected box. A tap
 * marks every box of the same character and reports the box; a press and hold also opens the
 * detail drawer. Boxes later in the document lie on top and so receive the tap.
 *
 * The boxes are plain elements kept in step with the document by index, so that they keep
 * their flash across rebuilds; one set of pointer handlers on the layer serves all of them.
 */
export function BoundingBoxLayer(props: BoundingBoxLayerProps) {
  const { ratio, realImageSize, resultJson, corrected, correctedIndex } = props;
  const entries = useMemo(() => entriesForDrawing(resultJson), [resultJson]);
  const [markedChar, setMarkedChar] = useState('');
  const boxesRef = useRef<HTMLDivElement>(null);
  const buttons = useRef<BoundingBoxButton[]>([]);
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  const side = getFontSize(realImageSize) * ratio;

  useLayoutEffect(() => {
    const container = boxesRef.current;
    if (!container) return;
    container.style.setProperty('--nagi-box-side', `${side + 5}px`);
    const list = buttons.current;
    let added: DocumentFragment | null = null;
    for (let i = 0; i < entries.length; i++) {
      const e = entries[i]!;
      const config: BoundingBoxButtonConfig = {
        char: e.char,
        screenX: e.x * ratio,
        screenY: e.y * ratio,
        size: side,
        markedChar,
        index: i,
        corrected,
        correctedIndex,
      };
      const existing = list[i];
      if (existing) {
        existing.update(config);
      } else {
        const button = new BoundingBoxButton(config, container.ownerDocument);
        list.push(button);
        (added ??= container.ownerDocument.createDocumentFragment()).appendChild(button.element);
      }
    }
    if (added) container.appendChild(added);
    while (list.length > entries.length) list.pop()!.element.remove();
  }, [entries, ratio, side, markedChar, corrected, correctedIndex]);

  // Select a box, mark its character and report it to the main screen.
  const changeColor = useCallback((char: string, index: number, isCorrected: boolean, isCorrectedIndex: number) => {
    setMarkedChar(char);
    latest.current.callback(char, index, isCorrected, isCorrectedIndex);
  }, []);

  const gesture = useMemo(() => new PressGesture({ onTap: () => {}, onLongPress: () => {} }), []);
  gesture.handlers = {
    onTap: (index) => {
      const button = buttons.current[index];
      if (button) changeColor(button.config.char, index, false, -1);
    },
    onLongPress: (index) => {
      const button = buttons.current[index];
      if (!button) return;
      latest.current.openEndDrawer();
      changeColor(button.config.char, index, false, -1);
    },
  };
  useEffect(() => () => gesture.dispose(), [gesture]);

  return (
    <div
      className="nagi-box-layer"
      data-testid="boundingbox-layer"
      onPointerDown={(e: PointerEvent) => gesture.down(e.pointerId, _indexAt(e.target), e.clientX, e.clientY)}
      onPointerMove={(e: PointerEvent) => gesture.move(e.pointerId, e.clientX, e.clientY)}
      onPointerUp={(e: PointerEvent) => gesture.up(e.pointerId)}
      onPointerCancel={() => gesture.cancel()}
      onClick={(e: MouseEvent) => gesture.click(_indexAt(e.target))}
      // A held finger must not open the browser's own menu over the page.
      onContextMenu={(e: MouseEvent) => e.preventDefault()}
    >
      <div className="nagi-box-veil" />
      <div ref={boxesRef} className="nagi-boxes" />
    </div>
  );
}
