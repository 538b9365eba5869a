import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const _brotli = promisify(brotliCompress);
const _gzip = promisify(gzip);

/** Text assets worth sending compressed; pictures and fonts are compressed already. */
export const precompressedExtensions = new Set(['.js', '.mjs', '.css', '.html', '.json', '.svg', '.wasm', '.webmanifest']);

/** Below this size a compressed copy saves less than its headers cost. */
const _minBytes = 1024;

/**
 * Writes a `.br` and a `.gz` copy beside each text file of the build's assets folder, compressed
 * once at the highest levels, so that the server sends them without compressing on every request.
 * Only the hashed assets are handled: they are all written before the bundle closes, and they are
 * the large files (the service worker and the page are compressed on the fly by the server).
 */
export function precompressAssets(): Plugin {
  let outDir = '';
  return {
    name: 'nagi-precompress-assets',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const folder = path.join(outDir, 'assets');
      const names = await readdir(folder).catch(() => [] as string[]);
      await Promise.all(
        names
          .filter((name) => precompressedExtensions.has(path.extname(name)))
          .map(async (name) => {
            const file = path.join(folder, name);
            const body = await readFile(file);
            if (body.length < _minBytes) return;
            const [br, gz] = await Promise.all([
              _brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
              _gzip(body, { level: 9 }),
            ]);
            if (br.length < body.length) await writeFile(`${file}.br`, br);
            if (gz.length < body.length) await writeFile(`${file}.gz`, gz);
          }),
      );
    },
  };
}
