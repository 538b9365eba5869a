/*
 * The result layer's drawing, off the main thread: the page's canvas was handed over here, the
 * main thread sends each document once (its text, or the bytes it came as) and afterwards only
 * small settings (the slider's value, the marks, the zoom). A fresh result's document comes
 * straight from the recognition worker instead, through a port the page opened for it, and is
 * drawn at once; the recognition is answered on that port, and tells the page. This worker
 * loads the transcription's font pieces itself, runs the veils' and the flash's animations, and
 * tells the main thread when a document is on screen.
 */
import type { CharacterEntry } from '../models/result_document';
import { recordingContext } from './result_recording';
import { drawResultLayer, drawTranscriptionText, flashStroke, flashTurn, shapingFontSize, transcriptionFont, transcriptionVeilOpacity, type DrawingContext, type ResultDrawOptions } from './result_scene';
import { boxVeilMs, emptySettings, flashMs, ResultLayerModel, showsAnyLayer, transcriptionFadeMs, withResult, type ResultLayerChange } from './result_layer_model';
import type { FontSource } from '../platform/font_sources';
import { parseUnicodeRange, RangeIndex } from '../platform/unicode_ranges';
import type { CompositedLayers, FromResultLayer, OpacityRun, ToResultLayer } from './result_layer_protocol';
import type { FromResultPort } from '../connections/recognition_protocol';

interface _WorkerScope {
  fonts?: FontFaceSet;
  postMessage(message: FromResultLayer): void;
  onmessage: ((event: MessageEvent<ToResultLayer>) => void) | null;
  requestAnimationFrame?: (callback: (now: number) => void) => number;
}
const scope = self as unknown as _WorkerScope;

/** How long the characters of a document wait for their font pieces before they are drawn in another font. */
const _glyphWaitMs = 800;
/** The largest side of the canvas's pixels: a zoomed page is drawn no sharper than this. */
const _maxPixels = 4096;

let canvas: OffscreenCanvas | null = null;
let ctx: OffscreenCanvasRenderingContext2D | null = null;
let pixelRatio = 1;
let scale = 1;
let model = new ResultLayerModel();
let version = 0;
let drawnVersion = -1;
let frameQueued = false;
/** Whether the canvas must be drawn again: something other than the time moved on. */
let dirty = true;
/** The canvas of the flashing borders, where the page gave one; see `_frame`. */
let flashCanvas: OffscreenCanvas | null = null;
let flashCtx: OffscreenCanvasRenderingContext2D | null = null;
/** What the flash's canvas shows, and what the page was last told to composite. */
let flashShows = '';
let compositedKey = '';
/** Each document's fonts are awaited once; the newest wait decides when drawing resumes. */
let fontsReady: Promise<void> = Promise.resolve();
/**
 * Whether the newest document's font pieces are still on their way (and not given up on): its
 * frames meanwhile draw only the characters whose pieces are in, the rest fill in as their
 * pieces come, so that a document with many rare characters shows at once, its boxes, veils
 * and flash beginning with that first frame.
 */
let awaitingGlyphs = false;
let glyphsFor: readonly CharacterEntry[] | null = null;
/** Which characters' pieces are in, as last asked; forgotten whenever a piece comes. */
const _glyphIn = new Map<string, boolean>();
/** Whether the characters' copy left out characters whose pieces were not in. */
let textCopyPartial = false;

/** What the page last sent: its settings, and the entries of its document `version`. */
const shown = { settings: emptySettings, entries: [] as readonly CharacterEntry[], colours: null as ArrayLike<number> | null, version: 0 };
/** The result on its way, drawn as soon as its document comes straight from the recognition. */
let expected: { version: number; change: ResultLayerChange; port: MessagePort } | null = null;
/**
 * A result drawn ahead of the page's word, over the page's own settings: it stays drawn until
 * the page takes it (an update of its version) or moves on (a newer one), or forgets it. Its
 * drawing is reported on `port` where it came through one (until then), else to the page.
 */
