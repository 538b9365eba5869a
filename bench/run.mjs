// `npm run bench`: builds the app, serves it with the stand-in (fixture engine), and measures
// the scenarios in Debian's Chromium with a phone viewport, touch and the CPU slowed 4×. Each
// figure is taken several times; the table shows median, spread, budget and median/budget, and
// bench/results.json keeps the same rows.
//
//   node bench/run.mjs [--runs=5] [--only=cold,arrival,...] [--skip=lighthouse,ocr] [--no-cgroup]
//
// Every thread of the browser is slowed by a CPU quota per thread (bench/lib/slowdown.mjs),
// calibrated at the start against CDP's 4× throttle of the page; where the machine has no
// writable cgroup the bench falls back to CDP's throttle, which slows the page's main thread
// only, and says so.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { calibrateSlowdown, endSlowdown, launchBrowser } from './lib/browser.mjs';
import { pagePicture } from './lib/documents.mjs';
import { buildApp, startStandIn } from './lib/stand_in.mjs';
import { formatTable, missing } from './lib/stats.mjs';
import * as coldStart from './scenarios/cold_start.mjs';
import * as resultArrival from './scenarios/result_arrival.mjs';
import * as panZoom from './scenarios/pan_zoom.mjs';
import * as boxTap from './scenarios/box_tap.mjs';
import * as resultEdit from './scenarios/result_edit.mjs';
import * as savedResults from './scenarios/saved_results.mjs';
import * as savedSearch from './scenarios/saved_search.mjs';
import * as memory from './scenarios/memory.mjs';
import * as lighthouseRun from './scenarios/lighthouse_run.mjs';
import * as standInTimings from './scenarios/stand_in_timings.mjs';
import * as region from './scenarios/region.mjs';
import * as book from './scenarios/book.mjs';

/**
 * Runs the chosen scenarios one after another against one build, one server and one browser, which
 * they share through `env`. Each returns rows, which are tagged with the scenario's key; one that
 * throws leaves a "not measured" row and the next still runs. The table is printed after the
 * cleanup, and the rows are then merged into the results file by that key. If the setup itself
 * fails, the error ends the run before the results file is touched.
 */
const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const args = Object.fromEntries(
  process.argv.slice(2).map((arg) => {
    // `--runs=3` becomes `runs: '3'`; a flag without a value becomes the string 'true'.
    const [key, value = 'true'] = arg.replace(/^--/, '').split('=');
    return [key, value];
  }),
);
const runs = Math.max(1, Number(args.runs ?? 5));
const only = args.only ? new Set(args.only.split(',')) : null;
/**
 * Splitting an empty string gives one empty entry; dropping it keeps `skip.size` at 0 when nothing
 * is skipped, which the merge below relies on.
 */
const skip = new Set((args.skip ?? '').split(',').filter(Boolean));

const allScenarios = [
  ['cold', 'cold start and JavaScript transferred', coldStart],
  ['arrival', 'result arrival to overlays painted', resultArrival],
  ['panzoom', 'pan and zoom with 1,000 boxes', panZoom],
  ['tap', 'tap on a box to its crop in the drawer', boxTap],
  ['edit', 'an edit of a 3,000-character result to shown', resultEdit],
  ['saved', 'saved results screen with 1,000 results, and with 100 books besides', savedResults],
  ['search', 'search of 1,000 saved results', savedSearch],
  ['memory', 'memory: reopened results and repeated recognitions', memory],
  ['region', 'choosing the page\'s region of a 12 MP photo', region],
  ['book', 'a saved book of 100 recognised pages: opened and turned', book],
  ['lighthouse', 'Lighthouse mobile run', lighthouseRun],
  ['service', 'the stand-in: OCR and serialisation', standInTimings],
];
/**
 * A key in both lists is skipped. Skip names that match no key filter nothing here, but still
 * reach the scenarios through `env`.
 */
