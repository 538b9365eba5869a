import { createElement } from 'react';
import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { showDialog } from '../../toolkit/overlays';
import { showFootNotice } from '../../widgets/notice';
import { debugError } from '../../platform/debug_log';
import { afterNextPaint } from '../../platform/after_paint';
import type { DocumentFile } from '../../platform/documents_directory';
import type { NavigatorState } from '../../toolkit/navigator';
import type { GlobalKey } from '../../toolkit/global_key';
import type { PendingPage, PendingPages, RecognisedPage } from '../../providers/pending_pages';
import { openResultsList } from '../result_saving';
import { samePicture } from './late_answers';
import { showResultDocument, type ShownPage } from './shown_page';

const offlineTitle = 'オフラインです';
const offlineContent = 'インターネットに接続されていないため、認識できません。';
const recogniseLaterLabel = 'あとで認識する';
const addedText = '認識待ちに追加しました';
const notAddedText = '認識待ちに追加できませんでした。';
const listLabel = '一覧';

/**
 * What the queue of waiting pages reads and writes of the main screen's state: a page offered
 * for later, a waiting page opened, and the queue's result taken in as the screen's.
 */
export interface OfflineSlice extends Pick<ShownPage, '_imageFile' | '_imageWidgetSize' | '_realImageSize' | '_imageRatio' | '_title' | '_resultJson' | '_resultText' | '_hasResult' | '_showTranscription'> {
  readonly mounted: boolean;
  readonly context: { readonly navigator: NavigatorState; readonly pending?: PendingPages | null } | null;
  id: string;
  readonly _imageKey: GlobalKey<HTMLElement>;
  _charImageFile: DocumentFile | null;
  _isLoading: boolean;
  setState(fn?: () => void): void;
  _getWidgetSizes(key: GlobalKey): [number, number];
  _getActualSize(file: DocumentFile | Blob): Promise<[number, number]>;
  _getRatio(realSize: readonly number[], widgetSize: readonly number[]): number;
  /** Decodes the shown picture ahead of the first press on a box. */
  _preparePagePicture(): void;
  /** The shown work is saved: it is no longer the draft. */
  _markSaved(): void;
  /** A page of the shown book that is not shown takes the queue's result; false when none waits for it. */
  _takeQueuedPage(done: RecognisedPage): boolean;
}

/** The phone says it has no connection (the service cannot be reached, whatever it would answer). */
export function isOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/** Says that recognition needs a connection; resolves to true for "あとで認識する". */
export async function showOfflineDialog(): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => [
    createElement(DialogTitle, { key: 't', sx: { fontSize: 16 } }, offlineTitle),
    createElement(DialogContent, { key: 'c' }, createElement(DialogContentText, { sx: { fontSize: 16 } }, offlineContent)),
    createElement(
      DialogActions,
      { key: 'a' },
      createElement(Button, { key: 'close', onClick: () => close(false) }, '閉じる'),
      createElement(Button, { key: 'later', onClick: () => close(true) }, recogniseLaterLabel),
    ),
  ]);
  return answer === true;
}

/** Says at the foot of the page whether the picture joined the queue; the added one offers the saved results. */
export function showQueuedNotice(s: Pick<OfflineSlice, 'context'>, added: boolean): void {
  const navigator = s.context?.navigator;
  void showFootNotice(added ? addedText : notAddedText, added && navigator
    ? { label: listLabel, onPress: () => openResultsList(navigator, 'push') }
    : undefined);
}

/**
 * The recognise button while offline: the dialog, and on "あとで認識する" the picture joins
 * the queue of waiting pages (with its size on screen, which its saved result will need).
 */
export async function offerRecogniseLater(s: OfflineSlice): Promise<void> {
  if (!(await showOfflineDialog())) return;
  const file = s._imageFile;
  const pending = s.context?.pending;
  if (!file || !pending) return;
  try {
    const widgetSize = s._imageWidgetSize ?? s._getWidgetSizes(s._imageKey);
    await pending.add(file, widgetSize, s._realImageSize ?? [0, 0]);
  } catch (error) {
    debugError(error);
    showQueuedNotice(s, false);
    return;
  }
  showQueuedNotice(s, true);
}

/** Opens a waiting page's picture (a card of the saved results list), ready to be recognised. */
export async function openWaitingPage(s: OfflineSlice, page: PendingPage): Promise<void> {
  const [width, height] = page.realImageSize;
  const realSize: [number, number] | null = width > 0 && height > 0 ? [width, height] : await s._getActualSize(page.image).catch(() => null);
  s.setState(() => {
    s._imageFile = page.image;
    s._charImageFile = page.image;
    s._realImageSize = realSize;
  });
  // Decoded ahead, once it is shown, so that the first tap on a box cuts at once.
  await afterNextPaint();
  s._preparePagePicture();
}

/** Shows a saved result of the queue for the waiting page on screen, which is no longer new work. */
function takeQueuedResult(s: OfflineSlice, done: RecognisedPage): void {
  if (!s.mounted || s._hasResult || !samePicture(s._imageFile, done.page.image)) return;
  // The result is drawn over the picture as this screen shows it (the queue knows the size it had when queued).
  let widgetSize: [number, number] = [done.page.imageWidgetSize[0], done.page.imageWidgetSize[1]];
  try {
    const measured = s._getWidgetSizes(s._imageKey);
    // A screen covered by another is not laid out: the size the page was queued with.
    if (measured[0] > 0 && measured[1] > 0) widgetSize = measured;
  } catch {
    // Not laid out either.
  }
  const realSize = s._realImageSize ?? [done.page.realImageSize[0], done.page.realImageSize[1]];
  s.setState(() => {
    s.id = done.id;
    s._imageWidgetSize = widgetSize;
    s._realImageSize = realSize;
    s._imageRatio = s._getRatio(realSize, widgetSize);
    s._title = done.title;
    showResultDocument(s, done.text);
    s._resultText = done.readingText;
    s._hasResult = true;
    s._isLoading = false;
    s._showTranscription = true;
  });
  s._markSaved();
}

/** While the screen is shown, a waiting page it shows takes the queue's result; returns the undoing. */
export function followQueue(s: OfflineSlice): () => void {
  return s.context?.pending?.listen({ recognised: (done) => s._takeQueuedPage(done) || takeQueuedResult(s, done) }) ?? (() => {});
}

/**
 * The screen recognised a picture that is waiting in the queue: it leaves the queue as the
 * saved result the queue would have made of it, which later saves of the screen update.
 */
export async function settleWaitingPage(s: OfflineSlice): Promise<void> {
  const pending = s.context?.pending;
  const file = s._imageFile;
  if (!pending || !file || s.id !== '' || !pending.holds(file) || !s._hasResult) return;
  try {
    const done = await pending.complete(file, s._resultJson, s._resultText, s._imageWidgetSize ?? [0, 0], s._realImageSize ?? [0, 0]);
    if (!done || !samePicture(s._imageFile, file) || s.id !== '') return;
    s.setState(() => {
      s.id = done.id;
      s._title = done.title;
    });
    s._markSaved();
  } catch (error) {
    debugError(error);
  }
}
