/*
 * Drives the box layer with pointer events and reads back what it has the canvas draw, so presses,
 * marks and flashes are checked without looking at pixels. `layer()` mounts it on a real
 * ResultCanvasController and logs both callbacks into one list, which makes their order testable.
 * Drawing is read in two steps: `draw()` takes a recording, then `path()` or `ops()` looks at that
 * recording, so a change shows only after another `draw()`. Fake timers let a test decide how long
 * a hold or a flash has lasted.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BoundingBoxLayer } from './boundingbox_layer';
import { ResultCanvasContext, ResultCanvasController } from './result_canvas';
import type { DrawnOp } from './result_recording';
import { drawnRects, rectsText } from '../test_support/result_drawing';

afterEach(cleanup);

// Picture 600 × 900 at ratio 0.5: S = 900 / 30 × 0.5 = 15, squares of 20 from centre − 8.
const doc = JSON.stringify([
  { char: 'か', x: 100, y: 100, w: 20, h: 20 },
  { char: 'あ', x: 100, y: 150, w: 20, h: 20 },
  { char: 'か', x: 200, y: 100, w: 20, h: 20 },
  { char: 'の', x: 210, y: 110, w: 20, h: 20 },
]);
/** A point inside the square of each entry (the square spans centre − 8 … centre + 12). */
const inside = [
  [50, 50],
  [50, 75],
  [95, 45],
  [113, 63],
] as const;

function layer(overrides: Partial<Parameters<typeof BoundingBoxLayer>[0]> = {}) {
  const calls: string[] = [];
  const props = {
    ratio: 0.5,
    realImageSize: [600, 900] as const,
    resultJson: doc,
    callback: vi.fn((char: string, index: number, corrected: boolean, correctedIndex: number) => calls.push(`callback ${char} ${index} ${corrected} ${correctedIndex}`)),
    corrected: false,
    correctedIndex: -1,
    openEndDrawer: vi.fn(() => calls.push('open')),
    ...overrides,
  };
  // The layer draws through the page's result layer; what that draws is read back here.
  const canvas = new ResultCanvasController();
  // The page tells the layer its size (here the picture's 600 × 900 at ratio 0.5).
  canvas.set((now) => ({ geometry: { ...now.geometry, width: 300, height: 450 } }));
  // Every render gets the same controller and the same tree, so `rerender` updates the mounted
  // layer and its marked character survives.
  const wrap = (p: typeof props) => (
    <ResultCanvasContext value={canvas}>
      <BoundingBoxLayer {...p} />
    </ResultCanvasContext>
  );
  const view = render(wrap(props));
  const rerender = (p: typeof props) => view.rerender(wrap(p));
  let ops: DrawnOp[] = [];
  const draw = async () => {
    await act(async () => {
      ops = await canvas.record();
    });
  };
  /** The squares drawn as the flash, the pink marks or the light-blue mark, as path text. */
  const path = (name: 'flash' | 'marked' | 'corrected') =>
    rectsText(
      name === 'flash'
        ? drawnRects(ops, 'stroke', (s) => s.startsWith('rgba(140, 231, 245') || s.startsWith('rgba(71, 226, 246'))
        : drawnRects(ops, 'fill', (s) => s === (name === 'marked' ? 'rgba(255, 64, 129, 0.4)' : 'rgba(0, 188, 255, 0.4)')),
    );
  // Found by class, since `data-testid` is set only while `resultJson` is not empty.
  const element = view.container.querySelector<HTMLElement>('.nagi-box-layer')!;
  // `ops` is handed out as a function because `draw()` replaces the array: a destructured array
  // would stay the empty first one.
  return { view, props, calls, element, path, draw, rerender, ops: () => ops };
}

/**
 * Sends all three events, as `fireEvent` does not derive a click from a down and an up.
 */
function tapAt(element: HTMLElement, [x, y]: readonly [number, number]) {
  fireEvent.pointerDown(element, { pointerId: 1, clientX: x, clientY: y });
  fireEvent.pointerUp(element, { pointerId: 1, clientX: x, clientY: y });
  fireEvent.click(element, { clientX: x, clientY: y });
}

