import { createElement } from 'react';
import { Button, DialogActions, DialogContent, DialogContentText } from '@mui/material';
import type { GlobalKey } from '../../toolkit/global_key';
import { getLayoutSize } from '../../toolkit/global_key';
import { showDialog } from '../../toolkit/overlays';
import { getApplicationDocumentsDirectory, nameForContent, readDocumentFile, removeDocumentFile, writeDocumentFile, type DocumentFile } from '../../platform/documents_directory';
import { measurePicture, prepareUprightPicture, uniqueCopyName, UndecodablePicture } from '../../platform/image_pipeline';
import { pickImages } from '../../platform/picker';
import { storeThumbnail } from '../../platform/picture_thumbnail';
import { takeSharedPicture } from '../../platform/shared_picture';
import { takeHandedPictures, type HandedPicture } from '../../platform/handed_picture';
import { debugError, debugPrint } from '../../platform/debug_log';
import { decodeImage } from '../../platform/image_codec';
import { releaseShownCopy } from '../../platform/shown_bitmap';
import type { IiifPictureSource } from '../../models/iiif_picture_source';
import type { ResultCanvasController } from '../../widgets/result_canvas';
import { showNotice } from '../../widgets/notice';
import { showResultDocument, type ShownPage } from './shown_page';

/**
 * The photo a page picture was made from, as it came (before scaling), kept so that the page's
 * region can be chosen again from all of it: in memory, and stored beside the page picture so
 * that a restored draft keeps it too.
 */
export interface OriginalPicture {
  /** The page picture made from it; the photo is kept only while that picture is shown. */
  readonly file: DocumentFile;
  readonly photo: Blob;
  /**
   * The page picture as it came, before the intake scaled it (the region chosen, or the photo
   * itself): a zoom past the page picture's pixels is drawn from it.
   */
  readonly delivered?: Blob;
  /** The photo's copy in the documents directory, once it is written. */
  readonly stored: DocumentFile | null;
}

/**
 * What bringing a picture in reads and writes of the main screen's state. This concern is the
 * one owner of the picture: the shown file (`_imageFile`), the photo it was made from (and its
 * stored copy), and its decoded bitmap (`_pagePicture`), which every crop is cut from.
 */
export interface PictureSlice extends Omit<ShownPage, '_showTranscription'> {
  readonly mounted: boolean;
  readonly context: { readonly canvas?: ResultCanvasController } | null;
  id: string;
  _originalPicture: OriginalPicture | null;
  _pagePicture: ImageBitmap | null;
  _charImageFile: DocumentFile | null;
  _fontSizeOffset: number;
  _isLoading: boolean;
  _animateTranscription: boolean;
  _savedRows: Record<string, unknown>[];
  /** The book shown; a picture brought in alone ends it on screen. */
  _book: object | null;
  setState(fn?: () => void): void;
  /** Several pictures become a new book, each with where it came from when it came from a IIIF address. */
  _startBook(files: readonly File[], sources?: readonly (IiifPictureSource | null)[]): Promise<void>;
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
  await takePicture(s, first);
}

/**
 * A picture shared into the app from another app, or brought in by another screen of it, comes
 * in as one picked from the album. Any page can post one to the share target, so a shared
 * picture never replaces an unsaved result unasked; when the user keeps the result, the shared
 * picture is let go (taking it removed it).
 */
export async function openSharedPicture(s: PictureSlice): Promise<void> {
  const handed = takeHandedPictures();
  if (handed.length > 0) return openHandedPictures(s, handed);
  let shared: File | null;
  try {
    shared = await takeSharedPicture();
  } catch (error) {
    debugError(error);
    return;
  }
  if (!shared) return;
  if (s._holdsUnsavedResult() && !(await mayReplaceUnsaved())) return;
  if (s.mounted) await takePicture(s, shared);
}

/**
 * Pictures another screen brought in, in their order (the canvases chosen from a IIIF
 * manifest). One is taken as a picked picture, with where it came from; several become a new
 * book of pages in that order, each keeping where it came from.
 */
