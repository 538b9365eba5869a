/**
 * The book the main screen shows: its pages in order and the one shown. The screen's per-page
 * fields (`ShownPage`) stay the shown page's; turning the page puts them back into its page and
 * takes the next page's in, from memory where the page is held, otherwise read by its saved
 * result's identifier when it is first shown. Every per-page action (recognise, the drawer, the
 * text, the comment) then acts on the page shown, unchanged.
 */
import { DBHelper } from '../../connections/db_connection';
import { recognisePage } from '../../connections/recognition_road';
import { recognitionResultFromRow, type ResultRecordDraft } from '../../models/recognition_result';
import { decodeStoredDocument } from '../../models/result_document';
import { iiifSourceOf, type IiifPictureSource } from '../../models/iiif_picture_source';
import type { BookRecord } from '../../models/book';
import { afterNextPaint, whenIdle } from '../../platform/after_paint';
import { debugError, debugPrint } from '../../platform/debug_log';
import { documentFileAt, readDocumentFile, type DocumentFile } from '../../platform/documents_directory';
import { newKeptDocumentName } from '../../platform/kept_documents';
import { pickImages } from '../../platform/picker';
import { prepareShownCopy, releaseShownCopy } from '../../platform/shown_bitmap';
import type { PendingPages } from '../../providers/pending_pages';
import type { RecognisedPage } from '../../providers/pending_pages';
import type { BookDraft, SavedBook } from '../../providers/books';
import { RecognitionResults } from '../../providers/recognition_results';
import type { GlobalKey } from '../../toolkit/global_key';
import type { NavigatorState } from '../../toolkit/navigator';
import { decodedResult, rememberChecked, rememberDecoded } from '../../widgets/decoded_result';
import type { BookExportSource } from '../../models/book_export';
import { showNotice } from '../../widgets/notice';
import type { ResultCanvasController } from '../../widgets/result_canvas';
import { openResultsList } from '../result_saving';
import { showSavedRows, type SavingSlice } from './saving';
import type { BookPageItem, ScreenOpeners } from '../screen_openers';
import { newEditHistory, type EditHistory } from './editing';
import { isOffline, showOfflineDialog, showQueuedNotice } from './offline_dialog';
import { showFailureDialog } from './recognition_client';
import { intakePicture, keepPagePicture, type OriginalPicture, type PictureSlice, type TakenPicture } from './picture';
import { decodeImage } from '../../platform/image_codec';
import type { ShownPage } from './shown_page';

/** One page of the book: what a saved or unsaved single result holds. */
interface BookPage {
  /** Stable for the life of the screen: the page's name in lists. */
  readonly key: string;
  /** The page's saved result, '' for one not saved yet. */
  id: string;
  /** False for a saved page not read yet: only its identifier is known. */
  loaded: boolean;
  imageFile: DocumentFile | null;
  realImageSize: [number, number] | null;
  imageWidgetSize: [number, number] | null;
  imageRatio: number | null;
  resultJson: string;
  undrawnResultJson: string;
  resultText: string;
  title: string;
  description: string;
  iiifSource: IiifPictureSource | null;
  /** The photo the page was made from, while the page is not saved (the region is cut from it). */
  original: OriginalPicture | null;
  /** The document and text as saved (or as read): a page that differs from them has changed. */
  saved: { readonly resultJson: string; readonly resultText: string } | null;
}

/** The book on screen. */
export interface ShownBook {
  /** The saved book, '' for one not saved yet. */
  id: string;
  title: string;
  description: string;
  pages: BookPage[];
  /** The page shown. */
  index: number;
  /** Pages added, removed or reordered, or the title changed, since the book was saved. */
  changed: boolean;
  /** When the book was last saved; null for one not saved yet. */
  date?: Date | null;
}

/** What the screen needs of the saved books (`providers/books.ts`). */
export interface BookStore {
  saveBook(draft: BookDraft): Promise<SavedBook>;
  getBook(id: string): Promise<BookRecord | null>;
}

