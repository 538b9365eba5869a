import { beforeEach, describe, expect, it, vi } from 'vitest';
vi.mock('../../platform/image_codec', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../platform/image_codec')>();
  return { ...real, decodeImage: vi.fn(), cropToJpeg: vi.fn() };
});
vi.mock('../../platform/documents_directory', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../platform/documents_directory')>();
  return { ...real, writeDocumentFile: vi.fn(real.writeDocumentFile) };
});

import { decodeResultDocument } from '../../models/result_document';
import { debugLines } from '../../platform/debug_log';
import { readDocumentFile, writeDocumentFile } from '../../platform/documents_directory';
import { cropToJpeg, decodeImage } from '../../platform/image_codec';
import { makeMainScreen } from '../../test_support/main_screen';
import { cropRectangleOf, cropWithMargin } from './character_detail';
import { keepPagePicture, preparePagePicture } from './picture';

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

describe('the crop of a pressed box', () => {
  const picture = (width = 150, height = 100) => ({ width, height, close: vi.fn() }) as unknown as ImageBitmap;
  const settle = () => new Promise((resolve) => setTimeout(resolve, 150));

  beforeEach(() => {
    vi.mocked(writeDocumentFile).mockClear();
    vi.mocked(cropToJpeg).mockReset().mockResolvedValue(new Blob(['crop bytes'], { type: 'image/jpeg' }));
    vi.mocked(decodeImage).mockReset();
  });

  it('is shown at once from the kept picture, in the same update, and written to char.jpg after', async () => {
    const s = screenWithResult();
    const bitmap = picture();
    keepPagePicture(s, s._imageFile!, bitmap);
    let seen: unknown = 'not rebuilt';
    s.subscribe(() => (seen ??= s._crop));
    seen = null;
    s.backDrawerCallback('か', 0, false, -1);
    // Entry 0 is 25 × 10 at (87, 45): with its margin 45 × 50 at (77, 25).
    const shown = { index: 0, picture: bitmap, rect: { left: 77, top: 25, width: 45, height: 50 } };
    expect(seen).toEqual(shown);
    expect(cropToJpeg).not.toHaveBeenCalled();
    await settle();
    // Cut from that same picture, fitted into it (150 × 100): 45 wide, 50 high from row 25.
    expect(vi.mocked(cropToJpeg).mock.calls).toEqual([[bitmap, { left: 77, top: 25, width: 45, height: 50 }, 1]]);
    expect(s._charImageFile?.path).toBe('/documents/char.jpg');
    expect(await (await readDocumentFile(s._charImageFile!)).text()).toBe('crop bytes');
    expect(decodeImage).not.toHaveBeenCalled();
  });

  it('of a reopened picture waits for its one decoding, then shows; a second press decodes nothing more', async () => {
    const s = screenWithResult();
    await writeDocumentFile(s._imageFile!.path, new Blob(['page']));
    const bitmap = picture(120, 60);
    vi.mocked(decodeImage).mockResolvedValue(bitmap);
    preparePagePicture(s);
    s.backDrawerCallback('字', 1, false, -1);
    expect(s._crop).toEqual({ index: 1, picture: null, rect: { left: 100, top: 30, width: 40, height: 60 } });
    await settle();
    expect(s._crop).toMatchObject({ index: 1, picture: bitmap });
    s.backDrawerCallback('か', 0, false, -1);
    await settle();
    expect(decodeImage).toHaveBeenCalledTimes(1);
    // Fitted into 120 × 60: from (77, 25), 43 wide and 35 high.
    expect(vi.mocked(cropToJpeg).mock.calls.at(-1)![1]).toEqual({ left: 77, top: 25, width: 43, height: 35 });
  });

  /** A promise and its resolving, to hold one step of the first crop while a second press runs. */
  function held<T>(): { promise: Promise<T>; release: (value: T) => void } {
    let release!: (value: T) => void;
    const promise = new Promise<T>((resolve) => (release = resolve));
    return { promise, release };
  }

  it('of a box pressed while the crop before is still being cut keeps the newer crop in char.jpg', async () => {
    const s = screenWithResult();
    keepPagePicture(s, s._imageFile!, picture());
    const first = held<Blob>();
    vi.mocked(cropToJpeg)
      .mockReturnValueOnce(first.promise)
      .mockResolvedValueOnce(new Blob(['second'], { type: 'image/jpeg' }));
    s.backDrawerCallback('か', 0, false, -1);
    await vi.waitFor(() => expect(cropToJpeg).toHaveBeenCalledTimes(1));
    s.backDrawerCallback('字', 1, false, -1);
    await settle();
    first.release(new Blob(['first'], { type: 'image/jpeg' }));
    await settle();
    expect(await (await readDocumentFile(s._charImageFile!)).text()).toBe('second');
  });

  it('of a box pressed while the crop before is being written shows the newer crop\'s file', async () => {
    const s = screenWithResult();
    keepPagePicture(s, s._imageFile!, picture());
    const firstWrite = held<{ path: string }>();
    vi.mocked(writeDocumentFile).mockReturnValueOnce(firstWrite.promise);
    s.backDrawerCallback('か', 0, false, -1);
    await vi.waitFor(() => expect(writeDocumentFile).toHaveBeenCalledTimes(1));
    s.backDrawerCallback('字', 1, false, -1);
    await settle();
    const newer = s._charImageFile;
    expect(newer?.path).toBe('/documents/char.jpg');
    // The first write ends last: its file is the older crop's.
    firstWrite.release({ path: '/documents/char.jpg' });
    await settle();
    expect(s._charImageFile).toBe(newer);
  });

  it('of fast presses ends on the last box pressed', async () => {
    const s = screenWithResult();
    keepPagePicture(s, s._imageFile!, picture());
    s.backDrawerCallback('か', 0, false, -1);
    s.backDrawerCallback('字', 1, false, -1);
    await settle();
    expect(cropToJpeg).toHaveBeenCalledTimes(1);
    expect(s._crop?.index).toBe(1);
  });
});

describe('updateHonkoku', () => {
  it('replaces one char, re-encodes the rest unchanged, marks the box and fetches the text again', async () => {
    const s = screenWithResult();
    s._showTranscription = false;
    s._isLoading = true;
    const serialize = vi.spyOn(s, '_serialize').mockResolvedValue();
    s.updateHonkoku(0, 'が', true);
    expect(s._resultJson).toBe(doc.replace('"か"', '"が"'));
    expect(s._resultList![0]!.char).toBe('が');
    expect([s._corrected, s._correctedIndex, s._showTranscription, s._hasResult, s._isLoading]).toEqual([true, 0, true, true, false]);
    await vi.waitFor(() => expect(serialize).toHaveBeenCalledTimes(1));
  });

  it('accepts an empty correction', () => {
    const s = screenWithResult();
    vi.spyOn(s, '_serialize').mockResolvedValue();
    s.updateHonkoku(1, '', true);
    expect(decodeResultDocument(s._resultJson)[1]!.char).toBe('');
  });
});
