/**
 * The main screen's work in progress, kept as a draft so that nothing is lost to a reload, the
 * app being closed, or the screen being replaced from the menu: the picture (its path in the
 * documents directory) and the stored copy of the photo it was made from, the result document with its corrections, the reading-order text, the
 * texts of the comment screen and the identifier of a reopened saved result. A fresh main
 * screen restores it without asking the recognition service again.
 *
 * It lives in the page's local storage. Changes are written in the first idle moment after
 * them, not in the frame that shows them (a result is large); whatever is still unwritten when
 * the page is hidden, unloaded or reloaded is written then, and a read of the draft writes it
 * first, so a change made the moment before a reload is kept. The result document is kept
 * apart from the rest, so that it is not escaped into JSON again and is written only when it
 * changed: a fresh result as the copy the recognition worker writes to a file of its own (the
 * draft names it once it is written), any other as its own text in local storage. A save ends
 * the draft; so does a new picture, which starts the next one.
 */
import { charactersOf, decodeStoredDocument } from '../../models/result_document';
import { iiifSourceOf, type IiifPictureSource } from '../../models/iiif_picture_source';
import { showResultDocument, type ShownPage } from './shown_page';
import { readDocumentFile, documentFileAt } from '../../platform/documents_directory';
import { debugError, debugPrint } from '../../platform/debug_log';
import { loadGlyphs } from '../../platform/glyph_fonts';
import { afterNextPaint } from '../../platform/after_paint';
import { listKeptDocuments, readKeptDocument, removeKeptDocument } from '../../platform/kept_documents';
import { showNotice } from '../../widgets/notice';
import type { DocumentFile } from '../../platform/documents_directory';
import type { RecognitionResults } from '../../providers/recognition_results';
import { draftStorageKey as _key, holdPicture, releasePictures } from '../../platform/pictures_in_use';

/** The result document of the draft, as its own text (the draft's other fields are small). */
const _resultKey = `${_key}-result`;

export const draftNotKeptText = '作業中の内容を端末に保存できませんでした。保存ボタンで保存してください。';

/** The draft's last write failed (the storage is full, say): the user has been told, once. */
let _writeFailing = false;

/** What the draft reads of the main screen's state, and what a restored draft writes back. */
export interface DraftSlice extends ShownPage {
  readonly mounted: boolean;
  readonly context: { readonly results?: RecognitionResults } | null;
  id: string;
  _charImageFile: DocumentFile | null;
  /** The photo the picture was made from; the draft names its stored copy. */
  _originalPicture: { readonly file: DocumentFile; readonly photo: Blob; readonly delivered?: Blob; readonly stored: DocumentFile | null } | null;
  /** How this screen keeps its draft: the draft's one holder per screen. */
  readonly _draftKeeping: DraftKeeping;
  /** The book shown, kept with the shown page (its other pages as the book's own text). */
  readonly _book: { readonly pages: readonly { readonly imageFile: DocumentFile | null }[] } | null;
  /** Whether the book shown is saved as it stands. */
  _bookIsSaved(): boolean;
  /** The book shown, as the draft keeps it beside the shown page. */
  _bookDraftText(): string;
  /** Takes the book of a restored draft up (within its state update); "" for none. */
  _restoreBook(text: string): void;
  setState(fn?: () => void): void;
  /** Decodes the shown picture ahead of the first press on a box. */
  _preparePagePicture(): void;
}

/** Whether this page may have left a document in `_resultKey` (removing it costs a call too). */
let _entryMayExist = true;

/** The copy of a result document the stored draft names, if any. */
let _namedCopy: string | null = null;
/**
 * The screens of this page that hold some of the draft's work, each in its own keeping: the copy
 * of a fresh result (not removed while a screen holds it) or a change not yet written. In the
 * order of their last change: where several wait, the last one's work is the draft.
 */
const _keepers = new Set<DraftSlice>();

