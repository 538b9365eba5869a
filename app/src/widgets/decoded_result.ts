import { decodeResultDocument, type CharacterEntry } from '../models/result_document';

/**
 * One result document as the page holds it: its text, its count of characters and its entries,
 * decoded by the document's codec the first time something reads them. A document checked
 * elsewhere (the recognition worker) comes with its count, so showing it needs no decoding here:
 * the overlays want only the count and the text until a box is pressed, and the result layer's
 * worker reads the document itself, from the UTF-8 bytes it came as where they are at hand.
 */
export class DecodedResult {
  readonly text: string;
  #count: number | undefined;
  #entries: CharacterEntry[] | undefined;
  #bytes: ArrayBuffer | undefined;
  /** The outline colour of each entry, where an edit kept them (see `ResultDrawOptions`). */
  colours: Uint8Array | undefined;

  constructor(text: string, { count, entries, bytes, colours }: { count?: number; entries?: CharacterEntry[]; bytes?: ArrayBuffer; colours?: Uint8Array } = {}) {
    this.text = text;
    this.colours = colours;
    this.#count = entries?.length ?? count;
    this.#entries = entries;
    this.#bytes = bytes;
  }

  /** The entries; a text that is not a document (never screen state) has none. */
  get entries(): CharacterEntry[] {
    if (!this.#entries) {
      try {
        this.#entries = this.text === '' ? [] : decodeResultDocument(this.text);
      } catch {
        this.#entries = [];
      }
    }
    return this.#entries;
  }

  get count(): number {
    return (this.#count ??= this.entries.length);
  }

  /** Entries decoded elsewhere for this very text (a correction writes both). */
  adopt(entries: CharacterEntry[]): void {
    this.#entries ??= entries;
    this.#count ??= entries.length;
  }

  /**
   * The bytes the text was read from, once: the result layer's worker is handed them (moved, not
   * copied). Afterwards, and for documents that did not come as bytes, undefined.
   */
  takeBytes(): ArrayBuffer | undefined {
    const bytes = this.#bytes;
    this.#bytes = undefined;
    return bytes;
  }
}

const _none = new DecodedResult('', { entries: [] });

/**
 * The documents of the last few texts, the current one last: every overlay of the page reads the
 * same text at every rebuild, and the one just corrected away may come back with an undo.
 */
const _kept = new Map<string, DecodedResult>();
const _keep = 4;

const _remember = /* eager */ (function _remember(result: DecodedResult): DecodedResult {
  _kept.delete(result.text);
  _kept.set(result.text, result);
  while (_kept.size > _keep) _kept.delete(_kept.keys().next().value as string);
  return result;
});

/** The document of `resultJson`, the one the page shows for that text. */
export function decodedResult(resultJson: string): DecodedResult {
  if (resultJson === '') return _none;
  const hit = _kept.get(resultJson);
  return hit ? _remember(hit) : _remember(new DecodedResult(resultJson));
}

/**
 * A document decoded by the codec already (a stored or corrected one): no second decoding. An
 * edited one comes with the outline colours of its entries.
 */
export function rememberDecoded(resultJson: string, entries: CharacterEntry[], colours?: Uint8Array): void {
  if (resultJson === '') return;
  const hit = _kept.get(resultJson);
  if (hit) {
    hit.adopt(entries);
    if (colours) hit.colours = colours;
  } else _remember(new DecodedResult(resultJson, { entries, colours }));
}

/** A document the recognition worker has checked: its count, and the bytes it was read from. */
export const rememberChecked = /* eager */ (function rememberChecked(resultJson: string, count: number, bytes?: ArrayBuffer): void {
  if (resultJson === '' || _kept.has(resultJson)) return;
  _remember(new DecodedResult(resultJson, { count, bytes }));
});
