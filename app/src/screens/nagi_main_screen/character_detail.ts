import { correctEntry, type CharacterEntry, type EditedDocument } from '../../models/result_document';
import { debugError, debugPrint } from '../../platform/debug_log';
import { getApplicationDocumentsDirectory, writeDocumentFile, type DocumentFile } from '../../platform/documents_directory';
import { clampCropRect, cropToJpeg, type PixelRect } from '../../platform/image_codec';
import { afterNextPaint } from '../../platform/after_paint';
import { drawCropAhead } from '../../widgets/crop_canvas';
import type { CharacterCrop } from '../../widgets/backdrawer';

/**
 * What the detail drawer reads and writes of the main screen's state. This concern is the one
 * owner of the crop: the box pressed, its rectangle (`_cropX` … `_cropH`), the crop shown
 * (`_crop`) and the file written of it (`_charImageFile`).
 */
export interface CharacterDetailSlice {
  readonly _resultList: CharacterEntry[] | null;
  readonly _pagePicture: ImageBitmap | null;
  _selectedChar: string;
  _selectedIndex: number;
  _corrected: boolean;
  _correctedIndex: number;
  _cropX: number;
  _cropY: number;
  _cropW: number;
  _cropH: number;
  /** Crops started on this screen; only the newest may write. */
  _cropTurn: number;
  _crop: CharacterCrop | null;
  _charImageFile: DocumentFile | null;
  setState(fn?: () => void): void;
  cropImage(x: number, y: number, w: number, h: number): Promise<void>;
  /** The shown picture's bitmap if it is decoded already. */
  _keptPicture(): ImageBitmap | null;
  /** The shown picture's bitmap, decoded now if need be. */
  _shownPicture(): Promise<ImageBitmap>;
  /** Applies one edit of the result document as a step of its history. */
  _applyEdit(edit: (list: CharacterEntry[]) => EditedDocument, markIndex?: number): boolean;
}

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

/** A finger is held on a box: its crop is drawn ahead, for the long press that may follow. */
export function prepareCrop(s: CharacterDetailSlice, index: number): void {
  const entry = s._resultList?.[index];
  const picture = s._keptPicture();
  if (!entry || !picture) return;
  drawCropAhead(picture, clampCropRect(_withMargin(cropRectangleOf(entry)), picture.width, picture.height));
}

/** A character's rectangle with the margin its crop shows around it. */
function _withMargin({ left, top, width, height }: PixelRect): PixelRect {
  return cropWithMargin(left, top, width, height);
}

/** A tap or press on a box: select its character, show its crop and write it to "char.jpg". */
export function backDrawerCallback(s: CharacterDetailSlice, char: string, index: number, corrected: boolean, correctedIndex: number): void {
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
      s._crop = { index, picture: s._keptPicture(), rect: _withMargin(rect) };
    }
  });
  debugPrint(`${index} ${char}`);
  if (!s._resultList?.[index]) return;
  s.cropImage(s._cropX, s._cropY, s._cropW, s._cropH).catch(debugError);
}

/** A box for a new character: its crop is shown as a pressed box's is, from the kept picture. */
export function showNewBoxCrop(s: CharacterDetailSlice, box: Pick<CharacterEntry, 'x' | 'y' | 'w' | 'h'>): void {
  const rect = cropRectangleOf(box);
  s._crop = { index: -1, picture: s._keptPicture(), rect: _withMargin(rect) };
  if (!s._pagePicture) s._shownPicture().catch(debugError);
}

/**
 * Writes the rectangle (with its margin) of the shown picture as "char.jpg". The drawer shows
 * the crop from the decoded picture already; the file follows once that is on screen.
 */
export async function cropImage(s: CharacterDetailSlice, x: number, y: number, w: number, h: number): Promise<void> {
  const turn = ++s._cropTurn;
  const picture = await s._shownPicture();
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
export function updateHonkoku(s: CharacterDetailSlice, index: number, char: string, corrected: boolean): void {
  const list = s._resultList;
  if (!list || index < 0 || index >= list.length) {
    debugPrint(`no entry ${index} to correct`);
    return;
  }
  // A step of the edit history like every other edit, so it can be taken back.
  s._applyEdit((entries) => correctEntry(entries, index, char), corrected ? index : -1);
}

/** A bitmap is kept for the shown picture: a crop of the picture before goes, one waiting for it shows. */
export function cropPictureKept(s: CharacterDetailSlice, bitmap: ImageBitmap): void {
  if (s._crop && s._crop.picture !== bitmap) s._crop = s._crop.picture ? null : { ...s._crop, picture: bitmap };
}
