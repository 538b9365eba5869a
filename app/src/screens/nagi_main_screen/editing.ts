import {
  appendEntry, encodeResultDocument, hentaiganaOf, isUnclear, moveEntry, prepareEditing, removeEntry, setHentaigana, setUnclear,
  type CharacterEntry, type EditedDocument, type EntryBox, type EntryHentaigana,
} from '../../models/result_document';
import { pageColumns } from '../../models/page_columns';
import { debugError, debugPrint } from '../../platform/debug_log';
import { afterNextPaint } from '../../platform/after_paint';
import { prepareFootNotice, showFootNotice } from '../../widgets/notice';
import { outlinePalette, pageBoxSize } from '../../widgets/result_scene';
import { showResultDocument } from './shown_page';

/** How many edits can be taken back. */
/** What editing the result reads and writes of the main screen's state; it owns the edit history. */
export interface EditingSlice {
  readonly context: { readonly openEndDrawer: () => void } | null;
  readonly _resultList: CharacterEntry[] | null;
  readonly _realImageSize: [number, number] | null;
  _selectedChar: string;
  _selectedIndex: number;
  readonly _editHistory: EditHistory;
  _resultJson: string;
  _hasResult: boolean;
  _isLoading: boolean;
  _showTranscription: boolean;
  _corrected: boolean;
  _correctedIndex: number;
  _newBox: EntryBox | null;
  _adjusting: { index: number; box: EntryBox } | null;
  _visitedUnclear: number;
  setState(fn?: () => void): void;
  _serialize(): Promise<void>;
  _showNewBoxCrop(box: Pick<CharacterEntry, 'x' | 'y' | 'w' | 'h'>): void;
  backDrawerCallback(char: string, index: number, corrected: boolean, correctedIndex: number): void;
}

export const undoSteps = 100;

const removedText = '文字を削除しました';
const undoLabel = '元に戻す';

/**
 * The edits of the result now shown, to take back and to do again. Each step holds the list of
 * entries as it was (entries that did not change are shared between steps, so a step costs one
 * array, not a copy of the page). The history belongs to the document text `current`: once the
 * screen shows another result (a new recognition, a reopened one), it no longer applies.
 */
export interface EditHistory {
  undo: CharacterEntry[][];
  redo: CharacterEntry[][];
  current: string;
}

export function newEditHistory(): EditHistory {
  return { undo: [], redo: [], current: '' };
}

/** The history of the shown result: emptied if the screen moved on to another result since. */
function _history(s: EditingSlice): EditHistory {
  const history = s._editHistory;
  if (history.current !== s._resultJson) {
    history.undo = [];
    history.redo = [];
    history.current = s._resultJson;
  }
  return history;
}

export function canUndo(s: EditingSlice): boolean {
  return s._resultJson !== '' && s._editHistory.current === s._resultJson && s._editHistory.undo.length > 0;
}

export function canRedo(s: EditingSlice): boolean {
  return s._resultJson !== '' && s._editHistory.current === s._resultJson && s._editHistory.redo.length > 0;
}

/**
 * The outline colour of each entry (a place in the palette) of every list an edit has shown. A
 * page is first drawn with its colours by index; once edited, each box keeps its colour, so that
 * removing a box does not recolour every box after it. Undo and redo show lists shown before,
 * with the colours they had.
 */
const _colours = new WeakMap<readonly CharacterEntry[], Uint8Array>();

/**
 * The colours of `next`, made from `list` by one edit: the entries before and after the part
 * the edit changed are the same objects in both lists and keep their colours; an entry the edit
 * made in place of another takes its colour, one added the colour after its neighbour's.
 */
function _coloursAfter(list: readonly CharacterEntry[], next: readonly CharacterEntry[]): Uint8Array {
  const kept = _colours.get(next);
  if (kept) return kept;
  const palette = outlinePalette.length;
  let before = _colours.get(list);
  if (!before) {
    // The list as first drawn, by index; kept, so that an undo back to it finds its colours.
    before = Uint8Array.from({ length: list.length }, (_, i) => i % palette);
    _colours.set(list, before);
  }
  const colours = new Uint8Array(next.length);
  const shorter = Math.min(list.length, next.length);
  let head = 0;
  while (head < shorter && list[head] === next[head]) head++;
  let tail = 0;
  while (tail < shorter - head && list[list.length - 1 - tail] === next[next.length - 1 - tail]) tail++;
  colours.set(before.subarray(0, head));
  colours.set(before.subarray(list.length - tail), next.length - tail);
  for (let i = head; i < next.length - tail; i++) {
    const at = i - head;
    colours[i] = at < list.length - tail - head ? before[head + at]! : (i > 0 ? colours[i - 1]! + 1 : 0) % palette;
  }
  _colours.set(next, colours);
  return colours;
}

/** The document text of each list of the history, so that undo and redo need not write it again. */
const _texts = new WeakMap<readonly CharacterEntry[], string>();

function _textOf(list: readonly CharacterEntry[]): string {
  return _texts.get(list) ?? encodeResultDocument(list);
}

