// Starts the browser tests' server before any worker and hands its port to the workers through
// the environment, which they inherit: the configuration reads it there for `baseURL`.
import { fork } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

export default async function globalSetup() {
  const server = fork(path.join(here, 'e2e_server.mjs'), [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const port = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the browser tests\' server did not start within 4 minutes')), 240_000);
    server.on('message', (message) => {
      if (typeof message?.ready !== 'number') return;
      clearTimeout(timer);
      resolve(message.ready);
    });
    server.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the browser tests' server ended with code ${code}`));
    });
  });
  process.env.NAGI_E2E_PORT = String(port);
  return async () => {
    server.removeAllListeners('exit');
    const ended = new Promise((resolve) => server.once('exit', resolve));
    server.disconnect();
    await ended;
  };
}
