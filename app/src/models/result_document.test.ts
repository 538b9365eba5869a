/*
 * Checks the decoding, writing and editing of result documents by comparing exact texts, because
 * two documents with equal values can still differ in key order or number form. The usual path is
 * a JSON text through `decodeResultDocument`, then perhaps an edit, then the text that comes out.
 * The list must come from the decoder for original number texts to survive, since the writer finds
 * them through the decoded objects. Tables of hand-picked cases come first, and generated
 * documents at the end test the same rules over many more shapes.
 */
import { describe, expect, it } from 'vitest';
import '../test_support/iterator_helpers';
import * as fc from 'fast-check';
import { appendEntry, correctEntry, decodeResultDocument, encodeResultDocument, hentaiganaOf, insertEntry, InvalidResultDocument, isUnclear, maxResultEntries, moveEntry, removeEntry, setHentaigana, setUnclear, type CharacterEntry, type EditedDocument } from './result_document';

describe('decodeResultDocument', () => {
  // The number is the expected count of entries. The cases fix how lenient the shape check is: an
  // empty `char`, a box of size 0, a negative coordinate, keys in another order and unknown keys
  // all pass.
  it.each([
    ['[]', 0],
    ['[{"char":"あ","x":120,"y":80,"w":30,"h":32}]', 1],
    [' [ {"char":"い", "x":120.0, "y":-1.5e2, "w":0, "h":1E-3, "score":0.9} ,\n{"h":1,"w":2,"y":3,"x":4,"char":"長い文字"} ] ', 2],
    ['[{"char":"","x":0,"y":0,"w":0,"h":0,"extra":{"nested":[1,{"a":null}]}}]', 1],
  ])('accepts %s', (text, count) => {
    expect(decodeResultDocument(text)).toHaveLength(count);
  });

  it('reads numbers and strings as JSON.parse does', () => {
    const text = '[{"char":"\\u3042\\n","x":120.0,"y":1.5e2,"w":-0.25,"h":7,"s":"\\ud840\\udc0b"}]';
    expect(decodeResultDocument(text)).toEqual(JSON.parse(text));
  });

  // The second column only labels the case. Some texts fail in `JSON.parse`, others only in the
  // shape check: `1e999` is valid JSON that parses to Infinity, so the finite-number test is what
  // stops it. The `\t` is a real tab inside the JSON string, which JSON forbids.
  it.each([
    ['', 'empty text'],
    ['{}', 'not an array'],
    ['"[]"', 'a string'],
    ['[1]', 'entry not an object'],
    ['[[]]', 'entry an array'],
    ['[null]', 'entry null'],
    ['[{"x":1,"y":2,"w":3,"h":4}]', 'no char'],
    ['[{"char":1,"x":1,"y":2,"w":3,"h":4}]', 'char a number'],
    ['[{"char":"a","x":"1","y":2,"w":3,"h":4}]', 'x a string'],
    ['[{"char":"a","x":1,"y":2,"w":3}]', 'no h'],
    ['[{"char":"a","x":1,"y":2,"w":3,"h":null}]', 'h null'],
    ['[{"char":"a","x":1e999,"y":2,"w":3,"h":4}]', 'x not finite'],
    ['[{"char":"a","x":1,"y":2,"w":3,"h":4},]', 'trailing comma'],
    ['[{"char":"a","x":01,"y":2,"w":3,"h":4}]', 'leading zero'],
    ['[{"char":"a","x":NaN,"y":2,"w":3,"h":4}]', 'NaN'],
    ['[] []', 'text after the document'],
    ['[{"char":"a\tb","x":1,"y":2,"w":3,"h":4}]', 'raw control character'],
    ['<html>error</html>', 'an HTML error page'],
  ])('rejects %s (%s)', (text) => {
    expect(() => decodeResultDocument(text)).toThrow(InvalidResultDocument);
  });

  // The limit is inclusive: 20,000 entries pass and 20,001 are refused, although each entry is
  // well formed.
  it('takes a document of the largest size and refuses one entry more', () => {
    const entries = (n: number) => JSON.stringify(Array.from({ length: n }, () => ({ char: 'あ', x: 1, y: 2, w: 3, h: 4 })));
    expect(decodeResultDocument(entries(maxResultEntries))).toHaveLength(maxResultEntries);
    expect(() => decodeResultDocument(entries(maxResultEntries + 1))).toThrow(InvalidResultDocument);
  });

  it('takes very deep nesting in an unknown key without overflowing the stack, and writes it back', () => {
    // The correction makes the writer scan the text and compare the nested value with what was
    // read. If that comparison overflows the stack, the writer catches it and keeps the raw text,
    // so the output differs only in `char`.
    const deep = `[{"char":"a","x":1,"y":2,"w":3,"h":4,"n":${'['.repeat(100000)}${']'.repeat(100000)}}]`;
    const list = decodeResultDocument(deep);
    expect(correctEntry(list, 0, 'b').text).toBe(deep.replace('"a"', '"b"'));
    // Unclosed brackets fail in `JSON.parse`, and that error too must reach the caller as
    // `InvalidResultDocument`.
    expect(() => decodeResultDocument(`[${'['.repeat(100000)}`)).toThrow(InvalidResultDocument);
  });
});