/** Shows `next` as the result (with the corrected mark `marks`), then asks for its reading order again. */
function _show(s: EditingSlice, next: EditedDocument, marks: { corrected: boolean; correctedIndex: number }): void {
  const colours = _coloursAfter(s._resultList ?? [], next.list);
  _texts.set(next.list, next.text);
  s._editHistory.current = next.text;
  s.setState(() => {
    // A box being adjusted belongs to the document before: any edit, undo or redo ends it.
    s._adjusting = null;
    s._corrected = marks.corrected;
    s._correctedIndex = marks.correctedIndex;
    showResultDocument(s, next.text, next.list, colours);
    s._showTranscription = true;
    s._hasResult = true;
    s._isLoading = false;
  });
  // Asked once the edit is on screen, in an idle moment: sending the document is no part of
  // showing it.
  afterNextPaint()
    .then(() => new Promise<void>((resolve) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(() => resolve(), { timeout: 500 }) : resolve())))
    .then(() => s._serialize())
    .catch(debugError);
}

/** Lists already written ahead of their first edit. */
const _prepared = new WeakSet<readonly CharacterEntry[]>();

/**
 * A box was pressed (an edit may follow): the shown document is written once in the next idle
 * moment, so that the edit itself only joins the texts of its entries, and the removal's notice
 * is built ahead, unseen.
 */
export function prepareEdits(s: EditingSlice): void {
  const run = () => {
    const list = s._resultList;
    if (!list || _prepared.has(list)) return;
    _prepared.add(list);
    prepareEditing(list);
    prepareFootNotice();
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 200);
}

const _unmarked = { corrected: false, correctedIndex: -1 };

/**
 * Makes `edit` of the shown document the shown one, as a step that can be taken back. The
 * corrected mark goes to `markIndex` (a box whose entry index the edit did not change).
 */
export function applyEdit(s: EditingSlice, edit: (list: CharacterEntry[]) => EditedDocument, markIndex = -1): boolean {
  const list = s._resultList;
  if (!list) return false;
  let next: EditedDocument;
  try {
    next = edit(list);
  } catch (error) {
    // A box that is no longer there (the page changed under the drawer): nothing to do.
    debugPrint(`edit not made: ${error instanceof Error ? error.message : String(error)}`);
    return false;
  }
  if (next.text === s._resultJson) return false;
  const history = _history(s);
  _texts.set(list, s._resultJson);
  history.undo.push(list);
  if (history.undo.length > undoSteps) history.undo.shift();
  history.redo = [];
  _show(s, next, markIndex >= 0 ? { corrected: true, correctedIndex: markIndex } : _unmarked);
  return true;
}

/** Takes the last edit back. */
export function undoEdit(s: EditingSlice): void {
  if (!canUndo(s)) return;
  const history = s._editHistory;
  const list = history.undo.pop()!;
  history.redo.push(s._resultList ?? []);
  _show(s, { list, text: _textOf(list) }, _unmarked);
}

/** Does again the edit last taken back. */
export function redoEdit(s: EditingSlice): void {
  if (!canRedo(s)) return;
  const history = s._editHistory;
  const list = history.redo.pop()!;
  history.undo.push(s._resultList ?? []);
  _show(s, { list, text: _textOf(list) }, _unmarked);
}

/** The drawer's 「この文字を削除」: the entry goes, and a notice offers to bring it back. */
export function removeBox(s: EditingSlice, index: number): void {
  if (!applyEdit(s, (list) => removeEntry(list, index))) return;
  const removed = s._resultJson;
  // In the frame after the one that shows the removal: the notice's entrance would otherwise
  // work out the styles and layout of everything the removal changed inside the tap's task.
  void afterNextPaint().then(() => {
    // Taken back meanwhile: nothing to offer.
    if (s._resultJson !== removed) return;
    void showFootNotice(removedText, {
      label: undoLabel,
      onPress: () => {
        // Only while the removal is still the last edit of the shown result.
        if (s._resultJson === removed) undoEdit(s);
      },
    }, 6000);
  });
}

/** The drawer's 「要確認」 switch. */
export function markUnclear(s: EditingSlice, index: number, unclear: boolean): void {
  applyEdit(s, (list) => setUnclear(list, index, unclear), index);
}

/** A row of the drawer's hentaigana list chosen (null: the choice cleared). */
export function chooseHentaigana(s: EditingSlice, index: number, choice: EntryHentaigana | null): void {
  applyEdit(s, (list) => setHentaigana(list, index, choice), index);
}

/** A character the service missed, added where the user pressed. An empty character adds nothing. */
export function addCharacter(s: EditingSlice, char: string, box: EntryBox): void {
  if (char === '') return;
  const index = s._resultList?.length ?? 0;
  if (applyEdit(s, (list) => appendEntry(list, char, box), index)) {
    s.setState(() => {
      s._selectedChar = char;
      s._selectedIndex = index;
    });
  }
}

