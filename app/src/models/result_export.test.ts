/*
 * Checks the column grouping, the file names and the text, JSON, TEI and IIIF exports against one
 * small shared result of four characters. Each export gets the same `source`, and a test that
 * needs another title, entries or picture origin spreads it into a copy, so no test depends on the
 * order they run in. XML output is mostly read back through `DOMParser` and JSON through
 * `JSON.parse`, so those checks concern content and not layout. Raw text is compared only where
 * the exact spelling matters.
 */
import { describe, expect, it } from 'vitest';
import { decodeResultDocument } from './result_document';
import { exportFileName, jsonExport, textExport, type ResultExportSource } from './result_export';
import { teiExport } from './tei_export';
import { iiifExport } from './iiif_export';
import { pageColumns } from './page_columns';

// Two columns: the right one (x about 300) reads "い<&", the left one (x 100) "ろは". The entries
// come in the service's own order, not the reading order, and carry a key the app never reads.
const resultJson = '[{"char":"ろ","x":100,"y":50,"w":40,"h":40,"score":0.5},'
  + '{"char":"い","x":300,"y":50,"w":40,"h":40},'
  + '{"char":"<&","x":305.0,"y":120,"w":40,"h":40},'
  + '{"char":"は","x":98,"y":118,"w":40,"h":40}]';

/**
 * `entries` is decoded from the same `resultJson`, so an index into one is an index into the
 * other. The date is built from local parts (month 4 is May), so the file names expected below
 * hold in any time zone.
 */
const source: ResultExportSource = {
  title: '伊勢 "物語" <写本>',
  description: '一丁表 & 裏',
  date: new Date(2021, 4, 1, 9, 5, 7),
  width: 400,
  height: 200,
  text: 'い<&\r\nろは',
  resultJson,
  entries: decodeResultDocument(resultJson),
};

describe('page columns', () => {
  it('groups the boxes into columns right to left, each top to bottom', () => {
    // The indices point into the entries as received, not into reading order: い is entry 1 and ろ
    // entry 0. Boxes need not line up exactly to share a column: x 300 and 305 make one, 100 and
    // 98 the other.
    expect(pageColumns(source.entries).map((c) => [c.text, c.indices])).toEqual([['い<&', [1, 2]], ['ろは', [0, 3]]]);
    expect(pageColumns([])).toEqual([]);
  });
});

describe('file names', () => {
  // In the second case the slashes and reserved characters become "_" first, giving
  // ".._a_b_c______", and then the leading dots go. In the last, " ./ " becomes " ._ " and is
  // trimmed to "_"; a name of underscores alone counts as no title.
  it.each([
    ['a title as it is', '伊勢物語', '伊勢物語.txt'],
    ['path and reserved characters replaced', '../a/b:c*?"<>|', '_a_b_c______.txt'],
    ['no title: nagi- and the date', '', 'nagi-2021-05-01-090507.txt'],
    ['only unusable characters: as without a title', ' ./ ', 'nagi-2021-05-01-090507.txt'],
  ])('%s', (_case, title, expected) => {
    expect(exportFileName({ title, date: source.date }, '.txt')).toBe(expected);
  });

  it('cuts a long title', () => {
    // The cut is at 80 characters of the title; the extension is added afterwards and doesn't
    // count.
    expect(exportFileName({ title: 'あ'.repeat(300), date: source.date }, '.xml')).toBe(`${'あ'.repeat(80)}.xml`);
  });
});

describe('text', () => {
  it('is the reading-order text, one column a line, with line feeds', () => {
    // The source text has a CRLF between its lines and no line end after the last, so this covers
    // both the conversion and the added final line feed.
    expect(textExport(source)).toBe('い<&\nろは\n');
  });
});

describe('JSON', () => {
  it('holds the result and its entries exactly as received, every key and number form kept', () => {
    const text = jsonExport(source);
    // The date is matched by a pattern because its offset from UTC depends on the time zone of the
    // machine running the test.
    expect(JSON.parse(text)).toEqual({
      format: 'nagi-result', version: 1, title: source.title, description: source.description,
      date: expect.stringMatching(/^2021-05-01T09:05:07[+-]\d{2}:\d{2}$/), image: { width: 400, height: 200 },
      text: source.text, entries: JSON.parse(resultJson),
    });
    // Parsing turns 305.0 into 305, so the comparison above can't see a changed number form;
    // finding the received text unbroken in the output can.
    expect(text).toContain(resultJson);
  });

  it('stays whole when a title holds the text that marks where the entries go', () => {
    // `JSON.stringify` writes this title exactly as it writes the placeholder for the entries. The
    // export replaces the last occurrence, so this passes only while `entries` stays the last
    // property of the object. The description holds the placeholder's escaped spelling, whose
    // quotes and backslash are escaped once more.
    const tricky = { ...source, title: '\u0000entries', description: '"\\u0000entries"' };
    expect(JSON.parse(jsonExport(tricky))).toMatchObject({ title: tricky.title, description: tricky.description, entries: JSON.parse(resultJson) });
  });
});

