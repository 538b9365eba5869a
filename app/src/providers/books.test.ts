// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DBHelper } from '../connections/db_connection';
import type { ResultRecordDraft } from '../models/recognition_result';
import { documentFileAt } from '../platform/documents_directory';
import { isBookCard } from '../models/result_summary';
import { storedRow, withMemoryDatabase } from '../test_support/memory_database';
import { Books, type BookPageDraft } from './books';
import { RecognitionResults } from './recognition_results';

/**
 * The tests share this handle: `db` takes raw SQL, `failNext` makes the next request of a named
 * kind reject, and `settled` waits for writes whose caller gets no promise. They count on starting
 * from empty tables, as the comparison with four empty lists below does.
 */
const database = withMemoryDatabase();

/**
 * An empty `id` asks `saveBook` for a new result; a stored one overwrites that result. The
 * picture's path is made from the title, so `page('二')` has `/documents/二.jpg`, which the card
 * checks rely on. `extra` is spread last, so that it can replace a default.
 */
function page(title: string, id = '', extra: Partial<ResultRecordDraft> = {}): BookPageDraft {
  return {
    id,
    draft: {
      title, description: '', resultJson: '[]', resultText: `${title}の本文`, imageFile: documentFileAt(`/documents/${title}.jpg`),
      imageWidgetSize: [393, 550], realImageSize: [1000, 1400], imageRatio: 0.393, iiifSource: null, ...extra,
    },
  };
}

/**
 * `Books` has to be given the very list the test reads: `saveBook` and `deleteBook` report their
 * changes to that object, and a second `RecognitionResults` would not hear of them.
 */
function models() {
  const results = new RecognitionResults();
  return { results, books: new Books(results) };
}

/** Every stored table's rows that a book touches, to compare before and after. */
function tables() {
  // Reads past the models, so that the checks see what is stored and not what a list in memory
  // shows.
  const select = (sql: string) => database.db.exec({ sql, rowMode: 'object', returnValue: 'resultRows' });
  // Each query has a fixed order, since `toEqual` compares arrays by position and two snapshots
  // must differ by their content alone.
  return {
    recognitions: select('SELECT id, title, date FROM recognitions ORDER BY id'),
    search: select('SELECT id, title FROM recognitions_search ORDER BY id'),
    books: select('SELECT * FROM books ORDER BY id'),
    pages: select('SELECT * FROM book_pages ORDER BY bookId, position'),
  };
}

/** The loose results the list shows, by id. */
const looseIds = (results: RecognitionResults) => results.items.filter((card) => !isBookCard(card)).map((card) => card.id).sort();

/**
 * A result that is not stored gives the text 'undefined' instead of throwing, so a lost page shows
 * as a mismatch of titles.
 */
const titles = async (ids: readonly string[]) =>
  Promise.all(ids.map(async (id) => String((await DBHelper.getDataById(id))[0]?.title)));