let ahead: { version: number; change: ResultLayerChange; entries: readonly CharacterEntry[]; port: MessagePort | null } | null = null;

/** The characters drawn in a copy of their own, redrawn only when they or the size change. */
let textCopy: { canvas: OffscreenCanvas; entries: readonly CharacterEntry[]; layout: unknown; width: number; height: number } | null = null;
/** The characters last drawn straight onto the canvas (see `_textDrawer`). */
let textDrawn: { entries: readonly CharacterEntry[]; layout: unknown; width: number; height: number } | null = null;
/** Asks for the newest document's font pieces: once its first frame is drawn (see `_apply`). */
let glyphLoad: (() => void) | null = null;
/** Whether the font set's `loadingdone` is listened to (once, whatever page draws here). */
let listening = false;

/** Each face added, with where it came from: a face whose piece failed to load is made anew. */
const _faces = new Map<FontFace, FontSource>();
/** The faces by the code points they cover, built again when a face is added or replaced. */
let _pieces: RangeIndex<FontFace> | null = null;

function _pieceIndex(): RangeIndex<FontFace> {
  _pieces ??= new RangeIndex([..._faces].map(([face, font]) => ({ ranges: parseUnicodeRange(font.unicodeRange), item: face })));
  return _pieces;
}

/**
 * Whether every code point of `char` can be drawn in the transcription's font now: each face
 * that covers it has its piece in (a code point no face covers waits for nothing).
 */
function _pieceIn(index: RangeIndex<FontFace>, char: string): boolean {
  let isIn = true;
  for (const part of char) {
    index.covering(part.codePointAt(0)!, (face) => (isIn = face.status === 'loaded'));
    if (!isIn) return false;
  }
  return true;
}

function _newFace(font: FontSource): FontFace {
  return new FontFace(font.family, `url(${JSON.stringify(font.url)})`, { unicodeRange: font.unicodeRange || undefined, weight: font.weight, style: font.style });
}

function _addFonts(fonts: readonly FontSource[]): void {
  const set = scope.fonts;
  if (!set || typeof FontFace === 'undefined') return;
  // A page after another one that drew here names the same pieces: those added stay as they are.
  const added = new Set([..._faces.values()].map((font) => font.url));
  for (const font of fonts) {
    if (added.has(font.url)) continue;
    try {
      const face = _newFace(font);
      set.add(face);
      _faces.set(face, font);
      _pieces = null;
    } catch {
      // A face the platform refuses: its characters fall back to another font.
    }
  }
}

/**
 * A face whose piece could not be fetched (the connection dropped) stays failed for good, and
 * its characters would be drawn in a fallback font until the page is reloaded: such faces are
 * replaced by fresh ones before the next load asks for them.
 */
function _renewFailedFaces(set: FontFaceSet): void {
  for (const [face, font] of _faces) {
    if (face.status !== 'error') continue;
    _faces.delete(face);
    set.delete(face);
    _pieces = null;
    try {
      const fresh = _newFace(font);
      set.add(fresh);
      _faces.set(fresh, font);
    } catch {
      // As when it was first added.
    }
  }
}

function _loadGlyphs(entries: readonly CharacterEntry[], fontSize: number): Promise<void> {
  const set = scope.fonts;
  if (!set || entries.length === 0) return Promise.resolve();
  _renewFailedFaces(set);
  const distinct = new Set<string>('漢');
  for (const entry of entries) for (const char of entry.char) distinct.add(char);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, _glyphWaitMs)));
  const loaded = set.load(transcriptionFont(fontSize), [...distinct].join('')).then(
    () => {},
    () => {},
  );
  return Promise.race([loaded, late]).finally(() => clearTimeout(timer));
}

/**
 * The characters most transcriptions hold: the kana, the commonest kanji of written Japanese
 * old and new, and the one every wait above asks for. The font comes in pieces of about a
 * hundred characters each, one request apiece; fetched once a page's picture is chosen, the
 * pieces of these are in when its result arrives, which then waits only for the pieces of
 * its rarer characters, and the result's own frame is not followed by a run of font requests.
 */
