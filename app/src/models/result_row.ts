/**
 * The words a saved result's row is written in: the columns of the `recognitions` table and the
 * values a column holds. The database's statements (`connections/db_core.ts`) and the codecs of
 * a record (`recognition_result.ts`, `result_summary.ts`) share them.
 */
export type DbValue = string | number | null;
export type DbRow = Record<string, DbValue>;

/**
 * The columns of `recognitions`, in the order of its creation statement and the steps that
 * added to it: `iiifSource` (JSON, or NULL for a page not opened from a IIIF address) came last.
 */
export const recognitionColumns = [
  'id', 'title', 'description', 'resultJson', 'resultText', 'date', 'image',
  'imageWidgetSize0', 'imageWidgetSize1', 'realImageSize0', 'realImageSize1', 'imageRatio', 'iiifSource',
] as const;
export type RecognitionColumn = (typeof recognitionColumns)[number];

/** The columns a row had before `iiifSource` was added: what a backup of that time holds. */
export const previousRecognitionColumns = recognitionColumns.filter((c) => c !== 'iiifSource');

/** A row to write: every column, but a missing `iiifSource` is stored as NULL (no source). */
export type RecognitionRow = Record<Exclude<RecognitionColumn, 'iiifSource'>, DbValue> & { readonly iiifSource?: DbValue };

/**
 * How many characters of the reading-order text a card reads: enough for its two lines on the
 * widest portrait screen, a small part of a long page's text.
 */
export const cardTextLength = 120;

/** Where a page of cards starts: after the card with this date text and identifier. */
export interface CardPageStart {
  readonly date: string;
  readonly id: string;
}
