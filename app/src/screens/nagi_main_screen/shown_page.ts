import type { IiifPictureSource } from '../../models/iiif_picture_source';
import type { CharacterEntry } from '../../models/result_document';
import type { DocumentFile } from '../../platform/documents_directory';
import { rememberDecoded } from '../../widgets/decoded_result';

/**
 * The page the main screen shows and what it holds: its picture, the result with its texts and
 * where it came from. What the draft keeps and a save writes, so both concerns read it whole;
 * the concerns that bring a picture in or take a result in pick the fields they touch from it.
 */
export interface ShownPage {
  _imageFile: DocumentFile | null;
  _realImageSize: [number, number] | null;
  _imageWidgetSize: [number, number] | null;
  _imageRatio: number | null;
  _resultJson: string;
  /** A stored document this app cannot draw, kept as it was stored. */
  _undrawnResultJson: string;
  /** Where a page opened from a IIIF address came from, saved with its result. */
  _iiifSource: IiifPictureSource | null;
  _resultText: string;
  _title: string;
  _description: string;
  _hasResult: boolean;
  _showTranscription: boolean;
}

/**
 * Shows `text` as the page's result document ("" for none), within a state update: the one way
 * the screen's document is set. Its decoding, which the page's overlays and `_resultList` all
 * read from one holder (`widgets/decoded_result.ts`), is handed over where the caller has it
 * already (`entries`: a stored, restored or edited document); a document the recognition
 * checked is handed over as it arrives, and any other is decoded there on first need. An
 * edited document hands its boxes' colours too (`colours`), so that no box changes colour.
 */
export const showResultDocument = /* eager */ (function showResultDocument(s: Pick<ShownPage, '_resultJson'>, text: string, entries?: CharacterEntry[] | null, colours?: Uint8Array): void {
  if (entries) rememberDecoded(text, entries, colours);
  s._resultJson = text;
});
