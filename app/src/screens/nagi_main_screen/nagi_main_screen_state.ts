import { GlobalKey } from '../../toolkit/global_key';
import { StateObject } from '../../toolkit/state_object';
import type { NavigatorState } from '../../toolkit/navigator';
import type { DocumentFile } from '../../platform/documents_directory';
import type { CharacterEntry, EditedDocument, EntryBox, EntryHentaigana } from '../../models/result_document';
import type { RecognitionResults } from '../../providers/recognition_results';
import type { PendingPage, PendingPages, RecognisedPage } from '../../providers/pending_pages';
import type { CharacterCrop } from '../../widgets/backdrawer';
import type { ResultCanvasController } from '../../widgets/result_canvas';
import type { ScreenOpeners } from '../screen_openers';
import { settings } from '../../config/settings';
import { debugError } from '../../platform/debug_log';
import { decodedResult } from '../../widgets/decoded_result';
import * as picture from './picture';
import type { PictureSlice } from './picture';
import * as region from './region';
import * as recognition from './recognition_client';
import type { RecognitionSlice } from './recognition_client';
import * as detail from './character_detail';
import type { CharacterDetailSlice } from './character_detail';
import * as textSequence from './text_sequence';
import type { TextSequenceSlice } from './text_sequence';
import type { ExportSlice } from './export_request';
import * as announcements from './announcements';
import type { AnnouncementsSlice } from './announcements';
import * as saving from './saving';
import type { SavingSlice } from './saving';
import { samePicture, type UploadTicket } from './late_answers';
import * as offline from './offline_dialog';
import type { OfflineSlice } from './offline_dialog';
import * as draft from './draft';
import type { DraftSlice } from './draft';
import type { IiifPictureSource } from '../../models/iiif_picture_source';
import * as editing from './editing';
import type { EditingSlice } from './editing';
import * as book from './book';
import type { BookSlice, BookStore, ShownBook } from './book';
import type { TakenPicture } from './picture';

/** What the state object needs from the app around it, handed in when the view creates it. */
export interface MainScreenContext {
  navigator: NavigatorState;
  /** The screens this one opens (the comment screen), as the app's root builds them. */
  screens: ScreenOpeners;
  /** The saved-results list model. */
  results: RecognitionResults;
  /** The queue of pages waiting for recognition; null where the app's root does not provide one. */
  pending?: PendingPages | null;
  openEndDrawer: () => void;
  /** The result layer over the page, which draws a result the moment it comes. */
  canvas?: ResultCanvasController;
  /** The saved books; null where the app's root does not provide them. */
  books?: BookStore | null;
}

/**
 * Everything one recognition consists of. Its operations live in the files of this folder,
 * one concern each, and all act on this one object. (The leading underscore keeps the name the
 * screen's state has everywhere in the design, although several files of the folder share it.)
 */
export class _NagiMainScreenState extends StateObject implements BookSlice, AnnouncementsSlice, TextSequenceSlice, ExportSlice, OfflineSlice, DraftSlice, SavingSlice, PictureSlice, CharacterDetailSlice, RecognitionSlice, EditingSlice {
  /** The screen's configuration: the saved result to reopen, "" for a new recognition. */
  id: string;
  context: MainScreenContext | null = null;

