/*
 * Checks the queue that shares a fixed number of slots among jobs: which jobs start, wait or are
 * refused, and what happens when a client leaves, a deadline passes or a reserved place goes
 * unused. Jobs that the test ends by hand decide the order of events, so few checks depend on
 * timing. Expected rejections are caught into plain values where a job is submitted, which keeps
 * them from going unhandled until the test looks at them.
 */
import { describe, expect, it } from 'vitest';
import { BusyError, ClientGoneError, WorkQueue } from '../src/engines/work_queue.ts';

/** A job that runs until it is released or told to stop, and records what happened to it. */
function controllableJob() {
  const log = { started: false, stopped: false };
  // Does nothing until the job starts and puts its own `resolve` here, so releasing a job that has
  // not started has no effect.
  let release: (value: string) => void = () => undefined;
  const job = (_slot: number, signal: AbortSignal) =>
    new Promise<string>((resolve, reject) => {
      log.started = true;
      release = resolve;
      // Rejecting on abort ends the job, so it stands for work that stops when told to.
      signal.addEventListener('abort', () => {
        log.stopped = true;
        reject(signal.reason);
      });
    });
  // The wrapper looks `release` up at the time of the call; handing out the variable's value here
  // would fix it to the empty function.
  return { job, log, release: (value = 'done') => release(value) };
}

const later = () => Date.now() + 10_000;

