/*
 * Drives the saved results list in a real browser: how cards look, how a swipe deletes one, and
 * how the list ends at the bottom of the screen. `beforeEach` brings the app to the main screen,
 * and `saveResults` or `openList` then moves to the list, where `cards` finds the results. Touches
 * are sent through the DevTools protocol, so a swipe reaches the page as a moving finger and not
 * as a mouse drag. Results saved in a test outlive a reload, which some tests use to show that a
 * deletion or a title was really stored.
 */
import { expect, test, type Page } from '@playwright/test';
import { makeJpeg, openMainScreen, pagePicture, pickPicture } from './helpers';

/**
 * Screens stay in the document when another is pushed over them, so without the visible filter the
 * cards of a list further down the stack would be counted as well.
 */
const cards = (page: Page) => page.locator('.nagi-page:visible').getByTestId('result-card');

/** Drags a finger across a card from `fromX` to `toX` (fractions of its width). */
async function swipe(page: Page, index: number, fromX: number, toX: number): Promise<void> {
  // `boundingBox` gives null for a card that isn't rendered; the `!` makes such a card fail here,
  // at the read of `box.y`. The finger then keeps to the middle height of the card, so the drag is
  // purely horizontal.
  const box = (await cards(page).nth(index).boundingBox())!;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  // Turns a fraction of the card's width into one touch point. A card at x 10 that is 300 wide
  // gives 280 for 0.9. The `id` stays 1 throughout, so the events describe one finger that moves.
  const at = (f: number) => [{ x: box.x + box.width * f, y, radiusX: 1, radiusY: 1, force: 1, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(fromX) });
  // Ten even steps instead of one jump, so that the page sees a drag in progress. From 0.9 to 0.1
  // the points are 0.82, 0.74 and so on, and the tenth lands exactly on `toX`.
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(fromX + ((toX - fromX) * i) / 10) });
  }
  // The protocol wants an empty list on `touchEnd`: the points are those still on the screen, and
  // the finger has left.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Works from a screen that has the menu button. It returns only once the heading shows, so a
 * caller that then expects no cards isn't looking at the previous screen.
 */
async function openList(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'メニュー' }).click();
  await page.getByText('認識結果リスト', { exact: true }).click();
  await expect(page.getByRole('heading', { name: '認識結果リスト' })).toBeVisible();
}

/** Saves the current picture `times` times from the main screen and ends on the list. */
async function saveResults(page: Page, times: number): Promise<void> {
  await pickPicture(page, await makeJpeg({ width: 300, height: 400 }));
  await expect(pagePicture(page)).toBeVisible();
  // A save pushes the list, so the loop goes back to the main screen before the next one. The last
  // round skips that step, which leaves the list on top. Waiting for exactly `i` cards keeps a
  // save from being overtaken by the next step.
  for (let i = 1; i <= times; i++) {
    await page.getByRole('button', { name: '保存' }).click();
    await expect(cards(page)).toHaveCount(i);
    if (i < times) await page.goBack();
  }
}

test.beforeEach(async ({ page }) => {
  await openMainScreen(page);
});

test('no saved results: the empty text and no list', async ({ page }) => {
  await openList(page);
  await expect(page.getByText('保存した認識結果がありません。')).toBeVisible();
  await expect(cards(page)).toHaveCount(0);
});

test('a card shows the thumbnail, "無題", the date and reopens the result under the app\'s own theme', async ({ page }) => {
  const recognise = () => page.locator('.nagi-page:visible').getByRole('button', { name: '認識' });
  // Read before anything is saved, as the reference for the reopened screen further down.
  // `recognise` is a function that looks for the visible page anew, so the same call later finds
  // the button of the reopened screen.
  const themedColour = await recognise().evaluate((button) => getComputedStyle(button).backgroundColor);
  await saveResults(page, 1);
  const card = cards(page).first();
  await expect(card).toHaveCSS('background-color', 'rgb(255, 239, 234)');
  await expect(card).toContainText('無題');
  // `innerText` follows the rendering, so the two spaces between date and time match only if they
  // survive on the screen and aren't collapsed into one.
  expect(await card.innerText()).toMatch(/\d{4}-\d{2}-\d{2} {2}\d{2}:\d{2}:\d{2}/);
  const thumb = card.getByTestId('result-thumbnail');
  await expect(thumb).toHaveAttribute('data-drawn', 'yes');
  const viewport = page.viewportSize()!;
  const box = (await thumb.boundingBox())!;
  // With 0 digits `toBeCloseTo` accepts a difference below 0.5. In a viewport 390 wide the
  // thumbnail must be within half a pixel of 130.
  expect(box.width).toBeCloseTo(viewport.width / 3, 0);
  expect(box.height).toBeCloseTo(viewport.height / 8, 0);
  await page.screenshot({ path: test.info().outputPath('results_list.png') });

  await card.click();
  await expect(page.locator('.nagi-page:visible').getByTestId('page-picture')).toBeVisible();
  // The reopened screen is styled as the first one was.
  await expect(recognise()).toHaveCSS('background-color', themedColour);
  await page.goBack();
  await expect(cards(page)).toHaveCount(1);
});

