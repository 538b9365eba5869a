/**
 * `RecognitionResults`: the observable list of saved recognitions, one for the whole app.
 * Every change of saved results goes through it: it changes its list, tells its listeners at
 * once and writes the change through to the database without making the caller wait.
 *
 * The list holds what the saved results screen shows: a summary of each result (its card) and
 * of each book (one card for all its pages, which have none of their own), newest first, read
 * from the database a page at a time as the user scrolls towards its end. It never holds the
 * result documents; a reopened result reads its full row by identifier. The books' changes are
 * made by `Books` (`books.ts`), which tells the list of each once it is stored.
 *
 * A write that fails is not left silent: the list takes the change back (an added record is
 * removed, an updated one restored, a removed one put back), the listeners are told, and the
 * failure is kept in `lastSaveError` and passed to every `onSaveFailed` listener, so that the
 * screen can say "認識結果を保存できませんでした。".
 */
import { DBHelper } from '../connections/db_connection';
import { drawIdentifier } from '../connections/db_core';
import { currentDateTime, recognitionResultToRow, type RecognitionResult } from '../models/recognition_result';
import type { IiifPictureSource } from '../models/iiif_picture_source';
import { bookCardKey, cardKey, isBookCard, newerFirst, pageStartAfter, savedCardFromRow, summaryOf, type ResultSummary, type SavedCard } from '../models/result_summary';
import type { CardPageStart } from '../connections/db_core';
import { debugPrint } from '../platform/debug_log';
import type { DocumentFile } from '../platform/documents_directory';
import { requestPersistentStorage } from '../platform/persistent_storage';
import { ChangeNotifier } from '../toolkit/change_notifier';
import { scheduleCleanUp } from './storage_cleanup';

/** A write of the list that the database refused; the list has already been put back. */
export interface SaveFailure {
  readonly operation: 'add' | 'update' | 'remove';
  /** The identifier of the record concerned. */
  readonly id: string;
  readonly error: unknown;
}

/** `updateResult` was asked for an identifier that is not stored. */
export class UnknownResultError extends Error {
  constructor(readonly id: string) {
    super(`no saved result with id ${id}`);
    this.name = 'UnknownResultError';
  }
}

export class RecognitionResults extends ChangeNotifier {
  /** The line to show when a save did not reach the database. */
  static readonly saveFailedMessage = '認識結果を保存できませんでした。';
  /** Cards read by one page: several screens' worth, a small part of a long list. */
  static readonly pageSize = 50;

  /** The cards read so far and those saved since, newest first; no card twice (`cardKey`). */
  #items: SavedCard[] = [];
  /** Where the next page begins: after the last row of the last page read. */
  #nextPage: CardPageStart | null = null;
  /** Every stored row is in the list (the last page read came back short). */
  #complete = false;
  /** Bumped by every reload: a page asked for before it belongs to a list that is gone. */
  #generation = 0;
  #pageReading: Promise<void> | null = null;
  /**
   * For each card changed here (by `cardKey`), the number of the change. A page read answers for the
   * stored rows as they were when it was asked for; a row changed after that is not taken from
   * it, because the list already shows that change.
   */
  readonly #changed = new Map<string, number>();
  #changes = 0;
  /** Identifiers known to be stored, beyond those in the list (from the pages read). */
  readonly #storedIds = new Set<string>();
  readonly #saveFailedListeners = new Set<(failure: SaveFailure) => void>();
  #lastSaveError: SaveFailure | null = null;

