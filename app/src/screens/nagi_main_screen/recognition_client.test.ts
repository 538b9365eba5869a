/*
 * Runs the upload and reading-order requests of a main screen against a stubbed `fetch` and checks
 * what they leave in the screen's state, which dialogs open and which requests go out. A test
 * builds a screen, starts `upload` or `serialize`, and often holds the answer or the drawing back
 * so it can change the screen in between. Such tests wait with `vi.waitFor` until the code has
 * reached the held point, then make the change, release the answer and await the call. The fetch
 * mock, the overlay stack and the stored picture are shared by the tests, so they are set up
 * afresh before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { writeDocumentFile } from '../../platform/documents_directory';
import { overlayStack } from '../../toolkit/overlays';
import { decodeReplyText } from '../../platform/reply_text';
import { serialize, upload } from './recognition_client';
import type { MainScreenContext, _NagiMainScreenState } from './nagi_main_screen_state';
import { makeMainScreen } from '../../test_support/main_screen';
import type { ResultCanvasController } from '../../widgets/result_canvas';

/**
 * Tests compare this exact string with the stored result and with the body posted for the reading
 * order, so the document has to travel unaltered, not parsed and written out again.
 */
const doc = '[{"char":"か","x":100,"y":50,"w":20,"h":20}]';

/** A main screen with a laid-out page picture, whose reading-order request only counts. */
function fakeScreen(fields: Partial<_NagiMainScreenState> = {}) {
  // The spinner starts on, as it would be during a recognition, so a test can tell whether
  // `upload` turned it off. `fields` is spread last and overrides these defaults.
  const { s } = makeMainScreen({
    picture: '/documents/page.jpg',
    fields: { _realImageSize: [1000, 750], _isLoading: true, _authorization: 'token0123456789abcdefg', ...fields },
  });
  // With a real size of 1000 by 750 this view gives a ratio of 400 / 1000 = 0.4, the number
  // expected after a successful upload.
  vi.spyOn(s, '_getWidgetSizes').mockReturnValue([400, 300]);
  // `upload` takes its reading-order text from the recognition's own outcome, so tests assert that
  // this method stays uncalled.
  vi.spyOn(s, '_serialize').mockResolvedValue();
  return s;
}

const fetchMock = vi.fn<typeof fetch>();
/**
 * One mock serves both the picture upload and the reading-order request; the end of the address
 * tells them apart.
 */
const readingOrderUrl = (url: unknown) => String(url).endsWith('/nagi/api2/serialize_chars');

beforeEach(async () => {
  vi.stubGlobal('fetch', fetchMock);
  // Drops recorded calls and the previous test's implementation, as tests index into `mock.calls`
  // from zero.
  fetchMock.mockReset();
  overlayStack.entries = [];
  // `upload` sends the file behind the screen's picture path, so it must exist; the first
  // request's body is compared with these five bytes.
  await writeDocumentFile('/documents/page.jpg', new Blob([new Uint8Array([0xff, 0xd8, 1, 2, 3])], { type: 'image/jpeg' }));
});
afterEach(() => {
  vi.unstubAllGlobals();
  // A limit left at a few milliseconds by the timeout case would cut off requests in later tests.
  delete window.__nagiUploadTimeoutMs;
});

/** A result layer whose drawing of the expected result ends when the test says so. */
function heldResultLayer(s: _NagiMainScreenState) {
  // The real resolver exists only after `drawn` has been called. The returned wrapper therefore
  // looks the variable up at call time, and calling it too early does nothing.
  let drawnNow: () => void = () => {};
  // `expect` returns null, which `upload` accepts: it passes no port to the recognition but still
  // waits for `drawn`.
  const layer = { expect: vi.fn(() => null), drawn: vi.fn(() => new Promise<void>((resolve) => (drawnNow = resolve))), adopt: vi.fn(), forget: vi.fn() };
  s.context = { ...(s.context as MainScreenContext), canvas: layer as unknown as ResultCanvasController };
  return { layer, drawnNow: () => drawnNow() };
}
const uploads = () => fetchMock.mock.calls.filter(([url]) => !readingOrderUrl(url)).length;

function dialogsOpen(): number {
  return overlayStack.entries.filter((e) => e.open).length;
}

