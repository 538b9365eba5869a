/*
 * Tests the frame around the recognition itself: start-up with the terms, the menu, the
 * announcement dialog, and the icons and name of an installed copy. Most tests start from
 * `openMainScreen`, while the start-up group loads the address itself to see the title and the
 * terms. `serveAnnouncements` replaces the server's list and has to be in place before the page
 * loads. `openedAddress` catches pages that open in a new tab. The installing group mainly reads
 * files over HTTP and needs a page only for the title.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import sharp from 'sharp';
import { makeJpeg, openMainScreen, pagePicture, pickPicture } from './helpers';

const recognise = (page: Page) => page.getByRole('button', { name: '認識' });
const agree = (page: Page) => page.getByRole('button', { name: '同意' });

/** Serves the announcement list from `list()`, counting the requests. */
async function serveAnnouncements(page: Page, list: () => unknown[]): Promise<{ count: () => number }> {
  let count = 0;
  await page.route('**/nagi/alert/list.json', (route: Route) => {
    count++;
    return route.fulfill({ contentType: 'application/json; charset=utf-8', body: JSON.stringify(list()) });
  });
  return { count: () => count };
}

async function openMenu(page: Page): Promise<void> {
  // More than one screen in the document can have a menu button and a drawer. The filter picks
  // those of the screen on top; without it the locator could match several elements and the click
  // would fail.
  await page.getByRole('button', { name: 'メニュー' }).filter({ visible: true }).click();
  await expect(page.getByTestId('menu-drawer').filter({ visible: true })).toBeVisible();
}

/** The address of the page that the next action opens in a new browsing context. */
async function openedAddress(page: Page, action: () => Promise<void>): Promise<string> {
  // The waiting starts before the action and is awaited after it. The other way round, a tab that
  // opens quickly would be missed and the wait would run into its timeout.
  const opened = page.context().waitForEvent('page');
  await action();
  const other = await opened;
  // A new tab can still be at about:blank when the event arrives, so the address is read only
  // after its document has loaded. Closing the tab keeps the next call from starting with
  // leftovers.
  await other.waitForLoadState('domcontentloaded');
  const url = other.url();
  await other.close();
  return url;
}

test.describe('start-up', () => {
  test('first start: title, then the terms; "同意" leads to the main screen for good', async ({ page }) => {
    await page.goto('/');
    const splash = page.getByTestId('splash-image');
    await expect(splash).toBeVisible();
    expect(await splash.getAttribute('src')).toContain('assets/images/title_small.gif');
    await page.screenshot({ path: test.info().outputPath('splash.png') });
    const fit = await splash.evaluate((img) => getComputedStyle(img).objectFit);
    expect(fit).toBe('cover');

    await expect(agree(page)).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole('heading', { name: 'プライバシーポリシー／利用規約' })).toBeVisible();
    await expect(page.getByText('6. 本センターは、必要と判断した場合には')).toBeAttached();
    await page.screenshot({ path: test.info().outputPath('agreement.png') });
    const bar = await agree(page).boundingBox();
    expect(bar?.height).toBe(60);

    await agree(page).click();
    await expect(recognise(page)).toBeVisible();
    // The main screen took the splash's page: nothing underneath to go back to.
    await expect(page.locator('.nagi-page')).toHaveCount(1);
    await expect(page.getByText('プライバシーポリシー／利用規約')).toHaveCount(0);

    await page.reload();
    await expect(page.getByTestId('splash-image')).toBeVisible();
    await expect(recognise(page)).toBeVisible({ timeout: 15_000 });
    // Checked after the main screen has appeared. Right after the reload the button would be
    // missing in any case, as the title is still showing.
    await expect(agree(page)).toHaveCount(0);
  });

  test('a larger screen shows the big title picture', async ({ browser }) => {
    // The size has to hold from the first load, so the test makes its own context with it. A
    // context made by hand is also closed by hand.
    const context = await browser.newContext({ viewport: { width: 800, height: 1200 } });
    const page = await context.newPage();
    await page.goto('/');
    expect(await page.getByTestId('splash-image').getAttribute('src')).toContain('assets/images/title_big.gif');
    await context.close();
  });

  // The browser's largest-paint timing leaves out a picture that fills the whole window; the title
  // the page paints before any script is what the user first sees, and must count as such.
  for (const [size, viewport, picture] of [
    ['phone', undefined, 'title_small.gif'],
    ['larger screen', { width: 800, height: 1200 }, 'title_big.gif'],
  ] as const) {
    test(`${size}: the first title is the largest paint, the terms after it included`, async ({ browser }) => {
      const context = await browser.newContext(viewport ? { viewport } : {});
      const page = await context.newPage();
      await page.goto('/');
      await expect(agree(page)).toBeVisible({ timeout: 15_000 });
      const largest = await page.evaluate(
        () =>
          new Promise<string[]>((resolve) => {
            // `buffered` also delivers paints recorded before the observer existed, which include
            // the title's. The browser reports a new entry only when a larger paint happens, so
            // the last one is the largest so far. An entry for text has an empty `url` and would
            // fail the check below.
            new PerformanceObserver((list) => resolve(list.getEntries().map((entry) => (entry as PerformanceEntry & { url: string }).url))).observe({ type: 'largest-contentful-paint', buffered: true });
          }),
      );
      expect(largest.at(-1)).toContain(`/assets/images/${picture}`);
      await context.close();
    });
  }
});

