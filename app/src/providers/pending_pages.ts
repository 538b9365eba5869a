/**
 * `PendingPages`: the pages waiting for recognition, taken while the phone was offline, one
 * list for the whole app and stored in the database (`pending_pages`) so that it outlives the
 * app. While the phone is online and the app is open, the pages are sent one at a time; each
 * answer becomes a saved result (title "無題", no description) and leaves the queue in the same
 * transaction. A page whose recognition fails stays queued; its first failure is noted in the
 * database, so it is never told again, and the failures of one run are told together. The
 * queue is tried again when the phone comes back online, when a page is added, and at the next
 * start.
 *
 * A busy service, no connection or no answer in time is the service's state, not the page's:
 * the run stops at the first such answer and waits before trying again: what the service's
 * Retry-After asks for, or else a wait that doubles from one try to the next, up to five
 * minutes. The wait is kept across starts of the app, and is told once until a page gets
 * through again.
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
  | { readonly kind: 'failed'; readonly reason: string }
  /** The service could not take the page now: busy (with the wait it asked for), or no answer came at all. */
  | { readonly kind: 'unavailable'; readonly reason: string; readonly retryAfterMs?: number; readonly unreachable?: boolean };

/** Sends a stored picture for recognition; never rejects. */
export type PictureRecogniser = (file: DocumentFile) => Promise<PictureRecognition>;

/** A waiting page that became a saved result. */
export interface RecognisedPage {
  readonly page: PendingPage;
  /** The saved result's identifier. */
  readonly id: string;
  readonly title: string;
  readonly text: string;
  readonly readingText: string;
}

/** What the queue tells as it runs. */
export interface PendingPagesListener {
  /** A page became a saved result (told at once, page by page). */
  recognised?(done: RecognisedPage): void;
  /** A run ended that recognised `count` pages (at least one). */
  runRecognised?(count: number): void;
  /** A run ended in which these pages failed for the first time. */
  failed?(pages: readonly PendingPage[]): void;
  /**
   * The service cannot take pages now (`unreachable`: no answer came at all); `waiting` are
   * queued. Told once until a page gets through.
   */
  unavailable?(waiting: number, unreachable: boolean): void;
}

/** The wait before the service is tried again. */
interface BackOff {
  /** When the next try may be made (milliseconds since the epoch). */
  readonly until: number;
  /** This wait's length, which the next wait without a Retry-After doubles. */
  readonly delayMs: number;
  /** Whether the service's state has been told already. */
  readonly told: boolean;
  /** No answer at all (a connection coming back ends the wait), or a busy answer. */
  readonly cause: 'busy' | 'unreachable';
}

/** Where the wait is kept across starts of the app. */
export interface BackOffStore {
  read(): BackOff | null;
  write(backOff: BackOff | null): void;
}

const _backOffKey = 'nagi.pendingPages.backOff';

function _storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** The wait in the browser's local storage; a stored value of another shape counts as none. */
const localBackOffStore: BackOffStore = {
  read() {
    try {
      const value: unknown = JSON.parse(_storage()?.getItem(_backOffKey) ?? 'null');
      if (value === null || typeof value !== 'object') return null;
      const { until, delayMs, told, cause } = value as Record<string, unknown>;
      if (typeof until !== 'number' || typeof delayMs !== 'number' || !Number.isFinite(until) || !Number.isFinite(delayMs)) return null;
      return { until, delayMs, told: told === true, cause: cause === 'unreachable' ? 'unreachable' : 'busy' };
    } catch {
      return null;
    }
  },
  write(backOff) {
    try {
      if (backOff) _storage()?.setItem(_backOffKey, JSON.stringify(backOff));
      else _storage()?.removeItem(_backOffKey);
    } catch (error) {
      debugPrint(`the queue's wait not kept: ${error instanceof Error ? error.message : String(error)}`);
    }
  },
};

