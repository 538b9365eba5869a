/* global performance */
// What the screen presented, from a CDP trace of the page's renderer: each frame the compositor
// began (Chromium's `PipelineReporter`: its begin is the frame's begin time, the same time a
// frame callback of that frame is given; its end is when the frame was presented), whether it
// was presented or dropped, and whether it carried a commit of the page's main thread. A sync
// mark puts the trace's clock on the page's (`performance.now()`).

const _frameCategories = ['disabled-by-default-devtools.timeline.frame', 'blink.user_timing'];
const _threadCategories = ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', '__metadata'];
/** Events that mark a task as taking in a font piece (its request begun, or its data come). */
const _fontEvents = new Set(['RemoteFontLoaded', 'BeginRemoteFontLoad']);
const _syncMark = 'nagi-bench-sync';

/**
 * Starts a trace of the frames (and, with `threads`, of every thread's top-level tasks).
 * `stop()` ends it and returns its reading.
 */
export async function startFrameTrace(page, cdp, { threads = false } = {}) {
  const events = [];
  const onData = (e) => events.push(...e.value);
  cdp.on('Tracing.dataCollected', onData);
  const categories = threads ? [..._frameCategories, ..._threadCategories] : _frameCategories;
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: categories }, transferMode: 'ReportEvents' });
  await page.evaluate((name) => performance.mark(name), _syncMark);
  return {
    async stop() {
      const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
      await cdp.send('Tracing.end');
      await done;
      cdp.off('Tracing.dataCollected', onData);
      return readTrace(events);
    },
  };
}

/** Frames (page-clock ms) and, where traced, the renderer's threads' top-level tasks. */
function readTrace(events) {
  const sync = events.find((e) => e.name === _syncMark && e.args?.data?.startTime !== undefined);
  if (!sync) throw new Error('the trace has no sync mark');
  const pid = sync.pid;
  const toPage = (ts) => sync.args.data.startTime + (ts - sync.ts) / 1000;
  // The renderer's reporters, matched begin to end by id; a reporter's stages are nested
  // events of the same id, and a frame that carried a main-thread commit has a commit stage.
  const open = new Map();
  const frames = [];
  const withMain = new Set();
  for (const e of events) {
    if (e.pid !== pid) continue;
    const id = e.id2?.local ?? e.id;
    if (e.name === 'PipelineReporter' && e.ph === 'b') open.set(id, { begin: toPage(e.ts), state: e.args?.frame_reporter?.state ?? e.args?.chrome_frame_reporter?.state, id });
    else if (e.name === 'PipelineReporter' && e.ph === 'e' && open.has(id)) {
      const frame = open.get(id);
      open.delete(id);
      frame.end = toPage(e.ts);
      frames.push(frame);
    } else if (e.name === 'SendBeginMainFrameToCommit' && e.ph === 'b') withMain.add(id);
  }
  for (const frame of frames) {
    frame.main = withMain.has(frame.id);
    frame.presented = /PRESENTED/.test(frame.state ?? '');
    frame.dropped = /DROPPED/.test(frame.state ?? '');
  }
  frames.sort((a, b) => a.begin - b.begin);
  const threads = new Map();
  for (const e of events) {
    if (e.pid === pid && e.ph === 'M' && e.name === 'thread_name') threads.set(e.tid, { name: e.args.name, tasks: [] });
  }
  const fontMarks = new Map();
  for (const e of events) {
    if (e.pid !== pid || e.ph !== 'X' || !threads.has(e.tid)) continue;
    if (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask') threads.get(e.tid).tasks.push({ start: toPage(e.ts), ms: (e.dur ?? 0) / 1000, cpu: (e.tdur ?? e.dur ?? 0) / 1000, ts: e.ts, dur: e.dur ?? 0 });
    else if (_fontEvents.has(e.name)) fontMarks.set(e.tid, [...(fontMarks.get(e.tid) ?? []), e.ts]);
  }
  // A task that took in a font piece says so (`font`): whatever else it did, that is its cost.
  for (const [tid, thread] of threads) {
    const marks = fontMarks.get(tid) ?? [];
    for (const task of thread.tasks) {
      task.font = marks.some((ts) => ts >= task.ts && ts <= task.ts + task.dur);
      delete task.ts;
      delete task.dur;
    }
  }
  return { pid, frames, threads: [...threads.entries()].map(([tid, t]) => ({ tid, ...t })) };
}

/**
 * The first presented frame that shows what a frame callback at `frameTime` (page clock) saw:
 * a frame that began at or after it and carried the main thread's commit, or any presented
 * frame after that one (a dropped frame's content comes with the next). Null if none.
 */
export function presentedAfter(frames, frameTime) {
  const later = frames.filter((f) => f.begin >= frameTime - 1);
  const carrying = later.findIndex((f) => f.main);
  if (carrying < 0) return null;
  return later.slice(carrying).find((f) => f.presented) ?? null;
}

/** The first presented frame that began at or after `frameTime` (for compositor-driven changes). */
export function firstPresentedFrom(frames, frameTime) {
  return frames.find((f) => f.presented && f.begin >= frameTime - 1) ?? null;
}

/** Intervals between presented frames and the count of dropped ones, within [from, to]. */
export function smoothness(frames, from, to) {
  const inside = frames.filter((f) => f.begin >= from && f.begin <= to);
  const shown = inside.filter((f) => f.presented).map((f) => f.end).sort((a, b) => a - b);
  const intervals = shown.slice(1).map((t, i) => t - shown[i]);
  return { intervals, dropped: inside.filter((f) => f.dropped).length, presented: shown.length };
}
