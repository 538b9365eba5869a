import type { CharacterEntry } from '../models/result_document';
import { layoutResult, transcriptionVeilOpacity, type FlashRun, type ResultDrawOptions, type ResultGeometry, type ResultLayout } from './result_scene';

/** What the main screen tells the result layer; everything but the entries is small. */
export interface ResultLayerSettings {
  geometry: ResultGeometry;
  /** The transcription while it is shown; `key` changes whenever it is shown anew. */
  transcription: null | { key: number; animate: boolean; fontSizeOffset: number };
  /** The slider's value: the share of the transcription's width that shows. */
  clip: number;
  outlines: boolean;
  /** The tappable boxes while they are shown; `key` changes whenever the layer is made anew. */
  boxes: null | { key: number; markedChar: string; corrected: boolean; correctedIndex: number };
}

/**
 * What a result's arrival changes in the settings: the layers it shows. Worked out by the page
 * before the answer comes, so that the result layer can draw the document the moment it has it.
 */
export type ResultLayerChange = Pick<ResultLayerSettings, 'transcription' | 'boxes' | 'outlines'>;

/**
 * The settings with a result's `change` made: its transcription is laid out at the scale the
 * boxes have, that of the picture as it is shown now (it may have turned since the request).
 */
export function withResult(settings: ResultLayerSettings, change: ResultLayerChange): ResultLayerSettings {
  const geometry = settings.geometry.textRatio === settings.geometry.boxRatio ? settings.geometry : { ...settings.geometry, textRatio: settings.geometry.boxRatio };
  return { ...settings, ...change, geometry };
}

/**
 * The key of a layer drawn ahead of its overlay (a result drawn the moment it came): the
 * overlay's own key takes it over, with the layer's animations running on.
 */
export const aheadKey = 0;

/** Whether `next` is drawn as `drawn` is: the same values, a layer's key taken over from `aheadKey` aside. */
export function drawsAlike(drawn: ResultLayerSettings, next: ResultLayerSettings): boolean {
  return drawn.geometry === next.geometry && drawn.clip === next.clip && drawn.outlines === next.outlines && _sameLayer(drawn.transcription, next.transcription) && _sameLayer(drawn.boxes, next.boxes);
}

function _sameLayer<T extends { key: number }>(drawn: T | null, next: T | null): boolean {
  if (drawn === next) return true;
  if (!drawn || !next) return false;
  return (Object.keys(next) as (keyof T)[]).every((name) => drawn[name] === next[name] || (name === 'key' && drawn.key === aheadKey));
}

export const emptySettings: ResultLayerSettings = {
  geometry: { width: 0, height: 0, realImageSize: [0, 0], boxRatio: 0, textRatio: 0 },
  transcription: null,
  clip: 1,
  outlines: false,
  boxes: null,
};

/** Veil fade of the boxes, veil fade of the transcription, and the boxes' border flash. */
export const boxVeilMs = 1000;
export const transcriptionFadeMs = 1000;
export const flashMs = 2000;

interface _Run {
  from: number;
  to: number;
  start: number;
}

/** Whether any of the layers shows: with none, there is nothing to draw or show. */
export function showsAnyLayer(settings: ResultLayerSettings): boolean {
  return settings.boxes !== null || settings.transcription !== null || settings.outlines;
}

/** The start of an animation whose first frame is not drawn yet. */
const _notYet = Number.NaN;

/** How long an animation that began at `start` has run at `now`: nothing before its first frame. */
function _ran(start: number, now: number): number {
  return Number.isNaN(start) ? 0 : now - start;
}

/**
 * The result layer's state over time: the settings and entries it was given, and when each of
 * its animations began. It gives the drawing options for any moment, and keeps the layout of
 * the entries until they, the geometry or the font size change. Every animation begins at the
 * first frame that draws it (`shown`), not when it was asked for: a result whose font pieces
 * are still coming starts its veils and its flash once it is on screen. The boxes flash once,
 * from when they are first drawn; boxes that a later document adds flash on their own, while
 * those already shown keep their finished flash.
 */

