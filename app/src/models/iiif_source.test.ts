/*
 * Checks how IIIF JSON becomes the addresses that page pictures are fetched from, using literal
 * documents and no network. Whole documents go through `parseIiifText` as text, and `pictures`
 * reduces the opening to pairs of label and address that a table can compare. The second group
 * skips that step and hands service descriptions straight to `readImageService`, so one size rule
 * can vary at a time. The manifests are shared between tests, so a test that needs a variant
 * builds a new object or text and leaves the constant unchanged.
 */
import { describe, expect, it } from 'vitest';
import { canvasPictureUrl, imageRequestUrl, NotIiif, parseIiifText, readImageService, type IiifOpening } from './iiif_source';

const base = 'https://iiif.example.org/book/manifest.json';

/**
 * The first canvas has an image service, so its expected address is built from the service id and
 * not from the `full/full` resource address. The second has no label, service or thumbnail, which
 * exercises the fallbacks for all three.
 */
const v2Manifest = {
  '@context': 'http://iiif.io/api/presentation/2/context.json',
  '@id': base,
  '@type': 'sc:Manifest',
  label: '源氏物語',
  sequences: [
    {
      '@type': 'sc:Sequence',
      canvases: [
        {
          '@id': 'https://iiif.example.org/book/canvas/1',
          '@type': 'sc:Canvas',
          label: '表紙',
          width: 3000,
          height: 4000,
          images: [
            {
              '@type': 'oa:Annotation',
              motivation: 'sc:painting',
              on: 'https://iiif.example.org/book/canvas/1',
              resource: {
                '@id': 'https://iiif.example.org/image/p1/full/full/0/default.jpg',
                '@type': 'dctypes:Image',
                service: { '@context': 'http://iiif.io/api/image/2/context.json', '@id': 'https://iiif.example.org/image/p1', profile: 'http://iiif.io/api/image/2/level1.json' },
              },
            },
          ],
        },
        {
          '@id': 'https://iiif.example.org/book/canvas/2',
          '@type': 'sc:Canvas',
          width: 1200,
          height: 1600,
          images: [{ '@type': 'oa:Annotation', motivation: 'sc:painting', on: 'https://iiif.example.org/book/canvas/2', resource: { '@id': 'https://iiif.example.org/plain/p2.jpg', '@type': 'dctypes:Image' } }],
        },
      ],
    },
  ],
};

/**
 * The English label stands before the Japanese one, so taking the first language would yield
 * "Tale" and fail. The order of `items` matters too: the refusal cases pick the painted canvas as
 * `items[0]` and the empty one as `items[1]`.
 */
const v3Manifest = {
  '@context': 'http://iiif.io/api/presentation/3/context.json',
  id: base,
  type: 'Manifest',
  label: { en: ['Tale'], ja: ['物語'] },
  items: [
    {
      id: 'https://iiif.example.org/book/canvas/a',
      type: 'Canvas',
      label: { none: ['一丁オ'] },
      width: 1500,
      height: 2000,
      thumbnail: [{ id: 'https://iiif.example.org/thumbs/a.jpg', type: 'Image' }],
      items: [
        {
          id: 'https://iiif.example.org/book/canvas/a/page',
          type: 'AnnotationPage',
          items: [
            {
              id: 'https://iiif.example.org/book/canvas/a/anno',
              type: 'Annotation',
              motivation: 'painting',
              target: 'https://iiif.example.org/book/canvas/a',
              body: {
                id: 'https://iiif.example.org/image/a/full/max/0/default.jpg',
                type: 'Image',
                service: [{ id: 'https://iiif.example.org/image/a', type: 'ImageService3', profile: 'level2', width: 1500, height: 2000 }],
              },
            },
          ],
        },
      ],
    },
    { id: 'https://iiif.example.org/book/canvas/empty', type: 'Canvas', width: 10, height: 10, items: [] },
  ],
};

/**
 * The width limit sits in the second element of `profile`; 1600 is below both the 6000 px image
 * and the usual 2000 px request, so it decides the result.
 */
const v2Info = {
  '@context': 'http://iiif.io/api/image/2/context.json',
  '@id': 'https://iiif.example.org/image/p9',
  protocol: 'http://iiif.io/api/image',
  width: 6000,
  height: 8000,
  profile: ['http://iiif.io/api/image/2/level2.json', { maxWidth: 1600 }],
};

/**
 * The sizes are not in ascending order and one is wider than 2000, so taking the first, the last
 * or the largest would each miss the expected 2000 by 3000.
 */
const v3InfoLevel0 = {
  '@context': 'http://iiif.io/api/image/3/context.json',
  id: 'https://iiif.example.org/image/p10',
  type: 'ImageService3',
  protocol: 'http://iiif.io/api/image',
  profile: 'level0',
  width: 4000,
  height: 6000,
  sizes: [
    { width: 500, height: 750 },
    { width: 2000, height: 3000 },
    { width: 1000, height: 1500 },
    { width: 4000, height: 6000 },
  ],
};

/**
 * Gives both kinds of opening one shape; a bare service has no canvas label, so its pair carries
 * an empty one.
 */
function pictures(opening: IiifOpening): Array<[string, string | null]> {
  if (opening.kind === 'service') return [['', imageRequestUrl(opening.service)]];
  return opening.canvases.map((c) => [c.label, canvasPictureUrl(c)]);
}

