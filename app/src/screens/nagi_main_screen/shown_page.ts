import type { IiifPictureSource } from '../../models/iiif_picture_source';
import type { DocumentFile } from '../../platform/documents_directory';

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
