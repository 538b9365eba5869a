/* global Buffer, performance, setInterval, clearInterval */
// The stand-in under load, against 127.0.0.1 only: bursts of uploads with the real OCR engine,
// 200 photos of 14 MB at once, 1,000 connections with the fixture engine, two instances behind a
// balancing proxy, and hostile requests (huge documents and pictures, broken forms, trickling and
// idle sockets). Every loop
// is bounded in count and time, and the whole run ends by itself (at the latest after 15
// minutes), stopping every process it started.
//   npm run bench:load               # every case
//   node bench/load.mjs --only=ocr,large,fixture,proxy,hostile
// Prints one table and writes bench/load-results.json.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { byStatus, percentile, send, uploadForm } from './lib/load_client.mjs';
import { startProxy } from './lib/round_robin_proxy.mjs';
import { memoryWatch, residentBytes, startService } from './lib/service_process.mjs';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
/**
 * The same value is handed to startService in each case and sent as the authorization header by
 * the upload helpers, so the two sides agree. The serialisation requests go without it.
 */
const token = 'loadTestToken012345678';
const onlyArg = process.argv.find((arg) => arg.startsWith('--only='));
/**
 * slice(7) drops the seven characters of "--only=", so "--only=ocr,proxy" gives the set {ocr,
 * proxy}. Names are compared exactly, so an unknown one selects no case. The serialisation timings
 * and the results file do not depend on this set.
 */
const only = new Set(onlyArg ? onlyArg.slice(7).split(',') : ['ocr', 'large', 'fixture', 'proxy', 'hostile']);
/**
 * Used for counting in row(); it does not cancel a request that takes longer.
 */
const answerLimitMs = 50_000;

const overall = setTimeout(() => {
  console.error('load test: 15-minute limit reached, stopping');
  process.exit(1);
}, 15 * 60_000);
// Without unref the pending timer would by itself keep Node alive until the 15 minutes were up. It
// still fires while other work keeps the event loop going.
overall.unref();

// ---- pictures and documents --------------------------------------------------------------

function japaneseFont() {
  try {
    // fc-list prints one font per line, with alternative family names separated by commas. The
    // first name of the first line is used, so "A,B" gives "A". Empty output falls back to serif
    // here, and a missing or failing command does so in the catch.
    return execFileSync('fc-list', [':lang=ja', 'family'], { encoding: 'utf8' }).split('\n')[0].split(',')[0].trim() || 'serif';
  } catch {
    return 'serif';
  }
}

/** A printed page of vertical Japanese, 1000 × 1400, as the app would send a photo of one. */
async function printedPage() {
  const columns = ['春の雨が静かに降る朝であった', '古い本を開くと墨の香りがした', '祖父は毎日この机で字を書いた', '窓の外には白い花が咲いている', '今日もまた新しい頁をめくる'];
  const family = japaneseFont();
  // Vertical Japanese reads from right to left, so the first column stands furthest right: x runs
  // 850, 740, 630, 520, 410.
  const text = columns
    .map((column, i) => `<text x="${850 - i * 110}" y="120" font-family="${family}" font-size="60" style="writing-mode: vertical-rl">${column}</text>`)
    .join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="1400"><rect width="100%" height="100%" fill="#f4ecd8"/>${text}</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
}

/**
 * A phone photo of the printed page at 4000 × 5600 with the paper's grain, about 14 MB as JPEG:
 * near the upload limit of 15 MB, as a modern phone's camera gives.
 */