describe('encodeResultDocument and correctEntry', () => {
  const text = ' [ {"char":"い", "x":120.0, "y":-1.5e2, "w":30, "h":1E-3, "0":"zero", "extra":{"b" : [1.10, 2]}},\n {"h":1,"w":2,"y":3,"x":4,"char":"う"} ] ';
  // The same document as `text` without the whitespace between tokens. `"0"` stays after `h`,
  // where `Object.keys` would list it first, and `120.0`, `1E-3` and `1.10` keep forms that
  // `JSON.stringify` would rewrite.
  const compact = '[{"char":"い","x":120.0,"y":-1.5e2,"w":30,"h":1E-3,"0":"zero","extra":{"b":[1.10,2]}},{"h":1,"w":2,"y":3,"x":4,"char":"う"}]';

  it('writes an unchanged document back compactly, keys and number texts as they came', () => {
    expect(encodeResultDocument(decodeResultDocument(text))).toBe(compact);
  });

  it('corrects one char and keeps every other key, value and text form', () => {
    const list = decodeResultDocument(text);
    const corrected = correctEntry(list, 0, 'ゐ');
    expect(corrected.text).toBe(compact.replace('"char":"い"', '"char":"ゐ"'));
    expect(corrected.list[0].char).toBe('ゐ');
    // `toBe` checks identity: the untouched entry must be the same object, because its origin and
    // its written text are both looked up by object.
    expect(corrected.list[1]).toBe(list[1]);
    expect(list[0].char).toBe('い');
    // A second correction of the corrected list still keeps the original texts.
    expect(correctEntry(corrected.list, 1, 'え').text).toBe(compact.replace('"char":"い"', '"char":"ゐ"').replace('"char":"う"', '"char":"え"'));
  });

  it('writes a changed number freshly: integers without a point, reals with one', () => {
    const list = decodeResultDocument('[{"char":"a","x":1.0,"y":2.50,"w":3,"h":4}]');
    // Changing entries in place works here only because the list has not been written yet. The
    // first writing caches each entry's text, and later changes to the same object would not show.
    list[0].x = 7;
    list[0].y = 2.5; // equal in value: keeps "2.50"
    list[0].w = 3.25;
    expect(encodeResultDocument(list)).toBe('[{"char":"a","x":7,"y":2.50,"w":3.25,"h":4}]');
  });

  it('keeps escapes, repeated keys and whitespace inside strings as they were', () => {
    const list = decodeResultDocument('[{"char":"a","x":1,"y":2,"w":3,"h":4,"s":"\\u3042 \\" b","x":5,"k\\u0041":[ "a b" , 1.50 ]}]');
    expect(list[0].x).toBe(5);
    expect(correctEntry(list, 0, 'c').text).toBe('[{"char":"c","x":5,"y":2,"w":3,"h":4,"s":"\\u3042 \\" b","kA":["a b",1.50]}]');
  });

  // Copying the entry by plain assignment would set the prototype for this key and drop it from
  // the output, so both the prototype and the written text are checked.
  it('keeps a "__proto__" key as data', () => {
    const list = decodeResultDocument('[{"char":"a","x":1,"y":2,"w":3,"h":4,"__proto__":{"p":1}}]');
    expect(Object.getPrototypeOf(list[0])).toBe(Object.prototype);
    expect(correctEntry(list, 0, 'b').text).toBe('[{"char":"b","x":1,"y":2,"w":3,"h":4,"__proto__":{"p":1}}]');
  });

  // The list has two entries, so 2 is the first index past the end; 0.5 and NaN fail the integer
  // test.
  it.each([-1, 2, 0.5, Number.NaN])('refuses the entry index %s', (index) => {
    expect(() => correctEntry(decodeResultDocument(text), index, 'x')).toThrow(RangeError);
  });
});

