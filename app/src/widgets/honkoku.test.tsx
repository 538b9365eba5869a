/*
 * Tests the transcription layer at three depths: the font size as plain arithmetic, the place of
 * one character, and the drawing that results when the component is mounted. The component puts
 * its characters on a canvas and not in the DOM, so `shown` gives it a real controller and reads
 * the recorded drawing operations. DOM queries serve only for the placeholder states.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Honkoku, getFontSize, type HonkokuProps } from './honkoku';
import { textPlacement } from './honkoku_text';
import { ResultCanvasContext, ResultCanvasController } from './result_canvas';

/** Shows a transcription on a result layer of 400 × 400 and reads back what that draws. */
function shown(props: HonkokuProps) {
  const canvas = new ResultCanvasController();
  canvas.set((now) => ({ geometry: { ...now.geometry, width: 400, height: 400 } }));
  // First render and rerender share this wrapper and one controller, so a rerender updates the
  // mounted component and does not start a new one.
  const wrap = (p: HonkokuProps) => (
    <ResultCanvasContext value={canvas}>
      <Honkoku {...p} />
    </ResultCanvasContext>
  );
  const view = render(wrap(props));
  const texts = async () => {
    // Recording runs inside `act` so that pending React updates are applied first; when it yields
    // nothing, the result counts as no drawing.
    let ops = await act(() => canvas.record());
    ops ??= [];
    // Keeps text operations only, so whatever else the layer draws, such as the veil, does not
    // enter the comparisons.
    return ops.flatMap((op) => (op.op === 'text' ? [{ text: op.text, left: op.left, top: op.top, font: op.font, style: op.style }] : []));
  };
  return { view, texts, rerender: (p: HonkokuProps) => view.rerender(wrap(p)) };
}

afterEach(cleanup);

const e = (char: string, h: number) => ({ char, x: 0, y: 0, w: h, h });

describe('transcription font size', () => {
  // In the mixed row the kanji gives 300 × 0.2 = 60, spread over both entries to 30, less 10 is
  // 20. The kana's height is left out but it still counts as an entry. The offset is added last,
  // after the switch at 20, so it moves the fixed 18 as well.
  it.each([
    { name: 'a page of kana only gives 18', entries: [e('か', 300), e('ゃ', 300)], ratio: 1, offset: 0, size: 18 },
    { name: 'kana only at offset −10', entries: [e('か', 300)], ratio: 1, offset: -10, size: 8 },
    { name: 'kana only at offset 10', entries: [e('か', 300)], ratio: 1, offset: 10, size: 28 },
    { name: 'a kanji of 300 and a kana of 100 at ratio 0.2 give 20', entries: [e('漢', 300), e('か', 100)], ratio: 0.2, offset: 0, size: 20 },
    { name: 'the same with an offset of 4', entries: [e('漢', 300), e('か', 100)], ratio: 0.2, offset: 4, size: 24 },
    { name: 'an average just above 20 switches: 20.5 gives 10.5', entries: [e('漢', 20.5)], ratio: 1, offset: 0, size: 10.5 },
    { name: 'an average of exactly 20 gives 18', entries: [e('漢', 20)], ratio: 1, offset: 0, size: 18 },
    { name: 'a small っ and katakana count as non-kana', entries: [e('っ', 30), e('カ', 50)], ratio: 1, offset: 0, size: 30 },
    { name: 'two characters never match a kana', entries: [e('かか', 40)], ratio: 1, offset: 0, size: 30 },
    { name: 'an empty page (0 / 0) gives 18', entries: [], ratio: 1, offset: 2, size: 20 },
  ])('$name', ({ entries, ratio, offset, size }) => {
    expect(getFontSize(entries, ratio, offset)).toBeCloseTo(size, 10);
  });
});

describe('transcription placement', () => {
  // At size 18 the shift is 8 left and 14 up, so (100, 50) lands on (92, 36). Results may be
  // negative: a large character near the corner starts outside the overlay and is not pulled back
  // in.
  it.each([
    { x: 100, y: 50, f: 18, left: 92, top: 36 },
    { x: 10, y: 10, f: 30, left: -10, top: -16 },
  ])('centre ($x, $y) at size $f: left $left, top $top', ({ x, y, f, left, top }) => {
    expect(textPlacement(x, y, f)).toEqual({ left, top });
  });

  it('places every character from the one shared size, in bright green', async () => {
    const doc = JSON.stringify([
      { char: '漢', x: 200, y: 100, w: 50, h: 50 },
      { char: 'か', x: 300, y: 100, w: 50, h: 50 },
      { char: 'かな', x: 40, y: 60, w: 50, h: 50 },
    ]);
    const { texts, rerender } = shown({ ratio: 1, resultJson: doc, animate: false, fontSizeOffset: 0 });
    // a = 100 / 3 ≈ 33.3 > 20, so F ≈ 23.3: left = x − 13.33, top = y − 19.33.
    const round = (v: number) => Math.round(v * 100) / 100;
    const drawn = await texts();
    expect(drawn.map((t) => [t.text, round(t.left), round(t.top)])).toEqual([
      ['漢', 186.67, 80.67],
      ['か', 286.67, 80.67],
      ['かな', 26.67, 40.67],
    ]);
    expect(new Set(drawn.map((t) => t.style))).toEqual(new Set(['rgba(0, 255, 0, 1)']));
    rerender({ ratio: 1, resultJson: doc, animate: false, fontSizeOffset: 4 });
    const bigger = await texts();
    expect(round(bigger[0]!.left)).toBe(182.67);
    // The font string carries the size unrounded, so the expected value is computed by the same
    // steps; a rounded literal would not match.
    expect(bigger[0]!.font).toBe(`${100 / 3 - 10 + 4}px "Noto Sans JP", "noto", sans-serif`);
  });

  it('without a document it shows and draws nothing, and a document arriving later draws it', async () => {
    const doc = JSON.stringify([{ char: '漢', x: 200, y: 100, w: 50, h: 50 }]);
    // An empty string means no document yet, unlike `[]`, which is a document without characters
    // and shows "no".
    const { view, texts, rerender } = shown({ ratio: 1, resultJson: '', animate: false, fontSizeOffset: 0 });
    expect(view.container.textContent).toBe('');
    expect(view.queryByTestId('honkoku')).toBeNull();
    expect(await texts()).toEqual([]);
    rerender({ ratio: 1, resultJson: doc, animate: false, fontSizeOffset: 0 });
    expect((await texts()).map((t) => t.text)).toEqual(['漢']);
  });

  it('shows only "no" for a page without characters', async () => {
    const { view, texts } = shown({ ratio: 1, resultJson: '[]', animate: true, fontSizeOffset: 0 });
    expect(view.getByTestId('honkoku').textContent).toBe('no');
    // The "no" is DOM text; nothing is written on the canvas for it.
    expect(await texts()).toEqual([]);
  });
});
