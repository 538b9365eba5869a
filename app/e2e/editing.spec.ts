/*
 * Drives the editing of recognised characters in a touch browser, with the recognition and the
 * reading-order service both answered by stubs. A test starts from `recognised`, which opens the
 * app with three boxes and hands back `sent`, a list that grows by one for every reading-order
 * request. Edits go in through long presses, the drawer, the box handles or the keyboard, and
 * `nextSent` then compares the whole document the app sent. The counts passed to it are running
 * totals, so the edits of a test must be made and awaited in order.
 */
import fs from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { drawnLayer, drawnRects, longPress, makeJpeg, openMainScreen, pagePicture, pickPicture } from './helpers';

// A 400 × 600 picture is shown at its own size on the phone: picture pixels are CSS pixels.
// The right column (か, な) is read before the left one (し). Each entry carries a key the app
// does not read, which must reach the service with every edit.
const doc = [
  { char: 'か', x: 300, y: 100, w: 40, h: 40, score: 0.9 },
  { char: 'な', x: 300, y: 200, w: 40, h: 40, score: 0.8 },
  { char: 'し', x: 100, y: 100, w: 40, h: 40, score: 0.7 },
];
/**
 * Left open because keys are compared whether the app knows them or not: `score` is passed
 * through, while `unclear`, `hentaigana` and `jibo` appear only after an edit.
 */
type Entry = Record<string, unknown>;

/** Serves `doc` as the recognition and keeps every document sent for its reading order. */
async function recognised(page: Page): Promise<{ sent: Entry[][] }> {
  // The route handler below keeps pushing into this same array after the function has returned,
  // which is how a test sees later edits through `sent`.
  const sent: Entry[][] = [];
  // Both routes are set before the app opens, so no request can slip past them. The answer is
  // `doc` whatever picture is uploaded.
  await page.route('**/nagi/api/upload_v2', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(doc) }));
  // The stub does not sort: it joins `char` in the order received, so the untouched document reads
  // かなし. A request without a body counts as an empty list.
  await page.route('**/nagi/api2/serialize_chars', (route) => {
    const body = JSON.parse(route.request().postData() ?? '[]') as Entry[];
    sent.push(body);
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ serialized: body.map((e) => e.char).join('') }) });
  });
  await openMainScreen(page);
  // The size matters: 400 × 600 is what makes the coordinates in `doc` usable as press positions.
  await pickPicture(page, await makeJpeg({ width: 400, height: 600 }));
  await expect(pagePicture(page)).toBeVisible();
  await page.getByRole('button', { name: '認識' }).click();
  await expect(layer(page)).toHaveAttribute('data-count', '3');
  // Recognition itself asks for the reading order once. Waiting for that request here fixes the
  // numbering: a test's first edit is document 2.
  await expect.poll(() => sent.length).toBe(1);
  return { sent };
}

/**
 * Its `data-count` attribute holds the number of boxes, which the tests use to tell that the layer
 * has caught up with an edit.
 */
const layer = (page: Page) => page.getByTestId('boundingbox-layer');
const drawer = (page: Page) => page.getByTestId('back-drawer');

/** A long press at (x, y) in picture pixels. */
async function pressAt(page: Page, x: number, y: number): Promise<void> {
  // Measured afresh for each press, since the layer's place on the screen can change. The offset
  // is added without scaling: with the layer at (0, 50), a press at (300, 200) lands on (300,
  // 250).
  const box = (await layer(page).boundingBox())!;
  await longPress(page, box.x + x, box.y + y);
}

/** Waits for the next document sent for the reading order, and gives it. */
async function nextSent(sent: Entry[][], count: number): Promise<Entry[]> {
  // `count` is the total so far, recognition's request included, and must match exactly. If a
  // second edit is made before the first is awaited, the length can pass `count` unseen and the
  // poll times out.
  await expect.poll(() => sent.length).toBe(count);
  return sent[count - 1]!;
}

