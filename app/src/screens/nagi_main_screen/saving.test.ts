import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../connections/db_connection', () => ({ DBHelper: { getDataById: vi.fn() } }));

import { DBHelper } from '../../connections/db_connection';
import { _AddCommentScreenState, type AddCommentScreenProps } from '../add_comment_screen';
import { RecognitionResults, type SaveFailure } from '../../providers/recognition_results';
import { overlayStack } from '../../toolkit/overlays';
import { _NagiMainScreenState } from './nagi_main_screen_state';
import { reportSaveFailures } from './saving';

const doc = '[{"char":"か","x":100,"y":50,"w":20,"h":20}]';

function fakeResults() {
  return { addResult: vi.fn(), updateResult: vi.fn() };
}
function fakeNavigator() {
  return { push: vi.fn(async (_page: unknown) => undefined), pushNamed: vi.fn(async (_name: string) => undefined), replaceNamed: vi.fn() };
}

function pictureScreen(id = '') {
  const s = new _NagiMainScreenState(id);
  const results = fakeResults();
  const navigator = fakeNavigator();
  s.context = { navigator: navigator as never, results: results as never, openEndDrawer: () => {} };
  s._imageFile = { path: '/documents/1-ab-image.jpg' };
  s._realImageSize = [750, 1000];
  s._title = 'T';
  s._description = 'D';
  return { s, results, navigator };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the app bar save', () => {
  it('adds a new result for an empty id, measuring the picture first when nothing measured it, then shows the list', async () => {
    const { s, results, navigator } = pictureScreen();
    vi.spyOn(s, '_getWidgetSizes').mockReturnValue([300, 400]);
    s._saveResult();
    await flush();
    expect(s._imageWidgetSize).toEqual([300, 400]);
    expect(s._imageRatio).toBeCloseTo(0.4);
    expect(results.addResult).toHaveBeenCalledWith('T', 'D', '', '', s._imageFile, [300, 400], [750, 1000], s._imageRatio);
    expect(navigator.pushNamed).toHaveBeenCalledWith('/results-list-screen');
    expect(s.id).toBe('');
  });

  it('updates the reopened result and keeps the id', async () => {
    const { s, results, navigator } = pictureScreen('123456789');
    s._imageWidgetSize = [300, 400];
    s._imageRatio = 0.4;
    s._resultJson = doc;
    s._saveResult();
    await flush();
    expect(results.updateResult).toHaveBeenCalledWith('123456789', 'T', 'D', doc, '', s._imageFile, [300, 400], [750, 1000], 0.4);
    expect(navigator.pushNamed).toHaveBeenCalledOnce();
    expect(s.id).toBe('123456789');
  });

  it.each([
    ['throws', () => { throw new Error('unknown id'); }],
    ['rejects', () => Promise.reject(new Error('unknown id'))],
  ])('stops before the page change when the update %s', async (_name, refuse) => {
    const { s, results, navigator } = pictureScreen('123456789');
    s._imageWidgetSize = [300, 400];
    results.updateResult.mockImplementation(refuse);
    s._saveResult();
    await flush();
    expect(navigator.pushNamed).not.toHaveBeenCalled();
  });

  it('does nothing without a picture', async () => {
    const { s, results, navigator } = pictureScreen();
    s._imageFile = null;
    s._saveResult();
    await flush();
    expect(results.addResult).not.toHaveBeenCalled();
    expect(navigator.pushNamed).not.toHaveBeenCalled();
  });
});

describe('the comment button', () => {
  it('measures when needed and pushes the comment screen with the recognition', () => {
    const { s, navigator } = pictureScreen('42');
    vi.spyOn(s, '_getWidgetSizes').mockReturnValue([300, 400]);
    s._resultJson = doc;
    s._resultText = 'か';
    s._onCommentPressed();
    const page = navigator.push.mock.calls[0]![0] as { props: AddCommentScreenProps };
    expect(page.props).toMatchObject({ id: '42', title: 'T', description: 'D', resultJson: doc, resultText: 'か', imageWidgetSize: [300, 400], realImageSize: [750, 1000], imageFile: s._imageFile });
    expect(page.props.imageRatio).toBeCloseTo(0.4);
    page.props.commentCallback('new title', 'new description');
    expect(s).toMatchObject({ _title: 'new title', _description: 'new description' });
  });
});

