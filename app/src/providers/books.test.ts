// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DBHelper } from '../connections/db_connection';
import type { ResultRecordDraft } from '../models/recognition_result';
import { documentFileAt } from '../platform/documents_directory';
import { withMemoryDatabase } from '../test_support/memory_database';
import { Books, type BookPageDraft } from './books';
import { RecognitionResults } from './recognition_results';

const database = withMemoryDatabase();

function page(title: string, id = '', extra: Partial<ResultRecordDraft> = {}): BookPageDraft {
  return {
    id,
    draft: {
      title, description: '', resultJson: '[]', resultText: `${title}の本文`, imageFile: documentFileAt(`/documents/${title}.jpg`),
      imageWidgetSize: [393, 550], realImageSize: [1000, 1400], imageRatio: 0.393, iiifSource: null, ...extra,
    },
  };
}

function models() {
  const results = new RecognitionResults();
  return { results, books: new Books(results) };
}

/** Every stored table's rows that a book touches, to compare before and after. */
function tables() {
  const select = (sql: string) => database.db.exec({ sql, rowMode: 'object', returnValue: 'resultRows' });
  return {
    recognitions: select('SELECT id, title, date FROM recognitions ORDER BY id'),
    search: select('SELECT id, title FROM recognitions_search ORDER BY id'),
    books: select('SELECT * FROM books ORDER BY id'),
    pages: select('SELECT * FROM book_pages ORDER BY bookId, position'),
  };
}

const titles = async (ids: readonly string[]) =>
  Promise.all(ids.map(async (id) => String((await DBHelper.getDataById(id))[0]?.title)));

