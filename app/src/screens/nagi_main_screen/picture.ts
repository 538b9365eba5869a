import { createElement } from 'react';
import { Button, DialogActions, DialogContent, DialogContentText } from '@mui/material';
import type { GlobalKey } from '../../toolkit/global_key';
import { getLayoutSize } from '../../toolkit/global_key';
import { showDialog } from '../../toolkit/overlays';
import { getApplicationDocumentsDirectory, nameForContent, readDocumentFile, writeDocumentFile, type DocumentFile } from '../../platform/documents_directory';
import { measurePicture, prepareUprightPicture, uniqueCopyName, UndecodablePicture } from '../../platform/image_pipeline';
import { pickImage } from '../../platform/picker';
import { storeThumbnail } from '../../platform/picture_thumbnail';
import { takeSharedPicture } from '../../platform/shared_picture';
import { takeHandedPicture } from '../../platform/handed_picture';
import { debugError, debugPrint } from '../../platform/debug_log';
import { decodeImage } from '../../platform/image_codec';
import { keepPagePicture } from './character_detail';
import type { IiifPictureSource } from '../../models/iiif_export';
import { holdsUnsavedResult } from './draft';
import { showNotice } from './notice';
import type { _NagiMainScreenState } from './nagi_main_screen_state';

export const pictureRefusedText = '画像を読み込めませんでした。';
const pictureNotStoredText = '画像を保存できませんでした。';

const openSharedOverUnsavedText = '保存されていない認識結果があります。共有された画像を開きますか？';

/** Asks whether a shared picture may replace the unsaved result on screen; a dismissal is a no. */
async function mayReplaceUnsaved(): Promise<boolean> {
  const textId = 'shared-over-unsaved';
  const answer = await showDialog<boolean>((close) => [
    createElement(DialogContent, { key: 'c' }, createElement(DialogContentText, { id: textId, sx: { fontSize: 16, color: '#ffffff' } }, openSharedOverUnsavedText)),
    createElement(DialogActions, { key: 'a' },
      createElement(Button, { key: 'n', onClick: () => close(false) }, 'キャンセル'),
      createElement(Button, { key: 'y', onClick: () => close(true) }, '開く')),
  ], { dialogProps: { 'aria-labelledby': textId } });
  return answer === true;
}

/**
 * Brings a new page picture in: pick, turn upright and scale, copy into the documents
 * directory under a name of its own, then reset the screen for a new recognition. A picture
 * that cannot be decoded or stored is refused with a short notice and changes nothing.
 */
export async function getPicture(s: _NagiMainScreenState, source: string): Promise<void> {
  let delivered: File | null;
  try {
    delivered = await pickImage(source === 'camera' ? 'camera' : 'gallery');
  } catch (error) {
    debugError(error);
    return;
  }
  if (!delivered) return;
  await takePicture(s, delivered);
}

/**
 * A picture shared into the app from another app, or brought in by another screen of it, comes
 * in as one picked from the album. Any page can post one to the share target, so a shared
 * picture never replaces an unsaved result unasked; when the user keeps the result, the shared
 * picture is let go (taking it removed it).
 */
export async function openSharedPicture(s: _NagiMainScreenState): Promise<void> {
  const handed = takeHandedPicture();
  if (handed) return takePicture(s, handed.file, handed.source);
  let shared: File | null;
  try {
    shared = await takeSharedPicture();
  } catch (error) {
    debugError(error);
    return;
  }
  if (!shared) return;
  if (holdsUnsavedResult(s) && !(await mayReplaceUnsaved())) return;
  if (s.mounted) await takePicture(s, shared);
}

/**
 * Takes a delivered picture in: upright, scaled and copied, or refused with a notice. The photo
 * it was made from (`original`, the delivered file itself unless given) is kept beside it.
 */
export async function takePicture(s: _NagiMainScreenState, delivered: File, iiifSource: IiifPictureSource | null = null, original: Blob = delivered): Promise<void> {
  let copy: DocumentFile;
  let realSize: [number, number];
  let decoded: ImageBitmap | null = null;
  try {
    const upright = await prepareUprightPicture(delivered);
    // The stored picture is decoded this once: its size, its thumbnail and every crop of a box
    // come from this bitmap, which the screen keeps while it shows the picture.
    decoded = await decodeImage(upright.blob).catch((error: unknown) => {
      throw new UndecodablePicture('the upright picture cannot be decoded', { cause: error });
    });
    realSize = [decoded.width, decoded.height];
    debugPrint(`actual size is [${realSize[0]}, ${realSize[1]}]`);
    const directory = await getApplicationDocumentsDirectory();
    copy = await writeDocumentFile(`${directory.path}/${nameForContent(uniqueCopyName(delivered.name), upright.blob.type)}`, upright.blob);
    // The saved results list shows this small copy; without it the list makes one later.
    const stored = copy;
    void storeThumbnail(stored, decoded).catch((error: unknown) => debugPrint(`no thumbnail for ${stored.path}: ${String(error)}`));
  } catch (error) {
    decoded?.close();
    debugError(error);
    void showNotice(error instanceof UndecodablePicture ? pictureRefusedText : pictureNotStoredText);
    return;
  }
  const bitmap = decoded;
  // Before the upload, so that the font's pieces do not share a slow connection with it.
  s.context?.canvas?.prefetchGlyphs();

  s.setState(() => {
    s._realImageSize = realSize;
    s._fontSizeOffset = 0;
    s._imageFile = copy;
    s._originalPicture = { file: copy, photo: original, delivered };
    s._iiifSource = iiifSource;
    keepPagePicture(s, copy, bitmap);
    s._crop = null;
    s._charImageFile = copy;
    s._resultJson = '';
    s._undrawnResultJson = '';
    // A request still out concerns the picture before: no spinner over this one.
    s._isLoading = false;
    s._animateTranscription = true;
    s._hasResult = false;
    s._resultText = '';
    s._title = '';
    s._description = '';
    s._savedRows = [];
    s._imageRatio = 0.0;
    s.id = '';
  });
}

/** The upright picture's [width, height] in pixels. */
export async function getActualSize(file: DocumentFile | Blob): Promise<[number, number]> {
  const blob = file instanceof Blob ? file : await readDocumentFile(file);
  const size = await measurePicture(blob);
  debugPrint(`actual size is [${size[0]}, ${size[1]}]`);
  return size;
}

export function getWidgetSizes(key: GlobalKey): [number, number] {
  const size = getLayoutSize(key);
  debugPrint(`widget size is [${size[0]}, ${size[1]}]`);
  return size;
}

/**
 * The picture was laid out at another size: the window turned or was resized, or a reopened
 * result was saved on another screen. The overlays are drawn from the measured size and ratio,
 * so both follow the page as it is now shown. Before the first measurement (the upload's) there
 * is nothing to follow, and a picture not yet decoded has no size to take.
 */
export function pictureResized(s: _NagiMainScreenState, size: [number, number]): void {
  const [width, height] = size;
  const measured = s._imageWidgetSize;
  if (!measured || width <= 0 || height <= 0) return;
  if (measured[0] === width && measured[1] === height) return;
  s.setState(() => {
    s._imageWidgetSize = size;
    s._imageRatio = s._getRatio(s._realImageSize ?? size, size);
  });
}

/** On-screen size over real size, along the real picture's longer side (height when square). */
export function getRatio(realSize: readonly number[], widgetSize: readonly number[]): number {
  const [rw, rh] = realSize as [number, number];
  const [sw, sh] = widgetSize as [number, number];
  return rw > rh ? sw / rw : sh / rh;
}