/** Removes the box at (300, 200) and marks the one at (100, 100) doubtful, then closes the drawer. */
async function removeOneAndMarkOne(page: Page, sent: Entry[][]): Promise<void> {
  // The order is fixed by the counts: the removal is document 2 and the mark document 3, so
  // callers go on from 4. Both expect that nothing but recognition has been sent before.
  await pressAt(page, 300, 200);
  await drawer(page).getByRole('button', { name: 'この文字を削除' }).tap();
  await nextSent(sent, 2);
  await pressAt(page, 100, 100);
  await drawer(page).getByRole('switch', { name: '要確認' }).tap();
  await nextSent(sent, 3);
  // Removing a character closes the drawer by itself, but the switch leaves it open, so it is
  // closed here by its button.
  await drawer(page).getByRole('button', { name: '閉じる' }).tap();
}

test('a removed box leaves the document and comes back with 元に戻す; undo and redo walk the edits', async ({ page }) => {
  const { sent } = await recognised(page);
  const controls = page.getByTestId('edit-controls');
  const undo = controls.getByRole('button', { name: '元に戻す' });
  const redo = controls.getByRole('button', { name: 'やり直す' });
  // One document has been sent already, yet there is nothing to undo: a recognition is not an
  // edit.
  await expect(undo).toBeDisabled();

  await pressAt(page, 300, 200);
  await expect(drawer(page)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('drawer.png') });
  await drawer(page).getByRole('button', { name: 'この文字を削除' }).click();
  await expect(drawer(page)).toBeHidden();
  await expect(page.getByText('文字を削除しました')).toBeVisible();
  expect(await nextSent(sent, 2)).toEqual([doc[0], doc[2]]);
  await expect(layer(page)).toHaveAttribute('data-count', '2');

  // The notice's own 元に戻す brings the box back where it was.
  await page.getByRole('alert').getByRole('button', { name: '元に戻す' }).tap();
  // Comparing with the whole of `doc` checks the place as well: な has to return between か and し,
  // not at the end, with its `score` intact.
  expect(await nextSent(sent, 3)).toEqual(doc);
  await expect(layer(page)).toHaveAttribute('data-count', '3');

  // A correction and a removal, then the main screen's controls take them back and forth.
  const corrected = [{ ...doc[0], char: 'が' }, doc[1], doc[2]];
  await pressAt(page, 300, 100);
  await drawer(page).getByLabel('修正する文字').fill('が');
  await drawer(page).getByRole('button', { name: '保存' }).click();
  // Only `char` differs; the box and the `score` of the corrected entry stay as they were.
  expect(await nextSent(sent, 4)).toEqual(corrected);
  await pressAt(page, 300, 200);
  await drawer(page).getByRole('button', { name: 'この文字を削除' }).click();
  expect(await nextSent(sent, 5)).toEqual([corrected[0], doc[2]]);
  // The steps come back last first: document 6 has な again but still が, and document 7 has か
  // again.
  await undo.tap();
  expect(await nextSent(sent, 6)).toEqual(corrected);
  await undo.tap();
  expect(await nextSent(sent, 7)).toEqual(doc);
  // Nothing is left to undo, so the notice's 元に戻す took the first removal back off the history
  // instead of adding a step to it.
  await expect(undo).toBeDisabled();
  await redo.tap();
  expect(await nextSent(sent, 8)).toEqual(corrected);
  // One of the two undone edits has been redone; the removal of な is still waiting.
  await expect(redo).toBeEnabled();
  await redo.tap();
  expect(await nextSent(sent, 9)).toEqual([corrected[0], doc[2]]);
  await expect(redo).toBeDisabled();
  // Leaves the corrected document with all three boxes as the state that the reload has to bring
  // back.
  await undo.tap();
  expect(await nextSent(sent, 10)).toEqual(corrected);

  // The draft keeps the edits across a reload.
  await page.reload();
  // Three is also the count of the unedited document, so this shows only that the boxes are back;
  // the が read below proves the edit was kept.
  await expect(layer(page)).toHaveAttribute('data-count', '3');
  await pressAt(page, 300, 100);
  await expect(drawer(page).getByLabel('修正する文字')).toHaveValue('が');
});

