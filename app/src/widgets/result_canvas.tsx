import { createContext, memo, useCallback, useContext, useEffect, useRef, useState, type CSSProperties } from 'react';
import { fontSourcesOf } from '../platform/font_sources';
import { recordingContext, type DrawnOp } from './result_recording';
import { drawResultLayer } from './result_scene';
import { decodedResult, type DecodedResult } from './decoded_result';
import { drawsAlike, emptySettings, ResultLayerModel, showsAnyLayer, withResult, type ResultLayerChange, type ResultLayerSettings } from './result_layer_model';
import type { CompositedLayers, FromResultLayer, OpacityRun, ToResultLayer } from './result_layer_protocol';

/**
 * A result on its way to the result layer's worker, straight from the recognition: `port` is
 * the end its document is sent to, and where the worker answers once it is drawn. See
 * `ResultCanvasController.expect`.
 */
export class ExpectedResult {
  /** The count of boxes the worker drew it with, once it has. */
  count: number | null = null;
  wake: (() => void) | null = null;

  constructor(
    readonly version: number,
    readonly change: ResultLayerChange,
    readonly port: MessagePort,
  ) {}
}

/** How long the view rests after a gesture before the result layer is drawn sharp at its zoom. */
const _sharpenAfterMs = 400;

/** The family whose pieces the worker loads for the transcription (the app's Japanese font). */
const _textFamily = 'Noto Sans JP';

/**
 * The result layer's worker of a page that is gone, kept for the next page that draws a result
 * layer. A worker's font pieces are its own: each new one fetched and decoded them again, and
 * what the pieces of a closed worker took stayed with the renderer, so that every result
 * reopened from the saved results left the renderer larger. One is kept; a page gone while
 * another page's worker waits here closes its own.
 */
let _idleWorker: Worker | null = null;

/**
 * The main thread's end of the result layer. The overlays of the page (tappable boxes, outline
 * boxes, transcription) each set their share of the settings here; changes made in one commit
 * go to the worker as one message after it, the document only when it changed. Where the
 * platform cannot draw in a worker (a test's document without a canvas), the same model is kept
 * here and nothing is drawn.
 */
export class ResultCanvasController {
  #worker: Worker | null = null;
  #canvas: HTMLCanvasElement | null = null;
  /** The parts composited with the canvas (see `CompositedLayers`), where the page has them. */
  #layers: _Layers | null = null;
  #running = new Map<HTMLElement, { key: string; animation: Animation | null }>();
  /**
   * The composited parts that show nothing now (no run, or one that has faded them out): they
   * are hidden, not only transparent, so that the page's frames, which a pan or a pinch makes
   * one after another, carry no layer that draws nothing.
   */
  #spent = new Set<HTMLElement>();
  #settings: ResultLayerSettings = emptySettings;
  #document: DecodedResult = decodedResult('');
  #version = 0;
  /** Every document and every expected result is numbered from this one count. */
  #lastVersion = 0;
  #sentVersion = 0;
  #expected: ExpectedResult | null = null;
  /** The settings the worker was last sent (with a result it drew ahead and the page took). */
  #posted: ResultLayerSettings | null = null;
  #queued = false;
  #drawn = { version: -1, count: 0 };
  #drawnListeners = new Set<(count: number) => void>();
  #records = new Map<number, (ops: DrawnOp[]) => void>();
  #recordId = 0;
  #scale = 1;
  #sharpen: ReturnType<typeof setTimeout> | undefined;
  /** Whether the canvas shows; null until it is known. */
  #revealed: boolean | null = null;
  /** The main-thread model where no worker draws. */
  #headless: ResultLayerModel | null = null;
  /** Whether the font pieces most results need were asked for. */
  #prefetch = false;

  get settings(): ResultLayerSettings {
    return this.#settings;
  }

  /** Changes the settings; `change` returns the part that changed. */
  set(change: (now: ResultLayerSettings) => Partial<ResultLayerSettings>): void {
    this.#settings = { ...this.#settings, ...change(this.#settings) };
    this.#queue();
  }