const _commonCharacters =
  'ぁあぃいぅうぇえぉおかがきぎくぐけげこごさざしじすずせぜそぞただちぢっつづてでとどなにぬねのはばぱひびぴふぶぷへべぺほぼぽまみむめもゃやゅゆょよらりるれろゎわゐゑをんゝゞ' +
  'ァアィイゥウェエォオカガキギクグケゲコゴサザシジスズセゼソゾタダチヂッツヅテデトドナニヌネノハバパヒビピフブプヘベペホボポマミムメモャヤュユョヨラリルレロヮワヰヱヲンヴヵヶー' +
  '漢一二三四五六七八九十百千万人日月年時大小中上下左右前後内外出入本国家子女男父母名事物所者行見言思申候御被成致為可給奉様殿之也而於其此彼是有無不今昔古新春夏秋冬朝夕夜天地山川水火木金土花草雨風雪雲石道城寺神仏王君臣民法文書字読歌詩心身手目口耳足頭面色声気';

/** Fetches the pieces of `_commonCharacters`, once; nothing waits for them. */
let _prefetched = false;
function _prefetchGlyphs(): void {
  const set = scope.fonts;
  if (_prefetched || !set) return;
  _prefetched = true;
  _renewFailedFaces(set);
  // Asked for again with the next picture when a piece could not be fetched.
  void set.load(transcriptionFont(shapingFontSize), _commonCharacters).then(_shapeAhead, () => (_prefetched = false));
}

/**
 * Shapes the common characters once their pieces are in, at the size every transcription is
 * shaped at: the text engine keeps the shaping, and a result's first frame then draws them
 * without shaping each one (for a page of a thousand characters, the larger part of drawing them).
 */
function _shapeAhead(): void {
  let g: OffscreenCanvasRenderingContext2D | null;
  try {
    g = new OffscreenCanvas(1, 1).getContext('2d');
  } catch {
    return;
  }
  if (!g) return;
  g.font = transcriptionFont(shapingFontSize);
  for (const char of _commonCharacters) g.measureText(char);
}

function _pixelSize(): { width: number; height: number; k: number } {
  const { width, height } = model.settings.geometry;
  let k = pixelRatio * scale;
  const longest = Math.max(width, height) * k;
  if (longest > _maxPixels) k *= _maxPixels / longest;
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)), k };
}

/**
 * The entries to draw the characters of now: while the document's pieces are on their way,
 * those whose piece is not in yet stand empty (drawn in another font, they would change shape
 * a moment later).
 */
function _drawableEntries(entries: readonly CharacterEntry[], fontSize: number): readonly CharacterEntry[] {
  const set = scope.fonts;
  if (!awaitingGlyphs || !set) {
    textCopyPartial = false;
    return entries;
  }
  const font = transcriptionFont(fontSize);
  // The faces this worker added answer from their ranges and load states; the font set's own
  // check, asked per character, took a good part of a large document's first frame.
  const index = _faces.size > 0 ? _pieceIndex() : null;
  let out: CharacterEntry[] | null = null;
  for (let i = 0; i < entries.length; i++) {
    const entry = entries[i]!;
    let isIn = _glyphIn.get(entry.char);
    if (isIn === undefined) {
      if (index) isIn = _pieceIn(index, entry.char);
      else {
        try {
          isIn = set.check(font, entry.char);
        } catch {
          isIn = true;
        }
      }
      _glyphIn.set(entry.char, isIn);
    }
    if (isIn) continue;
    out ??= entries.slice();
    out[i] = { ...entry, char: '' };
  }
  textCopyPartial = out !== null;
  return out ?? entries;
}

