/*
 * Checks what exportRequestOf makes of a screen's state: which date and key the request carries,
 * when it is null, where its entries come from and how a book promise is passed on. The cases
 * start from the state built by shown, sometimes with one field replaced. The clock is frozen
 * around each case, so a date that falls back to the present can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { exportRequestOf, type ExportSlice } from './export_request';

const doc = '[{"char":"か","x":10,"y":20,"w":4,"h":6}]';
/**
 * Months count from zero here, so this is 1 May 2026, while saved below is 2 January 2024.
 */
const now = new Date(2026, 4, 1, 9, 30, 0);
/**
 * Equals the row text '2024-01-02 03:04:05.678' to the millisecond, so a parse that dropped the
 * fraction would fail.
 */
const saved = new Date(2024, 0, 2, 3, 4, 5, 678);

/** A screen showing a result; `id` and the rows read when it was reopened as given. */
function shown(id: string, savedRows: Record<string, unknown>[]): ExportSlice {
  return {
    id, _savedRows: savedRows, _resultJson: doc, _resultList: null, _resultText: 'か', _title: 't', _description: 'd',
    _imageFile: { path: '/documents/page.jpg' }, _realImageSize: [800, 600], _imageRatio: 0.5, _fontSizeOffset: 2, _iiifSource: null,
  };
}

describe('the date an export carries', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
  });
  afterEach(() => vi.useRealTimers());

  // The saved date is used only if the id is not empty, the first row has the same id and its date
  // is a readable string. Each later case breaks one of these conditions.
  it.each([
    { name: 'a reopened result: the date its row was saved with', id: '7', rows: [{ id: '7', date: '2024-01-02 03:04:05.678' }], date: saved },
    { name: 'a result saved again as another since: now', id: '8', rows: [{ id: '7', date: '2024-01-02 03:04:05.678' }], date: now },
    { name: 'a fresh result, though rows are left from before: now', id: '', rows: [{ id: '', date: '2024-01-02 03:04:05.678' }], date: now },
    { name: 'a row whose date is not a text: now', id: '7', rows: [{ id: '7', date: 20240102 }], date: now },
    { name: 'a row whose date cannot be read: now', id: '7', rows: [{ id: '7', date: 'yesterday' }], date: now },
    { name: 'no row: now', id: '7', rows: [], date: now },
  ])('$name', ({ id, rows, date }) => {
    const request = exportRequestOf(shown(id, rows));
    expect(request?.source.date).toEqual(date);
    // A fresh result is named by the time of its export.
    expect(request?.key).toBe(id !== '' ? id : String(now.getTime()));
  });

  it('is not asked for without a result or a measured picture', () => {
    expect(exportRequestOf({ ...shown('7', []), _resultJson: '' })).toBeNull();
    expect(exportRequestOf({ ...shown('7', []), _realImageSize: null })).toBeNull();
  });

  // shown leaves _resultList null, so the one entry expected here can only come from decoding
  // _resultJson.
  it('carries the entries decoded from the document when the screen has none decoded', () => {
    expect(exportRequestOf(shown('', []))?.source.entries.map((entry) => entry.char)).toEqual(['か']);
  });

  it('hands the book the shown page is in, if any; a book that cannot be read is left for the choice to tell', async () => {
    expect(exportRequestOf(shown('7', []))?.book).toBeNull();
    // toBe compares identity: the request must hold the very promise the screen gave, not one
    // derived from it.
    const book = Promise.resolve({ id: 'b', title: '', description: '', date: now, pages: [] });
    expect(exportRequestOf({ ...shown('7', []), _bookForExport: () => book })?.book).toBe(book);
    // Not awaited by anyone unless a book export is chosen: no unhandled rejection.
    const failing = exportRequestOf({ ...shown('7', []), _bookForExport: () => Promise.reject(new Error('gone')) })?.book;
    // The handler exportRequestOf attaches only keeps the rejection from going unhandled. The
    // promise in the request still rejects, so whoever awaits it gets the error.
    await expect(failing).rejects.toThrow('gone');
  });
});