async function largePhoto() {
  const columns = ['春の雨が静かに降る朝であった', '古い本を開くと墨の香りがした', '祖父は毎日この机で字を書いた', '窓の外には白い花が咲いている', '今日もまた新しい頁をめくる'];
  const family = japaneseFont();
  // The layout of printedPage with each measure times four: 3400 = 4 × 850, a step of 440 = 4 ×
  // 110, y 480 = 4 × 120, font size 240 = 4 × 60. Changing one page without the other breaks that
  // match.
  const text = columns
    .map((column, i) => `<text x="${3400 - i * 440}" y="480" font-family="${family}" font-size="240" style="writing-mode: vertical-rl">${column}</text>`)
    .join('');
  // No background rectangle here, unlike printedPage: it would cover the grain that this picture
  // is laid over.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="4000" height="5600">${text}</svg>`;
  // Random noise compresses badly, and that is what brings the JPEG to its size; a flat background
  // would shrink to a small fraction of it. PNG is lossless, so the grain reaches the final JPEG
  // encoding unchanged.
  const grain = await sharp({ create: { width: 4000, height: 5600, channels: 3, background: '#f4ecd8', noise: { type: 'gaussian', mean: 200, sigma: 20 } } }).png().toBuffer();
  return sharp(grain).composite([{ input: Buffer.from(svg) }]).jpeg({ quality: 95 }).toBuffer();
}

/**
 * Boxes share one x and stand 40 apart with a height of 30, so they never overlap: the first
 * covers y 20 to 50, the second starts at 60. With 12,000 boxes the last one starts at y =
 * 479,980. The result is a JSON string, which callers wrap in a Buffer.
 */
const oneColumn = (count) => JSON.stringify(Array.from({ length: count }, (_, i) => ({ char: 'あ', x: 500, y: 20 + i * 40, w: 30, h: 30 })));

// ---- measuring -----------------------------------------------------------------------------

const rows = [];

function row(name, results, wallMs, peakRss, extra = {}) {
  // Status 0 marks a request that got no answer (the printed table calls it "failed"). Its time
  // would distort the percentiles, so it is left out here and counted under over50s instead.
  const ms = results.filter((r) => r.status !== 0).map((r) => r.ms);
  // Throughput counts 200 answers alone: 60 of them among 64 requests in 12,000 ms give 5.0 per
  // second, however fast the other four were refused.
  const ok = results.filter((r) => r.status === 200).length;
  const shedWithoutRetry = results.filter((r) => r.status === 503 && !r.retryAfter).length;
  // peakRss arrives in bytes, or null when there is no reading. `extra` is spread last, so a key
  // in it that matches one above would replace that value.
  const entry = {
    name,
    requests: results.length,
    throughput: Number(((ok / wallMs) * 1000).toFixed(1)),
    p50: Math.round(percentile(ms, 50) ?? 0),
    p95: Math.round(percentile(ms, 95) ?? 0),
    max: Math.round(Math.max(0, ...ms)),
    statuses: byStatus(results),
    peakRssMB: peakRss === null ? null : Math.round(peakRss / 2 ** 20),
    over50s: results.filter((r) => r.ms > answerLimitMs || r.status === 0).length,
    shedWithoutRetry,
    ...extra,
  };
  // `rows` is shared by the cases and ends up in the results file in the order of the calls.
  // Entries made here carry `statuses`, which is how the final table recognises them.
  rows.push(entry);
  console.log(`  ${name}: ${JSON.stringify(entry.statuses)} p50 ${entry.p50} ms, p95 ${entry.p95} ms, peak RSS ${entry.peakRssMB} MB${extra.afterMs !== undefined ? `, page after: ${extra.afterMs} ms` : ''}`);
  return entry;
}

const uploadHeaders = (form) => ({ 'content-type': form.type, authorization: token });

/**
 * Starts `count` clients together, each sending `perClient` uploads in turn. The form is built
 * once and its body passed to each request, so 200 large photos do not need 200 forms. The result
 * is one flat list of count × perClient answers, grouped by client and not by time of completion.
 */
async function uploads(url, picture, count, { agentFor = () => false, perClient = 1 } = {}) {
  const form = uploadForm(picture);
  const started = performance.now();
  const results = (
    await Promise.all(
      Array.from({ length: count }, async (_, client) => {
        // Asked once per client, so a client's successive uploads share one agent and can reuse
        // its connection.
        const agent = agentFor(client);
        const mine = [];
        // Awaiting inside the loop keeps a client to one request at a time: the next starts after
        // the previous answer.
        for (let i = 0; i < perClient; i++) mine.push(await send(`${url}/nagi/api/upload_v2`, { headers: uploadHeaders(form), body: form.body, agent }));
        return mine;
      }),
    )
  ).flat();
  return { results, wallMs: performance.now() - started };
}