function _textDrawer(width: number, height: number, k: number): (c: DrawingContext) => void {
  const layout = model.layout;
  const entries = model.entries;
  const same = (drawn: { entries: unknown; layout: unknown; width: number; height: number } | null) => drawn !== null && drawn.entries === entries && drawn.layout === layout && drawn.width === width && drawn.height === height;
  if (!same(textCopy) && !same(textDrawn)) {
    // The first frame of these characters draws them straight onto the canvas: their copy would
    // cost a second canvas's worth of pixels blended over this one, on the way to a result's
    // first frame. It is made when they are drawn again unchanged (the slider, a mark, a zoom).
    textDrawn = { entries, layout, width, height };
    const drawable = _drawableEntries(entries, layout.fontSize);
    return (c) => drawTranscriptionText(c, drawable, layout);
  }
  if (!same(textCopy)) {
    const copy = textCopy?.canvas && textCopy.width === width && textCopy.height === height ? textCopy.canvas : new OffscreenCanvas(width, height);
    const g = copy.getContext('2d')!;
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.clearRect(0, 0, width, height);
    g.setTransform(k, 0, 0, k, 0, 0);
    drawTranscriptionText(g, _drawableEntries(entries, layout.fontSize), layout);
    textCopy = { canvas: copy, entries, layout, width, height };
  }
  const copy = textCopy!.canvas;
  const { width: w, height: h } = model.settings.geometry;
  return () => ctx!.drawImage(copy, 0, 0, w, h);
}

function _visible(): boolean {
  const { geometry } = model.settings;
  return geometry.width > 0 && geometry.height > 0 && showsAnyLayer(model.settings);
}

/** The flash's progress where its light tone is at its strongest, just before it turns. */
const _lightV = flashTurn - 1e-6;
/** A mark no character has: the flash's canvas draws no marks. */
const _noMark = '\uffff';

function _alphaOf(v: number): number {
  const style = flashStroke(v);
  const match = style ? /,\s*([\d.]+)\)$/.exec(style) : null;
  return match ? Number(match[1]) : 0;
}

/** The opacity of a fade from `from` to `to` over `ms`, begun at `start` on this clock. */
function _run(from: number, to: number, start: number, ms: number): OpacityRun {
  return Number.isFinite(start) ? { from, to, start: performance.timeOrigin + start, ms } : { from: to, to, start: 0, ms: 0 };
}

/**
 * The veils and the flash as the page composites them, for the frame drawn at `now`; null
 * where they cannot be (no flash canvas, or several runs of boxes flashing at once): they are
 * then drawn on the canvas at every frame.
 */
function _compositedAt(now: number, options: ResultDrawOptions): { layers: CompositedLayers; flash: { from: number; to: number; dark: boolean } | null } | null {
  if (!flashCanvas) return null;
  const starts = model.starts();
  const flashing = options.boxes ? options.boxes.flash.filter((run) => run.v < 1) : [];
  if (flashing.length > 1) return null;
  const t = options.transcription;
  const textVeil = t && t.clip > 0 ? { run: _run(0, transcriptionVeilOpacity, starts.text, transcriptionFadeMs), clip: t.clip } : null;
  const boxVeil = options.boxes ? _run(1, 0, starts.boxes, boxVeilMs) : null;
  const active = flashing[0];
  if (!active) return { layers: { textVeil, boxVeil, flash: null }, flash: null };
  const start = starts.runs.find((run) => run.from === active.from)?.start ?? now;
  const dark = active.v >= flashTurn;
  // Each tone is drawn once at its full strength; its opacity then runs as the stroke's would.
  const flash = dark ? _run(1, 0, start + flashTurn * flashMs, (1 - flashTurn) * flashMs) : _run(_alphaOf(0) / _alphaOf(_lightV), 1, start, flashTurn * flashMs);
  return { layers: { textVeil, boxVeil, flash }, flash: { from: active.from, to: active.to, dark } };
}

