import { createElement } from 'react';
import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { readingOrderOf, recognisePage, type PageRecognition } from '../../connections/recognition_road';
import { isOffline } from './offline_dialog';
import { debugError, debugPrint } from '../../platform/debug_log';
import { showDialog } from '../../toolkit/overlays';
import { afterNextPaint } from '../../platform/after_paint';
import type { DocumentFile } from '../../platform/documents_directory';
import type { GlobalKey } from '../../toolkit/global_key';
import { decodedResult, rememberChecked, type DecodedResult } from '../../widgets/decoded_result';
import { aheadKey, type ResultLayerChange } from '../../widgets/result_layer_model';
import type { ExpectedResult, ResultCanvasController } from '../../widgets/result_canvas';
import { answerBelongs, readingOrderBelongs, readingOrderRequest, type ReadingOrderRequest, type UploadTicket } from './late_answers';
import { dropCopy } from './draft';
import { showResultDocument, type ShownPage } from './shown_page';
import { newKeptDocumentName } from '../../platform/kept_documents';

/**
 * What sending a picture to the recognition service, and taking its answers in, reads and writes
 * of the main screen's state.
 */
export interface RecognitionSlice extends Pick<ShownPage, '_imageFile' | '_imageWidgetSize' | '_realImageSize' | '_imageRatio' | '_resultJson' | '_resultText' | '_hasResult' | '_showTranscription'> {
  readonly mounted: boolean;
  readonly context: { readonly canvas?: ResultCanvasController } | null;
  readonly _imageKey: GlobalKey<HTMLElement>;
  readonly _authorization: string;
  readonly _corrected: boolean;
  readonly _correctedIndex: number;
  readonly _fontSizeOffset: number;
  _isLoading: boolean;
  _animateTranscription: boolean;
  _showBoxes: boolean;
  /** The number of the newest recognition request; an answer to an older one is dropped. */
  _uploadTurn: number;
  _uploadInFlight: UploadTicket | null;
  setState(fn?: () => void): void;
  _getWidgetSizes(key: GlobalKey): [number, number];
  _getRatio(realSize: readonly number[], widgetSize: readonly number[]): number;
  /** The fresh result's copy `name` is being written: the draft names it once it is. */
  _keepCopy(text: string, name: string, written: Promise<boolean>): void;
  /** Offers to recognise the page later (no connection). */
  _offerRecogniseLater(): Promise<void>;
  /** A waiting page just recognised here leaves the queue as a saved result. */
  _settleWaitingPage(): Promise<void>;
  /** An answer for a picture no longer shown, which a page of the shown book may take. */
  _takeTurnedPageResult(file: DocumentFile, text: string, readingOrder: Promise<string | undefined>): void;
}

const failureTitle = 'サーバに接続できません';
const failureContent = 'サーバがメンテナンス中、あるいは混み合っています。しばらく後に再度お試し下さい。';

export function showFailureDialog(): Promise<unknown> {
  return showDialog((close) => [
    createElement(DialogTitle, { key: 't', sx: { fontSize: 16 } }, failureTitle),
    createElement(DialogContent, { key: 'c' }, createElement(DialogContentText, { sx: { fontSize: 16 } }, failureContent)),
    createElement(DialogActions, { key: 'a' }, createElement(Button, { onClick: () => close() }, '閉じる')),
  ]);
}

/** Measures the picture once its view is laid out, within about a second; false if it never is. */
async function _measureWhenShown(s: RecognitionSlice, file: DocumentFile): Promise<boolean> {
  for (let frame = 0; frame < 60 && s._imageFile === file; frame++) {
    await afterNextPaint(20);
    try {
      s._imageWidgetSize = s._getWidgetSizes(s._imageKey);
      return true;
    } catch {
      // Not laid out yet.
    }
  }
  return false;
}

/**
 * What the result will change in the result layer's settings, as the page will show it: worked
 * out before the answer comes, so that the result layer can draw it the moment it has it.
 */
function _resultChange(s: RecognitionSlice): ResultLayerChange {
  return {
    transcription: { key: aheadKey, animate: s._animateTranscription, fontSizeOffset: s._fontSizeOffset },
    boxes: { key: aheadKey, markedChar: '', corrected: s._corrected, correctedIndex: s._correctedIndex },
    outlines: s._showBoxes,
  };
}

/**
 * Sends the page picture for recognition. A 200 answer holding a valid result document becomes
 * the result; every other outcome (another status, an empty or undecodable body, no connection,
 * no answer in time) stops the spinner and opens the failure dialog, keeping the screen as it was.
 * An answer that comes when another picture is shown, or after a newer request, is dropped: the
 * screen and its spinner follow the newest request alone. A result shows once the result layer
 * has drawn it, all of it in one frame.
 */
