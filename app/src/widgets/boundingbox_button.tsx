import { argb } from '../theme';

/** What one tappable box is built from: one entry of the page, scaled to the screen. */
export interface BoundingBoxButtonConfig {
  char: string;
  screenX: number;
  screenY: number;
  /** The page's box size times the ratio; the same for every box of a page. */
  size: number;
  markedChar: string;
  index: number;
  corrected: boolean;
  correctedIndex: number;
}

/** A fill colour as an ARGB value with the opacity applied to it. */
export interface BoxFill {
  kind: 'corrected' | 'marked' | 'none';
  color: number;
  opacity: number;
}

const _correctedFill: BoxFill = { kind: 'corrected', color: 0xff00bcff, opacity: 0.4 };
const _markedFill: BoxFill = { kind: 'marked', color: 0xffff4081, opacity: 0.4 };
const _noFill: BoxFill = { kind: 'none', color: 0xff000000, opacity: 0 };

/**
 * The fill of a box. The just-corrected box wins over the marking, so a correction shows even
 * when the new character equals the one last tapped.
 */
export function checkColor(config: BoundingBoxButtonConfig): BoxFill {
  if (config.corrected && config.correctedIndex === config.index) return _correctedFill;
  if (config.markedChar === config.char) return _markedFill;
  return _noFill;
}

/**
 * Where a box lies, measured from the picture's top-left corner: a square of side S + 5 whose
 * top-left corner is S − 7 above and left of the scaled centre, so that it always ends 12
 * pixels right of and below the centre.
 */
export function boxRect(screenX: number, screenY: number, size: number): { left: number; top: number; side: number } {
  return { left: screenX - (size - 7), top: screenY - (size - 7), side: size + 5 };
}

/** The CSS colours of the fills, for the stylesheet. */
export const boxFillCss = {
  corrected: argb(_correctedFill.color, _correctedFill.opacity),
  marked: argb(_markedFill.color, _markedFill.opacity),
} as const;

/**
 * One tappable box. It is a single absolutely positioned element that the box layer creates
 * and patches directly: a page holds up to thousands of boxes, and building them as separate
 * components would cost more than a frame. Its look comes from shared classes (the border flash
 * is a CSS animation that runs once, from the moment the element is created); what differs per
 * box is its position and its `data-fill`. The layer finds a tapped box by its `data-index`.
 */
export class BoundingBoxButton {
  readonly element: HTMLElement;
  #config: BoundingBoxButtonConfig;
  #left = NaN;
  #top = NaN;
  #fill: BoxFill['kind'] | '' = '';

  constructor(config: BoundingBoxButtonConfig, doc: Document = document) {
    this.element = doc.createElement('div');
    this.element.className = 'nagi-box';
    this.element.dataset.index = String(config.index);
    this.element.dataset.char = config.char;
    this.#config = config;
    this.#apply();
  }

  get config(): BoundingBoxButtonConfig {
    return this.#config;
  }

  /** The fill of this box from its current configuration. */
  checkColor(): BoxFill {
    return checkColor(this.#config);
  }

  /** Takes a new configuration; touches only what changed, so the flash is not restarted. */
  update(config: BoundingBoxButtonConfig): void {
    if (config.char !== this.#config.char) this.element.dataset.char = config.char;
    this.#config = config;
    this.#apply();
  }

  #apply(): void {
    const { left, top } = boxRect(this.#config.screenX, this.#config.screenY, this.#config.size);
    const style = this.element.style;
    if (left !== this.#left) {
      this.#left = left;
      style.left = `${left}px`;
    }
    if (top !== this.#top) {
      this.#top = top;
      style.top = `${top}px`;
    }
    const fill = this.checkColor().kind;
    if (fill !== this.#fill) {
      this.#fill = fill;
      if (fill === 'none') delete this.element.dataset.fill;
      else this.element.dataset.fill = fill;
    }
  }
}
