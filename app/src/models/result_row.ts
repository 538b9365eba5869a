/**
 * The words a saved result's row is written in: the columns of the `recognitions` table and the
 * values a column holds. The database's statements (`connections/db_core.ts`) and the codecs of
 * a record (`recognition_result.ts`, `result_summary.ts`) share them.
 */
export type DbValue = string | number | null;
export type DbRow = Record<string, DbValue>;

/** The columns of `recognitions`, in the order of its creation statement. */
export const recognitionColumns = [
  'id', 'title', 'description', 'resultJson', 'resultText', 'date', 'image',
  'imageWidgetSize0', 'imageWidgetSize1', 'realImageSize0', 'realImageSize1', 'imageRatio',
] as const;
export type RecognitionColumn = (typeof recognitionColumns)[number];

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