export async function upload(s: RecognitionSlice): Promise<void> {
  // Measured before the first wait, so the caller's following state update sees it.
  let measured = true;
  try {
    s._imageWidgetSize = s._getWidgetSizes(s._imageKey);
  } catch (error) {
    debugError(error);
    measured = false;
  }
  const file = s._imageFile;
  const ticket = file ? { file, turn: ++s._uploadTurn } : null;
  s._uploadInFlight = ticket;
  const settled = /* eager */ (function settled() {
    if (s._uploadInFlight === ticket) s._uploadInFlight = null;
  });
  const late = /* eager */ (function late() {
    if (!ticket || answerBelongs(ticket, s._imageFile, s._uploadTurn)) return false;
    debugPrint(`dropped the answer for ${ticket.file.path}: it is no longer the newest request for the picture shown`);
    return true;
  });
  // A picture just taken may not be laid out yet (its view is being made): wait for it a little
  // rather than failing as though the service were unreachable.
  if (!measured && file) measured = await _measureWhenShown(s, file);
  // The draft's copy of a fresh result is written off this thread, beside the upload.
  const copyName = newKeptDocumentName();
  const canvas = s.context?.canvas;
  // Let the recognise handler's own update run first: the result is drawn as it leaves the page.
  await null;
  const change = _resultChange(s);
  let expected: ExpectedResult | null = null;
  let outcome: PageRecognition;
  if (!measured || !file) {
    outcome = { kind: 'failed', reason: 'the picture is not on screen' };
  } else {
    // The answer's document goes from the recognition straight to the result layer, which
    // draws it off this thread; the page learns of it once, when it is drawn, in one message.
    expected = canvas?.expect(change) ?? null;
    outcome = await recognisePage(file, s._authorization, copyName, expected?.port);
  }
  if (outcome.kind === 'result') {
    const { text } = outcome;
    let document: DecodedResult | null = null;
    if (!late()) {
      rememberChecked(text, outcome.count, outcome.bytes);
      document = decodedResult(text);
      await canvas?.drawn(expected, document, outcome.bytes === undefined, outcome.drawn);
    }
    // Still waited for while it is drawn: a press meanwhile must not send the picture again.
    settled();
    if (!document || late()) {
      canvas?.forget(expected);
      dropCopy(copyName, outcome.kept);
      // The page was turned meanwhile: its page of the book takes the answer.
      if (ticket) s._takeTurnedPageResult(ticket.file, text, outcome.readingOrder);
      return;
    }
    // Everything changes in this one task, which learnt that the result layer drew it: the
    // canvas, the spinner, the slider and the layers' marks show in the same frame.
    s._keepCopy(text, copyName, outcome.kept);
    canvas?.adopt(expected, document);
    s.setState(/* eager */ (function showResult() {
      showResultDocument(s, text);
      s._showTranscription = true;
      s._hasResult = true;
      s._isLoading = false;
      // The picture as it is shown now: the phone may have turned since the request.
      s._imageRatio = s._getRatio(s._realImageSize ?? [0, 0], s._imageWidgetSize ?? [0, 0]);
    }));
    // Asked for off this thread as soon as the answer was checked; shown only when the text
    // sheet is opened, so taken once the result is on screen. A screen closed meanwhile needs
    // no text, and a correction made meanwhile has asked for its own.
    await _takeReadingOrder(s, readingOrderRequest(s), outcome.readingOrder);
    // A waiting page recognised here leaves the queue as its saved result.
    await s._settleWaitingPage();
    return;
  }
  settled();
  canvas?.forget(expected);
  if (late()) return;
  debugPrint(`upload failed: ${outcome.reason}`);
  s.setState(() => {
    s._isLoading = false;
  });
  // The connection went on the way: say that, and offer the queue, rather than blame the server.
  if (isOffline()) await s._offerRecogniseLater();
  else await showFailureDialog();
}

/**
 * Fetches the reading-order text of the current result document; failures end quietly, and so
 * does a text that comes when its document was corrected or its picture replaced meanwhile.
 */
export async function serialize(s: RecognitionSlice): Promise<void> {
  if (s._resultJson === '') return;
  const asked = readingOrderRequest(s);
  await _takeReadingOrder(s, asked, readingOrderOf(asked._resultJson, s._authorization));
}

/**
 * Takes the reading-order text asked for `asked`, if it still belongs to what the screen shows.
 */
const _takeReadingOrder = /* eager */ (async function _takeReadingOrder(s: RecognitionSlice, asked: ReadingOrderRequest, answer: Promise<string | undefined>): Promise<void> {
  try {
    const text = await answer;
    if (text === undefined || !s.mounted) return;
    if (!readingOrderBelongs(asked, s)) {
      debugPrint('dropped a reading-order text: its result is no longer shown');
      return;
    }
    s.setState(() => {
      s._resultText = text;
    });
  } catch (error) {
    debugError(error);
  }
});
