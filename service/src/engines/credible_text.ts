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

/**
 * The symbols worth showing: one Japanese letter each, read with enough confidence; none at all
 * when too few of the page's symbols are credible, since then the page was not really read.
 */
export function credibleSymbols<T extends RecognisedSymbol>(symbols: readonly T[]): T[] {
  const reported = symbols.filter((symbol) => symbol.text.trim() !== '');
  const credible = reported.filter((symbol) => symbol.confidence >= minConfidence && isJapaneseLetter(symbol.text));
  return credible.length >= reported.length * minCredibleShare ? credible : [];
}