async function oneUpload(url, picture) {
  const form = uploadForm(picture);
  return send(`${url}/nagi/api/upload_v2`, { headers: uploadHeaders(form), body: form.body });
}

// ---- cases ---------------------------------------------------------------------------------

async function ocrBursts(picture) {
  console.log('OCR engine (one instance, default pool):');
  const service = await startService(root, { engine: 'tesseract', token });
  const watch = memoryWatch(() => [service.pid]);
  try {
    const health = JSON.parse((await send(`${service.url}/healthz`, { method: 'GET' })).body);
    // Every worker loads its model at its first page; that start-up is measured on its own.
    let burst = await uploads(service.url, picture, health.workers.length);
    // The number of uploads equals the number of workers that healthz reports, so the warm-up
    // follows the size of the pool.
    row(`warm-up: ${health.workers.length} uploads (each worker loads its model)`, burst.results, burst.wallMs, watch.take());
    for (const count of [1, 4, 16, 64]) {
      burst = await uploads(service.url, picture, count);
      // Read before the single follow-up upload, then compared with a second reading after it; the
      // row gets the higher of the two.
      const peak = watch.take();
      const after = await oneUpload(service.url, picture);
      row(`${count} upload${count > 1 ? 's' : ''} at once`, burst.results, burst.wallMs, Math.max(peak, watch.take()), { afterMs: Math.round(after.ms), afterStatus: after.status });
    }
    // A throw here still runs the cleanup below, then reaches the try around the cases, which
    // skips the remaining ones and sets exit code 1.
    if (service.exited()) throw new Error('the OCR service died under load');
  } finally {
    watch.stop();
    await service.stop();
  }
}

/** Resident memory of a process in MB right now; 0 when it is gone. */
function residentMB(pid) {
  return Math.round((residentBytes(pid) ?? 0) / 2 ** 20);
}

async function largeUploads() {
  const photo = await largePhoto();
  const sizeMB = Number((photo.length / 2 ** 20).toFixed(1));
  console.log(`200 photos of ${sizeMB} MB at once (OCR engine, one instance, default pool):`);
  const service = await startService(root, { engine: 'tesseract', token });
  const watch = memoryWatch(() => [service.pid]);
  try {
    // The workers first load their model on a photo of this size, so that the burst measures
    // what the uploads themselves hold.
    const health = JSON.parse((await send(`${service.url}/healthz`, { method: 'GET' })).body);
    await uploads(service.url, photo, health.workers.length);
    // Read after the warm-up, so the loaded models belong to the baseline and the later difference
    // reflects the burst.
    const beforeMB = residentMB(service.pid);
    // The reading is thrown away, so that the warm-up's peak is not reported as that of the burst.
    watch.take();
    const burst = await uploads(service.url, photo, 200);
    const peak = watch.take();
    // Nothing is sent during this minute, so the next reading shows how much memory the process
    // still holds once idle. The follow-up page comes after that reading, so as not to raise it.
    await new Promise((resolve) => setTimeout(resolve, 60_000));
    const minuteLaterMB = residentMB(service.pid);
    const after = await oneUpload(service.url, photo);
    // Counts each 503, whereas shedWithoutRetry in the row counts just those that came without a
    // retry hint.
    const refused = burst.results.filter((r) => r.status === 503).length;
    const entry = row(`200 × ${sizeMB} MB photos at once`, burst.results, burst.wallMs, peak, {
      photoMB: sizeMB,
      residentBeforeMB: beforeMB,
      residentMinuteLaterMB: minuteLaterMB,
      refused503: refused,
      afterMs: Math.round(after.ms),
      afterStatus: after.status,
    });
    console.log(`    resident: ${beforeMB} MB before, ${entry.peakRssMB} MB at the peak, ${minuteLaterMB} MB a minute later; ${refused} answered 503`);
    if (service.exited()) throw new Error('the OCR service died under the large uploads');
  } finally {
    watch.stop();
    await service.stop();
  }
}

