import { memo, useMemo } from 'react';
import type { CharacterEntry } from '../models/result_document';
import { kanaList } from '../models/kana_list';
import { fontFamily } from '../theme';
import { entriesForDrawing } from './decoded_result';
import { HonkokuText, honkokuTextRun } from './honkoku_text';
import './honkoku.css';

export interface HonkokuProps {
  ratio: number;
  resultJson: string;
  animate: boolean;
  fontSizeOffset: number;
}

const _kana = new Set(kanaList);

/**
 * The one font size of a page's transcription, in logical pixels. Kana are small and would pull
 * the size down, so only the heights of other characters are summed; the sum is then spread
 * over all entries. Above 20 the size is that average less 10; at 20 or below (and for a page
 * without entries, where the average is not a number) it is 18. It is a switch, not a clamp:
 * 20.5 gives 10.5, 20 gives 18.
 */
export function getFontSize(entries: readonly CharacterEntry[], ratio: number, fontSizeOffset = 0): number {
  let sum = 0;
  for (const entry of entries) {
    if (!_kana.has(entry.char)) sum += entry.h;
  }
  const a = (sum / entries.length) * ratio;
  const size = a > 20 ? a - 10 : 18;
  return fontSizeOffset + size;
}

/**
 * The recognised characters laid over the page in bright green, all in one size, over a black
 * veil that darkens the page (fading in over a second when `animate`). It only shows; the main
 * screen clips it to the slider's share of its width.
 */
export const Honkoku = memo(function Honkoku({ ratio, resultJson, animate, fontSizeOffset }: HonkokuProps) {
  const entries = entriesForDrawing(resultJson);
  const fontSize = useMemo(() => getFontSize(entries, ratio, fontSizeOffset), [entries, ratio, fontSizeOffset]);
  const run = useMemo(() => honkokuTextRun(entries, ratio, fontSize), [entries, ratio, fontSize]);

  if (entries.length === 0) {
    return (
      <div className="nagi-honkoku" data-testid="honkoku">
        <span>no</span>
      </div>
    );
  }
  return (
    <div className="nagi-honkoku" data-testid="honkoku" data-font-size={fontSize}>
      <div className="nagi-honkoku-veil" data-animate={animate ? 'true' : 'false'} />
      <svg className="nagi-honkoku-texts" style={{ fontFamily }} aria-label="翻刻" role="img">
        <HonkokuText run={run} fontSize={fontSize} />
      </svg>
    </div>
  );
});
