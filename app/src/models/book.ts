/**
 * Books: saved results in an order, read and exported as one. A page of a book is one saved
 * result (its own `recognitions` row); the book holds its title, description, date and the
 * order of its pages' identifiers.
 */
import type { DocumentFile } from './document_file';
import { parseDateText } from './recognition_result';
import type { DbRow, DbValue } from './result_row';

/** A saved book as stored: its pages' result identifiers in reading order. */
export interface BookRecord {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  /** Local date and time of the last save. */
  readonly date: Date;
  readonly pageIds: readonly string[];
}

/** What a card of the saved results list shows of one book. */
export interface BookSummary {
  readonly kind: 'book';
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly date: Date;
  /** The stored date text, exactly as stored (the list's order). */
  readonly dateText: string;
  readonly pageCount: number;
  /** The first page's result and its picture; null for a book without pages. */
  readonly firstPageId: string | null;
  readonly firstPageImage: DocumentFile | null;
}

/** The count of a book's pages as its card says it: 「3ページ」. */
export function pageCountText(count: number): string {
  return `${count}ページ`;
}

/** The shown page of a book on the main screen: 「2 / 3」 (numbered from 1). */
export function pageNumberText(number: number, count: number): string {
  return `${number} / ${count}`;
}

/** Where a search match lies in its book: 「3ページ目」 (numbered from 1). */
export function pageOfBookText(number: number): string {
  return `${number}ページ目`;
}

/** The progress of recognising a book's pages: 「認識中 2 / 3」. */
export function recognisingPagesText(number: number, count: number): string {
  return `認識中 ${number} / ${count}`;
}

/** The columns of `books` and of `book_pages`, in the order of their creation statements. */
export const bookColumns = ['id', 'title', 'description', 'date'] as const;
export const bookPageColumns = ['bookId', 'resultId', 'position'] as const;
/** A stored row of `books`: the date is stored as a result's is (`formatDateText`). */
export type BookRow = Readonly<Record<(typeof bookColumns)[number], DbValue>>;
/** A stored row of `book_pages`: one page, its result and its place (pages are read in `position` order). */
export type BookPageRow = Readonly<Record<(typeof bookPageColumns)[number], DbValue>>;

/** Every book and every page of one, as a backup carries them. */
export interface BookRows {
  readonly books: readonly BookRow[];
  readonly pages: readonly BookPageRow[];
}

/**
 * The book in the rows the database gives for one book (its row once per page, in page order,
 * each with that page's `resultId`); null for no rows. Throws a `TypeError` for a value of an
 * unexpected type.
 */
export function bookRecordFromRows(rows: readonly DbRow[]): BookRecord | null {
  const first = rows[0];
  if (!first) return null;
  const text = (row: DbRow, column: string): string => {
    const value = row[column];
    if (typeof value !== 'string') throw new TypeError(`book column ${column} does not hold text`);
    return value;
  };
  return {
    id: text(first, 'id'),
    title: text(first, 'title'),
    description: text(first, 'description'),
    date: parseDateText(text(first, 'date')).date,
    pageIds: rows.filter((row) => row.resultId !== null).map((row) => text(row, 'resultId')),
  };
}
