import type { IiifPictureSource } from '../models/iiif_picture_source';

/**
 * A picture another screen of the app brought in (one opened from a IIIF address), handed to the
 * next main screen, which takes it as one picked from the album, with where it came from.
 * Taking it removes it, so a later main screen does not take it again.
 */
export interface HandedPicture {
  readonly file: File;
  readonly source: IiifPictureSource | null;
}

let _handed: HandedPicture | null = null;

export function handOverPicture(file: File, source: IiifPictureSource | null = null): void {
  _handed = { file, source };
}

export function takeHandedPicture(): HandedPicture | null {
  const handed = _handed;
  _handed = null;
  return handed;
}
