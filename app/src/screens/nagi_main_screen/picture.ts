import { createElement } from 'react';
import { Button, DialogActions, DialogContent, DialogContentText } from '@mui/material';
import type { GlobalKey } from '../../toolkit/global_key';
import { getLayoutSize } from '../../toolkit/global_key';
import { showDialog } from '../../toolkit/overlays';
import { getApplicationDocumentsDirectory, nameForContent, readDocumentFile, writeDocumentFile, type DocumentFile } from '../../platform/documents_directory';
import { measurePicture, prepareUprightPicture, uniqueCopyName, UndecodablePicture } from '../../platform/image_pipeline';
import { pickImages } from '../../platform/picker';
import { storeThumbnail } from '../../platform/picture_thumbnail';
import { takeSharedPicture } from '../../platform/shared_picture';
import { takeHandedPicture } from '../../platform/handed_picture';
import { debugError, debugPrint } from '../../platform/debug_log';
import { decodeImage } from '../../platform/image_codec';
import type { IiifPictureSource } from '../../models/iiif_picture_source';
import type { ResultCanvasController } from '../../widgets/result_canvas';
import { showNotice } from '../../widgets/notice';
import type { ShownPage } from './shown_page';

/**
 * What bringing a picture in reads and writes of the main screen's state. This concern is the
 * one owner of the picture: the shown file (`_imageFile`), the photo it was made from, and its
 * decoded bitmap (`_pagePicture`), which every crop is cut from.
 */
export interface PictureSlice extends Omit<ShownPage, '_showTranscription'> {
  readonly mounted: boolean;
  readonly context: { readonly canvas?: ResultCanvasController } | null;
  id: string;
  _originalPicture: { readonly file: DocumentFile; readonly photo: Blob; readonly delivered?: Blob } | null;
  _pagePicture: ImageBitmap | null;
  _charImageFile: DocumentFile | null;
  _fontSizeOffset: number;
  _isLoading: boolean;
  _animateTranscription: boolean;
  _savedRows: Record<string, unknown>[];
  /** The book shown; a picture brought in alone ends it on screen. */
  _book: object | null;
  setState(fn?: () => void): void;
  /** Several pictures picked together become a new book. */
  _startBook(files: readonly File[]): Promise<void>;
  _getRatio(realSize: readonly number[], widgetSize: readonly number[]): number;
  /** Whether the screen holds a result that is not saved as it stands. */
  _holdsUnsavedResult(): boolean;
  /** A bitmap is kept for the shown picture: the crop follows it. */
  _cropPictureKept(bitmap: ImageBitmap): void;
  /** A new picture: no crop is shown. */
  _clearCrop(): void;
}

export const pictureRefusedText = '画像を読み込めませんでした。';
const pictureNotStoredText = '画像を保存できませんでした。';

const openSharedOverUnsavedText = '保存されていない認識結果があります。共有された画像を開きますか？';

export const openOverUnsavedBookText = '保存されていない本があります。新しい画像を開きますか？';

