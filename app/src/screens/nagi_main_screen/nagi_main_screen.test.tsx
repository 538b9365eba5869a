/*
 * Drives the main screen as a user would, through TestEditor: pick a picture, recognise it,
 * correct boxes in the drawer, read the text, comment and save. Answers for the recognition
 * service are set on the editor before the action that asks for them, and saved results are read
 * back from an in-memory database. Most cases go through the screen's buttons and check what it
 * shows, sends or stores, so the order of the steps within a case matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { DBHelper } from '../../connections/db_connection';
import { recognitionResultFromRow } from '../../models/recognition_result';
import { debugLines } from '../../platform/debug_log';
import { writeDocumentFile } from '../../platform/documents_directory';
import { storedRow, withMemoryDatabase } from '../../test_support/memory_database';
import { jpegHeader } from '../../test_support/picture_headers';
import { photo, TestEditor } from '../../test_support/test_editor';
import type { AddCommentScreenProps } from '../screen_openers';

/**
 * The cases count on starting without stored rows: some read the first record as their own and one
 * expects an empty list, so a row left by an earlier case would break them.
 */
const database = withMemoryDatabase();
const app = TestEditor.install();

// Two columns: the right one (x 300) is read first, top down.
const doc = '[{"char":"か","x":100,"y":50,"w":20,"h":20},{"char":"な","x":300,"y":400,"w":20,"h":20},{"char":"し","x":300,"y":100,"w":20,"h":20,"unclear":true}]';

/** The saved results as stored, once every write issued so far has run. */
async function stored() {
  await database.settled();
  return (await DBHelper.getData()).map(recognitionResultFromRow);
}

/** A main screen showing the result `document` of a picked photo (750 × 1000, laid out 393 × 524). */
async function recognised(document = doc) {
  const editor = await app.open();
  await editor.pick();
  // Set before recognise, which sends the picture and takes this document as its answer.
  editor.answers.upload = document;
  await editor.recognise();
  return editor;
}

describe('a page from the album to a saved result', () => {
  it('is shown, recognised, read, corrected through the drawer and saved as corrected', async () => {
    const editor = await app.open();
    expect(editor.picture()).toBeNull();
    await editor.pick(photo(750, 1000, 'page.jpg'));
    // The picked photo is kept under a new name: digits, eight hex digits, then its own name.
    // Later checks therefore compare with editor.picture() instead of a fixed path.
    expect(editor.picture()).toMatch(/^\/documents\/\d+-[0-9a-f]{8}-page\.jpg$/);

    editor.answers.upload = doc;
    await editor.recognise();
    expect(editor.announced()).toBe('認識結果を表示しました。3文字');
    // The expected text follows the order of the entries in the document. By columns it would be
    // しなか, as the right column holds し at y 100 above な at y 400.
    expect(await editor.transcription()).toBe('かなし');
    // Over a result the round button hides and shows the transcription, and sends nothing.
    await editor.tap('認識');
    expect(await editor.transcription()).toBe('');
    await editor.tap('認識');
    // The count is still 1 after three presses: the first one sent the picture, the other two only
    // switched the transcription.
    expect([await editor.transcription(), editor.uploads()]).toEqual(['かなし', 1]);
    await editor.openText();
    expect(editor.text()).toBe('かなし');
    await editor.closeText();

    // A tap marks the character and opens nothing; a long press opens the drawer on it.
    await editor.press(0);
    expect([editor.markedChar(), editor.drawer()]).toEqual(['か', null]);
    // A number stands for the entry's index in the document, so 1 is な. A point is given instead
    // where no box is meant.
    await editor.longPress(1);
    expect(editor.drawer()).toEqual({ heading: null, character: 'な' });
    expect([editor.enabled('元に戻す'), editor.enabled('やり直す')]).toEqual([false, false]);
    await editor.correct('ぬ');
    expect(editor.drawer()).toBeNull();
    // The correction put the former list on the undo stack and emptied the redo stack, so only
    // undo is offered.
    expect([editor.enabled('元に戻す'), editor.enabled('やり直す')]).toEqual([true, false]);
    await editor.openText();
    expect([editor.text(), await editor.transcription()]).toEqual(['かぬし', 'かぬし']);

    await editor.save();
    expect(editor.pagesAbove()).toEqual(['/results-list-screen']);
    const [record] = await stored();
    // Replacing one character in the original text gives the exact document expected: the edit
    // must keep the other entries, their key order and the unclear mark. The sizes are the photo's
    // 750 × 1000 scaled by 0.524, which gives 393 × 524.
    expect(record).toMatchObject({ resultJson: doc.replace('"な"', '"ぬ"'), resultText: 'かぬし', image: { path: editor.picture() }, imageWidgetSize0: 393, imageWidgetSize1: 524 });
  });

  it('a long press where no box lies opens the drawer of a new character, which adds the box', async () => {
    const editor = await recognised();
    // Clear of the three boxes, which are 20 × 20 and lie at (100, 50), (300, 400) and (300, 100).
    // On a box, the press would open the drawer for that character instead.
    await editor.longPress({ x: 200, y: 300 });
    expect(editor.drawer()).toEqual({ heading: '新しい文字', character: '' });
    await editor.correct('く');
    await editor.openText();
    // The new entry is appended to the list, so its character ends the text wherever its box lies
    // on the page.
    expect(editor.text()).toBe('かなしく');
  });
});