  /** A copy of the cards, in the list's order; changing it does not change the model. */
  get items(): SavedCard[] {
    return [...this.#items];
  }

  /** Stored results remain beyond the list's end: `loadMore` reads the next page. */
  get hasMore(): boolean {
    return !this.#complete;
  }

  /** The last write that failed, until `clearSaveError`. */
  get lastSaveError(): SaveFailure | null {
    return this.#lastSaveError;
  }

  clearSaveError(): void {
    if (this.#lastSaveError === null) return;
    this.#lastSaveError = null;
    this.notifyListeners();
  }

  /** Calls `listener` after each failed write; returns the function that removes it. */
  onSaveFailed(listener: (failure: SaveFailure) => void): () => void {
    this.#saveFailedListeners.add(listener);
    return () => {
      this.#saveFailedListeners.delete(listener);
    };
  }

  /**
   * Reloads the list from the database, newest first, with the results saved here since the
   * read was asked for: its first page, or as many rows as the list held, so that a list
   * scrolled far down stays where it was. A failed read, or a row holding a value of an
   * unexpected type, rejects and leaves the list as it was, without notifying.
   */
  async fetchAndSetResults(): Promise<void> {
    const generation = ++this.#generation;
    this.#pageReading = null;
    const asked = this.#changes;
    const limit = Math.max(RecognitionResults.pageSize, this.#items.length);
    const rows = await DBHelper.getCardPage(limit);
    const page = rows.map((row) => savedCardFromRow(row));
    if (generation !== this.#generation) return;
    const kept = page.filter((card) => !this.#changedSince(cardKey(card), asked));
    const since = this.#items.filter((card) => this.#changedSince(cardKey(card), asked));
    this.#items = [...kept, ...since].sort(newerFirst);
    this.#pageRead(page, limit);
    this.notifyListeners();
    debugPrint('-------------------------------');
  }

  /**
   * Reads the next page and appends it; nothing when the list is complete. A page already
   * being read is not asked for twice. A failed read rejects and leaves the list as it was.
   */
  loadMore(): Promise<void> {
    if (this.#complete) return Promise.resolve();
    this.#pageReading ??= this.#readNextPage().finally(() => {
      this.#pageReading = null;
    });
    return this.#pageReading;
  }

  async #readNextPage(): Promise<void> {
    const generation = this.#generation;
    const asked = this.#changes;
    const rows = await DBHelper.getCardPage(RecognitionResults.pageSize, this.#nextPage);
    const page = rows.map((row) => savedCardFromRow(row));
    if (generation !== this.#generation) return;
    const shown = new Set(this.#items.map(cardKey));
    const added = page.filter((card) => !shown.has(cardKey(card)) && !this.#changedSince(cardKey(card), asked));
    this.#items = [...this.#items, ...added].sort(newerFirst);
    this.#pageRead(page, RecognitionResults.pageSize);
    this.notifyListeners();
  }

  #pageRead(page: readonly SavedCard[], limit: number): void {
    for (const card of page) if (!isBookCard(card)) this.#storedIds.add(card.id);
    const last = page.at(-1);
    if (last) this.#nextPage = pageStartAfter(last);
    this.#complete = page.length < limit;
  }

  #changedSince(key: string, asked: number): boolean {
    return (this.#changed.get(key) ?? 0) > asked;
  }

  #change(key: string): void {
    this.#changed.set(key, ++this.#changes);
  }

  /** A new identifier: nine digits, the first never 0, not held by any record known here. */
  getRandom(): string {
    for (;;) {
      const id = drawIdentifier();
      if (!this.#storedIds.has(id) && !this.#items.some((card) => !isBookCard(card) && card.id === id)) return id;
    }
  }

  /** Saves a new recognition: shown at the top of the list at once, stored in the background. Returns its identifier. */
  addResult(
    title: string, description: string, resultJson: string, resultText: string, imageFile: DocumentFile,
    imageWidgetSize: readonly [number, number], realImageSize: readonly [number, number], imageRatio: number,
    iiifSource: IiifPictureSource | null = null,
  ): string {
    const record = this.#record(this.getRandom(), title, description, resultJson, resultText, imageFile, imageWidgetSize, realImageSize, imageRatio, iiifSource);
    const summary = summaryOf(record);
    this.#change(record.id);
    this.#put(summary);
    this.notifyListeners();
    debugPrint('addresult');
    debugPrint(String(imageWidgetSize[0]));
    void requestPersistentStorage();
    // The database gives the row another identifier if this one is stored but not yet known here.
    DBHelper.insertUnderFreeId(recognitionResultToRow(record)).then((storedId) => {
      this.#storedIds.add(storedId);
      if (storedId !== record.id) {
        this.#change(storedId);
        this.#replace(summary, { ...summary, id: storedId });
      }
    }, (error: unknown) => {
      this.#take(summary);
      this.#failed({ operation: 'add', id: record.id, error });
    });
    return record.id;
  }

  /**
   * Saves a recognition again under its identifier: with its new date it moves to the top of
   * the list. Only the texts and the date are written to the database. A result the list
   * shows changes at once; one it has not read yet is looked for among the stored rows, and
   * shown once its row is changed. Rejects with `UnknownResultError`, changing nothing, when
   * no stored result has this identifier.
   */
  updateResult(
    id: string, title: string, description: string, resultJson: string, resultText: string, imageFile: DocumentFile,
    imageWidgetSize: readonly [number, number], realImageSize: readonly [number, number], imageRatio: number,
  ): Promise<void> {
    debugPrint(id);
    const previous = this.#items.find((card): card is ResultSummary => !isBookCard(card) && card.id === id);
    const record = this.#record(id, title, description, resultJson, resultText, imageFile, imageWidgetSize, realImageSize, imageRatio);
    const summary = summaryOf(record);
    const values = { title, description, resultJson, resultText, date: summary.dateText };
    this.#change(id);
    const change = this.#changes;
    void requestPersistentStorage();
    if (!previous) {
      return DBHelper.updateById(id, values).then(async (changed) => {
        if (!changed) throw new UnknownResultError(id);
        this.#storedIds.add(id);
        // A page of a book has no card of its own: its book's card stands for it.
        const inBook = (await DBHelper.bookOf(id)).length > 0;
        // Removed or saved again here while its row was being changed: the later change stands.
        if (inBook || this.#changedSince(id, change)) return;
        this.#put(summary);
        this.notifyListeners();
      }, (error: unknown) => {
        this.#failed({ operation: 'update', id, error });
      });
    }
    this.#put(summary);
    this.notifyListeners();
    DBHelper.updateById(id, values).catch((error: unknown) => {
      this.#replace(summary, previous);
      this.#failed({ operation: 'update', id, error });
    });
    return Promise.resolve();
  }

  /**
   * Removes the result with this identifier from the list and deletes its row; its picture
   * goes in the next clean-up, unless something else still names it.
   */
  removeResult(id: string): void {
    debugPrint(id);
    const removed = this.#items.find((card) => cardKey(card) === id);
    this.#items = this.#items.filter((card) => cardKey(card) !== id);
    this.#change(id);
    DBHelper.deleteResult(id).then((deleted) => {
      this.#storedIds.delete(id);
      // A page of a book deleted by itself (a search match's swipe): its book's card follows.
      if (deleted.changedBooks.length > 0 || deleted.goneBooks.length > 0) {
        this.takeBookChange({ goneBooks: deleted.goneBooks, shown: deleted.changedBooks.map((row) => savedCardFromRow(row)) });
      }
      void scheduleCleanUp();
    }, (error: unknown) => {
      // The row is still stored: show it again, if nothing has taken its place since.
      if (removed && !this.#items.some((card) => cardKey(card) === id)) {
        this.#put(removed);
        this.notifyListeners();
      }
      this.#failed({ operation: 'remove', id, error });
    });
    this.notifyListeners();
  }

  /**
   * Takes in a change of books already stored (`providers/books.ts`): the results in `hidden`
   * became pages of a book, or went with one, and leave the list, as do the books in
   * `goneBooks`; the cards in `shown` (books saved or changed, results that left a book and
   * are loose again) take their places by date.
   */
  takeBookChange(change: {
    readonly hidden?: readonly string[]; readonly goneBooks?: readonly string[]; readonly shown?: readonly SavedCard[];
  }): void {
    const gone = new Set([...(change.hidden ?? []), ...(change.goneBooks ?? []).map((id) => bookCardKey(id))]);
    for (const id of change.hidden ?? []) this.#storedIds.add(id);
    for (const key of gone) this.#change(key);
    this.#items = this.#items.filter((card) => !gone.has(cardKey(card)));
    for (const card of change.shown ?? []) {
      this.#change(cardKey(card));
      if (!isBookCard(card)) this.#storedIds.add(card.id);
      this.#put(card);
    }
    this.notifyListeners();
  }

  /**
   * Takes a book's card out of the list at once, while its delete is being written; the
   * function returned puts it back (when nothing has taken its place), for a delete that failed.
   */
  takeOutBook(id: string): () => void {
    const key = bookCardKey(id);
    const removed = this.#items.find((card) => cardKey(card) === key);
    this.#items = this.#items.filter((card) => card !== removed);
    this.#change(key);
    this.notifyListeners();
    const change = this.#changes;
    return () => {
      if (!removed || this.#changedSince(key, change)) return;
      this.#put(removed);
      this.notifyListeners();
    };
  }

  #record(
    id: string, title: string, description: string, resultJson: string, resultText: string, image: DocumentFile,
    imageWidgetSize: readonly [number, number], realImageSize: readonly [number, number], imageRatio: number,
    iiifSource: IiifPictureSource | null = null,
  ): RecognitionResult {
    return {
      id, title, description, resultJson, resultText, ...currentDateTime(), image,
      imageWidgetSize0: imageWidgetSize[0], imageWidgetSize1: imageWidgetSize[1],
      realImageSize0: realImageSize[0], realImageSize1: realImageSize[1], imageRatio, iiifSource,
    };
  }

  /** Puts a card in its place by date, instead of any other with its key. */
  #put(summary: SavedCard): void {
    const key = cardKey(summary);
    const items = this.#items.filter((other) => cardKey(other) !== key);
    let at = items.findIndex((other) => newerFirst(summary, other) < 0);
    if (at < 0) at = items.length;
    items.splice(at, 0, summary);
    this.#items = items;
  }

  /** Puts `next` in the place of `current` (by identity), when the list still holds it. */
  #replace(current: SavedCard, next: SavedCard): void {
    if (!this.#items.includes(current)) return;
    this.#take(current);
    this.#put(next);
    this.notifyListeners();
  }

  #take(summary: SavedCard): void {
    this.#items = this.#items.filter((other) => other !== summary);
  }

  #failed(failure: SaveFailure): void {
    debugPrint(`save failed: ${failure.operation} ${failure.id}`);
    this.#lastSaveError = failure;
    this.notifyListeners();
    for (const listener of [...this.#saveFailedListeners]) listener(failure);
  }
}