describe('the comment screen save', () => {
  function commentScreen(id: string, title = '', description = '') {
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
      commentCallback,
    });
    const results = fakeResults();
    const navigator = fakeNavigator();
    c.results = results;
    c.navigator = navigator as never;
    c.initState();
    return { c, results, navigator, commentCallback };
  }

  it('starts with the main screen title and description', () => {
    const { c } = commentScreen('', 'old title', 'old description');
    expect([c._titleController, c._descriptionController]).toEqual(['old title', 'old description']);
  });

  it('with both texts empty does nothing', async () => {
    const { c, results, navigator, commentCallback } = commentScreen('');
    await c._saveComment();
    expect(results.addResult).not.toHaveBeenCalled();
    expect(navigator.replaceNamed).not.toHaveBeenCalled();
    expect(commentCallback).not.toHaveBeenCalled();
  });

  it('adds a result with only a description, replaces itself by the list and reports the texts', async () => {
    const { c, results, navigator, commentCallback } = commentScreen('');
    c.setDescription('説明だけ');
    await c._saveComment();
    expect(results.addResult).toHaveBeenCalledWith('', '説明だけ', doc, 'か', { path: '/documents/p.jpg' }, [300, 400], [750, 1000], 0.4);
    expect(navigator.replaceNamed).toHaveBeenCalledWith('/results-list-screen');
    expect(commentCallback).toHaveBeenCalledWith('', '説明だけ');
  });

  it('updates a reopened result; a refused update changes no page and reports nothing', async () => {
    const ok = commentScreen('987654321');
    ok.c.setTitle('題');
    await ok.c._saveComment();
    expect(ok.results.updateResult).toHaveBeenCalledWith('987654321', '題', '', doc, 'か', { path: '/documents/p.jpg' }, [300, 400], [750, 1000], 0.4);
    expect(ok.commentCallback).toHaveBeenCalledOnce();

    const refused = commentScreen('987654321');
    refused.results.updateResult.mockRejectedValue(new Error('unknown id'));
    refused.c.setTitle('題');
    await refused.c._saveComment();
    expect(refused.navigator.replaceNamed).not.toHaveBeenCalled();
    expect(refused.commentCallback).not.toHaveBeenCalled();
  });
});

describe('reopening a saved result', () => {
  const row = {
    id: '123456789', title: '題', description: '説明', resultJson: doc, resultText: 'か', date: '2026-01-01 10:00:00.000',
    image: '/documents/1-ab-image.jpg', imageWidgetSize0: 300.5, imageWidgetSize1: 400.25, realImageSize0: 750, realImageSize1: 1000, imageRatio: 0.4,
  };
  beforeEach(() => vi.mocked(DBHelper.getDataById).mockReset());

  it('restores every field of the row', async () => {
    vi.mocked(DBHelper.getDataById).mockResolvedValue([row]);
    const s = new _NagiMainScreenState('123456789');
    await s._getDataById('123456789');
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
    vi.mocked(DBHelper.getDataById).mockResolvedValue([{ ...row, resultJson }]);
    const s = new _NagiMainScreenState('123456789');
    await s._getDataById('123456789');
    expect(s).toMatchObject({ _resultJson: '', _hasResult: false, _resultList: [], _imageFile: { path: row.image } });
  });

  it('with no such row only empties the saved rows', async () => {
    vi.mocked(DBHelper.getDataById).mockResolvedValue([]);
    const s = new _NagiMainScreenState('5');
    await s._getDataById('5');
    expect(s).toMatchObject({ _savedRows: [], _imageFile: null, _resultJson: '', _title: '' });
  });
});

describe('a save that did not reach the database', () => {
  it('is told once in one line for a failed add or update, however many screens watch; a failed delete is not', () => {
    overlayStack.entries = [];
    let fail: (failure: SaveFailure) => void = () => {};
    const results = { onSaveFailed: vi.fn((listener: (failure: SaveFailure) => void) => ((fail = listener), () => {})) } as unknown as RecognitionResults;
    reportSaveFailures(results);
    reportSaveFailures(results);
    expect(results.onSaveFailed).toHaveBeenCalledOnce();
    fail({ operation: 'add', id: '1', error: new Error('quota') });
    fail({ operation: 'remove', id: '2', error: new Error('quota') });
    fail({ operation: 'update', id: '3', error: new Error('quota') });
    const shown = overlayStack.entries.map((e) => JSON.stringify(e.content));
    expect(shown).toHaveLength(2);
    for (const text of shown) expect(text).toContain(RecognitionResults.saveFailedMessage);
  });
});
