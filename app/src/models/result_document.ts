/**
 * The result document: the recognition service's JSON answer, an array of character entries.
 *
 * Decoding is `JSON.parse` (fast: overlays decode on every rebuild) followed by a check of the
 * shape. A document that cannot be drawn (not an array of objects each with a string `char`
 * and finite numbers `x`, `y`, `w`, `h`) is rejected with `InvalidResultDocument`, so it never
 * becomes screen state. The empty text ("no result") is not a document either: callers test
 * for it before decoding.
 *
 * A correction must write the document back with everything else exactly as it came: keys in
 * their order (including keys such as "0" that a JS object would move to the front), unknown
 * keys kept, and numbers in their original text form ("120.0" stays "120.0"). So each decoded
 * entry remembers where it came from, and the writer, the first time it needs to, scans the
 * original text once for each entry's keys and the raw text of each value. A value still equal
 * to what was read is written back in that text; only what changed is encoded afresh.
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

/** The keys of one entry in the order of the text, with the compact raw text of each value. */
interface _ScannedEntry {
  readonly order: readonly string[];
  readonly raw: ReadonlyMap<string, string>;
}

/** One decoded text, shared by its entries; scanned on first need. */
interface _Source {
  readonly text: string;
  scanned?: readonly _ScannedEntry[];
}

const _origins = new WeakMap<object, { readonly source: _Source; readonly index: number }>();

/**
 * The text each decoded list came from. Its entries learn their places only when a list is
 * first written back (a correction), so that decoding a result costs one note, not one a box.
 */
const _listSources = new WeakMap<readonly object[], _Source>();

function _noteOrigins(list: readonly object[]): void {
  const source = _listSources.get(list);
  if (!source) return;
  _listSources.delete(list);
  list.forEach((entry, index) => {
    if (!_origins.has(entry)) _origins.set(entry, { source, index });
  });
}

/**
 * The most entries a document may hold. A page of a book has a few thousand characters at most;
 * a document far beyond that is not a page, and drawing it would freeze the phone for seconds.
 */
export const maxResultEntries = 20_000;

function _isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** Decodes a result document; throws `InvalidResultDocument` for anything that cannot be drawn. */
export function decodeResultDocument(text: string): CharacterEntry[] {
  if (typeof text !== 'string') throw new InvalidResultDocument('not a text');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new InvalidResultDocument(error instanceof Error ? `not JSON: ${error.message}` : 'not JSON');
  }
  if (!Array.isArray(value)) throw new InvalidResultDocument('not an array');
  if (value.length > maxResultEntries) throw new InvalidResultDocument(`more than ${maxResultEntries} entries`);
  for (let index = 0; index < value.length; index++) {
    const entry: unknown = value[index];
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) {
      throw new InvalidResultDocument(`entry ${index} is not an object`);
    }
    const e = entry as Record<string, unknown>;
    if (typeof e.char !== 'string') throw new InvalidResultDocument(`entry ${index}: "char" is not a string`);
    if (!_isFiniteNumber(e.x) || !_isFiniteNumber(e.y) || !_isFiniteNumber(e.w) || !_isFiniteNumber(e.h)) {
      throw new InvalidResultDocument(`entry ${index}: "x", "y", "w" and "h" must be finite numbers`);
    }
  }
  _listSources.set(value, { text });
  return value as CharacterEntry[];
}

const _space = (c: number) => c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d;

/**
 * Walks a text that `JSON.parse` has accepted as an array of objects, and gives for each entry
 * its keys in order and each value's raw text with the whitespace between tokens removed.
 * Iterative, so deep nesting cannot overflow the stack.
 */