describe('the round button', () => {
  it('does nothing without a picture', async () => {
    const editor = await app.open();
    await editor.tap('認識');
    expect(editor.uploads()).toBe(0);
    expect(editor.dialogs()).toEqual([]);
  });

  // A second press for the same waiting picture sends nothing more. Once another picture is
  // picked, the pending request no longer counts for what is shown, so the press sends a second
  // one.
  it.each([
    { name: 'the picture shown', pickAgain: false, uploads: 1 },
    { name: 'a picture shown before', pickAgain: true, uploads: 2 },
  ])('while a request for $name waits for its answer, a press sends $uploads pictures in all', async ({ pickAgain, uploads }) => {
    const editor = await app.open();
    await editor.pick();
    // Holding the answers keeps the first request open, so that the later presses fall while it is
    // still waiting.
    const release = editor.holdUploads();
    await editor.tap('認識');
    if (pickAgain) await editor.pick();
    await editor.tap('認識');
    expect(editor.uploads()).toBe(uploads);
    // Pressing again while the picture is recognised keeps the spinner.
    expect(editor.loading()).toBe(true);
    release();
  });
});

describe('the buttons that need a result', () => {
  it('the text button opens the sheet only over a result, with or without its reading-order text', async () => {
    const editor = await app.open();
    await editor.pick();
    await editor.tap('テキスト');
    expect(editor.text()).toBeNull();
    // The text does not come with the result: the sheet asks for it again.
    editor.answers.upload = doc;
    // The working answer is kept aside and put back after recognise. Only the request made along
    // with the recognition fails, and the one made by opening the sheet succeeds.
    const readingOrder = editor.answers.readingOrder;
    editor.answers.readingOrder = () => {
      throw new Error('busy');
    };
    await editor.recognise();
    editor.answers.readingOrder = readingOrder;
    await editor.openText();
    expect(editor.text()).toBe('かなし');
    await editor.closeText();
    // The second opening covers the other case, in which the text is already there from the first.
    await editor.openText();
    expect(editor.text()).toBe('かなし');
  });

  it('the comment button without a picture opens nothing and only writes "no image"', async () => {
    const editor = await app.open();
    await editor.tap('コメント');
    expect(editor.pagesAbove()).toEqual([]);
    expect(debugLines().at(-1)).toBe('no image');
  });

  it('the comment button measures the picture when needed and opens the comment screen with the recognition, whose texts the next save keeps', async () => {
    const editor = await app.open();
    await editor.pick();
    await editor.tap('コメント');
    // Nothing is recognised yet, so the result is empty, but both sizes are already filled in:
    // opening the comment screen had to measure the picture.
    expect(editor.openedScreen<AddCommentScreenProps>()).toMatchObject({ id: '', resultJson: '', imageWidgetSize: [393, 524], realImageSize: [750, 1000] });
    editor.navigator.pop();
    editor.answers.upload = doc;
    await editor.recognise();
    await editor.tap('コメント');
    const props = editor.openedScreen<AddCommentScreenProps>();
    expect(props).toMatchObject({ id: '', title: '', description: '', resultJson: doc, resultText: 'かなし', imageWidgetSize: [393, 524], realImageSize: [750, 1000], imageFile: { path: editor.picture() } });
    // The ratio is laid-out size over real size, 393 / 750 or 524 / 1000, compared loosely because
    // it is a floating-point quotient.
    expect(props.imageRatio).toBeCloseTo(0.524);
    // The comment screen hands its texts back through this callback and stores nothing that is
    // checked here. They reach the database with the save that follows.
    props.commentCallback('題', '説明');
    editor.navigator.pop();
    await editor.save();
    // An array given to toMatchObject must also match in length, so this proves that exactly one
    // row was stored.
    expect(await stored()).toMatchObject([{ title: '題', description: '説明', resultJson: doc }]);
  });
});