async function fixtureConnections() {
  console.log('Fixture engine:');
  const service = await startService(root, { engine: 'fixture', token });
  const watch = memoryWatch(() => [service.pid]);
  const picture = await sharp({ create: { width: 700, height: 980, channels: 3, background: '#f4ecd8' } }).jpeg().toBuffer();
  const agents = [];
  try {
    // 1,000 clients, each on one kept-alive connection of its own, three uploads one after another.
    const { results, wallMs } = await uploads(service.url, picture, 1000, {
      perClient: 3,
      // The assignment both stores the agent under its client's index, for the cleanup to find,
      // and returns it to uploads(). With maxSockets 1 and uploads in turn, a client never has two
      // connections open at once.
      agentFor: (client) => (agents[client] = new http.Agent({ keepAlive: true, maxSockets: 1 })),
    });
    row('1,000 connections × 3 uploads', results, wallMs, watch.take());
    if (service.exited()) throw new Error('the fixture service died under load');
  } finally {
    // Kept-alive sockets stay open after their last answer; destroying the agents closes them
    // before the service is stopped.
    for (const agent of agents) agent?.destroy();
    watch.stop();
    await service.stop();
  }
}

async function behindProxy(picture) {
  console.log('Two instances behind a balancing proxy:');
  const ocr = [await startService(root, { engine: 'tesseract', token }), await startService(root, { engine: 'tesseract', token })];
  const proxy = await startProxy(ocr.map((s) => s.url));
  const watch = memoryWatch(() => ocr.map((s) => s.pid));
  try {
    // Six uploads to warm up both instances; neither their timings nor the peak read after them
    // goes into a row.
    await uploads(proxy.url, picture, 6);
    watch.take();
    const burst = await uploads(proxy.url, picture, 64);
    const peak = watch.take();
    const after = await oneUpload(proxy.url, picture);
    // Both instances must have served pages: the balancer reached each of them.
    const served = await Promise.all(ocr.map(async (s) => JSON.parse((await send(`${s.url}/healthz`, { method: 'GET' })).body)));
    row('64 uploads at once through the proxy (2 × OCR)', burst.results, burst.wallMs, peak, { afterMs: Math.round(after.ms), afterStatus: after.status, instancesUp: served.length });
    const serialised = await Promise.all(
      Array.from({ length: 200 }, () => send(`${proxy.url}/wren-api/serialize_chars`, { headers: { 'content-type': 'application/json' }, body: Buffer.from(oneColumn(300)) })),
    );
    // The requests start together, so the slowest one's time stands for the wall time of the
    // group.
    row('200 serialisations through the proxy', serialised, Math.max(...serialised.map((r) => r.ms)), watch.take());
    if (ocr.some((s) => s.exited())) throw new Error('an instance died behind the proxy');
  } finally {
    watch.stop();
    // The proxy goes first, so it no longer forwards to instances that are shutting down.
    await proxy.close();
    await Promise.all(ocr.map((s) => s.stop()));
  }
}

/** Opens `count` sockets that send a request head and then one byte every `everyMs`; resolves with when each was closed. */
function trickle(port, count, { everyMs, forMs, head }) {
  return Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise((resolve) => {
          const started = performance.now();
          const socket = net.connect(port, '127.0.0.1');
          let timer = null;
          // May run more than once for a socket, since destroy() itself leads to a 'close' event.
          // The first resolve wins, so a socket ended by the time limit keeps closedByServer
          // false. An error or close before the limit gives true.
          const end = (closedByServer) => {
            clearInterval(timer);
            clearTimeout(limit);
            socket.destroy();
            resolve({ closedByServer, ms: performance.now() - started });
          };
          // Counted from the call and not from the connection, so each promise settles by about
          // forMs even if the connection never comes up.
          const limit = setTimeout(() => end(false), forMs);
          socket.on('connect', () => {
            if (head) socket.write(head);
            // The first byte follows one full interval after connecting. An everyMs longer than
            // forMs therefore sends none, which is how the idle sockets are made.
            timer = setInterval(() => socket.write('x'), everyMs);
          });
          socket.on('error', () => end(true));
          socket.on('close', () => end(true));
        }),
    ),
  );
}