/** A screen that holds neither a copy nor a change to write leaves the keepers. */
function _leaveIfIdle(s: DraftSlice): void {
  if (!s._draftKeeping.copy && !s._draftKeeping.unwritten) _keepers.delete(s);
}
/**
 * A copy written well before this page started that the stored draft does not name is left
 * over. One written less than this before may be another open tab's, written but not named
 * yet: a hidden tab's idle moments may be minutes apart.
 */
const _leftoverBefore = Date.now() - 60 * 60_000;
let _leftoversRemoved = false;

/**
 * The stored draft as this page last wrote or read it. The draft is shared by every open tab:
 * when it changed since, another tab wrote it, and may remove the copy this page named.
 */
let _lastSeen: string | null | undefined;

/** A fresh result's copy in a file of its own, as the recognition worker writes it. */
interface ResultCopy {
  readonly text: string;
  readonly name: string;
  /** Only a 'written' copy is named; one another tab may have removed since is 'failed' too. */
  state: 'writing' | 'written' | 'failed';
  /**
   * A copy the restored draft named but that could not be read: the draft goes on naming it,
   * with the length it gave, while the screen shows that draft's picture with no result.
   */
  readonly unread?: { readonly image: string; readonly length: number };
}

function _fileNamedBy(stored: string | null): string | null {
  try {
    const value = stored ? (JSON.parse(stored) as Record<string, unknown> | null) : null;
    return typeof value?.resultFile === 'string' ? value.resultFile : null;
  } catch {
    return null;
  }
}

/**
 * Takes up a draft another tab wrote since this page last saw it: the copy it names is the one
 * named now, and no copy this page holds is named again (that tab may remove it), so the
 * document goes into local storage on this page's next write.
 */
function _takeUpOtherTabs(storage: Storage): void {
  const now = storage.getItem(_key);
  if (now === _lastSeen) return;
  _lastSeen = now;
  _namedCopy = _fileNamedBy(now);
  _entryMayExist = true;
  for (const s of _keepers) {
    const copy = s._draftKeeping.copy;
    if (copy?.state === 'written') copy.state = 'failed';
  }
}

if (typeof window !== 'undefined') {
  _lastSeen = _storage()?.getItem(_key) ?? null;
  window.addEventListener('storage', (event) => {
    const storage = _storage();
    if (storage && (event.key === _key || event.key === null)) _takeUpOtherTabs(storage);
  });
}

export interface MainScreenDraft {
  /** The saved result this work continues, "" for a new one. */
  readonly id: string;
  readonly image: string;
  readonly realImageSize: readonly [number, number] | null;
  readonly imageWidgetSize: readonly [number, number] | null;
  readonly imageRatio: number | null;
  readonly resultJson: string;
  readonly resultText: string;
  readonly title: string;
  readonly description: string;
  /** Where a page opened from a IIIF address came from; null for any other page. */
  readonly iiifSource: IiifPictureSource | null;
  /** The stored copy of the photo the picture was made from, "" for none. */
  readonly originalPicture: string;
  /** Whether the picture is a region cut from that photo, rather than the photo itself scaled. */
  readonly cutFromOriginal: boolean;
  /** The book the page is shown in, as `bookDraftText` writes it; "" for a page shown alone. */
  readonly book: string;
}

function _storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

function _pair(value: unknown): [number, number] | null {
  return Array.isArray(value) && value.length === 2 && value.every((n) => typeof n === 'number' && Number.isFinite(n)) ? [value[0], value[1]] : null;
}

const _text = (value: unknown) => (typeof value === 'string' ? value : '');

function _source(value: unknown): IiifPictureSource | null {
  if (value == null) return null;
  try {
    return iiifSourceOf(value);
  } catch (error) {
    debugError(error);
    return null;
  }
}

/** The stored draft, or null when there is none (or it cannot be read). */
export async function readDraft(): Promise<MainScreenDraft | null> {
  return (await _readDraft())?.draft ?? null;
}

