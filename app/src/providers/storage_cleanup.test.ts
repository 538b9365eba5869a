// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DBHelper } from '../connections/db_connection';
import { withMemoryDatabase } from '../test_support/memory_database';
import { listDocumentFiles, removeDocumentFile, writeDocumentFile } from '../platform/documents_directory';
import { draftStorageKey, holdPicture, releasePictures } from '../platform/pictures_in_use';
import { cleanUpPictures, freshFileMs, picturesToRemove } from './storage_cleanup';

// Each case hands picturesToRemove one file and a single named picture, so the result is either
// that file's path or an empty list.
describe('which files go', () => {
  const old = 0;
  // With the clock at 600001 ms, a file stamped 0 is just past the ten minute limit, while one
  // stamped now - 1000 is only a second old and has to stay.
  const now = freshFileMs + 1;
  const cases: [string, { path: string; lastModified: number }, boolean][] = [
    ['a picture nothing names', { path: '/documents/1700000000000-0a1b2c3d-image.jpg', lastModified: old }, true],
    ['the small copy of a picture nothing names', { path: '/documents/1700000000000-0a1b2c3d-image.jpg.thumb.jpg', lastModified: old }, true],
    ['a named picture', { path: '/documents/1700000000000-11111111-kept.jpg', lastModified: old }, false],
    ['the small copy of a named picture', { path: '/documents/1700000000000-11111111-kept.jpg.thumb.jpg', lastModified: old }, false],
    ['a picture just written', { path: '/documents/1700000000000-0a1b2c3d-new.jpg', lastModified: now - 1000 }, false],
    ['the crop of the detail drawer', { path: '/documents/char.jpg', lastModified: old }, false],
    ['a file not named like a page picture', { path: '/documents/notes.txt', lastModified: old }, false],
    ['what a write that never ended left', { path: '/documents/.unfinished-1700000000000-0a1b2c3d', lastModified: old }, true],
    ['a write that may still be running', { path: '/documents/.unfinished-1700000000000-0a1b2c3d', lastModified: now - 1000 }, false],
  ];
  it.each(cases)('%s', (_, file, removed) => {
    // Only the picture itself is named, not its small copy: the copy's case passes because its
    // suffix is cut off before the name is looked up.
    const named = new Set(['/documents/1700000000000-11111111-kept.jpg']);
    expect(picturesToRemove([file], named, now)).toEqual(removed ? [file.path] : []);
  });
});

describe('clean-up', () => {
  withMemoryDatabase();
  const storage = new Map<string, string>();
  beforeEach(async () => {
    storage.clear();
    vi.stubGlobal('localStorage', { getItem: (key: string) => storage.get(key) ?? null });
  });
  // Stored files are removed after each test, because the tests count files and a leftover would
  // change the numbers.
  afterEach(async () => {
    vi.unstubAllGlobals();
    for (const file of await listDocumentFiles()) await removeDocumentFile(file.path);
  });

  it('keeps what a saved result, a waiting page, the draft or an open screen names, and removes the rest', async () => {
    // The name has to fit the page picture pattern (digits, a hyphen, eight hex digits, a hyphen),
    // so n must stay a single digit; a file that does not fit is never removed.
    const name = (n: number) => `/documents/1700000000000-0000000${n}-p.jpg`;
    // Pictures 1 to 4 each get one kind of reference below; 5 and 6 get none.
    for (let n = 1; n <= 6; n++) {
      await writeDocumentFile(name(n), new Blob(['x']));
      await writeDocumentFile(`${name(n)}.thumb.jpg`, new Blob(['x']));
    }
    // The stored photos pictures were made from: the draft's, an open screen's, and one nobody names.
    const photo = (n: number) => `/documents/1700000000000-0000000${n}-original-p.jpg`;
    for (const n of [7, 8, 9]) await writeDocumentFile(photo(n), new Blob(['x']));
    await DBHelper.insert({
      id: '100000001', title: '', description: '', resultJson: '[]', resultText: '', date: '2024-01-01 00:00:00.000', image: name(1),
      imageWidgetSize0: 1, imageWidgetSize1: 1, realImageSize0: 1, realImageSize1: 1, imageRatio: 1,
    });
    await DBHelper.addPendingPage({ id: '1', image: name(2), date: '2024-01-01 00:00:00.000' });
    storage.set(draftStorageKey, JSON.stringify({ image: name(3), originalPicture: photo(7) }));
    const screen = {};
    holdPicture(screen, name(4), photo(8));

    // The clock is moved on by the age limit so that files written a moment ago count as old. The
    // five removed are pictures 5 and 6 with their small copies, and photo 9.
    expect(await cleanUpPictures(Date.now() + freshFileMs)).toBe(5);
    // The hold must last through the clean-up, otherwise picture 4, its copy and photo 8 would go
    // as well.
    releasePictures(screen);
    const left = (await listDocumentFiles()).map((f) => f.path).sort();
    // Ten of the fifteen files remain; both sides are sorted so that the listing order does not
    // matter.
    expect(left).toEqual([...[1, 2, 3, 4].flatMap((n) => [name(n), `${name(n)}.thumb.jpg`]), photo(7), photo(8)].sort());
  });

  it('removes nothing when the database cannot be read', async () => {
    await writeDocumentFile('/documents/1700000000000-00000001-p.jpg', new Blob(['x']));
    // Every query now rejects, so cleanUpPictures fails while collecting the named pictures,
    // before it picks a file to remove. The file is unnamed and old enough to go, so its survival
    // shows that the failure stopped the removal.
    DBHelper.useConnection(() => ({ run: () => Promise.reject(new Error('busy')) }));
    await expect(cleanUpPictures(Date.now() + freshFileMs)).rejects.toThrow('busy');
    expect(await listDocumentFiles()).toHaveLength(1);
  });
});
