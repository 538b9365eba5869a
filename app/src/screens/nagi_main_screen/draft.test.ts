/*
 * Exercises the draft of a main screen's unsaved work: when it reaches localStorage, what it holds
 * and how a fresh screen takes it back. Screens are built directly, handed to startWriting and
 * then changed through setState. The write follows a little later, or at once on pagehide, so a
 * test waits or dispatches that event before it reads. All screens, and other tabs too, share one
 * draft key, which is why several tests set two writers against each other. The result document
 * may lie in the draft, in an entry beside it or in a kept copy the draft names; the last group
 * follows the move between these forms.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { writeDocumentFile } from '../../platform/documents_directory';
import { keepDocument, newKeptDocumentName, readKeptDocument } from '../../platform/kept_documents';
import { draftStorageKey } from '../../platform/pictures_in_use';
import { overlayStack } from '../../toolkit/overlays';
import { draftNotKeptText, forget, keepCopy, markSaved, readDraft, restoreDraft, startWriting } from './draft';
import { _NagiMainScreenState } from './nagi_main_screen_state';

/**
 * A zero-delay timer fires after the promise reactions already queued and after zero-delay timers
 * set earlier, which gives a scheduled draft write its turn before the test reads the storage.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function screenWith(path: string, resultJson = ''): _NagiMainScreenState {
  const s = new _NagiMainScreenState('');
  s._imageFile = { path };
  s._realImageSize = [400, 600];
  s._resultJson = resultJson;
  return s;
}

// The draft key is the same for every test, so a draft left behind would be read by the next one.
afterEach(() => localStorage.clear());

describe('the draft', () => {
  it('follows the screen that changed its work last; a change of nothing kept writes nothing', async () => {
    const older = screenWith('/documents/a.jpg', '[]');
    startWriting(older);
    await settle();
    expect((await readDraft())?.image).toBe('/documents/a.jpg');

    const newer = screenWith('/documents/b.jpg');
    startWriting(newer);
    await settle();
    // The older screen, still in the stack, moves its slider: the newer work stays the draft.
    older.setState(() => {
      // The slider position is not part of the draft, so this setState must not make the older
      // screen write over the newer one's draft.
      older._sliderValue = 0.5;
    });
    await settle();
    expect((await readDraft())?.image).toBe('/documents/b.jpg');
  });

  it('ends with a save, and starts again only when the work changes', async () => {
    const s = screenWith('/documents/a.jpg', '[]');
    startWriting(s);
    await settle();
    markSaved(s);
    // The comment screen's texts arrive with the save itself.
    s.setState(() => {
      // Set after markSaved, the title alone does not bring the draft back. It is not lost either:
      // once the text changes below, the new draft carries this title too.
      s._title = '題';
    });
    await settle();
    expect(await readDraft()).toBeNull();
    s.setState(() => {
      s._resultText = 'かな';
    });
    await settle();
    expect(await readDraft()).toMatchObject({ image: '/documents/a.jpg', title: '題', resultText: 'かな' });
  });

  it('is restored into a fresh screen with its identifier; a draft whose picture is gone is dropped', async () => {
    await writeDocumentFile('/documents/kept.jpg', new Blob(['x']));
    // Stored by hand rather than through startWriting, so the test fixes the exact fields
    // restoreDraft has to read. The picture file is written first, because a draft without its
    // picture is dropped.
    localStorage.setItem(draftStorageKey, JSON.stringify({ id: '123456789', image: '/documents/kept.jpg', realImageSize: [400, 600], resultJson: '', resultText: 'よみ', title: 't', description: 'd' }));
    const s = new _NagiMainScreenState('');
    await restoreDraft(s);
    expect(s).toMatchObject({ id: '123456789', _imageFile: { path: '/documents/kept.jpg' }, _resultText: 'よみ', _title: 't', _description: 'd', _realImageSize: [400, 600] });

    localStorage.setItem(draftStorageKey, JSON.stringify({ image: '/documents/gone.jpg' }));
    const fresh = new _NagiMainScreenState('');
    await restoreDraft(fresh);
    expect(fresh._imageFile).toBeNull();
    expect(await readDraft()).toBeNull();
  });

  it('keeps where a page opened from IIIF came from through a reload; a source it cannot read is dropped, the work kept', async () => {
    await writeDocumentFile('/documents/kept.jpg', new Blob(['x']));
    // The version needs its literal type 3 to survive the later assignment to _iiifSource; without
    // "as const" it would widen to number.
    const source = {
      imageUrl: 'https://library.example/iiif/p1/full/2000,/0/default.jpg',
      service: { id: 'https://library.example/iiif/p1', version: 3 as const },
      canvas: { id: 'https://library.example/canvas/1', manifestId: 'https://library.example/manifest.json', width: 4000, height: 6000 },
    };
    const s = screenWith('/documents/kept.jpg', '[]');
    s._iiifSource = source;
    startWriting(s);
    await settle();
    const restored = new _NagiMainScreenState('');
    await restoreDraft(restored);
    // Compared by value, since the source has gone through JSON and comes back as a new object.
    expect(restored._iiifSource).toEqual(source);

    const stored = JSON.parse(localStorage.getItem(draftStorageKey)!);
    // Only the canvas is damaged: its id is a number and its other fields are gone. The rest of
    // the draft stays as it was written, so whatever is missing after the restore is due to the
    // source alone.
    localStorage.setItem(draftStorageKey, JSON.stringify({ ...stored, iiifSource: { ...source, canvas: { id: 5 } } }));
    const damaged = new _NagiMainScreenState('');
    await restoreDraft(damaged);
    expect(damaged).toMatchObject({ _iiifSource: null, _imageFile: { path: '/documents/kept.jpg' } });
  });
});

describe('the photo a picture was made from', () => {
  it.each([
    ['the photo itself, scaled', false],
    ['a region cut from it', true],
  ])('is named by the draft and taken up again with it, when the picture is %s', async (_, cut) => {
    await writeDocumentFile('/documents/kept.jpg', new Blob(['picture']));
    const photo = new Blob(['photo']);
    const stored = await writeDocumentFile('/documents/1-00000000-original-p.jpg', photo);
    const s = screenWith('/documents/kept.jpg', '[]');
    // For an uncut picture, delivered is the very same Blob as photo; for a cut one it is a Blob
    // of its own. The draft stores just the path of the photo and the cutFromOriginal flag, so
    // after a restore this relation has to be rebuilt from the flag.
    s._originalPicture = { file: s._imageFile!, photo, delivered: cut ? new Blob(['region']) : photo, stored };
    startWriting(s);
    await settle();
    expect(await readDraft()).toMatchObject({ originalPicture: stored.path, cutFromOriginal: cut });

    const restored = new _NagiMainScreenState('');
    await restoreDraft(restored);
    const original = restored._originalPicture!;
    expect(original).toMatchObject({ file: { path: '/documents/kept.jpg' }, stored });
    expect(await original.photo.text()).toBe('photo');
    // A zoom is drawn from the photo only where the picture is the photo itself.
    expect(original.delivered).toBe(cut ? undefined : original.photo);
  });

  it('that is gone leaves the restored work without it', async () => {
    await writeDocumentFile('/documents/kept.jpg', new Blob(['picture']));
    // The picture exists but no photo was written under the second path. A lost photo costs only
    // _originalPicture, whereas a lost picture costs the whole draft.
    localStorage.setItem(draftStorageKey, JSON.stringify({ image: '/documents/kept.jpg', originalPicture: '/documents/1-00000000-original-gone.jpg' }));
    const restored = new _NagiMainScreenState('');
    await restoreDraft(restored);
    expect(restored).toMatchObject({ _imageFile: { path: '/documents/kept.jpg' }, _originalPicture: null });
  });
});

describe('a draft that cannot be written', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    // The overlay stack is shared by the module, so notices left in it would be counted by a later
    // test.
    overlayStack.entries = [];
  });

  it('is said once for each run of failed writes, and kept once the storage takes it again', async () => {
    // The content is turned into a string so that the text is found at whatever depth it sits in
    // the notice.
    const notices = () => overlayStack.entries.filter((e) => JSON.stringify(e.content).includes(draftNotKeptText)).length;
    // The spy goes on the prototype because localStorage inherits setItem from there; assigning a
    // function to localStorage itself would store an item instead.
    const full = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('the quota has been exceeded', 'QuotaExceededError');
    });
    const s = screenWith('/documents/a.jpg', '[{"char":"か","x":1,"y":2,"w":3,"h":4}]');
    startWriting(s);
    window.dispatchEvent(new Event('pagehide'));
    expect(notices()).toBe(1);
    // A correction, and the page hidden: each write fails again, and nothing more is said.
    s.setState(() => (s._resultText = 'か'));
    await settle();
    window.dispatchEvent(new Event('pagehide'));
    expect(notices()).toBe(1);

    // Room again: the same work is written at the next chance, though it did not change since.
    full.mockRestore();
    // A slider move writes nothing when the draft is up to date, as the first test shows. Here the
    // last write failed, so the work is still owed and this setState is merely the occasion for
    // it.
    s.setState(() => (s._sliderValue = 0.5));
    await settle();
    expect(await readDraft()).toMatchObject({ image: '/documents/a.jpg', resultText: 'か' });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('the quota has been exceeded', 'QuotaExceededError');
    });
    s.setState(() => (s._resultText = 'かな'));
    await settle();
    // The successful write in between ended the first run of failures, so this failure starts a
    // second: one notice from each run makes two.
    expect(notices()).toBe(2);
  });
});

describe('writing the draft later', () => {
  // Reads the raw entry, not what readDraft assembles from it. A missing key becomes the string
  // "null", which parses to null.
  const stored = () => JSON.parse(localStorage.getItem(draftStorageKey) ?? 'null') as Record<string, unknown> | null;

  it('writes a change the page has not written yet when the page is hidden or left, result and all', async () => {
    const s = screenWith('/documents/a.jpg', '[{"char":"か","x":1,"y":2,"w":3,"h":4}]');
    startWriting(s);
    // Not yet: it waits for an idle moment, which a reload may not leave.
    expect(stored()).toBeNull();
    // The handler has to write synchronously, since a page being left may get no further turn; the
    // next line therefore reads without waiting.
    window.dispatchEvent(new Event('pagehide'));
    expect(stored()).toMatchObject({ image: '/documents/a.jpg' });
    expect((await readDraft())?.resultJson).toBe('[{"char":"か","x":1,"y":2,"w":3,"h":4}]');
  });

  it('takes no result from an entry that does not belong to the stored draft', async () => {
    // The recorded length is 5 but the entry below holds 38 characters, so the two do not belong
    // together and the result is read as empty.
    localStorage.setItem(draftStorageKey, JSON.stringify({ image: '/documents/a.jpg', resultLength: 5 }));
    localStorage.setItem(`${draftStorageKey}-result`, '[{"char":"か","x":1,"y":2,"w":3,"h":4}]');
    expect(await readDraft()).toMatchObject({ image: '/documents/a.jpg', resultJson: '' });
  });
});

describe('the copy of a fresh result', () => {
  const doc = '[{"char":"か","x":1,"y":2,"w":3,"h":4}]';
  const stored = () => JSON.parse(localStorage.getItem(draftStorageKey) ?? 'null') as Record<string, unknown> | null;

  /** A screen with a fresh result whose copy is written when `write` is called. */
  function freshResult() {
    const s = screenWith('/documents/a.jpg', doc);
    const name = newKeptDocumentName();
    // The promise executor runs at once, so done is the real resolver before keepCopy returns; the
    // empty function only satisfies the compiler until then.
    let done: (ok: boolean) => void = () => {};
    keepCopy(s, doc, name, new Promise((resolve) => (done = resolve)));
    startWriting(s);
    const write = async () => {
      // The copy is stored before the promise resolves, because from that moment the draft may
      // name it.
      await keepDocument(name, new Blob([doc]));
      done(true);
      // The write it waited for follows in the next idle moment.
      await vi.waitFor(() => expect(localStorage.getItem(draftStorageKey)).not.toBeNull());
    };
    return { s, name, write };
  }

  it('is named by the draft once it is written, instead of the text; a correction takes the text back and drops the copy', async () => {
    await writeDocumentFile('/documents/a.jpg', new Blob(['x']));
    const { s, name, write } = freshResult();
    await settle();
    // A draft never names a copy that is not there yet.
    expect(stored()).toBeNull();
    await write();
    expect(stored()).toMatchObject({ image: '/documents/a.jpg', resultFile: name, resultLength: doc.length });
    expect(localStorage.getItem(`${draftStorageKey}-result`)).toBeNull();

    const restored = new _NagiMainScreenState('');
    await restoreDraft(restored);
    expect(restored).toMatchObject({ _resultJson: doc, _hasResult: true });
    forget(restored);

    // One character replaces another, so the length stays 38 and could not tell the corrected text
    // from the old copy. The draft has to stop naming the file.
    const corrected = doc.replace('か', 'が');
    s.setState(() => {
      s._resultJson = corrected;
    });
    await settle();
    expect(stored()).not.toHaveProperty('resultFile');
    expect((await readDraft())?.resultJson).toBe(corrected);
    // The copy is removed asynchronously, after the draft that no longer names it is written, so
    // this polls instead of checking once.
    await vi.waitFor(async () => expect(await readKeptDocument(name)).toBeNull());
  });

  it('still being written when the page is left: the draft holds the text itself', async () => {
    const { name } = freshResult();
    // The copy's promise is still pending and a page being left cannot wait for it, so the text
    // goes into the storage instead.
    window.dispatchEvent(new Event('pagehide'));
    expect(stored()).not.toHaveProperty('resultFile');
    expect((await readDraft())?.resultJson).toBe(doc);
    expect(await readKeptDocument(name)).toBeNull();
  });

  it.each([
    ['holds the document itself (the oldest form)', () => ({ resultJson: doc })],
    ['keeps it in an entry of its own', () => {
      localStorage.setItem(`${draftStorageKey}-result`, doc);
      return { resultLength: doc.length };
    }],
    ['names a copy of it', async () => {
      const name = newKeptDocumentName();
      await keepDocument(name, new Blob([doc]));
      return { resultLength: doc.length, resultFile: name };
    }],
  ])('is restored from a draft that %s', async (_form, arrange) => {
    // Some of the arrangements are asynchronous and some are not; awaiting the result below covers
    // both, and its fields are spread over the part common to all three forms.
    await writeDocumentFile('/documents/a.jpg', new Blob(['x']));
    localStorage.setItem(draftStorageKey, JSON.stringify({ id: '', image: '/documents/a.jpg', realImageSize: [400, 600], resultText: 'よみ', title: '', description: '', ...(await arrange()) }));
    const s = new _NagiMainScreenState('');
    await restoreDraft(s);
    expect(s).toMatchObject({ _resultJson: doc, _resultText: 'よみ', _hasResult: true, _resultList: JSON.parse(doc) });
  });

  it.each([
    ['tells this page at once', true],
    ['is noticed before this page writes again', false],
  ])('is named no more once another tab wrote the draft, which %s', async (_how, announced) => {
    await writeDocumentFile('/documents/a.jpg', new Blob(['x']));
    const { s, name, write } = freshResult();
    await write();
    // Another tab took a picture of its own; its draft names no copy, and it may remove this one.
    localStorage.setItem(draftStorageKey, JSON.stringify({ image: '/documents/b.jpg', resultLength: 0 }));
    // Browsers send storage events to the other tabs, not to the one that wrote, so the test
    // dispatches it by hand. In the second case no event comes and the page must find the foreign
    // draft by itself before it writes.
    if (announced) window.dispatchEvent(new StorageEvent('storage', { key: draftStorageKey }));
    s.setState(() => {
      s._resultText = 'よみ';
    });
    await vi.waitFor(() => expect(stored()).toMatchObject({ image: '/documents/a.jpg', resultText: 'よみ' }));
    expect(stored()).not.toHaveProperty('resultFile');
    // The text is back in the storage in full, since the other tab may already have removed the
    // copy.
    expect((await readDraft())?.resultJson).toBe(doc);
    // This page took the draft back: the copy it may no longer name is let go with the screen.
    forget(s);
    await vi.waitFor(async () => expect(await readKeptDocument(name)).toBeNull());
  });

  it('that could not be read is named on until the work changes', async () => {
    await writeDocumentFile('/documents/a.jpg', new Blob(['x']));
    // Nothing is stored under this name yet, so the restore brings back the picture but no result.
    const name = newKeptDocumentName();
    localStorage.setItem(draftStorageKey, JSON.stringify({ id: '', image: '/documents/a.jpg', resultLength: doc.length, resultFile: name, title: '' }));
    const s = new _NagiMainScreenState('');
    await restoreDraft(s);
    expect(s).toMatchObject({ _imageFile: { path: '/documents/a.jpg' }, _resultJson: '', _hasResult: false });
    startWriting(s);
    s.setState(() => {
      s._resultText = 'よみ';
    });
    // The screen's own result is empty here, yet the draft keeps the file name and the length of
    // 38. Writing the empty result instead would cut the last link to a document that may be
    // readable later.
    await vi.waitFor(() => expect(stored()).toMatchObject({ resultText: 'よみ', resultFile: name, resultLength: doc.length }));
    // It reads again later: the result is back.
    await keepDocument(name, new Blob([doc]));
    expect((await readDraft())?.resultJson).toBe(doc);

    // A new picture replaces the document: the copy goes.
    s.setState(() => {
      // With another picture the unread document no longer belongs to the work, so the length
      // falls to 0 and the copy can go.
      s._imageFile = { path: '/documents/b.jpg' };
    });
    await vi.waitFor(() => expect(stored()).toMatchObject({ image: '/documents/b.jpg', resultLength: 0 }));
    expect(stored()).not.toHaveProperty('resultFile');
    await vi.waitFor(async () => expect(await readKeptDocument(name)).toBeNull());
  });
});