/** The stored draft with the copy its document was read from, if it was. */
async function _readDraft(): Promise<{ draft: MainScreenDraft; copy: { name: string; unread: number | null } | null } | null> {
  flushDrafts(true);
  const storage = _storage();
  if (!storage) return null;
  _takeUpOtherTabs(storage);
  const stored = storage.getItem(_key);
  if (!stored) return null;
  let value: Record<string, unknown>;
  try {
    value = JSON.parse(stored) as Record<string, unknown>;
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object' || typeof value.image !== 'string' || value.image === '') return null;
  const file = typeof value.resultFile === 'string' ? value.resultFile : null;
  _namedCopy = file;
  const resultJson = await _storedResult(storage, value);
  const draft: MainScreenDraft = {
    id: _text(value.id), image: value.image,
    realImageSize: _pair(value.realImageSize), imageWidgetSize: _pair(value.imageWidgetSize),
    imageRatio: typeof value.imageRatio === 'number' ? value.imageRatio : null,
    resultJson, resultText: _text(value.resultText),
    title: _text(value.title), description: _text(value.description), iiifSource: _source(value.iiifSource),
    originalPicture: _text(value.originalPicture), cutFromOriginal: value.cutFromOriginal === true,
    book: _text(value.book),
  };
  const length = typeof value.resultLength === 'number' ? value.resultLength : 0;
  return { draft, copy: file ? { name: file, unread: resultJson === '' && length > 0 ? length : null } : null };
}

/**
 * The draft's result document: in a copy of its own (a fresh result) or in its own entry, whose
 * length the draft notes (a copy or an entry left from another draft does not match it and is
 * not taken); a draft of an older version of the app holds it itself.
 */
async function _storedResult(storage: Storage, value: Record<string, unknown>): Promise<string> {
  if (typeof value.resultJson === 'string') return value.resultJson;
  if (typeof value.resultLength !== 'number' || value.resultLength === 0) return '';
  const text = typeof value.resultFile === 'string' ? ((await readKeptDocument(value.resultFile)) ?? '') : (storage.getItem(_resultKey) ?? '');
  return text.length === value.resultLength ? text : '';
}

function clearDraft(): void {
  const storage = _storage();
  storage?.removeItem(_key);
  storage?.removeItem(_resultKey);
  _entryMayExist = false;
  _lastSeen = null;
  _nameCopy(null);
}

/** The stored draft names `name` now (or no copy): the copy it named before goes, unless a screen holds it. */
function _nameCopy(name: string | null): void {
  const before = _namedCopy;
  _namedCopy = name;
  if (before && before !== name) _removeUnlessHeld(before);
}

/**
 * A copy is removed only when the draft stored now (whichever tab wrote it) does not name it and
 * no screen of this page holds it. Another tab that holds it has seen the draft change, or sees
 * it before its next write, and names it no more.
 */
function _mayRemove(name: string): boolean {
  return name !== _fileNamedBy(_storage()?.getItem(_key) ?? null) && ![..._keepers].some((s) => s._draftKeeping.copy?.name === name);
}

function _removeUnlessHeld(name: string): void {
  if (_mayRemove(name)) void removeKeptDocument(name).catch(debugError);
}

/** Copies left by an earlier page that the stored draft does not name: nothing can show them again. */
async function _removeLeftoverCopies(): Promise<void> {
  if (_leftoversRemoved) return;
  _leftoversRemoved = true;
  for (const copy of await listKeptDocuments()) {
    if (copy.lastModified < _leftoverBefore && _mayRemove(copy.name)) await removeKeptDocument(copy.name);
  }
}

/**
 * The screen's fresh result `text` is being copied to `name`: the draft names the copy once it
 * is written, instead of holding the text itself.
 */
export const keepCopy = /* eager */ (function keepCopy(s: DraftSlice, text: string, name: string, written: Promise<boolean>): void {
  const copy: ResultCopy = { text, name, state: 'writing' };
  _releaseCopy(s);
  s._draftKeeping.copy = copy;
  _keepers.add(s);
  void written.then(/* eager */ (function copyWritten(ok: boolean) {
    copy.state = ok ? 'written' : 'failed';
    // A draft that waited for the copy is written now.
    if (s._draftKeeping.copy === copy) noteChange(s);
  }));
});

/** A copy of an answer the screen dropped: no draft will name it. */
export function dropCopy(name: string, written: Promise<boolean>): void {
  void written.then((ok) => {
    if (ok) _removeUnlessHeld(name);
  });
}

const _releaseCopy = /* eager */ (function _releaseCopy(s: DraftSlice): void {
  const copy = s._draftKeeping.copy;
  s._draftKeeping.copy = null;
  _leaveIfIdle(s);
  if (copy) _removeUnlessHeld(copy.name);
});

/** How one main screen keeps its draft; the screen's state holds it. */
export interface DraftKeeping {
  /** The screen may write the draft: a reopened result only once it is loaded. */
  writing: boolean;
  /** What the screen had when it was last saved: until it changes, there is nothing to keep. */
  savedAs: { image: string; resultJson: string; resultText: string } | null;
  /** What the screen wrote last: a change that touches none of it (the slider, the boxes) writes nothing. */
  written: MainScreenDraft | null;
  /** The copy of the screen's fresh result, if it has one. */
  copy: ResultCopy | null;
  /** The screen changed since its draft was last written (it is written in the next idle moment). */
  unwritten: boolean;
}

export function newDraftKeeping(): DraftKeeping {
  return { writing: false, savedAs: null, written: null, copy: null, unwritten: false };
}

function _same(a: MainScreenDraft, b: MainScreenDraft): boolean {
  return (Object.keys(a) as (keyof MainScreenDraft)[]).every((key) => {
    const x = a[key];
    const y = b[key];
    return Array.isArray(x) && Array.isArray(y) ? x[0] === y[0] && x[1] === y[1] : x === y;
  });
}

/** The photo the shown picture was made from, while it is that picture's. */
function _originalOf(s: DraftSlice): DraftSlice['_originalPicture'] {
  const original = s._originalPicture;
  return original && original.file === s._imageFile ? original : null;
}

function _draftOf(s: DraftSlice): MainScreenDraft | null {
  if (!s._imageFile) return null;
  const original = _originalOf(s);
  return {
    id: s.id, image: s._imageFile.path, realImageSize: s._realImageSize, imageWidgetSize: s._imageWidgetSize,
    imageRatio: s._imageRatio, resultJson: keptResultJson(s), resultText: s._resultText, title: s._title, description: s._description,
    iiifSource: s._iiifSource, book: s._book ? s._bookDraftText() : '',
    originalPicture: original?.stored?.path ?? '', cutFromOriginal: original !== null && original.delivered !== original.photo,
  };
}

/**
 * Writes the screen's draft. `now`: the page is being left (or the draft read), so a copy still
 * being written is not waited for; the document's text goes into local storage instead.
 */
function _write(s: DraftSlice, { closing = false, now = false } = {}): void {
  const keeping = s._draftKeeping;
  if ((!s.mounted && !closing) || !keeping.writing) return;
  const draft = _draftOf(s);
  if (!draft) return;
  const storage = _storage();
  if (storage) _takeUpOtherTabs(storage);
  // A corrected document is no longer the copy's; nor is a new picture's.
  const held = keeping.copy;
  if (held && (held.text !== draft.resultJson || (held.unread && held.unread.image !== draft.image))) _releaseCopy(s);
  const copy = keeping.copy;
  if (copy?.state === 'writing' && !now) return; // written once the copy is
  const last = keeping.written;
  if (last && _same(last, draft)) return;
  const saved = keeping.savedAs;
  // A book is the draft until all of it is saved as it stands, whichever page shows.
  if (s._book ? s._bookIsSaved() : saved && saved.image === draft.image && saved.resultJson === draft.resultJson && saved.resultText === draft.resultText) return;
  keeping.savedAs = null;
  keeping.written = draft;
  if (!storage) return;
  try {
    const { resultJson, ...rest } = draft;
    const file = copy?.state === 'written' ? copy.name : null;
    const inEntry = resultJson !== '' && !file;
    // The entry before the draft that notes its length, and removed only after a draft that
    // no longer needs it: a draft never names a length its entry does not have.
    if (inEntry) {
      storage.setItem(_resultKey, resultJson);
      _entryMayExist = true;
    }
    const value = JSON.stringify({ ...rest, resultLength: file && copy?.unread ? copy.unread.length : resultJson.length, ...(file ? { resultFile: file } : {}) });
    storage.setItem(_key, value);
    _lastSeen = value;
    if (!inEntry && _entryMayExist) {
      storage.removeItem(_resultKey);
      _entryMayExist = false;
    }
    _nameCopy(file);
    _writeFailing = false;
  } catch (error) {
    debugPrint(`draft not kept: ${error instanceof Error ? error.message : String(error)}`);
    // Tried again with the next change or when the page is left; said once until a write succeeds.
    keeping.written = null;
    if (!_writeFailing) void showNotice(draftNotKeptText);
    _writeFailing = true;
  }
}

let _scheduled: { cancel: () => void } | null = null;
/**
 * How long after a change its draft waits before an idle moment is looked for: the frames that
 * show a change (a result arriving, a box pressed) are then not the ones that write it.
 */
const _writeDelayMs = 250;

/** Writes every change not yet written; `now` waits for no copy (the page is being left). */
function flushDrafts(now = false): void {
  _cancelWrite();
  const screens = [..._keepers].filter((s) => s._draftKeeping.unwritten);
  for (const s of screens) {
    s._draftKeeping.unwritten = false;
    _leaveIfIdle(s);
  }
  for (const s of screens) _write(s, { now });
}

function _cancelWrite(): void {
  _scheduled?.cancel();
  _scheduled = null;
}

function _scheduleWrite(): void {
  if (_scheduled) return;
  _listenForLeaving();
  if (typeof requestIdleCallback === 'function') {
    let idle = 0;
    // A hidden page may be discarded soon, and its timers run late: it waits for nothing.
    const delay = typeof document !== 'undefined' && document.visibilityState === 'hidden' ? 0 : _writeDelayMs;
    const timer = setTimeout(() => (idle = requestIdleCallback(() => flushDrafts(), { timeout: 1000 })), delay);
    _scheduled = {
      cancel: () => {
        clearTimeout(timer);
        cancelIdleCallback(idle);
      },
    };
  } else {
    const id = setTimeout(() => flushDrafts(), 0);
    _scheduled = { cancel: () => clearTimeout(id) };
  }
}

let _listening = false;

/** A page hidden may be closed without another word, and one being left (reloaded) will be. */
function _listenForLeaving(): void {
  if (_listening || typeof window === 'undefined') return;
  _listening = true;
  window.addEventListener('pagehide', () => flushDrafts(true));
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') flushDrafts(true);
  });
}

