/**
 * `Books`: the saved books, one model for the whole app. A book orders saved results (each page
 * is one saved result); every change of a book is one transaction of the database, and the
 * saved results list (`RecognitionResults`) is told of it once it is stored, so that a book's
 * pages never show as loose cards and a page that left its book shows again.
 */
import { DBHelper } from '../connections/db_connection';
import { bookRecordFromRows, type BookRecord } from '../models/book';
import { currentDateTime, formatDateText, recognitionResultToRow, recordOfDraft, type ResultRecordDraft } from '../models/recognition_result';
import { resultSummaryFromRow, savedCardFromRow } from '../models/result_summary';
import { requestPersistentStorage } from '../platform/persistent_storage';
import { ChangeNotifier } from '../toolkit/change_notifier';
import type { RecognitionResults } from './recognition_results';
import { scheduleCleanUp } from './storage_cleanup';

/** One page of a book to save: its saved result's identifier ('' for a new page) and its values. */
export interface BookPageDraft {
  readonly id: string;
  readonly draft: ResultRecordDraft;
}

/** A book as the main screen saves it: its identifier ('' for a new book) and its pages in order. */
export interface BookDraft {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly pages: readonly BookPageDraft[];
}

/** A stored book: its identifier and its pages' result identifiers, in page order. */
export interface SavedBook {
  readonly id: string;
  readonly pageIds: string[];
}

export class Books extends ChangeNotifier {
  constructor(private readonly results: RecognitionResults) {
    super();
  }

  /**
   * Writes the book, its pages' results and their order in one transaction, every page dated
   * now. Resolves once it is stored (the saved results list shows it then); rejects, storing
   * nothing and changing no list, when the write fails or the book has no page.
   */
  async saveBook(draft: BookDraft): Promise<SavedBook> {
    if (draft.pages.length === 0) throw new RangeError('a book needs at least one page');
    const now = currentDateTime();
    const pages = draft.pages.map((page) => ({
      fresh: page.id === '',
      row: recognitionResultToRow(recordOfDraft(page.id === '' ? this.results.getRandom() : page.id, page.draft, now)),
    }));
    void requestPersistentStorage();
    const stored = await DBHelper.saveBook(
      { id: draft.id, title: draft.title, description: draft.description, date: formatDateText(now.date, now.dateMicroseconds) },
      pages,
    );
    const card = savedCardFromRow(stored.card);
    this.results.takeBookChange({
      hidden: stored.pageIds,
      goneBooks: stored.goneBooks,
      shown: [card, ...stored.changedBooks.map((row) => savedCardFromRow(row)), ...stored.released.map((row) => resultSummaryFromRow(row))],
    });
    this.notifyListeners();
    return { id: card.id, pageIds: stored.pageIds };
  }

  /** The stored book with this identifier, or null. */
  async getBook(id: string): Promise<BookRecord | null> {
    return bookRecordFromRows(await DBHelper.getBook(id));
  }

  /** The book the saved result `resultId` is a page of, or null for a loose result. */
  async bookOf(resultId: string): Promise<BookRecord | null> {
    return bookRecordFromRows(await DBHelper.bookOf(resultId));
  }

  /**
   * Deletes the book and its pages' results in one transaction (their pictures go in the next
   * clean-up). Rejects, leaving all of it stored, when the write fails.
   */
  async deleteBook(id: string): Promise<void> {
    // The card goes at once, and comes back if the delete fails.
    const putBack = this.results.takeOutBook(id);
    let pageIds: string[];
    try {
      pageIds = await DBHelper.deleteBook(id);
    } catch (error) {
      putBack();
      throw error;
    }
    this.results.takeBookChange({ hidden: pageIds, goneBooks: [id] });
    this.notifyListeners();
    void scheduleCleanUp();
  }
}
