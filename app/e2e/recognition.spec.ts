/*
 * Drives the recognise button through its outcomes in a real browser: a result, five kinds of
 * failed upload, and a connection lost midway. Each test first puts a picture on the main screen,
 * then intercepts the upload route to delay, replace, abort or hold its answer, and only then
 * presses the button. The checks follow what the user sees: the spinner, then either the slider
 * row or a dialog. Interception has to be in place before the press, because the press is what
 * sends the upload.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import { makeJpeg, openMainScreen, pagePicture, pickPicture } from './helpers';

const failureTitle = 'サーバに接続できません';
const failureContent = 'サーバがメンテナンス中、あるいは混み合っています。しばらく後に再度お試し下さい。';

async function withPicture(page: Page, width = 300, height = 400) {
  await openMainScreen(page);
  await pickPicture(page, await makeJpeg({ width, height }), { name: 'IMG_0001.JPG' });
  await expect(pagePicture(page)).toBeVisible();
}

test('recognising shows the spinner, then the slider row, and asks for the reading-order text', async ({ page }) => {
  await withPicture(page);
  // Hold the answer back a little so the spinner can be seen.
  await page.route('**/nagi/api/upload_v2', async (route) => {
    // The request really goes to the service here; only the delivery of its answer to the page is
    // put off, by 700 ms.
    const answer = await route.fetch();
    await new Promise((r) => setTimeout(r, 700));
    await route.fulfill({ response: answer });
  });
  // Both waits start before the click, since a request or response that passed earlier would not
  // be caught.
  const uploadSent = page.waitForRequest('**/nagi/api/upload_v2');
  const serialized = page.waitForResponse('**/nagi/api2/serialize_chars');
  await page.getByRole('button', { name: '認識' }).click();

  await expect(page.getByTestId('loading')).toBeVisible();
  const loading = (await page.getByTestId('loading').boundingBox())!;
  expect([loading.width, loading.height]).toEqual([120, 120]);
  await page.screenshot({ path: test.info().outputPath('waiting.png') });

  const upload = await uploadSent;
  expect(upload.headers()['authorization']).toBe(process.env.NAGI_E2E_TOKEN);
  // Latin-1 maps each byte to one character, so the JPEG bytes in the multipart body cannot upset
  // the text matching.
  const body = upload.postDataBuffer()!.toString('latin1');
  // The global match collects the disposition header of every part, so equality with a one-element
  // list also proves that nothing but the image is sent. The file name is test.jpg although the
  // picked picture was IMG_0001.JPG.
  expect(body.match(/Content-Disposition: form-data;[^\r]*/g)).toEqual(['Content-Disposition: form-data; name="image"; filename="test.jpg"']);
  expect(body).toContain('Content-Type: image/jpeg');

  const reply = await serialized;
  expect(reply.request().headers()['content-type']).toBe('application/json; charset=utf-8');
  expect(reply.status()).toBe(200);
  await expect(page.getByTestId('loading')).toHaveCount(0);
  const slider = page.getByTestId('slider-row');
  await expect(slider).toBeVisible();
  expect((await slider.boundingBox())!.width).toBe(310);
  expect((await slider.boundingBox())!.height).toBe(40);
  await page.screenshot({ path: test.info().outputPath('result.png') });

  // With a result the button toggles the transcription instead of uploading again.
  let uploads = 0;
  // Listening starts after the first upload has finished, so the count covers just the two presses
  // below.
  page.on('request', (r) => {
    if (r.url().includes('/nagi/api/upload_v2')) uploads++;
  });
  await page.getByRole('button', { name: '認識' }).click();
  await page.getByRole('button', { name: '認識' }).click();
  expect(uploads).toBe(0);
});

const faults: { name: string; arrange: (page: Page) => Promise<unknown> }[] = [
  { name: 'a 503', arrange: (page) => page.route('**/nagi/api/upload_v2', (route) => route.fulfill({ status: 503, body: 'busy' })) },
  { name: 'a refused connection', arrange: (page) => page.route('**/nagi/api/upload_v2', (route) => route.abort('connectionrefused')) },
  {
    name: 'no answer in time',
    arrange: async (page) => {
      // The shortened limit lives on the running page's window, so it must be set after the main
      // screen has loaded; a reload would drop it.
      await page.evaluate(() => {
        window.__nagiUploadTimeoutMs = 1500;
      });
      // A handler that neither fulfils, continues nor aborts leaves the request pending, so only
      // the page's own time limit can end it.
      await page.route('**/nagi/api/upload_v2', () => {
        // never answered
      });
    },
  },
  { name: 'an empty 200', arrange: (page) => page.route('**/nagi/api/upload_v2', (route) => route.fulfill({ status: 200, body: '' })) },
  { name: 'a 200 that is not a result document', arrange: (page) => page.route('**/nagi/api/upload_v2', (route) => route.fulfill({ status: 200, body: '{"error":"oops"}' })) },
];

for (const fault of faults) {
  test(`${fault.name} stops the spinner and opens the failure dialog; recognising again works`, async ({ page }) => {
    await withPicture(page);
    await fault.arrange(page);
    await page.getByRole('button', { name: '認識' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText(failureTitle);
    await expect(dialog).toContainText(failureContent);
    await expect(page.getByTestId('loading')).toHaveCount(0);
    if (fault.name === 'a 503') await page.screenshot({ path: test.info().outputPath('failure.png') });
    await dialog.getByRole('button', { name: '閉じる' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(pagePicture(page)).toBeVisible();
    // No result may be left behind: with one, the next press would toggle the transcription
    // instead of uploading.
    await expect(page.getByTestId('slider-row')).toHaveCount(0);

    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await page.getByRole('button', { name: '認識' }).click();
    await expect(page.getByTestId('slider-row')).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
}

test('a connection lost while the page is being recognised ends in the offer to recognise it later', async ({ page, context }) => {
  await withPicture(page);
  // The promise's resolver serves as the route handler, which hands the test the unanswered
  // request to fail when it chooses.
  const sent = new Promise<Route>((resolve) => void page.route('**/nagi/api/upload_v2', resolve));
  await page.getByRole('button', { name: '認識' }).click();
  const held = await sent;
  // The browser goes offline before the request is aborted, so the page is already offline when it
  // handles the failure.
  await context.setOffline(true);
  await held.abort('internetdisconnected');
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('オフラインです');
  await expect(dialog).not.toContainText(failureTitle);
  await expect(page.getByTestId('loading')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('offline-on-the-way.png') });
  await dialog.getByRole('button', { name: 'あとで認識する' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(pagePicture(page)).toBeVisible();
});
