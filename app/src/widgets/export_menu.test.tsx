/*
 * Drives the export menu by clicks and looks at what comes out at its far end. Sharing and notices
 * are replaced by functions that collect into `handed`, while the making of the files stays real.
 * A click therefore runs from the menu item through the awaited book to either a collected file or
 * a collected notice.
 */
import { cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodeResultDocument } from '../models/result_document';
import type { BookExportSource } from '../models/book_export';
import type { ExportRequest } from './export_file';

/**
 * Hoisted because `vi.mock` calls are moved to the top of the module, ahead of ordinary constants
 * that their factories could not yet use.
 */
const handed = vi.hoisted(() => ({ files: [] as File[], notices: [] as string[] }));
vi.mock('./notice', () => ({
  showNotice: async (text: string) => {
    handed.notices.push(text);
  },
}));
vi.mock('../platform/share_file', () => ({
  shareOrDownload: async (file: File) => {
    handed.files.push(file);
    return 'downloaded';
  },
}));
const { default: ExportMenu } = await import('./export_menu');

afterEach(() => {
  cleanup();
  handed.files = [];
  handed.notices = [];
});

const resultJson = '[{"char":"か","x":10,"y":10,"w":4,"h":4}]';
const source = { title: '一丁', description: '', date: new Date(2021, 4, 1), width: 20, height: 20, text: 'か', resultJson, entries: decodeResultDocument(resultJson) };
const request = (book: Promise<BookExportSource> | null): ExportRequest => ({ source, picture: null, ratio: 1, fontSizeOffset: 0, key: '1', book });
const book: BookExportSource = {
  id: '2', title: '本', description: '', date: new Date(2021, 4, 2), pages: [
    { number: 1, source, picture: null },
    { number: 2, source: { ...source, text: 'き' }, picture: null },
  ],
};

function menu(exportRequest: ExportRequest) {
  const anchor = document.createElement('button');
  document.body.appendChild(anchor);
  return render(<ExportMenu anchor={anchor} open onClose={() => {}} request={exportRequest} />);
}

const pageFormats = ['テキスト (.txt)', 'JSON (.json)', 'TEI (.xml)', 'IIIF (.json)', '画像 (.png)'];
const bookFormats = ['本全体のテキスト (.txt)', '本全体の TEI (.xml)', '本全体の IIIF (.json)', '本全体の JSON (.json)'];

describe('the export menu', () => {
  it('offers the whole book\'s four exports only when the page is in a book', () => {
    const names = (view: ReturnType<typeof menu>) => view.getAllByRole('menuitem').map((item) => item.textContent);
    expect(names(menu(request(null)))).toEqual(pageFormats);
    // Without this the first menu would stay in the document, and the second query, which searches
    // the whole body, would list its items too.
    cleanup();
    expect(names(menu(request(Promise.resolve(book))))).toEqual([...pageFormats, ...bookFormats]);
  });

  it('makes a book\'s file from the book once it is read, and tells a book that cannot be read in one line', async () => {
    const view = menu(request(Promise.resolve(book)));
    fireEvent.click(view.getByRole('menuitem', { name: '本全体のテキスト (.txt)' }));
    await waitFor(() => expect(handed.files).toHaveLength(1));
    expect(handed.files[0]!.name).toBe('本.txt');
    expect(await handed.files[0]!.text()).toBe('1\nか\n\n2\nき\n');
    cleanup();
    handed.files = [];

    const failing = Promise.reject(new Error('gone'));
    // Marks the rejection as handled, since nothing awaits the promise until the click and the
    // runner would report it as unhandled. `failing` itself stays rejected, so the menu's own
    // await still throws.
    failing.catch(() => {});
    const again = menu(request(failing));
    fireEvent.click(again.getByRole('menuitem', { name: '本全体の JSON (.json)' }));
    await waitFor(() => expect(handed.notices).toEqual(['ファイルを書き出せませんでした。']));
    // The book is awaited before a file is made, so its rejection skips the sharing step
    // altogether.
    expect(handed.files).toHaveLength(0);
  });
});