describe('upload', () => {
  it('waits for a picture whose view is not laid out yet instead of failing', async () => {
    fetchMock.mockResolvedValue(new Response(doc, { status: 200 }));
    const s = fakeScreen();
    let laidOut = false;
    // The first measurement runs synchronously inside `upload`, before the timer can fire, so it
    // is certain to throw and the retry loop has to find the size.
    vi.mocked(s._getWidgetSizes).mockImplementation(() => {
      if (!laidOut) throw new Error('element is not laid out');
      return [400, 300];
    });
    setTimeout(() => (laidOut = true), 50);
    await upload(s);
    expect(s).toMatchObject({ _resultJson: doc, _hasResult: true, _imageWidgetSize: [400, 300] });
    expect(dialogsOpen()).toBe(0);
  });

  it('sends one part "image" named test.jpg of type image/jpeg with the token, takes a valid answer, and asks for its reading order', async () => {
    fetchMock.mockImplementation(async (url) => (readingOrderUrl(url) ? new Response(JSON.stringify({ serialized: 'かあ' })) : new Response(doc, { status: 200 })));
    const s = fakeScreen();
    await upload(s);

    const [url, init] = fetchMock.mock.calls[0]!;
    expect(String(url)).toMatch(/\/nagi\/api\/upload_v2$/);
    expect(init?.method).toBe('POST');
    // The exact match also rules out a Content-Type header: `fetch` has to write that itself for
    // form data, because it carries the multipart boundary.
    expect(init?.headers).toEqual({ Authorization: 'token0123456789abcdefg' });
    const form = init?.body as FormData;
    expect([...form.keys()]).toEqual(['image']);
    const part = form.get('image') as File;
    expect(part.name).toBe('test.jpg');
    expect(part.type).toBe('image/jpeg');
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 1, 2, 3]));

    expect(s).toMatchObject({ _resultJson: doc, _hasResult: true, _isLoading: false, _showTranscription: true, _imageWidgetSize: [400, 300], _imageRatio: 0.4 });
    expect(s._resultList).toEqual(JSON.parse(doc));
    expect(dialogsOpen()).toBe(0);

    // The reading order of the document as it came, with the token, taken once the result shows.
    const [readingUrl, readingInit] = fetchMock.mock.calls[1]!;
    expect(readingOrderUrl(readingUrl)).toBe(true);
    expect(readingInit?.headers).toEqual({ 'Content-Type': 'application/json; charset=utf-8', Authorization: 'token0123456789abcdefg' });
    expect(new TextDecoder().decode(readingInit?.body as Uint8Array)).toBe(doc);
    expect(s._resultText).toBe('かあ');
    expect(s._serialize).not.toHaveBeenCalled();
  });

  it.each([
    ['the screen was closed', (s: _NagiMainScreenState) => s._detach()],
    ['a correction replaced the result', (s: _NagiMainScreenState) => void (s._resultJson = '[]')],
  ])('takes no reading-order text when, once the result was shown, %s', async (_name, change) => {
    let answer: () => void = () => {};
    const held = new Promise<void>((resolve) => (answer = resolve));
    fetchMock.mockImplementation(async (url) => (readingOrderUrl(url) ? held.then(() => new Response(JSON.stringify({ serialized: 'かあ' }))) : new Response(doc, { status: 200 })));
    const s = fakeScreen();
    const done = upload(s);
    // By the time the poll sees the result, `upload` has also noted which document it wants the
    // text for, since both happen in one synchronous run. A change made earlier would be
    // overwritten by the result instead.
    await vi.waitFor(() => expect(s._hasResult).toBe(true));
    change(s);
    answer();
    await done;
    expect(s._resultText).toBe('');
  });

  it('lays the transcription out at the size the picture has when the answer comes, not when it was sent', async () => {
    let answer: () => void = () => {};
    fetchMock.mockImplementation((url) => (readingOrderUrl(url) ? Promise.resolve(new Response('{"serialized":"か"}')) : new Promise<Response>((resolve) => (answer = () => resolve(new Response(doc, { status: 200 }))))));
    const s = fakeScreen();
    const done = upload(s);
    // Until the upload request is made, `answer` is still the empty function and releasing it
    // would leave `done` pending.
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledOnce());
    // The phone turned while the service worked.
    s._onPictureResized([800, 600]);
    answer();
    await done;
    // 800 / 1000 = 0.8; the size measured at sending would have given 0.4.
    expect(s._imageRatio).toBe(0.8);
  });

  it('shows the result only once it is drawn, and sends the picture once although the button is pressed meanwhile', async () => {
    fetchMock.mockImplementation(async (url) => (readingOrderUrl(url) ? new Response(JSON.stringify({ serialized: 'か' })) : new Response(doc, { status: 200 })));
    const s = fakeScreen();
    const { layer, drawnNow } = heldResultLayer(s);
    const done = upload(s);
    await vi.waitFor(() => expect(layer.drawn).toHaveBeenCalledOnce());
    expect(s).toMatchObject({ _resultJson: '', _hasResult: false, _isLoading: true });
    // The request is still marked as in flight here, because `upload` clears that mark only after
    // the drawing ends. That is what keeps this press from sending the picture again.
    s._onRecognisePressed();
    drawnNow();
    await done;
    expect(uploads()).toBe(1);
    expect(s).toMatchObject({ _resultJson: doc, _hasResult: true, _isLoading: false, _uploadInFlight: null });
    // A result layer is told either to adopt the expected result or to forget it, never both for
    // one answer.
    expect(layer.adopt).toHaveBeenCalledOnce();
    expect(layer.forget).not.toHaveBeenCalled();
  });

  // Settles only by abort, rejecting with the signal's reason, so the request ends only if the
  // time limit really aborts it.
  const never = (_: unknown, init?: RequestInit) =>
    new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal!.reason)));

  it.each([
    ['a failure status', () => fetchMock.mockResolvedValue(new Response('busy', { status: 503 }))],
    ['an empty 200', () => fetchMock.mockResolvedValue(new Response('', { status: 200 }))],
    ['a 200 that is not JSON', () => fetchMock.mockResolvedValue(new Response('<html>', { status: 200 }))],
    ['a 200 that is not a result document', () => fetchMock.mockResolvedValue(new Response('[{"char":"か","x":"1"}]', { status: 200 }))],
    ['a refused connection', () => fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))],
    ['no answer within the time limit', () => {
      // Shortens the limit to 20 ms so the case ends quickly.
      window.__nagiUploadTimeoutMs = 20;
      fetchMock.mockImplementation(never);
    }],
  ])('%s stops the spinner, opens the failure dialog once and keeps the screen', async (_name, arrange) => {
    arrange();
    const s = fakeScreen({ _resultText: 'kept' } as Partial<_NagiMainScreenState>);
    const done = upload(s);
    // `upload` itself waits until the dialog is closed, so awaiting `done` before `finish` would
    // hang.
    await vi.waitFor(() => expect(dialogsOpen()).toBe(1));
    expect(s).toMatchObject({ _isLoading: false, _resultJson: '', _hasResult: false, _resultList: null, _resultText: 'kept' });
    expect(s._serialize).not.toHaveBeenCalled();
    overlayStack.entries[0]!.finish(undefined);
    await done;
  });
});

