/**
 * A driver over the real main screen, for unit tests: `NagiMainScreen` itself (its view and its
 * state) under the app's own providers, the page stack and the overlays, over the database in
 * memory (pair it with `withMemoryDatabase`). Only the edges of the browser are stood in for:
 * the photo picker (it hands over the file a test gives), picture decoding and encoding (jsdom has
 * neither `createImageBitmap` nor a canvas that draws: a bitmap here is only its size, read from
 * the picture's header), the layout of the page picture (jsdom lays nothing out: the picture is
 * laid out as a phone 393 pixels wide shows it) and the network (the recognition service answers
 * with the document a test gives). The result layer draws in no worker here, as in any page
 * without one.
 *
 * A test acts as a user does: `pick`, `recognise`, `press` and `longPress` a box (through the same
 * gesture code as a finger), `correct` the character in the drawer, `save`; and reads what is
 * shown, found by role and label: the drawer, the text sheet, the buttons.
 */
import { act, cleanup, fireEvent, render, screen, within, type RenderResult } from '@testing-library/react';
import { afterEach, beforeEach, expect, vi } from 'vitest';
import { createElement } from 'react';
import { AppFrame, themed } from '../app_frame';
import { PendingPages } from '../providers/pending_pages';
import { PendingPagesContext, RecognitionResultsContext } from '../providers/app_models';
import { RecognitionResults } from '../providers/recognition_results';
import { ScreenOpenersContext, type NagiMainScreenProps, type ScreenOpeners } from '../screens/screen_openers';
import { NagiMainScreen } from '../screens/nagi_main_screen/nagi_main_screen';
import { _NagiMainScreenState } from '../screens/nagi_main_screen/nagi_main_screen_state';
import { pictureHeaderSize } from '../platform/image_pipeline';
import { longPressMs } from '../widgets/press_gesture';
import { boxGeometry, pageBoxSize } from '../widgets/result_scene';
import type { DrawnOp } from '../widgets/result_recording';
import { Navigator, NavigatorState } from '../toolkit/navigator';
import { overlayStack } from '../toolkit/overlays';
import { jpegHeader } from './picture_headers';

/** The width of the phone the page picture is laid out on, in CSS pixels. */
const phoneWidth = 393;

/** A photo as the album hands it over: a JPEG of the given size (its header; no pixels are read). */
export function photo(width = 750, height = 1000, name = 'image.jpg'): File {
  return new File([jpegHeader(width, height) as BlobPart], name, { type: 'image/jpeg' });
}

/** What the stand-in recognition service answers. */
export interface ServiceAnswers {
  /** The result document the upload answers (a text), or a status to fail with. */
  upload: string | { status: number };
  /** The reading-order text for a document (by default its characters, in the document's order). */
  readingOrder: (document: string) => string;
}

/** The screens the main screen opens, standing in for their code: a test reads what was opened from the page stack. */
function _OpenedScreen(): null {
  return null;
}
const _openers: ScreenOpeners = {
  mainScreen: (props) => createElement(_OpenedScreen, props),
  prefetchMainScreen: () => Promise.resolve(),
  commentScreen: (props) => createElement(_OpenedScreen, props),
  agreementScreen: (props) => createElement(_OpenedScreen, props),
  bookPagesScreen: (props) => createElement(_OpenedScreen, props),
};

const _ThemedMainScreen = themed(NagiMainScreen);

/** A bitmap is only its size here. */
function _bitmap(width: number, height: number): ImageBitmap {
  return { width, height, close() {} } as ImageBitmap;
}

/** A 2D context that draws nothing and tells nothing. */
function _blindContext(): unknown {
  const target = { canvas: null as unknown };
  return new Proxy(target, {
    get: (object, key) => (key in object ? object[key as keyof typeof object] : key === 'measureText' ? () => ({ width: 0 }) : () => undefined),
    set: () => true,
  });
}