async function openHandedPictures(s: PictureSlice, pictures: readonly HandedPicture[]): Promise<void> {
  const [first] = pictures;
  if (!first) return;
  // As from the album: an unsaved book is not let go unasked.
  if (s._book && s._holdsUnsavedResult() && !(await mayReplaceUnsaved(openOverUnsavedBookText))) return;
  if (!s.mounted) return;
  if (pictures.length > 1) return s._startBook(pictures.map((picture) => picture.file), pictures.map((picture) => picture.source));
  await takePicture(s, first.file, { iiifSource: first.source });
}

/** A picture taken in: its stored copy, its size, its decoded bitmap and the photo it came from. */
export interface TakenPicture {
  readonly file: DocumentFile;
  readonly realSize: [number, number];
  readonly bitmap: ImageBitmap;
  readonly original: OriginalPicture;
  /** The name it was delivered under, which the stored photo's name keeps. */
  readonly name: string;
}

/** What comes with a delivered picture. */
export interface PictureIntake {
  /** Where a page opened from a IIIF address came from. */
  readonly iiifSource?: IiifPictureSource | null;
  /** The photo the picture was made from: the delivered file itself unless given. */
  readonly original?: Blob;
  /**
   * The picture already upright, at the app's width and encoded, with its pixels (a region cut
   * in its worker): nothing is left to prepare or decode. Its bitmap is the screen's from now on.
   */
  readonly prepared?: { readonly blob: Blob; readonly bitmap: ImageBitmap };
  /** No notice when it is refused: the caller says it once for several. */
  readonly quiet?: boolean;
}

/**
 * Turns a delivered picture upright, scales it and stores it; null (after a notice, unless
 * `quiet`) when it cannot be decoded or stored. The photo it was made from (`original`, the
 * delivered file itself unless given) is kept beside it.
 */
export async function intakePicture(delivered: File, { original = delivered, prepared, quiet = false }: PictureIntake = {}): Promise<TakenPicture | null> {
  let copy: DocumentFile;
  let realSize: [number, number];
  let decoded: ImageBitmap | null = prepared?.bitmap ?? null;
  try {
    let upright = prepared?.blob;
    if (!upright) {
      upright = (await prepareUprightPicture(delivered)).blob;
      // The stored picture is decoded this once: its size, its thumbnail and every crop of a box
      // come from this bitmap, which the screen keeps while it shows the picture.
      decoded = await decodeImage(upright).catch((error: unknown) => {
        throw new UndecodablePicture('the upright picture cannot be decoded', { cause: error });
      });
    }
    if (!decoded) throw new UndecodablePicture('the picture has no pixels');
    realSize = [decoded.width, decoded.height];
    debugPrint(`actual size is [${realSize[0]}, ${realSize[1]}]`);
    const directory = await getApplicationDocumentsDirectory();
    copy = await writeDocumentFile(`${directory.path}/${nameForContent(uniqueCopyName(delivered.name), upright.type)}`, upright);
    // The saved results list shows this small copy; without it the list makes one later.
    const stored = copy;
    void storeThumbnail(stored, decoded).catch((error: unknown) => debugPrint(`no thumbnail for ${stored.path}: ${String(error)}`));
  } catch (error) {
    decoded?.close();
    debugError(error);
    if (!quiet) void showNotice(error instanceof UndecodablePicture ? pictureRefusedText : pictureNotStoredText);
    return null;
  }
  return { file: copy, realSize, bitmap: decoded, original: { file: copy, photo: original, delivered, stored: null }, name: delivered.name };
}

/**
 * Takes a delivered picture in as the page shown alone (a book on screen ends there, unless the
 * picture is `inBook`, the shown page's new picture, as a region cut from its photo is): upright,
 * scaled and copied, or refused with a notice. The photo it was made from is kept beside it,
 * and stored unless it already is.
 */
export async function takePicture(s: PictureSlice, delivered: File, intake: PictureIntake = {}, { inBook = false } = {}): Promise<void> {
  const taken = await intakePicture(delivered, intake);
  if (!taken) return;
  // `inBook`: the picture replaces the shown page's own, and the book stays.
  if (!inBook) s.setState(() => (s._book = null));
  showTakenPicture(s, taken, intake.iiifSource ?? null);
}