describe('TEI', () => {
  const parse = (xml: string) => new DOMParser().parseFromString(xml, 'application/xml');
  const tei = 'http://www.tei-c.org/ns/1.0';

  it('is well-formed, with the title, one surface of the page size and one zone per character', () => {
    const doc = parse(teiExport(source));
    // `DOMParser` doesn't throw on malformed XML; it returns a document with a `parsererror`
    // element, so that has to be looked for.
    expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
    expect(doc.documentElement.namespaceURI).toBe(tei);
    expect(doc.querySelector('teiHeader title')?.textContent).toBe(source.title);
    const surface = doc.querySelector('facsimile > surface')!;
    expect([...['ulx', 'uly', 'lrx', 'lry'].map((a) => surface.getAttribute(a))]).toEqual(['0', '0', '400', '200']);
    const zones = [...surface.querySelectorAll('zone')];
    expect(zones).toHaveLength(4);
    // An entry's x and y are the centre of its box, while a zone gives its corners: 305 ± 20 is
    // 285 to 325, and 120 ± 20 is 100 to 140.
    expect(['ulx', 'uly', 'lrx', 'lry'].map((a) => zones[2]!.getAttribute(a))).toEqual(['285', '100', '325', '140']);
  });

  it('writes each column as a line of characters that point at their zones, markup escaped', () => {
    const doc = parse(teiExport(source));
    const ab = doc.querySelector('body ab')!;
    // Zones are numbered from 1 in the order received, while the lines follow the columns, so the
    // first character read, entry 1, points at z2.
    expect([...ab.children].map((e) => (e.localName === 'lb' ? '|' : `${e.textContent}=${e.getAttribute('facs')}`))).toEqual([
      '|', 'い=#z2', '<&=#z3', '|', 'ろ=#z1', 'は=#z4',
    ]);
    const ids = new Set([...doc.querySelectorAll('zone')].map((z) => `#${z.getAttribute('xml:id')}`));
    for (const c of doc.querySelectorAll('c')) expect(ids.has(c.getAttribute('facs')!)).toBe(true);
  });

  it('wraps a doubtful character in unclear and writes a recorded hentaigana with its kana as the reading', () => {
    const marked = decodeResultDocument('[{"char":"か","x":300,"y":50,"w":40,"h":40,"unclear":true},'
      + '{"char":"か","x":300,"y":100,"w":40,"h":40,"hentaigana":"\ud82c\udc1a","jibo":"可"},'
      + '{"char":"<","x":300,"y":150,"w":40,"h":40,"unclear":true,"hentaigana":"\ud82c\udc1a","jibo":"可"}]');
    const xml = teiExport({ ...source, entries: marked });
    expect(parse(xml).getElementsByTagName('parsererror')).toHaveLength(0);
    // Compared as raw text, which also fixes the nesting (`unclear` outside `choice`) and the
    // escaped "<" in the reading. The surrogate pair in the input is the single character U+1B01A,
    // which must survive although lone surrogates are dropped.
    expect(xml).toContain('<lb n="1"/><unclear><c facs="#z1">か</c></unclear>'
      + '<choice><orig><c facs="#z2">\u{1B01A}</c></orig><reg>か</reg></choice>'
      + '<unclear><choice><orig><c facs="#z3">\u{1B01A}</c></orig><reg>&lt;</reg></choice></unclear>');
  });

  it('stays well-formed for characters XML cannot hold and for an empty result', () => {
    // The control character and the lone surrogate are dropped rather than escaped, since XML 1.0
    // has no way to write them. What remains of the entry, "]]>", may not stand literally in
    // element content, so its ">" has to be escaped.
    const odd = { ...source, title: 'a\u0001b\uD800', entries: decodeResultDocument('[{"char":"\\u0007]]>","x":1,"y":1,"w":1,"h":1}]') };
    const doc = parse(teiExport(odd));
    expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
    expect(doc.querySelector('c')?.textContent).toBe(']]>');
    expect(parse(teiExport({ ...source, entries: [] })).querySelectorAll('zone')).toHaveLength(0);
  });
});

