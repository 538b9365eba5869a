import { createElement } from 'react';
import { Button, DialogActions, DialogContent, DialogContentText } from '@mui/material';
import { DBHelper } from '../../connections/db_connection';
import { decodeResultDocument, type CharacterEntry } from '../../models/result_document';
import { afterNextPaint } from '../../platform/after_paint';
import { preparePagePicture } from './character_detail';
import { documentFileAt, type DocumentFile } from '../../platform/documents_directory';
import { debugError, debugPrint } from '../../platform/debug_log';
import type { NavigatorState } from '../../toolkit/navigator';
import { showDialog } from '../../toolkit/overlays';
import { RecognitionResults, UnknownResultError } from '../../providers/recognition_results';
import { AddCommentScreen } from '../add_comment_screen';
import type { _NagiMainScreenState } from './nagi_main_screen_state';
import { rememberForDrawing } from '../../widgets/decoded_result';
import { markSaved } from './draft';

export const resultsListRoute = '/results-list-screen';

/** The eight values every save hands to the list model, in the model's argument order. */
export type SaveArguments = [
  title: string,
  description: string,
  resultJson: string,
  resultText: string,
  imageFile: DocumentFile,
  imageWidgetSize: [number, number],
  realImageSize: [number, number],
  imageRatio: number,
];

/** What saving needs of the saved-results list model. */
export interface ResultsWriter {
  /** Returns the new result's identifier. */
  addResult(...args: SaveArguments): unknown;
  updateResult(id: string, ...args: SaveArguments): unknown;
  fetchAndSetResults(): Promise<void>;
}

/**
 * Hands one save to the list model: a new result for an empty `id`, otherwise an update of that
 * result. A result whose record is gone (deleted from the list while it was open) is saved as a
 * new one rather than lost. Completes with the identifier that later saves of this recognition
 * go to: "" again for a new result, `id` for an update, the new identifier where the record was
 * gone; null when the model refuses the save. The database write itself is not waited for.
 */
export async function writeResult(results: ResultsWriter, id: string, args: SaveArguments): Promise<string | null> {
  try {
    if (id === '') {
      add(results, args);
      return '';
    }
    if (await updated(results, id, args)) return id;
    // The list may only not have been loaded: the stored rows decide whether the record is gone.
    await results.fetchAndSetResults();
    if (await updated(results, id, args)) return id;
    debugPrint(`saved result ${id} is gone: saving as new`);
    const added = add(results, args);
    return typeof added === 'string' ? added : '';
  } catch (error) {
    debugError(error);
    return null;
  }
}

/** Updates the record; false when the list holds none with this identifier, a throw for any other refusal. */
async function updated(results: ResultsWriter, id: string, args: SaveArguments): Promise<boolean> {
  try {
    // A refused update is reported by a throw or a rejected promise.
    await results.updateResult(id, ...args);
    return true;
  } catch (error) {
    if (error instanceof UnknownResultError) return false;
    throw error;
  }
}

function add(results: ResultsWriter, args: SaveArguments): unknown {
  const added = results.addResult(...args);
  if (added instanceof Promise) added.catch(debugError);
  return added;
}

const _watched = new WeakSet<RecognitionResults>();

/**
 * Tells the user, in one line, when a save did not reach the database (the list model has
 * already taken it back out). Registered once per list model, however many screens ask.
 */
export function reportSaveFailures(results: RecognitionResults): void {
  if (_watched.has(results)) return;
  _watched.add(results);
  let count = 0;
  results.onSaveFailed((failure) => {
    if (failure.operation === 'remove') return;
    // The notice has no title: its one line is what names the dialog.
    const textId = `save-failed-${++count}`;
    void showDialog((close) => [
      createElement(DialogContent, { key: 'c' }, createElement(DialogContentText, { id: textId, sx: { fontSize: 16, color: '#ffffff' } }, RecognitionResults.saveFailedMessage)),
      createElement(DialogActions, { key: 'a' }, createElement(Button, { onClick: () => close() }, '閉じる')),
    ], { dialogProps: { 'aria-labelledby': textId } });
  });
}

