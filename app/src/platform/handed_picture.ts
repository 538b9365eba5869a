import type { IiifPictureSource } from '../models/iiif_picture_source';

/**
 * Pictures another screen of the app brought in (canvases opened from a IIIF address), handed to
 * the next main screen in their order, which takes them as pictures picked from the album, with
 * where each came from. Taking them removes them, so a later main screen does not take them again.
 */
export interface HandedPicture {
  readonly file: File;
  readonly source: IiifPictureSource | null;
}

let _handed: readonly HandedPicture[] = [];

export function handOverPictures(pictures: readonly HandedPicture[]): void {
  _handed = [...pictures];
}

export function takeHandedPictures(): readonly HandedPicture[] {
  const handed = _handed;
  _handed = [];
  return handed;
}