  _imageKey = new GlobalKey<HTMLElement>();
  _imageFile: DocumentFile | null = null;
  /** Where the picture came from when it was opened from a IIIF address (kept for this screen only). */
  _iiifSource: IiifPictureSource | null = null;
  /**
   * The photo the shown picture was made from, as it came (before scaling), kept so that the
   * page's region can be chosen again from all of it; only while `file` is the picture shown,
   * and let go (its stored copy removed) once the result is saved or another photo comes.
   */
  _originalPicture: picture.OriginalPicture | null = null;
  _charImageFile: DocumentFile | null = null;
  /** The shown picture, decoded once when it arrived; null until then or without a picture. */
  _pagePicture: ImageBitmap | null = null;
  /** The crop the detail drawer shows, cut from `_pagePicture`; its one holder. */
  _crop: CharacterCrop | null = null;
  _imageWidgetSize: [number, number] | null = null;
  _realImageSize: [number, number] | null = null;
  _imageRatio: number | null = null;
  _resultJson = '';
  /**
   * The stored text of a reopened result (or a restored draft) whose document the screen cannot
   * draw (`_resultJson` is then ""): kept as it is, so that a save does not write "" over it.
   */
  _undrawnResultJson = '';
  _hasResult = false;
  _isLoading = false;
  /** The number of the newest recognition request; an answer to an older one is dropped. */
  _uploadTurn = 0;
  /** The request still waiting for its answer, if any. */
  _uploadInFlight: UploadTicket | null = null;
  _selectedChar = '';
  _showTranscription = false;
  _animateTranscription = false;
  _sliderValue = 1.0;
  _textDrawerFetch = true;
  _resultText = '';
  _title = '';
  _description = '';
  /** The rows read when a saved result is reopened; kept on purpose, though nothing reads them yet. */
  _savedRows: Record<string, unknown>[] = [];
  _cropX = 0;
  _cropY = 0;
  _cropW = 0;
  _cropH = 0;
  _selectedIndex = 0;
  /** Crops started on this screen; only the newest may write, so fast taps end on the last box tapped. */
  _cropTurn = 0;
  _corrected = false;
  _correctedIndex = -1;
  _authorization: string = settings.accessToken;
  _announcementId = '';
  _showAnnouncementValue = '';
  _mayShowAnnouncement = true;
  _announcementThrottle: announcements.AnnouncementThrottle = { running: false, dialogOpen: false, lastStart: null };
  _draftKeeping: draft.DraftKeeping = draft.newDraftKeeping();
  _fontSizeOffset = 0.0;
  _showBoxes = false;
  /** The edits of the shown result, to take back and do again. */
  _editHistory: editing.EditHistory = editing.newEditHistory();
  /** The box of a character being added (the drawer headed 「新しい文字」), in picture pixels; null otherwise. */
  _newBox: EntryBox | null = null;
  /** The box being adjusted on the page (「枠を調整」) and where it is now; null otherwise. */
  _adjusting: { index: number; box: EntryBox } | null = null;
  /** The doubtful box 「次の要確認」 last opened; −1 before the first. */
  _visitedUnclear = -1;
  /** Whether what the screen starts from (a reopened result or the draft) has been read. */
  _started = false;
  /** The book shown, its pages and the shown page's place in it; null for a page shown alone. */
  _book: ShownBook | null = null;
  /** While 「すべて認識」 runs: the page being recognised (from 1) of how many. */
  _recognisingPages: { number: number; count: number } | null = null;
  /** The page area, whose size a page not shown yet is fitted into. */
  _pageAreaKey = new GlobalKey<HTMLElement>();

  /** The entries of the result document, decoded on first need by the page's one holder of them. */
  get _resultList(): CharacterEntry[] | null {
    return this._resultJson === '' ? null : decodedResult(this._resultJson).entries;
  }

  /** A waiting page to open (from its card in the saved results), instead of the draft. */
  readonly waitingPage: PendingPage | null;
  /** The saved book that the result `id` is a page of, to open at that page; '' for none. */
  readonly bookId: string;
  #stopFollowingQueue: () => void = () => {};

  constructor(id: string, context: MainScreenContext | null = null, waitingPage: PendingPage | null = null, bookId = '') {
    super();
    this.id = id;
    this.context = context;
    this.waitingPage = waitingPage;
    this.bookId = bookId;
  }

  override initState(): void {
    // A reopened result, a waiting page, or else the work in progress of the last main screen.
    // The restored work is kept as the draft; a reopened result only once it changes. A picture
    // shared into the app then comes in as one picked from the album would (asking first over
    // unsaved work).
    const fresh = this.id === '' && !this.waitingPage;
    const loading = this.id !== '' ? (this.bookId !== '' ? book.openBook(this, this.bookId, this.id) : this._getDataById(this.id)) : this.waitingPage ? offline.openWaitingPage(this, this.waitingPage) : draft.restoreDraft(this);
    this.#stopFollowingQueue = offline.followQueue(this);
    void loading.catch(debugError).finally(() => {
      draft.startWriting(this);
      this._started = true;
      this.notifyListeners();
      if (fresh) void picture.openSharedPicture(this);
    });
  }

  override setState(fn?: () => void): void {
    super.setState(fn);
    draft.noteChange(this);
  }

  override dispose(): void {
    this.#stopFollowingQueue();
    draft.forget(this);
    book.releaseBook(this);
    // The decoded picture is large; it goes with the screen that showed it.
    this._pagePicture?.close();
    this._pagePicture = null;
  }

  // Buttons and the slider.

