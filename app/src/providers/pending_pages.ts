/**
 * `PendingPages`: the pages waiting for recognition, taken while the phone was offline, one
 * list for the whole app and stored in the database (`pending_pages`) so that it outlives the
 * app. While the phone is online and the app is open, the pages are sent one at a time; each
 * answer becomes a saved result (title "無題", no description) and leaves the queue in the same
 * transaction. A page whose recognition fails stays queued; its first failure is told to the
 * `onFailure` listeners and noted in the database, so it is never told again. The queue is
 * tried again when the phone comes back online, when a page is added, and at the next start.
 *
 * Only the tab that holds the database runs the queue (the database allows one tab), so two
 * open tabs never send a page twice.
 */
import { DBHelper } from '../connections/db_connection';
import { drawIdentifier } from '../connections/db_core';
import { currentDateTime, formatDateText, parseDateText, recognitionResultToRow } from '../models/recognition_result';
import { debugPrint } from '../platform/debug_log';
import { documentFileAt, type DocumentFile } from '../platform/documents_directory';
import { requestPersistentStorage } from '../platform/persistent_storage';
import { ChangeNotifier } from '../toolkit/change_notifier';
import type { RecognitionResults } from './recognition_results';

export interface PendingPage {
  readonly id: string;
  readonly image: DocumentFile;
  /** When it was queued. */
  readonly date: Date;
  readonly imageWidgetSize: readonly [number, number];
  readonly realImageSize: readonly [number, number];
  readonly failureTold: boolean;
}

/** What a recognition of a stored picture gave. */
export type PictureRecognition =
  | { readonly kind: 'result'; readonly text: string; readonly readingText: string }
  | { readonly kind: 'failed'; readonly reason: string };

/** Sends a stored picture for recognition; never rejects. */
export type PictureRecogniser = (file: DocumentFile) => Promise<PictureRecognition>;

/** The title a page recognised from the queue is saved with. */
const queuedResultTitle = '無題';

function _isOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