/** Called after every change of the screen's state: the draft follows in the next idle moment. */
export function noteChange(s: DraftSlice): void {
  // The storage clean-up leaves the picture on screen alone, the photo it was made from, and
  // the pictures of the book's pages.
  const original = _originalOf(s)?.stored;
  const shown = [s._imageFile?.path ?? '', original?.path ?? '', ...(s._book?.pages.map((page) => page.imageFile?.path ?? '') ?? [])];
  if (s._imageFile || s._book) holdPicture(s, ...shown.filter((path) => path !== ''));
  // Written in the order of the last change.
  s._draftKeeping.unwritten = true;
  _keepers.delete(s);
  _keepers.add(s);
  _scheduleWrite();
}

/** The screen went away: its picture is no longer shown. */
export function forget(s: DraftSlice): void {
  // What it changed before it went is still its work.
  if (s._draftKeeping.unwritten) {
    s._draftKeeping.unwritten = false;
    _write(s, { closing: true, now: true });
  }
  releasePictures(s);
  _releaseCopy(s);
}

/** The result document that a save or the draft keeps: the shown one, or the stored one the screen cannot draw. */
export function keptResultJson(s: { readonly _resultJson: string; readonly _undrawnResultJson: string }): string {
  return s._resultJson || s._undrawnResultJson;
}

