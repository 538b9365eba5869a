import { expect, test, type Page } from '@playwright/test';
import { longPress, makeJpeg, pagePicture, pickPicture } from './helpers';

/**
 * The controls on screen whose touch area is smaller than 48 × 48. For each control a finger
 * can reach (its centre is not covered), the points that press it are counted from its centre,
 * a pixel at a time, across and along; a point beyond the screen's edge counts as the edge. Each
 * is named with its width and height that way.
 */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector = 'button, a[href], input:not([type=hidden]), textarea, [role=button], [role=slider], [role=menuitem], [role=checkbox], [role=link]';
    const named = (el: Element) => el.getAttribute('aria-label') || (el as HTMLElement).innerText?.trim().slice(0, 20) || el.tagName;
    const misses: string[] = [];
    for (const control of document.querySelectorAll(selector)) {
      // A slider is pressed along its track, a text field anywhere in its box.
      const target = control.closest('.MuiSlider-root') ?? (control.matches('input, textarea') ? control.closest('.MuiInputBase-root') : null) ?? control;
      const box = target.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const cx = Math.round(box.left + box.width / 2);
      const cy = Math.round(box.top + box.height / 2);
      if (cx < 0 || cy < 0 || cx >= innerWidth || cy >= innerHeight) continue;
      const presses = (x: number, y: number) => {
        const hit = document.elementFromPoint(x, y);
        return hit !== null && target.contains(hit);
      };
      if (!presses(cx, cy)) continue;
      /** How many pixels on from the centre still press the control, up to 48. */
      const reach = (dx: number, dy: number) => {
        let k = 1;
        for (; k <= 48; k++) {
          const x = cx + dx * k;
          const y = cy + dy * k;
          if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return 48;
          if (!presses(x, y)) break;
        }
        return k - 1;
      };
      const width = reach(-1, 0) + 1 + reach(1, 0);
      const height = reach(0, -1) + 1 + reach(0, 1);
      if (width < 48 || height < 48) misses.push(`${named(control)}: ${width} × ${height}`);
    }
    return misses;
  });
}

/** The screens and open panels of the app, reached in turn from a fresh start. */
const screens: [string, (page: Page) => Promise<void>][] = [
  ['the terms at the first start', async (page) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: '同意' })).toBeVisible({ timeout: 20_000 });
  }],
  ['the empty main screen', async (page) => {
    await page.getByRole('button', { name: '同意' }).click();
    await expect(page.getByRole('button', { name: '認識' })).toBeVisible();
  }],
  ['the menu', async (page) => {
    await page.getByRole('button', { name: 'メニュー' }).click();
    await expect(page.getByTestId('menu-drawer')).toBeVisible();
  }],
  ['a result with its slider', async (page) => {
    await page.goBack();
    await expect(page.getByTestId('menu-drawer')).toBeHidden();
    await pickPicture(page, await makeJpeg({ width: 400, height: 600 }));
    await expect(pagePicture(page)).toBeVisible();
    await page.getByRole('button', { name: '認識' }).click();
    await expect(page.getByTestId('slider-row')).toBeVisible();
  }],
  ['the detail drawer', async (page) => {
    const box = (await page.getByTestId('boundingbox-layer').boundingBox())!;
    // The fixture's first character stands at (300, 100) of this picture, shown at most 400 wide.
    const scale = box.width / 400;
    await longPress(page, box.x + 300 * scale, box.y + 100 * scale);
    await expect(page.getByRole('dialog', { name: '文字の詳細' })).toBeVisible();
    await page.waitForTimeout(400);
  }],
  ['the text sheet', async (page) => {
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: '文字の詳細' })).toBeHidden();
    await page.getByRole('button', { name: 'テキスト' }).click();
    await expect(page.getByTestId('text-drawer')).toBeVisible();
    await page.waitForTimeout(400);
  }],
  ['the region view', async (page) => {
    await page.goBack();
    await expect(page.getByTestId('text-drawer')).toBeHidden();
    await page.getByRole('button', { name: '範囲を選ぶ' }).click();
    await expect(page.getByRole('button', { name: 'この範囲を使う' })).toBeEnabled({ timeout: 20_000 });
  }],
  ['the comment screen', async (page) => {
    await page.goBack();
    await expect(page.getByTestId('text-drawer')).toBeHidden();
    await page.getByRole('button', { name: 'コメント' }).click();
    await expect(page.getByText('コメント入力')).toBeVisible();
  }],
  ['the saved results', async (page) => {
    await page.getByLabel('タイトル').fill('題');
    await page.getByRole('button', { name: '保存' }).click();
    await expect(page.locator('.nagi-page:visible').getByTestId('result-card')).toHaveCount(1);
  }],
  ['the saved results\' other menu', async (page) => {
    await page.getByRole('button', { name: 'その他' }).click();
    await expect(page.getByRole('menuitem').first()).toBeVisible();
    await page.waitForTimeout(300);
  }],
  ['the search of the saved results', async (page) => {
    await page.keyboard.press('Escape');
    await expect(page.getByRole('menuitem')).toHaveCount(0);
    await page.getByRole('button', { name: '検索' }).click();
    await expect(page.getByRole('button', { name: '検索を閉じる' })).toBeVisible();
  }],
  ['the about screen', async (page) => {
    await page.locator('.nagi-page:visible').getByRole('button', { name: 'メニュー' }).click();
    await page.getByTestId('menu-drawer').filter({ visible: true }).getByText('「なぎ」について', { exact: true }).click();
    await expect(page.getByRole('heading', { name: '「なぎ」について' })).toBeVisible();
  }],
];

for (const width of [412, 300]) {
  test(`at ${width} px wide, every control takes presses over at least 48 × 48`, async ({ page }) => {
    await page.setViewportSize({ width, height: 839 });
    for (const [name, reach] of screens) {
      await test.step(name, async () => {
        await reach(page);
        expect(await smallTargets(page), name).toEqual([]);
      });
    }
  });
}