describe('a connection lost on the way', () => {
  it('says the phone is offline instead of blaming the server', async () => {
    fetchMock.mockImplementation(async () => {
      // The phone goes offline only once the request is under way; `upload` looks at the
      // connection after the failure to choose between the two dialogs.
      vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
      throw new TypeError('Failed to fetch');
    });
    const s = fakeScreen();
    const done = upload(s);
    await vi.waitFor(() => expect(dialogsOpen()).toBe(1));
    // React elements keep internal fields under names with a leading underscore; these are skipped
    // so that only the dialog's own content is searched and no internal reference trips
    // `JSON.stringify`.
    const shown = JSON.stringify(overlayStack.entries[0]!.content, (key, value: unknown) => (key.startsWith('_') ? undefined : value));
    expect(shown).toContain('オフラインです');
    expect(shown).not.toContain('サーバ');
    expect(s._isLoading).toBe(false);
    overlayStack.entries[0]!.finish(false);
    await done;
    // `afterEach` undoes only stubbed globals, so the spied `onLine` getter is given back here;
    // otherwise later tests would run offline.
    vi.restoreAllMocks();
  });
});

describe('an answer that comes late', () => {
  /** A fetch held back until `answer` is called. */
  function heldFetch(response: () => Response) {
    let answer: () => void = () => {};
    fetchMock.mockImplementation(() => new Promise<Response>((resolve) => (answer = () => resolve(response()))));
    return () => answer();
  }

  it.each([
    { name: 'a result', response: () => new Response(doc, { status: 200 }) },
    { name: 'a failure', response: () => new Response('busy', { status: 503 }) },
  ])('is dropped as $name when another picture is shown by then, and the screen stays as it is', async ({ response }) => {
    const answer = heldFetch(response);
    const s = fakeScreen();
    const done = upload(s);
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledOnce());
    expect(s._uploadInFlight?.file).toBe(s._imageFile);
    // The ticket holds the file object the request was sent for, so a new object here makes the
    // answer late. The spinner is set off by hand to show that the late answer leaves it alone.
    s._imageFile = { path: '/documents/other.jpg' };
    s._isLoading = false;
    answer();
    await done;
    expect(s).toMatchObject({ _resultJson: '', _hasResult: false, _resultList: null, _isLoading: false, _uploadInFlight: null });
    expect(s._serialize).not.toHaveBeenCalled();
    expect(dialogsOpen()).toBe(0);
  });

  it('is dropped when another picture is shown while its result is drawn, and the result layer forgets it', async () => {
    fetchMock.mockResolvedValue(new Response(doc, { status: 200 }));
    const s = fakeScreen();
    const { layer, drawnNow } = heldResultLayer(s);
    const done = upload(s);
    await vi.waitFor(() => expect(layer.drawn).toHaveBeenCalledOnce());
    // The answer passed the first lateness check before drawing began; this change has to be
    // caught by the second check, made after `drawn` resolves.
    s._imageFile = { path: '/documents/other.jpg' };
    s._isLoading = false;
    drawnNow();
    await done;
    expect(s).toMatchObject({ _resultJson: '', _hasResult: false, _uploadInFlight: null });
    expect(layer.adopt).not.toHaveBeenCalled();
    expect(layer.forget).toHaveBeenCalledOnce();
  });

  it('is dropped when a newer request for the picture was sent, whose spinner goes on', async () => {
    const answer = heldFetch(() => new Response(doc, { status: 200 }));
    const s = fakeScreen();
    const done = upload(s);
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledOnce());
    // Raising the turn stands in for a newer request: the picture is unchanged, so only the turn
    // number can mark the answer as late.
    s._uploadTurn++;
    answer();
    await done;
    expect(s).toMatchObject({ _resultJson: '', _hasResult: false, _isLoading: true });
  });
});

