/*
 * Checks the result layer in two halves: how its veils and flash change with time, and which
 * shapes a given set of options draws. The first half hands `ResultLayerModel` plain numbers as
 * times, so no timer or real frame is involved: settings go in through `update`, `shown` reports a
 * drawn frame, and `options` and `animating` are read back. The second half lays out entries,
 * passes them to `drawResultLayer` with a recording context and compares the recorded operations,
 * whose order is the stacking order. The geometry, entries and default settings are shared and
 * never changed.
 */
import { describe, expect, it } from 'vitest';
import type { CharacterEntry } from '../models/result_document';
import { recordingContext } from './result_recording';
import { filledColourAt } from '../test_support/result_drawing';
import { ResultLayerModel, aheadKey, emptySettings, type ResultLayerSettings } from './result_layer_model';
import { drawResultLayer, flashStroke, layoutResult, type ResultGeometry } from './result_scene';

const geometry: ResultGeometry = { width: 300, height: 450, realImageSize: [600, 900], boxRatio: 0.5, textRatio: 0.5 };
/**
 * The expected figures below treat `x` and `y` as the centre of a character: 漢 at 100 with a width
 * of 40 lands at 50 on screen and spans 40 to 60.
 */
const entries = [
  { char: '漢', x: 100, y: 100, w: 40, h: 40 },
  { char: 'か', x: 200, y: 300, w: 40, h: 40 },
];

/**
 * `change` is spread last and only one level deep, so a test that passes `boxes` or
 * `transcription` replaces that whole object and has to give all its fields, the key included.
 */
function settings(change: Partial<ResultLayerSettings> = {}): ResultLayerSettings {
  return {
    ...emptySettings,
    geometry,
    transcription: { key: 1, animate: true, fontSizeOffset: 0 },
    boxes: { key: 1, markedChar: 'か', corrected: true, correctedIndex: 0 },
    outlines: true,
    clip: 0.5,
    ...change,
  };
}

/** The model given `next` and drawn in a frame at `now`. */
function drawnAt(model: ResultLayerModel, now: number, next: ResultLayerSettings, shown?: readonly CharacterEntry[]): void {
  // `update` comes first because `shown` starts the clocks of what the model already holds; the
  // two are separate calls so that a test can leave the frame out.
  model.update(next, shown);
  model.shown(now);
}