test('要確認 marks a box, draws it dashed, is counted in the text sheet and visited; a hentaigana row records its 字母', async ({ page }) => {
  const { sent } = await recognised(page);
  await pressAt(page, 100, 100);
  const unclear = drawer(page).getByRole('switch', { name: '要確認' });
  await expect(unclear).not.toBeChecked();
  await unclear.tap();
  // The mark is one added key on the pressed entry. The other two entries must go out unchanged.
  expect(await nextSent(sent, 2)).toEqual([doc[0], doc[1], { ...doc[2], unclear: true }]);
  await drawer(page).getByRole('button', { name: '閉じる' }).tap();

  await pressAt(page, 300, 100);
  await drawer(page).getByRole('switch', { name: '要確認' }).tap();
  expect((await nextSent(sent, 3))[0]).toEqual({ ...doc[0], unclear: true });
  // The 12 forms of か; 𛀚 was written from 可.
  const row = drawer(page).getByRole('option', { name: '\u{1B01A}' });
  await row.tap();
  // Choosing a form adds two keys and leaves `char` and the earlier `unclear` alone.
  expect((await nextSent(sent, 4))[0]).toEqual({ ...doc[0], unclear: true, hentaigana: '\u{1B01A}', jibo: '可' });
  await expect(row).toHaveAttribute('aria-selected', 'true');
  await drawer(page).getByRole('button', { name: '閉じる' }).tap();
  await expect(drawer(page)).toBeHidden();

  // Both doubtful boxes are outlined dashed.
  await expect.poll(async () => drawnRects((await drawnLayer(page)).filter((op) => op.op === 'stroke' && op.dash), 'stroke', 'rgba(255, 255, 255').length).toBe(2);

  // 次の要確認 goes in reading order: the right column's か first, then し, then round again.
  const next = page.getByRole('button', { name: '次の要確認' });
  // な is not marked, so the walk passes over it although it stands between the two in reading
  // order.
  await next.tap();
  await expect(drawer(page).getByLabel('修正する文字')).toHaveValue('か');
  // The drawer shows the recorded form when it opens again; a second tap clears it.
  await expect(row).toHaveAttribute('aria-selected', 'true');
  await row.tap();
  // Clearing the form must drop both `hentaigana` and `jibo`; a leftover of either would fail this
  // comparison. The doubtful mark stays.
  expect((await nextSent(sent, 5))[0]).toEqual({ ...doc[0], unclear: true });
  await expect(row).toHaveAttribute('aria-selected', 'false');
  await drawer(page).getByRole('button', { name: '閉じる' }).tap();
  await next.tap();
  await expect(drawer(page).getByLabel('修正する文字')).toHaveValue('し');
  await expect(drawer(page).getByRole('switch', { name: '要確認' })).toBeChecked();
  await drawer(page).getByRole('button', { name: '閉じる' }).tap();

  await page.getByRole('button', { name: 'テキスト' }).tap();
  await expect(page.getByTestId('unclear-count')).toHaveText('要確認 2');
});

