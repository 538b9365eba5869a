import { Fragment } from 'react';
import { foldForSearch, foldWithPlaces } from '../models/search_text';

/**
 * The stretches of `text` that hold one of `words`, as [start, end) pairs in order, overlapping
 * stretches joined. Text and words are compared folded, as the search compares them (either
 * width, katakana as hiragana, either case); a stretch covers the characters of `text` as it
 * stands whose folds the word meets.
 */
export function markedRanges(text: string, words: readonly string[]): Array<[number, number]> {
  const { folded, start, end } = foldWithPlaces(text);
  const ranges: Array<[number, number]> = [];
  for (const word of words) {
    const w = foldForSearch(word);
    if (w === '') continue;
    for (let at = folded.indexOf(w); at >= 0; at = folded.indexOf(w, at + 1)) ranges.push([start[at]!, end[at + w.length - 1]!]);
  }
  ranges.sort((a, b) => a[0] - b[0]);
  const joined: Array<[number, number]> = [];
  for (const range of ranges) {
    const last = joined[joined.length - 1];
    if (last && range[0] <= last[1]) last[1] = Math.max(last[1], range[1]);
    else joined.push([...range]);
  }
  return joined;
}

/** `text` with the stretches that hold a searched word marked. */
export function MarkedText({ text, words }: { text: string; words?: readonly string[] }) {
  if (!words || words.length === 0) return text;
  const ranges = markedRanges(text, words);
  if (ranges.length === 0) return text;
  const parts = [];
  let at = 0;
  for (const [start, end] of ranges) {
    if (start > at) parts.push(<Fragment key={`t${at}`}>{text.slice(at, start)}</Fragment>);
    parts.push(<mark key={`m${start}`} className="nagi-search-mark">{text.slice(start, end)}</mark>);
    at = end;
  }
  if (at < text.length) parts.push(<Fragment key={`t${at}`}>{text.slice(at)}</Fragment>);
  return <>{parts}</>;
}