describe('the result layer over time', () => {
  // `at` counts from the first drawn frame. The veils run for 1000 ms and the flash for 2000 ms,
  // so at 500 the transcription veil is 0.6 × 0.5 = 0.3, the box veil 1 − 0.5 = 0.5 and the flash
  // 500 / 2000 = 0.25. The row at 2500 lies past both ends and checks that the values stay at
  // their final ones.
  it.each([
    { at: 0, text: 0, boxes: 1, flash: 0 },
    { at: 500, text: 0.3, boxes: 0.5, flash: 0.25 },
    { at: 1000, text: 0.6, boxes: 0, flash: 0.5 },
    { at: 2500, text: 0.6, boxes: 0, flash: 1 },
  ])('at $at ms: transcription veil $text, box veil $boxes, flash $flash', ({ at, text, boxes, flash }) => {
    const model = new ResultLayerModel();
    // The first frame is at 1000 rather than 0, so a model that took the time as absolute would
    // fail.
    drawnAt(model, 1000, settings(), entries);
    const options = model.options(1000 + at);
    expect(options.transcription?.veil).toBeCloseTo(text, 10);
    expect(options.boxes?.veil).toBeCloseTo(boxes, 10);
    expect(options.boxes?.flash).toEqual([{ from: 0, to: 2, v: flash }]);
    // The flash outlasts the veils, so frames are still wanted between 1000 and 2000 ms; at
    // exactly 2000 nothing moves any more.
    expect(model.animating(1000 + at)).toBe(at < 2000);
  });

  it('begins the veils and the flash at the first frame that draws them, however late it comes', () => {
    const model = new ResultLayerModel();
    model.update(settings(), entries);
    // Not drawn yet (its font pieces are coming): nothing runs, and a frame would draw the start.
    expect(model.animating(600)).toBe(false);
    expect(model.options(600)).toMatchObject({ transcription: { veil: 0 }, boxes: { veil: 1, flash: [{ v: 0 }] } });
    model.shown(600);
    expect(model.animating(600)).toBe(true);
    // 1100 is 500 ms after the frame at 600, so the values equal those of the 500 ms row above.
    const later = model.options(1100);
    expect(later.transcription?.veil).toBeCloseTo(0.3, 10);
    expect(later.boxes).toMatchObject({ veil: 0.5, flash: [{ v: 0.25 }] });
  });

  it('shows a transcription without its fade at once, and fades again only when shown anew', () => {
    const model = new ResultLayerModel();
    drawnAt(model, 0, settings({ transcription: { key: 1, animate: false, fontSizeOffset: 0 } }), entries);
    expect(model.options(0).transcription?.veil).toBe(0.6);
    // The same transcription rebuilt (the font size changed) does not fade again…
    drawnAt(model, 100, settings({ transcription: { key: 1, animate: true, fontSizeOffset: 2 } }), entries);
    expect(model.options(100).transcription?.veil).toBe(0.6);
    // …a transcription shown anew does.
    drawnAt(model, 200, settings({ transcription: { key: 2, animate: true, fontSizeOffset: 2 } }), entries);
    expect(model.options(200).transcription?.veil).toBe(0);
  });

  it('restarts the veil and the flash only for a box layer made anew', () => {
    const model = new ResultLayerModel();
    drawnAt(model, 0, settings(), entries);
    // Same key, other mark: by 3000 the first run is over, and changing what is marked must not
    // set it going again.
    drawnAt(model, 3000, settings({ boxes: { key: 1, markedChar: '漢', corrected: false, correctedIndex: -1 } }), entries);
    expect(model.animating(3000)).toBe(false);
    drawnAt(model, 3000, settings({ boxes: { key: 2, markedChar: '', corrected: false, correctedIndex: -1 } }), entries);
    expect(model.options(3000).boxes).toMatchObject({ veil: 1, flash: [{ from: 0, to: 2, v: 0 }] });
  });

  it('lets the overlays take over a result drawn ahead of them, with its fades and flash running on', () => {
    const model = new ResultLayerModel();
    drawnAt(model, 0, settings({ transcription: { key: aheadKey, animate: true, fontSizeOffset: 0 }, boxes: { key: aheadKey, markedChar: '', corrected: false, correctedIndex: -1 } }), entries);
    // Both keys change from `aheadKey` to real ones halfway through the fade. An ordinary key
    // change would put the veils back to 0 and 1; here the values stay those of 500 ms after the
    // first frame.
    drawnAt(model, 500, settings({ transcription: { key: 7, animate: true, fontSizeOffset: 0 }, boxes: { key: 8, markedChar: '', corrected: false, correctedIndex: -1 } }), entries);
    const options = model.options(500);
    expect(options.transcription?.veil).toBeCloseTo(0.3, 10);
    expect(options.boxes).toMatchObject({ veil: 0.5, flash: [{ from: 0, to: 2, v: 0.25 }] });
    // Taken over, the keys are the overlays' own: a layer made anew afterwards starts again.
    drawnAt(model, 600, settings({ transcription: { key: 9, animate: true, fontSizeOffset: 0 } }), entries);
    expect(model.options(600).transcription?.veil).toBe(0);
  });

  it('veils no page without characters', () => {
    const model = new ResultLayerModel();
    drawnAt(model, 0, settings(), []);
    // The transcription was asked for in the settings, yet without entries the option is null even
    // after the fade's full time, so an empty page is not darkened.
    expect(model.options(2000).transcription).toBeNull();
  });
});

