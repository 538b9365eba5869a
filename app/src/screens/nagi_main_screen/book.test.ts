import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../platform/image_pipeline', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../platform/image_pipeline')>();
  return { ...real, prepareUprightPicture: vi.fn() };
});
vi.mock('../../platform/image_codec', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../platform/image_codec')>();
  return { ...real, decodeImage: vi.fn() };
});
vi.mock('../../platform/picker', () => ({ pickImages: vi.fn() }));
vi.mock('../../platform/picture_thumbnail', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../platform/picture_thumbnail')>();
  return { ...real, storeThumbnail: vi.fn(() => Promise.resolve(new Blob())) };
});

import { prepareUprightPicture } from '../../platform/image_pipeline';
import { pickImages } from '../../platform/picker';
import { decodeImage } from '../../platform/image_codec';
import { Books } from '../../providers/books';
import { documentFileAt } from '../../platform/documents_directory';
import { overlayStack } from '../../toolkit/overlays';
import { withMemoryDatabase } from '../../test_support/memory_database';
import { makeMainScreen } from '../../test_support/main_screen';
import type { MainScreenContext } from './nagi_main_screen_state';
import { _NagiMainScreenState } from './nagi_main_screen_state';
import { applyPageOrder, bookNotSavedText, saveWholeBook, startBook, turnPage } from './book';
import { followQueue } from './offline_dialog';
import type { PendingPages, PendingPagesListener } from '../../providers/pending_pages';
import { readDraft, restoreDraft, startWriting } from './draft';
import { getPicture, openOverUnsavedBookText, openSharedPicture } from './picture';
import { handOverPictures } from '../../platform/handed_picture';

const database = withMemoryDatabase();
const doc = (char: string) => `[{"char":"${char}","x":100,"y":50,"w":20,"h":20}]`;
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/** The idle moment a screen reads the pages beside the shown one in. */
const idle = () => new Promise((resolve) => setTimeout(resolve, 600));

beforeEach(() => {
  // Each picture is its own size, so that the page shown can be told by it.
  let width = 300;
  vi.mocked(prepareUprightPicture).mockImplementation(async () => ({ blob: new Blob(['jpeg'], { type: 'image/jpeg' }), width: 0, height: 0 }));
  vi.mocked(decodeImage).mockImplementation(async () => {
    const size = { width, height: 400, close: vi.fn() };
    width += 10;
    return size as unknown as ImageBitmap;
  });
  overlayStack.entries = [];
});
afterEach(() => localStorage.clear());

const files = (n: number) => Array.from({ length: n }, (_, i) => new File(['raw'], `page${i + 1}.jpg`, { type: 'image/jpeg' }));

/** A main screen with the saved books, showing a new book of `n` pictures (300, 310, … px wide). */
async function screenWithBook(n: number) {
  const fixture = makeMainScreen({ picture: null });
  const books = new Books(fixture.results);
  (fixture.s.context as MainScreenContext).books = books;
  vi.spyOn(fixture.s, '_getWidgetSizes').mockReturnValue([300, 400]);
  await startBook(fixture.s, files(n));
  return { ...fixture, books };
}

/** What the screen shows: the page's picture width, its document and its text. */
const shown = (s: _NagiMainScreenState) => ({ width: s._realImageSize?.[0], result: s._resultJson, text: s._resultText, number: `${(s._book?.index ?? 0) + 1} / ${s._book?.pages.length}` });

/** The page shown takes a result as a recognition would leave it. */
function recognised(s: _NagiMainScreenState, char: string) {
  s.setState(() => {
    s._resultJson = doc(char);
    s._resultText = char;
    s._hasResult = true;
  });
}