/** Draws the flash's canvas with `run`'s borders in one tone at its full strength (or clears it). */
function _drawFlash(run: { from: number; to: number; dark: boolean } | null, width: number, height: number, k: number): void {
  if (!flashCanvas || !flashCtx) return;
  const key = run ? `${run.from} ${run.to} ${run.dark} ${width} ${height} ${k}` : '';
  if (key === flashShows && !dirty) return;
  flashShows = key;
  // Sized with the canvas (see `_frame`): a canvas's size is its element's own, and a change
  // of it would lay out the page again.
  flashCtx.setTransform(1, 0, 0, 1, 0, 0);
  flashCtx.clearRect(0, 0, width, height);
  if (!run) return;
  flashCtx.setTransform(k, 0, 0, k, 0, 0);
  const boxes = { veil: 0, flash: [{ from: run.from, to: run.to, v: run.dark ? flashTurn : _lightV }], markedChar: _noMark, corrected: false, correctedIndex: -1 };
  drawResultLayer(flashCtx, model.entries, model.settings.geometry, model.layout, { transcription: null, outlines: false, boxes });
}

function _postComposite(layers: CompositedLayers): void {
  const key = JSON.stringify(layers);
  if (key === compositedKey) return;
  compositedKey = key;
  scope.postMessage({ type: 'composite', layers });
}

const _noLayers: CompositedLayers = { textVeil: null, boxVeil: null, flash: null };

/**
 * Draws a frame. Where the page gave a canvas for the flash, the veils and the flash are
 * composited by the page, their opacity run by the compositor, and this canvas holds only what
 * stays (the characters, outlines and marks): it is drawn when they change, not at every frame
 * of the animations, and the flash's canvas once for each of its two tones.
 */
function _frame(now: number): void {
  frameQueued = false;
  _loadGlyphsAfterFrame();
  if (!canvas || !ctx) return;
  const { width, height, k } = _pixelSize();
  const visible = _visible();
  // The animations begin with the first frame that shows them.
  if (visible && dirty) model.shown(now);
  const options = model.options(now);
  const composited = visible ? _compositedAt(now, options) : null;
  if (canvas.width !== width || canvas.height !== height) {
    canvas.width = width;
    canvas.height = height;
    if (flashCanvas) {
      flashCanvas.width = width;
      flashCanvas.height = height;
    }
  }
  if (dirty || !composited) {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, width, height);
    if (visible) {
      ctx.setTransform(k, 0, 0, k, 0, 0);
      const drawText = model.settings.transcription ? _textDrawer(width, height, k) : undefined;
      const drawn = composited ? { ...options, transcription: options.transcription && { ...options.transcription, veil: 0 }, boxes: options.boxes && { ...options.boxes, veil: 0, flash: [] } } : options;
      drawResultLayer(ctx, model.entries, model.settings.geometry, model.layout, drawn, drawText);
    }
  }
  _drawFlash(composited?.flash ?? null, width, height, k);
  _postComposite(composited?.layers ?? _noLayers);
  // Drawn without the composited parts, the canvas is drawn anew when they can no longer be.
  dirty = !composited;
  if (drawnVersion !== version) {
    drawnVersion = version;
    const count = _drawnCount();
    if (ahead?.port && ahead.version === version) {
      _answer(ahead.port, { type: 'drawn', count });
      ahead.port = null;
    } else scope.postMessage({ type: 'drawn', version, count });
  }
  if (!model.animating(now)) return;
  // While the page composites the veils and the flash, their opacities run without this
  // thread: it wakes only when what the page composites changes (the flash's turn to its dark
  // tone, its end), not at every frame.
  if (composited) _wakeAt(_nextChange(now));
  else _queueFrame(false);
}

/** When the composited layers change next, after `now`: a flash turns or ends. */
function _nextChange(now: number): number | null {
  let next: number | null = null;
  for (const run of model.starts().runs) {
    for (const at of [run.start + flashTurn * flashMs, run.start + flashMs]) if (at > now && (next === null || at < next)) next = at;
  }
  return next;
}

