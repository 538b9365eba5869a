import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordingContext, type DrawnOp } from './result_recording';
import { emptySettings, type ResultLayerSettings } from './result_layer_model';
import { flashStroke } from './result_scene';
import type { CompositedLayers, ToResultLayer } from './result_layer_protocol';

// The result layer's worker module on its own: its scope is a stand-in whose font set takes
// `fontMs` to load any piece, and whose frames come every 16 ms of the faked clock. The canvas
// records every frame's drawing.
let fontMs = 0;
/** The characters whose pieces the stand-in's font set has not loaded yet. */
const missing = new Set<string>();
const frames: DrawnOp[][] = [];
const posted: unknown[] = [];
/** How many frames the worker asked for. */
let requested = 0;
const scope = {
  onmessage: null as ((event: { data: ToResultLayer }) => void) | null,
  postMessage: (message: unknown) => void posted.push(message),
  fonts: {
    load: () =>
      new Promise<void>((resolve) =>
        setTimeout(() => {
          missing.clear();
          resolve();
        }, fontMs),
      ),
    check: (_font: string, chars: string) => ![...chars].some((char) => missing.has(char)),
    add: () => {},
    delete: () => {},
    addEventListener: () => {},
  },
  requestAnimationFrame: (run: (now: number) => void) => {
    requested++;
    return setTimeout(() => run(performance.now()), 16);
  },
};

class FakeOffscreen {
  width = 1;
  height = 1;
  getContext() {
    const { ctx, ops } = recordingContext(() => 10);
    const base = ctx as unknown as Record<string | symbol, unknown>;
    // Each frame begins by clearing the canvas: what it draws after that is its own.
    const clearRect = () => frames.push((ops.length = 0, []));
    const later = (name: string | symbol) => (name === 'clearRect' ? clearRect : () => {});
    return new Proxy(base, {
      get: (target, name) => {
        if (name === 'fill' || name === 'stroke' || name === 'fillRect' || name === 'fillText') {
          return (...args: unknown[]) => {
            (target[name] as (...a: unknown[]) => void)(...args);
            frames.at(-1)?.push(ops.at(-1)!);
          };
        }
        return name in target ? target[name] : later(name);
      },
    });
  }
}

