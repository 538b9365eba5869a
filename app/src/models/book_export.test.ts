/*
 * Exports one three-page book as text, JSON, TEI and IIIF and checks each form against the same
 * fixture. The pages differ on purpose: one has two columns whose stored order is not their
 * reading order, one comes from a library's canvas, and one has no result yet. TEI and IIIF output
 * is parsed once per group and then followed by its identifiers, so the tests see where references
 * lead and not just that they are present.
 */
import { describe, expect, it } from 'vitest';
import { bookJsonExport, bookTextExport, type BookExportPage, type BookExportSource } from './book_export';
import { bookTeiExport } from './tei_export';
import { bookIiifExport, pagesOnLibraryCanvas } from './iiif_export';
import { decodeResultDocument } from './result_document';
import type { ResultExportSource } from './result_export';

// Page 1: two columns from the album, its entries in the service's order and number forms.
const firstJson = '[{"char":"ろ","x":100,"y":50,"w":40,"h":40,"score":0.50},{"char":"い","x":300.0,"y":50,"w":40,"h":40}]';
// Page 2: one column, opened from a library's canvas four times the picture's size.
const secondJson = '[{"char":"<&","x":50,"y":50,"w":20,"h":20}]';
/**
 * The canvas is 800 × 400 where page 2's picture is 200 × 100, so boxes left unscaled would show
 * up in the IIIF test. The image address is what both TEI and IIIF should name for that page.
 */
const library = {
  imageUrl: 'https://iiif.example.org/image/p2/full/max/0/default.jpg',
  service: null,
  canvas: { id: 'https://iiif.example.org/book/canvas/2', manifestId: 'https://iiif.example.org/book/manifest.json', width: 800, height: 400 },
};

/**
 * The caller's fields are spread last and so override the defaults. An empty `resultJson` is
 * decoded as `[]`, because an empty string is not JSON, yet the source itself keeps the empty
 * string, which is how a page without a result reaches the exporters.
 */
function page(number: number, source: Partial<ResultExportSource> & { resultJson: string }): BookExportPage {
  return {
    number,
    picture: { path: `/documents/p${number}.jpg` },
    source: {
      title: '', description: '', date: new Date(2021, 4, number, 9, 0, 0), width: 400, height: 200, text: '',
      entries: decodeResultDocument(source.resultJson === '' ? '[]' : source.resultJson), ...source,
    },
  };
}

/**
 * Quotes, angle brackets and an ampersand in the texts make the XML and JSON forms prove their
 * escaping. Months count from 0 in `Date`, so 4 gives the May date expected below.
 */
const book: BookExportSource = {
  id: '123456789',
  title: '伊勢物語 "上" <写>',
  description: '一冊 & 三頁',
  date: new Date(2021, 4, 9, 10, 11, 12),
  pages: [
    page(1, { resultJson: firstJson, text: 'い\r\nろ', title: '一丁表' }),
    page(2, { resultJson: secondJson, text: '<&', width: 200, height: 100, iiif: library }),
    // Not recognised yet: no document, no text.
    page(3, { resultJson: '', text: '' }),
  ],
};

describe('the whole book as text', () => {
  it('gives each page\'s text under a line holding only its page number, in order', () => {
    // Page 1's `\r\n` comes out as a plain `\n`, a blank line parts the pages, and page 3 still
    // gets its number line though it has no text.
    expect(bookTextExport(book)).toBe('1\nい\nろ\n\n2\n<&\n\n3\n');
  });
});

describe('the whole book as JSON', () => {
  it('holds the book\'s texts and every page\'s document exactly as received, in order', () => {
    const text = bookJsonExport(book);
    const parsed = JSON.parse(text);
    // The offset is matched by pattern, as it depends on the time zone of the machine running the
    // test.
    expect(parsed).toMatchObject({
      format: 'nagi-book', version: 1, title: book.title, description: book.description, date: expect.stringMatching(/^2021-05-09T10:11:12[+-]\d{2}:\d{2}$/),
    });
    expect(parsed.pages.map((p: { page: number; title: string; text: string; image: unknown }) => [p.page, p.title, p.text, p.image])).toEqual([
      [1, '一丁表', 'い\r\nろ', { width: 400, height: 200 }], [2, '', '<&', { width: 200, height: 100 }], [3, '', '', { width: 400, height: 200 }],
    ]);
    expect(parsed.pages.map((p: { entries: unknown }) => p.entries)).toEqual([JSON.parse(firstJson), JSON.parse(secondJson), []]);
    // Each document's own text, its number forms ("0.50", "300.0") and key order kept.
    expect(text).toContain(firstJson);
    // Looked for in the raw text, since parsing turns 0.50 into 0.5 and 300.0 into 300 and would
    // hide a rewritten number.
    expect(text).toContain(secondJson);
  });

  it('stays whole whatever the texts hold, and for a book without pages', () => {
    // The texts imitate the export's own keys and brackets and include a control character, so a
    // document put in the wrong place or a character left unescaped would break the parse or the
    // match.
    const tricky = { ...book, title: '}\n  "entries": [', description: '\u0000pages', pages: [page(1, { resultJson: firstJson, title: '"entries": "x"}' })] };
    expect(JSON.parse(bookJsonExport(tricky))).toMatchObject({ title: tricky.title, description: tricky.description, pages: [{ title: '"entries": "x"}', entries: JSON.parse(firstJson) }] });
    expect(JSON.parse(bookJsonExport({ ...book, pages: [] })).pages).toEqual([]);
  });
});