test('a long press where no box lies adds the character typed, at the press, sized as the page\'s boxes', async ({ page }) => {
  const { sent } = await recognised(page);
  // Boxes are placed by their centre, so the columns cover 80 to 120 and 280 to 320 across. A
  // press at 200 is clear of both.
  await pressAt(page, 200, 400);
  await expect(drawer(page).getByRole('heading', { name: '新しい文字' })).toBeVisible();
  const field = drawer(page).getByLabel('修正する文字');
  await expect(field).toBeFocused();
  await expect(field).toHaveValue('');
  await page.screenshot({ path: test.info().outputPath('new-character.png') });
  // An empty field adds nothing.
  await drawer(page).getByRole('button', { name: '保存' }).tap();
  // The count of 2 awaited further down also relies on this empty save having sent nothing.
  await expect(drawer(page)).toBeVisible();
  await field.fill('く');
  await drawer(page).getByRole('button', { name: '保存' }).tap();
  await expect(drawer(page)).toBeHidden();
  // The new entry goes to the end, with the press as its centre. It is 40 × 40 because every box
  // in `doc` is, and it has no `score`.
  expect(await nextSent(sent, 2)).toEqual([...doc, { char: 'く', x: 200, y: 400, w: 40, h: 40 }]);
  await expect(layer(page)).toHaveAttribute('data-count', '4');

  // The new box is a box like the others: its drawer is the usual one.
  await pressAt(page, 200, 400);
  await expect(drawer(page).getByRole('heading', { name: '新しい文字' })).toBeHidden();
  await expect(drawer(page).getByLabel('修正する文字')).toHaveValue('く');
  await expect(drawer(page).getByRole('button', { name: 'この文字を削除' })).toBeVisible();
});

test('the exports carry the edits: TXT, JSON, TEI with unclear and the hentaigana, IIIF one annotation a box', async ({ page }) => {
  const { sent } = await recognised(page);
  await removeOneAndMarkOne(page, sent);
  await pressAt(page, 300, 100);
  await drawer(page).getByRole('option', { name: '\u{1B01A}' }).tap();
  // Three documents went out before this, two of them from the helper's edits, so the chosen form
  // is the fourth.
  await nextSent(sent, 4);
  await drawer(page).getByRole('button', { name: '閉じる' }).tap();
  await expect(drawer(page)).toBeHidden();

  await page.getByRole('button', { name: 'テキスト' }).tap();
  const sheet = page.getByTestId('text-drawer');
  // The stub joins what is left of the document, and the chosen form does not show here: the text
  // has か, not the hentaigana.
  await expect(sheet.getByTestId('serialized-text')).toHaveText('かし');
  await expect(sheet.getByTestId('unclear-count')).toHaveText('要確認 1');
  const files: Record<string, string> = {};
  for (const format of ['テキスト (.txt)', 'JSON (.json)', 'TEI (.xml)', 'IIIF (.json)']) {
    // The menu is opened again on each pass, once for every format.
    await sheet.getByRole('button', { name: '書き出す' }).tap();
    // The wait starts before the tap, because a download that began first would be missed.
    // `path()` then resolves when the file is complete.
    const waiting = page.waitForEvent('download');
    await page.getByRole('menu').getByRole('menuitem', { name: format }).tap();
    files[format] = fs.readFileSync((await (await waiting).path())!, 'utf8');
  }
  expect(files['テキスト (.txt)']).toBe('かし\n');
  // The expected entries keep `score` and the boxes, and な is gone.
  const entries = [{ ...doc[0], hentaigana: '\u{1B01A}', jibo: '可' }, { ...doc[2], unclear: true }];
  expect(JSON.parse(files['JSON (.json)']!).entries).toEqual(entries);
  const tei = files['TEI (.xml)']!;
  expect(tei.match(/<zone /g)).toHaveLength(2);
  expect(tei).toContain('<choice><orig><c facs="#z1">\u{1B01A}</c></orig><reg>か</reg></choice>');
  // Zones are numbered over the remaining boxes: し was third in `doc` but is `z2` once な has been
  // removed.
  expect(tei).toContain('<unclear><c facs="#z2">し</c></unclear>');
  const annotations = JSON.parse(files['IIIF (.json)']!).items[0].annotations[0].items as { id: string; body: { value: string } }[];
  // The list can hold annotations that are not for single characters, so they are picked by id.
  // Their value is the plain か, not the form.
  expect(annotations.filter((a) => a.id.includes('/char-')).map((a) => a.body.value)).toEqual(['か', 'し']);
});