describe('a book on the main screen', () => {
  it('keeps each page its own picture and result as the pages turn', async () => {
    const { s } = await screenWithBook(3);
    expect(shown(s)).toMatchObject({ width: 300, result: '', number: '1 / 3' });
    recognised(s, 'あ');
    await turnPage(s, 2);
    expect(shown(s)).toEqual({ width: 320, result: '', text: '', number: '3 / 3' });
    recognised(s, 'う');
    await turnPage(s, 0);
    expect(shown(s)).toEqual({ width: 300, result: doc('あ'), text: 'あ', number: '1 / 3' });
    await turnPage(s, 2);
    expect(shown(s)).toEqual({ width: 320, result: doc('う'), text: 'う', number: '3 / 3' });
    // Past either end nothing turns.
    await turnPage(s, 3);
    expect(shown(s).number).toBe('3 / 3');
  });

  it('saves every page in order in one book, and reopened reads only the page shown until another is turned to', async () => {
    const { s, results, books } = await screenWithBook(3);
    recognised(s, 'あ');
    await turnPage(s, 1);
    recognised(s, 'い');
    expect(await saveWholeBook(s, { title: '本', description: '説明' })).toBe(true);
    const saved = s._book!;
    expect(saved.pages.every((page) => page.id !== '')).toBe(true);
    const record = (await books.getBook(saved.id))!;
    expect(record).toMatchObject({ title: '本', description: '説明', pageIds: saved.pages.map((page) => page.id) });

    // Reopened at its first page, as its card opens it.
    const before = database.requests.filter((kind) => kind === 'getDataById').length;
    const reopened = new _NagiMainScreenState(record.pageIds[0]!, { ...s.context!, results, books }, null, record.id);
    vi.spyOn(reopened, '_getWidgetSizes').mockReturnValue([300, 400]);
    reopened.initState();
    await vi.waitFor(() => expect(reopened._started).toBe(true));
    expect(shown(reopened)).toMatchObject({ result: doc('あ'), number: '1 / 3' });
    const reads = () => database.requests.filter((kind) => kind === 'getDataById').length - before;
    expect(reads()).toBe(1);
    // The page beside it is read ahead in an idle moment; the third only when it is turned to.
    await idle();
    expect(reads()).toBe(2);
    await turnPage(reopened, 1);
    expect(shown(reopened)).toMatchObject({ result: doc('い'), number: '2 / 3' });
    await turnPage(reopened, 2);
    expect(shown(reopened)).toMatchObject({ result: '', number: '3 / 3' });
    reopened.dispose();
  });

  it('a page whose saved result was deleted by itself (from a search match) leaves the reopened book, which still saves', async () => {
    const { s, results, books } = await screenWithBook(3);
    expect(await saveWholeBook(s, { title: '本', description: '' })).toBe(true);
    const record = (await books.getBook(s._book!.id))!;
    const reopened = new _NagiMainScreenState(record.pageIds[0]!, { ...s.context!, results, books }, null, record.id);
    vi.spyOn(reopened, '_getWidgetSizes').mockReturnValue([300, 400]);
    reopened.initState();
    await vi.waitFor(() => expect(reopened._started).toBe(true));
    results.removeResult(record.pageIds[2]!);
    await database.settled();

    expect(await saveWholeBook(reopened)).toBe(true);
    expect((await books.getBook(record.id))!.pageIds).toEqual(record.pageIds.slice(0, 2));
    expect(shown(reopened).number).toBe('1 / 2');
    reopened.dispose();
  });

  it('a failed save says so and keeps the book unsaved on screen', async () => {
    const { s } = await screenWithBook(2);
    recognised(s, 'あ');
    database.failNext('saveBook', new Error('disk full'));
    expect(await saveWholeBook(s, { title: '本', description: '' })).toBe(false);
    expect(s._book).toMatchObject({ id: '', changed: true });
    expect(s._book!.pages.map((page) => page.id)).toEqual(['', '']);
    expect(JSON.stringify(overlayStack.entries.map((entry) => entry.content))).toContain(bookNotSavedText);
  });

  it.each([
    ['reordered', (keys: string[]) => [keys[2]!, keys[0]!, keys[1]!], { number: '2 / 3', width: 300 }, [320, 300, 310]],
    ['with the shown page removed', (keys: string[]) => [keys[1]!, keys[2]!], { number: '1 / 2', width: 310 }, [310, 320]],
  ])('%s, the book keeps the page shown where it can, else shows the first', async (_name, order, expected, widths) => {
    const { s } = await screenWithBook(3);
    const keys = s._book!.pages.map((page) => page.key);
    applyPageOrder(s, order(keys));
    await vi.waitFor(() => expect(shown(s)).toMatchObject(expected));
    expect(s._book!.pages.map((page) => page.realImageSize?.[0])).toEqual(widths);
    expect(s._book!.changed).toBe(true);
  });

  it('is kept across a reload, unsaved, with its pages, their results and the page shown', async () => {
    const { s } = await screenWithBook(3);
    recognised(s, 'あ');
    await turnPage(s, 1);
    recognised(s, 'い');
    startWriting(s);
    await vi.waitFor(async () => expect((await readDraft())?.book).not.toBe(''));
    s.dispose();

    const { s: restored } = makeMainScreen({ picture: null });
    // The draft's picture is looked for before it is restored.
    const pictures = await import('../../platform/documents_directory');
    vi.spyOn(pictures, 'readDocumentFile').mockResolvedValue(new Blob(['x']));
    await restoreDraft(restored);
    expect(shown(restored)).toMatchObject({ result: doc('い'), number: '2 / 3' });
    await turnPage(restored, 0);
    expect(shown(restored)).toMatchObject({ result: doc('あ'), text: 'あ', number: '1 / 3' });
    expect(restored._book!.pages.map((page) => page.id)).toEqual(['', '', '']);
    expect(restored._holdsUnsavedResult()).toBe(true);
  });

  it.each([['turned away from', 0], ['shown', 1]])('a page of a saved book that the queue recognised, %s, goes into the book with the next save', async (_name, at) => {
    const { s, books } = await screenWithBook(2);
    let queue: PendingPagesListener = {};
    (s.context as MainScreenContext).pending = { listen: (listener: PendingPagesListener) => ((queue = listener), () => {}) } as unknown as PendingPages;
    followQueue(s);
    recognised(s, 'あ');
    expect(await saveWholeBook(s, { title: '本', description: '' })).toBe(true);
    const bookId = s._book!.id;
    await turnPage(s, at);
    const second = s._book!.pages[1]!;
    // The queue saved the second page's result as a result of its own.
    const queued = s.context!.results.addResult('', '', doc('い'), 'い', second.imageFile!, [300, 400], [310, 400], 1);
    queue.recognised!({
      page: { id: 'w1', image: second.imageFile!, date: new Date(), imageWidgetSize: [300, 400], realImageSize: [310, 400], failureTold: false },
      id: queued, title: '', text: doc('い'), readingText: 'い',
    });
    // The stored book does not hold that result yet: the screen does not call it saved.
    expect(s._holdsUnsavedResult()).toBe(true);
    expect(await saveWholeBook(s)).toBe(true);
    expect((await books.getBook(bookId))!.pageIds[1]).toBe(queued);
    await turnPage(s, 1);
    expect(shown(s)).toMatchObject({ result: doc('い'), text: 'い', number: '2 / 2' });
  });

  it('the app bar save of a book writes the book, and the draft ends', async () => {
    const { s, pagesAbove } = await screenWithBook(2);
    startWriting(s);
    recognised(s, 'あ');
    await vi.waitFor(async () => expect(await readDraft()).not.toBeNull());
    s._saveResult();
    await vi.waitFor(() => expect(pagesAbove()).toEqual(['/results-list-screen']));
    await settle();
    expect(s._book!.id).not.toBe('');
    expect(await readDraft()).toBeNull();
  });
});

