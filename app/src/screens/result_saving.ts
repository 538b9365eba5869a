/**
 * The save that the main screen's save button and the comment screen share: one draft handed
 * to the saved-results list model, then the saved results shown.
 */
import type { ResultRecordDraft } from '../models/recognition_result';
import { debugError, debugPrint } from '../platform/debug_log';
import { RecognitionResults, UnknownResultError } from '../providers/recognition_results';
import type { NavigatorState } from '../toolkit/navigator';
import { showNotice } from '../widgets/notice';

const resultsListRoute = '/results-list-screen';

/** The list model's arguments for a draft, in its order. */
type DraftArguments = [
  title: string, description: string, resultJson: string, resultText: string, imageFile: ResultRecordDraft['imageFile'],
  imageWidgetSize: ResultRecordDraft['imageWidgetSize'], realImageSize: ResultRecordDraft['realImageSize'], imageRatio: number,
  iiifSource?: ResultRecordDraft['iiifSource'],
];

/** What saving needs of the saved-results list model. */
export interface ResultsWriter {
  /** Returns the new result's identifier. */
  addResult(...args: DraftArguments): unknown;
  /** Refuses with `UnknownResultError` when no stored result has this identifier. */
  updateResult(id: string, ...args: DraftArguments): unknown;
}

function _arguments(d: ResultRecordDraft): DraftArguments {
  return [d.title, d.description, d.resultJson, d.resultText, d.imageFile, d.imageWidgetSize, d.realImageSize, d.imageRatio, d.iiifSource];
}

/**
 * Hands one save to the list model: a new result for an empty `id`, otherwise an update of that
 * result. A result whose record is gone (deleted from the list while it was open) is saved as a
 * new one rather than lost. Completes with the identifier that later saves of this recognition
 * go to: "" again for a new result, `id` for an update, the new identifier where the record was
 * gone; null when the model refuses the save. The database write itself is not waited for.
 */
export async function writeResult(results: ResultsWriter, id: string, draft: ResultRecordDraft): Promise<string | null> {
  try {
    if (id === '') {
      _add(results, draft);
      return '';
    }
    // The stored rows decide whether the record is gone, not the part of the list read so far.
    if (await _updated(results, id, draft)) return id;
    debugPrint(`saved result ${id} is gone: saving as new`);
    const added = _add(results, draft);
    return typeof added === 'string' ? added : '';
  } catch (error) {
    debugError(error);
    return null;
  }
}

/** Updates the record; false when none with this identifier is stored, a throw for any other refusal. */
async function _updated(results: ResultsWriter, id: string, draft: ResultRecordDraft): Promise<boolean> {
  try {
    // A refused update is reported by a throw or a rejected promise.
    await results.updateResult(id, ..._arguments(draft));
    return true;
  } catch (error) {
    if (error instanceof UnknownResultError) return false;
    throw error;
  }
}

function _add(results: ResultsWriter, draft: ResultRecordDraft): unknown {
  const added = results.addResult(..._arguments(draft));
  if (added instanceof Promise) added.catch(debugError);
  return added;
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
 * Tells the user, in one line, when an add or update did not reach the database (the list
 * model has already taken it back out). The app's root registers it once for its list model;
 * the returned function unregisters it.
 */
export function reportSaveFailures(results: RecognitionResults): () => void {
  return results.onSaveFailed((failure) => {
    if (failure.operation === 'remove') return;
    void showNotice(RecognitionResults.saveFailedMessage);
  });
}