/** Starts the worker; with `flash`, it is given a canvas for the flash, and the page composites. */
async function start(flash: boolean): Promise<void> {
  vi.resetModules();
  frames.length = 0;
  await import('./result_layer_worker');
  const message: ToResultLayer = { type: 'init', canvas: new FakeOffscreen() as unknown as OffscreenCanvas, fonts: [], pixelRatio: 1 };
  scope.onmessage!({ data: flash ? { ...message, flash: new FakeOffscreen() as unknown as OffscreenCanvas } : message });
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
  vi.resetModules();
  frames.length = 0;
  posted.length = 0;
  missing.clear();
  vi.stubGlobal('self', scope);
  vi.stubGlobal('OffscreenCanvas', FakeOffscreen);
  await import('./result_layer_worker');
  scope.onmessage!({ data: { type: 'init', canvas: new FakeOffscreen() as unknown as OffscreenCanvas, fonts: [], pixelRatio: 1 } });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const settings: ResultLayerSettings = {
  ...emptySettings,
  geometry: { width: 400, height: 300, realImageSize: [1000, 750], boxRatio: 0.4, textRatio: 0.4 },
  transcription: { key: 1, animate: true, fontSizeOffset: 0 },
  boxes: { key: 2, markedChar: '', corrected: false, correctedIndex: -1 },
};
const text = '[{"char":"か","x":100,"y":50,"w":20,"h":20},{"char":"き","x":100,"y":90,"w":20,"h":20}]';

/** The first frame that draws the characters, and the veils and flash border it draws them with. */
function firstDrawnFrame() {
  const frame = frames.find((ops) => ops.some((op) => op.op === 'text'))!;
  expect(frame, 'a frame with the characters').toBeDefined();
  const veils = frame.flatMap((op) => (op.op === 'fillRect' ? [{ style: op.style, clipped: op.clip !== null }] : []));
  const border = frame.find((op) => op.op === 'stroke')?.style;
  return { veils, border };
}

describe('a result whose font pieces come late', () => {
  it.each([0, 600])('with its pieces %i ms late, begins its veils and flash at its first frame', async (ms) => {
    fontMs = ms;
    scope.onmessage!({ data: { type: 'update', settings, version: 1, text } });
    // The first frame comes at once, whenever the pieces come.
    await vi.advanceTimersByTimeAsync(50);
    // The transcription's veil has not begun (nothing is drawn under the text yet) and the
    // boxes' veil is whole: no clipped veil, the black at 1, the flash at its start.
    const { veils, border } = firstDrawnFrame();
    expect(veils).toEqual([{ style: 'rgba(0, 0, 0, 1)', clipped: false }]);
    expect(border).toBe(flashStroke(0));
    // Half a second on, both are halfway through their second.
    await vi.advanceTimersByTimeAsync(500);
    const [textVeil, boxVeil] = frames.at(-1)!.flatMap((op) => (op.op === 'fillRect' ? [Number(/([\d.]+)\)$/.exec(op.style)![1])] : []));
    // 0.6 × 0.5 and 1 − 0.5, give or take a few frames.
    expect(Math.abs(textVeil! - 0.3)).toBeLessThan(0.05);
    expect(Math.abs(boxVeil! - 0.5)).toBeLessThan(0.08);
  });

  it('draws at once the characters whose pieces are in, and the others once theirs come', async () => {
    fontMs = 600;
    missing.add('き');
    scope.onmessage!({ data: { type: 'update', settings, version: 1, text } });
    await vi.advanceTimersByTimeAsync(50);
    const drawnChars = () => frames.flatMap((ops) => ops.flatMap((op) => (op.op === 'text' ? [op.text] : [])));
    expect(drawnChars()).toContain('か');
    expect(drawnChars()).not.toContain('き');
    expect(firstDrawnFrame().border).toBe(flashStroke(0));
    await vi.advanceTimersByTimeAsync(600);
    expect(drawnChars()).toContain('き');
  });

  it('tells the pieces that are in from the load state of the faces it added, by their ranges', async () => {
    // The font set's own check would call both in: the faces' states decide.
    class FakeFace {
      status: FontFaceLoadStatus;
      constructor(_family: string, _source: string, descriptors: { unicodeRange?: string }) {
        this.status = descriptors.unicodeRange === 'U+304B' ? 'loaded' : 'unloaded';
      }
    }
    vi.stubGlobal('FontFace', FakeFace);
    vi.resetModules();
    frames.length = 0;
    await import('./result_layer_worker');
    const face = (unicodeRange: string) => ({ family: 'Noto Sans JP', url: `https://fonts.invalid/${unicodeRange}.woff2`, unicodeRange, weight: '400', style: 'normal' });
    scope.onmessage!({ data: { type: 'init', canvas: new FakeOffscreen() as unknown as OffscreenCanvas, fonts: [face('U+304B'), face('U+304D-304F')], pixelRatio: 1 } });
    fontMs = 600;
    scope.onmessage!({ data: { type: 'update', settings, version: 1, text } });
    await vi.advanceTimersByTimeAsync(50);
    const drawnChars = () => frames.flatMap((ops) => ops.flatMap((op) => (op.op === 'text' ? [op.text] : [])));
    expect(drawnChars()).toContain('か');
    expect(drawnChars()).not.toContain('き');
    await vi.advanceTimersByTimeAsync(600);
    expect(drawnChars()).toContain('き');
  });
});

describe('a result layer whose veils and flash the page composites', () => {
  it('draws its canvas once and each tone of the flash once, and tells the page how their opacities run', async () => {
    fontMs = 0;
    await start(true);
    requested = 0;
    scope.onmessage!({ data: { type: 'update', settings, version: 1, text } });
    await vi.advanceTimersByTimeAsync(2500);
    // The canvas, the characters' copy, the flash's two tones and its end: not a frame each,
    // and the thread is not woken at every frame meanwhile either.
    expect(frames.length).toBeLessThan(10);
    expect(requested).toBeLessThan(10);
    const canvasOps = frames.flat();
    expect(canvasOps.filter((op) => op.op === 'fillRect')).toEqual([]);
    const layers = posted.flatMap((m) => ((m as { type: string }).type === 'composite' ? [(m as { layers: CompositedLayers }).layers] : []));
    const shown = layers.find((l) => l.flash !== null)!;
    expect(shown.boxVeil).toMatchObject({ from: 1, to: 0, ms: 1000 });
    expect(shown.textVeil).toMatchObject({ run: { from: 0, to: 0.6, ms: 1000 }, clip: 1 });
    // Light from a stroke of 0.2 of its 0.9 up to its whole, then dark from its whole to none.
    const flashes = layers.flatMap((l) => (l.flash ? [l.flash] : []));
    expect(flashes.map(({ from, to, ms }) => [Math.round(from * 1000) / 1000, to, Math.round(ms)])).toEqual([
      [0.222, 1, 1400],
      [1, 0, 600],
    ]);
    expect(flashes[1]!.start - flashes[0]!.start).toBeCloseTo(1400, 5);
    expect(layers.at(-1)!.flash).toBeNull();
  });
});
