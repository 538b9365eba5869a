/* global performance */
// Where the main thread's time goes in one arrival of a result, or in the long presses of the
// box-tap scenario: a Chromium trace of that window, summed by event name and by the top
// JavaScript functions. For finding what to fix when a figure is over budget; not part of the table.
//   node bench/profile.mjs [size=1000]
//   node bench/profile.mjs tap      (each press from the hold's end to its crop on screen)
//   node bench/profile.mjs edit     (each edit of a 3,000-character result, as the bench makes it)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser } from './lib/browser.mjs';
import { pagePicture } from './lib/documents.mjs';
import { buildApp, startStandIn } from './lib/stand_in.mjs';
import { measureArrival } from './scenarios/result_arrival.mjs';
import { run as runEdits } from './scenarios/result_edit.mjs';
import { pressBox, pressedBoxes } from './scenarios/box_tap.mjs';
import { resultDocument } from './lib/documents.mjs';
import { settle } from './lib/app_driver.mjs';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const tap = process.argv[2] === 'tap';
const edit = process.argv[2] === 'edit';
const size = tap || edit ? 1000 : Number(process.argv[2] ?? 1000);
const categories = ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink', 'loading', ...(process.env.NAGI_TRACE_INVALIDATIONS ? ['disabled-by-default-devtools.timeline.invalidationTracking'] : [])];

/** Runs `inner` inside a trace and a CPU profile of the page; returns both. */
async function traced(cdp, inner) {
  const events = [];
  const collect = (e) => events.push(...e.value);
  cdp.on('Tracing.dataCollected', collect);
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  await cdp.send('Tracing.start', { categories: categories.join(','), transferMode: 'ReportEvents' });
  const outcome = await inner();
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', collect);
  const cpu = (await cdp.send('Profiler.stop')).profile;
  return { events, cpu, outcome };
}

/** The main thread's complete events, and what each nests inside (by time). */
function mainThreadEvents(events) {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  return events.filter((e) => e.ph === 'X' && main && e.pid === main.pid && e.tid === main.tid);
}

/** The presses of the box-tap scenario, each traced from its hold's end to its crop shown. */
async function profileTaps(browser, picture) {
  const { context, page, cdp, serialize } = await measureArrival(browser, standIn.url, picture, size, { keepOpen: true, trace: false });
  try {
    await serialize.pass();
    await settle(page, 1500);
    const layer = await page.getByTestId('boundingbox-layer').boundingBox();
    const scale = layer.width / 1000;
    const entries = resultDocument(size);
    const presses = [];
    const { events, cpu } = await traced(cdp, async () => {
      for (const index of pressedBoxes) {
        const e = entries[index];
        let clock = 0;
        // A stamp in the trace at a known time of the page's clock ties the two clocks together.
        const beforeTouch = async () => {
          clock = await page.evaluate(() => {
            console.timeStamp('nagi-clock');
            return performance.now();
          });
        };
        const press = await pressBox(page, cdp, { x: layer.x + e.x * scale, y: layer.y + e.y * scale }, { beforeTouch });
        presses.push({ index, clock, ...press });
        await page.keyboard.press('Escape');
        await page.getByTestId('back-drawer').waitFor({ state: 'hidden' });
        await settle(page, 200);
      }
    });
    const stamps = events.filter((e) => e.name === 'TimeStamp' && e.args?.data?.message === 'nagi-clock').map((e) => e.ts / 1000);
    const onMain = mainThreadEvents(events);
    presses.forEach((press, i) => {
      const offset = stamps[i] - press.clock;
      const from = press.from + offset;
      const to = press.shown + offset;
      console.log(`\npress on box ${press.index}: ${press.total.toFixed(1)} ms to the crop shown (drawer in the page at ${press.drawer.toFixed(1)} ms)`);
      const clipped = (e) => Math.max(0, Math.min(e.ts / 1000 + (e.dur ?? 0) / 1000, to) - Math.max(e.ts / 1000, from));
      const inWindow = onMain.filter((e) => clipped(e) > 0);
      const byName = new Map();
      for (const e of inWindow) byName.set(e.name, (byName.get(e.name) ?? 0) + clipped(e));
      for (const [name, ms] of [...byName].sort((a, b) => b[1] - a[1]).slice(0, 18)) console.log(`  ${ms.toFixed(2).padStart(8)}  ${name}`);
      listTasks(inWindow, from);
    });
    return { events, cpu };
  } finally {
    await context.close();
  }
}
/**
 * The tasks of `events` (main-thread events) in order, with the larger events inside each; the
 * thread's own time beside the wall time (the machine's other load stretches the latter).
 */