function _number(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

function _pageFromRow(row: Record<string, unknown>): PendingPage {
  return {
    id: String(row.id),
    image: documentFileAt(String(row.image)),
    date: parseDateText(String(row.date)).date,
    imageWidgetSize: [_number(row.imageWidgetSize0), _number(row.imageWidgetSize1)],
    realImageSize: [Math.round(_number(row.realImageSize0)), Math.round(_number(row.realImageSize1))],
    failureTold: Number(row.failureTold) === 1,
  };
}

export class PendingPages extends ChangeNotifier {
  #items: PendingPage[] = [];
  #loaded: Promise<void> | null = null;
  #draining = false;
  /** Asked to run again while it was running (a page added, back online). */
  #again = false;
  #stopListening: (() => void) | null = null;
  readonly #failureListeners = new Set<(page: PendingPage) => void>();

  constructor(
    private readonly results: RecognitionResults | null,
    private readonly recognise: PictureRecogniser,
    /** Told after a picture may no longer be needed (a page left the queue). */
    private readonly onPictureReleased: () => void = () => {},
  ) {
    super();
  }

  /** The waiting pages, oldest first; a copy. */
  get items(): PendingPage[] {
    return [...this.#items];
  }

  /** Calls `listener` once for each page whose recognition failed for the first time. */
  onFailure(listener: (page: PendingPage) => void): () => void {
    this.#failureListeners.add(listener);
    return () => {
      this.#failureListeners.delete(listener);
    };
  }

  /** Reads the queue (once) and sends it now and whenever the phone comes back online. */
  start(): Promise<void> {
    if (!this.#stopListening && typeof window !== 'undefined') {
      const online = () => void this.send();
      window.addEventListener('online', online);
      this.#stopListening = () => window.removeEventListener('online', online);
    }
    return this.send();
  }

  stop(): void {
    this.#stopListening?.();
    this.#stopListening = null;
  }

  /** Reads the queue from the database (the first call; later calls share it). */
  load(): Promise<void> {
    this.#loaded ??= DBHelper.getPendingPages().then((rows) => {
      this.#items = rows.map((row) => _pageFromRow(row));
      this.notifyListeners();
    }, (error: unknown) => {
      this.#loaded = null;
      throw error;
    });
    return this.#loaded;
  }

  /** True when this picture is already waiting. */
  holds(image: DocumentFile): boolean {
    return this.#items.some((page) => page.image.path === image.path);
  }

  /**
   * Queues a page. Persistent storage is asked for first, as the page must outlive the app.
   * Resolves once it is stored; rejects, changing nothing, when the database refuses it.
   */
  async add(image: DocumentFile, imageWidgetSize: readonly [number, number], realImageSize: readonly [number, number]): Promise<void> {
    await this.load().catch(() => {});
    if (this.holds(image)) return;
    await requestPersistentStorage();
    const { date, dateMicroseconds } = currentDateTime();
    const page: PendingPage = { id: drawIdentifier(), image, date, imageWidgetSize, realImageSize, failureTold: false };
    await DBHelper.addPendingPage({
      id: page.id, image: image.path, date: formatDateText(date, dateMicroseconds),
      imageWidgetSize0: imageWidgetSize[0], imageWidgetSize1: imageWidgetSize[1],
      realImageSize0: realImageSize[0], realImageSize1: realImageSize[1], failureTold: 0,
    });
    this.#items = [...this.#items, page];
    this.notifyListeners();
    void this.send();
  }

  /** Takes a page out of the queue (the user swiped it away). */
  async remove(id: string): Promise<void> {
    const before = this.#items;
    this.#items = before.filter((page) => page.id !== id);
    this.notifyListeners();
    try {
      await DBHelper.deletePendingPage(id);
    } catch (error) {
      this.#items = before;
      this.notifyListeners();
      throw error;
    }
    this.onPictureReleased();
  }

  /** Sends the waiting pages one at a time while the phone is online; each at most once per call. */
  async send(): Promise<void> {
    if (this.#draining) {
      this.#again = true;
      return;
    }
    this.#draining = true;
    try {
      do {
        this.#again = false;
        await this.load();
        const tried = new Set<string>();
        for (;;) {
          if (_isOffline()) break;
          const page = this.#items.find((p) => !tried.has(p.id));
          if (!page) break;
          tried.add(page.id);
          await this.#sendOne(page);
        }
      } while (this.#again && !_isOffline());
    } catch (error) {
      debugPrint(`waiting pages not sent: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      this.#draining = false;
    }
  }

  async #sendOne(page: PendingPage): Promise<void> {
    const outcome = await this.recognise(page.image);
    if (outcome.kind === 'failed') {
      // Gone offline on the way: not the page's failure; it goes again when back online.
      if (_isOffline()) return;
      debugPrint(`waiting page ${page.id} not recognised: ${outcome.reason}`);
      if (page.failureTold) return;
      await DBHelper.markPendingFailureTold(page.id);
      const told = { ...page, failureTold: true };
      this.#items = this.#items.map((p) => (p.id === page.id ? told : p));
      this.notifyListeners();
      for (const listener of [...this.#failureListeners]) listener(told);
      return;
    }
    const [width, height] = page.imageWidgetSize;
    const [realWidth, realHeight] = page.realImageSize;
    const ratio = realWidth > realHeight ? width / realWidth : height / (realHeight || 1);
    const row = recognitionResultToRow({
      id: this.results?.getRandom() ?? drawIdentifier(),
      title: queuedResultTitle, description: '', resultJson: outcome.text, resultText: outcome.readingText,
      ...currentDateTime(), image: page.image,
      imageWidgetSize0: width, imageWidgetSize1: height, realImageSize0: realWidth, realImageSize1: realHeight,
      imageRatio: Number.isFinite(ratio) ? ratio : 0,
    });
    await DBHelper.completePendingPage(page.id, row);
    this.#items = this.#items.filter((p) => p.id !== page.id);
    this.notifyListeners();
    await this.results?.fetchAndSetResults().catch(() => {});
  }
}
