/** The queue is full, or a page could not be finished before its deadline: answered 503 at once. */
export class BusyError extends Error {
  readonly statusCode = 503;
  /** Seconds after which a new try has a fair chance, for the Retry-After header. */
  readonly retryAfter: number;
  constructor(message: string, retryAfter: number) {
    super(message);
    this.name = 'BusyError';
    this.retryAfter = retryAfter;
  }
}

/** The client went away before its page was done; nobody is left to answer. */
export class ClientGoneError extends Error {
  constructor() {
    super('the client went away');
    this.name = 'ClientGoneError';
  }
}

export interface WorkQueueOptions {
  /** How many jobs run at once (one per worker). */
  slots: number;
  /** How many jobs may wait for a free slot; a job beyond them is refused at once. */
  maxWaiting: number;
}

export interface SubmitOptions {
  /** Aborted when the client goes away: the job is dropped, or cancelled if it runs. */
  signal?: AbortSignal;
  /** Time (Date.now()) by which the job must be done; it is refused or cancelled otherwise. */
  deadline: number;
  /** A place reserved for this job: it is taken without being asked again, and used up. */
  place?: QueuePlace;
}

/**
 * A place held in the queue for a job whose input has still to arrive (an upload's picture), so
 * that the queue decides before the input is read and no more inputs are read than it takes.
 */
export interface QueuePlace {
  /**
   * Gives the place back; does nothing once it was used or given back. A job submitted with a
   * place given back is asked like one without.
   */
  release(): void;
  /**
   * Holds the place only while `deserved()` says so: before the queue refuses a job for want of
   * room, it gives up the places held for inputs that have stopped coming (a client that
   * trickles bytes to keep the queue full).
   */
  holdWhile(deserved: () => boolean): void;
}

type SlotState = 'idle' | 'busy';

export interface QueueState {
  waiting: number;
  slots: SlotState[];
}

/**
 * A job gets the slot number it runs in (so an engine can keep one worker per slot) and a signal
 * that is aborted when the job must stop: its client went away or its deadline passed.
 */
export type Job<T> = (slot: number, signal: AbortSignal) => Promise<T>;

type _Waiting = (slot: number) => void;

class _Place implements QueuePlace {
  held = true;
  deserved: () => boolean = () => true;
  constructor(private readonly _onRelease: () => void) {}
  release(): void {
    if (!this.held) return;
    this.held = false;
    this._onRelease();
  }
  holdWhile(deserved: () => boolean): void {
    this.deserved = deserved;
  }
}

/**
 * A bounded queue in front of a fixed number of workers. A job is refused at once when the queue
 * is full or when the jobs ahead of it would keep it from finishing by its deadline; a waiting job
 * whose client goes away is dropped before it starts; a running one is told to stop. The caller
 * always hears back by the deadline, even from a job that does not stop when told.
 */
export class WorkQueue {
  private readonly _busy: boolean[];
  private readonly _waiting: _Waiting[] = [];
  /** Places held for jobs that are still to be submitted; they count as waiting. */
  private readonly _places = new Set<_Place>();
  /** Running average of how long a job takes, for refusing early what would finish too late. */
  private _averageMs = 0;

  constructor(private readonly _options: WorkQueueOptions) {
    this._busy = new Array<boolean>(Math.max(1, _options.slots)).fill(false);
  }

  state(): QueueState {
    return { waiting: this._waiting.length, slots: this._busy.map((busy) => (busy ? 'busy' : 'idle')) };
  }

  /** Expected wait in seconds before a job submitted now would be done. */
  private _expectedSeconds(ahead: number): number {
    const rounds = Math.floor(ahead / this._busy.length) + 1;
    return Math.max(1, Math.ceil((rounds * this._averageMs) / 1000));
  }

  /**
   * Why a job due by `deadline` would be refused, or null when it would be taken; places held
   * for inputs that have stopped coming are given up first.
   */
  private _refusal(deadline: number): BusyError | null {
    const refusal = this._refusalNow(deadline);
    if (!refusal) return null;
    const undeserved = [...this._places].filter((place) => !place.deserved());
    for (const place of undeserved) place.release();
    return undeserved.length > 0 ? this._refusalNow(deadline) : refusal;
  }

  private _refusalNow(deadline: number): BusyError | null {
    const ahead = this._busy.filter(Boolean).length + this._waiting.length + this._places.size;
    // A slot that no running, waiting or promised job claims takes it at once.
    if (ahead < this._busy.length) return null;
    const waiting = ahead - this._busy.length;
    if (waiting >= this._options.maxWaiting) return new BusyError('the queue is full', this._expectedSeconds(waiting));
    // Jobs ahead take whole rounds of the slots; this one would finish after its own round.
    if (this._averageMs > 0 && Date.now() + this._expectedSeconds(ahead) * 1000 > deadline) {
      return new BusyError('the queue would not reach this page in time', this._expectedSeconds(waiting));
    }
    return null;
  }

  /**
   * Holds a place for a job due by `deadline` whose input has not arrived yet; throws the
   * BusyError that submitting it now would meet. The place counts as a waiting job until it is
   * used by `submit` or given back.
   */
  reserve(deadline: number): QueuePlace {
    const refusal = this._refusal(deadline);
    if (refusal) throw refusal;
    const place: _Place = new _Place(() => this._places.delete(place));
    this._places.add(place);
    return place;
  }

  submit<T>(job: Job<T>, { signal, deadline, place }: SubmitOptions): Promise<T> {
    const reserved = place instanceof _Place && place.held && this._places.has(place);
    place?.release();
    if (signal?.aborted) return Promise.reject(new ClientGoneError());
    const free = this._busy.indexOf(false);
    if (!reserved) {
      const refusal = this._refusal(deadline);
      if (refusal) return Promise.reject(refusal);
    }

    return new Promise<T>((resolve, reject) => {
      const stop = new AbortController();
      let settled = false;
      let waiting: _Waiting | null = null;
      const finish = (error: Error | null, value?: T) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        signal?.removeEventListener('abort', onClientGone);
        if (error) reject(error);
        else resolve(value as T);
      };
      const giveUp = (error: Error) => {
        if (waiting) {
          const at = this._waiting.indexOf(waiting);
          if (at !== -1) this._waiting.splice(at, 1);
        }
        stop.abort(error);
        finish(error);
      };
      const onClientGone = () => giveUp(new ClientGoneError());
      const timer = setTimeout(() => giveUp(new BusyError('the page was not done in time', this._expectedSeconds(this._waiting.length))), Math.max(0, deadline - Date.now()));
      signal?.addEventListener('abort', onClientGone, { once: true });

      const start = (slot: number) => {
        waiting = null;
        this._busy[slot] = true;
        const began = Date.now();
        let outcome: Promise<T>;
        try {
          outcome = job(slot, stop.signal);
        } catch (error) {
          outcome = Promise.reject(error);
        }
        outcome.then(
          (value) => {
            this._learn(Date.now() - began);
            finish(null, value);
          },
          (error: Error) => finish(error),
        ).finally(() => {
          // The slot is free only once the job has really stopped.
          this._busy[slot] = false;
          this._next();
        });
      };
      if (free !== -1) start(free);
      else {
        waiting = start;
        this._waiting.push(start);
      }
    });
  }

  private _learn(ms: number): void {
    this._averageMs = this._averageMs === 0 ? ms : this._averageMs * 0.8 + ms * 0.2;
  }

  private _next(): void {
    const free = this._busy.indexOf(false);
    if (free === -1) return;
    this._waiting.shift()?.(free);
  }
}
