import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../platform/picker', () => ({ pickImages: vi.fn() }));
vi.mock('../../platform/image_pipeline', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../platform/image_pipeline')>();
  return { ...real, prepareUprightPicture: vi.fn() };
});
vi.mock('../../platform/image_codec', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../platform/image_codec')>();
  return { ...real, decodeImage: vi.fn() };
});
vi.mock('../../platform/picture_thumbnail', () => ({ storeThumbnail: vi.fn(() => Promise.resolve(new Blob())) }));

import { pickImages } from '../../platform/picker';
import { prepareUprightPicture, UndecodablePicture } from '../../platform/image_pipeline';
import { decodeImage } from '../../platform/image_codec';
import { listDocumentFiles, readDocumentFile, writeDocumentFile } from '../../platform/documents_directory';
import { overlayStack } from '../../toolkit/overlays';
import { getPicture, getRatio, letGoOfOriginal, pictureResized, pictureRefusedText, shownPicture, takePicture, type PictureSlice } from './picture';

const oldDoc = '[{"char":"か","x":1,"y":2,"w":3,"h":4}]';

/** A screen showing a reopened, recognised result. */
function shownResult() {
  const s = {
    id: '123456789',
    _imageFile: { path: '/documents/old.jpg' },
    _charImageFile: { path: '/documents/char.jpg' },
    _realImageSize: [800, 600],
    _imageWidgetSize: [400, 300],
    _imageRatio: 0.5,
    _resultJson: oldDoc,
    _hasResult: true,
    _isLoading: false,
    _showTranscription: true,
    _showBoxes: true,
    _sliderValue: 0.4,
    _animateTranscription: false,
    _fontSizeOffset: 4,
    _resultText: 'か',
    _title: 't',
    _description: 'd',
    _savedRows: [{ id: '123456789' }],
    _selectedIndex: 2,
    _pagePicture: null,
    mounted: true,
    setState(fn?: () => void) {
      fn?.();
    },
    _cropPictureKept() {},
    _clearCrop(this: Record<string, unknown>) {
      this._crop = null;
    },
  };
  return s as unknown as PictureSlice;
}

beforeEach(() => {
  vi.mocked(pickImages).mockReset();
  vi.mocked(prepareUprightPicture).mockReset();
  vi.mocked(decodeImage).mockReset();
  overlayStack.entries = [];
});

describe('getPicture', () => {
  it('keeps an upright copy under a unique name ending in the base name and resets for a new recognition', async () => {
    const upright = new Blob(['jpeg bytes'], { type: 'image/jpeg' });
    vi.mocked(pickImages).mockResolvedValue([new File(['raw'], 'image.jpg', { type: 'image/jpeg' })]);
    vi.mocked(prepareUprightPicture).mockResolvedValue({ blob: upright, width: 750, height: 1000 });
    // The stored picture is decoded once; its bitmap is kept while the picture is shown.
    const bitmaps = [0, 1].map(() => ({ width: 750, height: 1000, close: vi.fn() }));
    vi.mocked(decodeImage).mockResolvedValueOnce(bitmaps[0] as unknown as ImageBitmap).mockResolvedValueOnce(bitmaps[1] as unknown as ImageBitmap);
    const s = shownResult();
    await getPicture(s, 'camera');
    const first = s._imageFile!.path;
    await getPicture(s, 'gallery');

    expect(vi.mocked(pickImages).mock.calls).toEqual([['camera'], ['gallery']]);
    expect(first).toMatch(/^\/documents\/\d+-[0-9a-f]{8}-image\.jpg$/);
    expect(s._imageFile!.path).toMatch(/-image\.jpg$/);
    expect(s._imageFile!.path).not.toBe(first);
    expect(await (await readDocumentFile(s._imageFile!)).text()).toBe('jpeg bytes');
    expect(s).toMatchObject({
      id: '',
      _charImageFile: s._imageFile,
      _realImageSize: [750, 1000],
      _resultJson: '',
      _hasResult: false,
      _animateTranscription: true,
      _fontSizeOffset: 0,
      _resultText: '',
      _title: '',
      _description: '',
      _savedRows: [],
      _imageRatio: 0,
      // left for the next upload or comment to measure, as they were
      _imageWidgetSize: [400, 300],
      _showBoxes: true,
      _sliderValue: 0.4,
      _showTranscription: true,
      _selectedIndex: 2,
      _pagePicture: bitmaps[1],
      _crop: null,
    });
    // The first picture's pixels are let go when the second is shown, the second's kept.
    expect(bitmaps.map((b) => b.close.mock.calls.length)).toEqual([1, 0]);
    expect(vi.mocked(decodeImage)).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['photo.png', 'image/png', '-photo.jpg'],
    ['IMG_0001.HEIC', 'image/heic', '-IMG_0001.jpg'],
    ['scan', '', '-scan.jpg'],
    ['image.jpeg', 'image/jpeg', '-image.jpeg'],
  ])('names the copy of a picked %s by the JPEG it holds', async (name, type, ending) => {
    vi.mocked(pickImages).mockResolvedValue([new File(['raw'], name, { type })]);
    vi.mocked(prepareUprightPicture).mockResolvedValue({ blob: new Blob(['jpeg bytes'], { type: 'image/jpeg' }), width: 750, height: 1000 });
    vi.mocked(decodeImage).mockResolvedValue({ width: 750, height: 1000, close: vi.fn() } as unknown as ImageBitmap);
    const s = shownResult();
    await getPicture(s, 'gallery');
    expect(s._imageFile!.path).toMatch(/^\/documents\/\d+-[0-9a-f]{8}-/);
    expect(s._imageFile!.path.endsWith(ending)).toBe(true);
  });

  it.each([
    ['a cancelled picker', () => vi.mocked(pickImages).mockResolvedValue([]), false],
    ['a refused picker', () => vi.mocked(pickImages).mockRejectedValue(new Error('denied')), false],
    ['a file that is not a picture', () => {
      vi.mocked(pickImages).mockResolvedValue([new File(['text'], 'note.txt')]);
      vi.mocked(prepareUprightPicture).mockRejectedValue(new UndecodablePicture('not a picture'));
    }, true],
  ])('%s changes nothing', async (_name, arrange, notice) => {
    arrange();
    const s = shownResult();
    const before = JSON.stringify(s);
    await getPicture(s, 'camera');
    expect(JSON.stringify(s)).toBe(before);
    const open = overlayStack.entries.filter((e) => e.open);
    expect(open).toHaveLength(notice ? 1 : 0);
    if (notice) expect(JSON.stringify(open[0]!.content)).toContain(pictureRefusedText);
  });
});

