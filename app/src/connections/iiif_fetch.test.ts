import { afterEach, describe, expect, it, vi } from 'vitest';
import { allowedSourceUrl, fetchPicture, fetchSource } from './iiif_fetch';

const jpegStart = [0xff, 0xd8, 0xff, 0xe0, 0, 0x10];

afterEach(() => {
  vi.unstubAllGlobals();
});

function answer(body: BodyInit, headers: Record<string, string>, url = 'https://iiif.example.org/x'): Response {
  const response = new Response(body, { headers });
  Object.defineProperty(response, 'url', { value: url });
  return response;
}

describe('the addresses the app fetches IIIF from', () => {
  it.each([
    ['https://iiif.example.org/manifest.json', true],
    ['http://127.0.0.1:8182/iiif/2/p1/info.json', true],
    ['http://localhost:3000/manifest.json', true],
    ['http://iiif.example.org/manifest.json', false],
    ['http://127.0.0.2/manifest.json', false],
    ['https://user:pass@iiif.example.org/manifest.json', false],
    ['file:///etc/passwd', false],
    ['data:application/json,{}', false],
    ['javascript:alert(1)', false],
    ['manifest.json', false],
  ])('%s: %s', (address, allowed) => {
    expect(allowedSourceUrl(address) !== null).toBe(allowed);
  });
});

describe('fetching from them', () => {
  it('sends no credentials and no referrer, and tells a picture from JSON by its bytes', async () => {
    const fetch = vi.fn(async () => answer(new Uint8Array([...jpegStart, 1, 2, 3]), { 'Content-Type': 'application/octet-stream' }));
    vi.stubGlobal('fetch', fetch);
    const fetched = await fetchSource('https://iiif.example.org/x');
    expect(fetched.kind).toBe('picture');
    expect(fetched.kind === 'picture' && fetched.file.type).toBe('image/jpeg');
    expect(fetch).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ credentials: 'omit', referrerPolicy: 'no-referrer' }));
  });

  it.each<[string, Response]>([
    ['a picture larger than its header allows', answer(new Uint8Array(jpegStart), { 'Content-Type': 'image/jpeg', 'Content-Length': String(500 * 1024 * 1024) })],
    ['a picture of no known kind', answer('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>', { 'Content-Type': 'image/svg+xml' })],
    ['an error status', new Response('', { status: 404 })],
    ['a redirect to plain http elsewhere', answer(new Uint8Array(jpegStart), { 'Content-Type': 'image/jpeg' }, 'http://iiif.example.org/x')],
  ])('refuses %s', async (_name, response) => {
    vi.stubGlobal('fetch', vi.fn(async () => response));
    await expect(fetchPicture('https://iiif.example.org/x')).rejects.toThrow();
  });
});
