/*
 * Checks how the main screen's work reaches the database and comes back: saving from the app bar,
 * saving from the comment screen, reopening a stored row, and reporting failed writes. Screens are
 * built by the test helpers and driven through their state methods, with writes landing in an
 * in-memory database shared by the whole suite. Saves are started without a promise to await, so a
 * test lets pending work run first, then reads the rows back through the same row decoder the app
 * uses. The overlay stack is shared module state too, so tests that look for notices empty it
 * beforehand.
 */
import { describe, expect, it, vi } from 'vitest';
import { DBHelper } from '../../connections/db_connection';
import { recognitionResultFromRow } from '../../models/recognition_result';
import { _AddCommentScreenState } from '../add_comment_screen';
import type { AddCommentScreenProps } from '../screen_openers';
import { RecognitionResults } from '../../providers/recognition_results';
import { overlayStack } from '../../toolkit/overlays';
import { withMemoryDatabase } from '../../test_support/memory_database';
import { makeMainScreen, mainScreenPicture } from '../../test_support/main_screen';
import { reportSaveFailures } from '../result_saving';
import { forget, readDraft, startWriting } from './draft';
import { undrawnResultText } from './saving';

const doc = '[{"char":"か","x":100,"y":50,"w":20,"h":20}]';
/**
 * Rows don't carry over from one test to the next: a later test expects no stored rows at all
 * although an earlier one saved a result. The handle also waits for pending writes and makes
 * chosen ones fail.
 */
const database = withMemoryDatabase();

/** The saved results as stored, once every write issued so far has run. */
async function stored() {
  // Reading before the queued writes have run would return the rows as they were before the save.
  await database.settled();
  return (await DBHelper.getData()).map(recognitionResultFromRow);
}

/** A result saved earlier and loaded into the list model, as the saved results screen leaves it. */
async function savedEarlier(results: RecognitionResults) {
  // The sizes agree with the ratio: 300 / 750 and 400 / 1000 are both 0.4.
  results.addResult('古い題', '', doc, 'か', { path: mainScreenPicture }, [300, 400], [750, 1000], 0.4);
  await results.fetchAndSetResults();
  // The first item is the one just added only because the database held nothing before; call this
  // once, at the start of a test.
  return results.items[0]!.id;
}

/**
 * The default empty id stands for work not saved yet. The on-screen size is left unset, so a test
 * has to set it or stub the measuring before it saves.
 */
const pictureScreen = (id = '') => makeMainScreen({ id, fields: { _realImageSize: [750, 1000], _title: 'T', _description: 'D' } });

