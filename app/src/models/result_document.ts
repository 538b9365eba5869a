/**
 * The result document: the recognition service's JSON answer, an array of character entries.
 *
 * It is decoded by our own small JSON reader rather than `JSON.parse`, because a correction
 * must write the document back with every other value exactly as it came: keys in their order
 * (including keys such as "0" that a JS object would move to the front), unknown keys kept,
 * and numbers in their original text form ("120.0" stays "120.0", "1.5e2" stays "1.5e2").
 * The reader remembers, per decoded entry, the compact text of each value; the writer reuses
 * it for every value that is still equal to what was read and encodes only what changed.
 *
 * A document that cannot be drawn (not an array of objects each with a string `char` and
 * finite numbers `x`, `y`, `w`, `h`) is rejected with `InvalidResultDocument`, so it never
 * becomes screen state. The empty text ("no result") is not a document either: callers test
 * for it before decoding.
 */

/** One recognised character: box centre and size in pixels of the uploaded picture. */
export interface CharacterEntry {
  char: string;
  x: number;
  y: number;
  w: number;
  h: number;
  [key: string]: unknown;
}

export class InvalidResultDocument extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidResultDocument';
  }
}

/** What the reader saw for one value of an entry. */
interface _RawValue {
  /** Compact JSON text of the value, numbers in their original form. */
  readonly text: string;
  /** The value as read, for a primitive; compared with `Object.is`. */
  readonly primitive?: string | number | boolean | null;
  /** `JSON.stringify` of the value as read, for an array or object. */
  readonly canonical?: string;
}

interface _EntrySource {
  /** The keys in the order of the text (first occurrence). */
  readonly order: readonly string[];
  readonly values: ReadonlyMap<string, _RawValue>;
}

const _sources = new WeakMap<object, _EntrySource>();

/** Deeper nesting than this is refused rather than risking the call stack. */
const _maxDepth = 200;

class _Reader {
  pos = 0;
  constructor(readonly text: string) {}

  fail(what: string): never {
    throw new InvalidResultDocument(`${what} at offset ${this.pos}`);
  }

  skipSpace(): void {
    const t = this.text;
    while (this.pos < t.length) {
      const c = t.charCodeAt(this.pos);
      if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d) this.pos++;
      else break;
    }
  }

  expect(char: string): void {
    if (this.text[this.pos] !== char) this.fail(`expected "${char}"`);
    this.pos++;
  }

  /** Reads any JSON value; returns it with its compact text. */
  value(depth: number): { value: unknown; text: string } {
    if (depth > _maxDepth) this.fail('nested too deeply');
    this.skipSpace();
    const c = this.text[this.pos];
    if (c === '{') return this.object(depth + 1);
    if (c === '[') return this.array(depth + 1);
    if (c === '"') {
      const value = this.string();
      return { value, text: JSON.stringify(value) };
    }
    if (c === '-' || (c !== undefined && c >= '0' && c <= '9')) return this.number();
    for (const [word, value] of _literals) {
      if (this.text.startsWith(word, this.pos)) {
        this.pos += word.length;
        return { value, text: word };
      }
    }
    return this.fail('unexpected character');
  }

  number(): { value: number; text: string } {
    _numberPattern.lastIndex = this.pos;
    const match = _numberPattern.exec(this.text);
    if (!match) this.fail('bad number');
    const text = match[0];
    this.pos += text.length;
    return { value: Number(text), text };
  }

  string(): string {
    const t = this.text;
    this.pos++; // the opening quote
    let out = '';
    let start = this.pos;
    for (;;) {
      if (this.pos >= t.length) this.fail('unterminated string');
      const c = t.charCodeAt(this.pos);
      if (c === 0x22) {
        out += t.slice(start, this.pos);
        this.pos++;
        return out;
      }
      if (c < 0x20) this.fail('control character in string');
      if (c !== 0x5c) {
        this.pos++;
        continue;
      }
      out += t.slice(start, this.pos);
      const e = t[this.pos + 1];
      if (e === 'u') {
        const hex = t.slice(this.pos + 2, this.pos + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('bad \\u escape');
        out += String.fromCharCode(parseInt(hex, 16));
        this.pos += 6;
      } else {
        const plain = e === undefined ? undefined : _escapes[e];
        if (plain === undefined) this.fail('bad escape');
        out += plain;
        this.pos += 2;
      }
      start = this.pos;
    }
  }

  array(depth: number): { value: unknown[]; text: string } {
    this.pos++;
    const value: unknown[] = [];
    const texts: string[] = [];
    this.skipSpace();
    if (this.text[this.pos] === ']') {
      this.pos++;
      return { value, text: '[]' };
    }
    for (;;) {
      const item = this.value(depth);
      value.push(item.value);
      texts.push(item.text);
      this.skipSpace();
      if (this.text[this.pos] === ',') {
        this.pos++;
        continue;
      }
      this.expect(']');
      return { value, text: `[${texts.join(',')}]` };
    }
  }

  /** Reads an object; records its keys' order and raw texts for the writer. */
  object(depth: number): { value: Record<string, unknown>; text: string } {
    this.pos++;
    const value: Record<string, unknown> = {};
    const order: string[] = [];
    const raws = new Map<string, { value: unknown; text: string }>();
    this.skipSpace();
    if (this.text[this.pos] === '}') {
      this.pos++;
    } else {
      for (;;) {
        this.skipSpace();
        if (this.text[this.pos] !== '"') this.fail('expected a key');
        const key = this.string();
        this.skipSpace();
        this.expect(':');
        const item = this.value(depth);
        // As with JSON.parse, a repeated key keeps its first place and its last value.
        if (!raws.has(key)) order.push(key);
        raws.set(key, item);
        // defineProperty, so that a key "__proto__" stays a plain own property.
        Object.defineProperty(value, key, { value: item.value, writable: true, enumerable: true, configurable: true });
        this.skipSpace();
        if (this.text[this.pos] === ',') {
          this.pos++;
          continue;
        }
        this.expect('}');
        break;
      }
    }
    const values = new Map<string, _RawValue>();
    for (const [key, item] of raws) values.set(key, _rawValue(item.value, item.text));
    _sources.set(value, { order, values });
    const text = `{${order.map((key) => `${JSON.stringify(key)}:${raws.get(key)!.text}`).join(',')}}`;
    return { value, text };
  }
}