describe('work queue', () => {
  it('runs as many jobs as it has slots, queues a bounded number and refuses the rest at once', async () => {
    const queue = new WorkQueue({ slots: 2, maxWaiting: 1 });
    const jobs = [controllableJob(), controllableJob(), controllableJob(), controllableJob()];
    const results = jobs.map((j) => queue.submit(j.job, { deadline: later() }).catch((error: Error) => error));
    // Checked without an `await` in between: a job that finds a free slot starts within `submit`
    // itself. Of four jobs two run, one waits and the fourth is refused.
    expect(jobs.map((j) => j.log.started)).toEqual([true, true, false, false]);
    expect(queue.state()).toEqual({ waiting: 1, slots: ['busy', 'busy'] });
    const refused = await results[3];
    expect(refused).toBeInstanceOf(BusyError);
    expect((refused as BusyError).retryAfter).toBeGreaterThanOrEqual(1);

    jobs[0].release('first');
    expect(await results[0]).toBe('first');
    // The freed slot has gone to the waiting job by the time the first result is seen.
    expect(jobs[2].log.started).toBe(true);
    jobs[1].release();
    jobs[2].release();
    await Promise.all(results);
    expect(queue.state()).toEqual({ waiting: 0, slots: ['idle', 'idle'] });
  });

  it('drops a waiting job whose client went away before it starts, and stops a running one', async () => {
    const queue = new WorkQueue({ slots: 1, maxWaiting: 4 });
    const running = controllableJob();
    const waiting = controllableJob();
    const runningClient = new AbortController();
    const waitingClient = new AbortController();
    const first = queue.submit(running.job, { signal: runningClient.signal, deadline: later() }).catch((error: Error) => error);
    const second = queue.submit(waiting.job, { signal: waitingClient.signal, deadline: later() }).catch((error: Error) => error);

    // The waiting client goes first, while the slot is still taken. Stopping the running job first
    // would free the slot, and the waiting job could start.
    waitingClient.abort();
    expect(await second).toBeInstanceOf(ClientGoneError);
    expect(queue.state().waiting).toBe(0);
    runningClient.abort();
    expect(await first).toBeInstanceOf(ClientGoneError);
    expect(running.log.stopped).toBe(true);
    expect(waiting.log.started).toBe(false);
    // A client that is gone before it is queued costs nothing either.
    const never = controllableJob();
    // This signal was aborted before the queue saw it and will fire no event, so listening for one
    // would not be enough.
    expect(await queue.submit(never.job, { signal: AbortSignal.abort(), deadline: later() }).catch((e: Error) => e)).toBeInstanceOf(ClientGoneError);
    expect(never.log.started).toBe(false);
  });

  it('answers by the deadline even when a job ignores being stopped, and keeps its slot until it ends', async () => {
    const queue = new WorkQueue({ slots: 1, maxWaiting: 4 });
    let finishStubborn: () => void = () => undefined;
    // Takes no signal, so nothing but `finishStubborn` ends it.
    const stubborn = () => new Promise<string>((resolve) => (finishStubborn = () => resolve('late')));
    const queued = controllableJob();
    // The first caller is answered after about 50 ms, but its job still holds the only slot, so
    // the second job reaches its own deadline at 80 ms without having started.
    const [late, waited] = await Promise.all([
      queue.submit(stubborn, { deadline: Date.now() + 50 }).catch((error: Error) => error),
      queue.submit(queued.job, { deadline: Date.now() + 80 }).catch((error: Error) => error),
    ]);
    expect(late).toBeInstanceOf(BusyError);
    expect(waited).toBeInstanceOf(BusyError);
    expect(queued.log.started).toBe(false);
    // The slot follows the job and not the answer. Freeing it at the deadline would let another
    // job run beside one that is still working.
    expect(queue.state().slots).toEqual(['busy']);
    finishStubborn();
    // Lets the pending promise callbacks run, in which the slot is freed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(queue.state().slots).toEqual(['idle']);
  });

  it('refuses at once a job that the jobs ahead of it would keep from finishing by its deadline', async () => {
    const queue = new WorkQueue({ slots: 1, maxWaiting: 10 });
    // Run to its end first, so that the queue has seen how long a job takes.
    await queue.submit(() => new Promise((resolve) => setTimeout(resolve, 200)), { deadline: later() });
    const ahead = controllableJob();
    const running = queue.submit(ahead.job, { deadline: later() });
    // The job ahead takes about 200 ms: one due in 100 ms cannot be done, one due in 10 s can.
    const refused = await queue.submit(async () => 'x', { deadline: Date.now() + 100 }).catch((e: Error) => e);
    expect(refused).toBeInstanceOf(BusyError);
    // The message tells this refusal from that of a full queue; with room for ten waiting jobs,
    // space is not the reason.
    expect((refused as Error).message).toBe('the queue would not reach this page in time');
    expect(queue.state().waiting).toBe(0);
    const accepted = queue.submit(async () => 'fits', { deadline: later() });
    ahead.release();
    await running;
    expect(await accepted).toBe('fits');
  });

  it('counts a place held for a job still to come as waiting, and lets the job take it without asking again', async () => {
    const queue = new WorkQueue({ slots: 1, maxWaiting: 1 });
    const running = controllableJob();
    const first = queue.submit(running.job, { deadline: later() });
    const place = queue.reserve(later());
    // The place fills the waiting room: another place, or a job without one, is refused.
    expect(() => queue.reserve(later())).toThrow(BusyError);
    expect(await queue.submit(async () => 'x', { deadline: later() }).catch((e: Error) => e)).toBeInstanceOf(BusyError);
    const held = controllableJob();
    const second = queue.submit(held.job, { deadline: later(), place });
    // Still one: the job has taken over the place and is not counted beside it.
    expect(queue.state().waiting).toBe(1);
    running.release();
    await first;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(held.log.started).toBe(true);
    held.release('second');
    expect(await second).toBe('second');
    await new Promise((resolve) => setTimeout(resolve, 0));
    // A place given back unused frees its room; giving it back twice frees nothing more.
    const unused = queue.reserve(later());
    unused.release();
    unused.release();
    // With the slot idle and room for one to wait, exactly two places fit. Had the second
    // `release` above counted again, the third request below would be let in.
    const places = [queue.reserve(later()), queue.reserve(later())];
    expect(() => queue.reserve(later())).toThrow(BusyError);
    for (const p of places) p.release();
  });

  it('gives up a place whose input stopped coming rather than refuse a job, and asks that job again when it comes', async () => {
    const queue = new WorkQueue({ slots: 1, maxWaiting: 0 });
    let coming = true;
    const place = queue.reserve(later());
    // The queue asks this function when another job needs the room: the place is kept as long as
    // it answers true and is lost once it answers false.
    place.holdWhile(() => coming);
    expect(() => queue.reserve(later())).toThrow(BusyError);
    coming = false;
    const other = controllableJob();
    const taken = queue.submit(other.job, { deadline: later() });
    // The place was taken back within `submit`, so the other job started at once instead of being
    // refused.
    expect(other.log.started).toBe(true);
    // The slow one arrives to a full queue and is refused like any job without a place.
    expect(await queue.submit(async () => 'late', { deadline: later(), place }).catch((e: Error) => e)).toBeInstanceOf(BusyError);
    other.release();
    await taken;
  });
});
