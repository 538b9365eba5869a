import type { DocumentFile } from '../../platform/documents_directory';

/*
 * Answers of the recognition service come back while the user goes on: a slow answer may arrive
 * when another picture is shown, or when the result it was asked for has been corrected. Such an
 * answer describes something no longer on screen, and applied it would pair one picture with
 * another's result. These rules tell an answer that still belongs from a late one.
 */

/** One recognition request: the picture it was sent for and its number among the screen's requests. */
export interface UploadTicket {
  readonly file: DocumentFile;
  readonly turn: number;
}

/** The same picture, whichever reference to its file the screen holds. */
export function samePicture(a: DocumentFile | null, b: DocumentFile | null): boolean {
  return a !== null && b !== null && a.path === b.path;
}

/**
 * Whether a recognition answer may become the screen's result: only while the screen still shows
 * the picture it was sent for and no newer request (turn) was started for it since.
 */
export const answerBelongs = /* eager */ (function answerBelongs(sent: UploadTicket, shown: DocumentFile | null, newestTurn: number): boolean {
  return samePicture(sent.file, shown) && sent.turn === newestTurn;
});

/** What a reading-order text is asked for: one result document over one picture. */
export interface ReadingOrderRequest {
  readonly _resultJson: string;
  readonly _imageFile: DocumentFile | null;
}

/**
 * The request for the document the screen shows now.
 */
export const readingOrderRequest = /* eager */ (function readingOrderRequest(s: ReadingOrderRequest): ReadingOrderRequest {
  return { _resultJson: s._resultJson, _imageFile: s._imageFile };
});

/** Whether a reading-order text may become the screen's: its document and picture are still shown. */
export function readingOrderBelongs(asked: ReadingOrderRequest, shown: ReadingOrderRequest): boolean {
  return asked._resultJson === shown._resultJson && samePicture(asked._imageFile, shown._imageFile);
}