describe('Books', () => {
  it('saves a new book, then again with a page added, the pages reordered and one removed, which stays a loose result', async () => {
    const { results, books } = models();
    await results.fetchAndSetResults();
    // A result outside the book, which has to stay loose through both saves and both reloads.
    const loose = results.addResult('loose', '', '[]', '', documentFileAt('/documents/loose.jpg'), [1, 1], [1, 1], 1);

    const first = await books.saveBook({ id: '', title: '源氏物語', description: '巻一', pages: [page('カ一'), page('カ二'), page('カ三')] });
    expect(first.pageIds).toHaveLength(3);
    expect(await titles(first.pageIds)).toEqual(['カ一', 'カ二', 'カ三']);
    const book = await books.getBook(first.id);
    expect(book).toMatchObject({ id: first.id, title: '源氏物語', description: '巻一', pageIds: first.pageIds });
    // Looked up from its middle page, the book comes back as the same full record that `getBook`
    // gives.
    expect(await books.bookOf(first.pageIds[1]!)).toEqual(book);
    expect(await books.bookOf(loose)).toBeNull();
    // The pages are not loose cards, now or after a reload; their texts are searchable, folded.
    expect(looseIds(results)).toEqual([loose]);
    await results.fetchAndSetResults();
    expect(looseIds(results)).toEqual([loose]);
    // The search copies hold カ folded to か. The order is that of the character codes, not of the
    // numbers' meaning: 一 (4E00), 三 (4E09), 二 (4E8C).
    expect(tables().search.filter((row) => first.pageIds.includes(String(row.id))).map((row) => row.title).sort()).toEqual(['か一', 'か三', 'か二']);

    const [one, two, three] = first.pageIds as [string, string, string];
    // Three things change in one save: `three` and `one` swap ends under their old identifiers, 新
    // comes in as a new result, and `two` is left out, which releases it.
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
    // No reload has happened yet: `two` is back because `saveBook` hands the released rows to the
    // list as cards to show.
    expect(looseIds(results)).toEqual([loose, two].sort());
    await results.fetchAndSetResults();
    expect(looseIds(results)).toEqual([loose, two].sort());
    // A page saved again has its search copy rewritten under the same identifier, so the old title
    // no longer matches.
    expect(tables().search.find((row) => row.id === three)?.title).toBe('三');
    // Saving with a stored identifier replaces the book's row; a second row here would mean that
    // the save had added a book.
    expect(tables().books).toHaveLength(1);
  });

  it('stores nothing of a save that fails part-way, new or again, and leaves the list as it was', async () => {
    const { results, books } = models();
    // The width of NaN is what makes a save with this page reject. It stands last in each draft,
    // so that good pages come before it and would be left behind by a save that is not all or
    // nothing.
    const broken = page('壊', '', { imageWidgetSize: [Number.NaN, 1] });
    await expect(books.saveBook({ id: '', title: 'b', description: '', pages: [page('一'), broken] })).rejects.toThrow();
    expect(tables()).toEqual({ recognitions: [], search: [], books: [], pages: [] });

    const saved = await books.saveBook({ id: '', title: 'b', description: '', pages: [page('一'), page('二')] });
    const before = tables();
    const shown = results.items;
    // The draft changes the book's title, rewrites a stored page and adds a new one before it
    // reaches the broken page, so each kind of change would show in the comparison with `before`.
    await expect(books.saveBook({ id: saved.id, title: 'c', description: '', pages: [page('改', saved.pageIds[0]), page('三'), broken] })).rejects.toThrow();
    // This draft is good, so the failure comes from the database request itself, and its error has
    // to reach the caller unchanged.
    database.failNext('saveBook', new Error('QuotaExceededError'));
    await expect(books.saveBook({ id: saved.id, title: 'c', description: '', pages: [page('一', saved.pageIds[0])] })).rejects.toThrow('QuotaExceededError');
    expect(tables()).toEqual(before);
    expect(results.items).toEqual(shown);
    // `saveBook` refuses an empty list of pages before it builds a row or sends a request.
    await expect(books.saveBook({ id: '', title: 'empty', description: '', pages: [] })).rejects.toThrow();
  });

  it('deletes a book with its pages\' results and their search copies, nothing else', async () => {
    const { results, books } = models();
    const kept = await books.saveBook({ id: '', title: 'kept', description: '', pages: [page('k')] });
    const gone = await books.saveBook({ id: '', title: 'gone', description: '', pages: [page('g1'), page('g2'), page('g3')] });
    // A page removed from the book before the delete is a loose result by then, and stays.
    const trimmed = await books.saveBook({ id: gone.id, title: 'gone', description: '', pages: [page('g1', gone.pageIds[0]), page('g3', gone.pageIds[2])] });
    // By now the book holds g1 and g3, so these two results go with it, while g2 was released by
    // the save above.
    await books.deleteBook(gone.id);
    expect(await books.getBook(gone.id)).toBeNull();
    const after = tables();
    expect(after.recognitions.map((row) => row.id).sort()).toEqual([...kept.pageIds, gone.pageIds[1]].sort());
    expect(after.search.map((row) => row.id).sort()).toEqual([...kept.pageIds, gone.pageIds[1]].sort());
    expect(after.books.map((row) => row.id)).toEqual([kept.id]);
    expect(after.pages.map((row) => row.resultId)).toEqual(kept.pageIds);
    // The list agrees with the tables: g2 is the one loose card, and the page of `kept` stays
    // hidden behind its book.
    expect(looseIds(results)).toEqual([gone.pageIds[1]]);
    expect(trimmed.pageIds.every((id) => !looseIds(results).includes(id))).toBe(true);

    // `deleteBook` takes the card out first, then puts it back and rethrows when the request
    // rejects; the stored book has to be untouched.
    database.failNext('deleteBook', new Error('disk'));
    await expect(books.deleteBook(kept.id)).rejects.toThrow('disk');
    expect(await books.getBook(kept.id)).not.toBeNull();
  });

  it('keeps a result in one book at most: a page saved into another book leaves its first', async () => {
    const { books } = models();
    const a = await books.saveBook({ id: '', title: 'a', description: '', pages: [page('a1'), page('a2')] });
    const lone = await books.saveBook({ id: '', title: 'lone', description: '', pages: [page('l1')] });
    const [a1, a2] = a.pageIds as [string, string];
    // One page is taken from each of the two earlier books: `a` is left with a1, and `lone` with
    // nothing.
    const b = await books.saveBook({ id: '', title: 'b', description: '', pages: [page('a2', a2), page('l1', lone.pageIds[0])] });
    expect((await books.bookOf(a2))?.id).toBe(b.id);
    expect((await books.getBook(a.id))?.pageIds).toEqual([a1]);
    // A book whose every page went elsewhere has nothing left and is gone.
    expect(await books.getBook(lone.id)).toBeNull();
    expect(tables().pages.filter((row) => row.resultId === a2)).toHaveLength(1);
    // The same result twice in one draft is refused. a1 belongs to `a` at this moment, so the
    // check after it also shows that the refused save did not move the page.
    await expect(books.saveBook({ id: b.id, title: 'b', description: '', pages: [page('x', a1), page('x', a1)] })).rejects.toThrow();
    expect((await books.getBook(a.id))?.pageIds).toEqual([a1]);
  });

  it('a page saved again or deleted by itself stays off the loose cards; deleted, it leaves its book, and an emptied book goes', async () => {
    const { results, books } = models();
    await results.fetchAndSetResults();
    const saved = await books.saveBook({ id: '', title: 'b', description: '', pages: [page('一'), page('二')] });
    const [one, two] = saved.pageIds as [string, string];
    const { draft } = page('一改');
    // This save goes through the results list and not through `Books`, and must not cut the page's
    // tie to its book; otherwise the page would turn up as a loose card.
    await results.updateResult(one, draft.title, '', '[]', '', draft.imageFile, [1, 1], [1, 1], 1);
    expect(looseIds(results)).toEqual([]);
    expect(await titles([one])).toEqual(['一改']);

    results.removeResult(one);
    // `removeResult` gives nothing to await, so the test waits for the writes to end before it
    // reads the book.
    await database.settled();
    expect((await books.getBook(saved.id))?.pageIds).toEqual([two]);
    results.removeResult(two);
    await database.settled();
    expect(await books.getBook(saved.id)).toBeNull();
    // With the last page gone, neither the book nor a row of its page order may remain.
    expect(tables().pages).toEqual([]);
  });

  it('a page deleted by itself (from a search match) leaves its book\'s card right: its count and first page, or no card once it is emptied', async () => {
    const { results, books } = models();
    await results.fetchAndSetResults();
    const saved = await books.saveBook({ id: '', title: 'b', description: '', pages: [page('一'), page('二')] });
    const [one, two] = saved.pageIds as [string, string];
    // A function, because `results.items` has to be read afresh after each change; a card kept
    // from before would still show the old count.
    const bookCard = () => results.items.find(isBookCard);
    expect(bookCard()).toMatchObject({ pageCount: 2, firstPageId: one });

    results.removeResult(one);
    // The card is corrected some time after `removeResult` returns, so the check is repeated until
    // the count has gone from 2 to 1.
    await expect.poll(() => bookCard()?.pageCount).toBe(1);
    expect(bookCard()).toMatchObject({ firstPageId: two, firstPageImage: documentFileAt('/documents/二.jpg') });
    results.removeResult(two);
    await expect.poll(() => bookCard()).toBeUndefined();
    // As a reload reads it.
    await results.fetchAndSetResults();
    expect(results.items).toEqual([]);
  });

  describe('in the saved results list', () => {
    const date = (hour: number) => `2024-01-01 ${String(hour).padStart(2, '0')}:00:00.000`;
    // Turns a count of hours into a date from 2 January on: `at(30)` is day 2 + 1 at hour 6, so
    // `2024-01-03 06:00:00.000`. That makes `date(0)`, on 1 January, older than all of them.
    const at = (n: number) => `2024-01-${String(2 + Math.floor(n / 24)).padStart(2, '0')} ${String(n % 24).padStart(2, '0')}:00:00.000`;

    it('merges books and loose results newest first, page after page, without a book\'s pages, gaps or doubles', async () => {
      // 70 loose results an hour apart; 12 books of 3 pages dated among them (one on a result's very date).
      const expected: { key: string; date: string }[] = [];
      for (let i = 0; i < 70; i++) {
        await DBHelper.insert(storedRow(String(100000000 + i), at(i)));
        expected.push({ key: String(100000000 + i), date: at(i) });
      }
      for (let j = 0; j < 12; j++) {
        // The pages are dated before everything else, so one that leaked into the list would add a
        // card at its old end. The numbers do not overlap: j = 2 and k = 1 give 200000007.
        const pages = [0, 1, 2].map((k) => ({ row: storedRow(String(200000000 + j * 3 + k), date(0)), fresh: false }));
        // Book 0 shares the exact date of loose result 30. The others fall half a minute after a
        // result: book 5 is at 06:00:30 on 3 January, just above that same result.
        const when = j === 0 ? at(30) : at(j * 6).replace(':00.000', ':30.000');
        // Stored through `DBHelper`, because `Books.saveBook` would date the book now and the test
        // needs chosen dates.
        const stored = await DBHelper.saveBook({ id: String(300000000 + j), title: `本${j}`, description: '', date: when }, pages);
        expected.push({ key: `book-${stored.card.id}`, date: when });
      }
      // Newest first, and on equal dates the greater identifier first: at `at(30)` book 300000000
      // comes before result 100000030. Comparing them as text works because they all have nine
      // digits.
      expected.sort((a, b) => (a.date !== b.date ? (a.date > b.date ? -1 : 1) : a.key.replace('book-', '') > b.key.replace('book-', '') ? -1 : 1));
      const { results } = models();
      await results.fetchAndSetResults();
      while (results.hasMore) await results.loadMore();
      // 70 results and 12 books make 82 cards. An exact match of the keys rules out doubles, gaps
      // and any of the 36 pages.
      expect(results.items.map((card) => (isBookCard(card) ? `book-${card.id}` : card.id))).toEqual(expected.map((e) => e.key));
      const book = results.items.find(isBookCard)!;
      const pageIds = (await new Books(results).getBook(book.id))!.pageIds;
      expect(book).toMatchObject({ pageCount: 3, firstPageId: pageIds[0], firstPageImage: { path: `/documents/${pageIds[0]}.jpg` } });
    });

    it('shows a saved book at once as one card, and takes a deleted one out at once, back if the delete fails', async () => {
      const { results, books } = models();
      await results.fetchAndSetResults();
      const saved = await books.saveBook({ id: '', title: '一冊', description: '', pages: [page('表紙'), page('二')] });
      expect(results.items).toEqual([expect.objectContaining({ kind: 'book', id: saved.id, title: '一冊', pageCount: 2, firstPageId: saved.pageIds[0], firstPageImage: documentFileAt('/documents/表紙.jpg') })]);
      // The title saved again with the first page removed: the book's card follows, the page shows loose.
      await books.saveBook({ id: saved.id, title: '一冊目', description: '', pages: [page('二', saved.pageIds[1])] });
      // A loose card gives `false` in place of a count, so the pairs tell both kinds apart.
      expect(results.items.map((card) => [card.title, isBookCard(card) && card.pageCount]).sort()).toEqual([['一冊目', 1], ['表紙', false]]);

      database.failNext('deleteBook', new Error('disk'));
      // Not awaited yet, so that the next line sees the list while the delete is under way;
      // `deleteBook` takes the card out before its first `await`.
      const failing = books.deleteBook(saved.id);
      expect(results.items.some(isBookCard)).toBe(false);
      await expect(failing).rejects.toThrow('disk');
      expect(results.items.filter(isBookCard).map((card) => card.id)).toEqual([saved.id]);
      // The failure was set for one request, so this second delete goes through.
      await books.deleteBook(saved.id);
      expect(results.items.map((card) => card.title)).toEqual(['表紙']);
      await results.fetchAndSetResults();
      expect(results.items.map((card) => card.title)).toEqual(['表紙']);
    });
  });
});