test.describe('menu', () => {
  test.beforeEach(async ({ page }) => {
    await openMainScreen(page);
  });

  test('shows its title, eight entries and the version line', async ({ page }) => {
    await openMenu(page);
    const drawer = page.getByTestId('menu-drawer');
    for (const label of ['AIくずし字認識', '認識結果リスト', 'くずし字検索', 'TELAニュース', '使い方', '「なぎ」について', '利用規約／プライバシーポリシー', 'TELA Twitter', 'nagi v.1.0.0']) {
      await expect(drawer.getByText(label, { exact: true })).toBeVisible();
    }
    await page.screenshot({ path: test.info().outputPath('menu.png') });
  });

  test('its own screens: the about screen over the open menu, a fresh main screen, the saved results', async ({ page }) => {
    await openMenu(page);
    await page.getByText('「なぎ」について', { exact: true }).click();
    await expect(page.getByRole('heading', { name: '「なぎ」について' })).toBeVisible();
    await expect(page.getByTestId('menu-drawer')).toBeHidden();
    await page.goBack();
    // Back from the about screen: the menu is still open over the main screen.
    await expect(page.getByTestId('menu-drawer')).toBeVisible();

    await page.getByText('AIくずし字認識', { exact: true }).click();
    await expect(recognise(page)).toBeVisible();
    await expect(page.getByTestId('menu-drawer')).toBeHidden();
    // One page in the document means that the menu item replaced the screen and didn't stack a new
    // one on it. The route attribute tells that the one left is a main screen.
    await expect(page.locator('.nagi-page')).toHaveCount(1);
    await expect(page.locator('.nagi-page')).toHaveAttribute('data-route', '/nagi-main-screen');

    await openMenu(page);
    await page.getByText('認識結果リスト', { exact: true }).click();
    await expect(page.getByRole('heading', { name: '認識結果リスト' })).toBeVisible();
    await expect(page.locator('.nagi-page')).toHaveCount(1);

    // The list's own menu leads to the about screen and back in the same way.
    await openMenu(page);
    await page.getByText('「なぎ」について', { exact: true }).click();
    await expect(page.getByRole('heading', { name: '「なぎ」について' })).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('menu-drawer')).toBeVisible();
  });

  test('outside pages open at their addresses', async ({ page, baseURL }) => {
    await openMenu(page);
    const cases: [string, string][] = [
      ['TELAニュース', '/news/'],
      ['使い方', '/nagi/'],
      ['利用規約／プライバシーポリシー', '/nagi/terms/'],
      ['TELA Twitter', '/social/'],
    ];
    for (const [label, path] of cases) {
      // The menu stays open while the other tab comes and goes, so the loop can press the next
      // entry without opening it again.
      const url = await openedAddress(page, () => page.getByText(label, { exact: true }).click());
      expect(url).toBe(`${baseURL}${path}`);
    }
    await expect(page.getByTestId('menu-drawer')).toBeVisible();
  });

  test('the one-character search opens the shape page, and only for a known character', async ({ page, baseURL }) => {
    await openMenu(page);
    const field = page.getByRole('textbox', { name: 'くずし字検索の文字' });
    // The first character lies outside the 16-bit range and takes two UTF-16 units, so a limit of
    // one unit would tear it apart. The field must keep it whole and drop the second character.
    // The address below carries its full code point, 2000B.
    await field.fill('𠀋あ');
    await expect(field).toHaveValue('𠀋');
    const url = await openedAddress(page, () => page.getByRole('button', { name: '検索' }).click());
    expect(url).toBe(`${baseURL}/char-shape/unicode/U+2000B/`);

    let opened = 0;
    // Attached after the first search, so that its tab isn't counted. That something doesn't
    // happen can't be awaited, hence the fixed half second before the count is read.
    page.context().on('page', () => opened++);
    await field.fill('A');
    await page.getByRole('button', { name: '検索' }).click();
    await page.waitForTimeout(500);
    expect(opened).toBe(0);
  });

  test('the search field is empty at every opening, however the menu was closed', async ({ page }) => {
    const field = page.getByRole('textbox', { name: 'くずし字検索の文字' });
    // Three ways out of the menu, each with a name that `expect` prints on failure, so that the
    // loop tells which one left the old text behind. The click at x 380 falls to the right of the
    // drawer.
    const closings: [string, () => Promise<void>][] = [
      ['the back key', async () => void (await page.goBack())],
      ['a tap beside it', () => page.mouse.click(380, 400)],
      ['Escape', () => page.keyboard.press('Escape')],
    ];
    for (const [how, close] of closings) {
      await openMenu(page);
      await field.fill('あ');
      await close();
      await expect(page.getByTestId('menu-drawer'), how).toBeHidden();
      await openMenu(page);
      await expect(field, how).toHaveValue('');
      // Closes the menu that was opened for the check, so that the next round starts from a closed
      // one.
      await page.goBack();
      await expect(page.getByTestId('menu-drawer')).toBeHidden();
    }
  });

  for (const item of ['AIくずし字認識', '認識結果リスト']) {
    test(`one back press leaves the screen that "${item}" brought`, async ({ page }) => {
      await pickPicture(page, await makeJpeg({ width: 300, height: 400 }));
      // 保存 does nothing until the picture is taken in.
      await expect(pagePicture(page)).toBeVisible();
      await page.getByRole('button', { name: '保存' }).click();
      await expect(page.getByRole('heading', { name: '認識結果リスト' })).toBeVisible();
      await openMenu(page);
      await page.locator('.nagi-page:visible').getByRole('button', { name: item }).click();
      await expect(page.getByTestId('menu-drawer').filter({ visible: true })).toHaveCount(0);
      // The save pushed the list over the main screen, which makes two pages. The menu item
      // replaces the upper one, so the number stays 2, and a single back press then reaches the
      // first screen. Had the item stacked a page, there would be 3 and the press would end on the
      // list.
      await expect(page.locator('.nagi-page')).toHaveCount(2);
      await page.goBack();
      // The main screen that the list was pushed over, with its picture.
      await expect(page.locator('.nagi-page')).toHaveCount(1);
      await expect(pagePicture(page)).toBeVisible();
    });
  }

  test('the about screen scrolls under its app bar', async ({ page }) => {
    await openMenu(page);
    await page.getByText('認識結果リスト', { exact: true }).click();
    await openMenu(page);
    await page.getByText('「なぎ」について', { exact: true }).click();
    const title = page.getByRole('heading', { name: '「なぎ」について' });
    await expect(title).toBeVisible();
    await expect(page.getByRole('img', { name: 'ロゴ' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('about.png') });
    // The heading's place before scrolling. If it scrolled along with the text, its `y` below
    // would differ.
    const before = (await title.boundingBox())!;
    const scroller = page.getByTestId('credits-scroll');
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(page.getByRole('heading', { name: '問い合せ先' })).toBeInViewport();
    await expect(page.getByRole('img', { name: 'ロゴ' })).not.toBeInViewport();
    expect((await title.boundingBox())!.y).toBe(before.y);
    await page.screenshot({ path: test.info().outputPath('about_end.png') });
  });
});