/** What the book reads and writes of the main screen's state. */
export interface BookSlice extends ShownPage, PictureSlice {
  readonly context: {
    readonly navigator: NavigatorState;
    readonly screens: ScreenOpeners;
    readonly books?: BookStore | null;
    readonly pending?: PendingPages | null;
    readonly canvas?: ResultCanvasController;
  } | null;
  readonly _imageKey: GlobalKey<HTMLElement>;
  readonly _pageAreaKey: GlobalKey<HTMLElement>;
  readonly _authorization: string;
  _book: ShownBook | null;
  /** The progress of 「すべて認識」: the page being recognised (from 1) of how many; null otherwise. */
  _recognisingPages: { number: number; count: number } | null;
  _editHistory: EditHistory;
  _newBox: unknown;
  _adjusting: unknown;
  _visitedUnclear: number;
  _showBoxes: boolean;
  _sliderValue: number;
  _corrected: boolean;
  _correctedIndex: number;
  _uploadInFlight: unknown;
  _getWidgetSizes(key: GlobalKey): [number, number];
  /** A copy of an answer no draft will name. */
  _dropCopy(name: string, written: Promise<boolean>): void;
  _markSaved(): void;
  _markShownAsSaved(): void;
  /** Shows a picture taken in as the screen's new page, as one picked would be. */
  _showTakenPicture(taken: TakenPicture, iiifSource?: IiifPictureSource | null): void;
  /** The shown picture's bitmap, once it is decoded. */
  _shownPicture(): Promise<ImageBitmap>;
}

let _lastKey = 0;
const _newKey = () => `p${++_lastKey}`;

function _emptyPage(id = ''): BookPage {
  return {
    key: _newKey(), id, loaded: id === '', imageFile: null, realImageSize: null, imageWidgetSize: null, imageRatio: null,
    resultJson: '', undrawnResultJson: '', resultText: '', title: '', description: '', iiifSource: null, original: null, saved: null,
  };
}

function _pageOfTaken(taken: TakenPicture, iiifSource: IiifPictureSource | null = null): BookPage {
  return { ..._emptyPage(), imageFile: taken.file, realImageSize: taken.realSize, original: taken.original, iiifSource };
}

/** Whether a page holds a result (one the screen draws, or one kept as stored). */
function pageHasResult(page: Pick<BookPage, 'resultJson' | 'undrawnResultJson'>): boolean {
  return page.resultJson !== '' || page.undrawnResultJson !== '';
}

const _keptOf = (page: BookPage) => page.resultJson || page.undrawnResultJson;
const keptResultJson = (s: ShownPage) => s._resultJson || s._undrawnResultJson;

function _pageChanged(page: BookPage): boolean {
  if (page.id === '') return true;
  if (!page.loaded) return false;
  return !page.saved || page.saved.resultJson !== _keptOf(page) || page.saved.resultText !== page.resultText;
}

/** Whether the book on screen is saved as it stands (and so is no draft). */
export function bookIsSaved(s: BookSlice): boolean {
  const book = s._book;
  if (!book || book.id === '' || book.changed) return false;
  const shown = book.pages[book.index];
  if (!shown || s.id !== shown.id || s.id === '') return false;
  if (!shown.saved || shown.saved.resultJson !== keptResultJson(s) || shown.saved.resultText !== s._resultText) return false;
  return book.pages.every((page, index) => index === book.index || !_pageChanged(page));
}

/** The shown page's fields put back into its page of the book. */
function storeShown(s: BookSlice): void {
  const book = s._book;
  const page = book?.pages[book.index];
  if (!page) return;
  page.id = s.id;
  page.loaded = true;
  page.imageFile = s._imageFile;
  page.realImageSize = s._realImageSize;
  page.imageWidgetSize = s._imageWidgetSize;
  page.imageRatio = s._imageRatio;
  page.resultJson = s._resultJson;
  page.undrawnResultJson = s._undrawnResultJson;
  page.resultText = s._resultText;
  page.title = s._title;
  page.description = s._description;
  page.iiifSource = s._iiifSource;
  page.original = s._originalPicture && s._originalPicture.file === s._imageFile ? s._originalPicture : null;
}

/** Takes a page's fields in as the shown page's (within a state update). */
function _showPage(s: BookSlice, page: BookPage): void {
  const hasResult = page.resultJson !== '';
  s.id = page.id;
  s._imageFile = page.imageFile;
  s._charImageFile = page.imageFile;
  s._realImageSize = page.realImageSize;
  s._imageWidgetSize = page.imageWidgetSize;
  s._imageRatio = page.imageRatio;
  s._resultJson = page.resultJson;
  s._undrawnResultJson = page.undrawnResultJson;
  s._resultText = page.resultText;
  s._title = page.title;
  s._description = page.description;
  s._iiifSource = page.iiifSource;
  s._originalPicture = page.original;
  s._hasResult = hasResult;
  s._showTranscription = hasResult;
  s._animateTranscription = false;
  s._isLoading = false;
  s._savedRows = [];
  s._showBoxes = false;
  s._sliderValue = 1;
  s._corrected = false;
  s._correctedIndex = -1;
  s._newBox = null;
  s._adjusting = null;
  s._visitedUnclear = -1;
  s._editHistory = newEditHistory();
  s._clearCrop();
  // A picture decoded ahead shows at once.
  const ahead = page.imageFile ? _ahead.get(s)?.get(page.imageFile) : undefined;
  if (ahead && page.imageFile) {
    _ahead.get(s)?.delete(page.imageFile);
    keepPagePicture(s, page.imageFile, ahead);
  }
}

