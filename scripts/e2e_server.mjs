// Serves a fresh build of the app with the stand-in and its fixture engine, for one run of the
// browser tests. The stand-in listens first, on a port the system hands out (PORT=0), so that
// no run can collide with another program's port; the build then fills the folder it serves.
// Started by the browser tests' global setup with an IPC channel: it sends { ready: port }.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const token = process.env.NAGI_E2E_TOKEN ?? 'e2eTestToken0123456789';
// Every run builds into a folder of its own, so builds of parallel runs need not wait for one
// another: Vite's project-wide build lock would otherwise fail every run but the first.
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'nagi-e2e-'));
const dist = path.join(work, 'dist');
fs.mkdirSync(dist);

// No announcement by default, the fixture engine's own notice neither, so that no dialog covers
// the screens under test; the tests of announcements serve their own lists.
const announcements = path.join(work, 'announcements.json');
fs.writeFileSync(announcements, '[]');

const env = { ...process.env, NAGI_ACCESS_TOKEN: token };
const service = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'service', 'src', 'main.ts')], {
  cwd: root,
  env: { ...env, HOST: '127.0.0.1', PORT: process.env.NAGI_E2E_PORT ?? '0', NAGI_APP_DIST: dist, NAGI_ENGINE: 'fixture', NAGI_FIXTURE_NOTICE: 'off', NAGI_ANNOUNCEMENTS_FILE: announcements, LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn' },
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
});

function stop(code) {
  service.kill('SIGTERM');
  fs.rmSync(work, { recursive: true, force: true });
  process.exit(code);
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(0));
process.on('disconnect', () => stop(0));
service.on('exit', (code) => {
  fs.rmSync(work, { recursive: true, force: true });
  process.exit(code ?? 0);
});

service.on('message', (message) => {
  if (typeof message?.listening !== 'number') return;
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const built = spawnSync(process.execPath, [vite, 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'], { cwd: path.join(root, 'app'), env, stdio: 'inherit' });
  if (built.status !== 0) stop(built.status ?? 1);
  process.send?.({ ready: message.listening });
});
