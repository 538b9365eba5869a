// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { DBHelper } from '../../connections/db_connection';
import { recognitionResultFromRow } from '../../models/recognition_result';
import { RecognitionResults } from '../../providers/recognition_results';
import { makeMainScreen, mainScreenPicture } from '../../test_support/main_screen';
import { withMemoryDatabase } from '../../test_support/memory_database';
import { _AddCommentScreenState } from '../add_comment_screen';

// A reopened result whose record went away (deleted from the list while it was open) is saved
// as a new result, so that nothing typed is lost; a record that is only not loaded is updated.

const database = withMemoryDatabase();
const doc = '[{"char":"か","x":100,"y":50,"w":20,"h":20}]';
const image = { path: mainScreenPicture };

/** The saved results as stored, once every write issued so far has run. */
async function stored() {
  await database.settled();
  return (await DBHelper.getData()).map(recognitionResultFromRow);
}

/** A main screen reopened on a result stored earlier and loaded into its list model. */
async function reopened({ loaded = true } = {}) {
  const earlier = new RecognitionResults();
  const id = earlier.addResult('古い題', '', doc, 'か', image, [300, 400], [750, 1000], 0.4);
  await earlier.fetchAndSetResults();
  const screen = makeMainScreen({ id, result: doc, fields: { _imageWidgetSize: [300, 400], _realImageSize: [750, 1000], _imageRatio: 0.4, _resultText: 'か' } });
  if (loaded) await screen.results.fetchAndSetResults();
  return { ...screen, id };
}

describe('saving a reopened result whose record was deleted', () => {
  it('from the app bar: saves it as new, shows the list, and later saves update the new one', async () => {
    const { s, results, pagesAbove, id } = await reopened();
    results.removeResult(id);
    s._title = '新しい題';
    s._saveResult();
    await vi.waitFor(() => expect(pagesAbove()).toEqual(['/results-list-screen']));
    expect(s.id).toMatch(/^[1-9][0-9]{8}$/);
    expect(s.id).not.toBe(id);
    expect(results.items.map((r) => [r.id, r.title])).toEqual([[s.id, '新しい題']]);

    s._title = 'もう一度';
    s._saveResult();
    await vi.waitFor(() => expect(pagesAbove()).toHaveLength(2));
    expect((await stored()).map((r) => [r.id, r.title])).toEqual([[s.id, 'もう一度']]);
  });

  it('from the comment screen: the typed title is stored under a new identifier, which the main screen takes', async () => {
    const { s, results, navigator, id } = await reopened();
    results.removeResult(id);
    const c = new _AddCommentScreenState({
      id, imageFile: image, resultJson: doc, resultText: 'か', title: '古い題', description: '', imageWidgetSize: [300, 400], realImageSize: [750, 1000], imageRatio: 0.4, iiifSource: null,
      commentCallback: s._commentCallback,
    }, navigator, results);
    c.initState();
    c.setTitle('打ち込んだ題');
    await c._saveComment();
    expect(navigator.pages.at(-1)!.name).toBe('/results-list-screen');
    expect(s).toMatchObject({ _title: '打ち込んだ題' });
    expect(s.id).not.toBe(id);
    expect((await stored()).map((r) => [r.id, r.title])).toEqual([[s.id, '打ち込んだ題']]);
  });

  it('a record that is stored but not yet in the list is updated, not doubled', async () => {
    const { s, pagesAbove, id } = await reopened({ loaded: false });
    s._title = '直した題';
    s._saveResult();
    await vi.waitFor(() => expect(pagesAbove()).toEqual(['/results-list-screen']));
    expect(s.id).toBe(id);
    expect((await stored()).map((r) => [r.id, r.title])).toEqual([[id, '直した題']]);
  });
});