/** A canvas off the page, which encodes as a JPEG header of its size. */
class _OffscreenCanvas {
  constructor(
    public width: number,
    public height: number,
  ) {}
  getContext(): unknown {
    return _blindContext();
  }
  convertToBlob(): Promise<Blob> {
    return Promise.resolve(new Blob([jpegHeader(this.width, this.height) as BlobPart], { type: 'image/jpeg' }));
  }
}

/** Decodes a picture as far as its size: its header's, or none (and so a refusal) for what is no picture. */
async function _createImageBitmap(source: unknown): Promise<ImageBitmap> {
  if (source instanceof Blob) {
    const size = await pictureHeaderSize(new Uint8Array(await source.arrayBuffer()));
    if (!size) throw new DOMException('the source image could not be decoded', 'InvalidStateError');
    return _bitmap(size[0], size[1]);
  }
  const sized = source as { width?: number; height?: number };
  return _bitmap(sized.width ?? 0, sized.height ?? 0);
}

export class TestEditor {
  readonly results = new RecognitionResults();
  readonly navigator: NavigatorState;
  readonly answers: ServiceAnswers = { upload: '[]', readingOrder: (document) => (JSON.parse(document) as { char: string }[]).map((e) => e.char).join('') };
  /** The requests the stand-in service was sent, by path. */
  readonly requests: string[] = [];
  #view: RenderResult | null = null;
  #state: _NagiMainScreenState | null = null;
  #nextPick: File | null = null;
  #uploadsHeld: Promise<void> | null = null;

  constructor(props: NagiMainScreenProps = { id: '' }) {
    const routes = { '/results-list-screen': () => createElement('p', null, 'list') };
    this.navigator = new NavigatorState(routes, createElement(_ThemedMainScreen, props), null);
  }

