// `node bench/restore.mjs [--sizes=1000,4000,16000,100000] [--whole]`: the time a backup's rows
// take to merge into the database, in Node, on the same SQLite engine and statements as the
// app's database worker (a database in memory). Each size merges into an empty database, then
// the same rows once more with later dates into the database that holds them (every row
// replaced). With `--whole`, also the whole restore into an empty database of the backup file
// the app writes of those rows (reading and checking the zip in Node, then the merge; no
// pictures). One run per figure.
import { performance } from 'node:perf_hooks';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

const args = Object.fromEntries(process.argv.slice(2).map((arg) => {
  const [key, value = 'true'] = arg.replace(/^--/, '').split('=');
  return [key, value];
}));
const sizes = (args.sizes ?? '1000,4000,16000,100000').split(',').map(Number);
const whole = args.whole === 'true';

// The app's modules as Vite serves them to Node (its settings read at start included), not built.
const app = path.join(path.dirname(path.dirname(fileURLToPath(import.meta.url))), 'app');
const vite = await createServer({ root: app, configFile: false, logLevel: 'warn', appType: 'custom', server: { middlewareMode: true, hmr: false, ws: false } });
const load = (module) => vite.ssrLoadModule(`/src/${module}`);
const { openMemoryDatabase, memoryConnection } = await load('connections/db_memory_connection.ts');
const { ensureSchema, runRequest } = await load('connections/db_core.ts');

/** A saved result as the app stores it: a page of 40 characters, its text, a title. */
function row(i, date) {
  const entries = Array.from({ length: 40 }, (_, k) => ({ char: 'あいうえおかきくけこ'[(i + k) % 10], x: 900 - (k % 8) * 110, y: 40 + Math.floor(k / 8) * 260, w: 80 + (i % 7), h: 90 + (k % 5) }));
  return {
    id: String(100000000 + i), title: `伊勢物語 ${i}`, description: `第${i % 97}段`, resultJson: JSON.stringify(entries),
    resultText: entries.map((e) => e.char).join(''), date: `${date}.${String(i % 1000).padStart(3, '0')}`, image: `/documents/${1700000000000 + i}-0a1b2c3d-page.jpg`,
    imageWidgetSize0: 393, imageWidgetSize1: 550.5, realImageSize0: 1000, realImageSize1: 1400, imageRatio: 0.393,
  };
}

const seconds = (ms) => `${(ms / 1000).toFixed(2)} s`;
const table = [];
for (const size of sizes) {
  const first = Array.from({ length: size }, (_, i) => row(i, '2021-01-01 00:00:00'));
  const later = Array.from({ length: size }, (_, i) => row(i, '2022-01-01 00:00:00'));
  const db = await openMemoryDatabase();
  ensureSchema(db);
  let start = performance.now();
  const added = runRequest(db, { kind: 'mergeRows', rows: first }).length;
  const intoEmpty = performance.now() - start;
  start = performance.now();
  const replaced = runRequest(db, { kind: 'mergeRows', rows: later }).length;
  const overStored = performance.now() - start;
  const found = runRequest(db, { kind: 'search', query: `伊勢物語 ${size - 1}` }).length;
  if (added !== size || replaced !== size || found < 1) throw new Error(`the merge of ${size} rows went wrong: ${added}, ${replaced}, ${found}`);
  const line = { rows: size, 'into an empty database': seconds(intoEmpty), 'replacing every row': seconds(overStored) };
  if (whole) line['whole restore (zip, checks, merge)'] = seconds(await wholeRestore(db));
  db.close();
  table.push(line);
  console.log(JSON.stringify(line));
}
console.table(table);
await vite.close();

/** The whole restore, into an empty phone, of a backup (no pictures) that the app writes of `db`. */
async function wholeRestore(db) {
  const { DBHelper } = await load('connections/db_connection.ts');
  const { createBackup, restoreBackup } = await load('providers/backup.ts');
  DBHelper.useConnection(() => memoryConnection(db));
  const file = await createBackup();
  const empty = await openMemoryDatabase();
  DBHelper.useConnection(() => memoryConnection(empty));
  const start = performance.now();
  const outcome = await restoreBackup(file);
  const elapsed = performance.now() - start;
  DBHelper.useConnection(undefined);
  empty.close();
  if (outcome.written !== outcome.total) throw new Error(`the restore wrote ${outcome.written} of ${outcome.total}`);
  return elapsed;
}