/** A saved page read by its result's identifier; false when it is gone. */
async function _readPage(page: BookPage): Promise<boolean> {
  if (page.loaded) return true;
  const rows = await DBHelper.getDataById(page.id);
  const record = rows[0] ? recognitionResultFromRow(rows[0]) : undefined;
  if (!record) return false;
  const { resultJson, list } = decodeStoredDocument(record.resultJson, debugError);
  if (list) rememberDecoded(resultJson, list);
  page.loaded = true;
  page.imageFile = record.image;
  page.realImageSize = [record.realImageSize0, record.realImageSize1];
  page.imageWidgetSize = [record.imageWidgetSize0, record.imageWidgetSize1];
  page.imageRatio = record.imageRatio;
  page.resultJson = resultJson;
  page.undrawnResultJson = list ? '' : record.resultJson;
  page.resultText = record.resultText;
  page.title = record.title;
  page.description = record.description;
  page.iiifSource = record.iiifSource;
  page.saved = { resultJson: record.resultJson, resultText: record.resultText };
  return true;
}

/** The newest turn asked for: a slower read of an earlier one does not show its page. */
const _turns = new WeakMap<BookSlice, number>();

/**
 * Shows the page at `to`: the shown page is put back into the book and the other taken in, at
 * once when it is held, after its read otherwise. The pages beside it are read in the next idle
 * moment, so that the turn after it is from memory too.
 */
export async function turnPage(s: BookSlice, to: number): Promise<void> {
  const book = s._book;
  if (!book || to < 0 || to >= book.pages.length || to === book.index) return;
  const turn = (_turns.get(s) ?? 0) + 1;
  _turns.set(s, turn);
  const page = book.pages[to]!;
  if (!page.loaded && !(await _readPage(page).catch((error: unknown) => (debugError(error), false)))) {
    if (_turns.get(s) === turn) void showNotice(pageNotReadText);
    return;
  }
  if (_turns.get(s) !== turn || s._book !== book || !s.mounted) return;
  const saved = bookIsSaved(s);
  s.setState(() => {
    storeShown(s);
    book.index = to;
    _showPage(s, page);
  });
  if (saved) s._markShownAsSaved();
  void _readNeighbours(s, book);
}

/**
 * The pictures of the pages beside the shown one, decoded ahead: a turn to one of them shows
 * its picture in the same frame as its result, with no decoding after the tap.
 */
const _ahead = new WeakMap<BookSlice, Map<DocumentFile, ImageBitmap>>();

/** How long after the shown page's paint the pages beside it are read ahead. */
const _aheadAfterMs = 300;

/** Reads the pages beside the shown one ahead, and decodes their pictures, in an idle moment. */
async function _readNeighbours(s: BookSlice, book: ShownBook): Promise<void> {
  // Only once the shown page is on screen: its own picture's decoding and its result's drawing
  // come first, and the reads ahead take no share of the moments they need.
  await s._shownPicture().catch(() => undefined);
  await afterNextPaint();
  await new Promise((resolve) => setTimeout(resolve, _aheadAfterMs));
  await whenIdle(1000);
  const beside: BookPage[] = [];
  for (const index of [book.index + 1, book.index - 1]) {
    const page = book.pages[index];
    if (!page || !s.mounted || s._book !== book) continue;
    if (page.loaded || (await _readPage(page).catch((error: unknown) => (debugError(error), false)))) beside.push(page);
  }
  if (!s.mounted || s._book !== book) return;
  const ahead = _ahead.get(s) ?? new Map<DocumentFile, ImageBitmap>();
  _ahead.set(s, ahead);
  const wanted = new Set(beside.map((page) => page.imageFile).filter((file): file is DocumentFile => file !== null && file !== s._imageFile));
  for (const [file, bitmap] of ahead) {
    if (!wanted.has(file)) {
      releaseShownCopy(bitmap);
      bitmap.close();
      ahead.delete(file);
    }
  }
  for (const file of wanted) {
    if (ahead.has(file)) continue;
    const bitmap = await readDocumentFile(file).then(decodeImage).catch(() => null);
    if (!bitmap) continue;
    if (!s.mounted || s._book !== book || ahead.has(file)) {
      bitmap.close();
      continue;
    }
    ahead.set(file, bitmap);
    // Its copy for showing too: a turn to it then hands the canvas a picture, drawing nothing.
    await prepareShownCopy(bitmap);
  }
}

