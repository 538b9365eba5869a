/**
 * The form in which the search compares texts: a query's words, the search index's copies of
 * the saved texts and the texts of the matching cards are all folded the same way, so that a
 * word finds its text however either was typed. Folding makes
 *
 * - letters and digits of either width alike (Ａ１ and A1, ｶﾂ and カツ: compatibility forms),
 * - katakana into hiragana (カツ and かつ),
 * - capital letters small.
 *
 * A text is folded one character at a time (a character with the marks that follow it, such as
 * a half-width kana and its voiced mark), never across characters. The fold of a text is then
 * the folds of its characters in a row, so a folded word found in a folded text always stands
 * on whole characters of the text as it was written, and the cards can mark them there.
 */

/** A character with the marks that belong to it (the half-width voiced marks are letters, not marks). */
const _characters = /[\p{M}\uFF9E\uFF9F]+|[^][\p{M}\uFF9E\uFF9F]*/gu;

/** Katakana that have a hiragana of their own, at 0x60 below them: ァ–ヶ and the repeat marks ヽヾ. */
const _katakana = /[\u30A1-\u30F6\u30FD\u30FE]/g;

function _hiragana(katakana: string): string {
  return String.fromCharCode(katakana.charCodeAt(0) - 0x60);
}

/** Most characters of a Japanese text fold to themselves: hiragana, kanji, ASCII but capitals (as `_foldedCharacters` has it). */
function _foldsToItself(character: string): boolean {
  if (character.length !== 1) return false;
  const code = character.charCodeAt(0);
  return (code < 0x80 && !(code >= 0x41 && code <= 0x5a)) || (code >= 0x3041 && code <= 0x3096) || (code >= 0x4e00 && code <= 0x9fff);
}

function _foldCharacter(character: string): string {
  if (_foldsToItself(character)) return character;
  return character.normalize('NFKC').replace(_katakana, _hiragana).toLowerCase();
}

/**
 * The characters that do not fold to themselves, each with its marks, and those that do but
 * carry marks: in most of a Japanese text there are none, and the rest of it is kept as it is.
 */
const _foldedCharacters = /[^\0-@[-\x7F\u3041-\u3096\u4E00-\u9FFF][\p{M}\uFF9E\uFF9F]*|[\0-@[-\x7F\u3041-\u3096\u4E00-\u9FFF][\p{M}\uFF9E\uFF9F]+/gu;

/** `text` folded for comparison. */
export function foldForSearch(text: string): string {
  return text.replace(_foldedCharacters, _foldCharacter);
}

/**
 * `text` folded, with where each code unit of the fold came from: code unit i of `folded`
 * belongs to the character `[start[i], end[i])` of `text`.
 */
export interface FoldedText {
  readonly folded: string;
  readonly start: readonly number[];
  readonly end: readonly number[];
}

export function foldWithPlaces(text: string): FoldedText {
  let folded = '';
  const start: number[] = [];
  const end: number[] = [];
  for (const match of text.matchAll(_characters)) {
    const character = match[0];
    const fold = _foldCharacter(character);
    folded += fold;
    for (let i = 0; i < fold.length; i++) {
      start.push(match.index);
      end.push(match.index + character.length);
    }
  }
  return { folded, start, end };
}
