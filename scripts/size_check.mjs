// Fails when the JavaScript that a first visit loads before its first screen grows past its
// limit. It builds the app for production into a folder of its own and weighs, gzip-compressed
// (level 6, as servers compress on the fly), the chunks of that start with every chunk they
// import statically: the page's entry script (the title itself is in the page, painted before
// any script runs), the database connection it starts at once, and the app it starts, which
// holds the agreement screen, the first screen of a first visit; and the scripts of the workers
// those chunks start (the database's worker: the title waits for its user row), with what they
// import. The WebAssembly those scripts fetch is weighed and reported apart, outside the limit.
// What the main screen needs besides (the first screen of later visits) and what loads later
// still are listed for information. Nothing is timed, so the figure is the same on every
// machine for the same code.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

export const limitKb = 150;

/**
 * The build's names of the chunks a first visit loads before its first screen shows: the entry
 * and what it imports once the title is painted (the app and the database connection).
 */
export function firstScreenKeys(manifest) {
  return ['index.html', ...(manifest['index.html']?.dynamicImports ?? [])];
}
const mainScreenKey = 'src/screens/nagi_main_screen/nagi_main_screen.tsx';

/** The files of `keys` and of every chunk they import statically, from a Vite build manifest. */
export function staticClosure(manifest, keys) {
  const files = new Set();
  const seen = new Set();
  const visit = (key) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`the build has no chunk for ${key}`);
    files.add(chunk.file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  keys.forEach(visit);
  return [...files];
}

/**
 * The scripts of the workers that `files` start (`new Worker(new URL('/assets/…'))` as the build
 * writes it), with the scripts those import and the workers they start in turn, and the
 * WebAssembly files they name. `read` gives a built file's text by its path in the build.
 */
export function workerFiles(files, read) {
  const scripts = new Set();
  const wasm = new Set();
  const seen = new Set(files);
  const queue = [...files];
  while (queue.length) {
    const file = queue.shift();
    const code = read(file);
    const inWorker = scripts.has(file);
    const started = [...code.matchAll(/new Worker\(\s*new URL\(\s*[`'"]\/?(assets\/[^`'"]+\.js)[`'"]/g)].map((m) => m[1]);
    const imported = inWorker ? [...code.matchAll(/(?:import|from)\s*\(?\s*[`'"]\.\/([^`'"]+\.js)[`'"]/g)].map((m) => `assets/${m[1]}`) : [];
    for (const next of [...started, ...imported]) {
      if (seen.has(next)) continue;
      seen.add(next);
      scripts.add(next);
      queue.push(next);
    }
    if (inWorker) for (const m of code.matchAll(/[`'"]\/?(assets\/[^`'"]+\.wasm)[`'"]/g)) wasm.add(m[1]);
  }
  return { scripts: [...scripts], wasm: [...wasm] };
}

function main() {
  const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'nagi-size-'));
  try {
    const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
    const built = spawnSync(process.execPath, [vite, 'build', '--outDir', out, '--emptyOutDir', '--manifest', '--logLevel', 'warn', '--bypass-lock'], { cwd: path.join(root, 'app'), stdio: 'inherit' });
    if (built.status !== 0) return built.status ?? 1;
    const manifest = JSON.parse(fs.readFileSync(path.join(out, '.vite', 'manifest.json'), 'utf8'));
    const weigh = (file) => gzipSync(fs.readFileSync(path.join(out, file)), { level: 6 }).length / 1000;
    const pageScripts = staticClosure(manifest, firstScreenKeys(manifest)).filter((file) => file.endsWith('.js'));
    const workers = workerFiles(pageScripts, (file) => fs.readFileSync(path.join(out, file), 'utf8'));
    const first = [...pageScripts, ...workers.scripts];
    let kb = 0;
    for (const file of first) {
      const size = weigh(file);
      kb += size;
      console.log(`${size.toFixed(1).padStart(7)} kB  ${file}${workers.scripts.includes(file) ? ' (worker)' : ''}`);
    }
    for (const file of workers.wasm) console.log(`${weigh(file).toFixed(1).padStart(7)} kB  ${file} (WebAssembly, not counted in the limit)`);
    const main = staticClosure(manifest, [mainScreenKey]).filter((file) => file.endsWith('.js') && !first.includes(file));
    const mainKb = main.reduce((sum, file) => sum + weigh(file), 0);
    console.log(`the main screen adds: ${main.length} scripts, ${mainKb.toFixed(1)} kB gzip`);
    const later = fs.readdirSync(path.join(out, 'assets')).filter((name) => name.endsWith('.js') && !first.includes(`assets/${name}`) && !main.includes(`assets/${name}`));
    const laterKb = later.reduce((sum, name) => sum + weigh(`assets/${name}`), 0);
    console.log(`loaded later: ${later.length} scripts, ${laterKb.toFixed(1)} kB gzip`);
    console.log(`JavaScript before the first screen of a first visit, its workers' included: ${kb.toFixed(1)} kB gzip (limit ${limitKb} kB)`);
    if (kb > limitKb) {
      console.error(`The JavaScript before the first screen grew past ${limitKb} kB gzip: load the new code later (a dynamic import) or make room.`);
      return 1;
    }
    return 0;
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) process.exit(main());
