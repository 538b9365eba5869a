import { beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeResultDocument } from '../../models/result_document';
import { debugLines } from '../../platform/debug_log';
import { makeMainScreen } from '../../test_support/main_screen';
import { cropRectangleOf, cropWithMargin } from './character_detail';

describe('crop rectangle of an entry', () => {
  it.each([
    { name: 'truncates the size, then the edges from the whole size', entry: { x: 100, y: 50, w: 25.6, h: 10.9 }, rect: { left: 87, top: 45, width: 25, height: 10 } },
    { name: 'integers', entry: { x: 40, y: 60, w: 20, h: 30 }, rect: { left: 30, top: 45, width: 20, height: 30 } },
    { name: 'truncates toward zero for a negative edge', entry: { x: 5, y: 3, w: 21, h: 9 }, rect: { left: -5, top: -1, width: 21, height: 9 } },
  ])('$name', ({ entry, rect }) => {
    expect(cropRectangleOf(entry)).toEqual(rect);
  });

  it('adds 10 beside and 20 above and below', () => {
    expect(cropWithMargin(87, 45, 25, 10)).toEqual({ left: 77, top: 25, width: 45, height: 50 });
  });
});

const doc = '[{"char":"か","x":100,"y":50,"w":25.6,"h":10.9,"score":0.9},{"char":"字","x":120.0,"y":60,"w":20,"h":20,"extra":{"a":[1,2]}}]';

const screenWithResult = () => makeMainScreen({ result: doc }).s;

describe('backDrawerCallback', () => {
  beforeEach(() => vi.restoreAllMocks());

  it('selects the entry, clears the correction, logs it and crops its rectangle', () => {
    const s = screenWithResult();
    s._corrected = true;
    s._correctedIndex = 0;
    const crop = vi.spyOn(s, 'cropImage').mockResolvedValue();
    const rebuilt = vi.fn();
    s.subscribe(rebuilt);
    s.backDrawerCallback('か', 0, false, -1);
    expect([s._selectedChar, s._selectedIndex, s._corrected, s._correctedIndex]).toEqual(['か', 0, false, -1]);
    expect([s._cropX, s._cropY, s._cropW, s._cropH]).toEqual([87, 45, 25, 10]);
    expect(crop).toHaveBeenCalledWith(87, 45, 25, 10);
    expect(debugLines().at(-1)).toBe('0 か');
    expect(rebuilt).toHaveBeenCalled();
  });
});

describe('updateHonkoku', () => {
  it('replaces one char, re-encodes the rest unchanged, marks the box and fetches the text again', () => {
    const s = screenWithResult();
    s._showTranscription = false;
    s._isLoading = true;
    const serialize = vi.spyOn(s, '_serialize').mockResolvedValue();
    s.updateHonkoku(0, 'が', true);
    expect(s._resultJson).toBe(doc.replace('"か"', '"が"'));
    expect(s._resultList![0]!.char).toBe('が');
    expect([s._corrected, s._correctedIndex, s._showTranscription, s._hasResult, s._isLoading]).toEqual([true, 0, true, true, false]);
    expect(serialize).toHaveBeenCalledTimes(1);
  });

  it('accepts an empty correction', () => {
    const s = screenWithResult();
    vi.spyOn(s, '_serialize').mockResolvedValue();
    s.updateHonkoku(1, '', true);
    expect(decodeResultDocument(s._resultJson)[1]!.char).toBe('');
  });
});