/** Opens the saved results screen; a missing route is logged instead of breaking the handler. */
export function openResultsList(navigator: NavigatorState, how: 'push' | 'replace'): void {
  try {
    if (how === 'push') void navigator.pushNamed(resultsListRoute);
    else navigator.replaceNamed(resultsListRoute);
  } catch (error) {
    debugPrint(`cannot open ${resultsListRoute}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/**
 * Makes sure the picture's on-screen size and the ratio are known (a save or a comment before
 * the first upload has not measured them yet). False when the picture is not laid out.
 */
function ensureMeasured(s: _NagiMainScreenState): boolean {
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

function saveArguments(s: _NagiMainScreenState, title: string, description: string): SaveArguments | null {
  if (!s._imageFile || !s._imageWidgetSize || !s._realImageSize) return null;
  return [title, description, s._resultJson, s._resultText, s._imageFile, s._imageWidgetSize, s._realImageSize, s._imageRatio ?? 0];
}

/** The app bar's save: stores the recognition as it is and shows the saved results. */
export function saveResult(s: _NagiMainScreenState): void {
  if (!s._imageFile || !s.context) return;
  if (!ensureMeasured(s)) return;
  const args = saveArguments(s, s._title, s._description);
  if (!args) return;
  const { navigator, results } = s.context;
  if (!results) {
    debugPrint('no saved-results model');
    return;
  }
  const id = s.id;
  void writeResult(results, id, args).then((savedId) => {
    if (savedId === null) return;
    // A record deleted meanwhile was saved as new: later saves update that one (unless a new
    // picture has started a new recognition in the meantime).
    if (savedId !== id && s.id === id) s.setState(() => (s.id = savedId));
    markSaved(s);
    openResultsList(navigator, 'push');
  });
}

/** The "コメント" button: opens the comment screen on the current recognition. */
export function openCommentScreen(s: _NagiMainScreenState): void {
  if (!s._imageFile) {
    debugPrint('no image');
    return;
  }
  if (!s.context || !ensureMeasured(s)) return;
  void s.context.navigator.push(
    createElement(AddCommentScreen, {
      id: s.id,
      imageFile: s._imageFile,
      resultJson: s._resultJson,
      resultText: s._resultText,
      title: s._title,
      description: s._description,
      imageWidgetSize: s._imageWidgetSize ?? [0, 0],
      realImageSize: s._realImageSize ?? [0, 0],
      imageRatio: s._imageRatio ?? 0,
      commentCallback: s._commentCallback,
    }),
  );
}

/** The comment screen's report: the saved texts and the identifier that later saves go to. */
export function commentCallback(s: _NagiMainScreenState, title: string, description: string, savedId?: string): void {
  s.setState(() => {
    s._title = title;
    s._description = description;
    if (savedId !== undefined) s.id = savedId;
  });
  // Called once the comment screen has saved the result: the work in progress is saved.
  markSaved(s);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

function real(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** Reopens a saved result: every field as it was saved, without asking the recognition service. */
export async function getDataById(s: _NagiMainScreenState, id: string): Promise<void> {
  debugPrint(id);
  const rows = (await DBHelper.getDataById(id)) as Record<string, unknown>[];
  const row = rows[0];
  let resultJson = text(row?.resultJson);
  let list: CharacterEntry[] | null = null;
  if (row && resultJson !== '') {
    try {
      list = decodeResultDocument(resultJson);
    } catch (error) {
      // A stored document that cannot be drawn is dropped rather than held.
      debugError(error);
      resultJson = '';
    }
  }
  s.setState(() => {
    s._savedRows = rows;
    if (!row) return;
    s._imageFile = documentFileAt(text(row.image));
    s._resultJson = resultJson;
    if (list) rememberForDrawing(resultJson, list);
    if (list) {
      s._resultList = list;
      s._hasResult = true;
      s._showTranscription = true;
    } else {
      s._hasResult = false;
      s._resultList = [];
    }
    s._resultText = text(row.resultText);
    s._title = text(row.title);
    s._description = text(row.description);
    s._imageWidgetSize = [real(row.imageWidgetSize0), real(row.imageWidgetSize1)];
    s._realImageSize = [Math.round(real(row.realImageSize0)), Math.round(real(row.realImageSize1))];
    s._imageRatio = real(row.imageRatio);
    s._showTranscription = true;
  });
  // Decoded ahead, once the result is shown, so that the first tap on a box cuts at once.
  await afterNextPaint();
  preparePagePicture(s);
}