  /** The round button: recognise before there is a result, afterwards show or hide the transcription. */
  _onRecognisePressed(): void {
    if (!this._imageFile) return;
    // The picture is already being recognised: its answer is on the way.
    if (!this._hasResult && samePicture(this._uploadInFlight?.file ?? null, this._imageFile)) return;
    // Without a connection the service cannot be blamed: offer to recognise the page later.
    if (!this._hasResult && offline.isOffline()) {
      void this._offerRecogniseLater();
      return;
    }
    if (!this._hasResult) {
      // Measures the picture synchronously before its first wait, then sends it.
      void this._upload();
      this.setState(() => {
        this._showBoxes = false;
        this._sliderValue = 1.0;
      });
    }
    this.setState(() => {
      this._isLoading = !this._hasResult;
      this._animateTranscription = !this._hasResult;
      this._showTranscription = !this._showTranscription;
      if (this._sliderValue < 0.1) {
        this._sliderValue = 1.0;
        this._showTranscription = true;
      }
    });
  }

  _showBoundingBox(): void {
    if (this._resultJson === '') return;
    this.setState(() => {
      this._showBoxes = !this._showBoxes;
    });
  }

  /** Steps the transcription's font size: 2, 4, …, 10, then -10, -8, … */
  fontSizeChange(): void {
    if (this._resultJson === '') return;
    this.setState(() => {
      const next = this._fontSizeOffset + 2;
      this._fontSizeOffset = next > 10 ? -10 : next;
    });
  }

  _onCommentPressed(): void {
    if (this._book) book.openBookComment(this);
    else saving.openCommentScreen(this);
  }

  /** With a result, the text sheet: it fetches a text not yet had, or says why there is none. */
  _onTextPressed(): void {
    if (this._resultJson === '') return;
    this._showTextSequence();
  }

  _onSliderChanged(value: number): void {
    this.setState(() => {
      this._sliderValue = value;
    });
  }

  // Picture acquisition and sizing.
  _getPicture(source: string): Promise<void> {
    return picture.getPicture(this, source);
  }
  _getActualSize(file: DocumentFile | Blob): Promise<[number, number]> {
    return picture.getActualSize(file);
  }
  _getWidgetSizes(key: GlobalKey): [number, number] {
    return picture.getWidgetSizes(key);
  }
  _getRatio(realSize: readonly number[], widgetSize: readonly number[]): number {
    return picture.getRatio(realSize, widgetSize);
  }
  _onPictureResized(size: [number, number]): void {
    picture.pictureResized(this, size);
  }
  _preparePagePicture(): void {
    picture.preparePagePicture(this);
  }
  _keptPicture(): ImageBitmap | null {
    return picture.keptPicture(this);
  }
  _shownPicture(): Promise<ImageBitmap> {
    return picture.shownPicture(this);
  }
  _holdsUnsavedResult(): boolean {
    return draft.holdsUnsavedResult(this);
  }
  _chooseRegion(): Promise<void> {
    return region.chooseRegion(this);
  }
  _showTakenPicture(taken: TakenPicture, iiifSource: IiifPictureSource | null = null): void {
    picture.showTakenPicture(this, taken, iiifSource);
  }

  // The book: its pages, turned, added, recognised and reordered.
  _startBook(files: readonly File[], sources?: readonly (IiifPictureSource | null)[]): Promise<void> {
    return book.startBook(this, files, sources);
  }
  _turnPage(to: number): Promise<void> {
    return book.turnPage(this, to);
  }
  _previousPage = (): void => {
    if (this._book) void this._turnPage(this._book.index - 1);
  };
  _nextPage = (): void => {
    if (this._book) void this._turnPage(this._book.index + 1);
  };
  _addPages(source: 'gallery' | 'camera'): Promise<void> {
    return book.addPages(this, source);
  }
  _recogniseAll = (): void => {
    void book.recogniseAll(this);
  };
  _openPageList = (): void => {
    void book.openPageList(this);
  };

  // Recognition service client.
  _upload(): Promise<void> {
    return recognition.upload(this);
  }
  _serialize(): Promise<void> {
    return recognition.serialize(this);
  }
  _keepCopy(text: string, name: string, written: Promise<boolean>): void {
    draft.keepCopy(this, text, name, written);
  }
  _offerRecogniseLater(): Promise<void> {
    return offline.offerRecogniseLater(this);
  }
  _takeTurnedPageResult(file: DocumentFile, text: string, readingOrder: Promise<string | undefined>): void {
    book.takeTurnedPageResult(this, file, text, readingOrder);
  }
  _takeQueuedPage(done: RecognisedPage): boolean {
    return book.takeQueuedPage(this, done);
  }
  _settleWaitingPage(): Promise<void> {
    return offline.settleWaitingPage(this);
  }

