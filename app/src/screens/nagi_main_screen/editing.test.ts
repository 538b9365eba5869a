import { describe, expect, it, vi } from 'vitest';
import { decodeResultDocument } from '../../models/result_document';
import { makeMainScreen } from '../../test_support/main_screen';
import { decodedResult, rememberDecoded } from '../../widgets/decoded_result';
import { recordingContext } from '../../widgets/result_recording';
import { drawResultLayer, layoutResult, type ResultGeometry } from '../../widgets/result_scene';
import { canRedo, canUndo, undoSteps } from './editing';
import type { _NagiMainScreenState } from './nagi_main_screen_state';

/** The texts of the foot notices shown, in order. */
const notices = vi.hoisted(() => [] as string[]);
vi.mock('../../widgets/notice', async (original) => {
  const notice = await original<typeof import('../../widgets/notice')>();
  return { ...notice, showFootNotice: (...args: Parameters<typeof notice.showFootNotice>) => (notices.push(args[0]), notice.showFootNotice(...args)) };
});

// Two columns: the right one (x 100) is read first, top down.
const doc = '[{"char":"か","x":40,"y":10,"w":8,"h":8,"score":0.5},{"char":"な","x":100,"y":30,"w":8,"h":8},{"char":"し","x":100,"y":10,"w":8,"h":8,"unclear":true}]';

function screen(): { s: _NagiMainScreenState; serialize: ReturnType<typeof vi.fn> } {
  const { s } = makeMainScreen({ result: doc });
  const serialize = vi.fn().mockResolvedValue(undefined);
  s._serialize = serialize;
  return { s, serialize };
}

describe('edits of the shown result', () => {
  it.each<[string, (s: _NagiMainScreenState) => void, string]>([
    ['correct', (s) => s.updateHonkoku(0, 'が', true), doc.replace('"か"', '"が"')],
    ['remove', (s) => s.removeBox(1), doc.replace('{"char":"な","x":100,"y":30,"w":8,"h":8},', '')],
    ['mark', (s) => s.markUnclear(0, true), doc.replace('"score":0.5}', '"score":0.5,"unclear":true}')],
    ['unmark', (s) => s.markUnclear(2, false), doc.replace(',"unclear":true', '')],
    ['record a hentaigana', (s) => s.chooseHentaigana(0, { hentaigana: '\u{1B01A}', jibo: '可' }), doc.replace('"score":0.5}', '"score":0.5,"hentaigana":"\u{1B01A}","jibo":"可"}')],
    ['add', (s) => s.addCharacter('く', { x: 40, y: 30, w: 8, h: 8 }), doc.replace(/]$/, ',{"char":"く","x":40,"y":30,"w":8,"h":8}]')],
    ['move', (s) => s.adjustBox(0, { x: 41.5, y: 10, w: 9, h: 8 }), doc.replace('"x":40,"y":10,"w":8', '"x":41.5,"y":10,"w":9')],
  ])('%s: shown, asked for its reading order once painted, undone and redone', async (_name, edit, expected) => {
    const { s, serialize } = screen();
    edit(s);
    expect(s._resultJson).toBe(expected);
    expect(s._resultList).toEqual(decodeResultDocument(expected));
    await vi.waitFor(() => expect(serialize).toHaveBeenCalledTimes(1));
    s.undoEdit();
    expect(s._resultJson).toBe(doc);
    s.redoEdit();
    expect(s._resultJson).toBe(expected);
    await vi.waitFor(() => expect(serialize).toHaveBeenCalledTimes(3));
  });

  it('an empty new character adds nothing, and an edit that changes nothing is no step', async () => {
    const { s, serialize } = screen();
    s.addCharacter('', { x: 1, y: 1, w: 1, h: 1 });
    s.markUnclear(0, false);
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect([s._resultJson, canUndo(s), serialize.mock.calls.length]).toEqual([doc, false, 0]);
  });

  it.each<[string, boolean, number]>([
    ['offers to bring a removed box back', false, 1],
    ['offers nothing for a removal taken back before its notice showed', true, 0],
  ])('%s', async (_name, undoAtOnce, shown) => {
    const { s } = screen();
    notices.length = 0;
    s.removeBox(1);
    if (undoAtOnce) s.undoEdit();
    // The notice comes once the frame that shows the removal is painted.
    expect(notices).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(notices).toEqual(Array(shown).fill('文字を削除しました'));
  });

  it(`takes back ${undoSteps} edits in order, and a new edit drops what could be redone`, () => {
    const { s } = screen();
    const texts = [s._resultJson];
    for (let n = 0; n < undoSteps + 5; n++) {
      s.updateHonkoku(0, String(n), true);
      texts.push(s._resultJson);
    }
    for (let n = 0; n < undoSteps; n++) s.undoEdit();
    expect(s._resultJson).toBe(texts[5]);
    expect(canUndo(s)).toBe(false);
    s.redoEdit();
    expect(s._resultJson).toBe(texts[6]);
    s.removeBox(0);
    expect(canRedo(s)).toBe(false);
  });

  it('forgets the edits of a result once another is shown', () => {
    const { s } = screen();
    s.updateHonkoku(0, 'が', true);
    const other = '[{"char":"あ","x":1,"y":2,"w":3,"h":4}]';
    rememberDecoded(other, decodeResultDocument(other));
    s._resultJson = other;
    expect(canUndo(s)).toBe(false);
    s.undoEdit();
    expect(s._resultJson).toBe(other);
  });

  it('keeps the outline colour of every box through a removal before it, its undo and an added box', () => {
    const { s } = screen();
    const geometry: ResultGeometry = { width: 200, height: 200, realImageSize: [200, 200], boxRatio: 1, textRatio: 1 };
    /** The outline colour of each box of the shown result, by its character. */
    const colours = () => {
      const { ctx, ops } = recordingContext();
      const list = s._resultList!;
      drawResultLayer(ctx, list, geometry, layoutResult(list, geometry, 0), { transcription: null, outlines: true, outlineColours: decodedResult(s._resultJson).colours, boxes: null });
      const byChar: Record<string, string> = {};
      for (const op of ops) {
        if (op.op !== 'stroke' || op.dash) continue;
        for (const rect of op.rects) byChar[list.find((e) => e.x - e.w / 2 + 1 === rect.x && e.y - e.h / 2 + 1 === rect.y)!.char] = op.style;
      }
      return byChar;
    };
    const before = colours();
    expect(new Set(Object.values(before)).size).toBe(3);
    s.removeBox(0);
    expect(colours()).toEqual({ な: before['な'], し: before['し'] });
    s.addCharacter('く', { x: 40, y: 30, w: 8, h: 8 });
    const added = colours();
    expect([added['な'], added['し']]).toEqual([before['な'], before['し']]);
    // A new box at the end differs from the one before it, as the page's boxes do.
    expect(added['く']).not.toBe(added['し']);
    s.undoEdit();
    s.undoEdit();
    expect(colours()).toEqual(before);
  });
});