/** One finger dragged from `from` to `to` (CSS pixels) in a few moves. */
async function drag(page: Page, from: readonly [number, number], to: readonly [number, number], steps = 6): Promise<void> {
  // Playwright's touchscreen can only tap, so the drag is sent through the DevTools protocol,
  // which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // The same `id` in each event makes the moves belong to one finger.
  const at = (x: number, y: number) => [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from[0], from[1]) });
  for (let i = 1; i <= steps; i++) {
    // The points are spaced evenly and the last falls exactly on `to`: for 20 pixels in 6 steps,
    // the third move is at 10 and the sixth at 20.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(from[0] + ((to[0] - from[0]) * i) / steps, from[1] + ((to[1] - from[1]) * i) / steps) });
  }
  // A touch end must carry an empty list, meaning that no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The centre of `locator` on the page. */
async function centre(locator: import('@playwright/test').Locator): Promise<[number, number]> {
  // Measured in viewport pixels, the same units the touch events take. An element that is not
  // shown has no box, and the test fails here.
  const box = (await locator.boundingBox())!;
  return [box.x + box.width / 2, box.y + box.height / 2];
}

test('枠を調整 shows the box with handles; dragging its edge and its middle and then 完了 writes the new box', async ({ page }) => {
  const { sent } = await recognised(page);
  await pressAt(page, 100, 100);
  await drawer(page).getByRole('button', { name: '枠を調整' }).tap();
  await expect(drawer(page)).toBeHidden();
  const adjuster = page.getByTestId('box-adjuster');
  await expect(adjuster).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('adjusting.png') });
  // The page stays where it is while the box is dragged.
  const before = await page.getByTestId('page-content').getAttribute('style');

  // Each handle is a finger's touch area, however small the box.
  for (const name of ['左の辺', '右の辺', '上の辺', '下の辺']) {
    const handle = (await adjuster.getByRole('button', { name }).boundingBox())!;
    // The shorter side is the one checked. At 48 it is larger than the box itself, which is 40
    // each way.
    expect(Math.min(handle.width, handle.height)).toBeGreaterThanOrEqual(48);
  }
  // The right edge 20 to the right: 80…140 across.
  const right = await centre(adjuster.getByRole('button', { name: '右の辺' }));
  await drag(page, right, [right[0] + 20, right[1]]);
  // Polled because the redraw may come after the touch ends; a precision of 0 accepts anything
  // less than half a pixel off.
  await expect.poll(async () => (await adjuster.boundingBox())!.width).toBeCloseTo(60, 0);
  // The whole box 10 down: centre 110, 110.
  const middle = await centre(adjuster.getByRole('button', { name: '枠を動かす' }));
  await drag(page, middle, [middle[0], middle[1] + 10]);
  // An unchanged inline style means neither drag was also taken as a pan of the page.
  expect(await page.getByTestId('page-content').getAttribute('style')).toBe(before);
  // Still recognition's document alone: dragging sends nothing until 完了.
  expect(sent).toHaveLength(1);

  await page.getByRole('button', { name: '完了' }).tap();
  await expect(adjuster).toBeHidden();
  // The left edge stayed at 80 and the right went from 120 to 140, so the centre is 110 and the
  // width 60. The second drag moved `y` from 100 to 110.
  expect(await nextSent(sent, 2)).toEqual([doc[0], doc[1], { ...doc[2], x: 110, y: 110, w: 60, h: 40 }]);
  // One undo restores the original box, so the two drags count as a single edit.
  await page.getByTestId('edit-controls').getByRole('button', { name: '元に戻す' }).tap();
  expect(await nextSent(sent, 3)).toEqual(doc);
});