/** The screen goes: the pictures decoded ahead go with it. */
export function releaseBook(s: BookSlice): void {
  for (const bitmap of _ahead.get(s)?.values() ?? []) {
    releaseShownCopy(bitmap);
    bitmap.close();
  }
  _ahead.delete(s);
}

const pageNotReadText = 'このページを読み込めませんでした。';
const pictureNotTakenText = '画像を読み込めませんでした。';

/**
 * The album gave several pictures: they become a new unsaved book in the order picked. The
 * first shows as soon as it is in; the others follow as pages after it. A picture that cannot
 * be taken in is left out with one notice.
 */
export async function startBook(s: BookSlice, files: readonly File[], sources: readonly (IiifPictureSource | null)[] = []): Promise<void> {
  let book: ShownBook | null = null;
  let refused = 0;
  for (const [at, file] of files.entries()) {
    const source = sources[at] ?? null;
    const taken = await intakePicture(file, { quiet: true });
    if (!s.mounted) {
      taken?.bitmap.close();
      return;
    }
    if (!taken) {
      refused++;
      continue;
    }
    if (!book) {
      s._showTakenPicture(taken, source);
      book = { id: '', title: '', description: '', pages: [_emptyPage()], index: 0, changed: true };
      const first = book;
      s.setState(() => {
        s._book = first;
        storeShown(s);
      });
    } else {
      taken.bitmap.close();
      const current = book;
      if (s._book !== current) return;
      s.setState(() => current.pages.push(_pageOfTaken(taken, source)));
    }
  }
  if (refused > 0) void showNotice(pictureNotTakenText);
}


/**
 * 「ページを追加」: the album's pictures (or the camera's one) become pages after the last; a
 * result shown alone becomes the book's first page. The first page added is shown.
 */
export async function addPages(s: BookSlice, source: 'gallery' | 'camera'): Promise<void> {
  let files: File[];
  try {
    files = await pickImages(source);
  } catch (error) {
    debugError(error);
    return;
  }
  await addPictures(s, files);
}

/** Adds delivered pictures as pages after the last (see `addPages`). */
async function addPictures(s: BookSlice, files: readonly File[], { show = true }: { show?: boolean } = {}): Promise<BookPage[]> {
  if (files.length === 0) return [];
  if (!s._imageFile && show) {
    await startBook(s, files);
    return s._book?.pages.slice() ?? [];
  }
  const added: BookPage[] = [];
  let refused = 0;
  for (const file of files) {
    const taken = await intakePicture(file, { quiet: true });
    if (!taken) {
      refused++;
      continue;
    }
    taken.bitmap.close();
    if (!s.mounted) return added;
    const page = _pageOfTaken(taken);
    added.push(page);
    s.setState(() => {
      const book = s._book ?? _bookOfShown(s);
      book.pages.push(page);
      book.changed = true;
    });
  }
  if (refused > 0) void showNotice(pictureNotTakenText);
  const first = added[0];
  const book = s._book;
  if (first && book && show) await turnPage(s, book.pages.indexOf(first));
  return added;
}

/** The result shown alone, as the first page of a new book (within a state update). */
function _bookOfShown(s: BookSlice): ShownBook {
  // A saved result is saved as it stands only while it is unchanged: a corrected one is kept
  // whole by the draft, not by its identifier alone.
  const unchanged = s.id !== '' && !s._holdsUnsavedResult();
  const book: ShownBook = { id: '', title: s._title, description: s._description, pages: [_emptyPage(s.id)], index: 0, changed: true };
  s._book = book;
  storeShown(s);
  const page = book.pages[0]!;
  if (unchanged) page.saved = { resultJson: keptResultJson(s), resultText: s._resultText };
  return book;
}

/**
 * Opens a saved book at the page `id`: the page is read as a single result is, at once; the
 * book's order beside it, and every other page only when it is first shown.
 */
export async function openBook(s: BookSlice & SavingSlice, bookId: string, id: string): Promise<void> {
  const books = s.context?.books;
  // The book's order and the page are read together and shown in one update: the page bar
  // comes with the page, and the page is laid out once.
  const [record, rows] = await Promise.all([
    books ? books.getBook(bookId).catch((error: unknown) => (debugError(error), null)) : Promise.resolve(null),
    DBHelper.getDataById(id),
  ]);
  const index = record ? record.pageIds.indexOf(id) : -1;
  if (!s.mounted) return;
  await showSavedRows(s, rows, () => {
    if (!record || index < 0 || s.id !== id || rows.length === 0) return;
    const book: ShownBook = {
      id: record.id, title: record.title, description: record.description,
      pages: record.pageIds.map((pageId) => _emptyPage(pageId)), index, changed: false, date: record.date,
    };
    s._book = book;
    storeShown(s);
    book.pages[index]!.saved = { resultJson: keptResultJson(s), resultText: s._resultText };
  });
  const book = s._book;
  if (book) void _readNeighbours(s, book);
}

