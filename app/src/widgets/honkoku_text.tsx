import type { CharacterEntry } from '../models/result_document';

/** What one character of the transcription is drawn from. */
export interface HonkokuTextConfig {
  char: string;
  screenX: number;
  screenY: number;
  fontSize: number;
}

/**
 * Where a character of the transcription lies, from the overlay's top-left corner: up and left
 * of the entry's scaled centre by the font size less 10 and less 4, which sets the glyph over
 * the character on the page.
 */
export function textPlacement(screenX: number, screenY: number, fontSize: number): { left: number; top: number } {
  return { left: screenX - (fontSize - 10), top: screenY - (fontSize - 4) };
}

/**
 * The characters of a page as vector text. A page holds up to thousands of characters; one
 * text element that places each of its characters by its own x and y lists lays out far faster
 * than as many elements. Only an entry of exactly one UTF-16 unit can take one slot of those
 * lists; any other (several characters, a supplementary-plane character) is a text of its own.
 */
export interface HonkokuTextRun {
  /** The one-unit characters in entry order, and their left and top edges as list texts. */
  text: string;
  x: string;
  y: string;
  others: Array<{ index: number; char: string; left: number; top: number }>;
}

function _n(value: number): string {
  return String(Math.round(value * 100) / 100);
}

export function honkokuTextRun(entries: readonly CharacterEntry[], ratio: number, fontSize: number): HonkokuTextRun {
  let text = '';
  const xs: string[] = [];
  const ys: string[] = [];
  const others: HonkokuTextRun['others'] = [];
  for (let i = 0; i < entries.length; i++) {
    const e = entries[i]!;
    if (e.char === '') continue;
    const { left, top } = textPlacement(e.x * ratio, e.y * ratio, fontSize);
    if (e.char.length === 1) {
      text += e.char;
      xs.push(_n(left));
      ys.push(_n(top));
    } else {
      others.push({ index: i, char: e.char, left, top });
    }
  }
  return { text, x: xs.join(' '), y: ys.join(' '), others };
}

/** The text elements of a page's transcription, in bright green. */
export function HonkokuText({ run, fontSize }: { run: HonkokuTextRun; fontSize: number }) {
  return (
    <>
      {run.text && (
        <text x={run.x} y={run.y} fontSize={fontSize}>
          {run.text}
        </text>
      )}
      {run.others.map((o) => (
        <text key={o.index} x={_n(o.left)} y={_n(o.top)} fontSize={fontSize}>
          {o.char}
        </text>
      ))}
    </>
  );
}