const _literals: ReadonlyArray<readonly [string, unknown]> = [['true', true], ['false', false], ['null', null]];
const _escapes: Readonly<Record<string, string>> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };
// Sticky: matches exactly at the reader's position.
const _numberPattern = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;

function _rawValue(value: unknown, text: string): _RawValue {
  if (value === null || typeof value !== 'object') {
    return { text, primitive: value as string | number | boolean | null };
  }
  return { text, canonical: JSON.stringify(value) };
}

/** Reads any JSON text with the same reader (values equal to `JSON.parse`'s). */
function _readJson(text: string): unknown {
  const reader = new _Reader(text);
  const { value } = reader.value(0);
  reader.skipSpace();
  if (reader.pos !== text.length) reader.fail('text after the document');
  return value;
}

function _isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** Decodes a result document; throws `InvalidResultDocument` for anything that cannot be drawn. */
export function decodeResultDocument(text: string): CharacterEntry[] {
  if (typeof text !== 'string') throw new InvalidResultDocument('not a text');
  const value = _readJson(text);
  if (!Array.isArray(value)) throw new InvalidResultDocument('not an array');
  value.forEach((entry: unknown, index) => {
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) {
      throw new InvalidResultDocument(`entry ${index} is not an object`);
    }
    const e = entry as Record<string, unknown>;
    if (typeof e.char !== 'string') throw new InvalidResultDocument(`entry ${index}: "char" is not a string`);
    for (const key of ['x', 'y', 'w', 'h'] as const) {
      if (!Object.hasOwn(e, key) || !_isFiniteNumber(e[key])) {
        throw new InvalidResultDocument(`entry ${index}: "${key}" is not a finite number`);
      }
    }
  });
  return value as CharacterEntry[];
}

/** Like `decodeResultDocument`, but gives `undefined` instead of throwing. */
export function tryDecodeResultDocument(text: string): CharacterEntry[] | undefined {
  try {
    return decodeResultDocument(text);
  } catch (error) {
    if (error instanceof InvalidResultDocument) return undefined;
    throw error;
  }
}

function _sameAsRead(raw: _RawValue, current: unknown): boolean {
  if (raw.canonical !== undefined) {
    if (current === null || typeof current !== 'object') return false;
    try {
      return JSON.stringify(current) === raw.canonical;
    } catch {
      return false;
    }
  }
  return Object.is(raw.primitive, current);
}

/** Fresh compact text of a value that changed (integers without a point, as `String` gives). */
function _freshText(value: unknown): string | undefined {
  return JSON.stringify(value);
}

function _encodeEntry(entry: object): string {
  const record = entry as Record<string, unknown>;
  const source = _sources.get(entry);
  const ownKeys = Object.keys(record);
  const keys = source ? [...source.order.filter((k) => Object.hasOwn(record, k)), ...ownKeys.filter((k) => !source.values.has(k))] : ownKeys;
  const parts: string[] = [];
  for (const key of keys) {
    const current = record[key];
    const raw = source?.values.get(key);
    const text = raw && _sameAsRead(raw, current) ? raw.text : _freshText(current);
    if (text !== undefined) parts.push(`${JSON.stringify(key)}:${text}`);
  }
  return `{${parts.join(',')}}`;
}

/**
 * Compact JSON of a list of entries: no whitespace, keys in their existing order, every value
 * that is unchanged since decoding written in its original text.
 */
export function encodeResultDocument(list: readonly CharacterEntry[]): string {
  return `[${list.map((entry) => _encodeEntry(entry)).join(',')}]`;
}

/**
 * Sets the `char` of the entry at `index`. Does not mutate: returns a new list whose entry at
 * `index` is a new object (the other entries are the same objects) and the new document text.
 * Throws a `RangeError` for an index that is not an entry index of the list.
 */
export function correctEntry(list: readonly CharacterEntry[], index: number, char: string): { list: CharacterEntry[]; text: string } {
  if (!Number.isInteger(index) || index < 0 || index >= list.length) throw new RangeError(`no entry ${index}`);
  const old = list[index];
  // Spread defines own properties, so even a "__proto__" key is copied as data.
  const entry: CharacterEntry = { ...old, char };
  const source = _sources.get(old);
  if (source) _sources.set(entry, source);
  const next = [...list];
  next[index] = entry;
  return { list: next, text: encodeResultDocument(next) };
}