/** The page's size on screen: measured where it was shown, else the picture fitted into the page area. */
function _widgetSize(s: BookSlice, page: BookPage): [number, number] | null {
  if (page.imageWidgetSize && page.imageWidgetSize[0] > 0 && page.imageWidgetSize[1] > 0) return page.imageWidgetSize;
  const real = page.realImageSize;
  if (!real) return null;
  let area: [number, number] | null;
  try {
    area = s._getWidgetSizes(s._pageAreaKey);
  } catch {
    area = s._imageWidgetSize;
  }
  return fittedSize(real, area ?? real);
}

/** A picture shown at its own pixel size, or scaled down to fit the area, never up. */
function fittedSize(real: readonly [number, number], area: readonly [number, number]): [number, number] {
  const scale = Math.min(1, area[0] / real[0], area[1] / real[1]);
  return [real[0] * scale, real[1] * scale];
}

function _ratio(real: readonly [number, number], widget: readonly [number, number]): number {
  return real[0] > real[1] ? widget[0] / real[0] : widget[1] / real[1];
}

function _measureShown(s: BookSlice): void {
  if (s._imageWidgetSize || !s._imageFile) return;
  try {
    const size = s._getWidgetSizes(s._imageKey);
    s._imageWidgetSize = size;
    s._imageRatio = s._getRatio(s._realImageSize ?? size, size);
  } catch (error) {
    debugError(error);
  }
}

/**
 * Every page read, so that the whole book can be saved or recognised. A page whose saved result
 * is gone (deleted by itself, from a search match) has left the stored book too, and leaves
 * this one, so that the rest can still be saved. False when a page cannot be read.
 */
async function _readAll(s: BookSlice, book: ShownBook): Promise<boolean> {
  const gone = new Set<BookPage>();
  for (const page of book.pages) {
    try {
      if (!(await _readPage(page))) gone.add(page);
    } catch (error) {
      debugError(error);
      return false;
    }
  }
  if (gone.size === 0) return true;
  const shown = book.pages[book.index];
  const pages = book.pages.filter((page) => !gone.has(page));
  if (pages.length === 0 || (shown && gone.has(shown))) return false;
  const apply = () => {
    book.pages = pages;
    book.index = shown ? pages.indexOf(shown) : book.index;
    book.changed = true;
  };
  if (s.mounted && s._book === book) s.setState(apply);
  else apply();
  return true;
}

function _pageDraft(s: BookSlice, page: BookPage): ResultRecordDraft | null {
  const widget = _widgetSize(s, page);
  if (!page.imageFile || !page.realImageSize || !widget) return null;
  return {
    title: page.title, description: page.description, resultJson: _keptOf(page), resultText: page.resultText,
    imageFile: page.imageFile, imageWidgetSize: widget, realImageSize: page.realImageSize,
    imageRatio: page.imageRatio || _ratio(page.realImageSize, widget), iiifSource: page.iiifSource,
  };
}

export const bookNotSavedText = RecognitionResults.saveFailedMessage;

/**
 * Saves the whole book: every page's result and the order, in one write, with the book's
 * title and description (`texts`, from the comment screen). Resolves true once it is stored;
 * a failed write says so and keeps everything on screen as it was.
 */
export async function saveWholeBook(s: BookSlice, texts?: { title: string; description: string }): Promise<boolean> {
  const book = s._book;
  const books = s.context?.books;
  if (!book || !books) return false;
  _measureShown(s);
  storeShown(s);
  if (!(await _readAll(s, book))) {
    void showNotice(pageNotReadText);
    return false;
  }
  const pages = book.pages.map((page) => ({ page, draft: _pageDraft(s, page) }));
  if (pages.some((entry) => !entry.draft)) return false;
  const title = texts?.title ?? book.title;
  const description = texts?.description ?? book.description;
  let saved: SavedBook;
  try {
    saved = await books.saveBook({ id: book.id, title, description, pages: pages.map(({ page, draft }) => ({ id: page.id, draft: draft! })) });
  } catch (error) {
    debugError(error);
    void showNotice(bookNotSavedText);
    return false;
  }
  if (s._book !== book) return true;
  s.setState(() => {
    book.id = saved.id;
    book.title = title;
    book.description = description;
    book.changed = false;
    book.date = new Date();
    book.pages.forEach((page, index) => {
      page.id = saved.pageIds[index] ?? page.id;
      page.saved = { resultJson: _keptOf(page), resultText: page.resultText };
      page.original = null;
    });
    const shown = book.pages[book.index];
    if (shown) s.id = shown.id;
    s._originalPicture = null;
  });
  s._markSaved();
  return true;
}