function _median(values: number[]): number {
  const sorted = values.filter((v) => v > 0).sort((a, b) => a - b);
  if (sorted.length === 0) return 0;
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * The box a new character starts with: centred on `x`, `y` (picture pixels), as large as the
 * page's median box, or (on a page without boxes) the size of the page's tappable squares.
 */
function _newBoxAt(list: readonly CharacterEntry[], realImageSize: readonly number[] | null, x: number, y: number): EntryBox {
  const fallback = realImageSize ? pageBoxSize(realImageSize) : 0;
  const w = _median(list.map((e) => e.w)) || fallback || 20;
  const h = _median(list.map((e) => e.h)) || fallback || 20;
  return { x: Math.round(x), y: Math.round(y), w, h };
}

/** A long press where no box lies: the drawer opens on a new box there, headed 「新しい文字」. */
export function startNewCharacter(s: EditingSlice, x: number, y: number): void {
  const list = s._resultList;
  if (!list) return;
  const box = _newBoxAt(list, s._realImageSize, x, y);
  s.setState(() => {
    s._newBox = box;
    s._showNewBoxCrop(box);
  });
  prepareEdits(s);
}

/** 「保存」 in the drawer of a new box. */
export function addNewCharacter(s: EditingSlice, char: string): void {
  const box = s._newBox;
  if (!box) return;
  s.setState(() => {
    s._newBox = null;
  });
  addCharacter(s, char, box);
}

/** 「枠を調整」 in the drawer: the box shows on the page with handles until 「完了」. */
export function startAdjusting(s: EditingSlice, index: number): void {
  const entry = s._resultList?.[index];
  if (!entry) return;
  s.setState(() => {
    s._adjusting = { index, box: { x: entry.x, y: entry.y, w: entry.w, h: entry.h } };
  });
  prepareEdits(s);
}

/** The box being adjusted was dragged. */
export function moveAdjusted(s: EditingSlice, box: EntryBox): void {
  const adjusting = s._adjusting;
  if (!adjusting) return;
  s.setState(() => {
    s._adjusting = { index: adjusting.index, box };
  });
}

/** 「完了」: the adjusted box is written into its entry (a box left as it was changes nothing). */
export function finishAdjusting(s: EditingSlice): void {
  const adjusting = s._adjusting;
  if (!adjusting) return;
  s.setState(() => {
    s._adjusting = null;
  });
  adjustBox(s, adjusting.index, adjusting.box);
}

/** A box moved or resized. */
export function adjustBox(s: EditingSlice, index: number, box: EntryBox): void {
  applyEdit(s, (list) => moveEntry(list, index, box), index);
}

/** The selected entry, while the drawer shows one of the page's boxes (not a new one). */
function _selectedEntry(s: EditingSlice): CharacterEntry | undefined {
  return s._newBox ? undefined : s._resultList?.[s._selectedIndex];
}

/** Whether the selected box is marked as doubtful. */
export function selectedIsUnclear(s: EditingSlice): boolean {
  const entry = _selectedEntry(s);
  return entry ? isUnclear(entry) : false;
}

/** The hentaigana recorded for the selected box, or null. */
export function selectedHentaigana(s: EditingSlice): string | null {
  const entry = _selectedEntry(s);
  return entry ? (hentaiganaOf(entry)?.hentaigana ?? null) : null;
}

/** The entry indices of the doubtful boxes, in reading order (columns right to left, each top down). */
function unclearInReadingOrder(list: readonly CharacterEntry[]): number[] {
  if (!list.some(isUnclear)) return [];
  return pageColumns(list).flatMap((column) => column.indices.filter((i) => isUnclear(list[i]!)));
}

/** The count of doubtful boxes of each list counted (lists are never changed in place). */
const _unclearCounts = new WeakMap<readonly CharacterEntry[], number>();

/** The number of doubtful boxes of the shown result. */
export function unclearCount(s: { readonly _resultJson: string; readonly _resultList: CharacterEntry[] | null }): number {
  // Most results have no mark: their entries need not be decoded to say so.
  if (!s._resultJson.includes('"unclear"')) return 0;
  const list = s._resultList;
  if (!list) return 0;
  // Asked at every change of the screen's state and at every render of what shows it.
  let count = _unclearCounts.get(list);
  if (count === undefined) {
    count = 0;
    for (const entry of list) if (isUnclear(entry)) count++;
    _unclearCounts.set(list, count);
  }
  return count;
}

/**
 * 「次の要確認」: opens the drawer on the doubtful box after the selected one in reading order,
 * from the first again after the last.
 */
export function visitNextUnclear(s: EditingSlice): void {
  const list = s._resultList;
  if (!list) return;
  const order = unclearInReadingOrder(list);
  if (order.length === 0) return;
  const at = s._visitedUnclear >= 0 ? order.indexOf(s._visitedUnclear) : -1;
  const index = order[(at + 1) % order.length]!;
  s._visitedUnclear = index;
  openBox(s, index);
}

/** Opens the detail drawer on the box `index`, as a long press on it does. */
export function openBox(s: EditingSlice, index: number): void {
  const entry = s._resultList?.[index];
  if (!entry) return;
  s.context?.openEndDrawer();
  s.backDrawerCallback(entry.char, index, false, -1);
}
