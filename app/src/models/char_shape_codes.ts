/**
 * Which characters have a page in the outside character-shape collection, and under which
 * code-point label ("U+3042", "U+2000B"). Used by the menu drawer's search field and the
 * character detail drawer's search row; a character without a label has no page.
 *
 * The table (4,783 rows) is loaded on first use, by a dynamic import, so that it stays out of
 * the start-up bundle. It is generated from a tab-separated list by
 * `node scripts/gen_char_shape_codes.mjs`.
 */
import { settings, sitePaths } from '../config/settings';

interface _Table {
  /** Keys whose label is their own code point. */
  readonly plain: ReadonlySet<string>;
  /** Keys labelled with another code point ("0" has the page of 〇). */
  readonly others: ReadonlyMap<string, string>;
  readonly rows: number;
}

let _table: _Table | undefined;
let _loading: Promise<_Table> | undefined;

/** Loads the table once; later calls share the same load. */
export function loadCharShapeCodes(): Promise<void> {
  _loading ??= import('./char_shape_codes.data.json').then((module) => {
    const data = module.default as { rows: number; keys: string; others: Record<string, string> };
    _table = { plain: new Set(data.keys), others: new Map(Object.entries(data.others)), rows: data.rows };
    return _table;
  }).catch((error: unknown) => {
    _loading = undefined; // let a later lookup try again
    throw error;
  });
  return _loading.then(() => undefined);
}

function _labelIn(table: _Table, text: string): string | undefined {
  // Exactly one code point, compared as is: no trimming, normalisation or case folding.
  const cp = text.codePointAt(0);
  if (cp === undefined || text.length !== (cp > 0xffff ? 2 : 1)) return undefined;
  const other = table.others.get(text);
  if (other !== undefined) return other;
  return table.plain.has(text) ? `U+${cp.toString(16).toUpperCase().padStart(4, '0')}` : undefined;
}

/** The label of the character-shape page of `text`, or `undefined` where it has none. */
export async function lookupCharShapeLabel(text: string): Promise<string | undefined> {
  await loadCharShapeCodes();
  return _labelIn(_table!, text);
}

/**
 * The same lookup without waiting, for a view that renders synchronously: `null` while the
 * table is not loaded yet (call `loadCharShapeCodes` first), else the label or `undefined`.
 */
export function lookupCharShapeLabelSync(text: string): string | undefined | null {
  return _table ? _labelIn(_table, text) : null;
}

/** Rows in the loaded table (0 before loading). */
export function charShapeRowCount(): number {
  return _table?.rows ?? 0;
}

/** The address of the character-shape page of a label. */
export function charShapePageUrl(label: string): string {
  return `${settings.siteUrl}${sitePaths.charShape}${label}/`;
}
