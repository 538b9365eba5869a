/**
 * Hentaigana (historical variant kana) of each hiragana, with the kanji each was written from.
 * One row per distinct list: the kana that share it, its code-point ranges in ascending order, and
 * the source kanji in the same order. Voiced, semi-voiced and small kana share the list of their
 * plain kana. The source kanji keep their traditional forms on purpose.
 */
const _rows: readonly [keys: string, ranges: readonly (readonly [number, number])[], sources: string][] = [
  ['え', [[0x1B001, 0x1B001], [0x1B00F, 0x1B013]], '江盈縁衣衣要'],
  ['あ', [[0x1B002, 0x1B005]], '安愛阿惡'],
  ['い', [[0x1B006, 0x1B009]], '以伊意移'],
  ['う', [[0x1B00A, 0x1B00E]], '宇宇憂有雲'],
  ['お', [[0x1B014, 0x1B016]], '於於隱'],
  ['かが', [[0x1B017, 0x1B022]], '佳加可可嘉我歟賀閑香駕家'],
  ['きぎ', [[0x1B023, 0x1B02A]], '喜幾幾支木祈貴起'],
  ['くぐ', [[0x1B02B, 0x1B031]], '久久九供倶具求'],
  ['けげ', [[0x1B032, 0x1B037]], '介介希氣計遣'],
  ['こご', [[0x1B038, 0x1B03B]], '古故許期'],
  ['さざ', [[0x1B03C, 0x1B043]], '乍佐佐左差散斜沙'],
  ['しじ', [[0x1B044, 0x1B049]], '之之事四志新'],
  ['すず', [[0x1B04A, 0x1B051]], '受壽數數春春須須'],
  ['せぜ', [[0x1B052, 0x1B056]], '世世世勢聲'],
  ['そぞ', [[0x1B057, 0x1B05D]], '所所曾曾楚蘇處'],
  ['ただ', [[0x1B05E, 0x1B061]], '堂多多當'],
  ['ちぢ', [[0x1B062, 0x1B068]], '千地智知知致遲'],
  ['っつづ', [[0x1B069, 0x1B06D]], '川川津都徒'],
  ['てで', [[0x1B06E, 0x1B076]], '亭低傳天天天帝弖轉'],
  ['とど', [[0x1B077, 0x1B07D]], '土度東登登砥等'],
  ['な', [[0x1B07E, 0x1B086]], '南名奈奈奈菜那那難'],
  ['に', [[0x1B087, 0x1B08E]], '丹二仁兒爾爾耳而'],
  ['ぬ', [[0x1B08F, 0x1B091]], '努奴怒'],
  ['ね', [[0x1B092, 0x1B098]], '年年年根熱禰子'],
  ['の', [[0x1B099, 0x1B09D]], '乃濃能能農'],
  ['はばぱ', [[0x1B09E, 0x1B0A8]], '八半婆波盤盤破者者葉頗'],
  ['ひびぴ', [[0x1B0A9, 0x1B0AF]], '悲日比避非飛飛'],
  ['ふぶぷ', [[0x1B0B0, 0x1B0B2]], '不婦布'],
  ['へべぺ', [[0x1B0B3, 0x1B0B9]], '倍弊弊遍邊邊部'],
  ['ほぼぽ', [[0x1B0BA, 0x1B0C1]], '保保報奉寶本本豐'],
  ['ま', [[0x1B0C2, 0x1B0C8]], '万末末滿滿萬麻'],
  ['み', [[0x1B0C9, 0x1B0CF]], '三微美美美見身'],
  ['む', [[0x1B0D0, 0x1B0D3]], '武無牟舞'],
  ['め', [[0x1B0D4, 0x1B0D6]], '免面馬'],
  ['も', [[0x1B0D7, 0x1B0DC]], '母毛毛毛茂裳'],
  ['ゃや', [[0x1B0DD, 0x1B0E2]], '也也屋耶耶夜'],
  ['ゅゆ', [[0x1B0E3, 0x1B0E6]], '游由由遊'],
  ['ょよ', [[0x1B0E7, 0x1B0EC]], '代余與與與餘'],
  ['ら', [[0x1B0ED, 0x1B0F0]], '羅良良良'],
  ['り', [[0x1B0F1, 0x1B0F7]], '利利李梨理里離'],
  ['る', [[0x1B0F8, 0x1B0FD]], '流留留留累類'],
  ['れ', [[0x1B0FE, 0x1B101]], '禮禮連麗'],
  ['ろ', [[0x1B102, 0x1B107]], '呂呂婁樓路露'],
  ['ゎわ', [[0x1B108, 0x1B10C]], '倭和和王王'],
  ['ゐ', [[0x1B10D, 0x1B111]], '井井居爲遺'],
  ['ゑ', [[0x1B112, 0x1B115]], '惠衞衞衞'],
  ['を', [[0x1B116, 0x1B11C]], '乎乎尾緒越遠遠'],
  ['ん', [[0x1B11D, 0x1B11E]], '无无'],
];

/** One variant: the hentaigana character and its source kanji. */
export interface HentaiganaVariant {
  surrogate: string;
  jibo: string;
}

let _table: Map<string, readonly HentaiganaVariant[]> | null = null;

function _build(): Map<string, readonly HentaiganaVariant[]> {
  const table = new Map<string, readonly HentaiganaVariant[]>();
  for (const [keys, ranges, sources] of _rows) {
    const codes = ranges.flatMap(([first, last]) => Array.from({ length: last - first + 1 }, (_, i) => first + i));
    const kanji = [...sources];
    const variants = Object.freeze(codes.map((code, i) => Object.freeze({ surrogate: String.fromCodePoint(code), jibo: kanji[i] })));
    for (const key of keys) table.set(key, variants);
  }
  return table;
}

/** The hentaigana of a kana, in code-point order, or undefined when the text is not such a kana. */
export function hentaiganaOf(kana: string): readonly HentaiganaVariant[] | undefined {
  _table ??= _build();
  return _table.get(kana);
}
