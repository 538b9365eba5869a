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
 * One character of the transcription: a single positioned element that the overlay creates and
 * patches directly (a page has up to thousands). The font size is shared by all characters of a
 * page and lives in the overlay's `--nagi-honkoku-size`, so changing it rewrites one value, not
 * every character; the position follows it by `calc`.
 */
export class HonkokuText {
  readonly element: HTMLElement;
  #char = '';
  #x = NaN;
  #y = NaN;

  constructor(config: Omit<HonkokuTextConfig, 'fontSize'>, doc: Document = document) {
    this.element = doc.createElement('span');
    this.element.className = 'nagi-honkoku-text';
    this.update(config);
  }

  update(config: Omit<HonkokuTextConfig, 'fontSize'>): void {
    if (config.char !== this.#char) {
      this.#char = config.char;
      this.element.textContent = config.char;
    }
    // left = x − (F − 10) and top = y − (F − 4), with F read from the overlay.
    if (config.screenX !== this.#x) {
      this.#x = config.screenX;
      this.element.style.left = `calc(${config.screenX + 10}px - var(--nagi-honkoku-size))`;
    }
    if (config.screenY !== this.#y) {
      this.#y = config.screenY;
      this.element.style.top = `calc(${config.screenY + 4}px - var(--nagi-honkoku-size))`;
    }
  }
}
