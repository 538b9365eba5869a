/*
 * Checks how unfinished work is kept as a draft in localStorage and brought back. Screen states
 * are built by hand and given to startWriting, which writes later, so the tests wait a turn before
 * they look. The screens share one draft entry, and its image path tells whose work was written
 * last. The result text has an entry of its own beside it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { writeDocumentFile } from '../../platform/documents_directory';
import { draftStorageKey } from '../../platform/pictures_in_use';
import { markSaved, readDraft, restoreDraft, startWriting } from './draft';
import { _NagiMainScreenState } from './nagi_main_screen_state';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function screenWith(path: string, resultJson = ''): _NagiMainScreenState {
  const s = new _NagiMainScreenState('');
  s._imageFile = { path };
  s._realImageSize = [400, 600];
  s._resultJson = resultJson;
  return s;
}

afterEach(() => localStorage.clear());

describe('the draft', () => {
  it('follows the screen that changed its work last; a change of nothing kept writes nothing', async () => {
    const older = screenWith('/documents/a.jpg', '[]');
    startWriting(older);
    await settle();
    expect(readDraft()?.image).toBe('/documents/a.jpg');

    const newer = screenWith('/documents/b.jpg');
    startWriting(newer);
    await settle();
    // The older screen, still in the stack, moves its slider: the newer work stays the draft.
    older.setState(() => {
      // The slider is not part of the draft, so this change must not make the older screen claim
      // the entry again.
      older._sliderValue = 0.5;
    });
    await settle();
    expect(readDraft()?.image).toBe('/documents/b.jpg');
  });

  it('ends with a save, and starts again only when the work changes', async () => {
    const s = screenWith('/documents/a.jpg', '[]');
    startWriting(s);
    await settle();
    markSaved(s);
    // The comment screen's texts arrive with the save itself.
    s.setState(() => {
      s._title = '題';
    });
    await settle();
    expect(readDraft()).toBeNull();
    s.setState(() => {
      s._resultText = 'かな';
    });
    await settle();
    // The new draft holds the title too: a write takes in the earlier change, not just the field
    // that set it off.
    expect(readDraft()).toMatchObject({ image: '/documents/a.jpg', title: '題', resultText: 'かな' });
  });

  it('is restored into a fresh screen with its identifier; a draft whose picture is gone is dropped', async () => {
    await writeDocumentFile('/documents/kept.jpg', new Blob(['x']));
    // Written by hand instead of through startWriting, which pins the stored field names that a
    // restore has to accept.
    localStorage.setItem(draftStorageKey, JSON.stringify({ id: '123456789', image: '/documents/kept.jpg', realImageSize: [400, 600], resultJson: '', resultText: 'よみ', title: 't', description: 'd' }));
    const s = new _NagiMainScreenState('');
    await restoreDraft(s);
    expect(s).toMatchObject({ id: '123456789', _imageFile: { path: '/documents/kept.jpg' }, _resultText: 'よみ', _title: 't', _description: 'd', _realImageSize: [400, 600] });

    // No picture file was written at this path, so the restore leaves the screen without an image
    // and removes the entry.
    localStorage.setItem(draftStorageKey, JSON.stringify({ image: '/documents/gone.jpg' }));
    const fresh = new _NagiMainScreenState('');
    await restoreDraft(fresh);
    expect(fresh._imageFile).toBeNull();
    expect(readDraft()).toBeNull();
  });
});

describe('writing the draft later', () => {
  const stored = () => JSON.parse(localStorage.getItem(draftStorageKey) ?? 'null') as Record<string, unknown> | null;

  it('writes a change the page has not written yet when the page is hidden or left, result and all', () => {
    const s = screenWith('/documents/a.jpg', '[{"char":"か","x":1,"y":2,"w":3,"h":4}]');
    startWriting(s);
    // Not yet: it waits for an idle moment, which a reload may not leave.
    expect(stored()).toBeNull();
    // Listeners run synchronously during the dispatch, so the draft has to be stored by the next
    // line, with no timer or idle moment to help.
    window.dispatchEvent(new Event('pagehide'));
    expect(stored()).toMatchObject({ image: '/documents/a.jpg' });
    expect(readDraft()?.resultJson).toBe('[{"char":"か","x":1,"y":2,"w":3,"h":4}]');
  });

  it('takes no result from an entry that does not belong to the stored draft', () => {
    // The length says 5 but the result entry below holds 38 characters, so the two do not match:
    // the image is kept and the result comes back empty.
    localStorage.setItem(draftStorageKey, JSON.stringify({ image: '/documents/a.jpg', resultLength: 5 }));
    localStorage.setItem(`${draftStorageKey}-result`, '[{"char":"か","x":1,"y":2,"w":3,"h":4}]');
    expect(readDraft()).toMatchObject({ image: '/documents/a.jpg', resultJson: '' });
  });
});