export class ResultLayerModel {
  entries: readonly CharacterEntry[] = [];
  /** The outline colour of each entry, where the page gave them (see `ResultDrawOptions`). */
  colours: ArrayLike<number> | null = null;
  settings: ResultLayerSettings = emptySettings;
  #boxesKey: number | null = null;
  #boxesStart = 0;
  #runs: _Run[] = [];
  #textKey: number | null = null;
  #textStart = 0;
  #layout: { entries: readonly CharacterEntry[]; geometry: ResultGeometry; offset: number; layout: ResultLayout } | null = null;

  update(settings: ResultLayerSettings, entries: readonly CharacterEntry[] = this.entries, colours: ArrayLike<number> | null = entries === this.entries ? this.colours : null): void {
    this.entries = entries;
    this.colours = colours;
    this.settings = settings;
    const boxes = settings.boxes;
    if (!boxes) {
      this.#boxesKey = null;
      this.#runs = [];
    } else if (this.#boxesKey === aheadKey && boxes.key !== aheadKey) {
      this.#boxesKey = boxes.key;
    } else if (boxes.key !== this.#boxesKey) {
      this.#boxesKey = boxes.key;
      this.#boxesStart = _notYet;
      this.#runs = [{ from: 0, to: entries.length, start: _notYet }];
    } else {
      const covered = this.#runs.length ? this.#runs[this.#runs.length - 1]!.to : 0;
      if (entries.length > covered) this.#runs.push({ from: covered, to: entries.length, start: _notYet });
    }
    const text = settings.transcription;
    if (!text) this.#textKey = null;
    else if (this.#textKey === aheadKey && text.key !== aheadKey) this.#textKey = text.key;
    else if (text.key !== this.#textKey) {
      this.#textKey = text.key;
      this.#textStart = text.animate ? _notYet : -Infinity;
    }
  }

  /** A frame drawn at `now` shows the layer: the animations not begun yet begin with it. */
  shown(now: number): void {
    if (Number.isNaN(this.#boxesStart)) this.#boxesStart = now;
    for (const run of this.#runs) if (Number.isNaN(run.start)) run.start = now;
    if (Number.isNaN(this.#textStart)) this.#textStart = now;
  }

  /**
   * When each animation began, on the clock `shown` was given: NaN before its first frame,
   * -Infinity for a transcription shown at once; the flash by runs of boxes.
   */
  starts(): { text: number; boxes: number; runs: readonly Readonly<_Run>[] } {
    return { text: this.#textStart, boxes: this.#boxesStart, runs: this.#runs };
  }

  get layout(): ResultLayout {
    const { geometry, transcription } = this.settings;
    const offset = transcription?.fontSizeOffset ?? 0;
    const kept = this.#layout;
    if (kept && kept.entries === this.entries && kept.geometry === geometry && kept.offset === offset) return kept.layout;
    const layout = layoutResult(this.entries, geometry, offset);
    this.#layout = { entries: this.entries, geometry, offset, layout };
    return layout;
  }

  options(now: number): ResultDrawOptions {
    const { transcription, boxes, clip, outlines } = this.settings;
    const flash: FlashRun[] = this.#runs.map((run) => ({ from: run.from, to: run.to, v: Math.min(1, Math.max(0, _ran(run.start, now) / flashMs)) }));
    return {
      // A page without characters has no transcription to veil (its overlay says so in words).
      transcription: transcription && this.entries.length > 0 ? { veil: transcriptionVeilOpacity * Math.min(1, Math.max(0, _ran(this.#textStart, now) / transcriptionFadeMs)), clip } : null,
      outlines,
      outlineColours: this.colours,
      boxes: boxes
        ? { veil: Math.max(0, 1 - _ran(this.#boxesStart, now) / boxVeilMs), flash, markedChar: boxes.markedChar, corrected: boxes.corrected, correctedIndex: boxes.correctedIndex }
        : null,
    };
  }

  /**
   * Whether a later moment would be drawn differently. An animation whose first frame is not
   * drawn yet does not run: the frame that draws it first (`shown`) sets it going.
   */
  animating(now: number): boolean {
    if (this.settings.boxes) {
      if (now - this.#boxesStart < boxVeilMs) return true;
      if (this.#runs.some((run) => now - run.start < flashMs)) return true;
    }
    return this.settings.transcription !== null && now - this.#textStart < transcriptionFadeMs;
  }
}