describe('the edits of a document', () => {
  // Unknown keys, a key the app would move ("0"), and number texts that JSON would rewrite.
  const text = '[{"char":"い","x":120.0,"y":80,"w":30,"h":32,"0":"z","score":0.90},{"char":"か","x":5,"y":6,"w":7,"h":8,"unclear":true,"src":{"a":[1.10]}}]';
  // `first` and `second` are the exact texts of the two entries in `text`, so expected documents
  // can be built by joining them. A change to one of the three needs the same change in the
  // others.
  const first = '{"char":"い","x":120.0,"y":80,"w":30,"h":32,"0":"z","score":0.90}';
  const second = '{"char":"か","x":5,"y":6,"w":7,"h":8,"unclear":true,"src":{"a":[1.10]}}';
  // A removed entry regains its number texts on insertion because its origin belongs to the
  // object, not the list. Likewise an unmarked entry still knows that `unclear` stood before
  // `src`, so marking it again restores that place, while a key that was not in the original text
  // goes to the end.
  it.each<[string, (list: CharacterEntry[]) => EditedDocument, string]>([
    ['append', (l) => appendEntry(l, 'く', { x: 40, y: 50.5, w: 20, h: 22 }), `[${first},${second},{"char":"く","x":40,"y":50.5,"w":20,"h":22}]`],
    ['append to an empty document', () => appendEntry([], 'く', { x: 1, y: 2, w: 3, h: 4 }), '[{"char":"く","x":1,"y":2,"w":3,"h":4}]'],
    ['remove the first', (l) => removeEntry(l, 0), `[${second}]`],
    ['remove the last', (l) => removeEntry(l, 1), `[${first}]`],
    ['remove and insert again', (l) => insertEntry(removeEntry(l, 0).list, 0, l[0]), text],
    ['move and resize', (l) => moveEntry(l, 0, { x: 121.5, y: 80, w: 31, h: 32 }), `[${first.replace('"x":120.0', '"x":121.5').replace('"w":30', '"w":31')},${second}]`],
    ['move to the same place keeps the number texts', (l) => moveEntry(l, 0, { x: 120, y: 80, w: 30, h: 32 }), text],
    ['mark as doubtful (added at the end)', (l) => setUnclear(l, 0, true), `[${first.replace('}', ',"unclear":true}')},${second}]`],
    ['unmark (the key goes)', (l) => setUnclear(l, 1, false), `[${first},${second.replace(',"unclear":true', '')}]`],
    ['unmark an unmarked entry changes nothing', (l) => setUnclear(l, 0, false), text],
    ['unmark and mark again keeps the key in its place', (l) => setUnclear(setUnclear(l, 1, false).list, 1, true), text],
    ['record a hentaigana', (l) => setHentaigana(l, 1, { hentaigana: '\u{1B01A}', jibo: '可' }), `[${first},${second.replace('}}', '},"hentaigana":"\u{1B01A}","jibo":"可"}')}]`],
    ['record and clear a hentaigana', (l) => setHentaigana(setHentaigana(l, 1, { hentaigana: '\u{1B01A}', jibo: '可' }).list, 1, null), text],
    ['correct after a removal', (l) => correctEntry(removeEntry(l, 0).list, 0, 'が'), `[${second.replace('"か"', '"が"')}]`],
  ])('%s', (_name, edit, expected) => {
    const list = decodeResultDocument(text);
    const edited = edit(list);
    expect(edited.text).toBe(expected);
    // The returned list and text must describe the same document, since a caller may keep either
    // one.
    expect(decodeResultDocument(edited.text)).toEqual(edited.list);
    // The list edited is left as it was.
    expect(encodeResultDocument(list)).toBe(text);
  });

  it('reads the marks back', () => {
    // The decoder does not check the marks, so the second entry is accepted with malformed ones.
    // The readers treat them as absent: only `true` counts as unclear, and a hentaigana needs both
    // fields as strings.
    const [a, b] = decodeResultDocument('[{"char":"か","x":1,"y":2,"w":3,"h":4,"unclear":true,"hentaigana":"\u{1B01A}","jibo":"可"},{"char":"か","x":1,"y":2,"w":3,"h":4,"unclear":"yes","hentaigana":1}]');
    expect([isUnclear(a), hentaiganaOf(a)]).toEqual([true, { hentaigana: '\u{1B01A}', jibo: '可' }]);
    expect([isUnclear(b), hentaiganaOf(b)]).toEqual([false, null]);
  });

  // With two entries, inserting at 2 would be allowed as the end of the list, so 3 is the first
  // refused place. A box that is not finite must be stopped before writing, because JSON would
  // write NaN or Infinity as `null` and the document could no longer be decoded.
  it.each<[string, (list: CharacterEntry[]) => unknown]>([
    ['remove past the end', (l) => removeEntry(l, 2)],
    ['mark a missing entry', (l) => setUnclear(l, -1, true)],
    ['insert past the end', (l) => insertEntry(l, 3, l[0])],
    ['append a box that is not finite', (l) => appendEntry(l, 'a', { x: Number.NaN, y: 1, w: 1, h: 1 })],
    ['move to infinity', (l) => moveEntry(l, 0, { x: 1, y: Infinity, w: 1, h: 1 })],
  ])('refuses to %s', (_name, edit) => {
    expect(() => edit(decodeResultDocument(text))).toThrow(RangeError);
  });
});

