// Builds the app into a folder of its own and serves it with the stand-in and its fixture
// engine, for one run of the browser tests.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const port = process.env.NAGI_E2E_PORT ?? '8181';
const dist = process.env.NAGI_E2E_DIST ?? path.join(root, '.nagi', 'e2e-dist');
const token = process.env.NAGI_E2E_TOKEN ?? 'e2eTestToken0123456789';

const env = { ...process.env, NAGI_ACCESS_TOKEN: token, NAGI_SOCIAL_URL: process.env.NAGI_SOCIAL_URL ?? `http://127.0.0.1:${port}/social/` };
const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
// Every run builds into a folder of its own, so builds of parallel runs need not wait for one
// another: Vite's project-wide build lock would otherwise fail every run but the first.
const built = spawnSync(process.execPath, [vite, 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'], { cwd: path.join(root, 'app'), env, stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status ?? 1);

// No announcement by default, so that no dialog covers the screens under test; the tests of
// announcements serve their own lists.
const announcements = path.join(dist, '..', `nagi-e2e-announcements-${port}.json`);
fs.writeFileSync(announcements, '[]');

const service = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'service', 'src', 'main.ts')], {
  cwd: root,
  env: { ...env, HOST: '127.0.0.1', PORT: port, NAGI_APP_DIST: dist, NAGI_ENGINE: 'fixture', NAGI_ANNOUNCEMENTS_FILE: announcements, LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn' },
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code) => process.exit(code ?? 0));