test('a swipe to the start side asks; "いいえ" keeps the result, "はい" deletes it for good', async ({ page }) => {
  await saveResults(page, 2);

  // From start to end: nothing happens.
  await swipe(page, 0, 0.2, 0.9);
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await swipe(page, 0, 0.9, 0.1);
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('削除', { exact: true })).toBeVisible();
  await expect(dialog.getByText('認識結果を削除しますか？')).toBeVisible();
  await expect(dialog.getByText('削除した結果は復元できません。')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('delete_dialog.png') });
  await dialog.getByRole('button', { name: 'いいえ' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(cards(page)).toHaveCount(2);
  // Polled because the card may still be sliding back after the dialog has gone. Its left edge
  // must return to 0 or beyond, or the refused deletion would leave it pushed out of the screen.
  await expect.poll(async () => (await cards(page).first().boundingBox())!.x).toBeGreaterThanOrEqual(0);

  await swipe(page, 0, 0.9, 0.1);
  await page.getByRole('dialog').getByRole('button', { name: 'はい' }).click();
  await expect(cards(page)).toHaveCount(1);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Index 0 now means the card that remained, since the first one has been deleted.
  await swipe(page, 0, 0.9, 0.1);
  await page.getByRole('dialog').getByRole('button', { name: 'はい' }).click();
  await expect(page.getByText('保存した認識結果がありません。')).toBeVisible();

  // A new start of the app reads the results from storage again, so an empty list here means that
  // the deletions weren't only made on the screen. The longer timeout leaves room for the
  // start-up.
  await page.reload();
  await expect(page.getByRole('button', { name: '認識' })).toBeVisible({ timeout: 20_000 });
  await openList(page);
  await expect(page.getByText('保存した認識結果がありません。')).toBeVisible();
});

test('a reopened result deleted from the list meanwhile is saved as a new one with the typed title', async ({ page }) => {
  await saveResults(page, 1);
  await cards(page).first().click();
  const reopened = page.locator('.nagi-page:visible');
  await expect(reopened.getByTestId('page-picture')).toBeVisible();
  // Saved again from its app bar, then deleted on the list that this save shows.
  await reopened.getByRole('button', { name: '保存' }).click();
  // Still one card: saving a reopened result updates its entry and adds none.
  await expect(cards(page)).toHaveCount(1);
  await swipe(page, 0, 0.9, 0.1);
  await page.getByRole('dialog').getByRole('button', { name: 'はい' }).click();
  await expect(page.locator('.nagi-page:visible').getByText('保存した認識結果がありません。')).toBeVisible();

  // Back to the reopened screen, whose stored result has just been deleted. The save from its
  // comment screen has no entry left to update, so the single card expected below must be a new
  // one.
  await page.goBack();
  await page.locator('.nagi-page:visible').getByRole('button', { name: 'コメント' }).click();
  await page.getByLabel('タイトル').fill('打ち直した題');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).first()).toContainText('打ち直した題');

  await page.reload();
  await expect(page.getByRole('button', { name: '認識' })).toBeVisible({ timeout: 20_000 });
  await openList(page);
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).first()).toContainText('打ち直した題');
});