test.describe('announcements', () => {
  // Without a `url` the entry has an empty link, and the dialog then shows no details button, as
  // the first test checks.
  const entry = (id: string, url = '') => ({ id, title: `お知らせ ${id}`, description: '新しい版を公開しました。', url });

  test('shown at first start; "閉じる" keeps it away while the screen lives, a reload brings it back', async ({ page }) => {
    // Installed before the page loads, so that the app's timers and clock readings use the
    // controlled time. Only then can two minutes pass at once further down.
    await page.clock.install();
    const list = await serveAnnouncements(page, () => [entry('n1')]);
    await openMainScreen(page);
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('お知らせ n1')).toBeVisible();
    await expect(dialog.getByRole('button', { name: '詳細情報' })).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('announcement.png') });
    await dialog.getByRole('button', { name: '閉じる' }).click();
    await expect(dialog).toHaveCount(0);

    // Two minutes later a rebuild checks again, and still shows nothing.
    const checks = list.count();
    await page.clock.fastForward('02:00');
    // Opening and closing the menu rebuilds the main screen.
    await openMenu(page);
    await page.goBack();
    await expect(page.getByTestId('menu-drawer')).toBeHidden();
    await expect.poll(list.count).toBeGreaterThan(checks);
    // The request has been seen, but a dialog would need a moment longer to appear. Without the
    // pause the next line could pass too early.
    await page.waitForTimeout(300);
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await page.reload();
    await expect(page.getByRole('dialog').getByText('お知らせ n1')).toBeVisible({ timeout: 15_000 });
  });

  test('"もう表示しない" silences it until the id changes; a link opens its page', async ({ page }) => {
    let current = entry('s1', 'https://example.org/more');
    const list = await serveAnnouncements(page, () => [current]);
    // Set on the context and not on the page: the link opens in a new tab, which a route of the
    // first page wouldn't cover. The request is answered here and never leaves the browser.
    await page.context().route('https://example.org/**', (route) => route.fulfill({ body: 'ok' }));
    await openMainScreen(page);
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('お知らせ s1')).toBeVisible();
    const url = await openedAddress(page, () => dialog.getByRole('button', { name: '詳細情報' }).click());
    expect(url).toBe('https://example.org/more');
    // Following the link doesn't dismiss the announcement, so the button for silencing it can
    // still be pressed.
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'もう表示しない' }).click();
    await expect(dialog).toHaveCount(0);

    const checks = list.count();
    await page.reload();
    await expect(recognise(page)).toBeVisible({ timeout: 15_000 });
    // The new start must have fetched the list again. Otherwise the missing dialog might only mean
    // that nothing had been asked yet.
    await expect.poll(list.count).toBeGreaterThan(checks);
    await page.waitForTimeout(500);
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // The route reads `current` at each request, so the reload below receives the new id although
    // the route itself is unchanged.
    current = entry('s2');
    await page.reload();
    await expect(page.getByRole('dialog').getByText('お知らせ s2')).toBeVisible({ timeout: 15_000 });
  });

  test('a description longer than its box shows that it scrolls, until it is scrolled to its end', async ({ page }) => {
    // Twelve characters thirty times make 360, enough to overflow the box.
    let current = { ...entry('long'), description: '長いお知らせの本文です。'.repeat(30) };
    await serveAnnouncements(page, () => [current]);
    await openMainScreen(page);
    const box = page.getByTestId('announcement-box');
    const more = page.getByTestId('announcement-more');
    await expect(box).toContainText('長いお知らせ');
    await expect(more).toBeVisible();
    // Waits until the dialog has faded in completely, so that the picture doesn't catch it half
    // transparent.
    await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
    await page.screenshot({ path: test.info().outputPath('announcement_long.png') });
    await box.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(more).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('announcement_long_end.png') });
    // The sign depends on the scroll position and isn't used up by reaching the end once: back at
    // the top it must return.
    await box.evaluate((el) => el.scrollTo(0, 0));
    await expect(more).toBeVisible();

    // A short one fits and shows no such sign.
    current = entry('short');
    await page.reload();
    await expect(page.getByTestId('announcement-box')).toContainText('新しい版を公開しました。', { timeout: 15_000 });
    await page.waitForTimeout(300);
    await expect(more).toHaveCount(0);
  });

  test('a link that is not a web address is not opened', async ({ page }) => {
    // The link isn't empty, so the details button is there and can be pressed. The test is about
    // what the press does: no tab opens and the dialog stays.
    await serveAnnouncements(page, () => [entry('j1', 'javascript:alert(1)')]);
    await openMainScreen(page);
    const dialog = page.getByRole('dialog');
    let opened = 0;
    page.context().on('page', () => opened++);
    await dialog.getByRole('button', { name: '詳細情報' }).click();
    await page.waitForTimeout(300);
    expect(opened).toBe(0);
    await expect(dialog).toBeVisible();
  });
});

