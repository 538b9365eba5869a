// Builds the app into a temporary folder and serves it with the stand-in service and its
// fixture engine on a free port, as the phone would reach it. The service is stopped when the
// bench ends, whichever way it ends.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const benchToken = 'benchToken012345678901';

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** Builds the app as shipped; `readable` keeps names unminified, for profiles that name functions. */
export function buildApp(root, outDir, { readable = false } = {}) {
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const args = [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock', ...(readable ? ['--minify', 'false'] : [])];
  const built = spawnSync(process.execPath, args, {
    cwd: path.join(root, 'app'),
    env: { ...process.env, NAGI_ACCESS_TOKEN: benchToken },
    stdio: 'inherit',
  });
  if (built.status !== 0) throw new Error(`the app did not build (exit ${built.status})`);
}

async function _waitForHttp(url, child, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the stand-in exited early with code ${child.exitCode}`);
    try {
      const reply = await fetch(url);
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the stand-in did not answer at ${url} within ${timeoutMs} ms`);
}

/** Starts the stand-in; returns { url, stop }. */
export async function startStandIn(root, { dist, engine = 'fixture', announcements = '[]' }) {
  const port = await freePort();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'nagi-bench-service-'));
  const announcementsFile = path.join(work, 'announcements.json');
  fs.writeFileSync(announcementsFile, announcements);
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'service', 'src', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      NAGI_APP_DIST: dist,
      NAGI_ENGINE: engine,
      // The measured screens are not to be covered by the fixture engine's notice.
      NAGI_FIXTURE_NOTICE: 'off',
      NAGI_ACCESS_TOKEN: benchToken,
      NAGI_ANNOUNCEMENTS_FILE: announcementsFile,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const stop = () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    fs.rmSync(work, { recursive: true, force: true });
  };
  process.once('exit', stop);
  const url = `http://127.0.0.1:${port}`;
  try {
    await _waitForHttp(`${url}/`, child, 60_000);
  } catch (error) {
    stop();
    throw error;
  }
  return { url, stop };
}
