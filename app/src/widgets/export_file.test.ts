/*
 * Checks the files made for export, with byte arrays standing for pictures. The first suite tries
 * the type detection alone, then runs stored pictures through `makeExportFile` and reads the type
 * back out of the finished manifest. The second builds a three-page book, where a library's page
 * sits between two pages with pictures of their own. Pictures reach the export through
 * `writeDocumentFile`, so a test has to write a path before the export reads it.
 */
import { describe, expect, it } from 'vitest';
import { decodeResultDocument } from '../models/result_document';
import { pictureMediaType } from '../models/picture_type';
import type { ResultExportSource } from '../models/result_export';
import { writeDocumentFile } from '../platform/documents_directory';
import { makeBookExportFile, makeExportFile } from './export_file';
import type { BookExportSource } from '../models/book_export';

/**
 * The opening bytes are enough here: `_embedded` looks at no more than the first 16 to settle the
 * type, and nothing in these tests decodes the picture.
 */
const jpeg = [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00];
const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d];
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

const resultJson = '[{"char":"か","x":10,"y":10,"w":4,"h":4}]';
const source: ResultExportSource = {
  title: '', description: '', date: new Date(2021, 4, 1), width: 20, height: 20, text: 'か', resultJson, entries: decodeResultDocument(resultJson),
};

describe('the picture of a IIIF export', () => {
  // WebP and the other RIFF file agree in their first eight bytes, so only the four letters after
  // them can tell the two apart. Input that matches nothing, or is too short, must give null,
  // which is what lets `_embedded` fall back on the stored type.
  it.each([
    ['JPEG', jpeg, 'image/jpeg'],
    ['PNG', png, 'image/png'],
    ['GIF', ascii('GIF89a'), 'image/gif'],
    ['WebP', [...ascii('RIFF'), 0x24, 0, 0, 0, ...ascii('WEBPVP8 ')], 'image/webp'],
    ['AVIF', [0, 0, 0, 0x1c, ...ascii('ftypavif')], 'image/avif'],
    ['a RIFF file of another kind', [...ascii('RIFF'), 0x24, 0, 0, 0, ...ascii('WAVE')], null],
    ['bytes too few to tell', [0xff, 0xd8], null],
  ])('knows %s by its bytes', (_name, bytes, type) => {
    expect(pictureMediaType(new Uint8Array(bytes))).toBe(type);
  });

  it.each([
    // A picked PNG stored (before copies were named by what they hold) under its picked name,
    // though the pipeline had made it a JPEG: the file system types it by that name.
    ['a JPEG stored under a PNG\'s name', '/documents/1-0a0b0c0d-photo.png', jpeg, 'image/png', 'image/jpeg'],
    ['a PNG restored under a JPEG\'s name', '/documents/1-0a0b0c0d-image.jpg', png, 'image/jpeg', 'image/png'],
    ['a stored JPEG that carries no type', '/documents/1-0a0b0c0d-scan', jpeg, '', 'image/jpeg'],
  ])('names %s by its bytes', async (_name, path, bytes, typeByName, format) => {
    const picture = await writeDocumentFile(path, new Blob([new Uint8Array(bytes)], { type: typeByName }));
    const file = await makeExportFile('iiif', { source, picture, ratio: 1, fontSizeOffset: 0, key: 'k' });
    const manifest = JSON.parse(await file.text());
    // Down from the canvas through its annotation page and annotation to the body that paints the
    // picture.
    const body = manifest.items[0].items[0].items[0].body;
    expect(body.format).toBe(format);
    expect(body.id.startsWith(`data:${format};base64,`)).toBe(true);
  });
});

describe('the IIIF export of a whole book', () => {
  const library = { imageUrl: 'https://iiif.example.org/p2.jpg', service: null, canvas: { id: 'https://iiif.example.org/canvas/2', manifestId: 'https://iiif.example.org/m.json', width: 40, height: 40 } };
  const book = (third: string): BookExportSource => ({
    id: '', title: '本', description: '', date: new Date(2021, 4, 1), pages: [
      { number: 1, source, picture: { path: '/documents/1-0a0b0c0d-image.jpg' } },
      // A library's page is painted with its image: the phone's copy is not read.
      { number: 2, source: { ...source, iiif: library }, picture: null },
      { number: 3, source, picture: { path: third } },
    ],
  });

  it('embeds each own page\'s picture by its bytes and names the file after the book', async () => {
    await writeDocumentFile('/documents/1-0a0b0c0d-image.jpg', new Blob([new Uint8Array(jpeg)]));
    await writeDocumentFile('/documents/3-0a0b0c0d-image.jpg', new Blob([new Uint8Array(png)], { type: 'image/jpeg' }));
    const file = await makeBookExportFile('book-iiif', book('/documents/3-0a0b0c0d-image.jpg'));
    expect(file.name).toBe('本.json');
    // 22 characters are the exact length of `data:image/png;base64,`; the JPEG prefix is one
    // longer, so its expected value ends before the comma.
    const bodies = JSON.parse(await file.text()).items.map((c: { items: Array<{ items: Array<{ body: { id: string } }> }> }) => c.items[0]!.items[0]!.body.id.slice(0, 22));
    expect(bodies).toEqual(['data:image/jpeg;base64', library.imageUrl.slice(0, 22), 'data:image/png;base64,']);
  });

  it('fails, rather than leave a page unpainted, when a page\'s picture is gone', async () => {
    // Page 1 is written so that the export gets past it. Page 3 does name a picture, so the check
    // for a missing one lets it through and the rejection comes from reading the path.
    await writeDocumentFile('/documents/1-0a0b0c0d-image.jpg', new Blob([new Uint8Array(jpeg)]));
    await expect(makeBookExportFile('book-iiif', book('/documents/4-0a0b0c0d-gone.jpg'))).rejects.toThrow();
  });
});