  // Character detail.
  backDrawerCallback = (char: string, index: number, corrected: boolean, correctedIndex: number): void => {
    // A press on a box ends any new box the drawer held.
    this._newBox = null;
    detail.backDrawerCallback(this, char, index, corrected, correctedIndex);
    editing.prepareEdits(this);
  };
  prepareCrop = (index: number): void => {
    detail.prepareCrop(this, index);
  };
  cropImage(x: number, y: number, w: number, h: number): Promise<void> {
    return detail.cropImage(this, x, y, w, h);
  }
  updateHonkoku = (index: number, char: string, corrected: boolean): void => {
    detail.updateHonkoku(this, index, char, corrected);
  };
  _cropPictureKept(bitmap: ImageBitmap): void {
    detail.cropPictureKept(this, bitmap);
  }
  _clearCrop(): void {
    this._crop = null;
  }
  /** The crop of a box not in the document yet, for the drawer of a new character. */
  _showNewBoxCrop(box: Pick<CharacterEntry, 'x' | 'y' | 'w' | 'h'>): void {
    detail.showNewBoxCrop(this, box);
  }

  // Editing the result: boxes added, removed, moved and marked; undo and redo.
  _applyEdit(edit: (list: CharacterEntry[]) => EditedDocument, markIndex = -1): boolean {
    return editing.applyEdit(this, edit, markIndex);
  }
  removeBox = (index: number): void => {
    editing.removeBox(this, index);
  };
  markUnclear = (index: number, unclear: boolean): void => {
    editing.markUnclear(this, index, unclear);
  };
  chooseHentaigana = (index: number, choice: EntryHentaigana | null): void => {
    editing.chooseHentaigana(this, index, choice);
  };
  addCharacter = (char: string, box: EntryBox): void => {
    editing.addCharacter(this, char, box);
  };
  startNewCharacter = (x: number, y: number): void => {
    editing.startNewCharacter(this, x, y);
  };
  addNewCharacter = (char: string): void => {
    editing.addNewCharacter(this, char);
  };
  adjustBox = (index: number, box: EntryBox): void => {
    editing.adjustBox(this, index, box);
  };
  startAdjusting = (index: number): void => {
    editing.startAdjusting(this, index);
  };
  moveAdjusted = (box: EntryBox): void => {
    editing.moveAdjusted(this, box);
  };
  finishAdjusting = (): void => {
    editing.finishAdjusting(this);
  };
  undoEdit = (): void => {
    editing.undoEdit(this);
  };
  redoEdit = (): void => {
    editing.redoEdit(this);
  };
  openBox = (index: number): void => {
    editing.openBox(this, index);
  };
  visitNextUnclear = (): void => {
    editing.visitNextUnclear(this);
  };

  // Reading-order text drawer.
  _showTextSequence(): void {
    textSequence.showTextSequence(this);
  }
  textDrawerCallback = (text: string): void => {
    textSequence.textDrawerCallback(this, text);
  };

  // Announcements.
  showAnnouncement(): Promise<void> {
    return announcements.showAnnouncement(this);
  }
  saveAnnouncement(): Promise<void> {
    return announcements.saveAnnouncement();
  }
  _launchUrl(url: string): Promise<void> {
    return announcements.launchUrl(url);
  }

  // Saving and restoring.
  _saveResult(): void {
    if (this._book) void book.saveBookAndShowList(this);
    else saving.saveResult(this);
  }
  _commentCallback = (title: string, description: string, savedId?: string): void => {
    saving.commentCallback(this, title, description, savedId);
  };
  _markSaved(): void {
    if (this._book) book.markShownPageSaved(this);
    draft.markSaved(this);
  }
  _letGoOfOriginal(): void {
    picture.letGoOfOriginal(this);
  }
  _dropCopy(name: string, written: Promise<boolean>): void {
    draft.dropCopy(name, written);
  }
  _bookIsSaved(): boolean {
    return book.bookIsSaved(this);
  }
  _bookDraftText(): string {
    return this._book ? book.bookDraftText(this._book) : '';
  }
  _bookForExport(): ReturnType<typeof book.bookForExport> {
    return book.bookForExport(this);
  }
  _restoreBook(text: string): void {
    book.restoreBook(this, text);
  }
  _markShownAsSaved(): void {
    draft.markShownAsSaved(this);
  }
  _getDataById(id: string): Promise<void> {
    return saving.getDataById(this, id);
  }
}
