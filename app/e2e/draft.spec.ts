import { expect, test, type Page } from '@playwright/test';
import { drawnTranscription, longPress, makeJpeg, openMainScreen, pickPicture } from './helpers';

const top = (page: Page) => page.locator('.nagi-page:visible');

/** Counts the requests to the recognition service from now on. */
function countServiceRequests(page: Page): { readonly count: number } {
  const counter = { count: 0 };
  page.on('request', (request) => {
    if (/\/(nagi\/api2?|wren-api)\//.test(new URL(request.url()).pathname)) counter.count++;
  });
  return counter;
}

/** A recognised page whose first character was corrected to が (and re-serialised). */
async function recognisedAndCorrected(page: Page): Promise<void> {
  await openMainScreen(page);
  await pickPicture(page, await makeJpeg({ width: 400, height: 600 }));
  // The round button does nothing until the picture is in: on a busy machine that takes a while.
  await expect(top(page).getByTestId('page-picture')).toBeVisible();
  await top(page).getByRole('button', { name: '認識' }).click();
  const layer = top(page).getByTestId('boundingbox-layer');
  await expect(layer).toHaveAttribute('data-count', '11');
  const box = (await layer.boundingBox())!;
  await longPress(page, box.x + 300, box.y + 100);
  const drawer = page.getByTestId('back-drawer');
  const serialised = page.waitForResponse((r) => r.url().endsWith('/nagi/api2/serialize_chars'));
  await drawer.getByLabel('修正する文字').fill('が');
  await drawer.getByRole('button', { name: '保存' }).click();
  await expect(drawer).toBeHidden();
  await serialised;
}

/** The screen shows the corrected result: picture, boxes and the transcription with が. */
async function expectCorrectedResult(page: Page): Promise<void> {
  await expect(top(page).getByTestId('page-picture')).toBeVisible();
  await expect(top(page).getByTestId('boundingbox-layer')).toHaveAttribute('data-count', '11');
  await expect.poll(() => drawnTranscription(top(page))).toContain('が');
  await expect(top(page).getByTestId('slider-row')).toBeVisible();
}

async function openFromMenu(page: Page, label: string): Promise<void> {
  await top(page).getByRole('button', { name: 'メニュー' }).click();
  await page.getByText(label, { exact: true }).filter({ visible: true }).click();
}

test('a reload keeps the result with its corrections and reading-order text, without asking the service', async ({ page }) => {
  await recognisedAndCorrected(page);
  const requests = countServiceRequests(page);
  await page.reload();
  await expectCorrectedResult(page);
  // The reading-order text came back too: the text sheet shows it.
  await top(page).getByRole('button', { name: 'テキスト' }).click();
  await expect(page.getByRole('dialog').getByText(/が/).first()).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('restored.png') });
  expect(requests.count).toBe(0);
});

const draftKey = 'nagi-main-screen-draft';

/** Whether the stored draft names a copy of its document (and holds no text of it). */
function draftNamesCopy(page: Page): Promise<boolean> {
  return page.evaluate((key) => {
    const draft = JSON.parse(localStorage.getItem(key) ?? '{}') as { resultFile?: unknown };
    return typeof draft.resultFile === 'string' && localStorage.getItem(`${key}-result`) === null;
  }, draftKey);
}

/** The main screen shows a result of 11 boxes with the transcription `text`. */
async function expectResult(page: Page, text: string): Promise<void> {
  await expect(top(page).getByTestId('page-picture')).toBeVisible({ timeout: 20_000 });
  await expect(top(page).getByTestId('boundingbox-layer')).toHaveAttribute('data-count', '11');
  await expect.poll(() => drawnTranscription(top(page))).toBe(text);
}

/** Recognises a fresh picture and gives the transcription drawn. */
async function recognised(page: Page): Promise<string> {
  await openMainScreen(page);
  await pickPicture(page, await makeJpeg({ width: 400, height: 600 }));
  await expect(top(page).getByTestId('page-picture')).toBeVisible();
  await top(page).getByRole('button', { name: '認識' }).click();
  await expect(top(page).getByTestId('boundingbox-layer')).toHaveAttribute('data-count', '11');
  await expect.poll(() => drawnTranscription(top(page))).not.toBe('');
  return drawnTranscription(top(page));
}

test('a fresh result comes back after a reload from the copy its draft names, without asking the service', async ({ page }) => {
  const transcription = await recognised(page);
  // Uncorrected, the draft holds no text of the document: it names the copy once that is written.
  await expect.poll(() => draftNamesCopy(page)).toBe(true);
  const requests = countServiceRequests(page);
  await page.reload();
  await expectResult(page, transcription);
  expect(requests.count).toBe(0);
});

test('the main screen replaced from the menu comes back with its work', async ({ page }) => {
  await recognisedAndCorrected(page);
  const requests = countServiceRequests(page);
  await openFromMenu(page, '認識結果リスト');
  await expect(page.getByRole('heading', { name: '認識結果リスト' })).toBeVisible();
  await openFromMenu(page, 'AIくずし字認識');
  await expectCorrectedResult(page);
  expect(requests.count).toBe(0);
});

