/**
 * A picture another screen of the app brought in (one opened from a IIIF address), handed to the
 * next main screen, which takes it as one picked from the album. Taking it removes it, so a
 * later main screen does not take it again.
 */
let _handed: File | null = null;

export function handOverPicture(file: File): void {
  _handed = file;
}

export function takeHandedPicture(): File | null {
  const file = _handed;
  _handed = null;
  return file;
}