/** The work was saved: the draft ends, and starts again only when the work changes. */
export function markSaved(s: DraftSlice): void {
  // A page of a book saved alone (by the queue) leaves the rest of the book to keep.
  if (s._book && !s._bookIsSaved()) {
    markShownAsSaved(s);
    return;
  }
  clearDraft();
  markShownAsSaved(s);
}

/**
 * The screen shows the work as it is saved (a saved result just reopened): until it changes,
 * there is nothing to keep, and the draft stays the work in progress it was.
 */
export function markShownAsSaved(s: DraftSlice): void {
  s._draftKeeping.savedAs = { image: s._imageFile?.path ?? '', resultJson: keptResultJson(s), resultText: s._resultText };
}

/** Whether the screen holds a result that is neither saved nor as it was saved. */
export function holdsUnsavedResult(s: DraftSlice): boolean {
  if (s._book) return !s._bookIsSaved();
  const resultJson = keptResultJson(s);
  if (resultJson === '') return false;
  const saved = s._draftKeeping.savedAs;
  return !saved || saved.image !== (s._imageFile?.path ?? '') || saved.resultJson !== resultJson || saved.resultText !== s._resultText;
}

/** Lets the screen write the draft from now on (after a restore or a reopened result's load). */
export function startWriting(s: DraftSlice): void {
  s._draftKeeping.writing = true;
  noteChange(s);
}