  /** The document to draw: given by each overlay, sent once per distinct document. */
  setDocument(document: DecodedResult): void {
    if (document === this.#document) return;
    this.#document = document;
    this.#version = ++this.#lastVersion;
    this.#queue();
  }

  /**
   * A result is on its way: the worker will draw its document the moment it comes through the
   * returned port (from the recognition, off the page's thread), with `change` made to the
   * settings, and answers on that port once it is drawn. Null where nothing draws in a worker:
   * the page then hands the document on itself.
   */
  expect(change: ResultLayerChange): ExpectedResult | null {
    this.attach();
    if (!this.#worker) return null;
    const channel = new MessageChannel();
    const expected = new ExpectedResult(++this.#lastVersion, change, channel.port1);
    this.#expected = expected;
    this.#worker.postMessage({ type: 'expect', version: expected.version, change, port: channel.port2 } satisfies ToResultLayer, [channel.port2]);
    return expected;
  }

  /**
   * Resolves once the worker has drawn the expected result's `document`, or after `latestMs`
   * whatever happened: what waits for it must not wait forever. Where it was `handed` to the
   * worker straight from the recognition, the recognition waited for the drawing already and
   * tells `drawnCount`, the count of boxes drawn (undefined when it was declined or not drawn in
   * time); else the page sends it now. Where nothing draws in a worker (no `ahead`), the page's
   * overlays hand it on when they show it.
   */
  readonly drawn = /* eager */ (function drawn(this: ResultCanvasController, ahead: ExpectedResult | null, document: DecodedResult, handed: boolean, drawnCount?: number, latestMs = 2000): Promise<unknown> {
    if (!ahead || ahead !== this.#expected) return Promise.resolve();
    if (handed) {
      ahead.count = drawnCount ?? null;
      return Promise.resolve();
    }
    const bytes = document.takeBytes();
    this.#post({ type: 'ahead', version: ahead.version, ...(bytes ? { bytes } : { text: document.text }) }, bytes ? [bytes] : []);
    return _aheadDrawn(ahead, latestMs);
  });

  /**
   * The page now shows `document`, which the worker drew ahead as `ahead`: the canvas shows it
   * in this very task, with the rest of the page. Nothing to do for a document drawn here.
   */
  readonly adopt = /* eager */ (function adopt(this: ResultCanvasController, ahead: ExpectedResult | null, document: DecodedResult): void {
    if (!ahead || ahead !== this.#expected) return;
    this.#expected = null;
    // Not drawn in time: the overlays hand the document on as any other, and the worker, told
    // of a newer document, gives this one up.
    if (ahead.count === null) return;
    this.#document = document;
    this.#version = ahead.version;
    this.#sentVersion = ahead.version;
    const allSent = this.#posted === this.#settings;
    this.#settings = withResult(this.#settings, ahead.change);
    // What the worker draws with now, if it had every setting before.
    this.#posted = allSent ? this.#settings : null;
    this.#markDrawn(ahead.version, ahead.count);
  });

  /** The expected result will not be shown (it came late, or failed): the worker lets it go. */
  forget(expected: ExpectedResult | null): void {
    if (!expected) return;
    if (this.#expected === expected) this.#expected = null;
    expected.port.close();
    this.#post({ type: 'forget', version: expected.version });
  }

  /**
   * A page's picture was chosen: the worker fetches meanwhile the font pieces most results need
   * (at once if it draws already, else as soon as it is handed the canvas).
   */
  readonly prefetchGlyphs = (): void => {
    // Where the user asked for less data, a result fetches only the pieces it shows.
    if ((navigator as Navigator & { connection?: { saveData?: boolean } }).connection?.saveData) return;
    this.#prefetch = true;
    this.#post({ type: 'prefetchGlyphs' });
  };

  /**
   * The view's zoom once a gesture ended: the worker draws as sharp as it is shown, once the
   * view has stayed still for `_sharpenAfterMs`. Until then the compositor shows the layer
   * drawn before, scaled: a redraw at a new size takes the drawing thread and the compositor a
   * good part of a frame or more, and a finger that goes down again soon after (the next pan,
   * the rest of a pinch) must not find them busy with it.
   */
  setScale(scale: number): void {
    this.moving();
    if (scale === this.#scale) return;
    this.#sharpen = setTimeout(() => {
      this.#sharpen = undefined;
      this.#scale = scale;
      this.#post({ type: 'scale', scale });
    }, _sharpenAfterMs);
  }

  /** The view moves (a finger went down or moved): a sharper drawing waits for it to rest. */
  moving(): void {
    if (this.#sharpen === undefined) return;
    clearTimeout(this.#sharpen);
    this.#sharpen = undefined;
  }

  /** Listens for a document on screen, with the count of boxes drawn. */
  onDrawn(listener: (count: number) => void): () => void {
    this.#drawnListeners.add(listener);
    if (this.#drawn.version === this.#version) listener(this.#drawn.count);
    return () => this.#drawnListeners.delete(listener);
  }

  /** The canvas to draw on, handed to a worker by `attach` (or by the first document, if sooner). */
  offer(canvas: HTMLCanvasElement): void {
    this.#canvas = canvas;
    this.#revealed = null;
    this.#reveal(showsAnyLayer(this.#settings));
  }

  /** The veils and the flash's canvas, composited under and over the canvas (before `attach`). */
  offerLayers(layers: _Layers): void {
    this.#layers = layers;
    // Nothing runs on them yet.
    for (const element of [layers.textVeil, layers.boxVeil, layers.flash]) this.#spent.add(element);
    this.#showLayers();
  }

  /** Hands the canvas's drawing to a worker; once, where the platform allows it. */
  attach(): void {
    const canvas = this.#canvas;
    if (!canvas || this.#worker || !_canDrawInWorker(canvas)) return;
    let offscreen: OffscreenCanvas;
    try {
      offscreen = canvas.transferControlToOffscreen();
    } catch {
      return;
    }
    let flash: OffscreenCanvas | undefined;
    try {
      flash = this.#layers?.flash.transferControlToOffscreen();
    } catch {
      // The veils and the flash are then drawn on the canvas itself.
    }
    const worker = _idleWorker ?? new Worker(new URL('./result_layer_worker.ts', import.meta.url), { type: 'module', name: 'nagi-result-layer' });
    _idleWorker = null;
    worker.onmessage = (event: MessageEvent<FromResultLayer>) => this.#received(event.data);
    this.#worker = worker;
    this.#headless = null;
    worker.postMessage({ type: 'init', canvas: offscreen, flash, fonts: fontSourcesOf(_textFamily), pixelRatio: globalThis.devicePixelRatio || 1 } satisfies ToResultLayer, flash ? [offscreen, flash] : [offscreen]);
    this.#sentVersion = -1;
    this.#posted = null;
    this.#flush();
    if (this.#scale !== 1) this.#post({ type: 'scale', scale: this.#scale });
    if (this.#prefetch) this.#post({ type: 'prefetchGlyphs' });
  }

  /** What the current frame is drawn with: the drawing's own calls, recorded. */
  record(): Promise<DrawnOp[]> {
    if (this.#queued) this.#flush();
    if (this.#worker) {
      const id = ++this.#recordId;
      return new Promise((resolve) => {
        this.#records.set(id, resolve);
        this.#post({ type: 'record', id });
      });
    }
    const model = this.#model();
    const recorder = recordingContext();
    const { geometry } = model.settings;
    if (geometry.width > 0 && showsAnyLayer(model.settings)) drawResultLayer(recorder.ctx, model.entries, geometry, model.layout, model.options(performance.now()));
    return Promise.resolve(recorder.ops);
  }

  /** The page is gone: its worker lets the canvas go and waits for the next page (see `_idleWorker`). */
  dispose(): void {
    this.moving();
    const worker = this.#worker;
    this.#worker = null;
    this.#drawnListeners.clear();
    if (!worker) return;
    worker.onmessage = null;
    if (_idleWorker) worker.terminate();
    else {
      worker.postMessage({ type: 'release' } satisfies ToResultLayer);
      _idleWorker = worker;
    }
  }

  #model(): ResultLayerModel {
    this.#headless ??= new ResultLayerModel();
    return this.#headless;
  }

  #queue(): void {
    if (this.#queued) return;
    this.#queued = true;
    queueMicrotask(() => this.#flush());
  }

  #flush(): void {
    this.#queued = false;
    // What no longer shows goes in the frame that drops it, not a frame later when the worker
    // has cleared it. A document already drawn shows at once; a new one only once the worker
    // has drawn it, so that the page shows it whole in one frame, never an empty layer first.
    const shows = showsAnyLayer(this.#settings);
    if (!shows || this.#drawn.version === this.#version) this.#reveal(shows);
    if (!this.#worker && this.#canvas && _canDrawInWorker(this.#canvas)) {
      this.attach();
      return;
    }
    if (!this.#worker) {
      // Nothing draws: the document counts as shown at once.
      const { entries, colours } = this.#document;
      const model = this.#model();
      model.update(this.#settings, entries, colours ?? null);
      model.shown(performance.now());
      this.#markDrawn(this.#version, this.#settings.boxes ? entries.length : 0);
      return;
    }
    const sendEntries = this.#sentVersion !== this.#version;
    // The overlays' own keys taking over from those a result was drawn ahead with change nothing
    // the worker draws: no message then, in the frame that shows the result.
    if (!sendEntries && this.#posted && drawsAlike(this.#posted, this.#settings)) return;
    this.#sentVersion = this.#version;
    this.#posted = this.#settings;
    // The worker reads the document itself: from the bytes it came as, where they are at hand.
    const bytes = sendEntries ? this.#document.takeBytes() : undefined;
    const colours = this.#document.colours;
    const document = !sendEntries ? {} : bytes ? { bytes } : { text: this.#document.text, ...(colours ? { colours } : {}) };
    this.#worker?.postMessage({ type: 'update', settings: this.#settings, version: this.#version, ...document } satisfies ToResultLayer, bytes ? [bytes] : []);
  }

  #post(message: ToResultLayer, transfer: Transferable[] = []): void {
    this.#worker?.postMessage(message, transfer);
  }

  #received(message: FromResultLayer): void {
    const expected = this.#expected;
    if (message.type === 'drawn' && expected?.version === message.version) {
      expected.count = message.count;
      expected.wake?.();
    } else if (message.type === 'drawn') this.#markDrawn(message.version, message.count);
    else if (message.type === 'composite') this.#composite(message.layers);
    else {
      this.#records.get(message.id)?.(message.ops);
      this.#records.delete(message.id);
    }
  }

  #markDrawn(version: number, count: number): void {
    if (version !== this.#version) return;
    this.#drawn = { version, count };
    this.#reveal(showsAnyLayer(this.#settings));
    for (const listener of this.#drawnListeners) listener(count);
  }

  /**
   * Shows or hides the canvas by its opacity alone: on a layer of its own, that is a change
   * the compositor applies, with nothing in the page styled, laid out or painted again.
   */
  #reveal(shown: boolean): void {
    if (this.#revealed === shown || !this.#canvas) return;
    this.#revealed = shown;
    this.#canvas.style.opacity = shown ? '1' : '0';
    this.#showLayers();
  }

  /** The composited parts show with the canvas, never ahead of it, and only while they show anything. */
  #showLayers(): void {
    const layers = this.#layers;
    if (!layers) return;
    for (const element of [layers.textVeil, layers.boxVeil, layers.flash]) {
      const visibility = this.#revealed && !this.#spent.has(element) ? '' : 'hidden';
      if (element.style.visibility !== visibility) element.style.visibility = visibility;
    }
  }

  /**
   * Shows the veils and the flash as the worker's last frame has them: each at its opacity, or
   * running from one to another on the compositor, from when the worker's frame began it.
   */
  #composite(next: CompositedLayers): void {
    const layers = this.#layers;
    if (!layers) return;
    this.#runOpacity(layers.textVeil, next.textVeil?.run ?? null);
    const clip = next.textVeil?.clip ?? 1;
    layers.textVeil.style.clipPath = clip >= 1 ? '' : `inset(0 ${(1 - clip) * 100}% 0 0)`;
    this.#runOpacity(layers.boxVeil, next.boxVeil);
    this.#runOpacity(layers.flash, next.flash);
  }

  #runOpacity(element: HTMLElement, run: OpacityRun | null): void {
    const key = JSON.stringify(run);
    const now = this.#running.get(element);
    if (now?.key === key) return;
    now?.animation?.cancel();
    element.style.opacity = String(run?.to ?? 0);
    let animation: Animation | null = null;
    const ranFor = run ? performance.timeOrigin + performance.now() - run.start : 0;
    if (run && run.ms > ranFor && typeof element.animate === 'function') {
      animation = element.animate([{ opacity: run.from }, { opacity: run.to }], { duration: run.ms, easing: 'linear' });
      animation.currentTime = Math.max(0, ranFor);
    }
    const entry = { key, animation };
    this.#running.set(element, entry);
    // A part that ends transparent is hidden once its run is over.
    const fadesOut = !run || run.to <= 0;
    if (fadesOut && animation) {
      this.#spent.delete(element);
      animation.onfinish = () => {
        if (this.#running.get(element) !== entry) return;
        this.#spent.add(element);
        this.#showLayers();
      };
    } else if (fadesOut) this.#spent.add(element);
    else this.#spent.delete(element);
    this.#showLayers();
  }
}

/** The elements composited with the result layer's canvas: see `CompositedLayers`. */
interface _Layers {
  textVeil: HTMLElement;
  boxVeil: HTMLElement;
  flash: HTMLCanvasElement;
}

/**
 * Whether the worker drew `ahead` within `latestMs`.
 */
const _aheadDrawn = /* eager */ (function _aheadDrawn(ahead: ExpectedResult, latestMs: number): Promise<boolean> {
  if (ahead.count !== null) return Promise.resolve(true);
  return new Promise(/* eager */ (function waitForDrawing(resolve: (drawn: boolean) => void) {
    const timer = setTimeout(/* eager */ (function notDrawn() {
      ahead.wake = null;
      resolve(false);
    }), latestMs);
    ahead.wake = /* eager */ (function drawnNow() {
      clearTimeout(timer);
      ahead.wake = null;
      resolve(true);
    });
  }));
});

function _canDrawInWorker(canvas: HTMLCanvasElement): boolean {
  return typeof Worker !== 'undefined' && typeof canvas.transferControlToOffscreen === 'function';
}

export const ResultCanvasContext = createContext<ResultCanvasController | null>(null);

/** The page's result layer controller; an overlay built outside a page gets one of its own. */
export function useResultCanvas(): ResultCanvasController {
  const shared = useContext(ResultCanvasContext);
  const [own] = useState(() => (shared ? null : new ResultCanvasController()));
  return shared ?? own!;
}

/** Counts the overlay instances, so that each one shown anew restarts its animations. */
let _instances = 0;
export function useInstanceKey(): number {
  const [key] = useState(() => ++_instances);
  return key;
}

declare global {
  interface HTMLCanvasElement {
    /** For tests: what the result layer's current frame is drawn with. */
    recordDrawing?: () => Promise<DrawnOp[]>;
  }
}

/**
 * The canvas the result layer is drawn on, over the picture and exactly its size. It is built
 * with the page and handed to the worker once the screen is idle (or when the first result
 * needs it), so that a result's arrival costs no worker start. Its controller shows it while
 * there is something to show and hides it in the frame that drops the result, by its opacity
 * alone, on a layer of its own. It is only a picture: the
 * reading-order text and the announcement of a result are what assistive technology reads.
 */
export const ResultCanvas = memo(function ResultCanvas({ controller, style }: { controller: ResultCanvasController; style: CSSProperties }) {
  // Offered as soon as it exists, before the overlays' first settings go out; the composited
  // parts before it (they come first in the page).
  const textVeil = useRef<HTMLDivElement | null>(null);
  const boxVeil = useRef<HTMLDivElement | null>(null);
  const flash = useRef<HTMLCanvasElement | null>(null);
  const ref = useCallback(
    (canvas: HTMLCanvasElement | null) => {
      if (!canvas) return;
      canvas.recordDrawing = () => controller.record();
      controller.offer(canvas);
    },
    [controller],
  );
  const flashRef = useCallback(
    (element: HTMLCanvasElement | null) => {
      flash.current = element;
      if (element && textVeil.current && boxVeil.current) controller.offerLayers({ textVeil: textVeil.current, boxVeil: boxVeil.current, flash: element });
    },
    [controller],
  );
  useEffect(() => {
    const attach = () => controller.attach();
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(attach, { timeout: 1000 });
      return () => cancelIdleCallback(id);
    }
    const id = setTimeout(attach, 200);
    return () => clearTimeout(id);
  }, [controller]);
  const layer = { ...style, willChange: 'opacity', opacity: 0 } as const;
  const veil = { ...layer, backgroundColor: '#000000', pointerEvents: 'none' } as const;
  // Under the canvas, the transcription's veil; over it, the boxes' veil and their flash. Only
  // their opacity changes while they run, which the compositor applies.
  return (
    <>
      <div ref={textVeil} aria-hidden="true" style={veil} />
      <canvas ref={ref} data-testid="result-canvas" aria-hidden="true" style={{ ...style, willChange: 'opacity' }} />
      <div ref={boxVeil} aria-hidden="true" style={veil} />
      <canvas ref={flashRef} aria-hidden="true" style={{ ...layer, pointerEvents: 'none' }} />
    </>
  );
});
