import { median } from '../median.ts';

/** One character as the OCR engine reports it, with its confidence from 0 to 100. */
export interface RecognisedSymbol {
  text: string;
  confidence: number;
  bbox: { x0: number; y0: number; x1: number; y1: number };
}

/**
 * Lowest confidence kept. Measured on printed test pages (serif and sans, 44 to 80 pixels): every
 * right character scored 74 or more. What the engine makes of brush-like strokes mostly scores
 * 40 to 67, a few up to 76; of speckle noise, dashes and dots (ー, 一, 二, ・) score up to 98.
 */
const minConfidence = 70;

/**
 * Least share of the engine's symbols that must be credible for the page to count as read. A
 * printed page keeps 98 % of them; a page of strokes keeps at most one of 7 to 15, a page of noise
 * under 1 % of thousands: there even the confident few are chance shapes.
 */
const minCredibleShare = 1 / 3;

/**
 * Letters of Japanese script: kana, kanji and the marks that stand for them (iteration marks,
 * the long-vowel mark, 〆). Latin letters, digits, punctuation and drawing symbols (what rulers and
 * colour charts beside a page are read as) are not.
 */
const _japaneseLetter = /^[\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Han}\u30fc\u3005\u3006\u303b\u309d\u309e\u30fd\u30fe]$/u;

function isJapaneseLetter(text: string): boolean {
  return _japaneseLetter.test(text);
}

/** A box is thin when its short side is under this share of its long side: 一, ー, 丨, hairlines. */
const thinShape = 1 / 3;

/**
 * How far a character's long side may be from the page's character size (the median long side
 * of its full-bodied characters). Small kana and narrow letters (く, り) come to 0.45–0.7 of it
 * on printed pages, headings to twice it; a thin letter is as long as a character is wide.
 */
const sizeBand = { least: 0.4, most: 2.5 };
const thinSizeBand = { least: 0.6, most: 1.5 };

/**
 * Fewest full-bodied characters of one size that make a page. On a page the engine cannot read
 * (cursive script, a scroll) it is confident about a stray shape or two, of any size: a stroke
 * taken for a kanji a third of the page high, a hairline taken for 一.
 */
const minCharacters = 3;

function _sides({ bbox }: RecognisedSymbol): { long: number; short: number } {
  const width = bbox.x1 - bbox.x0;
  const height = bbox.y1 - bbox.y0;
  return { long: Math.max(width, height), short: Math.min(width, height) };
}
const _longSide = (symbol: RecognisedSymbol) => _sides(symbol).long;
function _isThin(symbol: RecognisedSymbol): boolean {
  const { long, short } = _sides(symbol);
  return short < long * thinShape;
}

/**
 * The symbols whose box fits the page's own character size and shape: the page's size is the
 * median long side of its full-bodied symbols, and a thin one counts only when it is about as
 * long as they are. None when fewer than `minCharacters` full-bodied symbols fit.
 */
function _ofPageSize<T extends RecognisedSymbol>(symbols: readonly T[]): T[] {
  const bodied = symbols.filter((symbol) => !_isThin(symbol));
  if (bodied.length < minCharacters) return [];
  const size = median(bodied.map(_longSide));
  if (!(size > 0)) return [];
  const kept = symbols.filter((symbol) => {
    const band = _isThin(symbol) ? thinSizeBand : sizeBand;
    const side = _longSide(symbol);
    return side >= band.least * size && side <= band.most * size;
  });
  return kept.filter((symbol) => !_isThin(symbol)).length >= minCharacters ? kept : [];
}

/**
 * The symbols worth showing: one Japanese letter each, read with enough confidence, of the page's
 * own character size and shape; none at all when too few of the page's symbols are credible,
 * since then the page was not really read.
 */
export function credibleSymbols<T extends RecognisedSymbol>(symbols: readonly T[]): T[] {
  const reported = symbols.filter((symbol) => symbol.text.trim() !== '');
  const credible = _ofPageSize(reported.filter((symbol) => symbol.confidence >= minConfidence && isJapaneseLetter(symbol.text)));
  return credible.length >= reported.length * minCredibleShare ? credible : [];
}