describe('reading a IIIF address', () => {
  it.each<[string, unknown, string, Array<[string, string | null]>]>([
    ['a version 2 manifest, upgraded', v2Manifest, '源氏物語', [
      ['表紙', 'https://iiif.example.org/image/p1/full/2000,/0/default.jpg'],
      // A canvas without a service is fetched from its image's own address; it is named by its place.
      ['2コマ目', 'https://iiif.example.org/plain/p2.jpg'],
    ]],
    // The Japanese label wins; the service's full width bounds the request, and an empty canvas is left out.
    ['a version 3 manifest', v3Manifest, '物語', [['一丁オ', 'https://iiif.example.org/image/a/full/1500,/0/default.jpg']]],
    ['a version 2 info.json with a width limit in its profile', v2Info, '', [['', 'https://iiif.example.org/image/p9/full/1600,/0/default.jpg']]],
    ['a version 3 level 0 info.json: the largest offered size that fits', v3InfoLevel0, '', [['', 'https://iiif.example.org/image/p10/full/2000,3000/0/default.jpg']]],
  ])('%s', (_name, json, label, expected) => {
    const opening = parseIiifText(JSON.stringify(json), base);
    // Only a manifest has a label to compare. A manifest misread as a service skips this check but
    // still fails on the pairs below.
    if (opening.kind === 'manifest') expect(opening.label).toBe(label);
    expect(pictures(opening)).toEqual(expected);
  });

  it('asks plain http services and images of another host over https, but keeps the canvas its own id', () => {
    // Replacing in the serialised text leaves the shared fixture untouched. The manifest address
    // and the plain image of the second canvas stay on https.
    const plain = JSON.parse(JSON.stringify(v2Manifest).replaceAll('https://iiif.example.org/image/', 'http://iiif.example.org/image/').replaceAll('https://iiif.example.org/book/canvas/', 'http://iiif.example.org/book/canvas/'));
    const opening = parseIiifText(JSON.stringify(plain), base);
    expect(pictures(opening)[0]).toEqual(['表紙', 'https://iiif.example.org/image/p1/full/2000,/0/default.jpg']);
    // A canvas id is an identifier that exported annotations point at, so changing its scheme
    // would make it name a different canvas. If the opening is no manifest, the expression is
    // false and the comparison fails.
    expect(opening.kind === 'manifest' && opening.canvases[0]!.canvasId).toBe('http://iiif.example.org/book/canvas/1');
  });

  it('gives canvases their thumbnail: the given one, else a small request to the service', () => {
    const v3 = parseIiifText(JSON.stringify(v3Manifest), base);
    const v2 = parseIiifText(JSON.stringify(v2Manifest), base);
    expect(v3.kind === 'manifest' && v3.canvases.map((c) => c.thumbnailUrl)).toEqual(['https://iiif.example.org/thumbs/a.jpg']);
    // The second canvas offers neither a thumbnail nor a service to ask for a small picture, hence
    // null.
    expect(v2.kind === 'manifest' && v2.canvases.map((c) => c.thumbnailUrl)).toEqual(['https://iiif.example.org/image/p1/full/200,/0/default.jpg', null]);
  });

  it.each([
    ['bad JSON', '{"@context": '],
    ['a JSON list', '[1, 2]'],
    ['JSON of another kind', '{"name": "not iiif"}'],
    ['a manifest that paints nothing', JSON.stringify({ ...v3Manifest, items: [v3Manifest.items[1]] })],
    ['a manifest whose images lead only to scripts', JSON.stringify({ ...v3Manifest, items: [{ ...v3Manifest.items[0], thumbnail: [], items: [{ type: 'AnnotationPage', items: [{ type: 'Annotation', body: { id: 'javascript:alert(1)', type: 'Image' } }] }] }] })],
  ])('refuses %s', (_name, text) => {
    // The class is checked, so a bare `SyntaxError` from the malformed JSON would not pass. The
    // script case also empties `thumbnail`, leaving the `javascript:` address as the canvas's only
    // picture.
    expect(() => parseIiifText(text, base)).toThrow(NotIiif);
  });
});

describe('the picture request of an image service', () => {
  // `extra` is spread last, so a case can replace the level 1 profile as well as add sizes and
  // limits.
  const service = (extra: object) => readImageService({ id: 'https://iiif.example.org/image/x', type: 'ImageService3', profile: 'level1', ...extra }, base)!;

  // Limits keep the image's proportions: 5000 by 10000 with a height limit of 3000 gives 3000 ×
  // 5000 / 10000 = 1500 wide, and a square image limited to 1,000,000 pixels gives 1000. A level 0
  // service gets one of its listed sizes, even 2500 when none is within 2000.
  it.each<[string, object, string]>([
    ['a large image: 2000 px wide', { width: 5000, height: 7000 }, 'full/2000,'],
    ['a small image is never enlarged', { width: 800, height: 1000 }, 'full/800,'],
    ['the height limit, in the width it allows', { width: 5000, height: 10000, maxHeight: 3000 }, 'full/1500,'],
    ['the area limit', { width: 4000, height: 4000, maxArea: 1_000_000 }, 'full/1000,'],
    ['no size known: a box the service fits the image into', {}, 'full/!2000,2000'],
    ['level 0 without sizes: the full image', { profile: 'level0', width: 5000, height: 7000 }, 'full/max'],
    ['level 0 whose sizes are all wider: the smallest', { profile: 'level0', sizes: [{ width: 3000, height: 4000 }, { width: 2500, height: 3333 }] }, 'full/2500,3333'],
  ])('%s', (_name, extra, path) => {
    expect(imageRequestUrl(service(extra))).toBe(`https://iiif.example.org/image/x/${path}/0/default.jpg`);
  });
});
