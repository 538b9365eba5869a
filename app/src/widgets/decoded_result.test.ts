/*
 * Checks that a checked document hands on its count and bytes without decoding, decodes entries on
 * first read, and that unreadable text yields none.
 */
import { describe, expect, it } from 'vitest';
import { correctEntry } from '../models/result_document';
import { decodedResult, rememberChecked } from './decoded_result';

describe('a document checked by the recognition worker', () => {
  it('gives its count and its bytes (once) as it came; its entries, read later, are the codec\'s', () => {
    // `120.0` is deliberate: parsed and written again as JSON it would become `120`, and the
    // correction's text comparison below would fail.
    const text = '[{"char":"か","x":120.0,"y":50,"w":20,"h":20,"score":0.9},{"char":"あ","x":1,"y":2,"w":3,"h":4}]';
    const bytes = new TextEncoder().encode(text).buffer;
    // Must precede the first `decodedResult(text)`: for a text already kept, this returns early
    // and drops the bytes.
    rememberChecked(text, 2, bytes);
    const result = decodedResult(text);
    expect(result.count).toBe(2);
    expect(result.takeBytes()).toBe(bytes);
    expect(result.takeBytes()).toBeUndefined();
    // A correction keeps everything else as it came, which only the codec's entries allow.
    expect(correctEntry(result.entries, 0, 'が').text).toBe(text.replace('"か"', '"が"'));
    expect(decodedResult(text)).toBe(result);
  });

  it('draws nothing for a text that is not a document', () => {
    expect(decodedResult('<html>')).toMatchObject({ count: 0, entries: [] });
    expect(decodedResult('')).toMatchObject({ count: 0, entries: [] });
  });
});