/**
 * The app bar's save returns nothing to await; one timer turn lets its promise callbacks run,
 * including the page change.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the app bar save', () => {
  it('updates the reopened result and keeps the id', async () => {
    const { s, results, pagesAbove } = pictureScreen();
    const id = await savedEarlier(results);
    s.id = id;
    // With a size already present, saving skips measuring and so doesn't work out the ratio
    // either. The ratio is therefore set by hand; left null it would be stored as 0.
    s._imageWidgetSize = [300, 400];
    s._imageRatio = 0.4;
    s._resultJson = doc;
    s._saveResult();
    await flush();
    // The earlier record held the text か. The empty text here shows that the update writes the
    // screen's own fields over the old ones instead of merging them.
    expect(await stored()).toMatchObject([{ id, title: 'T', description: 'D', resultJson: doc, resultText: '' }]);
    expect(pagesAbove()).toEqual(['/results-list-screen']);
    expect(s.id).toBe(id);
  });

  // The list model can refuse at once or through its promise. In both cases the write has to end
  // as null, since that is what keeps the save from marking the work saved and pushing the list.
  it.each([
    ['throws', () => { throw new Error('unknown id'); }],
    ['rejects', () => Promise.reject(new Error('unknown id'))],
  ])('stops before the page change when the update %s', async (_name, refuse) => {
    const { s, results, pagesAbove } = pictureScreen('123456789');
    s._imageWidgetSize = [300, 400];
    vi.spyOn(results, 'updateResult').mockImplementation(refuse as () => Promise<void>);
    s._saveResult();
    await flush();
    expect(pagesAbove()).toEqual([]);
  });
});

describe('the comment screen save', () => {
  // The list model can be passed in, so that a screen can reopen a record which another step has
  // already loaded. The main screen made here only supplies the navigator.
  function commentScreen(id: string, { title = '', description = '', results = new RecognitionResults() } = {}) {
    const { navigator, pagesAbove } = makeMainScreen();
    const commentCallback = vi.fn();
    const c = new _AddCommentScreenState({
      id,
      imageFile: { path: '/documents/p.jpg' },
      resultJson: doc,
      resultText: 'か',
      title,
      description,
      imageWidgetSize: [300, 400],
      realImageSize: [750, 1000],
      imageRatio: 0.4,
      iiifSource: null,
      commentCallback,
    }, navigator, results);
    // No component is mounted, so the start-up step that fills the two text fields from the props
    // is run by hand.
    c.initState();
    return { c, results, pagesAbove, commentCallback };
  }

  it('starts with the main screen title and description', () => {
    const { c } = commentScreen('', { title: 'old title', description: 'old description' });
    expect([c._titleController, c._descriptionController]).toEqual(['old title', 'old description']);
  });

  it('with both texts empty does nothing', async () => {
    const { c, pagesAbove, commentCallback } = commentScreen('');
    await c._saveComment();
    expect(await stored()).toEqual([]);
    expect(pagesAbove()).toEqual([]);
    expect(commentCallback).not.toHaveBeenCalled();
  });

  it('adds a result with only a description, replaces itself by the list and reports the texts', async () => {
    const { c, pagesAbove, commentCallback } = commentScreen('');
    c.setDescription('説明だけ');
    await c._saveComment();
    expect(await stored()).toMatchObject([{
      title: '', description: '説明だけ', resultJson: doc, resultText: 'か', image: { path: '/documents/p.jpg' },
      imageWidgetSize0: 300, imageWidgetSize1: 400, realImageSize0: 750, realImageSize1: 1000, imageRatio: 0.4,
    }]);
    // The comment screen's page (here the main screen's place) now holds the list.
    expect(pagesAbove()).toEqual([]);
    expect(c.navigator!.pages.at(-1)!.name).toBe('/results-list-screen');
    // An add reports the empty id it was opened with. The main screen takes over any id that isn't
    // undefined, so here its own id would stay empty.
    expect(commentCallback).toHaveBeenCalledWith('', '説明だけ', '');
  });

  it('updates a reopened result; a refused update changes no page and reports nothing', async () => {
    const results = new RecognitionResults();
    const id = await savedEarlier(results);
    const reopened = commentScreen(id, { results });
    reopened.c.setTitle('題');
    await reopened.c._saveComment();
    expect(await stored()).toMatchObject([{ id, title: '題', description: '', resultJson: doc, resultText: 'か' }]);
    expect(reopened.commentCallback).toHaveBeenCalledOnce();

    // The list model refuses the update for another reason than a record that is gone.
    const refused = commentScreen(id, { results });
    // Replaced only after the first save has gone through the real update, because both comment
    // screens share this list model.
    vi.spyOn(results, 'updateResult').mockImplementation(() => {
      throw new Error('refused');
    });
    refused.c.setTitle('題');
    await refused.c._saveComment();
    // The main screen's page has no name, so an undefined name on top means the list did not take
    // its place.
    expect(refused.c.navigator!.pages.at(-1)!.name).toBeUndefined();
    expect(refused.commentCallback).not.toHaveBeenCalled();
  });
});

describe('a page opened from IIIF', () => {
  const source = {
    imageUrl: 'https://library.example/iiif/p1/full/2000,/0/default.jpg',
    service: { id: 'https://library.example/iiif/p1', version: 2 as const },
    canvas: { id: 'https://library.example/canvas/1', manifestId: 'https://library.example/manifest.json', width: 3000, height: 4000 },
  };

  it('is saved with its source, by the app bar and by the comment screen, and a reopen gives it back', async () => {
    const { s, navigator } = pictureScreen();
    // Nothing is laid out in the test, so the measured size is supplied. The ratio then follows
    // from it and the real size, and the comment screen opened later reuses both.
    vi.spyOn(s, '_getWidgetSizes').mockReturnValue([300, 400]);
    s._iiifSource = source;
    s._saveResult();
    await flush();
    s._onCommentPressed();
    // The pushed element's props are exactly what the main screen hands over, so building the
    // comment state from them also checks that the source is passed along.
    const page = navigator.pages.at(-1)!.element as { props: AddCommentScreenProps };
    const comment = new _AddCommentScreenState(page.props, navigator, new RecognitionResults());
    comment.initState();
    await comment._saveComment();
    const records = await stored();
    // Two records, because the id is still empty after the app bar's add: the comment screen adds
    // a second one instead of updating the first. Its save goes through because the title and
    // description are not empty.
    expect(records.map((r) => r.iiifSource)).toEqual([source, source]);

    const { s: reopened } = makeMainScreen({ id: records[0]!.id, picture: null });
    await reopened._getDataById(records[0]!.id);
    expect(reopened._iiifSource).toEqual(source);
  });
});

describe('reopening a saved result', () => {
  // The on-screen sizes may be fractions, while a fractional real size is refused, as a later test
  // shows with 750.5.
  const row = {
    id: '123456789', title: '題', description: '説明', resultJson: doc, resultText: 'か', date: '2026-01-01 10:00:00.000',
    image: '/documents/1-ab-image.jpg', imageWidgetSize0: 300.5, imageWidgetSize1: 400.25, realImageSize0: 750, realImageSize1: 1000, imageRatio: 0.4,
  };

  it('restores every field of the row', async () => {
    await DBHelper.insert(row);
    const { s } = makeMainScreen({ id: row.id, picture: null });
    await s._getDataById(row.id);
    expect(s).toMatchObject({
      _savedRows: [row], _imageFile: { path: row.image }, _resultJson: doc, _hasResult: true, _showTranscription: true,
      _resultText: 'か', _title: '題', _description: '説明', _imageWidgetSize: [300.5, 400.25], _realImageSize: [750, 1000], _imageRatio: 0.4,
    });
    expect(s._resultList).toEqual(JSON.parse(doc));
  });

  it.each([
    ['an empty document', ''],
    ['a stored document that cannot be drawn', '[{"char":1}]'],
  ])('with %s gives the picture without a result', async (_name, resultJson) => {
    // In the second case the document parses as JSON, but its char is a number and it has no box,
    // so decoding gives no list and the screen's document stays empty.
    await DBHelper.insert({ ...row, resultJson });
    const { s } = makeMainScreen({ id: row.id, picture: null });
    await s._getDataById(row.id);
    expect(s).toMatchObject({ _resultJson: '', _hasResult: false, _resultList: null, _imageFile: { path: row.image } });
  });

  it('keeps a stored document it cannot draw as stored, says so, and saves it back untouched', async () => {
    const undrawable = '[{"char":1}]';
    await DBHelper.insert({ ...row, resultJson: undrawable });
    const { s, results } = makeMainScreen({ id: row.id, picture: null });
    overlayStack.entries = [];
    await s._getDataById(row.id);
    expect(overlayStack.entries.map((e) => JSON.stringify(e.content)).join()).toContain(undrawnResultText);
    // Loads the row into the list model, so that the save below updates the record under its own
    // id.
    await results.fetchAndSetResults();
    s._saveResult();
    await flush();
    expect(await stored()).toMatchObject([{ id: row.id, resultJson: undrawable, title: '題' }]);
    // So does the comment screen, which is handed the document to save with its texts.
    s._onCommentPressed();
    expect(s.context!.navigator.pages.at(-1)!.element).toMatchObject({ props: { resultJson: undrawable } });
    overlayStack.entries = [];
  });

  it('is the saved result until it changes: only looked at, it does not replace the work in progress as the draft', async () => {
    await DBHelper.insert(row);
    // A page recognised and not saved, kept as the draft.
    const unsaved = '[{"char":"あ","x":1,"y":2,"w":3,"h":4}]';
    const work = makeMainScreen({ result: unsaved, fields: { _realImageSize: [750, 1000] } }).s;
    startWriting(work);
    // Leaving the page is what makes the draft get written, so the event stands in for closing the
    // tab.
    window.dispatchEvent(new Event('pagehide'));
    // Forgetting a screen leaves the stored draft in place; the check after the second screen
    // still finds it.
    forget(work);
    // The saved result is opened from the list, and left again.
    const { s } = makeMainScreen({ id: row.id, picture: null });
    s.initState();
    // Reopening reads the row asynchronously. Sending the event before draft keeping has started
    // would prove nothing about the reopened result.
    await vi.waitFor(() => expect(s._draftKeeping.writing).toBe(true));
    expect(s._resultJson).toBe(doc);
    window.dispatchEvent(new Event('pagehide'));
    forget(s);
    expect(await readDraft()).toMatchObject({ id: '', resultJson: unsaved });

    // A correction makes it work in progress of its own.
    const reopened = makeMainScreen({ id: row.id, picture: null }).s;
    reopened.initState();
    await vi.waitFor(() => expect(reopened._draftKeeping.writing).toBe(true));
    // Changing the text makes the shown work differ from the saved row, so the next page leave
    // stores it as the draft under the row's id.
    reopened.setState(() => (reopened._resultText = 'かな'));
    window.dispatchEvent(new Event('pagehide'));
    expect(await readDraft()).toMatchObject({ id: row.id, resultJson: doc, resultText: 'かな' });
    forget(reopened);
  });

  it('refuses a row holding a value of an unexpected type, as the saved results list does, and shows nothing of it', async () => {
    await DBHelper.insert({ ...row, realImageSize0: 750.5 });
    const { s } = makeMainScreen({ id: row.id, picture: null });
    // The row is decoded before the state update begins, so a refusal leaves the screen's fields
    // untouched instead of half filled.
    await expect(s._getDataById(row.id)).rejects.toThrow(TypeError);
    expect(s).toMatchObject({ _imageFile: null, _resultJson: '', _title: '' });
  });

  it('with no such row only empties the saved rows', async () => {
    const { s } = makeMainScreen({ id: '5', picture: null });
    await s._getDataById('5');
    // With no record the state update stops right after setting the rows, and no notice is shown.
    expect(s).toMatchObject({ _savedRows: [], _imageFile: null, _resultJson: '', _title: '' });
  });
});

describe('a save that did not reach the database', () => {
  const shown = () => overlayStack.entries.map((e) => JSON.stringify(e.content));

  it('is told in one line for a failed add or update, not for a failed delete, until the report is stopped', async () => {
    overlayStack.entries = [];
    const results = new RecognitionResults();
    const stop = reportSaveFailures(results);
    const id = await savedEarlier(results);
    // Queued after the earlier result was stored, so that its insert is not the one that fails.
    database.failNext('insert', new Error('quota'), new Error('quota'));
    database.failNext('updateById', new Error('quota'));
    database.failNext('deleteResult', new Error('quota'));
    results.addResult('新', '', doc, 'か', { path: mainScreenPicture }, [300, 400], [750, 1000], 0.4);
    // Has to come before the removal, which takes the record out of the list model.
    results.updateResult(id, '改', '', doc, 'か', { path: mainScreenPicture }, [300, 400], [750, 1000], 0.4);
    results.removeResult(id);
    await database.settled();
    // Three kinds of write fail but two notices appear, one for the add and one for the update; a
    // reported delete would make it three.
    expect(shown()).toHaveLength(2);
    for (const text of shown()) expect(text).toContain(RecognitionResults.saveFailedMessage);

    stop();
    results.addResult('新', '', doc, 'か', { path: mainScreenPicture }, [300, 400], [750, 1000], 0.4);
    await database.settled();
    // The two earlier notices are still on the stack, so an unchanged count means the add after
    // stopping was not reported.
    expect(shown()).toHaveLength(2);
  });
});