/** The app bar's save with a book shown: the whole book, then the saved results. */
export async function saveBookAndShowList(s: BookSlice): Promise<void> {
  if (await saveWholeBook(s)) {
    const navigator = s.context?.navigator;
    if (navigator) openResultsList(navigator, 'push');
  }
}

/** Offline: the pages join the queue of waiting pages, with their size on screen. */
async function _queuePages(s: BookSlice, pages: readonly BookPage[]): Promise<void> {
  if (!(await showOfflineDialog())) return;
  const pending = s.context?.pending;
  if (!pending) return;
  try {
    for (const page of pages) {
      const widget = _widgetSize(s, page);
      if (page.imageFile && widget) await pending.add(page.imageFile, widget, page.realImageSize ?? [0, 0]);
    }
  } catch (error) {
    debugError(error);
    showQueuedNotice(s, false);
    return;
  }
  showQueuedNotice(s, true);
}

/** A page's result, taken in where the page now is: the shown fields, or its page in the book. */
function _takeResult(s: BookSlice, page: BookPage, text: string): void {
  s.setState(() => {
    if (s._imageFile && s._imageFile === page.imageFile) {
      s._resultJson = text;
      s._undrawnResultJson = '';
      s._hasResult = true;
      s._showTranscription = true;
      s._isLoading = false;
      s._imageRatio = s._getRatio(s._realImageSize ?? [0, 0], s._imageWidgetSize ?? [0, 0]);
    } else {
      page.resultJson = text;
      page.undrawnResultJson = '';
      const widget = _widgetSize(s, page);
      if (widget && page.realImageSize) {
        page.imageWidgetSize = widget;
        page.imageRatio = _ratio(page.realImageSize, widget);
      }
    }
  });
}

function _takeText(s: BookSlice, page: BookPage, resultJson: string, text: string): void {
  if (s._imageFile && s._imageFile === page.imageFile) {
    if (s._resultJson === resultJson) s.setState(() => (s._resultText = text));
  } else if (page.resultJson === resultJson) {
    s.setState(() => (page.resultText = text));
  }
}

/**
 * 「すべて認識」: every page without a result is recognised, one at a time, the progress shown
 * as 「認識中 2 / 3」. Offline, those pages join the queue of waiting pages instead; a failure
 * stops the run with the dialog a single page shows, keeping what was recognised.
 */
export async function recogniseAll(s: BookSlice): Promise<void> {
  const book = s._book;
  if (!book || s._recognisingPages) return;
  _measureShown(s);
  storeShown(s);
  if (!(await _readAll(s, book))) {
    void showNotice(pageNotReadText);
    return;
  }
  const shownFile = s._imageFile;
  const waiting = book.pages.filter((page) => page.imageFile && !pageHasResult(page) && !(page.imageFile === shownFile && s._uploadInFlight));
  if (waiting.length === 0) return;
  if (isOffline()) {
    await _queuePages(s, waiting);
    return;
  }
  try {
    for (const [number, page] of waiting.entries()) {
      if (!s.mounted || s._book !== book) return;
      s.setState(() => (s._recognisingPages = { number: number + 1, count: waiting.length }));
      const copyName = newKeptDocumentName();
      const outcome = await recognisePage(page.imageFile!, s._authorization, copyName);
      if (outcome.kind === 'failed') {
        debugPrint(`page not recognised: ${outcome.reason}`);
        if (!s.mounted) return;
        const rest = waiting.slice(number);
        s.setState(() => (s._recognisingPages = null));
        if (isOffline()) await _queuePages(s, rest);
        else await showFailureDialog();
        return;
      }
      s._dropCopy(copyName, outcome.kept);
      rememberChecked(outcome.text, outcome.count, outcome.bytes);
      if (!s.mounted || s._book !== book) return;
      _takeResult(s, page, outcome.text);
      const text = outcome.text;
      void outcome.readingOrder.then((order) => {
        if (order !== undefined && s.mounted) _takeText(s, page, text, order);
      }, debugError);
    }
  } finally {
    if (s.mounted && s._recognisingPages) s.setState(() => (s._recognisingPages = null));
  }
  await afterNextPaint();
}

/**
 * The queue recognised a page of the book that is not shown: the page takes its saved result,
 * which the book holds once it is saved again.
 */
