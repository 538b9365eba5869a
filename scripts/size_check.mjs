// Fails when the JavaScript that a first visit loads before its first screen grows past its
// limit. It builds the app for production into a folder of its own and weighs, gzip-compressed
// (level 6, as servers compress on the fly), the chunks of that start with every chunk they
// import statically: the page's entry script (the title itself is in the page, painted before
// any script runs), the database connection it starts at once, and the app it starts, which
// holds the agreement screen, the first screen of a first visit. What the main screen needs
// besides (the first screen of later visits) and what loads later still are listed for
// information. Nothing is
// timed, so the figure is the same on every machine for the same code.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

export const limitKb = 140;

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

function main() {
  const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'nagi-size-'));
  try {
    const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
    const built = spawnSync(process.execPath, [vite, 'build', '--outDir', out, '--emptyOutDir', '--manifest', '--logLevel', 'warn', '--bypass-lock'], { cwd: path.join(root, 'app'), stdio: 'inherit' });
    if (built.status !== 0) return built.status ?? 1;
    const manifest = JSON.parse(fs.readFileSync(path.join(out, '.vite', 'manifest.json'), 'utf8'));
    const weigh = (file) => gzipSync(fs.readFileSync(path.join(out, file)), { level: 6 }).length / 1000;
    const first = staticClosure(manifest, firstScreenKeys(manifest)).filter((file) => file.endsWith('.js'));
    let kb = 0;
    for (const file of first) {
      const size = weigh(file);
      kb += size;
      console.log(`${size.toFixed(1).padStart(7)} kB  ${file}`);
    }
    const main = staticClosure(manifest, [mainScreenKey]).filter((file) => file.endsWith('.js') && !first.includes(file));
    const mainKb = main.reduce((sum, file) => sum + weigh(file), 0);
    console.log(`the main screen adds: ${main.length} scripts, ${mainKb.toFixed(1)} kB gzip`);
    const later = fs.readdirSync(path.join(out, 'assets')).filter((name) => name.endsWith('.js') && !first.includes(`assets/${name}`) && !main.includes(`assets/${name}`));
    const laterKb = later.reduce((sum, name) => sum + weigh(`assets/${name}`), 0);
    console.log(`loaded later: ${later.length} scripts, ${laterKb.toFixed(1)} kB gzip`);
    console.log(`JavaScript before the first screen of a first visit: ${kb.toFixed(1)} kB gzip (limit ${limitKb} kB)`);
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
