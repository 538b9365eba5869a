import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../connections/iiif_fetch', async (importOriginal) => {
  const real = await importOriginal<typeof import('../connections/iiif_fetch')>();
  return { ...real, fetchSource: vi.fn(), fetchJson: vi.fn(), fetchPicture: vi.fn() };
});

import { fetchJson, fetchPicture, fetchSource } from '../connections/iiif_fetch';
import { takeHandedPictures } from '../platform/handed_picture';
import type { NavigatorState } from '../toolkit/navigator';
import { _IiifOpenScreenState } from './iiif_open_screen';

const origin = 'https://library.example';
const canvas = (n: number) => ({
  id: `${origin}/canvas/${n}`, type: 'Canvas', label: { ja: [`${n}丁`] }, width: 1000, height: 1400,
  items: [{ id: `${origin}/page/${n}`, type: 'AnnotationPage', items: [{ id: `${origin}/anno/${n}`, type: 'Annotation', motivation: 'painting', target: `${origin}/canvas/${n}`, body: { id: `${origin}/p${n}.jpg`, type: 'Image', format: 'image/jpeg' } }] }],
});
const manifest = { '@context': 'http://iiif.io/api/presentation/3/context.json', id: `${origin}/manifest.json`, type: 'Manifest', label: { ja: ['本'] }, items: [1, 2, 3].map(canvas) };

async function screenWithManifest() {
  const navigator = { replaceNamed: vi.fn() } as unknown as NavigatorState;
  const state = new _IiifOpenScreenState(navigator);
  state._attach();
  vi.mocked(fetchSource).mockResolvedValue({ kind: 'json', text: JSON.stringify(manifest), url: `${origin}/manifest.json` });
  state.setAddress(`${origin}/manifest.json`);
  await state.open();
  expect(state._manifest?.canvases).toHaveLength(3);
  return { state, navigator };
}

beforeEach(() => {
  vi.mocked(fetchPicture).mockReset();
  vi.mocked(fetchJson).mockReset();
  takeHandedPictures();
});

describe('several canvases chosen', () => {
  it('are fetched one after another in the manifest\'s order and handed on together, each with its canvas', async () => {
    const { state, navigator } = await screenWithManifest();
    vi.mocked(fetchPicture).mockImplementation(async (address) => new File([address], 'p.jpg', { type: 'image/jpeg' }));
    // Checked out of order, and one checked twice (so not at all).
    state.toggle(2);
    state.toggle(1);
    state.toggle(0);
    state.toggle(1);
    expect([...state._chosen].sort()).toEqual([0, 2]);
    await state.openChosen();

    expect(vi.mocked(fetchPicture).mock.calls.map(([address]) => address)).toEqual([`${origin}/p1.jpg`, `${origin}/p3.jpg`]);
    const handed = takeHandedPictures();
    expect(await Promise.all(handed.map((p) => p.file.text()))).toEqual([`${origin}/p1.jpg`, `${origin}/p3.jpg`]);
    expect(handed.map((p) => p.source?.canvas?.id)).toEqual([`${origin}/canvas/1`, `${origin}/canvas/3`]);
    expect(vi.mocked(navigator.replaceNamed)).toHaveBeenCalledTimes(1);
  });

  it('hand nothing on when one of them cannot be fetched, and stay chosen', async () => {
    const { state, navigator } = await screenWithManifest();
    vi.mocked(fetchPicture).mockResolvedValueOnce(new File(['1'], 'p.jpg')).mockRejectedValue(new Error('404'));
    state.toggle(0);
    state.toggle(1);
    await state.openChosen();
    expect(takeHandedPictures()).toEqual([]);
    expect(vi.mocked(navigator.replaceNamed)).not.toHaveBeenCalled();
    expect(state).toMatchObject({ _failed: true, _busy: false, _progress: null });
    expect([...state._chosen].sort()).toEqual([0, 1]);
  });
});