function _scan(text: string): _ScannedEntry[] {
  let pos = 0;
  const skipSpace = () => {
    while (pos < text.length && _space(text.charCodeAt(pos))) pos++;
  };
  /** From an opening quote to just past the closing one. */
  const skipString = () => {
    pos++;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === 0x22) {
        pos++;
        return;
      }
      pos += c === 0x5c ? 2 : 1;
    }
  };
  /** One value; returns its compact text. */
  const readValue = (): string => {
    const start = pos;
    const first = text[pos];
    if (first === '"') {
      skipString();
      return text.slice(start, pos);
    }
    if (first !== '{' && first !== '[') {
      while (pos < text.length && !',}]'.includes(text[pos]) && !_space(text.charCodeAt(pos))) pos++;
      return text.slice(start, pos);
    }
    let depth = 0;
    let compact = '';
    let runStart = pos;
    do {
      const c = text[pos];
      if (c === '"') {
        skipString();
        continue;
      }
      if (c === '{' || c === '[') depth++;
      else if (c === '}' || c === ']') depth--;
      else if (_space(text.charCodeAt(pos))) {
        compact += text.slice(runStart, pos);
        while (pos < text.length && _space(text.charCodeAt(pos))) pos++;
        runStart = pos;
        continue;
      }
      pos++;
    } while (depth > 0);
    return compact + text.slice(runStart, pos);
  };

  const entries: _ScannedEntry[] = [];
  skipSpace();
  pos++; // [
  for (;;) {
    skipSpace();
    if (text[pos] === ']') break;
    if (text[pos] === ',') {
      pos++;
      continue;
    }
    pos++; // {
    const order: string[] = [];
    const raw = new Map<string, string>();
    for (;;) {
      skipSpace();
      if (text[pos] === '}') {
        pos++;
        break;
      }
      if (text[pos] === ',') {
        pos++;
        continue;
      }
      const keyStart = pos;
      skipString();
      const keyText = text.slice(keyStart, pos);
      const key = keyText.includes('\\') ? (JSON.parse(keyText) as string) : keyText.slice(1, -1);
      skipSpace();
      pos++; // :
      skipSpace();
      // As with JSON.parse, a repeated key keeps its first place and its last value.
      if (!raw.has(key)) order.push(key);
      raw.set(key, readValue());
    }
    entries.push({ order, raw });
  }
  return entries;
}

/** Whether `current` equals the value whose text was `raw`. */
function _sameAsRead(raw: string, current: unknown): boolean {
  const first = raw[0];
  if (first === '"') return typeof current === 'string' && (raw.includes('\\') ? JSON.parse(raw) === current : raw.slice(1, -1) === current);
  if (first === '{' || first === '[') {
    if (current === null || typeof current !== 'object') return false;
    try {
      return JSON.stringify(current) === JSON.stringify(JSON.parse(raw));
    } catch {
      // Too deep to compare: such a value is never edited by the app, so it is as read.
      return true;
    }
  }
  if (first === 't' || first === 'f' || first === 'n') return current === JSON.parse(raw);
  return typeof current === 'number' && Number(raw) === current;
}

/**
 * The compact text of each entry once written. Entries are values: the app never changes one in
 * place (an edit makes a new object), so an entry's text stays true, and a document edited
 * again is written by joining texts already had, with only the new entries encoded.
 */
const _encoded = new WeakMap<object, string>();

function _encodeEntry(entry: object): string {
  let text = _encoded.get(entry);
  if (text === undefined) {
    text = _encodeFresh(entry);
    _encoded.set(entry, text);
  }
  return text;
}

function _encodeFresh(entry: object): string {
  const record = entry as Record<string, unknown>;
  const origin = _origins.get(entry);
  let scanned: _ScannedEntry | undefined;
  if (origin) {
    origin.source.scanned ??= _scan(origin.source.text);
    scanned = origin.source.scanned[origin.index];
  }
  const ownKeys = Object.keys(record);
  const keys = scanned
    ? [...scanned.order.filter((k) => Object.hasOwn(record, k)), ...ownKeys.filter((k) => !scanned.raw.has(k))]
    : ownKeys;
  const parts: string[] = [];
  for (const key of keys) {
    const current = record[key];
    const raw = scanned?.raw.get(key);
    // A changed number is written as JSON writes it: integers without a point, reals with one.
    const text = raw !== undefined && _sameAsRead(raw, current) ? raw : JSON.stringify(current);
    if (text !== undefined) parts.push(`${JSON.stringify(key)}:${text}`);
  }
  return `{${parts.join(',')}}`;
}

/**
 * Compact JSON of a list of entries: no whitespace, keys in their existing order, every value
 * that is unchanged since decoding written in its original text. The first writing of a decoded
 * document scans its text once; `prepareEditing` does that ahead, where there is time.
 */
export function encodeResultDocument(list: readonly CharacterEntry[]): string {
  _noteOrigins(list);
  return `[${list.map((entry) => _encodeEntry(entry)).join(',')}]`;
}

/** Writes the list once, so that the first edit of it costs no more than the next ones. */
export function prepareEditing(list: readonly CharacterEntry[]): void {
  encodeResultDocument(list);
}

/**
 * Sets the `char` of the entry at `index`. Does not mutate: returns a new list whose entry at
 * `index` is a new object (the other entries are the same objects) and the new document text.
 * Throws a `RangeError` for an index that is not an entry index of the list.
 */
export function correctEntry(list: readonly CharacterEntry[], index: number, char: string): EditedDocument {
  return _editEntry(list, index, (entry) => {
    entry.char = char;
  });
}

/** A document after an edit: the new list (unchanged entries are the same objects) and its text. */
export interface EditedDocument {
  list: CharacterEntry[];
  text: string;
}

/** A box in picture pixels: its centre and its size, as the service gives them. */
export interface EntryBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** A recorded hentaigana form of an entry: the character itself and the kanji it was written from. */
export interface EntryHentaigana {
  hentaigana: string;
  jibo: string;
}