describe('serialize', () => {
  it('posts the document as UTF-8 with the charset and the token, and takes the text', async () => {
    fetchMock.mockResolvedValue(new Response(JSON.stringify({ serialized: 'かあ漢字' }), { headers: { 'Content-Type': 'application/json; charset=utf-8' } }));
    const s = fakeScreen({ _resultJson: doc });
    await serialize(s);
    const [url, init] = fetchMock.mock.calls[0]!;
    expect(String(url)).toMatch(/\/nagi\/api2\/serialize_chars$/);
    expect(init?.headers).toEqual({ 'Content-Type': 'application/json; charset=utf-8', Authorization: 'token0123456789abcdefg' });
    expect(new TextDecoder().decode(init?.body as Uint8Array)).toBe(doc);
    expect(s._resultText).toBe('かあ漢字');
  });

  // The first case returns before any request is made; in the others the request is made and its
  // failure must end quietly, without a rejection reaching the caller.
  it.each([
    ['no document', { _resultJson: '' }, () => {}],
    ['a failure status', { _resultJson: doc }, () => fetchMock.mockResolvedValue(new Response('{}', { status: 500 }))],
    ['no "serialized" text', { _resultJson: doc }, () => fetchMock.mockResolvedValue(new Response('{"x":1}'))],
    ['a broken connection', { _resultJson: doc }, () => fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))],
  ])('%s leaves the text as it was', async (_name, fields, arrange) => {
    arrange();
    const s = fakeScreen({ ...fields, _resultText: 'old' } as Partial<_NagiMainScreenState>);
    await serialize(s);
    expect(s._resultText).toBe('old');
    if (fields._resultJson === '') expect(fetchMock).not.toHaveBeenCalled();
  });

  // The request remembers what it was asked for, and the text is taken only if that still matches
  // the screen when it arrives.
  it.each([
    ['its document was corrected', (s: _NagiMainScreenState) => (s._resultJson = '[{"char":"が","x":100,"y":50,"w":20,"h":20}]')],
    ['its picture was replaced', (s: _NagiMainScreenState) => (s._imageFile = { path: '/documents/other.jpg' })],
  ])('drops a text that comes when %s meanwhile', async (_name, change) => {
    let answer: () => void = () => {};
    fetchMock.mockImplementation(() => new Promise<Response>((resolve) => (answer = () => resolve(new Response(JSON.stringify({ serialized: 'かあ漢字' }))))));
    const s = fakeScreen({ _resultJson: doc, _resultText: 'old' } as Partial<_NagiMainScreenState>);
    const done = serialize(s);
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledOnce());
    change(s);
    answer();
    await done;
    expect(s._resultText).toBe('old');
  });
});

describe('reply text decoding', () => {
  const text = '{"serialized":"かあ"}';
  // A missing header, a missing charset and an unknown charset all have to fall back to UTF-8, and
  // a quoted charset name must be understood too.
  it.each([
    ['application/json; charset=utf-8', new TextEncoder().encode(text)],
    ['application/json', new TextEncoder().encode(text)],
    [null, new TextEncoder().encode(text)],
    ['application/json; charset="UTF-8"', new TextEncoder().encode(text)],
    ['application/json;charset=unknown-thing', new TextEncoder().encode(text)],
    // "かあ" in Shift_JIS
    ['application/json; charset=Shift_JIS', new Uint8Array([...new TextEncoder().encode('{"serialized":"'), 0x82, 0xa9, 0x82, 0xa0, ...new TextEncoder().encode('"}')])],
  ])('Content-Type %s', (contentType, bytes) => {
    expect(decodeReplyText(bytes.buffer as ArrayBuffer, contentType)).toBe(text);
  });
});