describe('the album with a book shown', () => {
  it('several pictures picked together make a new book in the order picked; one makes a page alone', async () => {
    const { s } = makeMainScreen({ picture: null });
    vi.mocked(pickImages).mockResolvedValueOnce(files(3));
    await getPicture(s, 'gallery');
    expect(s._book!.pages.map((page) => page.realImageSize?.[0])).toEqual([300, 310, 320]);
    expect(shown(s)).toMatchObject({ width: 300, number: '1 / 3' });
  });

  it('a saved result corrected and then given a page keeps its correction as a page of the book across a reload', async () => {
    const { s, results } = makeMainScreen({ picture: null });
    vi.spyOn(s, '_getWidgetSizes').mockReturnValue([300, 400]);
    const id = results.addResult('', '', doc('あ'), 'あ', documentFileAt('/documents/saved.jpg'), [300, 400], [300, 400], 1);
    await database.settled();
    // Reopened from its card, as the screen's identifier says.
    s.id = id;
    await s._getDataById(id);
    startWriting(s);
    recognised(s, '改');
    vi.mocked(pickImages).mockResolvedValueOnce(files(1));
    await s._addPages('gallery');
    expect(shown(s).number).toBe('2 / 2');
    await vi.waitFor(async () => expect((await readDraft())?.book).toContain('"pages"'));
    s.dispose();

    const { s: restored } = makeMainScreen({ picture: null });
    const pictures = await import('../../platform/documents_directory');
    vi.spyOn(pictures, 'readDocumentFile').mockResolvedValue(new Blob(['x']));
    await restoreDraft(restored);
    await turnPage(restored, 0);
    expect(shown(restored)).toMatchObject({ result: doc('改'), text: '改', number: '1 / 2' });
  });

  /** A picture from the album, or two canvases handed over by the IIIF screen (which make a book of their own). */
  const album = (s: _NagiMainScreenState) => {
    vi.mocked(pickImages).mockResolvedValueOnce(files(1));
    return getPicture(s, 'gallery');
  };
  const canvases = (s: _NagiMainScreenState) => {
    handOverPictures(files(2).map((file) => ({ file, source: null })));
    return openSharedPicture(s);
  };
  it.each([
    ['キャンセル keeps the unsaved book', album, false, 3],
    ['開く shows the new picture alone', album, true, 0],
    ['canvases handed over, キャンセル keeps the unsaved book', canvases, false, 3],
    ['canvases handed over, 開く makes them the book', canvases, true, 2],
  ])('asks before a new picture replaces an unsaved book: %s', async (_name, bring, open, pages) => {
    const { s } = await screenWithBook(3);
    const picking = bring(s);
    await vi.waitFor(() => expect(overlayStack.entries.filter((entry) => entry.open)).toHaveLength(1));
    expect(JSON.stringify(overlayStack.entries[0]!.content)).toContain(openOverUnsavedBookText);
    overlayStack.entries[0]!.finish(open);
    await picking;
    expect(s._book?.pages.length ?? 0).toBe(pages);
  });
});
