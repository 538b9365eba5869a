import type { Plugin } from 'vite';

/**
 * The database library's browser bundle sets up, at start, every storage it offers. The app's
 * database worker uses only the pool of OPFS access handles; these parts it never calls are
 * left out of the worker's script, which a first visit loads before its first screen: the
 * helper that turns a worker into the library's message protocol, the local-storage store, and
 * the two OPFS stores that need shared memory (and their extra worker). Each part is one of the
 * bundle's top-level set-up functions, known by a line of its own; a new version of the library
 * in which any of them is not found fails the build rather than shipping the whole again.
 */
const _unused = [
  'sqlite3.initWorker1API = function',
  'sqlite3_vfs_find("kvvfs")',
  'sqlite3.config.disable.vfs["opfs-vfs"]',
  'const util = sqlite3.util, opfsUtil = sqlite3.opfs || sqlite3.util.toss("Missing sqlite3.opfs");',
  'const vfsName = "opfs-wl";',
];
const _start = '\n\t\tsqlite3ApiBootstrap.initializers.push(function(sqlite3) {';
const _end = '\n\t\t});';
const _bundle = /@sqlite\.org\/sqlite-wasm\/dist\/sqlite3-bundler-friendly[^/]*\.mjs$/;

/** The bundle's source without the set-up functions named in `_unused`. */
export function withoutUnusedStores(code: string): string {
  let out = code;
  for (const marker of _unused) {
    const at = out.indexOf(marker);
    const start = at < 0 ? -1 : out.lastIndexOf(_start, at);
    const end = start < 0 ? -1 : out.indexOf(_end, start);
    const next = out.indexOf(_start, start + 1);
    if (end < at || (next >= 0 && next < at)) {
      throw new Error(`the database library's bundle has changed: no set-up function holding ${marker}`);
    }
    out = out.slice(0, start) + out.slice(end + _end.length);
  }
  return out;
}

export function leanSqlite(): Plugin {
  return {
    name: 'nagi-lean-sqlite',
    apply: 'build',
    transform(code, id) {
      return _bundle.test(id.split('?')[0]) ? { code: withoutUnusedStores(code), map: null } : null;
    },
  };
}
