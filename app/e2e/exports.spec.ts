import fs from 'node:fs';
import { expect, test, type Download, type Page } from '@playwright/test';
import { makeJpeg, openMainScreen, pagePicture, pickPicture } from './helpers';

// The fixture engine reads a 400 × 600 picture as 11 characters in 3 columns.
const picture = { width: 400, height: 600 };
/**
 * The lines hold 4 + 3 + 4 characters, the 11 that the box layer and the exports are checked
 * against.
 */
const readingOrder = 'かあ漢字\nのかっ\nあ字のか';
/**
 * A locator is looked up afresh at each use, so the same call stays right after a save, a restore
 * or a change of page.
 */
const cards = (page: Page) => page.locator('.nagi-page:visible').getByTestId('result-card');

/** Posts a JPEG as the form a share sends (one part `image`) from the page as it stands. */
async function postPicture(page: Page, action: string, bytes: Buffer, name: string): Promise<void> {
  await page.evaluate(({ base64, action, name }) => {
    const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const form = document.createElement('form');
    form.method = 'POST';
    form.action = action;
    form.enctype = 'multipart/form-data';
    const input = document.createElement('input');
    input.type = 'file';
    input.name = 'image';
    const files = new DataTransfer();
    files.items.add(new File([data], name, { type: 'image/jpeg' }));
    input.files = files.files;
    form.appendChild(input);
    document.body.appendChild(form);
    form.submit();
  }, { base64: bytes.toString('base64'), action, name });
}

/**
 * Waits for the picture before pressing, and returns only once the boxes are drawn. Bytes passed
 * in must also be read as 11 characters.
 */
async function recognise(page: Page, bytes?: Buffer): Promise<void> {
  await pickPicture(page, bytes ?? (await makeJpeg(picture)));
  await expect(pagePicture(page)).toBeVisible();
  await page.getByRole('button', { name: '認識' }).click();
  await expect(page.getByTestId('boundingbox-layer')).toHaveAttribute('data-count', '11');
}

async function openTextSheet(page: Page) {
  const sheet = page.getByTestId('text-drawer');
  // The reading-order text arrives just after the result.
  await expect(async () => {
    await page.getByRole('button', { name: 'テキスト' }).click();
    // The short limit lets a press that came too early fail fast, so that toPass presses the
    // button again.
    await expect(sheet).toBeVisible({ timeout: 1000 });
  }).toPass();
  // toHaveText treats a run of whitespace as one space. The exact line breaks are compared later,
  // in the exported text file.
  await expect(sheet.getByTestId('serialized-text')).toHaveText(readingOrder);
  return sheet;
}

/**
 * Takes the triggering action as a function, so that the wait for the download is in place before
 * the action starts.
 */
async function downloaded(page: Page, start: () => Promise<void>): Promise<{ download: Download; bytes: Buffer }> {
  const waiting = page.waitForEvent('download');
  await start();
  const download = await waiting;
  // path() resolves once the download has finished. It names a temporary file, so the name offered
  // to the user has to come from suggestedFilename().
  return { download, bytes: fs.readFileSync((await download.path())!) };
}

/** Saves the screen's result under `title` through the comment screen, ending on the list. */
async function saveAs(page: Page, title: string): Promise<void> {
  // The list's heading is the sign that the save has gone through, so a caller may go on from
  // there.
  await page.getByRole('button', { name: 'コメント' }).click();
  await page.getByLabel('タイトル').fill(title);
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByRole('heading', { name: '認識結果リスト' })).toBeVisible();
}