describe('properties', () => {
  // The agreement runs one way: whatever decodes must equal the `JSON.parse` result, but valid
  // JSON of another shape may be refused. A failed `expect` inside the `try` also lands in the
  // `catch`, where it fails the test because it is not an `InvalidResultDocument`.
  it('never throws anything but InvalidResultDocument, and agrees with JSON.parse', () => {
    fc.assert(fc.property(fc.oneof(fc.string(), fc.json(), fc.string({ unit: 'grapheme' })), (input) => {
      let expected: unknown;
      let parses = true;
      try {
        expected = JSON.parse(input);
      } catch {
        parses = false;
      }
      try {
        const list = decodeResultDocument(input);
        expect(parses).toBe(true);
        expect(list).toEqual(expected);
      } catch (error) {
        expect(error).toBeInstanceOf(InvalidResultDocument);
      }
    }), { numRuns: 2000 });
  });

  // Produces number texts rather than numbers, so that forms such as `12.50` or `3e2` occur, which
  // a plain parse and stringify would turn into `12.5` and `300`. The exponent stays within 20
  // either way, so the values are finite.
  const numberText = fc.oneof(
    fc.integer({ min: -100000, max: 100000 }).map(String),
    fc.tuple(fc.integer({ min: 0, max: 5000 }), fc.stringMatching(/^[0-9]{1,4}$/)).map(([i, f]) => `${i}.${f}`),
    fc.tuple(fc.integer({ min: 1, max: 9 }), fc.integer({ min: -20, max: 20 })).map(([m, e]) => `${m}e${e}`),
  );
  // Builds the entry as text to control its key order: a subarray of five out of five keys is a
  // full shuffle. No whitespace is added between tokens, which lets the round trip below expect
  // identical text.
  const entry = fc.record({
    char: fc.string({ maxLength: 3 }),
    x: numberText, y: numberText, w: numberText, h: numberText,
    extra: fc.option(fc.jsonValue().map((v) => JSON.stringify(v)), { nil: undefined }),
    keys: fc.shuffledSubarray(['char', 'x', 'y', 'w', 'h'], { minLength: 5, maxLength: 5 }),
  }).map((e) => {
    const parts = e.keys.map((k) => `"${k}":${k === 'char' ? JSON.stringify(e.char) : e[k as 'x']}`);
    if (e.extra !== undefined) parts.push(`"extra":${e.extra}`);
    return `{${parts.join(',')}}`;
  });
  const documentText = fc.array(entry, { maxLength: 8 }).map((entries) => `[${entries.join(',')}]`);

  it('valid compact documents survive decoding and encoding byte for byte', () => {
    fc.assert(fc.property(documentText, (text) => {
      const list = decodeResultDocument(text);
      expect(encodeResultDocument(list)).toBe(text);
    }));
  });

  it('pretty-printed documents are written back compactly', () => {
    // NaN and the infinities are excluded because `JSON.stringify` would write them as `null`,
    // which the decoder rejects.
    const entries = fc.array(fc.record({
      char: fc.string({ maxLength: 2 }), x: fc.double({ noNaN: true, noDefaultInfinity: true }), y: fc.integer(), w: fc.nat(), h: fc.nat(),
      extra: fc.jsonValue(),
    }), { maxLength: 5 });
    fc.assert(fc.property(entries, fc.constantFrom(1, 2, '\t'), (list, indent) => {
      const pretty = JSON.stringify(list, null, indent);
      expect(encodeResultDocument(decodeResultDocument(pretty))).toBe(JSON.stringify(list));
    }));
  });

  it('a correction changes exactly one char', () => {
    // The empty document is filtered out because `n % 0` is NaN, which is no entry index.
    // Otherwise the remainder picks an existing entry: 17 with five entries gives index 2.
    fc.assert(fc.property(documentText.filter((t) => t !== '[]'), fc.nat(), fc.string(), (text, n, char) => {
      const list = decodeResultDocument(text);
      const index = n % list.length;
      const { text: out } = correctEntry(list, index, char);
      // A separate parse supplies the expected value, so the check does not depend on the
      // decoder's own list.
      const expected = JSON.parse(text) as Record<string, unknown>[];
      expected[index].char = char;
      expect(JSON.parse(out)).toEqual(expected);
      expect(decodeResultDocument(out)).toHaveLength(list.length);
    }));
  });
});