function _checkIndex(list: readonly unknown[], index: number): void {
  if (!Number.isInteger(index) || index < 0 || index >= list.length) throw new RangeError(`no entry ${index}`);
}

/**
 * Replaces the entry at `index` by `change` of a copy of it, keeping where the old entry came
 * from, so that its untouched values are written back in their original text.
 */
function _editEntry(list: readonly CharacterEntry[], index: number, change: (entry: CharacterEntry) => void): EditedDocument {
  _checkIndex(list, index);
  _noteOrigins(list);
  const old = list[index];
  // Spread defines own properties, so even a "__proto__" key is copied as data.
  const entry: CharacterEntry = { ...old };
  change(entry);
  const origin = _origins.get(old);
  if (origin) _origins.set(entry, origin);
  const next = [...list];
  next[index] = entry;
  return { list: next, text: encodeResultDocument(next) };
}

function _finiteBox(box: EntryBox): void {
  if (![box.x, box.y, box.w, box.h].every(_isFiniteNumber)) throw new RangeError('a box needs finite numbers');
}

/** Appends a new entry `{"char","x","y","w","h"}` (a character the service missed). */
export function appendEntry(list: readonly CharacterEntry[], char: string, box: EntryBox): EditedDocument {
  _finiteBox(box);
  _noteOrigins(list);
  const next = [...list, { char, x: box.x, y: box.y, w: box.w, h: box.h }];
  return { list: next, text: encodeResultDocument(next) };
}

/** Removes the entry at `index`; the entries after it move up by one. */
export function removeEntry(list: readonly CharacterEntry[], index: number): EditedDocument {
  _checkIndex(list, index);
  _noteOrigins(list);
  const next = list.filter((_, i) => i !== index);
  return { list: next, text: encodeResultDocument(next) };
}

/** Inserts `entry` (one removed before) at `index` again: what undoes a removal. */
export function insertEntry(list: readonly CharacterEntry[], index: number, entry: CharacterEntry): EditedDocument {
  if (!Number.isInteger(index) || index < 0 || index > list.length) throw new RangeError(`no place ${index}`);
  _noteOrigins(list);
  const next = [...list.slice(0, index), entry, ...list.slice(index)];
  return { list: next, text: encodeResultDocument(next) };
}

/** Moves or resizes the box of the entry at `index`. */
export function moveEntry(list: readonly CharacterEntry[], index: number, box: EntryBox): EditedDocument {
  _finiteBox(box);
  return _editEntry(list, index, (entry) => {
    entry.x = box.x;
    entry.y = box.y;
    entry.w = box.w;
    entry.h = box.h;
  });
}

/** Marks the entry at `index` as doubtful (`"unclear": true`), or removes the mark. */
export function setUnclear(list: readonly CharacterEntry[], index: number, unclear: boolean): EditedDocument {
  return _editEntry(list, index, (entry) => {
    if (unclear) entry.unclear = true;
    else delete entry.unclear;
  });
}

/** Records the hentaigana form of the entry at `index` with its source kanji, or clears them (null). */
export function setHentaigana(list: readonly CharacterEntry[], index: number, choice: EntryHentaigana | null): EditedDocument {
  return _editEntry(list, index, (entry) => {
    if (choice) {
      entry.hentaigana = choice.hentaigana;
      entry.jibo = choice.jibo;
    } else {
      delete entry.hentaigana;
      delete entry.jibo;
    }
  });
}

/** Whether an entry is marked as doubtful. */
export function isUnclear(entry: CharacterEntry): boolean {
  return entry.unclear === true;
}

/** The hentaigana recorded for an entry, if a well-formed one is. */
export function hentaiganaOf(entry: CharacterEntry): EntryHentaigana | null {
  const { hentaigana, jibo } = entry;
  return typeof hentaigana === 'string' && typeof jibo === 'string' ? { hentaigana, jibo } : null;
}

/** The characters of a result document, as one text (the glyphs to fetch before drawing it). */
export function charactersOf(list: readonly CharacterEntry[]): string {
  let text = '';
  for (const entry of list) text += entry.char;
  return text;
}

/**
 * A document kept from earlier (a saved record, a draft), decoded for drawing. One that can no
 * longer be drawn is dropped — its text becomes '' — rather than held, and the cause is given
 * to `onDropped` for the debug log.
 */
export function decodeStoredDocument(text: string, onDropped: (error: unknown) => void): { resultJson: string; list: CharacterEntry[] | null } {
  if (text === '') return { resultJson: '', list: null };
  try {
    return { resultJson: text, list: decodeResultDocument(text) };
  } catch (error) {
    onDropped(error);
    return { resultJson: '', list: null };
  }
}
