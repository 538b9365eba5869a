/**
 * `RecognitionResults`: the observable list of saved recognitions, one for the whole app.
 * Every change of saved results goes through it: it changes its list, tells its listeners at
 * once and writes the change through to the database without making the caller wait.
 *
 * A write that fails is not left silent: the list takes the change back (an added record is
 * removed, an updated one restored, a removed one put back), the listeners are told, and the
 * failure is kept in `lastSaveError` and passed to every `onSaveFailed` listener, so that the
 * screen can say "認識結果を保存できませんでした。".
 */
import { DBHelper } from '../connections/db_connection';
import { drawIdentifier } from '../connections/db_core';
import { currentDateTime, recognitionResultFromRow, recognitionResultToRow, formatDateText, type RecognitionResult } from '../models/recognition_result';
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

/** `updateResult` was asked for an identifier that the list does not hold. */
export class UnknownResultError extends Error {
  constructor(readonly id: string) {
    super(`no saved result with id ${id}`);
    this.name = 'UnknownResultError';
  }
}

export class RecognitionResults extends ChangeNotifier {
  /** The line to show when a save did not reach the database. */
  static readonly saveFailedMessage = '認識結果を保存できませんでした。';

  #items: RecognitionResult[] = [];
  /** Identifiers known to be stored, beyond those in the list (from the last reload). */
  readonly #storedIds = new Set<string>();
  readonly #saveFailedListeners = new Set<(failure: SaveFailure) => void>();
  #lastSaveError: SaveFailure | null = null;

  /** A copy of the records, in the list's order; changing it does not change the model. */
  get items(): RecognitionResult[] {
    return [...this.#items];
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
   * Reloads the list from the database, newest first. A failed read, or a row holding a value
   * of an unexpected type, rejects and leaves the list as it was, without notifying.
   */
  async fetchAndSetResults(): Promise<void> {
    const rows = await DBHelper.getData();
    const records = rows.map((row) => recognitionResultFromRow(row));
    this.#items = records;
    for (const record of records) this.#storedIds.add(record.id);
    this.notifyListeners();
    debugPrint('-------------------------------');
  }

  /** A new identifier: nine digits, the first never 0, not held by any record known here. */
  getRandom(): string {
    for (;;) {
      const id = drawIdentifier();
      if (!this.#storedIds.has(id) && !this.#items.some((record) => record.id === id)) return id;
    }
  }

  /** Saves a new recognition: appended to the list at once, stored in the background. Returns its identifier. */
  addResult(
    title: string, description: string, resultJson: string, resultText: string, imageFile: DocumentFile,
    imageWidgetSize: readonly [number, number], realImageSize: readonly [number, number], imageRatio: number,
  ): string {
    const record = this.#record(this.getRandom(), title, description, resultJson, resultText, imageFile, imageWidgetSize, realImageSize, imageRatio);
    this.#items.push(record);
    this.notifyListeners();
    debugPrint('addresult');
    debugPrint(String(imageWidgetSize[0]));
    void requestPersistentStorage();
    // The database gives the row another identifier if this one is stored but not yet known here.
    DBHelper.insertUnderFreeId(recognitionResultToRow(record)).then((storedId) => {
      this.#storedIds.add(storedId);
      if (storedId !== record.id) this.#replace(record, { ...record, id: storedId });
    }, (error: unknown) => {
      this.#take(record);
      this.#failed({ operation: 'add', id: record.id, error });
    });
    return record.id;
  }

  /**
   * Saves a recognition again under its identifier: the record takes the old one's place in
   * the list with a new date. Throws `UnknownResultError`, changing nothing, when the list holds
   * no record with this identifier. Only the texts and the date are written to the database.
   */
  updateResult(
    id: string, title: string, description: string, resultJson: string, resultText: string, imageFile: DocumentFile,
    imageWidgetSize: readonly [number, number], realImageSize: readonly [number, number], imageRatio: number,
  ): void {
    debugPrint(id);
    const index = this.#items.findIndex((record) => record.id === id);
    if (index < 0) throw new UnknownResultError(id);
    const previous = this.#items[index];
    const record = this.#record(id, title, description, resultJson, resultText, imageFile, imageWidgetSize, realImageSize, imageRatio);
    this.#items[index] = record;
    this.notifyListeners();
    void requestPersistentStorage();
    DBHelper.updateById(id, {
      title, description, resultJson, resultText, date: formatDateText(record.date, record.dateMicroseconds),
    }).catch((error: unknown) => {
      this.#replace(record, previous);
      this.#failed({ operation: 'update', id, error });
    });
  }

  /**
   * Removes every record with this identifier and deletes its row; its picture goes in the
   * next clean-up, unless something else still names it.
   */
  removeResult(id: string): void {
    debugPrint(id);
    const before = this.#items;
    this.#items = before.filter((record) => record.id !== id);
    const removed = before.filter((record) => record.id === id);
    DBHelper.deleteResult(id).then(() => {
      this.#storedIds.delete(id);
      void scheduleCleanUp();
    }, (error: unknown) => {
      // The row is still stored: show it again where it was, if nothing has moved since.
      if (removed.length > 0 && !this.#items.some((record) => record.id === id)) {
        const restored = [...this.#items];
        for (const record of removed) restored.splice(Math.min(before.indexOf(record), restored.length), 0, record);
        this.#items = restored;
      }
      this.#failed({ operation: 'remove', id, error });
    });
    this.notifyListeners();
  }

  #record(
    id: string, title: string, description: string, resultJson: string, resultText: string, image: DocumentFile,
    imageWidgetSize: readonly [number, number], realImageSize: readonly [number, number], imageRatio: number,
  ): RecognitionResult {
    return {
      id, title, description, resultJson, resultText, ...currentDateTime(), image,
      imageWidgetSize0: imageWidgetSize[0], imageWidgetSize1: imageWidgetSize[1],
      realImageSize0: realImageSize[0], realImageSize1: realImageSize[1], imageRatio,
    };
  }

  /** Puts `next` in the place of `current` (by identity), when the list still holds it. */
  #replace(current: RecognitionResult, next: RecognitionResult): void {
    const index = this.#items.indexOf(current);
    if (index < 0) return;
    this.#items[index] = next;
    this.notifyListeners();
  }

  #take(record: RecognitionResult): void {
    const index = this.#items.indexOf(record);
    if (index >= 0) this.#items.splice(index, 1);
  }

  #failed(failure: SaveFailure): void {
    debugPrint(`save failed: ${failure.operation} ${failure.id}`);
    this.#lastSaveError = failure;
    this.notifyListeners();
    for (const listener of [...this.#saveFailedListeners]) listener(failure);
  }
}
