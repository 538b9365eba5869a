import { useSyncExternalStore } from 'react';
import type { CharacterEntry } from '../../models/result_document';
import { correctEntry } from '../../models/result_document';
import { debugError, debugPrint } from '../../platform/debug_log';
import { getApplicationDocumentsDirectory, readDocumentFile, writeDocumentFile, type DocumentFile } from '../../platform/documents_directory';
import { clampCropRect, cropToJpeg, decodeImage, type PixelRect } from '../../platform/image_codec';
import { rememberBytes, rememberWrittenFile } from '../../platform/use_file_url';
import type { _NagiMainScreenState } from './nagi_main_screen_state';
import { rememberForDrawing } from '../../widgets/decoded_result';

/** The one crop file of the app, overwritten at every tap or press on a box. */
export const charImageName = 'char.jpg';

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
 * The decoded page picture, kept between taps: every tap cuts from the same picture, and
 * decoding a whole page each time would take most of the time a tap may cost. It is keyed by
 * the picture's file reference, which changes whenever a new picture is taken or restored.
 */
let _decoded: { file: DocumentFile; image: Promise<ImageBitmap>; ready?: ImageBitmap } | null = null;

function _pagePicture(file: DocumentFile): Promise<ImageBitmap> {
  if (_decoded?.file !== file) {
    const previous = _decoded;
    const image = readDocumentFile(file).then(decodeImage);
    const entry: NonNullable<typeof _decoded> = { file, image };
    _decoded = entry;
    image.then((bitmap) => (entry.ready = bitmap)).catch(() => {});
    // A failed decode is not kept: the next tap tries again.
    image.catch(() => {
      if (_decoded?.image === image) _decoded = null;
    });
    previous?.image.then((old) => old.close()).catch(() => {});
  }
  return _decoded!.image;
}

/** Decodes the current page picture ahead of the first tap (for instance when a result arrives). */
export function preparePagePicture(s: _NagiMainScreenState): void {
  if (s._imageFile) _pagePicture(s._imageFile).catch(() => {});
}

/** Crops started per screen; only the newest may write, so fast taps end on the last box tapped. */
const _cropTurns = new WeakMap<_NagiMainScreenState, number>();

/** The address of each screen's newest crop, shown by the drawer before its file is written. */
const _newestCrops = new WeakMap<_NagiMainScreenState, string>();
const _cropListeners = new Set<() => void>();

function _setNewestCrop(s: _NagiMainScreenState, url: string): void {
  _newestCrops.set(s, url);
  for (const listener of _cropListeners) listener();
}

function _subscribeCrops(onChange: () => void): () => void {
  _cropListeners.add(onChange);
  return () => _cropListeners.delete(onChange);
}

/** The object address of the screen's newest crop, followed as new ones are cut. */
export function useNewestCrop(s: _NagiMainScreenState): string | undefined {
  return useSyncExternalStore(_subscribeCrops, () => _newestCrops.get(s));
}

/** A tap or press on a box: select its character and cut it out for the detail drawer. */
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
    }
  });
  debugPrint(`${index} ${char}`);
  if (!s._resultList?.[index]) return;
  s.cropImage(s._cropX, s._cropY, s._cropW, s._cropH).catch(debugError);
}

/** Cuts the rectangle (with its margin) out of the page picture and shows it as "char.jpg". */
export async function cropImage(s: _NagiMainScreenState, x: number, y: number, w: number, h: number): Promise<void> {
  const turn = (_cropTurns.get(s) ?? 0) + 1;
  _cropTurns.set(s, turn);
  const file = s._imageFile;
  if (!file) throw new Error('no image to crop');
  const cut = (image: ImageBitmap) => cropToJpeg(image, clampCropRect(cropWithMargin(x, y, w, h), image.width, image.height), 1.0);
  // With the picture decoded already, the encoding starts within the tap, and runs while the
  // drawer is being built instead of after it.
  const ready = _decoded?.file === file ? _decoded.ready : undefined;
  const jpeg = await (ready ? cut(ready) : _pagePicture(file).then(cut));
  if (_cropTurns.get(s) !== turn) return; // a newer tap is cutting its own crop
  const directory = await getApplicationDocumentsDirectory();
  const path = `${directory.path}/${charImageName}`;
  // The drawer shows the bytes just encoded at once, while they are written; reading the file
  // back would only delay them.
  const url = rememberBytes(path, jpeg);
  if (url) _setNewestCrop(s, url);
  const written = await writeDocumentFile(path, jpeg);
  rememberWrittenFile(written, url);
  if (_cropTurns.get(s) !== turn) return;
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
  const next = correctEntry(list, index, char);
  s.setState(() => {
    s._corrected = corrected;
    s._correctedIndex = index;
    s._resultList = next.list;
    s._resultJson = next.text;
    rememberForDrawing(next.text, next.list);
    s._showTranscription = true;
    s._hasResult = true;
    s._isLoading = false;
  });
  s._serialize().catch(debugError);
}