async function hostile(picture) {
  console.log('Hostile requests (OCR instance):');
  const service = await startService(root, { engine: 'tesseract', token });
  const watch = memoryWatch(() => [service.pid]);
  try {
    await uploads(service.url, picture, 3);
    watch.take();

    // Huge documents, without a token, beside a normal page.
    const column = Buffer.from(oneColumn(12_000));
    const started = performance.now();
    // Not awaited yet: the normal page below has to be sent while these 20 are still outstanding.
    // The row's wall time covers both.
    const pending = Array.from({ length: 20 }, () => send(`${service.url}/wren-api/serialize_chars`, { headers: { 'content-type': 'application/json' }, body: column }));
    const page = await oneUpload(service.url, picture);
    const huge = await Promise.all(pending);
    row('20 × 12,000 boxes in one column (no token), a page beside', huge, performance.now() - started, watch.take(), { afterMs: Math.round(page.ms), afterStatus: page.status });
    const tooMany = await Promise.all(Array.from({ length: 20 }, () => send(`${service.url}/wren-api/serialize_chars`, { headers: { 'content-type': 'application/json' }, body: Buffer.from(oneColumn(20_001)) })));
    row('20 × 20,001 boxes', tooMany, Math.max(...tooMany.map((r) => r.ms)), watch.take());

    // Small files that decode to 100 megapixels each.
    const bomb = await sharp({ create: { width: 10_000, height: 10_000, channels: 3, background: '#ffffff' } }).png({ compressionLevel: 9 }).toBuffer();
    const bombs = await uploads(service.url, bomb, 64);
    row(`64 × ${Math.round(bomb.length / 1024)} kB PNG of 100 megapixels`, bombs.results, bombs.wallMs, watch.take());

    // Broken forms.
    const broken = await Promise.all(
      Array.from({ length: 200 }, (_, i) => {
        // Odd requests break off inside the file part, with no closing boundary. Even ones are
        // closed properly but hold a header line without a colon. That makes 100 of each.
        const body = Buffer.from(i % 2 ? '--x\r\nContent-Disposition: form-data; name="image"; filename="a.jpg"\r\n\r\nabc' : '--x\r\ngarbage\r\n\r\n--x--');
        return send(`${service.url}/nagi/api/upload_v2`, { headers: { 'content-type': 'multipart/form-data; boundary=x', authorization: token }, body });
      }),
    );
    row('200 broken multipart forms', broken, Math.max(...broken.map((r) => r.ms)), watch.take());

    // 200 uploads that trickle a byte every 5 s, and 1,000 sockets that send nothing; a normal
    // page is sent while they hang on.
    const { port } = new URL(service.url);
    // Announces 100,000 body bytes, of which one every 5 s for 45 s delivers nine at most, so the
    // request stays incomplete throughout.
    const head = `POST /nagi/api/upload_v2 HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${token}\r\nContent-Type: multipart/form-data; boundary=x\r\nContent-Length: 100000\r\n\r\n`;
    const trickling = trickle(Number(port), 200, { everyMs: 5_000, forMs: 45_000, head });
    const idle = trickle(Number(port), 1000, { everyMs: 3_600_000, forMs: 45_000, head: null });
    // Gives the 1,200 sockets time to connect and send their heads before the normal page goes
    // out.
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    const during = await oneUpload(service.url, picture);
    const [trickled, idled] = await Promise.all([trickling, idle]);
    for (const [name, sockets] of [
      ['200 uploads trickling a byte every 5 s', trickled],
      ['1,000 idle sockets', idled],
    ]) {
      const closed = sockets.filter((s) => s.closedByServer).map((s) => s.ms);
      // Pushed directly and without `statuses`, so these entries appear in the results file but
      // not in the final table. The 0 in Math.max covers the case where no socket was closed by
      // the server.
      rows.push({ name, sockets: sockets.length, closedByServer: closed.length, closedAfterMsMax: Math.round(Math.max(0, ...closed)), pageDuringMs: Math.round(during.ms), pageDuringStatus: during.status });
      console.log(`  ${name}: ${closed.length} of ${sockets.length} closed by the server, the last after ${Math.round(Math.max(0, ...closed) / 1000)} s; a page meanwhile: ${during.status} in ${Math.round(during.ms)} ms`);
    }
    const last = await oneUpload(service.url, picture);
    rows.push({ name: 'a page after all of it', status: last.status, ms: Math.round(last.ms), peakRssMB: Math.round(watch.take() / 2 ** 20), alive: !service.exited() });
    console.log(`  a page after all of it: ${last.status} in ${Math.round(last.ms)} ms; service alive: ${!service.exited()}`);
  } finally {
    watch.stop();
    await service.stop();
  }
}

