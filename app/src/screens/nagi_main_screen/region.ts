import { createElement } from 'react';
import { readDocumentFile } from '../../platform/documents_directory';
import { debugError } from '../../platform/debug_log';
import { showDialog } from '../../toolkit/overlays';
import { showNotice } from '../../widgets/notice';
import { pictureRefusedText, takePicture, type PictureSlice } from './picture';

/** The name the chosen region comes in under, as a picked picture would. */
const regionFileName = 'region.jpg';

/**
 * 「範囲を選ぶ」: opens the region view on the photo the shown picture was made from (the picture
 * itself when that photo is no longer kept), and takes the region chosen there in as a newly
 * picked picture, keeping the same photo, so that the region can be chosen again from all of
 * it. A cancelled view changes nothing. The view's code loads only now.
 */
export async function chooseRegion(s: PictureSlice): Promise<void> {
  const file = s._imageFile;
  if (!file) return;
  let photo: Blob;
  let RegionView: typeof import('../../widgets/region_view').RegionView;
  let regionTitle: string;
  try {
    photo = s._originalPicture?.file === file ? s._originalPicture.photo : await readDocumentFile(file);
    ({ RegionView, regionTitle } = await import('../../widgets/region_view'));
  } catch (error) {
    debugError(error);
    void showNotice(pictureRefusedText);
    return;
  }
  const region = await showDialog<Blob | null>(
    (close) => createElement(RegionView, { source: photo, onClose: close }),
    { dialogProps: { fullScreen: true, 'aria-label': regionTitle } },
  );
  if (!region || !s.mounted || s._imageFile !== file) return;
  // A region no longer matches the canvas of a IIIF source, so it is not kept.
  await takePicture(s, new File([region], regionFileName, { type: region.type }), null, photo);
}