/**
 * A fresh main screen takes the draft up: the picture, the result with its corrections, the
 * reading-order text, the comment texts and the identifier, with no request to the service.
 * A draft whose picture is gone is dropped.
 */
export async function restoreDraft(s: DraftSlice): Promise<void> {
  const stored = await _readDraft();
  void _removeLeftoverCopies().catch(debugError);
  if (!stored) return;
  const { draft } = stored;
  try {
    await readDocumentFile(documentFileAt(draft.image));
  } catch {
    debugPrint('draft dropped: its picture is gone');
    clearDraft();
    return;
  }
  const photo = draft.originalPicture ? await readDocumentFile(documentFileAt(draft.originalPicture)).catch(() => null) : null;
  const { resultJson, list } = decodeStoredDocument(draft.resultJson, debugError);
  if (list) await loadGlyphs(charactersOf(list));
  // The user may have taken a picture while the draft was read: that one wins.
  if (!s.mounted || s._imageFile) return;
  // A save of a reopened result updates it in the list, which must hold it.
  if (draft.id !== '') await s.context?.results?.fetchAndSetResults().catch(debugError);
  if (!s.mounted || s._imageFile) return;
  s.setState(() => {
    const file = documentFileAt(draft.image);
    s.id = draft.id;
    s._imageFile = file;
    s._charImageFile = file;
    s._realImageSize = draft.realImageSize ? [draft.realImageSize[0], draft.realImageSize[1]] : null;
    s._imageWidgetSize = draft.imageWidgetSize ? [draft.imageWidgetSize[0], draft.imageWidgetSize[1]] : null;
    s._imageRatio = draft.imageRatio;
    s._iiifSource = draft.iiifSource;
    // 「範囲を選ぶ」 starts again from the whole photo; a zoom is drawn from it where the picture is the photo itself.
    s._originalPicture = photo
      ? { file, photo, delivered: draft.cutFromOriginal ? undefined : photo, stored: documentFileAt(draft.originalPicture) }
      : null;
    showResultDocument(s, resultJson, list);
    s._undrawnResultJson = list ? '' : draft.resultJson;
    s._resultText = draft.resultText;
    s._title = draft.title;
    s._description = draft.description;
    s._restoreBook(draft.book);
    if (list) {
      s._hasResult = true;
      s._showTranscription = true;
    }
    // The draft goes on naming the copy it was read from, or could not be read from (it may
    // read next time; a write that replaces the document lets it go).
    const named = stored.copy;
    if (named && (resultJson !== '' || named.unread !== null)) {
      const unread = resultJson === '' && named.unread !== null ? { image: draft.image, length: named.unread } : undefined;
      const copy: ResultCopy = { text: resultJson, name: named.name, state: 'written', unread };
      s._draftKeeping.copy = copy;
      _keepers.add(s);
    }
  });
  if (list) {
    await afterNextPaint();
    s._preparePagePicture();
  }
}