test('every format is exported from the text sheet into a file named after the title', async ({ page }) => {
  await openMainScreen(page);
  await recognise(page);
  const sheet = await openTextSheet(page);
  const formats = ['テキスト (.txt)', 'JSON (.json)', 'TEI (.xml)', 'IIIF (.json)', '画像 (.png)'];
  const files: Record<string, { name: string; bytes: Buffer }> = {};
  for (const format of formats) {
    await sheet.getByRole('button', { name: '書き出す' }).click();
    const menu = page.getByRole('menu');
    await expect(menu.getByRole('menuitem')).toHaveText(formats);
    if (format === formats[0]) await page.screenshot({ path: test.info().outputPath('export-menu.png') });
    const { download, bytes } = await downloaded(page, () => menu.getByRole('menuitem', { name: format }).click());
    files[format] = { name: download.suggestedFilename(), bytes };
  }
  // Not saved, so without a title: "nagi-" and the date.
  const stamp = /^nagi-\d{4}-\d{2}-\d{2}-\d{6}\./;
  // The pattern includes the dot, so removing it leaves the bare extension. A name that does not
  // match stays whole and fails here. The order is that of `formats`, in which the files were
  // added.
  expect(Object.values(files).map((f) => f.name.replace(stamp, ''))).toEqual(['txt', 'json', 'xml', 'json', 'png']);
  for (const file of Object.values(files)) expect(file.name).toMatch(stamp);

  expect(files['テキスト (.txt)']!.bytes.toString('utf8')).toBe(`${readingOrder}\n`);
  const json = JSON.parse(files['JSON (.json)']!.bytes.toString('utf8'));
  expect(json).toMatchObject({ format: 'nagi-result', version: 1, image: picture, text: readingOrder });
  expect(json.entries).toHaveLength(11);
  const tei = files['TEI (.xml)']!.bytes.toString('utf8');
  // The trailing space in the pattern counts opening tags only: one zone per character, and below
  // it one line beginning per line of text.
  expect(tei.match(/<zone /g)).toHaveLength(11);
  expect(tei.match(/<lb /g)).toHaveLength(3);
  const iiif = JSON.parse(files['IIIF (.json)']!.bytes.toString('utf8'));
  const canvas = iiif.items[0];
  expect(canvas).toMatchObject({ type: 'Canvas', width: 400, height: 600 });
  // The picture is embedded as a data URL, so the manifest does not depend on a server to show it.
  expect(canvas.items[0].items[0].body.id).toMatch(/^data:image\/jpeg;base64,/);
  // The first 11 annotations are skipped and the remaining ones must be exactly the three lines,
  // which makes 14 in all.
  expect(canvas.annotations[0].items.map((a: { body: { value: string } }) => a.body.value).slice(11)).toEqual(readingOrder.split('\n'));
  const png = files['画像 (.png)']!.bytes;
  fs.writeFileSync(test.info().outputPath('export.png'), png);
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  // A PNG starts with an 8-byte signature, then the header chunk's length and type, 4 bytes each.
  // Width therefore sits at byte 16 and height at byte 20, both big-endian.
  expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([400, 600]);
  await expect(sheet).toBeVisible();
});

/** Saves a recognised page as 源氏物語, then a second picture as 伊勢物語; ends on the saved results list. */
async function saveTwoResults(page: Page): Promise<void> {
  await openMainScreen(page);
  await recognise(page);
  await saveAs(page, '源氏物語');
  await page.goBack();
  await pickPicture(page, await makeJpeg({ width: 300, height: 400 }));
  await expect(pagePicture(page)).toBeVisible();
  // This picture is saved without being recognised, so only 源氏物語 holds text. The search for かあ漢
  // relies on that to find a single result.
  await saveAs(page, '伊勢物語');
  await expect(cards(page)).toHaveCount(2);
}

test('the saved results are searched by title and text, newest first, with the words marked', async ({ page }) => {
  await saveTwoResults(page);

  await page.getByRole('button', { name: '検索' }).click();
  const field = page.getByPlaceholder('タイトル・説明・本文を検索');
  await expect(field).toBeFocused();
  const results = page.getByTestId('search-results');
  // Each row is a query, the titles it must find in order, and the marked words. 物語 stands in both
  // titles, hence two marks.
  const expectations: Array<[string, string[], string[]]> = [
    ['物語', ['伊勢物語', '源氏物語'], ['物語', '物語']],
    ['源氏', ['源氏物語'], ['源氏']],
    ['かあ漢', ['源氏物語'], ['かあ漢']],
  ];
  for (const [query, titles, marks] of expectations) {
    await field.fill(query);
    // Waits until the results belong to this query, so that the previous query's list is not
    // checked by mistake.
    await expect(results).toHaveAttribute('data-query', query);
    await expect(results.getByTestId('result-card').locator('.nagi-result-card__title')).toHaveText(titles);
    await expect(results.locator('mark')).toHaveText(marks);
  }
  await page.screenshot({ path: test.info().outputPath('search.png') });
  await field.fill('平家');
  await expect(results).toHaveText('一致する認識結果がありません。');
  await page.getByRole('button', { name: '検索を閉じる' }).click();
  await expect(cards(page)).toHaveCount(2);
});

/**
 * Puts a hand between the page and the database worker, before the worker's own code runs: a
 * search for 失敗 is answered with a failure, and the one for 源氏 only after 1.5 s, so that
 * the next query's answer comes first.
 */