describe('BoundingBoxLayer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('draws a flashing square per entry, all of the page box size', async () => {
    const { path, element, draw } = layer();
    await draw();
    // The layer writes the count as text from its `onDrawn` handler, hence '4' and not 4.
    expect(element.dataset.count).toBe('4');
    // Inset by 1 for the 2-pixel border: entry 1's square is at (42, 67), side 20.
    expect(path('flash')).toBe('M43 43h18v18h-18zM43 68h18v18h-18zM93 43h18v18h-18zM98 48h18v18h-18z');
  });

  it('a tap marks every box of the same character, reports the box and never opens the drawer', async () => {
    const { element, path, props, draw } = layer();
    tapAt(element, inside[2]);
    // The point (95, 45) lies left of entry 3's edge at 97, so entry 2 is hit alone; the index
    // reported is the tapped box, not the first か.
    expect(props.callback).toHaveBeenCalledWith('か', 2, false, -1);
    await draw();
    // Marks are filled without the inset of the flash: centre 50 − 8 = 42 and 100 − 8 = 92, side
    // 20.
    expect(path('marked')).toBe('M42 42h20v20h-20zM92 42h20v20h-20z');
    tapAt(element, inside[1]);
    await draw();
    expect(path('marked')).toBe('M42 67h20v20h-20z');
    expect(props.openEndDrawer).not.toHaveBeenCalled();
  });

  // Cells are 40 wide, so (100, 50) falls in cell (2, 1), which lists entries 2 and 3; `hit` reads
  // the list from its end and returns 3.
  it('where squares overlap the later entry receives the tap', () => {
    const { element, props } = layer();
    tapAt(element, [100, 50]); // inside both 2 (92…112, 42…62) and 3 (97…117, 47…67)
    expect(props.callback).toHaveBeenLastCalledWith('の', 3, false, -1);
  });

  it('a tap beside every box does nothing', () => {
    const { element, props } = layer();
    // Cell (0, 0) holds no box, so `hit` gives −1.
    tapAt(element, [5, 5]);
    expect(props.callback).not.toHaveBeenCalled();
  });

  it('a long press opens the drawer, then reports the box; the click that ends it is no second tap', async () => {
    const { element, calls, path, draw } = layer();
    fireEvent.pointerDown(element, { pointerId: 7, clientX: inside[1][0], clientY: inside[1][1] });
    // Stopping at 499 and then adding 1 pins the hold time to exactly 500 ms.
    act(() => vi.advanceTimersByTime(499));
    expect(calls).toEqual([]);
    act(() => vi.advanceTimersByTime(1));
    // The order matters here: the drawer is opened before the box is reported.
    expect(calls).toEqual(['open', 'callback あ 1 false -1']);
    await draw();
    expect(path('marked')).toBe('M42 67h20v20h-20z');
    fireEvent.pointerUp(element, { pointerId: 7 });
    fireEvent.click(element, { clientX: inside[1][0], clientY: inside[1][1] });
    expect(calls).toHaveLength(2);
    // Only the click that ended the hold is swallowed; the next full tap counts again.
    tapAt(element, inside[0]);
    expect(calls).toEqual(['open', 'callback あ 1 false -1', 'callback か 0 false -1']);
  });

  it('a finger that moves away is a pan, not a press', () => {
    const { element, calls } = layer();
    fireEvent.pointerDown(element, { pointerId: 1, clientX: 50, clientY: 75 });
    // The layer hears moves through its own DOM listener, not a React prop; the dispatched event
    // reaches it all the same.
    fireEvent.pointerMove(element, { pointerId: 1, clientX: 90, clientY: 75 });
    act(() => vi.advanceTimersByTime(800));
    fireEvent.pointerUp(element, { pointerId: 1 });
    // The click lands back on box 1, so it is the earlier move, not a miss, that keeps it from
    // being a tap.
    fireEvent.click(element, { clientX: 50, clientY: 75 });
    expect(calls).toEqual([]);
  });

  it('a second finger makes a pinch, not a press', () => {
    const { element, calls } = layer();
    fireEvent.pointerDown(element, { pointerId: 1, clientX: 50, clientY: 75 });
    // Both fingers are on boxes (1, then 0), so either one held alone would have become a long
    // press.
    fireEvent.pointerDown(element, { pointerId: 2, clientX: 50, clientY: 50 });
    act(() => vi.advanceTimersByTime(800));
    expect(calls).toEqual([]);
  });

  it('shows the corrected box in light blue even when its character is the marked one', async () => {
    const { element, path, rerender, props, draw } = layer();
    tapAt(element, inside[0]);
    rerender({ ...props, corrected: true, correctedIndex: 0 });
    await draw();
    expect(path('corrected')).toBe('M42 42h20v20h-20z');
    // Entry 0 leaves the pink set when it turns blue; entry 2, the other か, stays pink.
    expect(path('marked')).toBe('M92 42h20v20h-20z');
  });

  it('keeps the flash of boxes already shown across rebuilds; only boxes added later flash anew', async () => {
    const { rerender, props, draw, ops } = layer();
    const flashes = () => ops().filter((op) => op.op === 'stroke');
    await draw();
    // Boxes at the same stage of their flash share one stroke operation, so four boxes make one
    // run.
    expect(flashes()).toHaveLength(1);
    act(() => vi.advanceTimersByTime(1000));
    // Only a character changes, not the number of entries, so the flash must go on as one run of
    // four.
    rerender({ ...props, resultJson: doc.replace('"の"', '"が"') });
    await draw();
    const [kept] = flashes();
    expect(kept && kept.op === 'stroke' && kept.rects).toHaveLength(4);
    const longer = JSON.stringify([...JSON.parse(doc), { char: 'ん', x: 10, y: 10, w: 5, h: 5 }]);
    rerender({ ...props, resultJson: longer });
    await draw();
    const runs = flashes();
    expect(runs).toHaveLength(2);
    // The first run is half through its flash, the new one just begins.
    expect(runs.map((run) => run.op === 'stroke' && run.style)).toEqual(['rgba(140, 231, 245, 0.7)', 'rgba(140, 231, 245, 0.2)']);
    // Centre 10 × 0.5 − 8 = −3, inset by 1 gives −2; the entry's own size of 5 plays no part.
    expect(rectsText(runs[1]!.op === 'stroke' ? runs[1]!.rects : [])).toBe('M-2 -2h18v18h-18z');
  });

  it('built ahead of a result it draws, marks and counts nothing; a result then flashes in, and its mark goes with it', async () => {
    const { element, draw, ops, rerender, props, path } = layer({ resultJson: '' });
    const flashing = 'M43 43h18v18h-18zM43 68h18v18h-18zM93 43h18v18h-18zM98 48h18v18h-18z';
    await draw();
    expect(ops()).toEqual([]);
    expect(element.dataset.count).toBeUndefined();
    rerender({ ...props, resultJson: doc });
    await draw();
    expect(path('flash')).toBe(flashing);
    expect(element.dataset.count).toBe('4');
    tapAt(element, inside[0]);
    act(() => vi.advanceTimersByTime(2500));
    // The picture goes: nothing stays drawn, marked or counted.
    rerender({ ...props, resultJson: '' });
    await draw();
    expect(ops()).toEqual([]);
    // The count is deleted, so it reads undefined, while the mark is reset to an empty string and
    // its attribute remains.
    expect([element.dataset.count, element.dataset.markedChar]).toEqual([undefined, '']);
    // The next result flashes from the start, with no mark of the last one.
    rerender({ ...props, resultJson: doc });
    await draw();
    expect([path('flash'), path('marked')]).toEqual([flashing, '']);
  });

  it('draws only its veil for a page without characters', async () => {
    // An empty list is still a document, unlike an empty string: the veil is drawn and the count
    // is 0.
    const { element, draw, ops } = layer({ resultJson: '[]' });
    await draw();
    expect(ops().map((op) => [op.op, op.op === 'fillRect' && op.style])).toEqual([['fillRect', 'rgba(0, 0, 0, 1)']]);
    expect(element.dataset.count).toBe('0');
  });
});
