/*
 * Checks how reply bytes become text under different Content-Type headers, then drives the
 * rendered drawer through its outcomes: text supplied, text fetched, request failed and nothing
 * found. Each drawer case replaces the global `fetch` with a spy before rendering, so both the
 * request and its absence can be asserted. The stubs are shared global state, which the hook after
 * each test resets along with the rendered tree.
 */
import { cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodeReplyText } from '../platform/reply_text';
import { TextDrawer } from './textdrawer';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const doc = '[{"char":"か","x":1,"y":2,"w":3,"h":4}]';

describe('reply decoding', () => {
  // Each kana takes three bytes in UTF-8, so the Latin-1 case expects three characters for each
  // one, while a JSON type without a charset must still give the kana.
  const bytes = new TextEncoder().encode('{"serialized":"かな"}');
  it.each([
    { type: 'application/json; charset=utf-8', text: '{"serialized":"かな"}' },
    { type: 'application/json', text: '{"serialized":"かな"}' },
    { type: 'application/json; charset=ISO-8859-1', text: new TextDecoder('latin1').decode(bytes) },
  ])('Content-Type "$type"', async ({ type, text }) => {
    expect(decodeReplyText(bytes.buffer as ArrayBuffer, type)).toBe(text);
  });
});

describe('TextDrawer', () => {
  it('shows a text it is given at once, without asking the service, and copies it exactly', async () => {
    const fetchSpy = vi.fn();
    vi.stubGlobal('fetch', fetchSpy);
    const writeText = vi.fn(async () => {});
    // `configurable` allows the property to be defined again, which a plain read-only definition
    // would refuse.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const text = 'かな\n漢字';
    const view = render(<TextDrawer resultJson={doc} fetch serialized={text} callback={vi.fn()} />);
    // Read without waiting: a supplied text must be there on the first render.
    expect(view.getByTestId('serialized-text').textContent).toBe(text);
    fireEvent.click(view.getByRole('button', { name: 'コピー' }));
    await waitFor(() => expect(writeText).toHaveBeenCalledWith(text));
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('fetches the text itself when it has none: one POST without Authorization, then shows and reports it', async () => {
    // The reply carries `annotated` as well, since an answer without it counts as a failure below.
    const fetchSpy = vi.fn(async () => new Response(JSON.stringify({ serialized: 'かな', annotated: ['x'] }), { headers: { 'Content-Type': 'application/json; charset=utf-8' } }));
    vi.stubGlobal('fetch', fetchSpy);
    const callback = vi.fn();
    const view = render(<TextDrawer resultJson={doc} fetch serialized="" callback={callback} />);
    expect(view.getByRole('progressbar')).toBeTruthy();
    await waitFor(() => expect(view.getByTestId('serialized-text').textContent).toBe('かな'));
    expect(callback).toHaveBeenCalledWith('かな');
    expect(fetchSpy).toHaveBeenCalledTimes(1);
    const [url, init] = fetchSpy.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toMatch(/\/wren-api\/serialize_chars$/);
    expect(init.body).toBe(doc);
    // Compares the whole headers object, so an added Authorization entry would fail here.
    expect(init.headers).toEqual({ 'Content-Type': 'application/json; charset=utf-8' });
  });

  it.each([
    { name: 'a failure status', reply: () => new Response('no', { status: 500 }) },
    { name: 'an answer without "annotated"', reply: () => new Response('{"serialized":"かな"}') },
    { name: 'no connection', reply: (): Response => { throw new TypeError('Failed to fetch'); } },
  ])('says that the text could not be had after $name, and offers nothing to copy', async ({ reply }) => {
    // The async wrapper turns the thrown TypeError into a rejected promise, which is how a real
    // `fetch` reports a lost connection.
    const fetchSpy = vi.fn(async () => reply());
    vi.stubGlobal('fetch', fetchSpy);
    const callback = vi.fn();
    const view = render(<TextDrawer resultJson={doc} fetch serialized="" callback={callback} />);
    // The notice appears only after the reply settles, so the absence checks below must follow
    // this wait.
    await waitFor(() => expect(view.getByTestId('text-notice').textContent).toBe('テキストを取得できませんでした。'));
    expect(view.queryByRole('progressbar')).toBeNull();
    expect(view.queryByRole('button', { name: 'コピー' })).toBeNull();
    expect(callback).not.toHaveBeenCalled();
  });

  it('over a result without characters, says so and asks the service for nothing', async () => {
    const fetchSpy = vi.fn();
    vi.stubGlobal('fetch', fetchSpy);
    const view = render(<TextDrawer resultJson="[]" fetch serialized="" nothingFound callback={vi.fn()} />);
    expect(view.getByTestId('text-notice').textContent).toBe('この画像から文字を見つけられませんでした。');
    expect(view.queryByRole('button', { name: 'コピー' })).toBeNull();
    // Leaves 20 ms for a request started after rendering; checked at once, the spy could look
    // unused too early.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});