const holdingSearches = `(() => {
  let handler;
  Object.defineProperty(self, 'onmessage', { configurable: true, get: () => handler, set: (fn) => { handler = fn; } });
  self.addEventListener('message', (event) => {
    const { seq, request } = event.data;
    if (request.kind === 'search' && request.query === '失敗') {
      self.postMessage({ seq, ok: false, error: { name: 'Error', message: 'refused for the test' }, openFailed: false });
      return;
    }
    setTimeout(() => handler(event), request.kind === 'search' && request.query === '源氏' ? 1500 : 0);
  });
})();`;

test('the search answers the last query, tells a failed one, folds kana and width, and closes with Escape', async ({ page, context }) => {
  await context.route(/\/assets\/db_worker-[^/]*\.js$/, async (route) => {
    const original = await route.fetch();
    await route.fulfill({ response: original, body: `${holdingSearches}\n${await original.text()}` });
  });
  await saveTwoResults(page);
  await page.getByRole('button', { name: '検索' }).click();
  const field = page.getByPlaceholder('タイトル・説明・本文を検索');
  const results = page.getByTestId('search-results');
  const titles = results.getByTestId('result-card').locator('.nagi-result-card__title');

  await field.fill('物語');
  await expect(titles).toHaveText(['伊勢物語', '源氏物語']);
  // While the answer to 源氏 is held back, the earlier matches are shown as waiting for it.
  await field.fill('源氏');
  await expect(results).toHaveAttribute('aria-busy', 'true');
  await expect(results).toHaveAttribute('data-query', '物語');
  await expect(results).toHaveCSS('opacity', '0.4');
  await page.screenshot({ path: test.info().outputPath('search-waiting.png') });
  // The next query is answered first; the late answer to 源氏 does not replace it.
  await field.fill('伊勢');
  await expect(results).toHaveAttribute('data-query', '伊勢');
  await expect(results).toHaveAttribute('aria-busy', 'false');
  await page.waitForTimeout(2000);
  await expect(results).toHaveAttribute('data-query', '伊勢');
  await expect(titles).toHaveText(['伊勢物語']);

  // A query that fails says so, and no earlier match stays as if it were its answer.
  await field.fill('失敗');
  await expect(results).toHaveAttribute('data-query', '失敗');
  await expect(results.getByRole('alert')).toHaveText('検索できませんでした。');
  await expect(results.getByTestId('result-card')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('search-failed.png') });

  // Katakana and half-width kana find the hiragana of the reading-order text, and are marked there.
  for (const [query, marks] of [['カア漢', ['かあ漢']], ['ｶｯ', ['かっ']]] as const) {
    await field.fill(query);
    await expect(results).toHaveAttribute('data-query', query);
    await expect(titles).toHaveText(['源氏物語']);
    await expect(results.locator('mark')).toHaveText(marks);
  }
  // A NUL inside a word, and 2,000 words, are answered like any query.
  await field.fill('源氏\u0000物語');
  await expect(field).toHaveValue('源氏\u0000物語');
  await expect(results).toHaveAttribute('data-query', '源氏\u0000物語');
  await expect(titles).toHaveText(['源氏物語']);
  const many = Array(2000).fill('物').join(' ');
  await field.fill(many);
  await expect(results).toHaveAttribute('data-query', many);
  await expect(titles).toHaveText(['伊勢物語', '源氏物語']);

  await field.press('Escape');
  await expect(field).toHaveCount(0);
  await expect(page.getByRole('heading', { name: '認識結果リスト' })).toBeVisible();
  await expect(cards(page)).toHaveCount(2);
});

test.describe('with the service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test('a picture shared into the app opens on the main screen', async ({ page }) => {
    await openMainScreen(page);
    // Installed; a page opened before the worker took over is not yet its client.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    if (!(await page.evaluate(() => !!navigator.serviceWorker.controller))) await openMainScreen(page);
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 30_000 });
    // What the system does for a share: a form post of the picture to the share target.
    await postPicture(page, '/share-target', await makeJpeg({ width: 320, height: 480 }), 'shared.jpg');
    await expect(pagePicture(page)).toBeVisible({ timeout: 20_000 });
    expect(new URL(page.url()).pathname).toBe('/');
    const shown = await pagePicture(page).evaluate((img: HTMLCanvasElement) => [img.width, img.height]);
    expect(shown).toEqual([320, 480]);
    // Taken once: the shared copy is gone, so a later start does not open it again.
    expect(await page.evaluate(async () => (await (await caches.open('nagi-shared')).match('/shared-picture')) === undefined)).toBe(true);
  });
});