function listTasks(events, from) {
  const tasks = events.filter((e) => e.name === 'ThreadControllerImpl::RunTask');
  for (const task of tasks) {
    const start = task.ts / 1000 - from;
    const inner = events.filter((e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= task.ts + task.dur && (e.dur ?? 0) >= 200);
    const named = inner.map((e) => `${e.name}${e.args?.data?.functionName ? `(${e.args.data.functionName})` : ''}${e.args?.data?.type ? `[${e.args.data.type}]` : ''}${e.args?.elementCount ? `/${e.args.elementCount} el` : ''} ${((e.dur ?? 0) / 1000).toFixed(1)}`);
    const thread = task.tdur === undefined ? '' : ` (thread ${(task.tdur / 1000).toFixed(1)} ms)`;
    console.log(`  task at +${start.toFixed(1)} ms, ${(task.dur / 1000).toFixed(1)} ms${thread}: ${named.slice(0, 16).join(', ')}`);
  }
}

/** The trace's main-thread events summed by name, its layouts and style passes, and the top JavaScript functions. */
function summarise(events, cpu) {
  const onMain = mainThreadEvents(events);
  const byName = new Map();
  for (const e of onMain) byName.set(e.name, (byName.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
  console.log('trace, inclusive ms by event:');
  for (const [name, ms] of [...byName].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`  ${ms.toFixed(1).padStart(9)}  ${name}`);
  const layouts = onMain.filter((e) => e.name === 'Layout').map((e) => `${((e.dur ?? 0) / 1000).toFixed(1)}ms/${e.args?.beginData?.dirtyObjects ?? '?'} objs`);
  console.log(`layouts: ${layouts.length}: ${layouts.slice(0, 20).join(', ')}`);
  const styles = onMain.filter((e) => e.name === 'UpdateLayoutTree').map((e) => `${((e.dur ?? 0) / 1000).toFixed(1)}ms/${e.args?.elementCount ?? '?'} el`);
  console.log(`style recalcs: ${styles.length}: ${styles.slice(0, 20).join(', ')}`);
  const self = new Map();
  const dt = new Map(cpu.nodes.map((n) => [n.id, 0]));
  cpu.samples.forEach((id, i) => dt.set(id, dt.get(id) + (cpu.timeDeltas[i] ?? 0) / 1000));
  for (const n of cpu.nodes) {
    const f = n.callFrame;
    const key = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + dt.get(n.id));
  }
  const parent = new Map();
  for (const n of cpu.nodes) for (const c of n.children ?? []) parent.set(c, n);
  for (const n of cpu.nodes.filter((x) => x.callFrame.url === '' && dt.get(x.id) > 20 && x.callFrame.functionName)) {
    const chain = [];
    for (let p = parent.get(n.id); p && chain.length < 8; p = parent.get(p.id)) chain.push(`${p.callFrame.functionName || '(anon)'}@${p.callFrame.lineNumber + 1}:${p.callFrame.columnNumber + 1}`);
    console.log(`  ${n.callFrame.functionName} ${dt.get(n.id).toFixed(1)} ms, called from ${chain.join(' < ')}`);
  }
  console.log('JS self time, top functions:');
  for (const [key, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`  ${ms.toFixed(1).padStart(9)}  ${key}`);
}

/** The main thread's tasks of one edit's trace, from its first task on. */
function listEditTasks(events) {
  const onMain = mainThreadEvents(events);
  const from = Math.min(...onMain.map((e) => e.ts)) / 1000;
  console.log('tasks:');
  listTasks(onMain, from);
}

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
  let events;
  let cpu;
  let editKey;
  if (tap) {
    ({ events, cpu } = await profileTaps(browser, picture));
    console.log('\nthe whole trace (all presses and what lies between them):');
  } else if (edit) {
    const traces = [];
    const rows = await runEdits({
      browser, url: standIn.url, picture, runs: 1,
      around: async (cdp, key, inner) => {
        traces.push([key, await traced(cdp, inner)]);
      },
    });
    for (const row of rows) console.log(`${row.name}: ${row.median.toFixed(1)} ${row.unit}`);
    for (const [key, trace] of traces.slice(0, -1)) {
      console.log(`\nthe edit "${key}":`);
      summarise(trace.events, trace.cpu);
      listEditTasks(trace.events);
      const stem = path.join(os.tmpdir(), `nagi-edit-${key}`);
      fs.writeFileSync(`${stem}.trace.json`, JSON.stringify({ traceEvents: trace.events }));
      fs.writeFileSync(`${stem}.cpuprofile`, JSON.stringify(trace.cpu));
    }
    const [key, last] = traces.at(-1);
    console.log(`\nthe edit "${key}":`);
    ({ events, cpu } = last);
    editKey = key;
    listEditTasks(events);
  } else {
    let outcome;
    // The profile's own trace covers the window; the arrival's frame trace would clash with it.
    await measureArrival(browser, standIn.url, picture, size, {
      trace: false,
      around: async (cdp, inner) => {
        ({ events, cpu } = await traced(cdp, inner));
      },
    }).then((o) => (outcome = o));
    console.log(`arrival of ${size} chars: main-thread ${outcome.task.toFixed(1)} ms (script ${outcome.script.toFixed(1)}, layout ${outcome.layout.toFixed(1)}, style ${outcome.style.toFixed(1)})`);
  }
  summarise(events, cpu);
  const stem = path.join(os.tmpdir(), tap ? 'nagi-tap' : edit ? `nagi-edit-${editKey}` : `nagi-arrival-${size}`);
  fs.writeFileSync(`${stem}.trace.json`, JSON.stringify({ traceEvents: events }));
  fs.writeFileSync(`${stem}.cpuprofile`, JSON.stringify(cpu));
  console.log(`trace written: ${stem}.trace.json (CPU profile beside it: .cpuprofile)`);
} finally {
  await browser?.close();
  standIn?.stop();
  fs.rmSync(work, { recursive: true, force: true });
}
