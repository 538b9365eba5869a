import { DBHelper } from '../../connections/db_connection';
import { decodeStoredDocument } from '../../models/result_document';
import { afterNextPaint } from '../../platform/after_paint';
import { debugError, debugPrint } from '../../platform/debug_log';
import { openResultsList, writeResult } from '../result_saving';
import { recognitionResultFromRow, type ResultRecordDraft } from '../../models/recognition_result';
import { keptResultJson } from './draft';
import { showNotice } from '../../widgets/notice';
import type { GlobalKey } from '../../toolkit/global_key';
import type { NavigatorState } from '../../toolkit/navigator';
import type { RecognitionResults } from '../../providers/recognition_results';
import type { ScreenOpeners } from '../screen_openers';
import { showResultDocument, type ShownPage } from './shown_page';

export const undrawnResultText = 'この認識結果の文字データを読み込めませんでした。';

/** What saving, the comment screen and reopening a saved result read and write of the main screen's state. */
export interface SavingSlice extends ShownPage {
  readonly context: { readonly navigator: NavigatorState; readonly screens: ScreenOpeners; readonly results: RecognitionResults } | null;
  id: string;
  readonly _imageKey: GlobalKey<HTMLElement>;
  _savedRows: Record<string, unknown>[];
  readonly _commentCallback: (title: string, description: string, savedId?: string) => void;
  setState(fn?: () => void): void;
  _getWidgetSizes(key: GlobalKey): [number, number];
  _getRatio(realSize: readonly number[], widgetSize: readonly number[]): number;
  _preparePagePicture(): void;
  /** The shown work is saved: it is no longer the draft. */
  _markSaved(): void;
  /** The photo the picture was made from is no longer needed: it goes, stored copy and all. */
  _letGoOfOriginal(): void;
  /** The shown work is a saved result as it stands: nothing to keep as the draft until it changes. */
  _markShownAsSaved(): void;
}

/**
 * Makes sure the picture's on-screen size and the ratio are known (a save or a comment before
 * the first upload has not measured them yet). False when the picture is not laid out.
 */
function ensureMeasured(s: SavingSlice): boolean {
  if (s._imageWidgetSize) return true;
  let size: [number, number];
  try {
    size = s._getWidgetSizes(s._imageKey);
  } catch (error) {
    debugError(error);
    return false;
  }
  s.setState(() => {
    s._imageWidgetSize = size;
    s._imageRatio = s._getRatio(s._realImageSize ?? size, size);
  });
  return true;
}

/** The recognition as it is on screen, to be saved; null before the picture is measured. */
function saveDraft(s: SavingSlice): ResultRecordDraft | null {
  if (!s._imageFile || !s._imageWidgetSize || !s._realImageSize) return null;
  return {
    title: s._title, description: s._description, resultJson: keptResultJson(s), resultText: s._resultText,
    imageFile: s._imageFile, imageWidgetSize: s._imageWidgetSize, realImageSize: s._realImageSize, imageRatio: s._imageRatio ?? 0,
    iiifSource: s._iiifSource,
  };
}

/** The app bar's save: stores the recognition as it is and shows the saved results. */
export function saveResult(s: SavingSlice): void {
  if (!s._imageFile || !s.context) return;
  if (!ensureMeasured(s)) return;
  const draft = saveDraft(s);
  if (!draft) return;
  const { navigator, results } = s.context;
  const id = s.id;
  void writeResult(results, id, draft).then((savedId) => {
    if (savedId === null) return;
    // A record deleted meanwhile was saved as new: later saves update that one (unless a new
    // picture has started a new recognition in the meantime).
    if (savedId !== id && s.id === id) s.setState(() => (s.id = savedId));
    s._markSaved();
    s._letGoOfOriginal();
    openResultsList(navigator, 'push');
  });
}

/** The "コメント" button: opens the comment screen on the current recognition. */
export function openCommentScreen(s: SavingSlice): void {
  if (!s._imageFile) {
    debugPrint('no image');
    return;
  }
  if (!s.context || !ensureMeasured(s)) return;
  void s.context.navigator.push(
    s.context.screens.commentScreen({
      id: s.id,
      imageFile: s._imageFile,
      resultJson: keptResultJson(s),
      resultText: s._resultText,
      title: s._title,
      description: s._description,
      imageWidgetSize: s._imageWidgetSize ?? [0, 0],
      realImageSize: s._realImageSize ?? [0, 0],
      imageRatio: s._imageRatio ?? 0,
      iiifSource: s._iiifSource,
      commentCallback: s._commentCallback,
    }),
  );
}

/** The comment screen's report: the saved texts and the identifier that later saves go to. */
export function commentCallback(s: SavingSlice, title: string, description: string, savedId?: string): void {
  s.setState(() => {
    s._title = title;
    s._description = description;
    if (savedId !== undefined) s.id = savedId;
  });
  // Called once the comment screen has saved the result: the work in progress is saved.
  s._markSaved();
  s._letGoOfOriginal();
}

/** Reopens a saved result: every field as it was saved, without asking the recognition service. */
export async function getDataById(s: SavingSlice, id: string): Promise<void> {
  debugPrint(id);
  await showSavedRows(s, await DBHelper.getDataById(id));
}

/**
 * Shows the rows read for a saved result (`getDataById`'s second half): a caller that reads
 * more beside them (the book the result is a page of) shows both in one update.
 */
export async function showSavedRows(s: SavingSlice, rows: Awaited<ReturnType<typeof DBHelper.getDataById>>, alongside?: () => void): Promise<void> {
  // Decoded as the saved results list decodes it; a row of unexpected types is refused.
  const record = rows[0] ? recognitionResultFromRow(rows[0]) : undefined;
  const { resultJson, list } = decodeStoredDocument(record?.resultJson ?? '', debugError);
  s.setState(() => {
    s._savedRows = rows;
    if (!record) return;
    s._imageFile = record.image;
    showResultDocument(s, resultJson, list);
    // A document this app cannot draw is kept as stored, never replaced by the empty text.
    s._undrawnResultJson = list ? '' : record.resultJson;
    if (list) {
      s._hasResult = true;
      s._showTranscription = true;
    } else {
      s._hasResult = false;
    }
    s._resultText = record.resultText;
    s._title = record.title;
    s._description = record.description;
    s._imageWidgetSize = [record.imageWidgetSize0, record.imageWidgetSize1];
    s._realImageSize = [record.realImageSize0, record.realImageSize1];
    s._imageRatio = record.imageRatio;
    s._iiifSource = record.iiifSource;
    s._showTranscription = true;
    alongside?.();
  });
  if (!record) return;
  // Only looked at, it is the saved result: it does not replace the work in progress as the draft.
  s._markShownAsSaved();
  if (!list && record.resultJson !== '') void showNotice(undrawnResultText);
  // Decoded ahead, once the result is shown, so that the first tap on a box cuts at once.
  await afterNextPaint();
  s._preparePagePicture();
}
