/**
 * `ResultSummary`: what a card of the saved results list shows of one saved recognition, and
 * no more. The list reads these a page at a time; the full record (with its result document)
 * is read by its identifier only when the result is reopened.
 */
import type { BookSummary } from './book';
import { cardTextLength, type CardPageStart, type DbRow } from './result_row';
import { documentFileAt, type DocumentFile } from './document_file';
import { formatDateText, parseDateText, textColumn, type RecognitionResult } from './recognition_result';

export interface ResultSummary {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  /** The start of the reading-order text: as much as a card's two lines can show. */
  readonly resultText: string;
  /** Local date and time of the last save, to the millisecond. */
  readonly date: Date;
  /**
   * The stored date text, exactly as stored: the list's order and where its next page starts
   * (for these texts, text order is time order).
   */
  readonly dateText: string;
  readonly image: DocumentFile;
  /** For a search's match in a page of a book: that book, and the page's number in it (from 1). */
  readonly book?: BookOfPage | null;
}

export interface BookOfPage {
  readonly id: string;
  readonly title: string;
  readonly page: number;
}

/**
 * The summary read from a card row (with its book, where the row names one); throws a
 * `TypeError` for a value of an unexpected type.
 */
export function resultSummaryFromRow(row: DbRow): ResultSummary {
  const dateText = textColumn(row, 'date');
  return {
    id: textColumn(row, 'id'),
    title: textColumn(row, 'title'),
    description: textColumn(row, 'description'),
    resultText: textColumn(row, 'resultText'),
    date: parseDateText(dateText).date,
    dateText,
    image: documentFileAt(textColumn(row, 'image')),
    ...(typeof row.bookId === 'string' ? { book: { id: row.bookId, title: typeof row.bookTitle === 'string' ? row.bookTitle : '', page: Number(row.bookPage) } } : {}),
  };
}

/** The summary of a record held in memory, as its stored row would give it. */
export function summaryOf(record: RecognitionResult): ResultSummary {
  return {
    id: record.id,
    title: record.title,
    description: record.description,
    resultText: [...record.resultText].slice(0, cardTextLength).join(''),
    date: record.date,
    dateText: formatDateText(record.date, record.dateMicroseconds),
    image: record.image,
  };
}

/** A card of the saved results list: a loose saved result, or a book. */
export type SavedCard = ResultSummary | BookSummary;

export function isBookCard(card: SavedCard): card is BookSummary {
  return (card as Partial<BookSummary>).kind === 'book';
}

/** What tells a book's card apart in the list: its identifier is drawn apart from the results'. */
export function bookCardKey(id: string): string {
  return `book-${id}`;
}

/** What tells cards apart in the list: a result's identifier, or `bookCardKey` of a book's. */
export function cardKey(card: SavedCard): string {
  return isBookCard(card) ? bookCardKey(card.id) : card.id;
}

/** A card read from a row of the list's page (`kind` says which); throws a `TypeError` for a value of an unexpected type. */
export function savedCardFromRow(row: DbRow): SavedCard {
  if (row.kind !== 'book') return resultSummaryFromRow(row);
  const dateText = textColumn(row, 'date');
  const { pageCount, firstPageId } = row;
  if (typeof pageCount !== 'number' || !Number.isInteger(pageCount)) throw new TypeError('a book card needs its count of pages');
  if (firstPageId !== null && typeof firstPageId !== 'string') throw new TypeError('a book card\'s first page is not an identifier');
  return {
    kind: 'book',
    id: textColumn(row, 'id'),
    title: textColumn(row, 'title'),
    description: textColumn(row, 'description'),
    date: parseDateText(dateText).date,
    dateText,
    pageCount,
    firstPageId,
    firstPageImage: row.image === null ? null : documentFileAt(textColumn(row, 'image')),
  };
}

/** Where the next page begins after this card. */
export function pageStartAfter(summary: Pick<SavedCard, 'dateText' | 'id'>): CardPageStart {
  return { date: summary.dateText, id: summary.id };
}

/** The list's order: newest date text first, then the greater identifier (as the query orders them). */
export function newerFirst(a: Pick<SavedCard, 'dateText' | 'id'>, b: Pick<SavedCard, 'dateText' | 'id'>): number {
  if (a.dateText !== b.dateText) return a.dateText > b.dateText ? -1 : 1;
  if (a.id !== b.id) return a.id > b.id ? -1 : 1;
  return 0;
}