describe('a reopened result', () => {
  it('shows its picture and result, and hands the comment screen its identifier and texts', async () => {
    const image = '/documents/1-ab-image.jpg';
    // The picture file and its row must both exist before the screen is opened with the id, since
    // it loads them from there.
    await writeDocumentFile(image, new Blob([jpegHeader(750, 1000) as BlobPart], { type: 'image/jpeg' }));
    await DBHelper.insert({ ...storedRow('42', '2026-01-01 10:00:00.000', { title: '題', description: '説明', resultJson: doc, resultText: 'かなし', image }), imageWidgetSize0: 393, imageWidgetSize1: 524, imageRatio: 0.524 });
    const editor = await app.open({ id: '42' });
    await vi.waitFor(() => expect(editor.picture()).toBe(image));
    await editor.settle(450);
    expect(editor.announced()).toBe('認識結果を表示しました。3文字');
    await editor.tap('コメント');
    expect(editor.openedScreen<AddCommentScreenProps>()).toMatchObject({ id: '42', title: '題', description: '説明', resultJson: doc, resultText: 'かなし', imageFile: { path: image } });
  });
});

describe('the app bar save', () => {
  it('adds a new result for a picture not yet recognised, measuring it first, then shows the list', async () => {
    const editor = await app.open();
    await editor.pick();
    await editor.save();
    const [record] = await stored();
    expect(record).toMatchObject({ resultJson: '', resultText: '', image: { path: editor.picture() }, imageWidgetSize0: 393, imageWidgetSize1: 524, realImageSize0: 750, realImageSize1: 1000 });
    expect(record!.imageRatio).toBeCloseTo(0.524);
    expect(editor.pagesAbove()).toEqual(['/results-list-screen']);
    // A new result: the screen stays a new recognition.
    expect(editor.state.id).toBe('');
  });

  it('does nothing without a picture', async () => {
    const editor = await app.open();
    await editor.tap('保存');
    // stored waits for the writes issued so far, so an empty list means that none was made, not
    // that one is still under way.
    expect(await stored()).toEqual([]);
    expect(editor.pagesAbove()).toEqual([]);
  });
});

describe('the doubtful boxes', () => {
  it('are visited in reading order, round again after the last, with a box marked in the drawer', async () => {
    const editor = await recognised();
    await editor.longPress(0);
    // The document already marks し as doubtful. Marking か as well gives two boxes to go round.
    await editor.tapInDrawer('要確認');
    await editor.tapInDrawer('閉じる');
    expect(editor.drawer()).toBeNull();
    const visited = async () => {
      await editor.tap('次の要確認');
      return editor.drawer()?.character;
    };
    // The awaits in the array run one after another, so these are three presses in turn. In
    // reading order the doubtful entries are [2, 0]: し in the right column, then か in the left.
    // After か, at place 1, the next place is (1 + 1) % 2 = 0, which is し again. な is passed over
    // because it has no mark.
    expect([await visited(), await visited(), await visited()]).toEqual(['し', 'か', 'し']);
  });
});
