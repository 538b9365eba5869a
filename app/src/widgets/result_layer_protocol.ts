import type { DrawnOp } from './result_recording';
import type { ResultLayerChange, ResultLayerSettings } from './result_layer_model';
import type { FontSource } from '../platform/font_sources';


/** From the main thread to the result layer's worker. */
export type ToResultLayer =
  /** `flash`: a canvas over the veil of the boxes, for their flashing borders alone. */
  | { type: 'init'; canvas: OffscreenCanvas; flash?: OffscreenCanvas; fonts: FontSource[]; pixelRatio: number }
  /**
   * New settings; the document only when it changed, numbered by `version`: as the UTF-8 bytes
   * it was read from (moved here, not copied) or as its text (a checked document, cheaper to
   * send than its entries; "" for none), with the outline colour of each entry where an edit
   * kept them (else they go by index).
   */
  | { type: 'update'; settings: ResultLayerSettings; version: number; bytes?: ArrayBuffer; text?: string; colours?: Uint8Array }
  /**
   * A result is on its way: its document comes through `port`, straight from the recognition
   * (as the UTF-8 bytes it was read from), and is drawn at once as `version`, with `change`
   * made to the page's settings; the worker answers on the same port. An update of a newer
   * version first gives it up.
   */
  | { type: 'expect'; version: number; change: ResultLayerChange; port: MessagePort }
  /** The expected result's document, sent by the page where the recognition could not send it. */
  | { type: 'ahead'; version: number; bytes?: ArrayBuffer; text?: string }
  /** The expected result `version` will not be shown: waited for or drawn ahead, it is let go. */
  | { type: 'forget'; version: number }
  /** The view's zoom, for drawing sharp at it. */
  | { type: 'scale'; scale: number }
  /** A page's picture was chosen: the font pieces that most results need are fetched meanwhile. */
  | { type: 'prefetchGlyphs' }
  /**
   * The page that drew here is gone: the worker lets its canvases and document go, declines
   * what it expected, and keeps its font pieces for the next page's `init`.
   */
  | { type: 'release' }
  /** What the last frame was drawn with (for tests). */
  | { type: 'record'; id: number };

/**
 * An opacity the compositor runs: from `from` to `to` over `ms`, begun at `start` (milliseconds
 * since the epoch, as `performance.timeOrigin + performance.now()`); held at `to` after.
 */
export interface OpacityRun {
  from: number;
  to: number;
  start: number;
  ms: number;
}

/**
 * The parts of the result layer that the page composites over and under the drawn canvas,
 * animating only their opacity: the transcription's veil under its characters (clipped to the
 * slider's share of the width), the boxes' veil over them, and the canvas of the boxes'
 * flashing borders. Null: not shown.
 */
export interface CompositedLayers {
  textVeil: null | { run: OpacityRun; clip: number };
  boxVeil: null | OpacityRun;
  flash: null | OpacityRun;
}

/** From the worker. */
export type FromResultLayer =
  /** The document `version` is on screen, with `count` boxes (one that came through a port is reported there). */
  | { type: 'drawn'; version: number; count: number }
  | { type: 'record'; id: number; ops: DrawnOp[] }
  /** What the page composites with the canvas from the frame just drawn on. */
  | { type: 'composite'; layers: CompositedLayers };
