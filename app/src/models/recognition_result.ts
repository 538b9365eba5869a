/**
 * `RecognitionResult`: one saved recognition in memory, a plain value that is never changed
 * (a re-save makes a new record). Each field is named after the database column that stores it.
 *
 * The save time carries microseconds, as the stored date text does. A JS `Date` holds only
 * milliseconds, so the record keeps the three digits below the millisecond in
 * `dateMicroseconds` (0 to 999). For the current time they come from the fraction of the
 * high-resolution clock (`performance.now()`); browsers coarsen that clock, so the digits are
 * often multiples of 100 or 0, and their only use is to order saves within one millisecond.
 */
import type { DbRow, DbValue, RecognitionColumn } from './result_row';
import { documentFileAt, type DocumentFile } from './document_file';
import { iiifSourceOf, iiifSourceText, type IiifPictureSource } from './iiif_picture_source';

export interface RecognitionResult {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly resultJson: string;
  readonly resultText: string;
  /** Local date and time of the last save, to the millisecond. */
  readonly date: Date;
  /** The microseconds below `date`'s millisecond, 0 to 999. */
  readonly dateMicroseconds: number;
  readonly image: DocumentFile;
  readonly imageWidgetSize0: number;
  readonly imageWidgetSize1: number;
  readonly realImageSize0: number;
  readonly realImageSize1: number;
  readonly imageRatio: number;
  /** Where a page opened from a IIIF address came from; null for any other page. */
  readonly iiifSource: IiifPictureSource | null;
}

/**
 * What one save hands to the list model: a record's values but its identifier and date,
 * named as the record's fields are where they are the same.
 */
export interface ResultRecordDraft {
  readonly title: string;
  readonly description: string;
  readonly resultJson: string;
  readonly resultText: string;
  readonly imageFile: DocumentFile;
  readonly imageWidgetSize: readonly [number, number];
  readonly realImageSize: readonly [number, number];
  readonly imageRatio: number;
  readonly iiifSource: IiifPictureSource | null;
}

/** The record a draft makes when saved under `id` at `when`. */
export function recordOfDraft(id: string, draft: ResultRecordDraft, when: { date: Date; dateMicroseconds: number }): RecognitionResult {
  return {
    id, title: draft.title, description: draft.description, resultJson: draft.resultJson, resultText: draft.resultText,
    date: when.date, dateMicroseconds: when.dateMicroseconds, image: draft.imageFile,
    imageWidgetSize0: draft.imageWidgetSize[0], imageWidgetSize1: draft.imageWidgetSize[1],
    realImageSize0: draft.realImageSize[0], realImageSize1: draft.realImageSize[1], imageRatio: draft.imageRatio,
    iiifSource: draft.iiifSource,
  };
}

/** The current local time, with microsecond digits. */
export function currentDateTime(): { date: Date; dateMicroseconds: number } {
  const now = typeof performance !== 'undefined' ? performance.now() : 0;
  const micros = Math.floor((now - Math.floor(now)) * 1000);
  return { date: new Date(), dateMicroseconds: Math.min(Math.max(micros, 0), 999) };
}

function _pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/**
 * "yyyy-MM-dd HH:mm:ss.SSS" in local time, followed by three more digits for the microseconds
 * unless they are 0. For these texts, text order is time order.
 */
export function formatDateText(date: Date, dateMicroseconds = 0): string {
  const text = `${_pad(date.getFullYear(), 4)}-${_pad(date.getMonth() + 1, 2)}-${_pad(date.getDate(), 2)} `
    + `${_pad(date.getHours(), 2)}:${_pad(date.getMinutes(), 2)}:${_pad(date.getSeconds(), 2)}.${_pad(date.getMilliseconds(), 3)}`;
  return dateMicroseconds === 0 ? text : text + _pad(dateMicroseconds, 3);
}

const _datePattern = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})\.(\d{3})(\d{3})?$/;

/** Reads a date text back into a local date-time; throws for any other text. */
export function parseDateText(text: string): { date: Date; dateMicroseconds: number } {
  const match = _datePattern.exec(text);
  if (!match) throw new TypeError(`not a date text: ${JSON.stringify(text)}`);
  const [year, month, day, hour, minute, second, milli] = match.slice(1, 8).map(Number);
  const daysInMonth = new Date(2000 + (year % 400), month, 0).getDate();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth || hour > 23 || minute > 59 || second > 59) {
    throw new TypeError(`not a date: ${JSON.stringify(text)}`);
  }
  const date = new Date(year, month - 1, day, hour, minute, second, milli);
  date.setFullYear(year, month - 1, day); // years 0 to 99 would otherwise be taken as 1900 to 1999
  return { date, dateMicroseconds: match[8] ? Number(match[8]) : 0 };
}

/** The ratio as the shortest decimal text that reads back as the same number. */
export function ratioText(ratio: number): string {
  return String(ratio);
}

/** The row of all the columns that stores a record. */
export function recognitionResultToRow(result: RecognitionResult): Record<RecognitionColumn, DbValue> {
  return {
    id: result.id,
    title: result.title,
    description: result.description,
    resultJson: result.resultJson,
    resultText: result.resultText,
    date: formatDateText(result.date, result.dateMicroseconds),
    image: result.image.path,
    imageWidgetSize0: result.imageWidgetSize0,
    imageWidgetSize1: result.imageWidgetSize1,
    realImageSize0: result.realImageSize0,
    realImageSize1: result.realImageSize1,
    imageRatio: ratioText(result.imageRatio),
    iiifSource: result.iiifSource ? iiifSourceText(result.iiifSource) : null,
  };
}

/** A text column of a stored row; throws a `TypeError` for a value of any other type. */
export function textColumn(row: DbRow, column: RecognitionColumn): string {
  const value = row[column];
  if (typeof value !== 'string') throw new TypeError(`column ${column} holds ${value === null ? 'null' : typeof value}, not text`);
  return value;
}

function _number(row: DbRow, column: RecognitionColumn, integer: boolean): number {
  const value = row[column];
  if (typeof value !== 'number' || !Number.isFinite(value) || (integer && !Number.isInteger(value))) {
    throw new TypeError(`column ${column} does not hold ${integer ? 'an integer' : 'a number'}`);
  }
  return value;
}

/** The source column: NULL, or absent in a row written before it existed, is no source. */
function _iiifSource(row: DbRow): IiifPictureSource | null {
  const value = row.iiifSource;
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError('column iiifSource does not hold text');
  try {
    return iiifSourceOf(value);
  } catch (error) {
    throw new TypeError(`column iiifSource: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
}

/** The record stored in a row; throws a `TypeError` for a value of an unexpected type. */
export function recognitionResultFromRow(row: DbRow): RecognitionResult {
  const { date, dateMicroseconds } = parseDateText(textColumn(row, 'date'));
  return {
    id: textColumn(row, 'id'),
    title: textColumn(row, 'title'),
    description: textColumn(row, 'description'),
    resultJson: textColumn(row, 'resultJson'),
    resultText: textColumn(row, 'resultText'),
    date,
    dateMicroseconds,
    image: documentFileAt(textColumn(row, 'image')),
    imageWidgetSize0: _number(row, 'imageWidgetSize0', false),
    imageWidgetSize1: _number(row, 'imageWidgetSize1', false),
    realImageSize0: _number(row, 'realImageSize0', true),
    realImageSize1: _number(row, 'realImageSize1', true),
    imageRatio: _number(row, 'imageRatio', false),
    iiifSource: _iiifSource(row),
  };
}