test.describe('a picture posted to the share target by a page of another origin', () => {
  test.use({ serviceWorkers: 'allow' });

  /** What any web page can do: a blank page of no origin of the app's posts a picture as a form. */
  async function plantPicture(page: Page, target: string, bytes: Buffer): Promise<void> {
    await page.goto('about:blank');
    await postPicture(page, target, bytes, 'planted.jpg');
  }

  const shownSize = (page: Page) => pagePicture(page).evaluate((img: HTMLCanvasElement) => [img.width, img.height]);

  test('never replaces an unsaved result unasked: キャンセル keeps it and lets the picture go, 開く opens it', async ({ page, baseURL }) => {
    await openMainScreen(page);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    if (!(await page.evaluate(() => !!navigator.serviceWorker.controller))) await openMainScreen(page);
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 30_000 });
    await recognise(page);
    const planted = await makeJpeg({ width: 320, height: 480 });
    const question = page.getByRole('dialog', { name: '保存されていない認識結果があります。共有された画像を開きますか？' });

    await plantPicture(page, new URL('/share-target', baseURL).href, planted);
    await expect(question).toBeVisible({ timeout: 20_000 });
    await page.screenshot({ path: test.info().outputPath('shared-over-unsaved.png') });
    await question.getByRole('button', { name: 'キャンセル' }).click();
    await expect(question).toBeHidden();
    await expect(page.getByTestId('boundingbox-layer')).toHaveAttribute('data-count', '11');
    expect(await shownSize(page)).toEqual([picture.width, picture.height]);
    expect(await page.evaluate(async () => (await (await caches.open('nagi-shared')).match('/shared-picture')) === undefined)).toBe(true);
    // The unsaved result is still the work in progress: a reload shows it, and asks nothing.
    await page.reload();
    await expect(page.getByTestId('boundingbox-layer')).toHaveAttribute('data-count', '11');
    await expect(question).toHaveCount(0);

    await plantPicture(page, new URL('/share-target', baseURL).href, planted);
    await question.getByRole('button', { name: '開く' }).click();
    await expect.poll(() => shownSize(page)).toEqual([320, 480]);
  });
});

test('a backup restores every result and picture after the site data is cleared; a damaged one is refused', async ({ page, context, baseURL }) => {
  await saveTwoResults(page);

  await page.getByRole('button', { name: 'その他' }).click();
  await page.screenshot({ path: test.info().outputPath('more-menu.png') });
  const { download, bytes } = await downloaded(page, () => page.getByRole('menuitem', { name: 'バックアップを書き出す' }).click());
  expect(download.suggestedFilename()).toMatch(/^nagi-backup-.*\.zip$/);
  const backupPath = test.info().outputPath('backup.zip');
  fs.writeFileSync(backupPath, bytes);
  const damagedPath = test.info().outputPath('damaged.zip');
  // A ZIP keeps its directory at the end, so the first half alone has lost it.
  fs.writeFileSync(damagedPath, bytes.subarray(0, Math.floor(bytes.length / 2)));

  // Clear the site's data with the app closed, as the browser's settings do.
  await page.goto('about:blank');
  const cdp = await context.newCDPSession(page);
  // Clears every kind of storage of the origin, so whatever appears after the restore must have
  // come from the backup.
  await cdp.send('Storage.clearDataForOrigin', { origin: new URL(baseURL!).origin, storageTypes: 'all' });
  await cdp.detach();
  await openMainScreen(page);
  await page.getByRole('button', { name: 'メニュー' }).click();
  await page.getByText('認識結果リスト', { exact: true }).click();
  await expect(page.getByText('保存した認識結果がありません。')).toBeVisible();

  // Returns the outcome's text and closes the message, which leaves the menu reachable for the
  // next call.
  const restore = async (path: string) => {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'その他' }).click();
    await page.getByRole('menuitem', { name: 'バックアップから読み込む' }).click();
    await (await chooser).setFiles(path);
    const outcome = page.getByTestId('backup-outcome');
    await expect(outcome).toBeVisible();
    const text = await outcome.innerText();
    await page.getByRole('button', { name: '閉じる' }).click();
    return text;
  };
  // The damaged file goes first, while the list is empty: any entry left by it would show in the
  // next check.
  expect(await restore(damagedPath)).toBe('このファイルはnagiのバックアップではないか、壊れているため読み込めませんでした。');
  await expect(page.getByText('保存した認識結果がありません。')).toBeVisible();

  expect(await restore(backupPath)).toBe('2件の認識結果を読み込みました。');
  await expect(cards(page).locator('.nagi-result-card__title')).toHaveText(['伊勢物語', '源氏物語']);
  await expect(cards(page).getByTestId('result-thumbnail').locator('img')).toHaveCount(2);
  // Read again, nothing is newer: nothing changes.
  expect(await restore(backupPath)).toBe('バックアップの認識結果はすべて読み込み済みです。');
  await expect(cards(page)).toHaveCount(2);

  // The restored result reopens with its picture and its boxes.
  await cards(page).nth(1).click();
  // The second card is 源氏物語, the one saved with a recognition, so its eleven boxes are due.
  const reopened = page.locator('.nagi-page:visible');
  await expect(reopened.getByTestId('page-picture')).toBeVisible();
  await expect(reopened.getByTestId('boundingbox-layer')).toHaveAttribute('data-count', '11');
});