describe('Books', () => {
  it('saves a new book, then again with a page added, the pages reordered and one removed, which stays a loose result', async () => {
    const { results, books } = models();
    await results.fetchAndSetResults();
    const loose = results.addResult('loose', '', '[]', '', documentFileAt('/documents/loose.jpg'), [1, 1], [1, 1], 1);

    const first = await books.saveBook({ id: '', title: '源氏物語', description: '巻一', pages: [page('カ一'), page('カ二'), page('カ三')] });
    expect(first.pageIds).toHaveLength(3);
    expect(await titles(first.pageIds)).toEqual(['カ一', 'カ二', 'カ三']);
    const book = await books.getBook(first.id);
    expect(book).toMatchObject({ id: first.id, title: '源氏物語', description: '巻一', pageIds: first.pageIds });
    expect(await books.bookOf(first.pageIds[1]!)).toEqual(book);
    expect(await books.bookOf(loose)).toBeNull();
    // The pages are not loose cards, now or after a reload; their texts are searchable, folded.
    expect(results.items.map((r) => r.id)).toEqual([loose]);
    await results.fetchAndSetResults();
    expect(results.items.map((r) => r.id)).toEqual([loose]);
    expect(tables().search.filter((row) => first.pageIds.includes(String(row.id))).map((row) => row.title).sort()).toEqual(['か一', 'か三', 'か二']);

    const [one, two, three] = first.pageIds as [string, string, string];
    const again = await books.saveBook({
      id: first.id, title: '源氏物語 改', description: '', pages: [page('三', three), page('新'), page('一', one)],
    });
    expect(again.id).toBe(first.id);
    expect(again.pageIds[0]).toBe(three);
    expect(again.pageIds[2]).toBe(one);
    expect(await titles(again.pageIds)).toEqual(['三', '新', '一']);
    expect((await books.getBook(first.id))?.pageIds).toEqual(again.pageIds);
    expect(await books.bookOf(two)).toBeNull();
    // The removed page is kept, unchanged, and shows as a card again at once and after a reload.
    expect(await titles([two])).toEqual(['カ二']);
    expect(results.items.map((r) => r.id).sort()).toEqual([loose, two].sort());
    await results.fetchAndSetResults();
    expect(results.items.map((r) => r.id).sort()).toEqual([loose, two].sort());
    expect(tables().search.find((row) => row.id === three)?.title).toBe('三');
    expect(tables().books).toHaveLength(1);
  });

  it('stores nothing of a save that fails part-way, new or again, and leaves the list as it was', async () => {
    const { results, books } = models();
    const broken = page('壊', '', { imageWidgetSize: [Number.NaN, 1] });
    await expect(books.saveBook({ id: '', title: 'b', description: '', pages: [page('一'), broken] })).rejects.toThrow();
    expect(tables()).toEqual({ recognitions: [], search: [], books: [], pages: [] });

    const saved = await books.saveBook({ id: '', title: 'b', description: '', pages: [page('一'), page('二')] });
    const before = tables();
    const shown = results.items;
    await expect(books.saveBook({ id: saved.id, title: 'c', description: '', pages: [page('改', saved.pageIds[0]), page('三'), broken] })).rejects.toThrow();
    database.failNext('saveBook', new Error('QuotaExceededError'));
    await expect(books.saveBook({ id: saved.id, title: 'c', description: '', pages: [page('一', saved.pageIds[0])] })).rejects.toThrow('QuotaExceededError');
    expect(tables()).toEqual(before);
    expect(results.items).toEqual(shown);
    await expect(books.saveBook({ id: '', title: 'empty', description: '', pages: [] })).rejects.toThrow();
  });

  it('deletes a book with its pages\' results and their search copies, nothing else', async () => {
    const { results, books } = models();
    const kept = await books.saveBook({ id: '', title: 'kept', description: '', pages: [page('k')] });
    const gone = await books.saveBook({ id: '', title: 'gone', description: '', pages: [page('g1'), page('g2'), page('g3')] });
    // A page removed from the book before the delete is a loose result by then, and stays.
    const trimmed = await books.saveBook({ id: gone.id, title: 'gone', description: '', pages: [page('g1', gone.pageIds[0]), page('g3', gone.pageIds[2])] });
    await books.deleteBook(gone.id);
    expect(await books.getBook(gone.id)).toBeNull();
    const after = tables();
    expect(after.recognitions.map((row) => row.id).sort()).toEqual([...kept.pageIds, gone.pageIds[1]].sort());
    expect(after.search.map((row) => row.id).sort()).toEqual([...kept.pageIds, gone.pageIds[1]].sort());
    expect(after.books.map((row) => row.id)).toEqual([kept.id]);
    expect(after.pages.map((row) => row.resultId)).toEqual(kept.pageIds);
    expect(trimmed.pageIds.every((id) => !results.items.some((r) => r.id === id))).toBe(true);

    database.failNext('deleteBook', new Error('disk'));
    await expect(books.deleteBook(kept.id)).rejects.toThrow('disk');
    expect(await books.getBook(kept.id)).not.toBeNull();
  });

  it('keeps a result in one book at most: a page saved into another book leaves its first', async () => {
    const { books } = models();
    const a = await books.saveBook({ id: '', title: 'a', description: '', pages: [page('a1'), page('a2')] });
    const lone = await books.saveBook({ id: '', title: 'lone', description: '', pages: [page('l1')] });
    const [a1, a2] = a.pageIds as [string, string];
    const b = await books.saveBook({ id: '', title: 'b', description: '', pages: [page('a2', a2), page('l1', lone.pageIds[0])] });
    expect((await books.bookOf(a2))?.id).toBe(b.id);
    expect((await books.getBook(a.id))?.pageIds).toEqual([a1]);
    // A book whose every page went elsewhere has nothing left and is gone.
    expect(await books.getBook(lone.id)).toBeNull();
    expect(tables().pages.filter((row) => row.resultId === a2)).toHaveLength(1);
    await expect(books.saveBook({ id: b.id, title: 'b', description: '', pages: [page('x', a1), page('x', a1)] })).rejects.toThrow();
    expect((await books.getBook(a.id))?.pageIds).toEqual([a1]);
  });
});