test('a reopened saved result keeps its identifier across a reload; a save ends the draft', async ({ page }) => {
  await openMainScreen(page);
  await pickPicture(page, await makeJpeg({ width: 400, height: 600 }));
  await top(page).getByRole('button', { name: '認識' }).click();
  await expect(top(page).getByTestId('boundingbox-layer')).toHaveAttribute('data-count', '11');
  await top(page).getByRole('button', { name: '保存' }).click();
  const cards = top(page).getByTestId('result-card');
  await expect(cards).toHaveCount(1);
  await cards.click();
  const layer = top(page).getByTestId('boundingbox-layer');
  await expect(layer).toHaveAttribute('data-count', '11');
  const box = (await layer.boundingBox())!;
  await longPress(page, box.x + 300, box.y + 100);
  await page.getByTestId('back-drawer').getByLabel('修正する文字').fill('が');
  await page.getByTestId('back-drawer').getByRole('button', { name: '保存' }).click();
  await expect.poll(() => drawnTranscription(top(page))).toContain('が');

  await page.reload();
  await expectCorrectedResult(page);
  await top(page).getByRole('button', { name: '保存' }).click();
  // The same saved result, changed: still one.
  await expect(cards).toHaveCount(1);
  await expect(cards).toContainText('が');

  // Saved: a later start begins empty.
  await page.reload();
  await expect(page.getByRole('button', { name: '認識' })).toBeVisible({ timeout: 20_000 });
  await page.waitForTimeout(500);
  await expect(page.getByTestId('page-picture')).toHaveCount(0);
});

test('a recognition in flight is not resumed after a reload, but its picture is kept; a new picture starts afresh', async ({ page }) => {
  await openMainScreen(page);
  await pickPicture(page, await makeJpeg({ width: 400, height: 600 }));
  // The service never answers.
  await page.route('**/nagi/api/upload_v2', () => {});
  // Counted only from when the upload has gone out: the spinner shows while the picture is
  // still being read, before the request leaves.
  const sent = page.waitForRequest('**/nagi/api/upload_v2');
  await top(page).getByRole('button', { name: '認識' }).click();
  await expect(page.getByTestId('loading')).toBeVisible();
  await sent;
  const requests = countServiceRequests(page);
  await page.reload();
  await expect(top(page).getByTestId('page-picture')).toBeVisible({ timeout: 20_000 });
  await page.waitForTimeout(500);
  await expect(page.getByTestId('loading')).toHaveCount(0);
  await expect(top(page).getByTestId('boundingbox-layer')).toHaveCount(0);
  expect(requests.count).toBe(0);
  // Held until the page is gone: a route removed earlier lets the held request go on to the
  // service, whose answer can come before the reload.
  await page.unroute('**/nagi/api/upload_v2');

  // The kept picture can be recognised; a new picture then replaces the whole draft.
  await top(page).getByRole('button', { name: '認識' }).click();
  await expect(top(page).getByTestId('boundingbox-layer')).toHaveAttribute('data-count', '11');
  await pickPicture(page, await makeJpeg({ width: 300, height: 300 }));
  await expect(top(page).getByTestId('boundingbox-layer')).toHaveCount(0);
  await page.reload();
  await expect(top(page).getByTestId('page-picture')).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => top(page).getByTestId('page-picture').evaluate((img: HTMLCanvasElement) => img.width)).toBe(300);
  await expect(top(page).getByTestId('boundingbox-layer')).toHaveCount(0);
});

test('a saved result only looked at does not replace the unsaved work, also after a reload', async ({ page }) => {
  const shownSize = () => top(page).getByTestId('page-picture').evaluate((img: HTMLCanvasElement) => [img.width, img.height]);
  await recognised(page);
  await top(page).getByRole('button', { name: '保存' }).click();
  const cards = top(page).getByTestId('result-card');
  await expect(cards).toHaveCount(1);
  await page.goBack();
  // A second page, recognised and not saved.
  await pickPicture(page, await makeJpeg({ width: 300, height: 400 }));
  await expect.poll(shownSize).toEqual([300, 400]);
  await top(page).getByRole('button', { name: '認識' }).click();
  await expect.poll(() => drawnTranscription(top(page))).not.toBe('');

  // The saved result is opened from the list and left again, unchanged.
  await openFromMenu(page, '認識結果リスト');
  await cards.click();
  await expect(top(page).getByTestId('boundingbox-layer')).toHaveAttribute('data-count', '11');
  await expect.poll(shownSize).toEqual([400, 600]);
  await page.goBack();
  await expect(page.getByRole('heading', { name: '認識結果リスト' })).toBeVisible();
  await openFromMenu(page, 'AIくずし字認識');
  await expect.poll(shownSize).toEqual([300, 400]);
  await page.reload();
  await expect.poll(shownSize, { timeout: 20_000 }).toEqual([300, 400]);
  await expect.poll(() => drawnTranscription(top(page))).not.toBe('');
});

test('a draft the full storage cannot take is said once, not at every write', async ({ page }) => {
  // The storage refuses the draft, as a full one does, and takes everything else.
  await page.addInitScript((key) => {
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (name: string, value: string) {
      if (name.startsWith(key)) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      setItem.call(this, name, value);
    };
  }, draftKey);
  await openMainScreen(page);
  await pickPicture(page, await makeJpeg({ width: 400, height: 600 }));
  // The picture is the first work the draft would keep.
  const notice = page.getByRole('dialog', { name: '作業中の内容を端末に保存できませんでした。保存ボタンで保存してください。' });
  await expect(notice).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('draft-not-kept.png') });
  await notice.getByRole('button', { name: '閉じる' }).click();
  await expect(notice).toBeHidden();
  // A result, and the page hidden: each write fails again, and nothing more is said.
  await top(page).getByRole('button', { name: '認識' }).click();
  await expect(top(page).getByTestId('boundingbox-layer')).toHaveAttribute('data-count', '11');
  await page.evaluate(() => window.dispatchEvent(new Event('pagehide')));
  await page.waitForTimeout(1000);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The result stays on screen, to be saved with the save button.
  await expect.poll(() => drawnTranscription(top(page))).not.toBe('');
});