describe('the whole book as TEI', () => {
  const doc = new DOMParser().parseFromString(bookTeiExport(book), 'application/xml');

  it('is well-formed, titled by the book, with one numbered surface per page holding its zones', () => {
    // A `DOMParser` reports malformed XML as a `parsererror` element instead of throwing, so its
    // absence has to be checked.
    expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
    expect(doc.querySelector('teiHeader title')?.textContent).toBe(book.title);
    const surfaces = [...doc.querySelectorAll('facsimile > surface')];
    expect(surfaces.map((s) => [s.getAttribute('n'), s.getAttribute('lrx'), s.getAttribute('lry'), s.querySelectorAll('zone').length])).toEqual([
      ['1', '400', '200', 2], ['2', '200', '100', 1], ['3', '400', '200', 0],
    ]);
    expect(surfaces[1]!.querySelector('graphic')?.getAttribute('url')).toBe(library.imageUrl);
    // Three surfaces and three zones, no two with one id.
    const ids = [...doc.querySelectorAll('[*|id]')].map((e) => e.getAttribute('xml:id'));
    // The zones are 2 + 1 + 0, which with three surfaces makes six; an identifier used twice would
    // shrink the set.
    expect(new Set(ids).size).toBe(6);
  });

  it('puts a page break pointing at its surface before each page\'s text, whose characters point at that page\'s zones', () => {
    const body = doc.querySelector('body')!;
    const surfaceOf = (ref: string) => doc.querySelector(`surface[*|id="${ref.slice(1)}"]`);
    // Each child of the body becomes one string: a page break with the surface it points at, or a
    // text block whose characters carry the number of the surface around their zone. Page 1 reads
    // い before ろ, following its text and not the stored entries, and `<&` stays one character
    // element because it is one entry.
    const pages = [...body.children].map((e) => (e.localName === 'pb'
      ? `pb ${e.getAttribute('n')} → ${surfaceOf(e.getAttribute('facs')!)?.getAttribute('n')}`
      : [...e.querySelectorAll('c')].map((c) => `${c.textContent}@${doc.querySelector(`zone[*|id="${c.getAttribute('facs')!.slice(1)}"]`)?.parentElement?.getAttribute('n')}`).join(' ')));
    expect(pages).toEqual(['pb 1 → 1', 'い@1 ろ@1', 'pb 2 → 2', '<&@2', 'pb 3 → 3', '']);
  });
});

describe('the whole book as IIIF', () => {
  // Pictures are matched to pages by position; page 2 has null because its canvas is painted with
  // the library's image.
  const pictures = [{ dataUrl: 'data:image/jpeg;base64,AAA=', format: 'image/jpeg' }, null, { dataUrl: 'data:image/png;base64,BBB=', format: 'image/png' }];
  const manifest = JSON.parse(bookIiifExport(book, pictures, book.id));

  it('is one manifest of one canvas per page, in order, each painted with its own picture or its library\'s image', () => {
    expect(manifest).toMatchObject({ type: 'Manifest', label: { ja: [book.title] }, summary: { ja: [book.description] } });
    const canvases = manifest.items as Array<{ id: string; label: unknown; width: number; height: number; items: Array<{ items: Array<{ body: { id: string } }> }> }>;
    expect(canvases.map((c) => [c.label, c.width, c.height, c.items[0]!.items[0]!.body.id])).toEqual([
      [{ none: ['1'] }, 400, 200, pictures[0]!.dataUrl],
      [{ none: ['2'] }, 800, 400, library.imageUrl],
      [{ none: ['3'] }, 400, 200, pictures[2]!.dataUrl],
    ]);
    expect(canvases[1]!.id).toBe(library.canvas.id);
  });

  it('annotates each page on its own canvas, a library page\'s boxes scaled to its canvas, every id once', () => {
    const canvases = manifest.items as Array<{ id: string; annotations: Array<{ id: string; items: Array<{ id: string; body: { value: string }; target: string }> }> }>;
    // Stored x and y are a box's centre, while `xywh` wants its corner: ろ at 100,50 sized 40 × 40
    // starts at 100 − 20 = 80 and 50 − 20 = 30. Each box is expected twice, first in the
    // document's order and then in the text's, hence ろ い い ろ. Page 3 keeps an annotation page with
    // no items.
    expect(canvases.map((c) => c.annotations[0]!.items.map((a) => `${a.body.value} ${a.target.slice(c.id.length)}`))).toEqual([
      ['ろ #xywh=80,30,40,40', 'い #xywh=280,30,40,40', 'い #xywh=280,30,40,40', 'ろ #xywh=80,30,40,40'],
      // The picture is 200 × 100 and its canvas four times that: 40,40,20,20 becomes 160,160,80,80.
      ['<& #xywh=160,160,80,80', '<& #xywh=160,160,80,80'],
      [],
    ]);
    const ids = [manifest.id, ...canvases.flatMap((c) => [c.id, ...c.annotations.flatMap((p) => [p.id, ...p.items.map((a) => a.id)])])];
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('gives a second page of the same library canvas a canvas of its own, since a manifest lists each once', () => {
    // Both pages name the same library canvas; the first keeps its identifier, and the second
    // needs a picture of its own and an identifier built from the key `k`.
    const twice = { ...book, pages: [book.pages[1]!, { ...book.pages[1]!, number: 2 }] };
    expect(pagesOnLibraryCanvas(twice)).toEqual([true, false]);
    const ids = JSON.parse(bookIiifExport(twice, [null, pictures[0]!], 'k')).items.map((c: { id: string }) => c.id);
    expect(ids[0]).toBe(library.canvas.id);
    expect(ids[1]).toMatch(/^https:\/\/nagi\.invalid\/book\/k\/canvas\/2$/);
  });
});