describe('the photo a picture was made from', () => {
  /** The stored photos, but those the file's earlier tests left. */
  let earlier: string[] = [];
  const storedPhotos = async () => (await listDocumentFiles()).map((f) => f.path).filter((p) => p.includes('-original-'));
  const originals = async () => (await storedPhotos()).filter((p) => !earlier.includes(p));
  beforeEach(async () => {
    earlier = await storedPhotos();
  });
  const bitmap = () => ({ width: 750, height: 1000, close: vi.fn() }) as unknown as ImageBitmap;

  it('is stored beside the picture, kept for a region cut from it, and removed when another photo comes or the result is saved', async () => {
    vi.mocked(prepareUprightPicture).mockResolvedValue({ blob: new Blob(['jpeg bytes'], { type: 'image/jpeg' }), width: 750, height: 1000 });
    vi.mocked(decodeImage).mockImplementation(async () => bitmap());
    const s = shownResult();
    Object.assign(s, { mounted: true, _originalPicture: null });
    const photo = new File(['raw photo'], 'image.jpg', { type: 'image/jpeg' });
    vi.mocked(pickImages).mockResolvedValue([photo]);
    await getPicture(s, 'gallery');
    await vi.waitFor(() => expect(s._originalPicture?.stored).toBeTruthy());
    const stored = s._originalPicture!.stored!;
    expect(await (await readDocumentFile(stored)).text()).toBe('raw photo');

    // A region of it comes ready from the worker: it is neither prepared nor decoded again, and the photo's copy stays.
    vi.mocked(prepareUprightPicture).mockClear();
    const region = bitmap();
    await takePicture(s, new File(['region'], 'region.jpg', { type: 'image/jpeg' }), { original: photo, prepared: { blob: new Blob(['region'], { type: 'image/jpeg' }), bitmap: region } });
    expect(vi.mocked(prepareUprightPicture)).not.toHaveBeenCalled();
    expect(s._pagePicture).toBe(region);
    expect(s._originalPicture).toMatchObject({ photo, stored });
    expect(await originals()).toEqual([stored.path]);

    // Another photo: the first one's copy goes, the new one's comes.
    vi.mocked(pickImages).mockResolvedValue([new File(['second photo'], 'next.jpg', { type: 'image/jpeg' })]);
    await getPicture(s, 'gallery');
    await vi.waitFor(() => expect(s._originalPicture?.stored).toBeTruthy());
    await vi.waitFor(async () => expect(await originals()).toEqual([s._originalPicture!.stored!.path]));

    letGoOfOriginal(s);
    expect(s._originalPicture).toBeNull();
    await vi.waitFor(async () => expect(await originals()).toEqual([]));
  });
});

describe('the picture of a reopened result, decoded for its first press', () => {
  it.each([
    { name: 'is kept by the screen that shows it', mounted: true },
    { name: 'is closed when its screen closed meanwhile', mounted: false },
  ])('$name', async ({ mounted }) => {
    const bitmap = { width: 800, height: 600, close: vi.fn() };
    vi.mocked(decodeImage).mockResolvedValue(bitmap as unknown as ImageBitmap);
    const s = shownResult();
    s._imageFile = await writeDocumentFile('/documents/reopened.jpg', new Blob(['jpeg bytes'], { type: 'image/jpeg' }));
    const decoding = shownPicture(s);
    if (!mounted) Object.assign(s, { mounted: false });
    await decoding;
    await Promise.resolve();
    expect(s._pagePicture).toBe(mounted ? bitmap : null);
    expect(bitmap.close).toHaveBeenCalledTimes(mounted ? 0 : 1);
  });
});

describe('getRatio', () => {
  it.each([
    [[1000, 750], [400, 300], 0.4],
    [[750, 1000], [337.5, 450], 0.45],
    [[800, 800], [300, 200], 0.25],
  ])('real %j shown %j gives %d', (real, shown, ratio) => {
    expect(getRatio(real, shown)).toBeCloseTo(ratio, 12);
  });
});

describe('the picture laid out at another size', () => {
  it.each([
    ['the saved size in the layout\'s 64ths of a pixel', [400.015625, 299.984375], false],
    ['a window made narrower', [380, 285], true],
    ['a change of a pixel along one side only', [400, 301], true],
  ] as const)('%s: the overlays follow it: %s', (_, size, follows) => {
    const s = Object.assign(shownResult(), { _getRatio: getRatio });
    const setState = vi.spyOn(s, 'setState');
    pictureResized(s, [...size]);
    expect(setState).toHaveBeenCalledTimes(follows ? 1 : 0);
    expect(s._imageWidgetSize).toEqual(follows ? size : [400, 300]);
  });
});