describe('IIIF', () => {
  const picture = { dataUrl: 'data:image/jpeg;base64,/9j/', format: 'image/jpeg' };
  // Built once while the tests are collected and shared by both tests below, which only read it.
  const manifest = JSON.parse(iiifExport(source, picture, '123456789'));

  it('is a Presentation 3 manifest of one canvas of the page size, painted with the embedded picture', () => {
    expect(manifest['@context']).toBe('http://iiif.io/api/presentation/3/context.json');
    expect(manifest).toMatchObject({ type: 'Manifest', label: { ja: [source.title] }, summary: { ja: [source.description] } });
    expect(manifest.id).toMatch(/^https:\/\//);
    expect(manifest.items).toHaveLength(1);
    const canvas = manifest.items[0];
    expect(canvas).toMatchObject({ type: 'Canvas', width: 400, height: 200 });
    const painting = canvas.items[0];
    expect(painting.type).toBe('AnnotationPage');
    // The target is the bare canvas id, without a region, so the picture fills the whole canvas.
    expect(painting.items).toEqual([expect.objectContaining({
      type: 'Annotation', motivation: 'painting', target: canvas.id,
      body: { id: picture.dataUrl, type: 'Image', format: 'image/jpeg', width: 400, height: 200 },
    })]);
  });

  it('annotates each character and each column with its text and box on the canvas', () => {
    const canvas = manifest.items[0];
    expect(canvas.annotations).toHaveLength(1);
    const page = canvas.annotations[0];
    expect(page.type).toBe('AnnotationPage');
    const items = page.items as Array<{ id: string; type: string; motivation: string; body: { type: string; value: string }; target: string }>;
    // Characters come first, in the order received, then the columns from right to left. A
    // column's box encloses its characters' boxes: い spans 280–320 by 30–70 and <& 285–325 by
    // 100–140, together 280–325 by 30–140, hence 45 wide and 110 high.
    expect(items.map((a) => [a.body.value, a.target.slice(canvas.id.length)])).toEqual([
      ['ろ', '#xywh=80,30,40,40'], ['い', '#xywh=280,30,40,40'], ['<&', '#xywh=285,100,40,40'], ['は', '#xywh=78,98,40,40'],
      ['い<&', '#xywh=280,30,45,110'], ['ろは', '#xywh=78,30,42,108'],
    ]);
    for (const a of items) {
      expect(a).toMatchObject({ type: 'Annotation', motivation: 'supplementing', body: { type: 'TextualBody' } });
      expect(a.target.startsWith(`${canvas.id}#xywh=`)).toBe(true);
    }
    // The 2 stands for the manifest and the canvas: a repeated id would make the set smaller than
    // the count.
    expect(new Set([manifest.id, canvas.id, ...items.map((a) => a.id)]).size).toBe(items.length + 2);
  });
});

describe('a page opened from a IIIF canvas', () => {
  const picture = { dataUrl: 'data:image/jpeg;base64,/9j/', format: 'image/jpeg' };
  const iiif = {
    imageUrl: 'https://iiif.example.org/image/p1/full/2000,/0/default.jpg',
    service: { id: 'https://iiif.example.org/image/p1', version: 3 as const },
    canvas: { id: 'https://iiif.example.org/book/canvas/1', manifestId: 'https://iiif.example.org/book/manifest.json', width: 1600, height: 800 },
  };
  const fromCanvas = { ...source, iiif };

  it('is exported on the library\'s canvas, painted with its image, every box scaled to the canvas', () => {
    const manifest = JSON.parse(iiifExport(fromCanvas, picture, '1'));
    const canvas = manifest.items[0];
    expect(canvas).toMatchObject({ id: iiif.canvas.id, width: 1600, height: 800, partOf: [{ id: iiif.canvas.manifestId, type: 'Manifest' }] });
    // The body names the image's own address although an embedded picture is passed in as well.
    expect(canvas.items[0].items[0]).toMatchObject({ target: iiif.canvas.id, body: { id: iiif.imageUrl, type: 'Image', service: [{ id: iiif.service.id, type: 'ImageService3' }] } });
    // The picture is 400 × 200 and the canvas four times that: ろ's box at 80,30,40,40 becomes 320,120,160,160.
    const targets = (canvas.annotations[0].items as Array<{ target: string }>).map((a) => a.target);
    expect(targets[0]).toBe(`${iiif.canvas.id}#xywh=320,120,160,160`);
    // The list holds the columns' annotations too, so they must also point at the library's
    // canvas.
    expect(targets.every((t) => t.startsWith(`${iiif.canvas.id}#xywh=`))).toBe(true);
  });

  it('names the image\'s address in TEI; a picture from the album names none', () => {
    // `getAttribute` returns the unescaped value, so an address with "&" and quotes must come back
    // unchanged. The `?? null` turns a missing `graphic` element into null.
    const graphic = (s: ResultExportSource) => new DOMParser().parseFromString(teiExport(s), 'application/xml').querySelector('surface > graphic')?.getAttribute('url') ?? null;
    expect(graphic(fromCanvas)).toBe(iiif.imageUrl);
    expect(graphic({ ...source, iiif: { ...iiif, imageUrl: 'https://iiif.example.org/a.jpg?x=1&y="2"' } })).toBe('https://iiif.example.org/a.jpg?x=1&y="2"');
    expect(graphic(source)).toBeNull();
  });

  it('without a canvas (a bare picture) keeps its own canvas and embedded picture', () => {
    // The image address is still known here; the missing canvas alone brings back the picture's
    // own size, a generated id and the embedded data.
    const manifest = JSON.parse(iiifExport({ ...source, iiif: { ...iiif, canvas: null } }, picture, '1'));
    expect(manifest.items[0]).toMatchObject({ width: 400, height: 200 });
    expect(manifest.items[0].id).toMatch(/^https:\/\/nagi\.invalid\//);
    expect(manifest.items[0].items[0].items[0].body.id).toBe(picture.dataUrl);
  });
});
