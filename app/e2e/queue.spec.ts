/*
 * These tests follow a page that cannot be recognised at once: it is queued while offline, shown
 * as a pending card, and tried when the connection returns. A success turns the pending card into
 * a result card, while a failure leaves it waiting. The tests steer this by switching the browser
 * context offline and online and by replacing the upload answer, and read the outcome from the
 * cards, notices and dialogs. The service worker must control the page before the connection is
 * cut.
 */
import { expect, test, type Page } from '@playwright/test';
import { drawnTranscription, makeJpeg, openMainScreen, pagePicture, pickPicture } from './helpers';

/**
 * More than one `.nagi-page` can be in the document when a screen is opened over another. Lookups
 * go through the visible one, so that a covered screen's controls of the same name are not
 * matched.
 */
const top = (page: Page) => page.locator('.nagi-page:visible');
const resultCards = (page: Page) => top(page).getByTestId('result-card');
const pendingCards = (page: Page) => top(page).getByTestId('pending-card');

async function openList(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: 'メニュー' }).click();
  // The entry's text is also the title of the list, so only a visible match is clicked; an
  // ambiguous locator would make the click fail.
  await page.getByText('認識結果リスト', { exact: true }).filter({ visible: true }).click();
  await expect(page.getByRole('heading', { name: '認識結果リスト' })).toBeVisible();
}

/** Offline with a picture on screen: the recognise button offers the queue; takes "あとで認識する". */
async function queueOffline(page: Page): Promise<void> {
  // The context is still offline when this helper returns; the caller decides when the connection
  // comes back.
  await page.context().setOffline(true);
  await top(page).getByRole('button', { name: '認識' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'あとで認識する' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // `notice` is declared further down, which works because this body runs only after the whole
  // module has been evaluated.
  await expect(notice(page, '認識待ちに追加しました')).toBeVisible();
}

/** A notice at the foot of the page, by its exact text. */
const notice = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });

/** Drags a finger across a card from `fromX` to `toX` (fractions of its width). */
async function swipe(page: Page, card: ReturnType<Page['locator']>, fromX: number, toX: number): Promise<void> {
  const box = (await card.boundingBox())!;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  // Turns a fraction of the card's width into a touch point. The constant `id` makes the
  // successive events belong to one finger.
  const at = (f: number) => [{ x: box.x + box.width * f, y, radiusX: 1, radiusY: 1, force: 1, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(fromX) });
  // Ten even moves: from 0.9 to 0.1 the finger goes to 0.82, 0.74 and so on, ending exactly at
  // 0.1.
  for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(fromX + ((toX - fromX) * i) / 10) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('with the service worker', () => {
  // The reload in the first test happens without a network, so a service worker has to be allowed
  // to answer it.
  test.use({ serviceWorkers: 'allow' });

  test('offline, a page waits in the queue across a reload and becomes a saved result once online, without a tap', async ({ page, context }) => {
    await openMainScreen(page);
    // `controller` stays null until a worker has taken charge of this page. Going offline before
    // that could leave the reload with nothing to load from.
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 30_000 });
    await pickPicture(page, await makeJpeg({ width: 400, height: 600 }));
    await expect(pagePicture(page)).toBeVisible();

    await context.setOffline(true);
    await top(page).getByRole('button', { name: '認識' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('オフラインです', { exact: true })).toBeVisible();
    await expect(dialog.getByText('インターネットに接続されていないため、認識できません。', { exact: true })).toBeVisible();
    // Given an array, `toHaveText` checks the number of buttons and their order along with their
    // labels.
    await expect(dialog.getByRole('button')).toHaveText(['閉じる', 'あとで認識する']);
    await page.screenshot({ path: test.info().outputPath('offline-dialog.png') });
    await dialog.getByRole('button', { name: '閉じる' }).click();
    await expect(dialog).toHaveCount(0);
    // Declining must also end the busy state, or the second press inside `queueOffline` would have
    // no idle screen to work on.
    await expect(page.getByTestId('loading')).toHaveCount(0);
    await queueOffline(page);

    // The context is still offline here, so what the list shows afterwards was kept in the browser
    // and not only in the page's memory.
    await page.reload();
    await expect(page.getByRole('button', { name: '認識' })).toBeVisible({ timeout: 20_000 });
    await openList(page);
    await expect(pendingCards(page)).toHaveCount(1);
    await expect(pendingCards(page)).toContainText('認識待ち');
    await expect(pendingCards(page).getByTestId('result-thumbnail')).toHaveAttribute('data-drawn', 'yes');
    await expect(resultCards(page)).toHaveCount(0);
    // The size is matched by its form, digits with one decimal such as 0.1, since the exact amount
    // depends on how the picture was stored.
    await expect(top(page).getByTestId('storage-used')).toHaveText(/^保存データ \d+\.\d MB$/);
    await page.screenshot({ path: test.info().outputPath('waiting.png') });

    // Nothing is pressed between this line and the result card, so the return of the connection
    // alone has to start the recognition.
    await context.setOffline(false);
    await expect(resultCards(page)).toHaveCount(1, { timeout: 20_000 });
    await expect(pendingCards(page)).toHaveCount(0);
    await expect(resultCards(page)).toContainText('無題');
    await expect(resultCards(page)).toContainText('漢');
    await page.screenshot({ path: test.info().outputPath('recognised.png') });

    // The saved result opens with its boxes, asking nothing more of the service.
    await resultCards(page).click();
    await expect(top(page).getByTestId('boundingbox-layer')).toHaveAttribute('data-count', '11');
  });

  test('the queue says what it did: the page added, with the way to the list; the pages recognised, whose result the main screen showing one takes', async ({ page, context }) => {
    await openMainScreen(page);
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 30_000 });
    await pickPicture(page, await makeJpeg({ width: 400, height: 600 }));
    await expect(pagePicture(page)).toBeVisible();
    await queueOffline(page);
    await expect(notice(page, '認識待ちに追加しました').getByRole('button')).toHaveText('一覧');
    await page.screenshot({ path: test.info().outputPath('added.png') });
    await notice(page, '認識待ちに追加しました').getByRole('button', { name: '一覧' }).click();
    await expect(page.getByRole('heading', { name: '認識結果リスト' })).toBeVisible();
    await expect(pendingCards(page)).toHaveCount(1);

    // A tap on the card opens its picture on the main screen, still waiting.
    await pendingCards(page).click();
    await expect(top(page).getByTestId('page-picture')).toBeVisible();
    await expect(top(page).getByTestId('boundingbox-layer')).toHaveCount(0);
    const picture = await top(page).getByTestId('page-picture').evaluate((img: HTMLCanvasElement) => img.width);
    // A canvas width of 400 is the width of the picked picture, so the queued copy was not scaled
    // down.
    expect(picture).toBe(400);

    // Back online the queue recognises it: the screen shows the result, and the queue says so once.
    await context.setOffline(false);
    await expect(top(page).getByTestId('boundingbox-layer')).toHaveAttribute('data-count', '11', { timeout: 20_000 });
    await expect(notice(page, '認識待ちの1件を認識しました')).toBeVisible();
    await expect.poll(() => drawnTranscription(top(page))).toContain('漢');
    await page.screenshot({ path: test.info().outputPath('recognised-on-screen.png') });
    // The main screen was opened from the list, so going back returns there, where the card must
    // have changed from pending to result.
    await page.goBack();
    await expect(resultCards(page)).toHaveCount(1);
    await expect(pendingCards(page)).toHaveCount(0);
  });

  test('a waiting page opened on the main screen and recognised there leaves the queue as one saved result', async ({ page, context }) => {
    await openMainScreen(page);
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 30_000 });
    await pickPicture(page, await makeJpeg({ width: 400, height: 600 }));
    await expect(pagePicture(page)).toBeVisible();
    // The queue is held back by a busy service; the screen is free to recognise the page itself.
    let busy = true;
    // The handler reads `busy` at each request, so flipping the variable changes the answer
    // without replacing the route, and `fallback()` hands the request to a handler registered
    // earlier. `Retry-After: 600` asks for a wait of ten minutes, far longer than the test, so the
    // queue should not come back in the meantime.
    await page.route('**/nagi/api/upload_v2', (route) => (busy ? route.fulfill({ status: 503, headers: { 'Retry-After': '600' }, body: '' }) : route.fallback()));
    await queueOffline(page);
    await openList(page);
    await context.setOffline(false);
    // This notice shows that the queue has made its attempt and been turned away. Clearing `busy`
    // before that could let the queue recognise the page itself.
    await expect(notice(page, '認識待ちの1件は')).toBeVisible();
    await pendingCards(page).click();
    await expect(top(page).getByTestId('page-picture')).toBeVisible();
    busy = false;
    await top(page).getByRole('button', { name: '認識' }).click();
    await expect(top(page).getByTestId('boundingbox-layer')).toHaveAttribute('data-count', '11', { timeout: 20_000 });
    await page.goBack();
    await expect(pendingCards(page)).toHaveCount(0);
    // One result and no pending card: recognising the page by hand must use up the queue entry,
    // not save a second copy beside it.
    await expect(resultCards(page)).toHaveCount(1);
  });

  test('a failure is told once and the page stays queued; a swipe after the confirmation takes it out', async ({ page, context }) => {
    // Counting the uploads lets the test see a retry that changes nothing on screen.
    let uploads = 0;
    await page.route('**/nagi/api/upload_v2', (route) => {
      uploads++;
      return route.fulfill({ status: 500, body: '' });
    });
    await openMainScreen(page);
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 30_000 });
    await pickPicture(page, await makeJpeg({ width: 300, height: 400 }));
    await expect(pagePicture(page)).toBeVisible();
    await queueOffline(page);
    await openList(page);
    await expect(pendingCards(page)).toHaveCount(1);

    await context.setOffline(false);
    // The failure is reported in a dialog that has to be closed, unlike the queue's passing
    // notices, which have the role of an alert.
    const told = page.getByRole('dialog');
    await expect(told.getByText('認識待ちのページを認識できませんでした。', { exact: false })).toBeVisible();
    await told.getByRole('button', { name: '閉じる' }).click();
    await expect(pendingCards(page)).toHaveCount(1);

    // Tried again at the next connection: not told again.
    await context.setOffline(true);
    // The retry hangs on the change from offline to online, so the connection is cut once more
    // before it is restored.
    await context.setOffline(false);
    // Waiting for the second upload proves that a retry took place; otherwise the missing dialog
    // could simply mean that nothing had been tried.
    await expect.poll(() => uploads).toBe(2);
    // A count of zero passes immediately, so the pause gives a second dialog the time to appear.
    await page.waitForTimeout(500);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(pendingCards(page)).toHaveCount(1);

    // A swipe to the left over most of the card: on one 400 px wide, from 360 to 40. It only
    // raises the question, and the card stays until はい is pressed.
    await swipe(page, pendingCards(page), 0.9, 0.1);
    await expect(page.getByRole('dialog')).toContainText('認識待ちの画像を削除しますか？');
    await page.getByRole('dialog').getByRole('button', { name: 'いいえ' }).click();
    await expect(pendingCards(page)).toHaveCount(1);
    // After いいえ the card has to slide back into place. The wait also matters for the next swipe,
    // which works out its touch points from the card's position at that moment.
    await expect.poll(async () => (await pendingCards(page).boundingBox())!.x).toBeGreaterThanOrEqual(0);
    await swipe(page, pendingCards(page), 0.9, 0.1);
    await page.getByRole('dialog').getByRole('button', { name: 'はい' }).click();
    await expect(pendingCards(page)).toHaveCount(0);
    await expect(page.getByText('保存した認識結果がありません。')).toBeVisible();

    // Gone for good: a reload does not bring it back.
    await page.reload();
    await expect(page.getByRole('button', { name: '認識' })).toBeVisible({ timeout: 20_000 });
    await openList(page);
    // The empty-list message is looked for again after the reload, so both the pending entry and
    // any result made from it must be gone from storage.
    await expect(page.getByText('保存した認識結果がありません。')).toBeVisible();
  });
});