let wake: ReturnType<typeof setTimeout> | undefined;
/** A frame at `at` (or none), in place of any wake asked for before. */
function _wakeAt(at: number | null): void {
  clearTimeout(wake);
  wake = at === null ? undefined : setTimeout(() => _queueFrame(false), Math.max(0, at - performance.now()));
}

/**
 * Asks for the newest document's font pieces in a task after this frame's: starting a hundred
 * loads takes this thread a good part of a frame, which the document's first frame must not wait
 * for (the pieces could not come before it anyway).
 */
function _loadGlyphsAfterFrame(): void {
  const load = glyphLoad;
  if (!load) return;
  glyphLoad = null;
  setTimeout(load, 0);
}

/** Asks for a frame; `redraw` unless only the time moved on. */
function _queueFrame(redraw = true): void {
  if (redraw) dirty = true;
  if (frameQueued) return;
  frameQueued = true;
  if (scope.requestAnimationFrame) scope.requestAnimationFrame(_frame);
  else setTimeout(() => _frame(performance.now()), 16);
}

/**
 * The expected result's document came (as its bytes or its text): it is drawn at once, and
 * reported drawn on `port` where it came through it.
 */
function _drawAhead(version: number, port: MessagePort | null, bytes?: ArrayBuffer, text?: string): void {
  if (!port && ahead?.version === version) {
    // The recognition handed it over, then failed before telling the page, which sends it now:
    // the page is the one told, at once if it is drawn already.
    ahead.port?.close();
    ahead.port = null;
    if (drawnVersion === version) scope.postMessage({ type: 'drawn', version, count: _drawnCount() });
    return;
  }
  const waiting = expected;
  if (waiting?.version !== version) return;
  expected = null;
  if (!port) waiting.port.close();
  _dropAhead();
  ahead = { version, change: waiting.change, entries: _entries(bytes, text) ?? [], port };
  _apply(version);
}

/** The count of boxes the current frame shows. */
function _drawnCount(): number {
  return model.settings.boxes ? model.entries.length : 0;
}

/** Answers the recognition on a result's port, which is then done with. */
function _answer(port: MessagePort, message: FromResultPort): void {
  port.postMessage(message);
  port.close();
}

/** The result on its way is not wanted: the recognition, if it sends it, hands it to the page. */
function _giveUpExpected(): void {
  if (expected) _answer(expected.port, { type: 'declined' });
  expected = null;
}

/** Lets the result drawn ahead go; the recognition, if it still waits, hands it to the page. */
function _dropAhead(): void {
  if (ahead?.port) _answer(ahead.port, { type: 'declined' });
  ahead = null;
}

/** The entries of a document sent as its bytes or its text; undefined when none was sent. */
function _entries(bytes?: ArrayBuffer, given?: string): readonly CharacterEntry[] | undefined {
  // The bytes or the text were checked as a document before they were sent.
  const text = bytes ? new TextDecoder('utf-8').decode(bytes) : given;
  return text === undefined ? undefined : text === '' ? [] : (JSON.parse(text) as CharacterEntry[]);
}

/** Draws what the page shows, or the result drawn ahead over it; reported drawn as `next`. */
function _apply(next: number): void {
  const settings = ahead ? withResult(shown.settings, ahead.change) : shown.settings;
  model.update(settings, ahead ? ahead.entries : shown.entries, ahead ? null : shown.colours);
  if (settings.transcription && glyphsFor !== model.entries) {
    // The characters whose pieces are still to come are drawn once they are in; once they are
    // all in (or given up on), every character is drawn.
    glyphsFor = model.entries;
    _glyphIn.clear();
    const entries = model.entries;
    const fontSize = model.layout.fontSize;
    const wait = new Promise<void>((resolve) => (glyphLoad = () => void _loadGlyphs(entries, fontSize).then(resolve)));
    fontsReady = wait;
    awaitingGlyphs = true;
    void wait.then(() => {
      if (fontsReady !== wait) return;
      awaitingGlyphs = false;
      if (!textCopyPartial) return;
      textCopy = null;
      _queueFrame();
    });
  }
  version = Math.max(version, next);
  _queueFrame();
}

