// `npm run dev`: the app from Vite's development server (hot reload) and the stand-in service on a
// port of its own, which the app reaches across origins (the service is told to allow Vite's).
// Settings: DEV_PORT (Vite, default 5173), SERVICE_PORT (stand-in, default 8081), and the same
// NAGI_* settings as `npm start`; the outside addresses default to the stand-in.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { loadToken, root, superviseService } from './start.mjs';

const devPort = process.env.DEV_PORT?.trim() || '5173';
const servicePort = process.env.SERVICE_PORT?.trim() || '8081';
const standIn = `http://127.0.0.1:${servicePort}`;

const env = {
  ...process.env,
  NAGI_ACCESS_TOKEN: loadToken(),
  NAGI_RECOGNITION_URL: process.env.NAGI_RECOGNITION_URL?.trim() || standIn,
  NAGI_SITE_URL: process.env.NAGI_SITE_URL?.trim() || standIn,
  NAGI_SOCIAL_URL: process.env.NAGI_SOCIAL_URL?.trim() || `${standIn}/social/`,
};

const devOrigins = [`http://127.0.0.1:${devPort}`, `http://localhost:${devPort}`];
// The app comes from Vite's server, another origin than the stand-in's: the stand-in lets it in.
const allowedOrigins = [process.env.NAGI_ALLOWED_ORIGINS?.trim(), ...devOrigins].filter(Boolean).join(',');

const service = superviseService(
  { ...env, HOST: '127.0.0.1', PORT: servicePort, NAGI_APP_DIST: '', NAGI_HTTPS_DIR: '', NAGI_ALLOWED_ORIGINS: allowedOrigins },
  { label: 'stand-in service', onGiveUp: (code) => stopAll(code) },
);

const vite = spawn(
  process.execPath,
  [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), '--host', '127.0.0.1', '--port', devPort, '--strictPort'],
  { cwd: path.join(root, 'app'), env, stdio: 'inherit' },
);
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (vite.exitCode === null) vite.kill(signal);
  });
}
process.on('exit', () => {
  if (vite.exitCode === null) vite.kill('SIGTERM');
});

console.log(`開発用サーバ: http://127.0.0.1:${devPort}/ （代替サーバ ${standIn}）`);

// When Vite stops, or the stand-in cannot be started, stop the other and end with its status.
// A stand-in that crashes is started again by its supervisor.
function stopAll(code) {
  if (vite.exitCode === null) vite.kill('SIGTERM');
  service.stop();
  process.exitCode = code ?? 0;
}
vite.on('exit', (code) => stopAll(code));