const scenarios = allScenarios.filter(([key]) => (!only || only.has(key)) && !skip.has(key));

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'nagi-bench-'));
// `--dist=folder` measures a build made beforehand instead of building one.
const dist = path.join(work, 'dist');
if (args.dist) fs.symlinkSync(path.resolve(args.dist), dist);
let standIn = null;
let browser = null;
const rows = [];
// An interrupted run still takes its cgroups away.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    endSlowdown();
    process.exit(130);
  });
}
const load = () => os.loadavg().map((x) => x.toFixed(2)).join(' ');
const loadAtStart = load();
let slowdownLine;
try {
  console.log(`load average at the start: ${loadAtStart} (${os.cpus().length} cores)`);
  if (!args.dist) {
    console.log(`building the app into ${dist} …`);
    buildApp(root, dist);
  }
  standIn = await startStandIn(root, { dist });
  browser = await launchBrowser({ cgroup: args['no-cgroup'] !== 'true' });
  const c = await calibrateSlowdown(browser);
  const f = (ms) => `${ms.toFixed(0)} ms`;
  slowdownLine = c.quotaUs
    ? `every thread slowed by a ${c.kind} CPU quota of ${c.quotaUs} µs per ${c.periodUs} µs: busy loop unslowed ${f(c.unslowed.main)}; main thread under CDP 4× ${f(c.pageOnly.main)} (a worker meanwhile ${f(c.pageOnly.worker)}); under the quota main thread ${f(c.cgroup.main)}, worker ${f(c.cgroup.worker)}`
    : `FALLBACK: ${args['no-cgroup'] === 'true' ? 'cgroup slowing turned off (--no-cgroup)' : 'no writable cgroup CPU controller here'}: CDP 4× slows the page's main thread only; workers, compositor and drawing run unslowed (busy loop on the main thread ${f(c.pageOnly.main)}, in a worker ${f(c.pageOnly.worker)})`;
  console.log(slowdownLine);
  const scratch = await browser.newPage();
  const picture = { name: 'page.jpg', mimeType: 'image/jpeg', buffer: await pagePicture(scratch, 1000, 1400) };
  await scratch.close();
  fs.writeFileSync(path.join(work, 'page.jpg'), picture.buffer);

  const env = { root, work, browser, url: standIn.url, picture, picturePath: path.join(work, 'page.jpg'), runs, skip };
  for (const [key, title, scenario] of scenarios) {
    const started = Date.now();
    process.stdout.write(`· ${title} … `);
    try {
      const produced = await scenario.run(env);
      rows.push(...produced.map((row) => ({ ...row, scenario: key })));
      console.log(`${((Date.now() - started) / 1000).toFixed(0)} s`);
    } catch (error) {
      console.log('failed');
      console.error(`  ${key}: ${error?.stack ?? error}`);
      rows.push({ ...missing(title, '', null, `not measured: ${String(error?.message ?? error).split('\n')[0].slice(0, 160)}`), scenario: key });
    }
  }
} finally {
  await browser?.close().catch(() => {});
  endSlowdown();
  standIn?.stop();
  fs.rmSync(work, { recursive: true, force: true });
}

console.log(`\nnagi bench — Chromium, Pixel 7 viewport with touch, CPU slowed 4×, ${runs} runs per figure`);
console.log(slowdownLine);
console.log(`load average: ${loadAtStart} at the start, ${load()} at the end (1, 5, 15 min; ${os.cpus().length} cores)\n`);
console.log(formatTable(rows));
// A miss is reported, not turned into a failing exit: the bench is a measurement.
const over = rows.filter((r) => r.ratio !== null && r.ratio > 1);
console.log(over.length ? `\n${over.length} figure(s) over budget:\n${over.map((r) => `  ${r.name}: ${r.median} ${r.unit} (budget ${r.budget})`).join('\n')}` : '\nEvery measured figure meets its budget.');
// A partial run (--only, --skip) replaces only the rows of the scenarios it ran.
const resultsPath = path.join(root, 'bench', 'results.json');
let kept = [];
if ((only || skip.size) && fs.existsSync(resultsPath)) {
  const ran = new Set(scenarios.map(([key]) => key));
  try {
    kept = JSON.parse(fs.readFileSync(resultsPath, 'utf8')).filter((row) => row.scenario && row.scenario !== 'machine' && !ran.has(row.scenario));
  } catch {
    kept = [];
  }
}
const loadRow = (name, value) => ({ name, unit: 'load', median: Number(value.split(' ')[0]), min: null, max: null, budget: null, ratio: null, note: value, scenario: 'machine' });
rows.unshift(loadRow('machine: load average at the start (1, 5, 15 min)', loadAtStart), loadRow('machine: load average at the end (1, 5, 15 min)', load()));
if (slowdownLine) rows.unshift({ name: 'machine: how the CPU was slowed', unit: '', median: null, min: null, max: null, budget: null, ratio: null, note: slowdownLine, scenario: 'machine' });
const order = new Map([['machine', -2], ...allScenarios.map(([key], i) => [key, i])]);
const all = [...kept, ...rows].sort((a, b) => (order.get(a.scenario) ?? -1) - (order.get(b.scenario) ?? -1));
fs.writeFileSync(resultsPath, JSON.stringify(all, null, 2) + '\n');
console.log('written: bench/results.json');
