/**
 * The hentaigana of each kana, for the character detail drawer: every historical variant form
 * of a hiragana letter, with the kanji it was written from (字母).
 *
 * Keys are one-letter hiragana texts: the 48 plain letters, their voiced and semi-voiced forms
 * and the small っ ゃ ゅ ょ ゎ. A voiced, semi-voiced or small kana shares the very list of its
 * plain kana. Within a list the records stand in ascending code-point order, which is the order
 * the drawer shows them in.
 *
 * The table is kept here as one compact row per list (the keys sharing it, its code points as
 * hexadecimal ranges, and the source kanji of those code points in the same order) and is
 * expanded into records when this module is first loaded.
 */

/** One hentaigana: the character itself and its source kanji. */
export interface HentaiganaRecord {
  /** The whole hentaigana character despite the name: one code point of U+1B001 to U+1B11E (two UTF-16 code units). */
  readonly surrogate: string;
  /** Its source kanji. */
  readonly jibo: string;
}

// [keys sharing the list, code points ("a-b" is every code point from a to b), source kanji]
const _rows: ReadonlyArray<readonly [string, string, string]> = [
  ['え', '1B001,1B00F-1B013', '江盈縁衣衣要'],
  ['あ', '1B002-1B005', '安愛阿惡'],
  ['い', '1B006-1B009', '以伊意移'],
  ['う', '1B00A-1B00E', '宇宇憂有雲'],
  ['お', '1B014-1B016', '於於隱'],
  ['かが', '1B017-1B022', '佳加可可嘉我歟賀閑香駕家'],
  ['きぎ', '1B023-1B02A', '喜幾幾支木祈貴起'],
  ['くぐ', '1B02B-1B031', '久久九供倶具求'],
  ['けげ', '1B032-1B037', '介介希氣計遣'],
  ['こご', '1B038-1B03B', '古故許期'],
  ['さざ', '1B03C-1B043', '乍佐佐左差散斜沙'],
  ['しじ', '1B044-1B049', '之之事四志新'],
  ['すず', '1B04A-1B051', '受壽數數春春須須'],
  ['せぜ', '1B052-1B056', '世世世勢聲'],
  ['そぞ', '1B057-1B05D', '所所曾曾楚蘇處'],
  ['ただ', '1B05E-1B061', '堂多多當'],
  ['ちぢ', '1B062-1B068', '千地智知知致遲'],
  ['っつづ', '1B069-1B06D', '川川津都徒'],
  ['てで', '1B06E-1B076', '亭低傳天天天帝弖轉'],
  ['とど', '1B077-1B07D', '土度東登登砥等'],
  ['な', '1B07E-1B086', '南名奈奈奈菜那那難'],
  ['に', '1B087-1B08E', '丹二仁兒爾爾耳而'],
  ['ぬ', '1B08F-1B091', '努奴怒'],
  ['ね', '1B092-1B098', '年年年根熱禰子'],
  ['の', '1B099-1B09D', '乃濃能能農'],
  ['はばぱ', '1B09E-1B0A8', '八半婆波盤盤破者者葉頗'],
  ['ひびぴ', '1B0A9-1B0AF', '悲日比避非飛飛'],
  ['ふぶぷ', '1B0B0-1B0B2', '不婦布'],
  ['へべぺ', '1B0B3-1B0B9', '倍弊弊遍邊邊部'],
  ['ほぼぽ', '1B0BA-1B0C1', '保保報奉寶本本豐'],
  ['ま', '1B0C2-1B0C8', '万末末滿滿萬麻'],
  ['み', '1B0C9-1B0CF', '三微美美美見身'],
  ['む', '1B0D0-1B0D3', '武無牟舞'],
  ['め', '1B0D4-1B0D6', '免面馬'],
  ['も', '1B0D7-1B0DC', '母毛毛毛茂裳'],
  ['ゃや', '1B0DD-1B0E2', '也也屋耶耶夜'],
  ['ゅゆ', '1B0E3-1B0E6', '游由由遊'],
  ['ょよ', '1B0E7-1B0EC', '代余與與與餘'],
  ['ら', '1B0ED-1B0F0', '羅良良良'],
  ['り', '1B0F1-1B0F7', '利利李梨理里離'],
  ['る', '1B0F8-1B0FD', '流留留留累類'],
  ['れ', '1B0FE-1B101', '禮禮連麗'],
  ['ろ', '1B102-1B107', '呂呂婁樓路露'],
  ['ゎわ', '1B108-1B10C', '倭和和王王'],
  ['ゐ', '1B10D-1B111', '井井居爲遺'],
  ['ゑ', '1B112-1B115', '惠衞衞衞'],
  ['を', '1B116-1B11C', '乎乎尾緒越遠遠'],
  ['ん', '1B11D-1B11E', '无无'],
];

function _codePoints(ranges: string): number[] {
  const out: number[] = [];
  for (const range of ranges.split(',')) {
    const [first, last = first] = range.split('-').map((hex) => parseInt(hex, 16));
    for (let cp = first; cp <= last; cp++) out.push(cp);
  }
  return out;
}

function _expand(): Map<string, readonly HentaiganaRecord[]> {
  const table = new Map<string, readonly HentaiganaRecord[]>();
  for (const [keys, ranges, kanji] of _rows) {
    const sources = [...kanji];
    const list = Object.freeze(_codePoints(ranges).map((cp, i) => Object.freeze({ surrogate: String.fromCodePoint(cp), jibo: sources[i] })));
    for (const key of keys) table.set(key, list);
  }
  return table;
}

/** Every kana key with its list of variants. */
export const hentaiganaData: ReadonlyMap<string, readonly HentaiganaRecord[]> = _expand();

/** The variants of a one-letter kana, or `undefined` where the text is not a key. */
export function lookupHentaigana(kana: string): readonly HentaiganaRecord[] | undefined {
  return hentaiganaData.get(kana);
}