export function takeQueuedPage(s: BookSlice, done: RecognisedPage): boolean {
  const book = s._book;
  if (!book) return false;
  const page = book.pages.find((p, index) => index !== book.index && p.imageFile?.path === done.page.image.path);
  if (!page || pageHasResult(page)) return false;
  s.setState(() => {
    // The queue saved the page as a result of its own: a stored book holds the page it had
    // before, and takes this one only with the book's next save.
    if (page.id !== done.id) book.changed = true;
    page.id = done.id;
    page.resultJson = done.text;
    page.resultText = done.readingText;
    page.title = done.title;
    page.saved = { resultJson: done.text, resultText: done.readingText };
    page.imageWidgetSize ??= [done.page.imageWidgetSize[0], done.page.imageWidgetSize[1]];
    page.realImageSize ??= [done.page.realImageSize[0], done.page.realImageSize[1]];
  });
  return true;
}

const _item = (page: BookPage): BookPageItem => ({ key: page.key, imageFile: page.imageFile });

/**
 * 「ページの並べ替え」: the page list of the book, every page read first so that each shows its
 * picture. Its changes apply to the book at once (and are saved with 保存, as any other change).
 */
export async function openPageList(s: BookSlice): Promise<void> {
  const book = s._book;
  const context = s.context;
  if (!book || !context) return;
  storeShown(s);
  if (!(await _readAll(s, book))) {
    void showNotice(pageNotReadText);
    return;
  }
  if (!s.mounted || s._book !== book) return;
  void context.navigator.push(context.screens.bookPagesScreen({
    pages: book.pages.map(_item),
    onChange: (keys) => applyPageOrder(s, keys),
    onAdd: async () => {
      let files: File[];
      try {
        files = await pickImages('gallery');
      } catch (error) {
        debugError(error);
        return [];
      }
      return (await addPictures(s, files, { show: false })).map(_item);
    },
  }));
}

/** The comment screen with a book shown: the book's title and description, saved with the whole book. */
export function openBookComment(s: BookSlice & { _commentCallback: (title: string, description: string, savedId?: string) => void }): void {
  const book = s._book;
  const context = s.context;
  if (!book || !context || !s._imageFile) return;
  _measureShown(s);
  void context.navigator.push(context.screens.commentScreen({
    id: s.id, imageFile: s._imageFile, resultJson: keptResultJson(s), resultText: s._resultText,
    title: book.title, description: book.description,
    imageWidgetSize: s._imageWidgetSize ?? [0, 0], realImageSize: s._realImageSize ?? [0, 0], imageRatio: s._imageRatio ?? 0,
    iiifSource: s._iiifSource, commentCallback: () => {},
    saveBook: (title, description) => saveWholeBook(s, { title, description }),
  }));
}

/**
 * The page list's order, applied to the book: pages left out are removed from it (a saved one
 * stays a loose saved result once the book is saved), the shown page stays shown where it is
 * kept, and the first page shows where it was removed.
 */
export function applyPageOrder(s: BookSlice, keys: readonly string[]): void {
  const book = s._book;
  if (!book) return;
  const byKey = new Map(book.pages.map((page) => [page.key, page]));
  const pages = keys.map((key) => byKey.get(key)).filter((page): page is BookPage => page !== undefined);
  if (pages.length === 0) return;
  const same = pages.length === book.pages.length && pages.every((page, index) => page === book.pages[index]);
  if (same) return;
  storeShown(s);
  const shown = book.pages[book.index]!;
  const at = pages.indexOf(shown);
  s.setState(() => {
    book.pages = pages;
    book.changed = true;
    if (at >= 0) book.index = at;
  });
  if (at < 0) {
    // The shown page was removed: the first page is shown (read first if it is not held).
    book.index = -1;
    const first = pages[0]!;
    void (async () => {
      if (!first.loaded && !(await _readPage(first).catch(() => false))) return;
      if (s._book !== book) return;
      s.setState(() => {
        book.index = 0;
        _showPage(s, first);
      });
    })();
  }
}

/**
 * The shown page is saved as it stands now (the queue saved it): it is no longer changed. Saved
 * as a result of its own, it is not yet the stored book's page: the book takes it with its next save.
 */
export function markShownPageSaved(s: BookSlice): void {
  const book = s._book;
  const page = book?.pages[book.index];
  if (!book || !page) return;
  if (page.id !== s.id) book.changed = true;
  storeShown(s);
  page.saved = { resultJson: keptResultJson(s), resultText: s._resultText };
}

/** One page as the draft keeps it: a saved page as it stands by its identifier alone. */
function _pageDraft_(page: BookPage): Record<string, unknown> {
  if (page.id !== '' && !_pageChanged(page)) return { id: page.id, image: page.imageFile?.path ?? '' , saved: true };
  return {
    id: page.id, image: page.imageFile?.path ?? '', realImageSize: page.realImageSize, imageWidgetSize: page.imageWidgetSize,
    imageRatio: page.imageRatio, resultJson: _keptOf(page), resultText: page.resultText, title: page.title,
    description: page.description, iiifSource: page.iiifSource,
  };
}

