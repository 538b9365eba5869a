import { createElement } from 'react';
import { readDocumentFile } from '../../platform/documents_directory';
import { debugError, debugPrint } from '../../platform/debug_log';
import type { CutRegion } from '../../platform/region_finder';
import { showDialog } from '../../toolkit/overlays';
import { showNotice } from '../../widgets/notice';
import { pictureRefusedText, takePicture, type PictureSlice } from './picture';

/** The name the chosen region comes in under, as a picked picture would. */
const regionFileName = 'region.jpg';

/**
 * The photo the shown picture was made from, while it can still be read (a stored copy that
 * another tab removed cannot), else the picture itself.
 */
async function photoOf(s: PictureSlice, file: NonNullable<PictureSlice['_imageFile']>): Promise<Blob> {
  const kept = s._originalPicture?.file === file ? s._originalPicture.photo : null;
  if (kept) {
    try {
      await kept.slice(0, 1).arrayBuffer();
      return kept;
    } catch (error) {
      debugPrint(`the kept photo cannot be read: ${String(error)}`);
    }
  }
  return readDocumentFile(file);
}

/**
 * 「範囲を選ぶ」: opens the region view on the photo the shown picture was made from (the picture
 * itself when that photo is no longer kept), and takes the region chosen there in as a newly
 * picked picture, keeping the same photo, so that the region can be chosen again from all of
 * it (on a page of a book, as that page's picture). A cancelled view changes nothing. The view's code loads only now.
 */
export async function chooseRegion(s: PictureSlice): Promise<void> {
  const file = s._imageFile;
  if (!file) return;
  let photo: Blob;
  let RegionView: typeof import('../../widgets/region_view').RegionView;
  let regionTitle: string;
  try {
    photo = await photoOf(s, file);
    ({ RegionView, regionTitle } = await import('../../widgets/region_view'));
  } catch (error) {
    debugError(error);
    void showNotice(pictureRefusedText);
    return;
  }
  const region = await showDialog<CutRegion | null>(
    (close) => createElement(RegionView, { source: photo, onClose: close }),
    { dialogProps: { fullScreen: true, 'aria-label': regionTitle } },
  );
  if (!region) return;
  if (!s.mounted || s._imageFile !== file) {
    region.bitmap.close();
    return;
  }
  // A region no longer matches the canvas of a IIIF source, so it is not kept. It comes upright
  // and at the app's width from the worker, with its pixels: it is stored and shown as it is.
  // In a book it becomes the shown page's picture; the other pages stay as they are.
  await takePicture(s, new File([region.blob], regionFileName, { type: region.blob.type }), { original: photo, prepared: region }, { inBook: true });
}