test('every card has one height, a long title is cut, and the end of the list clears the home indicator', async ({ page }) => {
  const inset = { top: 47, bottom: 34, left: 0, right: 0 };
  const cdp = await page.context().newCDPSession(page);
  // Gives the page the safe areas of a phone with a notch and a home indicator, before the list is
  // first shown. The bottom value of 34 is used again in the checks at the end.
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: inset });
  await saveResults(page, 5);
  await page.goBack();
  await page.locator('.nagi-page:visible').getByRole('button', { name: 'コメント' }).click();
  // Eleven characters eight times make 88, far more than one line of a card holds. The sixth card
  // also has a description, so the height comparison covers cards with different contents.
  await page.getByLabel('タイトル').fill('とても長い題名の写本、'.repeat(8));
  await page.getByLabel('説明').fill('説明の一行');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(cards(page)).toHaveCount(6);

  // Newest first: the card just saved is at the top, its title on one line, cut.
  const first = cards(page).first();
  await expect(first).toContainText('説明の一行');
  const title = first.locator('.nagi-result-card__title');
  // Content wider than its box means that part of the title is cut off. The height limit below
  // then rules out that it wrapped to a second line instead.
  expect(await title.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
  expect((await title.boundingBox())!.height).toBeLessThan(30);
  const heights = await cards(page).evaluateAll((all) => all.map((el) => el.getBoundingClientRect().height));
  // Equal heights collapse into one member of the set, so a size of 1 means that all six cards
  // agree.
  expect(new Set(heights).size).toBe(1);

  const list = page.locator('.nagi-page:visible').getByTestId('windowed-list');
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  const height = page.viewportSize()!.height;
  const storage = page.locator('.nagi-page:visible').getByTestId('storage-used');
  await expect(storage).toBeVisible();
  // The lower edge of the storage line must stay above the inset: in a viewport 844 high, at 810
  // or less. Polled because the layout may still settle after the scroll.
  await expect.poll(async () => (await storage.boundingBox())!.y + (await storage.boundingBox())!.height).toBeLessThanOrEqual(height - inset.bottom);
  const last = (await cards(page).last().boundingBox())!;
  expect(last.y + last.height).toBeLessThanOrEqual(height - inset.bottom);
  await page.screenshot({ path: test.info().outputPath('list_end.png') });
  await list.evaluate((el) => el.scrollTo(0, 0));
  await page.screenshot({ path: test.info().outputPath('list_top.png') });
});

test('the last card of a list that ends in no line keeps a space below it', async ({ page }) => {
  // Recognised, so that every saved result holds a text to search for; the matches end in no line.
  await pickPicture(page, await makeJpeg({ width: 400, height: 600 }));
  await expect(pagePicture(page)).toBeVisible();
  await page.getByRole('button', { name: '認識' }).click();
  await expect(page.getByTestId('slider-row')).toBeVisible();
  // The click is repeated until the text appears. The short inner timeout matters: it ends a
  // fruitless attempt after a second, so that `toPass` can press the button again.
  await expect(async () => {
    await page.getByRole('button', { name: 'テキスト' }).click();
    await expect(page.getByTestId('serialized-text')).toBeVisible({ timeout: 1000 });
  }).toPass();
  await page.goBack();
  for (let i = 1; i <= 8; i++) {
    await page.locator('.nagi-page:visible').getByRole('button', { name: '保存' }).click();
    await expect(cards(page)).toHaveCount(i);
    if (i < 8) await page.goBack();
  }
  await page.getByRole('button', { name: '検索' }).click();
  await page.getByPlaceholder('タイトル・説明・本文を検索').fill('漢字');
  const results = page.getByTestId('search-results');
  await expect(results.getByTestId('result-card').first()).toBeVisible();
  const list = results.getByTestId('windowed-list');
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  const last = results.getByTestId('result-card').last();
  await expect(last).toBeInViewport();
  // Lower edge of the list minus lower edge of the last card. With the list ending at 800 and the
  // card at 790 the gap is 10, which passes; a card flush with the end gives 0 and fails.
  await expect.poll(async () => (await list.boundingBox())!.y + (await list.boundingBox())!.height - ((await last.boundingBox())!.y + (await last.boundingBox())!.height)).toBeGreaterThanOrEqual(8);
  await page.screenshot({ path: test.info().outputPath('search_end.png') });
});

test('the list has the menu with its edge swipe', async ({ page }) => {
  await openList(page);
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number) => [{ x, y: 400, radiusX: 1, radiusY: 1, force: 1, id: 1 }];
  // The finger lands 3 pixels from the left edge, because the gesture under test begins at the
  // edge, and then moves in steps of 20 to x 300.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(3) });
  for (let x = 20; x <= 300; x += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await expect(page.getByTestId('menu-drawer')).toBeVisible();
  // The back key closes the menu and leaves the list in place.
  await page.goBack();
  await expect(page.getByTestId('menu-drawer')).toBeHidden();
  await expect(page.getByRole('heading', { name: '認識結果リスト' })).toBeVisible();
});
