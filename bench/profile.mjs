// Where the main thread's time goes in one arrival of a result: a Chromium trace of that
// window, summed by event name and by the top JavaScript functions. For finding what to fix
// when a figure is over budget; not part of the table.
//   node bench/profile.mjs [size=1000]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser } from './lib/browser.mjs';
import { pagePicture } from './lib/documents.mjs';
import { buildApp, startStandIn } from './lib/stand_in.mjs';
import { measureArrival } from './scenarios/result_arrival.mjs';

/**
 * Builds the app into a temporary folder, serves it, and runs a single arrival with a hook that
 * starts the CPU profiler and the trace just before the measured step and stops them after it. The
 * trace events then give inclusive times for the renderer's main thread, and the profiler's
 * samples give self time per JavaScript function. Both raw recordings go to the system's temporary
 * folder rather than the work folder, so they outlive the cleanup at the end.
 */
const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const size = Number(process.argv[2] ?? 1000);
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'nagi-profile-'));
let standIn;
let browser;
try {
  buildApp(root, path.join(work, 'dist'), { readable: true });
  standIn = await startStandIn(root, { dist: path.join(work, 'dist') });
  browser = await launchBrowser();
  const scratch = await browser.newPage();
  const picture = { name: 'page.jpg', mimeType: 'image/jpeg', buffer: await pagePicture(scratch) };
  await scratch.close();
  const events = [];
  let cpu;
  const outcome = await measureArrival(browser, standIn.url, picture, size, {
    around: async (cdp, inner) => {
      cdp.on('Tracing.dataCollected', (e) => events.push(...e.value));
      // Subscribed before tracing ends, so the completion event can't slip by. Awaiting it also
      // means every batch of events has been collected before they are summed.
      const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
      await cdp.send('Profiler.enable');
      // The interval is in microseconds: 100 asks for a sample every 0.1 ms.
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
      await cdp.send('Tracing.start', { categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink', 'loading', ...(process.env.NAGI_TRACE_INVALIDATIONS ? ['disabled-by-default-devtools.timeline.invalidationTracking'] : [])].join(','), transferMode: 'ReportEvents' });
      await inner();
      await cdp.send('Tracing.end');
      await done;
      cpu = (await cdp.send('Profiler.stop')).profile;
    },
  });
  // Threads are named by metadata events. Only the first renderer main thread found is counted; if
  // there is none, the trace tables come out empty.
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const onMain = events.filter((e) => e.ph === 'X' && main && e.pid === main.pid && e.tid === main.tid);
  const byName = new Map();
  // Durations are in microseconds, hence the division. An event nested in another counts in both
  // rows, so the rows overlap and don't add up to the total.
  for (const e of onMain) byName.set(e.name, (byName.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
  console.log(`arrival of ${size} chars: main-thread ${outcome.task.toFixed(1)} ms (script ${outcome.script.toFixed(1)}, layout ${outcome.layout.toFixed(1)}, style ${outcome.style.toFixed(1)})`);
  console.log('trace, inclusive ms by event:');
  for (const [name, ms] of [...byName].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`  ${ms.toFixed(1).padStart(9)}  ${name}`);
  const layouts = onMain.filter((e) => e.name === 'Layout').map((e) => `${((e.dur ?? 0) / 1000).toFixed(1)}ms/${e.args?.beginData?.dirtyObjects ?? '?'} objs`);
  console.log(`layouts: ${layouts.length}: ${layouts.slice(0, 20).join(', ')}`);
  const styles = onMain.filter((e) => e.name === 'UpdateLayoutTree').map((e) => `${((e.dur ?? 0) / 1000).toFixed(1)}ms/${e.args?.elementCount ?? '?'} el`);
  console.log(`style recalcs: ${styles.length}: ${styles.slice(0, 20).join(', ')}`);
  const self = new Map();
  const dt = new Map(cpu.nodes.map((n) => [n.id, 0]));
  // Each sample names the node that was running, and its time delta is credited to that node
  // alone: ten samples of 100 µs make 1 ms of self time.
  cpu.samples.forEach((id, i) => dt.set(id, dt.get(id) + (cpu.timeDeltas[i] ?? 0) / 1000));
  for (const n of cpu.nodes) {
    const f = n.callFrame;
    // The profile counts lines and columns from zero, hence the + 1. A function reached by several
    // call paths has several nodes, which this key merges into one row.
    const key = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + dt.get(n.id));
  }
  // Nodes list only their children, so the links are inverted to walk from a function up to its
  // callers.
  const parent = new Map();
  for (const n of cpu.nodes) for (const c of n.children ?? []) parent.set(c, n);
  // Functions without a script URL, such as built-ins, have no source position to look up, so
  // those with over 20 ms in one node are printed with up to eight callers, nearest first.
  for (const n of cpu.nodes.filter((x) => x.callFrame.url === '' && dt.get(x.id) > 20 && x.callFrame.functionName)) {
    const chain = [];
    for (let p = parent.get(n.id); p && chain.length < 8; p = parent.get(p.id)) chain.push(`${p.callFrame.functionName || '(anon)'}@${p.callFrame.lineNumber + 1}:${p.callFrame.columnNumber + 1}`);
    console.log(`  ${n.callFrame.functionName} ${dt.get(n.id).toFixed(1)} ms, called from ${chain.join(' < ')}`);
  }
  console.log('JS self time, top functions:');
  for (const [key, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`  ${ms.toFixed(1).padStart(9)}  ${key}`);
  fs.writeFileSync(path.join(os.tmpdir(), `nagi-arrival-${size}.trace.json`), JSON.stringify({ traceEvents: events }));
  fs.writeFileSync(path.join(os.tmpdir(), `nagi-arrival-${size}.cpuprofile`), JSON.stringify(cpu));
  console.log(`trace written: ${path.join(os.tmpdir(), `nagi-arrival-${size}.trace.json`)} (CPU profile beside it: .cpuprofile)`);
} finally {
  await browser?.close();
  standIn?.stop();
  fs.rmSync(work, { recursive: true, force: true });
}
