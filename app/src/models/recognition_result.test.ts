/*
 * Checks that a recognition result survives the trip to a stored row and back, and that its date
 * text keeps microseconds. A Date holds only whole milliseconds, so the microseconds travel beside
 * it as a separate number. Reading is strict: a malformed date text or column value must throw
 * TypeError rather than give a record.
 */
import { describe, expect, it } from 'vitest';
import { formatDateText, parseDateText, ratioText, recognitionResultFromRow, recognitionResultToRow, type RecognitionResult } from './recognition_result';
import { documentFileAt } from './document_file';
import { recognitionColumns } from './result_row';

describe('date text', () => {
  // Months in the Date constructor count from 0, so 4 is May. Zero microseconds leave three
  // fraction digits, while 5 is padded to 005 after the milliseconds.
  it.each([
    [new Date(2021, 4, 1, 9, 3, 7, 250), 113, '2021-05-01 09:03:07.250113'],
    [new Date(2021, 4, 1, 9, 3, 7, 250), 0, '2021-05-01 09:03:07.250'],
    [new Date(1999, 11, 31, 23, 59, 59, 0), 5, '1999-12-31 23:59:59.000005'],
    [new Date(2024, 1, 29, 0, 0, 0, 9), 0, '2024-02-29 00:00:00.009'],
  ])('writes %s + %dµs as %s and reads it back', (date, micros, text) => {
    expect(formatDateText(date, micros)).toBe(text);
    const back = parseDateText(text);
    expect(back.date.getTime()).toBe(date.getTime());
    expect(back.dateMicroseconds).toBe(micros);
  });

  it('sorts as time does', () => {
    // The text ending 10:00:00.000 is a prefix of the one ending 10:00:00.000001, so plain string
    // order puts it first and agrees with time although the lengths differ.
    const texts = [formatDateText(new Date(2021, 0, 1, 10), 0), formatDateText(new Date(2021, 0, 1, 9, 59, 59, 999), 999), formatDateText(new Date(2021, 0, 1, 10), 1)];
    expect([...texts].sort()).toEqual([texts[1], texts[0], texts[2]]);
  });

  // A Date would roll 30 February or hour 24 over into a later day, so a text must not be accepted
  // just because a Date can be built from it.
  it.each(['', '2021-05-01', '2021-05-01T09:03:07.250', '2021-05-01 09:03:07.25', '2021-13-01 00:00:00.000', '2021-02-30 00:00:00.000', '2021-05-01 24:00:00.000', '2021-05-01 09:03:07.2501'])(
    'refuses %j', (text) => {
      expect(() => parseDateText(text)).toThrow(TypeError);
    },
  );
});

describe('rows', () => {
  const record: RecognitionResult = {
    id: '123456789', title: '題', description: '説明', resultJson: '[]', resultText: 'あ', date: new Date(2021, 4, 1, 9, 3, 7, 250),
    dateMicroseconds: 113, image: documentFileAt('/documents/a.jpg'), imageWidgetSize0: 392.7, imageWidgetSize1: 550,
    realImageSize0: 1000, realImageSize1: 1400, imageRatio: 0.1 + 0.2, iiifSource: null,
  };
  const iiifSource = {
    imageUrl: 'https://library.example/iiif/p1/full/2000,/0/default.jpg',
    service: { id: 'https://library.example/iiif/p1', version: 3 as const },
    canvas: { id: 'https://library.example/canvas/1', manifestId: 'https://library.example/manifest.json', width: 4000, height: 5600 },
  };

  it('writes all the columns, the ratio as its shortest decimal text', () => {
    const row = recognitionResultToRow(record);
    expect(Object.keys(row)).toEqual([...recognitionColumns]);
    expect(row.iiifSource).toBeNull();
    expect(row.imageRatio).toBe('0.30000000000000004');
    expect(ratioText(0.5)).toBe('0.5');
    expect(row.date).toBe('2021-05-01 09:03:07.250113');
    expect(row.image).toBe('/documents/a.jpg');
  });

  it.each([
    ['no source', null],
    ['a canvas and its image service', iiifSource],
    ['a bare image', { imageUrl: 'https://library.example/p1.jpg', service: null, canvas: null }],
  ])('reads a stored row with %s back into the same record', (_what, source) => {
    const stored = { ...record, iiifSource: source };
    // The writer gives the ratio as text but the reader takes only a number, so it is converted in
    // between.
    const row = { ...recognitionResultToRow(stored), imageRatio: Number(recognitionResultToRow(stored).imageRatio) };
    // In JavaScript typeof null is 'object', so this tells JSON text from a null column.
    expect(typeof row.iiifSource).toBe(source ? 'string' : 'object');
    expect(recognitionResultFromRow(row)).toEqual(stored);
  });

  it('reads a row written before the source column as a page with no source', () => {
    // Taking the key out leaves the column undefined, not null.
    const { iiifSource: _, ...row } = { ...recognitionResultToRow(record), imageRatio: 0.3 };
    expect(recognitionResultFromRow(row).iiifSource).toBeNull();
  });

  it.each([
    ['title', null], ['realImageSize0', 10.5], ['imageRatio', '0.5'], ['date', 'yesterday'], ['id', 123456789],
    ['iiifSource', 5], ['iiifSource', 'not json'], ['iiifSource', '{"service":null,"canvas":null}'],
    ['iiifSource', JSON.stringify({ ...iiifSource, canvas: { ...iiifSource.canvas, width: 0 } })],
    ['iiifSource', JSON.stringify({ ...iiifSource, service: { id: 'https://library.example/iiif/p1', version: 1 } })],
  ])('refuses a row whose %s holds %j', (column, value) => {
    // The numeric ratio keeps the rest of the row valid, so the throw comes from the replaced
    // column alone. The computed key stands last so that it wins, even for imageRatio.
    const row = { ...recognitionResultToRow(record), imageRatio: 0.3, [column]: value };
    expect(() => recognitionResultFromRow(row)).toThrow(TypeError);
  });
});