/** The first wait without a Retry-After, and the longest such wait. */
const firstBackOffMs = 5_000;
const longestBackOffMs = 5 * 60_000;
/** A Retry-After is followed, within these bounds (a wait of hours would look like a stuck queue). */
const _shortestRetryAfterMs = 1_000;
const _longestRetryAfterMs = 60 * 60_000;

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
  #retryTimer: ReturnType<typeof setTimeout> | null = null;
  readonly #listeners = new Set<PendingPagesListener>();

  constructor(
    private readonly results: RecognitionResults | null,
    private readonly recognise: PictureRecogniser,
    /** Told after a picture may no longer be needed (a page left the queue). */
    private readonly onPictureReleased: () => void = () => {},
    private readonly backOffStore: BackOffStore = localBackOffStore,
  ) {
    super();
  }

  /** The waiting pages, oldest first; a copy. */
  get items(): PendingPage[] {
    return [...this.#items];
  }

  /** Tells `listener` what the queue does, until the returned function is called. */
  listen(listener: PendingPagesListener): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  #tell(tell: (listener: PendingPagesListener) => void): void {
    for (const listener of [...this.#listeners]) {
      try {
        tell(listener);
      } catch (error) {
        debugPrint(`a listener of the queue failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }

  /** Reads the queue (once) and sends it now and whenever the phone comes back online. */
  start(): Promise<void> {
    if (!this.#stopListening && typeof window !== 'undefined') {
      const online = () => {
        // A wait for a connection ends with the connection; a busy service's wait does not.
        if (this.backOffStore.read()?.cause === 'unreachable') this.#endBackOff();
        void this.send();
      };
      window.addEventListener('online', online);
      this.#stopListening = () => window.removeEventListener('online', online);
    }
    return this.send();
  }

  stop(): void {
    this.#stopListening?.();
    this.#stopListening = null;
    if (this.#retryTimer !== null) clearTimeout(this.#retryTimer);
    this.#retryTimer = null;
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

  /**
   * Sends the waiting pages one at a time while the phone is online and the service is not
   * being waited for; each at most once per call.
   */
  async send(): Promise<void> {
    if (this.#draining) {
      this.#again = true;
      return;
    }
    this.#draining = true;
    let recognised = 0;
    const failed: PendingPage[] = [];
    try {
      do {
        this.#again = false;
        await this.load();
        const tried = new Set<string>();
        for (;;) {
          if (_isOffline() || this.#waitingForService()) break;
          const page = this.#items.find((p) => !tried.has(p.id));
          if (!page) break;
          tried.add(page.id);
          const step = await this.#sendOne(page);
          if (step === 'recognised') recognised++;
          else if (step === 'stop') break;
          else if (step !== 'skipped' && step !== 'kept') failed.push(step);
        }
      } while (this.#again && !_isOffline() && !this.#waitingForService());
    } catch (error) {
      debugPrint(`waiting pages not sent: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      this.#draining = false;
    }
    if (recognised > 0) this.#tell((l) => l.runRecognised?.(recognised));
    if (failed.length > 0) this.#tell((l) => l.failed?.(failed));
  }

  /**
   * The main screen recognised a waiting page itself: it becomes the saved result the queue
   * would have made of it, with the screen's sizes. Resolves to that result, or null when the
   * picture is not waiting (any more).
   */
  async complete(image: DocumentFile, text: string, readingText: string, imageWidgetSize: readonly [number, number], realImageSize: readonly [number, number]): Promise<RecognisedPage | null> {
    await this.load().catch(() => {});
    const page = this.#items.find((p) => p.image.path === image.path);
    if (!page) return null;
    return this.#save({ ...page, imageWidgetSize, realImageSize }, text, readingText);
  }

  /** True while the service is being waited for; the try after the wait is then arranged. */
  #waitingForService(): boolean {
    const backOff = this.backOffStore.read();
    if (!backOff) return false;
    const left = backOff.until - Date.now();
    if (left <= 0) return false;
    if (this.#retryTimer === null) {
      this.#retryTimer = setTimeout(() => {
        this.#retryTimer = null;
        void this.send();
      }, left);
    }
    return true;
  }

  /** The service could not take a page: wait before the next try, and say so once. */
  #backOff(outcome: Extract<PictureRecognition, { kind: 'unavailable' }>): void {
    const before = this.backOffStore.read();
    const delayMs = outcome.retryAfterMs !== undefined
      ? Math.min(Math.max(outcome.retryAfterMs, _shortestRetryAfterMs), _longestRetryAfterMs)
      : Math.min(before ? Math.max(before.delayMs, firstBackOffMs / 2) * 2 : firstBackOffMs, longestBackOffMs);
    const told = before?.told ?? false;
    this.backOffStore.write({ until: Date.now() + delayMs, delayMs, told: true, cause: outcome.unreachable ? 'unreachable' : 'busy' });
    debugPrint(`waiting pages: the service cannot take them (${outcome.reason}); next try in ${delayMs} ms`);
    // Arranges the try after the wait.
    this.#waitingForService();
    if (!told) {
      const waiting = this.#items.length;
      this.#tell((l) => l.unavailable?.(waiting, outcome.unreachable === true));
    }
  }

  #endBackOff(): void {
    if (this.#retryTimer !== null) clearTimeout(this.#retryTimer);
    this.#retryTimer = null;
    if (this.backOffStore.read()) this.backOffStore.write(null);
  }

  /** One page: recognised, failed (the page, when told now), kept (failed before), skipped (gone meanwhile), or stop the run. */
  async #sendOne(page: PendingPage): Promise<'recognised' | 'stop' | 'kept' | 'skipped' | PendingPage> {
    const outcome = await this.recognise(page.image);
    if (outcome.kind !== 'result') {
      // Gone offline on the way: not the page's failure; it goes again when back online.
      if (_isOffline()) return 'stop';
      if (outcome.kind === 'unavailable') {
        this.#backOff(outcome);
        return 'stop';
      }
      debugPrint(`waiting page ${page.id} not recognised: ${outcome.reason}`);
      // The service answered: it takes pages again.
      this.#endBackOff();
      if (page.failureTold) return 'kept';
      await DBHelper.markPendingFailureTold(page.id);
      const told = { ...page, failureTold: true };
      this.#items = this.#items.map((p) => (p.id === page.id ? told : p));
      this.notifyListeners();
      return told;
    }
    this.#endBackOff();
    return (await this.#save(page, outcome.text, outcome.readingText)) ? 'recognised' : 'skipped';
  }

  /** Stores the page's result and takes it out of the queue in one transaction; null when it was no longer queued. */
  async #save(page: PendingPage, text: string, readingText: string): Promise<RecognisedPage | null> {
    const [width, height] = page.imageWidgetSize;
    const [realWidth, realHeight] = page.realImageSize;
    const ratio = realWidth > realHeight ? width / realWidth : height / (realHeight || 1);
    const row = recognitionResultToRow({
      id: this.results?.getRandom() ?? drawIdentifier(),
      title: queuedResultTitle, description: '', resultJson: text, resultText: readingText,
      ...currentDateTime(), image: page.image,
      imageWidgetSize0: width, imageWidgetSize1: height, realImageSize0: realWidth, realImageSize1: realHeight,
      imageRatio: Number.isFinite(ratio) ? ratio : 0, iiifSource: null,
    });
    const id = await DBHelper.completePendingPage(page.id, row);
    this.#items = this.#items.filter((p) => p.id !== page.id);
    this.notifyListeners();
    await this.results?.fetchAndSetResults().catch(() => {});
    if (id === undefined) return null;
    const done: RecognisedPage = { page, id, title: queuedResultTitle, text, readingText };
    this.#tell((l) => l.recognised?.(done));
    return done;
  }
}
