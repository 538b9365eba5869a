import type { CharacterEntry } from '../../models/result_document';
import { correctEntry } from '../../models/result_document';
import { debugError, debugPrint } from '../../platform/debug_log';
import { getApplicationDocumentsDirectory, readDocumentFile, writeDocumentFile, type DocumentFile } from '../../platform/documents_directory';
import { clampCropRect, cropToJpeg, decodeImage, type PixelRect } from '../../platform/image_codec';
import { afterNextPaint } from '../../platform/after_paint';
import type { _NagiMainScreenState } from './nagi_main_screen_state';
import { applyEdit } from './editing';
import { drawCropAhead } from '../../widgets/crop_canvas';

/** The one crop file of the app, overwritten at every tap or press on a box. */
const charImageName = 'char.jpg';

/**
 * The rectangle of an entry in whole picture pixels: width and height truncated toward zero,
 * then the left and top edges from the centre and those whole sizes, truncated again.
 */
export function cropRectangleOf(entry: Pick<CharacterEntry, 'x' | 'y' | 'w' | 'h'>): PixelRect {
  const width = Math.trunc(entry.w);
  const height = Math.trunc(entry.h);
  return { left: Math.trunc(entry.x - width / 2), top: Math.trunc(entry.y - height / 2), width, height };
}

/** The piece cut for the drawer: the character with 10 pixels beside it and 20 above and below. */
export function cropWithMargin(x: number, y: number, w: number, h: number): PixelRect {
  return { left: x - 10, top: y - 20, width: w + 20, height: h + 40 };
}

/**
 * Keeps the decoded bitmap of the picture now shown (within a state update), letting go of the
 * one before. The crops of its boxes are all cut from it.
 */
export function keepPagePicture(s: _NagiMainScreenState, file: DocumentFile, bitmap: ImageBitmap): void {
  if (s._pagePicture && s._pagePicture !== bitmap) s._pagePicture.close();
  _pictureFiles.set(bitmap, file);
  s._pagePicture = bitmap;
  // A crop of the picture before is of no use; one waiting for this picture now shows.
  if (s._crop && s._crop.picture !== bitmap) s._crop = s._crop.picture ? null : { ...s._crop, picture: bitmap };
}

/** Which picture file each kept bitmap was decoded from. */
const _pictureFiles = new WeakMap<ImageBitmap, DocumentFile>();

/** Decodings of a shown picture still under way, so that one picture is decoded once. */
const _decoding = new WeakMap<DocumentFile, Promise<ImageBitmap>>();

/**
 * The decoded bitmap of the shown picture: the kept one, or (for a picture reopened from the
 * saved results, which arrives as a file) the one decoding now, kept when it is done.
 */
function _shownPicture(s: _NagiMainScreenState): Promise<ImageBitmap> {
  const file = s._imageFile;
  if (!file) return Promise.reject(new Error('no image to crop'));
  const kept = _keptPicture(s);
  if (kept) return Promise.resolve(kept);
  let decoding = _decoding.get(file);
  if (!decoding) {
    decoding = readDocumentFile(file).then(decodeImage);
    _decoding.set(file, decoding);
    decoding.then(
      (bitmap) => {
        if (s._imageFile !== file) bitmap.close();
        else s.setState(() => keepPagePicture(s, file, bitmap));
      },
      // A failed decode is not kept: the next press tries again.
      () => _decoding.delete(file),
    );
  }
  return decoding;
}

/** Decodes a picture that came as a file (a reopened result), ahead of the first press. */
export function preparePagePicture(s: _NagiMainScreenState): void {
  if (s._imageFile) _shownPicture(s).catch(debugError);
}

/** The shown picture's kept bitmap, if it is decoded already. */
export function shownPictureBitmap(s: _NagiMainScreenState): ImageBitmap | null {
  return _keptPicture(s);
}

function _keptPicture(s: _NagiMainScreenState): ImageBitmap | null {
  return s._pagePicture && _pictureFiles.get(s._pagePicture) === s._imageFile ? s._pagePicture : null;
}

/** A finger is held on a box: its crop is drawn ahead, for the long press that may follow. */
export function prepareCrop(s: _NagiMainScreenState, index: number): void {
  const entry = s._resultList?.[index];
  const picture = _keptPicture(s);
  if (!entry || !picture) return;
  drawCropAhead(picture, clampCropRect(_withMargin(cropRectangleOf(entry)), picture.width, picture.height));
}

/** A character's rectangle with the margin its crop shows around it. */
function _withMargin({ left, top, width, height }: PixelRect): PixelRect {
  return cropWithMargin(left, top, width, height);
}

/** A tap or press on a box: select its character, show its crop and write it to "char.jpg". */
export function backDrawerCallback(s: _NagiMainScreenState, char: string, index: number, corrected: boolean, correctedIndex: number): void {
  s.setState(() => {
    s._selectedChar = char;
    s._selectedIndex = index;
    s._corrected = corrected;
    s._correctedIndex = correctedIndex;
    const entry = s._resultList?.[index];
    if (entry) {
      const rect = cropRectangleOf(entry);
      s._cropW = rect.width;
      s._cropH = rect.height;
      s._cropX = rect.left;
      s._cropY = rect.top;
      // Shown at once, cut from the kept picture; a picture still decoding fills it when done.
      s._crop = { index, picture: _keptPicture(s), rect: _withMargin(rect) };
    }
  });
  debugPrint(`${index} ${char}`);
  if (!s._resultList?.[index]) return;
  s.cropImage(s._cropX, s._cropY, s._cropW, s._cropH).catch(debugError);
}

/** A box for a new character: its crop is shown as a pressed box's is, from the kept picture. */
export function showNewBoxCrop(s: _NagiMainScreenState, box: Pick<CharacterEntry, 'x' | 'y' | 'w' | 'h'>): void {
  const rect = cropRectangleOf(box);
  s._crop = { index: -1, picture: _keptPicture(s), rect: _withMargin(rect) };
  if (!s._pagePicture) _shownPicture(s).catch(debugError);
}

/**
 * Writes the rectangle (with its margin) of the shown picture as "char.jpg". The drawer shows
 * the crop from the decoded picture already; the file follows once that is on screen.
 */
export async function cropImage(s: _NagiMainScreenState, x: number, y: number, w: number, h: number): Promise<void> {
  const turn = ++s._cropTurn;
  const picture = await _shownPicture(s);
  await afterNextPaint();
  if (s._cropTurn !== turn) return; // a newer tap is cutting its own crop
  const jpeg = await cropToJpeg(picture, clampCropRect(cropWithMargin(x, y, w, h), picture.width, picture.height), 1.0);
  if (s._cropTurn !== turn) return;
  const directory = await getApplicationDocumentsDirectory();
  const written = await writeDocumentFile(`${directory.path}/${charImageName}`, jpeg);
  if (s._cropTurn !== turn) return;
  s.setState(() => {
    s._charImageFile = written;
  });
}

/** A correction saved in the detail drawer: rewrite the document and fetch its text again. */
export function updateHonkoku(s: _NagiMainScreenState, index: number, char: string, corrected: boolean): void {
  const list = s._resultList;
  if (!list || index < 0 || index >= list.length) {
    debugPrint(`no entry ${index} to correct`);
    return;
  }
  // A step of the edit history like every other edit, so it can be taken back.
  applyEdit(s, (entries) => correctEntry(entries, index, char), corrected ? index : -1);
}