  /** Builds the screen and waits until it has read what it starts from (the draft, a reopened result). */
  async open(): Promise<this> {
    // The view creates its state object itself: the first one to start is this screen's.
    const initState = _NagiMainScreenState.prototype.initState;
    const started = (state: _NagiMainScreenState) => (this.#state ??= state);
    const spy = vi.spyOn(_NagiMainScreenState.prototype, 'initState').mockImplementation(function (this: _NagiMainScreenState) {
      started(this);
      initState.call(this);
    });
    const pending = new PendingPages(this.results, () => Promise.resolve({ kind: 'failed', reason: 'no queue in this test' }), () => {});
    this.#view = render(
      <RecognitionResultsContext value={this.results}>
        <ScreenOpenersContext value={_openers}>
          <PendingPagesContext value={pending}>
            <Navigator state={this.navigator}>
              <AppFrame />
            </Navigator>
          </PendingPagesContext>
        </ScreenOpenersContext>
      </RecognitionResultsContext>,
    );
    await vi.waitFor(() => {
      if (!this.#state?._started) throw new Error('the main screen has not started yet');
    });
    spy.mockRestore();
    return this;
  }

  /** The state object behind the screen: for what no view shows (the draft's keeping, say). */
  get state(): _NagiMainScreenState {
    if (!this.#state) throw new Error('the main screen is not open');
    return this.#state;
  }

  /** The route names of the pages above the main screen, bottom first. */
  pagesAbove(): (string | undefined)[] {
    return this.navigator.pages.slice(1).map((page) => page.name);
  }

  /** What the page above the main screen was opened with (a screen standing in for its code). */
  openedScreen<P>(): P {
    return (this.navigator.pages.at(-1)!.element as { props: P }).props;
  }

  // Acting.

  /** A button of the screen (outside the detail drawer), by its name; found also where it is hidden. */
  button(name: string): HTMLButtonElement {
    const found = screen.getAllByRole('button', { name, hidden: true }).filter((button) => !button.closest('[data-testid="end-panel"]'));
    if (found.length !== 1) throw new Error(`${found.length} buttons named ${name}`);
    return found[0] as HTMLButtonElement;
  }

  /** Presses a button of the screen by its name, and lets what it started run out. */
  async tap(name: string): Promise<void> {
    await act(async () => {
      fireEvent.click(this.button(name));
    });
    await this.settle();
  }

  /** Presses a button (or switch) of the open detail drawer by its name. */
  async tapInDrawer(name: string): Promise<void> {
    const drawer = this.#openDrawer();
    if (!drawer) throw new Error('the detail drawer is closed');
    const control = within(drawer).queryByRole('switch', { name }) ?? within(drawer).getByRole('button', { name });
    await act(async () => {
      fireEvent.click(control);
    });
    await this.settle();
  }

  /**
   * Holds the service's next answers to the upload until the returned function is called (the
   * page is then still being recognised).
   */
  holdUploads(): () => void {
    let release: () => void = () => {};
    this.#uploadsHeld = new Promise<void>((resolve) => (release = resolve));
    return () => {
      this.#uploadsHeld = null;
      release();
    };
  }

  /** How many pictures were sent for recognition. */
  uploads(): number {
    return this.requests.filter((path) => path.endsWith('/upload_v2')).length;
  }

  /**
   * Chooses a picture from the album (`photo()` unless given) and waits until the page shows it,
   * laid out at the phone's width.
   */
  async pick(file: File = photo()): Promise<void> {
    this.#nextPick = file;
    await this.tap('アルバム');
    await vi.waitFor(() => expect(this.#picture()?.dataset.file).toBeTruthy());
  }

  /** Presses the round button and waits until the answer is shown or the failure is told. */
  async recognise(): Promise<void> {
    await this.tap('認識');
    await vi.waitFor(() => {
      if (this.state._isLoading || this.state._uploadInFlight) throw new Error('the page is still being recognised');
    });
    // The live region speaks a moment after the result shows.
    await this.settle(450);
  }

  /** The point on screen (client pixels) at the centre of the `index`th box of the shown result. */
  #boxCentre(index: number): [number, number] {
    const s = this.state;
    const entries = s._resultList ?? [];
    const realSize = s._realImageSize ?? [0, 0];
    const ratio = s._getRatio(realSize, s._imageWidgetSize ?? [0, 0]);
    const geometry = boxGeometry(entries, ratio, pageBoxSize(realSize) * ratio);
    if (!(index >= 0 && index < entries.length)) throw new Error(`no box ${index} among ${entries.length}`);
    return [geometry.left[index]! + geometry.side / 2, geometry.top[index]! + geometry.side / 2];
  }

  #boxLayer(): HTMLElement {
    return screen.getByTestId('boundingbox-layer');
  }

  /** A tap on the `index`th box: down, up and the browser's click, as a finger gives them. */
  async press(index: number): Promise<void> {
    const [clientX, clientY] = this.#boxCentre(index);
    const layer = this.#boxLayer();
    await act(async () => {
      fireEvent.pointerDown(layer, { pointerId: 1, clientX, clientY });
      fireEvent.pointerUp(layer, { pointerId: 1, clientX, clientY });
      fireEvent.click(layer, { clientX, clientY });
    });
    await this.settle();
  }

  /**
   * A press and hold on the `index`th box, or at a point of the page (client pixels) where no
   * box may lie; the drawer opens while the finger is down, and the click of its lifting follows.
   */
  async longPress(at: number | { x: number; y: number }): Promise<void> {
    const [clientX, clientY] = typeof at === 'number' ? this.#boxCentre(at) : [at.x, at.y];
    const layer = this.#boxLayer();
    await act(async () => {
      fireEvent.pointerDown(layer, { pointerId: 2, clientX, clientY });
      await new Promise((resolve) => setTimeout(resolve, longPressMs + 20));
    });
    await act(async () => {
      fireEvent.pointerUp(layer, { pointerId: 2, clientX, clientY });
      fireEvent.click(layer, { clientX, clientY });
    });
    await vi.waitFor(() => expect(this.drawer()).not.toBeNull());
    await this.settle();
  }

  /** Types `char` into the open drawer's correction field and presses its save. */
  async correct(char: string): Promise<void> {
    const drawer = within(this.#openDrawer()!);
    await act(async () => {
      fireEvent.change(drawer.getByRole('textbox', { name: '修正する文字' }), { target: { value: char } });
    });
    await act(async () => {
      fireEvent.click(drawer.getByRole('button', { name: '保存' }));
    });
    await this.settle();
  }

  /** The app bar's save; waits until the page above it is open. */
  async save(): Promise<void> {
    const before = this.navigator.pages.length;
    await this.tap('保存');
    await vi.waitFor(() => expect(this.navigator.pages.length).toBeGreaterThan(before));
  }

  /** Opens the text sheet and waits for its text or its notice. */
  async openText(): Promise<void> {
    await this.tap('テキスト');
    await vi.waitFor(() => expect(screen.queryByTestId('serialized-text') ?? screen.queryByTestId('text-notice')).not.toBeNull());
  }

  /** Closes the text sheet as the back key or Escape does, and waits until it is gone. */
  async closeText(): Promise<void> {
    const sheet = screen.getByTestId('text-drawer');
    await act(async () => {
      fireEvent.keyDown(sheet, { key: 'Escape' });
    });
    await vi.waitFor(() => expect(screen.queryByTestId('text-drawer')).toBeNull());
  }

  /** Lets what the last action started run out: the timers and the work after a paint. */
  async settle(ms = 150): Promise<void> {
    await act(() => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  // Reading what is shown.

  #picture(): HTMLCanvasElement | null {
    // Also while another page or a sheet covers the screen.
    return screen.queryByRole('img', { name: 'ページの画像', hidden: true }) as HTMLCanvasElement | null;
  }

  /** The shown picture's stored file, or null while none is shown. */
  picture(): string | null {
    return this.#picture()?.dataset.file ?? null;
  }

  #openDrawer(): HTMLElement | null {
    const drawer = screen.queryByRole('dialog', { name: '文字の詳細', hidden: true });
    // Closed, or sliding out, the panel is inert (read from its attribute: jsdom has no inert property of its own).
    if (!drawer || drawer.hasAttribute('inert') || drawer.closest('[data-testid="end-panel"]')?.getAttribute('aria-hidden') === 'true') return null;
    return drawer;
  }

  /** The open detail drawer: its heading and the character in its correction field; null while it is closed. */
  drawer(): { heading: string | null; character: string } | null {
    const drawer = this.#openDrawer();
    if (!drawer) return null;
    const field = within(drawer).getByRole('textbox', { name: '修正する文字' }) as HTMLInputElement;
    return { heading: within(drawer).queryByRole('heading')?.textContent ?? null, character: field.value };
  }

  /** The text sheet's reading-order text (or its notice), or null while it is closed. */
  text(): string | null {
    return (screen.queryByTestId('serialized-text') ?? screen.queryByTestId('text-notice'))?.textContent ?? null;
  }

  /** Whether the named button takes a press. */
  enabled(name: string): boolean {
    return !this.button(name).disabled;
  }

  /** What the result layer over the page draws now: its drawing's own calls, recorded. */
  async drawing(): Promise<DrawnOp[]> {
    const canvas = screen.getByTestId('result-canvas') as HTMLCanvasElement;
    let ops: DrawnOp[] = [];
    await act(async () => {
      ops = await canvas.recordDrawing!();
    });
    return ops;
  }

  /** The transcription's characters as the result layer draws them, in drawing order; "" while it is hidden. */
  async transcription(): Promise<string> {
    return (await this.drawing()).flatMap((op) => (op.op === 'text' ? [op.text] : [])).join('');
  }

  /** Whether the spinner over the page shows (the page is being recognised). */
  loading(): boolean {
    return screen.queryByTestId('loading') !== null;
  }

  /** What the live region said of the result shown. */
  announced(): string {
    return screen.getByTestId('result-announcement').textContent ?? '';
  }

  /** The open dialogs' texts. */
  dialogs(): string[] {
    return screen.queryAllByRole('dialog').filter((d) => d.getAttribute('aria-label') !== '文字の詳細').map((d) => d.textContent ?? '');
  }

  /** The character whose boxes are marked (the last tapped), "" for none. */
  markedChar(): string {
    return this.#boxLayer().dataset.markedChar ?? '';
  }

  close(): void {
    this.#view?.unmount();
    this.#view = null;
  }

  /** Sets up the stand-ins for the calling file's tests; call at the top level. Returns the editor of the running test. */
  static install(): { readonly editor: TestEditor; open(props?: NagiMainScreenProps): Promise<TestEditor> } {
    let current: TestEditor | null = null;
    let layout: MutationObserver | null = null;
    // A user's story takes seconds of the page's own timers (a long press, the drawer's slide, the
    // live region's delay), more under a loaded machine: the limit only ends a test that hangs.
    vi.setConfig({ testTimeout: 30_000 });
    beforeEach(() => {
      overlayStack.entries = [];
      vi.stubGlobal('createImageBitmap', _createImageBitmap);
      vi.stubGlobal('OffscreenCanvas', _OffscreenCanvas);
      vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => _blindContext() as RenderingContext);
      // The album hands over the file the test chose.
      vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
        if (!this.dataset.nagiPicker) return;
        const editor = current;
        const file = editor ? editor.#nextPick : null;
        if (editor) editor.#nextPick = null;
        if (!file) {
          this.dispatchEvent(new Event('cancel'));
          return;
        }
        Object.defineProperty(this, 'files', { value: [file], configurable: true });
        this.dispatchEvent(new Event('change'));
      });
      vi.stubGlobal('fetch', async (url: RequestInfo | URL, init?: RequestInit) => {
        const path = new URL(String(url), location.href).pathname;
        const editor = current;
        if (!editor) return new Response('', { status: 404 });
        editor.requests.push(path);
        const answers = editor.answers;
        if (path.endsWith('/upload_v2')) {
          await editor.#uploadsHeld;
          return typeof answers.upload === 'string' ? new Response(answers.upload) : new Response('', { status: answers.upload.status });
        }
        if (path.endsWith('/serialize_chars')) {
          const body = typeof init?.body === 'string' ? init.body : new TextDecoder().decode(init?.body as Uint8Array);
          const serialized = answers.readingOrder(body);
          return new Response(JSON.stringify({ serialized, annotated: [serialized] }));
        }
        // The announcements, and anything else: nothing to say.
        return new Response('[]');
      });
      layout = _layOutPictures();
    });
    afterEach(() => {
      layout?.disconnect();
      current?.close();
      current = null;
      cleanup();
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
      localStorage.clear();
      overlayStack.entries = [];
    });
    return {
      get editor() {
        if (!current) throw new Error('no editor is open in this test');
        return current;
      },
      async open(props?: NagiMainScreenProps) {
        current = new TestEditor(props);
        return current.open();
      },
    };
  }
}

/**
 * jsdom lays nothing out: the page picture is given the size a phone shows it at (the phone's
 * width, its height in proportion), as its style, where the screen measures it.
 */
function _layOutPictures(): MutationObserver {
  const observer = new MutationObserver(() => {
    for (const canvas of document.querySelectorAll<HTMLCanvasElement>('canvas[data-testid="page-picture"]')) {
      if (!canvas.width || !canvas.height) continue;
      const width = Math.min(phoneWidth, canvas.width);
      const height = (canvas.height * width) / canvas.width;
      if (canvas.style.width !== `${width}px`) canvas.style.width = `${width}px`;
      if (canvas.style.height !== `${height}px`) canvas.style.height = `${height}px`;
    }
  });
  observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  return observer;
}