test('a stored document the app cannot draw is said so on reopening, and a save keeps it as stored', async ({ page }) => {
  await openMainScreen(page);
  await recognise(page);
  await saveAs(page, '源氏物語');
  // The stored document turns into one this app cannot draw (as a later version's format, or a
  // damaged file, would leave it): its first byte is changed in the database file itself, while
  // no page of the app holds the file. A backup would not let such a row in.
  await page.goto('/manifest.webmanifest');
  await expect.poll(() => page.evaluate(async () => {
    type Dir = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
    const marker = new TextEncoder().encode('[{"char":');
    // The database's files only (its pool's directory), not the draft's copy of the document.
    async function patch(dir: Dir, inPool: boolean): Promise<number> {
      let changed = 0;
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === 'directory') {
          changed += await patch(handle as Dir, inPool || name.includes('sahpool'));
          continue;
        }
        if (!inPool) continue;
        const file = handle as FileSystemFileHandle;
        const bytes = new Uint8Array(await (await file.getFile()).arrayBuffer());
        let found = false;
        for (let i = bytes.indexOf(marker[0]!); i >= 0; i = bytes.indexOf(marker[0]!, i + 1)) {
          if (marker.every((b, k) => bytes[i + k] === b)) {
            bytes[i] = 0x7b; // '{': no longer a list of characters
            found = true;
          }
        }
        if (!found) continue;
        const writable = await file.createWritable();
        await writable.write(bytes);
        await writable.close();
        changed++;
      }
      return changed;
    }
    try {
      return await patch(await navigator.storage.getDirectory() as Dir, false);
    } catch {
      return -1; // the last page's worker may still hold the file a moment
    }
  })).toBeGreaterThan(0);
  await page.goto('/');
  await page.getByRole('button', { name: 'メニュー' }).click();
  await page.getByText('認識結果リスト', { exact: true }).click();
  await expect(cards(page)).toHaveCount(1);

  const notice = page.getByRole('dialog', { name: 'この認識結果の文字データを読み込めませんでした。' });
  for (let i = 0; i < 2; i++) {
    await cards(page).click();
    await expect(notice).toBeVisible();
    if (i === 0) await page.screenshot({ path: test.info().outputPath('undrawable.png') });
    await notice.getByRole('button', { name: '閉じる' }).click();
    await expect(page.locator('.nagi-page:visible').getByTestId('page-picture')).toBeVisible();
    // Saved as it is: the next reopening finds the stored document again, not the empty text.
    await page.locator('.nagi-page:visible').getByRole('button', { name: '保存' }).click();
    await expect(page.getByRole('heading', { name: '認識結果リスト' })).toBeVisible();
  }
});

test('the back key closes an open menu alone: the export menu over the text sheet, the other menu over the saved list', async ({ page }) => {
  await openMainScreen(page);
  await recognise(page);
  const sheet = await openTextSheet(page);
  await sheet.getByRole('button', { name: '書き出す' }).click();
  await expect(page.getByRole('menu')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(sheet).toBeVisible();
  // A format chosen after that still exports, and the sheet still closes by the back key.
  await sheet.getByRole('button', { name: '書き出す' }).click();
  await downloaded(page, () => page.getByRole('menu').getByRole('menuitem', { name: 'テキスト (.txt)' }).click());
  await expect(sheet).toBeVisible();
  await page.goBack();
  await expect(sheet).toBeHidden();

  await saveAs(page, '源氏物語');
  await page.getByRole('button', { name: 'その他' }).click();
  await expect(page.getByRole('menu')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: '認識結果リスト' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: '認識結果リスト' })).toBeHidden();
});