/**
 * The book as the draft keeps it beside the shown page (whose own fields the draft holds): its
 * texts, the shown page's place, and every other page (a saved one that did not change by its
 * identifier only, read again when it is shown).
 */
export function bookDraftText(book: ShownBook): string {
  return JSON.stringify({
    id: book.id, title: book.title, description: book.description, index: book.index, changed: book.changed,
    pages: book.pages.map((page, index) => (index === book.index ? { id: page.id, image: page.imageFile?.path ?? '', shown: true } : _pageDraft_(page))),
  });
}

function _iiifOf(value: unknown): IiifPictureSource | null {
  if (value == null) return null;
  try {
    return iiifSourceOf(value);
  } catch {
    return null;
  }
}

const _str = (value: unknown) => (typeof value === 'string' ? value : '');
const _pairOf = (value: unknown): [number, number] | null =>
  Array.isArray(value) && value.length === 2 && value.every((n) => typeof n === 'number' && Number.isFinite(n)) ? [value[0] as number, value[1] as number] : null;

/**
 * Takes up the book of a restored draft, around the shown page the draft restored (within its
 * state update); a text that cannot be read leaves the page alone.
 */
export function restoreBook(s: BookSlice, text: string): void {
  s._book = null;
  if (text === '') return;
  let value: Record<string, unknown>;
  try {
    value = JSON.parse(text) as Record<string, unknown>;
  } catch {
    return;
  }
  const list = Array.isArray(value.pages) ? (value.pages as Record<string, unknown>[]) : [];
  const index = typeof value.index === 'number' ? value.index : -1;
  if (list.length === 0 || index < 0 || index >= list.length) return;
  const pages = list.map((entry, at): BookPage => {
    const page = _emptyPage(_str(entry?.id));
    if (at === index || entry?.saved === true) return page;
    const image = _str(entry?.image);
    const resultJson = _str(entry?.resultJson);
    const { list: entries } = decodeStoredDocument(resultJson, debugError);
    return {
      ...page, loaded: true, imageFile: image === '' ? null : documentFileAt(image),
      realImageSize: _pairOf(entry?.realImageSize), imageWidgetSize: _pairOf(entry?.imageWidgetSize),
      imageRatio: typeof entry?.imageRatio === 'number' ? entry.imageRatio : null,
      resultJson: entries ? resultJson : '', undrawnResultJson: entries ? '' : resultJson, resultText: _str(entry?.resultText),
      title: _str(entry?.title), description: _str(entry?.description), iiifSource: _iiifOf(entry?.iiifSource),
    };
  });
  const book: ShownBook = { id: _str(value.id), title: _str(value.title), description: _str(value.description), pages, index, changed: value.changed !== false };
  s._book = book;
  storeShown(s);
  // The shown page of a saved book that the draft kept unchanged is as it was saved.
  const shown = pages[index]!;
  if (shown.id !== '' && !book.changed) shown.saved = null;
}

/**
 * The book as its whole-book exports are made from it: every page in order (each read where it
 * is not held yet), the shown page as it stands; null for a page shown alone.
 */
export function bookForExport(s: BookSlice): Promise<BookExportSource> | null {
  const book = s._book;
  if (!book) return null;
  storeShown(s);
  return (async () => {
    if (!(await _readAll(s, book))) throw new Error('a page of the book cannot be read');
    const date = (!book.changed && book.id !== '' && book.date) || new Date();
    return {
      id: book.id, title: book.title, description: book.description, date,
      pages: book.pages.map((page, index) => ({
        number: index + 1,
        picture: page.imageFile,
        source: {
          title: page.title, description: page.description, date,
          width: page.realImageSize?.[0] ?? 0, height: page.realImageSize?.[1] ?? 0,
          text: page.resultText, resultJson: _keptOf(page),
          entries: page.resultJson === '' ? [] : decodedResult(page.resultJson).entries, iiif: page.iiifSource,
        },
      })),
    };
  })();
}

/**
 * The answer to a recognition of a page that was turned away from while it was recognised: the
 * page, if it is still in the book and has no result, takes it (and its reading-order text).
 */
export function takeTurnedPageResult(s: BookSlice, file: DocumentFile, text: string, readingOrder: Promise<string | undefined>): void {
  const book = s._book;
  if (!book || s._imageFile === file) return;
  const page = book.pages.find((p) => p.imageFile === file);
  if (!page || pageHasResult(page)) return;
  _takeResult(s, page, text);
  void readingOrder.then((order) => {
    if (order !== undefined && s.mounted) _takeText(s, page, text, order);
  }, debugError);
}
