import { expect, test, type Page } from '@playwright/test';
import { openMainScreen } from './helpers';

/**
 * Makes the page's steps back through the history arrive `ms` late, each counted from the
 * entry it was asked from (as Chromium counts one that is still on its way): a busy phone.
 */
async function answerStepsBackLate(page: Page, ms: number): Promise<void> {
  await page.evaluate((late) => {
    type Navigation = { currentEntry: { index: number } };
    const navigation = (globalThis as unknown as { navigation: Navigation }).navigation;
    const go = History.prototype.go;
    History.prototype.go = function (this: History, delta = 0) {
      const target = navigation.currentEntry.index + delta;
      setTimeout(() => {
        const step = target - navigation.currentEntry.index;
        // Landing where it already is, it still lands: its popstate comes as any other's.
        if (step !== 0) go.call(this, step);
        else dispatchEvent(new PopStateEvent('popstate', { state: this.state }));
      }, late);
    };
    History.prototype.back = function (this: History) {
      this.go(-1);
    };
  }, ms);
}

const entryIndex = (page: Page) => page.evaluate(() => (globalThis as unknown as { navigation: { currentEntry: { index: number } } }).navigation.currentEntry.index);

for (const late of [0, 1500]) {
  test(`a dialog opened as another closes keeps a history entry of its own: its close stays on the page, whose back key then leaves the app (steps back answered ${late} ms late)`, async ({ page }) => {
    // The saved results screen replaces the main screen: its back key leaves the app.
    await page.goto('about:blank');
    await openMainScreen(page);
    await page.getByRole('button', { name: 'メニュー' }).click();
    await page.getByText('認識結果リスト', { exact: true }).click();
    const heading = page.getByRole('heading', { name: '認識結果リスト' });
    await expect(heading).toBeVisible();
    await expect.poll(() => page.evaluate(() => history.state)).toEqual({ nagiDepth: 0 });
    const listEntry = await entryIndex(page);
    if (late) await answerStepsBackLate(page, late);

    // The menu closes, the progress opens; the progress closes as the outcome opens.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'その他' }).click();
    await page.getByRole('menuitem', { name: 'バックアップから読み込む' }).click();
    // The file is chosen once the menu's step back has landed.
    const files = await chooser;
    await page.waitForTimeout(late + 500);
    await files.setFiles({ name: 'not-a-backup.zip', mimeType: 'application/zip', buffer: Buffer.from('not a zip') });
    const outcome = page.getByTestId('backup-outcome');
    await expect(outcome).toHaveText('このファイルはnagiのバックアップではないか、壊れているため読み込めませんでした。');
    await page.waitForTimeout(late + 500);
    await page.getByRole('button', { name: '閉じる' }).click();
    await expect(outcome).toBeHidden();
    await page.waitForTimeout(late + 500);
    // Back on the list's own entry, with the app still there.
    await expect(heading).toBeVisible();
    expect(await entryIndex(page)).toBe(listEntry);
    expect(await page.evaluate(() => history.state)).toEqual({ nagiDepth: 0 });
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });
}