/** Shows a picture taken in as a new recognition of the shown page. */
export function showTakenPicture(s: PictureSlice, taken: TakenPicture, iiifSource: IiifPictureSource | null = null): void {
  const { file: copy, realSize, bitmap } = taken;
  const original = taken.original.photo;
  // Before the upload, so that the font's pieces do not share a slow connection with it.
  s.context?.canvas?.prefetchGlyphs();

  // A region of the same photo keeps the photo's stored copy; another photo replaces it.
  const before = s._originalPicture;
  const samePhoto = before?.photo === original;
  s.setState(() => {
    s._realImageSize = realSize;
    s._fontSizeOffset = 0;
    s._imageFile = copy;
    s._originalPicture = { ...taken.original, stored: samePhoto ? before.stored : null };
    s._iiifSource = iiifSource;
    keepPagePicture(s, copy, bitmap);
    s._clearCrop();
    s._charImageFile = copy;
    showResultDocument(s, '');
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
  if (!samePhoto) {
    removeStoredOriginal(before);
    void storeOriginal(s, original, taken.name);
  }
}

/** Photos whose copy is being written, so that one photo is stored once. */
const _storing = new Set<Blob>();

/**
 * Stores the photo the shown picture was made from, so that a restored draft can choose the
 * page's region from all of it again; the draft names the copy once it is written. A copy the
 * screen no longer needs by then is removed. A photo that cannot be stored is kept in memory
 * only: nothing the user made depends on it.
 */
async function storeOriginal(s: PictureSlice, photo: Blob, name: string): Promise<void> {
  if (_storing.has(photo)) return;
  _storing.add(photo);
  let stored: DocumentFile;
  try {
    const directory = await getApplicationDocumentsDirectory();
    stored = await writeDocumentFile(`${directory.path}/${nameForContent(uniqueCopyName(`original-${name}`), photo.type)}`, photo);
  } catch (error) {
    debugPrint(`the photo is not kept: ${error instanceof Error ? error.message : String(error)}`);
    return;
  } finally {
    _storing.delete(photo);
  }
  const kept = s._originalPicture;
  if (s.mounted && kept?.photo === photo && !kept.stored) s.setState(() => (s._originalPicture = { ...kept, stored }));
  else void removeDocumentFile(stored.path).catch(debugError);
}

function removeStoredOriginal(kept: OriginalPicture | null): void {
  if (kept?.stored) void removeDocumentFile(kept.stored.path).catch(debugError);
}

/**
 * The photo is no longer needed (the result is saved): its copy goes, and a region is chosen
 * from the page picture from now on.
 */
export function letGoOfOriginal(s: PictureSlice): void {
  const kept = s._originalPicture;
  s._originalPicture = null;
  removeStoredOriginal(kept);
}

/**
 * Keeps the decoded bitmap of the picture now shown (within a state update), letting go of the
 * one before. The crops of its boxes are all cut from it.
 */
export function keepPagePicture(s: PictureSlice, file: DocumentFile, bitmap: ImageBitmap): void {
  if (s._pagePicture && s._pagePicture !== bitmap) {
    releaseShownCopy(s._pagePicture);
    s._pagePicture.close();
  }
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
        // Kept from now on while it is shown, by the screen still showing it: a screen closed
        // meanwhile (a reopened result left at once) would hold it to no use. A page shown again
        // later (a book's page turned back to) decodes it anew, its bitmap before let go.
        _decoding.delete(file);
        if (s._imageFile === file && s.mounted) s.setState(() => keepPagePicture(s, file, bitmap));
        else bitmap.close();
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
  // The browser lays out in 64ths of a pixel: a saved 576.8 comes back as 576.796875, the same
  // size, which redrawing every overlay for would only cost the frame that shows the page.
  if (Math.abs(measured[0] - width) < _sameSize && Math.abs(measured[1] - height) < _sameSize) return;
  s.setState(() => {
    s._imageWidgetSize = size;
    s._imageRatio = s._getRatio(s._realImageSize ?? size, size);
  });
}

/** Sizes closer than this, in CSS pixels, are one size laid out. */
const _sameSize = 1 / 32;

/** On-screen size over real size, along the real picture's longer side (height when square). */
export function getRatio(realSize: readonly number[], widgetSize: readonly number[]): number {
  const [rw, rh] = realSize as [number, number];
  const [sw, sh] = widgetSize as [number, number];
  return rw > rh ? sw / rw : sh / rh;
}