function serialisationTimings() {
  // spawnSync blocks the event loop, so the 15-minute timer cannot fire meanwhile; the child's own
  // 120 s limit bounds this step.
  const child = spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'bench', 'stand_in_timings.mjs'), '', '5'], { cwd: root, encoding: 'utf8', timeout: 120_000 });
  // A child killed by the time limit has status null, so it also ends here. The summary then holds
  // null and the closing line about serialisation is not printed.
  if (child.status !== 0) return null;
  // Just the last line of output is parsed, so the child may print other lines before its JSON.
  const out = JSON.parse(child.stdout.trim().split('\n').pop());
  // For five values the index is 5 >> 1 = 2, the middle one after sorting.
  const median = (values) => [...values].sort((a, b) => a - b)[values.length >> 1];
  return { serialize3000ms: Number(median(out.serialize3000).toFixed(1)), serialize20000ms: Number(median(out.serialize20000).toFixed(1)) };
}

// ---- run -----------------------------------------------------------------------------------

const picture = await printedPage();
const startedAt = new Date().toISOString();
try {
  if (only.has('ocr')) await ocrBursts(picture);
  if (only.has('large')) await largeUploads();
  if (only.has('fixture')) await fixtureConnections();
  if (only.has('proxy')) await behindProxy(picture);
  if (only.has('hostile')) await hostile(picture);
} catch (error) {
  console.error(`load test failed: ${error.stack ?? error}`);
  process.exitCode = 1;
}
/**
 * Runs after the cases, whose cleanup has stopped their services by then, so those do not compete
 * with it for the processor. A failed case does not prevent it, and the rows gathered so far are
 * still written.
 */
const serialisation = serialisationTimings();
const summary = { startedAt, cores: os.availableParallelism(), loadAverage: fs.readFileSync('/proc/loadavg', 'utf8').trim(), serialisation, rows };
fs.writeFileSync(path.join(root, 'bench', 'load-results.json'), `${JSON.stringify(summary, null, 2)}\n`);

console.log('');
console.log('| case | requests | answered by status | throughput (200/s) | p50 ms | p95 ms | max ms | peak RSS MB | page after, ms |');
console.log('|---|---|---|---|---|---|---|---|---|');
// Keeps the entries made by row(); the socket and last-page entries have no `statuses` and were
// printed as they were measured.
for (const r of rows.filter((r) => r.statuses)) {
  const statuses = Object.entries(r.statuses).map(([status, n]) => `${status === '0' ? 'failed' : status}: ${n}`).join(', ');
  console.log(`| ${r.name} | ${r.requests} | ${statuses} | ${r.throughput} | ${r.p50} | ${r.p95} | ${r.max} | ${r.peakRssMB} | ${r.afterMs ?? ''} |`);
}
if (serialisation) console.log(`\nreading-order serialisation: 3,000 boxes ${serialisation.serialize3000ms} ms, 20,000 boxes ${serialisation.serialize20000ms} ms (median of 5)`);
console.log(`load average: ${summary.loadAverage}`);
// Ends the process even if a handle is still open, and passes on the 1 set when a case failed.
process.exit(process.exitCode ?? 0);