/**
 * The page that drew here is gone: its canvases and its document are let go, and whatever it
 * still expected is declined. The worker then waits, its font pieces loaded, for the next page's
 * `init`.
 */
function _release(): void {
  _giveUpExpected();
  _dropAhead();
  // Their pixels go now, not whenever this idle worker next collects its garbage.
  for (const gone of [canvas, flashCanvas, textCopy?.canvas]) {
    if (!gone) continue;
    gone.width = 1;
    gone.height = 1;
  }
  canvas = null;
  ctx = null;
  flashCanvas = null;
  flashCtx = null;
  textCopy = null;
  textDrawn = null;
  model = new ResultLayerModel();
  shown.settings = emptySettings;
  shown.entries = [];
  shown.version = 0;
  version = 0;
  drawnVersion = -1;
  scale = 1;
  // A frame asked for by the page before may never come now that its canvas is gone.
  frameQueued = false;
  dirty = true;
  flashShows = '';
  compositedKey = '';
  fontsReady = Promise.resolve();
  awaitingGlyphs = false;
  glyphsFor = null;
  glyphLoad = null;
  _glyphIn.clear();
  textCopyPartial = false;
}

scope.onmessage = (event) => {
  const message = event.data;
  switch (message.type) {
    case 'init':
      _release();
      canvas = message.canvas;
      ctx = canvas.getContext('2d');
      flashCanvas = message.flash ?? null;
      flashCtx = flashCanvas?.getContext('2d') ?? null;
      if (!flashCtx) flashCanvas = null;
      pixelRatio = message.pixelRatio || 1;
      _addFonts(message.fonts);
      // A font piece that comes late (after the wait gave up) is drawn once it is in.
      if (!listening)
        scope.fonts?.addEventListener('loadingdone', () => {
          textCopy = null;
          _glyphIn.clear();
          _queueFrame();
        });
      listening = true;
      _queueFrame();
      break;
    case 'release':
      _release();
      break;
    case 'update': {
      shown.settings = message.settings ?? emptySettings;
      const entries = _entries(message.bytes, message.text);
      if (ahead && message.version >= ahead.version) {
        // The page took the result drawn ahead as its own document, or moved on past it.
        if (message.version === ahead.version) {
          shown.entries = ahead.entries;
          shown.colours = null;
          shown.version = ahead.version;
        }
        _dropAhead();
      }
      if (entries) {
        shown.entries = entries;
        shown.colours = message.colours ?? null;
        shown.version = message.version;
      }
      // The page moved on to another document: the one on its way is no longer wanted.
      if (expected && message.version > expected.version) _giveUpExpected();
      _apply(message.version);
      break;
    }
    case 'expect': {
      _giveUpExpected();
      const waiting = { version: message.version, change: message.change, port: message.port };
      expected = waiting;
      waiting.port.onmessage = (event: MessageEvent<ArrayBuffer>) => _drawAhead(waiting.version, waiting.port, event.data);
      break;
    }
    case 'ahead':
      _drawAhead(message.version, null, message.bytes, message.text);
      break;
    case 'forget':
      if (expected?.version === message.version) _giveUpExpected();
      if (ahead?.version === message.version) {
        _dropAhead();
        _apply(shown.version);
      }
      break;
    case 'scale':
      scale = message.scale;
      _queueFrame();
      break;
    case 'prefetchGlyphs':
      _prefetchGlyphs();
      break;
    case 'record': {
      const now = performance.now();
      const recorder = recordingContext((font, text) => {
        if (!ctx) return 0;
        ctx.font = font;
        return ctx.measureText(text).fontBoundingBoxAscent;
      });
      if (_visible()) drawResultLayer(recorder.ctx, model.entries, model.settings.geometry, model.layout, model.options(now));
      scope.postMessage({ type: 'record', id: message.id, ops: recorder.ops });
      break;
    }
  }
};