/** Asks whether a picture may replace the unsaved work on screen; a dismissal is a no. */
async function mayReplaceUnsaved(text = openSharedOverUnsavedText): Promise<boolean> {
  const textId = 'shared-over-unsaved';
  const answer = await showDialog<boolean>((close) => [
    createElement(DialogContent, { key: 'c' }, createElement(DialogContentText, { id: textId, sx: { fontSize: 16, color: '#ffffff' } }, text)),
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
export async function getPicture(s: PictureSlice, source: string): Promise<void> {
  let delivered: File[];
  try {
    delivered = await pickImages(source === 'camera' ? 'camera' : 'gallery');
  } catch (error) {
    debugError(error);
    return;
  }
  const [first] = delivered;
  if (!first) return;
  // A book of many pages is not let go unasked: its pages are only in this screen and its draft.
  if (s._book && s._holdsUnsavedResult() && !(await mayReplaceUnsaved(openOverUnsavedBookText))) return;
  // Several pictures picked together are a new book; one is a new page of its own.
  if (delivered.length > 1) return s._startBook(delivered);
  const taken = await intakePicture(first);
  if (!taken) return;
  s.setState(() => (s._book = null));
  showTakenPicture(s, taken);
}

/**
 * A picture shared into the app from another app, or brought in by another screen of it, comes
 * in as one picked from the album. Any page can post one to the share target, so a shared
 * picture never replaces an unsaved result unasked; when the user keeps the result, the shared
 * picture is let go (taking it removed it).
 */
export async function openSharedPicture(s: PictureSlice): Promise<void> {
  const handed = takeHandedPicture();
  if (handed) {
    const taken = await intakePicture(handed.file);
    if (!taken) return;
    s.setState(() => (s._book = null));
    return showTakenPicture(s, taken, handed.source);
  }
  let shared: File | null;
  try {
    shared = await takeSharedPicture();
  } catch (error) {
    debugError(error);
    return;
  }
  if (!shared) return;
  if (s._holdsUnsavedResult() && !(await mayReplaceUnsaved())) return;
  if (!s.mounted) return;
  const taken = await intakePicture(shared);
  if (!taken) return;
  s.setState(() => (s._book = null));
  showTakenPicture(s, taken);
}

/** A picture taken in: its stored copy, its size, its decoded bitmap and the photo it came from. */
export interface TakenPicture {
  readonly file: DocumentFile;
  readonly realSize: [number, number];
  readonly bitmap: ImageBitmap;
  readonly original: { readonly file: DocumentFile; readonly photo: Blob; readonly delivered?: Blob };
}

/**
 * Turns a delivered picture upright, scales it and stores it; null (after a notice, unless
 * `quiet`) when it cannot be decoded or stored. The photo it was made from (`original`, the
 * delivered file itself unless given) is kept beside it.
 */
export async function intakePicture(delivered: File, { original = delivered, quiet = false }: { original?: Blob; quiet?: boolean } = {}): Promise<TakenPicture | null> {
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
    if (!quiet) void showNotice(error instanceof UndecodablePicture ? pictureRefusedText : pictureNotStoredText);
    return null;
  }
  return { file: copy, realSize, bitmap: decoded, original: { file: copy, photo: original, delivered } };
}

/**
 * Takes a delivered picture in: upright, scaled and copied, or refused with a notice. The photo
 * it was made from (`original`, the delivered file itself unless given) is kept beside it.
 */
export async function takePicture(s: PictureSlice, delivered: File, iiifSource: IiifPictureSource | null = null, original: Blob = delivered): Promise<void> {
  const taken = await intakePicture(delivered, { original });
  if (taken) showTakenPicture(s, taken, iiifSource);
}

/** Shows a picture taken in as a new recognition of the shown page. */
export function showTakenPicture(s: PictureSlice, taken: TakenPicture, iiifSource: IiifPictureSource | null = null): void {
  const { file: copy, realSize, bitmap } = taken;
  // Before the upload, so that the font's pieces do not share a slow connection with it.
  s.context?.canvas?.prefetchGlyphs();

  s.setState(() => {
    s._realImageSize = realSize;
    s._fontSizeOffset = 0;
    s._imageFile = copy;
    s._originalPicture = taken.original;
    s._iiifSource = iiifSource;
    keepPagePicture(s, copy, bitmap);
    s._clearCrop();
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

/**
 * Keeps the decoded bitmap of the picture now shown (within a state update), letting go of the
 * one before. The crops of its boxes are all cut from it.
 */
export function keepPagePicture(s: PictureSlice, file: DocumentFile, bitmap: ImageBitmap): void {
  if (s._pagePicture && s._pagePicture !== bitmap) s._pagePicture.close();
  _pictureFiles.set(bitmap, file);
  s._pagePicture = bitmap;
  s._cropPictureKept(bitmap);
}

/** Which picture file each kept bitmap was decoded from. */
const _pictureFiles = new WeakMap<ImageBitmap, DocumentFile>();

/** Decodings of a shown picture still under way, so that one picture is decoded once. */
const _decoding = new WeakMap<DocumentFile, Promise<ImageBitmap>>();

/**
 * The decoded bitmap of the shown picture: the kept one, or (for a picture reopened from the
 * saved results, which arrives as a file) the one decoding now, kept when it is done.
 */
export function shownPicture(s: PictureSlice): Promise<ImageBitmap> {
  const file = s._imageFile;
  if (!file) return Promise.reject(new Error('no image to crop'));
  const kept = keptPicture(s);
  if (kept) return Promise.resolve(kept);
  let decoding = _decoding.get(file);
  if (!decoding) {
    decoding = readDocumentFile(file).then(decodeImage);
    _decoding.set(file, decoding);
    decoding.then(
      (bitmap) => {
        // Kept from now on while it is shown; a page shown again later (a book's page turned
        // back to) decodes it anew, its bitmap before having been let go.
        _decoding.delete(file);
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
export function preparePagePicture(s: PictureSlice): void {
  if (s._imageFile) shownPicture(s).catch(debugError);
}

/** The shown picture's kept bitmap, if it is decoded already. */
export function shownPictureBitmap(s: PictureSlice): ImageBitmap | null {
  return keptPicture(s);
}

/** The kept bitmap, while it is the shown picture's. */
export function keptPicture(s: PictureSlice): ImageBitmap | null {
  return s._pagePicture && _pictureFiles.get(s._pagePicture) === s._imageFile ? s._pagePicture : null;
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
export function pictureResized(s: PictureSlice, size: [number, number]): void {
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