test('the back key while adjusting a box ends the adjusting as 完了 does and stays on the page', async ({ page }) => {
  const { sent } = await recognised(page);
  await pressAt(page, 100, 100);
  await drawer(page).getByRole('button', { name: '枠を調整' }).tap();
  const adjuster = page.getByTestId('box-adjuster');
  await expect(adjuster).toBeVisible();
  const right = await centre(adjuster.getByRole('button', { name: '右の辺' }));
  await drag(page, right, [right[0] + 20, right[1]]);
  await expect.poll(async () => (await adjuster.boundingBox())!.width).toBeCloseTo(60, 0);

  await page.goBack();
  await expect(adjuster).toBeHidden();
  // The back step was spent on ending the adjusting, so the picture is still on screen.
  await expect(pagePicture(page)).toBeVisible();
  // The right edge went 20 to the right: the box is 60 wide about a centre 10 further right.
  expect(await nextSent(sent, 2)).toEqual([doc[0], doc[1], { ...doc[2], x: 110, w: 60 }]);
});

test('without touch, one Tab stop walks the characters in reading order and Enter opens a drawer that works by keyboard', async ({ page }) => {
  const { sent } = await recognised(page);
  const keys = page.getByTestId('box-keys');
  // Tab until the characters' stop has the focus.
  for (let i = 0; i < 30 && !(await keys.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press('Tab');
  await expect(keys).toBeFocused();
  await expect(keys).toHaveAccessibleName('か');
  await expect(keys).toBeVisible();
  // The focus stays on one element throughout; what changes is its accessible name, which is the
  // current character.
  await page.keyboard.press('ArrowDown');
  await expect(keys).toHaveAccessibleName('な');
  await page.keyboard.press('ArrowDown');
  await expect(keys).toHaveAccessibleName('し');
  // At the last character the arrow stays put and does not wrap round to か.
  await page.keyboard.press('ArrowDown');
  await expect(keys).toHaveAccessibleName('し');
  await page.keyboard.press('Home');
  await expect(keys).toHaveAccessibleName('か');
  await page.keyboard.press('End');
  await page.screenshot({ path: test.info().outputPath('keyboard.png') });

  await page.keyboard.press('Enter');
  await expect(drawer(page)).toBeVisible();
  await expect(drawer(page).getByLabel('修正する文字')).toHaveValue('し');
  // The drawer takes the focus once it has slid in; Tab then walks its controls.
  await expect.poll(() => drawer(page).evaluate((el) => el.closest('[role="dialog"]')?.contains(document.activeElement) ?? false)).toBe(true);
  const unclear = drawer(page).getByRole('switch', { name: '要確認' });
  // The limit of 25 keeps a switch that Tab cannot reach from looping for ever; the focus check
  // below then fails instead.
  for (let i = 0; i < 25 && !(await unclear.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press('Tab');
  await expect(unclear).toBeFocused();
  await page.keyboard.press('Space');
  expect(await nextSent(sent, 2)).toEqual([doc[0], doc[1], { ...doc[2], unclear: true }]);
  await page.keyboard.press('Escape');
  await expect(drawer(page)).toBeHidden();
  // The focus comes back to the character it left.
  await expect(keys).toBeFocused();
  await expect(keys).toHaveAccessibleName('し');
});

test('a saved result keeps its edits when it is reopened', async ({ page }) => {
  const { sent } = await recognised(page);
  await removeOneAndMarkOne(page, sent);
  await expect(drawer(page)).toBeHidden();
  await page.getByRole('button', { name: '保存' }).tap();
  // Limited to the visible page, since other pages of the app may still be in the document.
  const cards = page.locator('.nagi-page:visible').getByTestId('result-card');
  await expect(cards).toHaveCount(1);

  await cards.first().tap();
  const reopened = page.locator('.nagi-page:visible');
  await expect(reopened.getByTestId('boundingbox-layer')).toHaveAttribute('data-count', '2');
  // `pressAt` looks for the layer in the whole document, so the position is worked out here from
  // the reopened page's own layer.
  const box = (await reopened.getByTestId('boundingbox-layer').boundingBox())!;
  await longPress(page, box.x + 100, box.y + 100);
  // The count of 2 above shows that the removal was saved, and this switch shows the same for the
  // mark.
  await expect(drawer(page).getByRole('switch', { name: '要確認' })).toHaveAttribute('aria-checked', 'true');
});
