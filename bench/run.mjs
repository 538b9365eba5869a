// `npm run bench`: builds the app, serves it with the stand-in (fixture engine), and measures
// the scenarios in Debian's Chromium with a phone viewport, touch and the CPU slowed 4×. Each
// figure is taken several times; the table shows median, spread, budget and median/budget, and
// bench/results.json keeps the same rows.
//
//   node bench/run.mjs [--runs=5] [--only=cold,arrival,...] [--skip=lighthouse,ocr]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser } from './lib/browser.mjs';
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
import * as lighthouseRun from './scenarios/lighthouse_run.mjs';
import * as standInTimings from './scenarios/stand_in_timings.mjs';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const args = Object.fromEntries(
  process.argv.slice(2).map((arg) => {
    const [key, value = 'true'] = arg.replace(/^--/, '').split('=');
    return [key, value];
  }),
);
const runs = Math.max(1, Number(args.runs ?? 5));
const only = args.only ? new Set(args.only.split(',')) : null;
const skip = new Set((args.skip ?? '').split(',').filter(Boolean));

const allScenarios = [
  ['cold', 'cold start and JavaScript transferred', coldStart],
  ['arrival', 'result arrival to overlays painted', resultArrival],
  ['panzoom', 'pan and zoom with 1,000 boxes', panZoom],
  ['tap', 'tap on a box to its crop in the drawer', boxTap],
  ['edit', 'an edit of a 3,000-character result to shown', resultEdit],
  ['saved', 'saved results screen with 1,000 results', savedResults],
  ['search', 'search of 1,000 saved results', savedSearch],
  ['lighthouse', 'Lighthouse mobile run', lighthouseRun],
  ['service', 'the stand-in: OCR and serialisation', standInTimings],
];
const scenarios = allScenarios.filter(([key]) => (!only || only.has(key)) && !skip.has(key));

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'nagi-bench-'));
const dist = path.join(work, 'dist');
let standIn = null;
let browser = null;
const rows = [];
try {
  console.log(`building the app into ${dist} …`);
  buildApp(root, dist);
  standIn = await startStandIn(root, { dist });
  browser = await launchBrowser();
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
  standIn?.stop();
  fs.rmSync(work, { recursive: true, force: true });
}

console.log(`\nnagi bench — Chromium, Pixel 7 viewport with touch, CPU slowed 4×, ${runs} runs per figure\n`);
console.log(formatTable(rows));
const over = rows.filter((r) => r.ratio !== null && r.ratio > 1);
console.log(over.length ? `\n${over.length} figure(s) over budget.` : '\nEvery measured figure meets its budget.');
// A partial run (--only, --skip) replaces only the rows of the scenarios it ran.
const resultsPath = path.join(root, 'bench', 'results.json');
let kept = [];
if ((only || skip.size) && fs.existsSync(resultsPath)) {
  const ran = new Set(scenarios.map(([key]) => key));
  try {
    kept = JSON.parse(fs.readFileSync(resultsPath, 'utf8')).filter((row) => row.scenario && !ran.has(row.scenario));
  } catch {
    kept = [];
  }
}
const order = new Map(allScenarios.map(([key], i) => [key, i]));
const all = [...kept, ...rows].sort((a, b) => (order.get(a.scenario) ?? -1) - (order.get(b.scenario) ?? -1));
fs.writeFileSync(resultsPath, JSON.stringify(all, null, 2) + '\n');
console.log('written: bench/results.json');