test.describe('installing', () => {
  test('the ordinary icons keep their word clear of the edges; the maskable ones keep it inside the central 80 %', async ({ request }) => {
    const manifest = (await (await request.get('/manifest.webmanifest')).json()) as { icons: { src: string; sizes: string; purpose?: string }[] };
    // The manifest standard takes a missing `purpose` as "any" and allows several words separated
    // by spaces. An icon marked "any maskable" would therefore land in both lists and make the
    // size checks below fail through duplicates.
    const any = manifest.icons.filter((icon) => (icon.purpose ?? 'any').split(' ').includes('any'));
    const maskable = manifest.icons.filter((icon) => icon.purpose?.split(' ').includes('maskable'));
    expect(any.map((icon) => icon.sizes).sort()).toEqual(['192x192', '512x512']);
    expect(maskable.map((icon) => icon.sizes).sort()).toEqual(['192x192', '512x512']);
    for (const icon of [...any, ...maskable]) {
      // Decodes the picture to plain bytes. `ensureAlpha` guarantees four channels per pixel,
      // which the offsets in `at` rely on, also for a file without transparency.
      const { data, info } = await sharp(await (await request.get(icon.src)).body()).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      expect(`${info.width}x${info.height}`).toBe(icon.sizes);
      // Rows follow each other without gaps, four bytes per pixel. In an icon 192 wide, the pixel
      // at x 5, y 2 starts at (2 * 192 + 5) * 4 = 1556.
      const at = (x: number, y: number) => [...data.subarray((y * info.width + x) * 4, (y * info.width + x) * 4 + 4)];
      // The top left corner stands for the background, so the comparison below holds for an icon
      // with one plain colour behind its word.
      const background = at(0, 0);
      // The background runs to the edges, opaque: a mask of any shape finds no hole.
      expect(background[3]).toBe(255);
      // A radius of 40 % of the width is a circle 80 % across, the area that a mask leaves
      // visible: 76.8 pixels for the 192 icon, 204.8 for the 512 one.
      const safe = info.width * 0.4;
      let ink = 0;
      let outside = 0;
      // Starts inside out, so that the first ink pixel sets all four sides through `min` and
      // `max`.
      const bounds = { left: info.width, right: 0, top: info.height, bottom: 0 };
      for (let y = 0; y < info.height; y++) {
        for (let x = 0; x < info.width; x++) {
          const p = at(x, y);
          // A pixel is background when none of its four channels is more than 8 away from the
          // corner's. A channel that differs by 9 is enough to make it ink.
          if (p.every((v, i) => Math.abs(v - background[i]!) <= 8)) continue;
          ink++;
          // Half a pixel is added to measure from the pixel's centre. The icon's middle lies
          // between two pixels when its width is even.
          if (Math.hypot(x + 0.5 - info.width / 2, y + 0.5 - info.height / 2) > safe) outside++;
          bounds.left = Math.min(bounds.left, x);
          // `right` and `bottom` point one past the last ink pixel. With ink up to x 175 in a
          // width of 192, `right` is 176 and the margin comes out as 16 empty columns.
          bounds.right = Math.max(bounds.right, x + 1);
          bounds.top = Math.min(bounds.top, y);
          bounds.bottom = Math.max(bounds.bottom, y + 1);
        }
      }
      // Makes sure that there is a word to measure. An empty icon would have nothing outside the
      // circle and untouched bounds, and would pass both checks below. For 192 by 192 the ink must
      // exceed 1843.2 pixels.
      expect(ink, icon.src).toBeGreaterThan(info.width * info.height * 0.05);
      if (maskable.includes(icon)) {
        expect(outside, icon.src).toBe(0);
      } else {
        // No letter runs into the edge: a margin of at least 8 % on every side.
        const margin = info.width * 0.08;
        // The smallest of the four margins decides. For the 192 icon the limit is 15.36, so 16
        // empty pixels are needed; for the 512 one it is 40.96, so 41.
        expect(Math.min(bounds.left, bounds.top, info.width - bounds.right, info.height - bounds.bottom), icon.src).toBeGreaterThanOrEqual(margin);
      }
    }
  });

  test('an installed copy has the name that the page shows as its title', async ({ page, request }) => {
    const manifest = (await (await request.get('/manifest.webmanifest')).json()) as { name: string };
    expect(manifest.name).toBe('nagi くずし字認識');
    // Before any script has run, and once the app has started.
    expect(await (await request.get('/')).text()).toContain(`<title>${manifest.name}</title>`);
    await openMainScreen(page);
    await expect(page).toHaveTitle(manifest.name);
  });
});