describe('drawing the result layer', () => {
  it('draws bottom to top: clipped transcription, outlines, box veil, flash, marks, the corrected mark', () => {
    const { ctx, ops } = recordingContext();
    // A fresh model's options supply whatever fields the test does not override.
    const options = { ...new ResultLayerModel().options(0), transcription: { veil: 0.6, clip: 0.5 }, outlines: true, boxes: { veil: 0.25, flash: [{ from: 0, to: 2, v: 0.8 }], markedChar: 'か', corrected: true, correctedIndex: 0 } };
    drawResultLayer(ctx, entries, geometry, layoutResult(entries, geometry, 0), options);
    // The clip is a share of the width: 0.5 of 300 gives 150, at full height. Only the
    // transcription's three operations carry it.
    const half = { x: 0, y: 0, w: 150, h: 450 };
    expect(ops.map((op) => [op.op, op.style, op.clip])).toEqual([
      ['fillRect', 'rgba(0, 0, 0, 0.6)', half],
      ['text', 'rgba(0, 255, 0, 1)', half],
      ['text', 'rgba(0, 255, 0, 1)', half],
      ['stroke', 'rgba(159, 251, 0, 1)', null],
      ['stroke', 'rgba(41, 213, 244, 1)', null],
      ['fillRect', 'rgba(0, 0, 0, 0.25)', null],
      ['stroke', flashStroke(0.8), null],
      ['fill', 'rgba(255, 64, 129, 0.4)', null],
      ['fill', 'rgba(0, 188, 255, 0.4)', null],
    ]);
    // The box size is a thirtieth of 900 at ratio 0.5: S = 15, squares of 20 from centre − 8.
    const corrected = ops.at(-1)!;
    // The check on `op` narrows the union type so that `rects` can be read; any other operation
    // yields false and fails the comparison.
    expect(corrected.op === 'fill' && corrected.rects).toEqual([{ x: 42, y: 42, w: 20, h: 20 }]);
  });

  // Up to 0.7 the opacity is v + 0.2, so 0.69 gives 0.89; from 0.7 on the colour changes and the
  // opacity is 1 − v, so 0.7 gives 0.3. At 1 there is no stroke at all.
  it.each([
    { v: 0, stroke: 'rgba(140, 231, 245, 0.2)' },
    { v: 0.69, stroke: 'rgba(140, 231, 245, 0.89)' },
    { v: 0.7, stroke: 'rgba(71, 226, 246, 0.3)' },
    { v: 1, stroke: null },
  ])('the flash border at $v is $stroke', ({ v, stroke }) => {
    expect(flashStroke(v)).toBe(stroke);
  });

  it('outlines the doubtful boxes alone, dashed white over solid black, above everything else', () => {
    const { ctx, ops } = recordingContext();
    // Only the boolean `true` counts as doubtful: the third entry's text 'yes' must not get a
    // border.
    const marked = [entries[0]!, { ...entries[1]!, unclear: true }, { ...entries[0]!, unclear: 'yes' }];
    const options = { transcription: null, outlines: true, boxes: { veil: 0, flash: [], markedChar: '', corrected: false, correctedIndex: -1 } };
    drawResultLayer(ctx, marked, geometry, layoutResult(marked, geometry, 0), options);
    // The box of x 200, y 300, 40 square at ratio 0.5, inside its border of 2.
    const box = [{ x: 91, y: 141, w: 18, h: 18 }];
    // The recorder adds `dash` only when one is set, so its absence on the black stroke means a
    // solid line.
    expect(ops.slice(-2)).toEqual([
      { op: 'stroke', style: 'rgba(0, 0, 0, 1)', lineWidth: 2, rects: box, clip: null },
      { op: 'stroke', style: 'rgba(255, 255, 255, 1)', lineWidth: 2, rects: box, clip: null, dash: [4, 3] },
    ]);
    const plain = recordingContext();
    drawResultLayer(plain.ctx, entries, geometry, layoutResult(entries, geometry, 0), options);
    expect(plain.ops.some((op) => op.op === 'stroke' && op.style === 'rgba(255, 255, 255, 1)')).toBe(false);
  });

  it('draws no transcription with the slider at 0, and nothing of an empty page but the box veil', () => {
    const { ctx, ops } = recordingContext();
    const options = { transcription: { veil: 0.6, clip: 0 }, outlines: true, boxes: { veil: 1, flash: [{ from: 0, to: 2, v: 0.5 }], markedChar: '', corrected: false, correctedIndex: -1 } };
    drawResultLayer(ctx, entries, geometry, layoutResult(entries, geometry, 0), options);
    expect(ops.some((op) => op.op === 'text')).toBe(false);
    const empty = recordingContext();
    drawResultLayer(empty.ctx, [], geometry, layoutResult([], geometry, 0), { ...options, transcription: { veil: 0.6, clip: 1 } });
    // Exactly one `fillRect` is expected, the box veil: a transcription veil would add a second,
    // and the flash range of two entries finds nothing to stroke.
    expect(empty.ops.map((op) => op.op)).toEqual(['fillRect']);
  });

  it('lays overlapping marks one over the other: 0.64 where two overlap, 0.4 where one lies', () => {
    // Two marked characters 10 picture pixels apart: their 20-wide squares overlap by 15.
    const near = [
      { char: 'か', x: 100, y: 100, w: 40, h: 40 },
      { char: 'か', x: 110, y: 100, w: 40, h: 40 },
    ];
    const { ctx, ops } = recordingContext();
    const options = { transcription: null, outlines: false, boxes: { veil: 0, flash: [], markedChar: 'か', corrected: false, correctedIndex: -1 } };
    drawResultLayer(ctx, near, geometry, layoutResult(near, geometry, 0), options);
    // The squares span 42 … 62 and 47 … 67 across, 42 … 62 down.
    expect(filledColourAt(ops, 50, 50)).toEqual([255, 64, 129, expect.closeTo(0.64, 10)]);
    expect(filledColourAt(ops, 44, 50)).toEqual([255, 64, 129, expect.closeTo(0.4, 10)]);
    expect(filledColourAt(ops, 65, 50)).toEqual([255, 64, 129, expect.closeTo(0.4, 10)]);
    // 70 lies beyond the second square's edge at 67, so only the opacity is compared.
    expect(filledColourAt(ops, 70, 50)[3]).toBe(0);
  });
});
