import { memo, useLayoutEffect } from 'react';
import type { CharacterEntry } from '../models/result_document';
import { decodedResult } from './decoded_result';
import { useInstanceKey, useResultCanvas } from './result_canvas';
import { transcriptionFontSize } from './result_scene';
import './honkoku.css';

export interface HonkokuProps {
  ratio: number;
  resultJson: string;
  animate: boolean;
  fontSizeOffset: number;
}

/**
 * The one font size of a page's transcription, in logical pixels. Kana are small and would pull
 * the size down, so only the heights of other characters are summed; the sum is then spread
 * over all entries. Above 20 the size is that average less 10; at 20 or below (and for a page
 * without entries, where the average is not a number) it is 18. It is a switch, not a clamp:
 * 20.5 gives 10.5, 20 gives 18.
 */
export function getFontSize(entries: readonly CharacterEntry[], ratio: number, fontSizeOffset = 0): number {
  return transcriptionFontSize(entries, ratio, fontSizeOffset);
}

/**
 * The recognised characters laid over the page in bright green, all in one size, over a black
 * veil that darkens the page (fading in over a second when `animate`). It only shows; the main
 * screen clips it to the slider's share of its width. The characters and the veil are drawn
 * on the page's canvas with the rest of the result layer; a page without characters shows the
 * text "no" instead. With no document (`resultJson` empty) it is an empty place, built ahead of
 * a result so that the result only updates it.
 */
export const Honkoku = memo(function Honkoku({ ratio, resultJson, animate, fontSizeOffset }: HonkokuProps) {
  const result = decodedResult(resultJson);
  const canvas = useResultCanvas();
  const key = useInstanceKey();
  const none = resultJson === '';
  const empty = result.count === 0;
  useLayoutEffect(() => {
    canvas.setDocument(result);
    canvas.set((now) => ({
      transcription: empty || none ? null : { key, animate, fontSizeOffset },
      geometry: now.geometry.textRatio === ratio ? now.geometry : { ...now.geometry, textRatio: ratio },
    }));
    // Whether it fades in is decided when it is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [canvas, result, ratio, key, fontSizeOffset, empty, none]);
  useLayoutEffect(() => () => canvas.set(() => ({ transcription: null })), [canvas]);

  if (none) return <div className="nagi-honkoku" />;
  if (empty) {
    return (
      <div className="nagi-honkoku" data-testid="honkoku">
        <span>no</span>
      </div>
    );
  }
  return <div className="nagi-honkoku" data-testid="honkoku" />;
});
