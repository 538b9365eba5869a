/*
 * Checks the supervisor that keeps the service process running: how long it waits between starts,
 * that a killed service comes back, that unusable settings make it give up, and that the service
 * does not outlive a supervisor killed outright. The tests run real processes on local ports and
 * watch them from outside, through `/healthz` and through signals to process ids. Two of them
 * start the supervisor inside the test process; the last one gives it a process of its own, since
 * that process has to die.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
// @ts-expect-error the start script is plain JavaScript without type declarations
import { restartDelay, superviseService } from '../../scripts/start.mjs';

/**
 * Port 0 lets the system pick a free port. The server is closed before the number is handed out,
 * so that the service can bind it; nothing reserves the port in between.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

async function waitForHealth(url: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening (yet, or again)
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${url} did not answer within ${timeoutMs} ms`);
}

/**
 * Absolute, because an import in code passed with `-e` would otherwise be resolved against the
 * working directory.
 */
const startScript = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'scripts', 'start.mjs');

/**
 * Runs the start script's supervisor in a process of its own, as `npm start` does, and resolves
 * with that process and the pid of the service it started once the service answers.
 */
async function supervisorProcess(port: number): Promise<{ supervisor: ChildProcess; service: number }> {
  const code = `const { superviseService } = await import(${JSON.stringify(startScript)});
const service = superviseService(process.env);
console.log(JSON.stringify({ service: service.pid() }));`;
  // `--input-type=module` is what lets the `-e` code use top-level `await`. Standard output is
  // piped to read the pid from it, while errors go straight to the test's own output.
  const supervisor = spawn(process.execPath, ['--input-type=module', '-e', code], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), NAGI_ENGINE: 'fixture', NAGI_APP_DIST: '', NAGI_ACCESS_TOKEN: 'x', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The line may arrive in several chunks, so they are collected. The pattern demands the closing
  // brace, or a pid cut in two would be read short: `{"service":12` followed by `34}` gives 1234,
  // not 12. An exit after the pid was read changes nothing, as the promise is already settled.
  const service = await new Promise<number>((resolve, reject) => {
    let out = '';
    supervisor.stdout!.on('data', (chunk: Buffer) => {
      out += chunk;
      const match = /\{"service":(\d+)\}/.exec(out);
      if (match) resolve(Number(match[1]));
    });
    supervisor.once('exit', (exitCode) => reject(new Error(`the supervisor ended with ${exitCode}`)));
  });
  // Generous: the service's first start compiles its sources, slow on a busy machine.
  await waitForHealth(`http://127.0.0.1:${port}/healthz`, 45_000);
  return { supervisor, service };
}

/**
 * Signal 0 delivers nothing and only checks that the process can be signalled; `process.kill`
 * throws if there is none.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Resolves once `condition` holds; rejects with `what` if it still does not after the wait. */
async function waitUntil(condition: () => boolean | Promise<boolean>, timeoutMs: number, what: string): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (await condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${what} after ${timeoutMs} ms`);
}

/**
 * Any HTTP answer counts here, even an error status, unlike in `waitForHealth`: the question is
 * whether something still listens on the port.
 */
const answers = (port: number) =>
  fetch(`http://127.0.0.1:${port}/healthz`).then(
    () => true,
    () => false,
  );

describe('npm start keeps the service running', () => {
  // The wait doubles after a short run, up to 30 seconds: 16,000 would become 32,000 and is cut to
  // 30,000. A run of a minute brings it back to the first wait of 1,000.
  it.each([
    [0, 0, 1_000],
    [1_000, 500, 2_000],
    [16_000, 500, 30_000],
    [30_000, 500, 30_000],
    [30_000, 60_000, 1_000],
  ])('after a wait of %i ms and a run of %i ms, waits %i ms', (previous, ranFor, expected) => {
    expect(restartDelay(previous, ranFor)).toBe(expected);
  });

  it('starts the service again after it was killed', { timeout: 120_000 }, async () => {
    const port = await freePort();
    const gaveUp: number[] = [];
    const service = superviseService(
      { ...process.env, HOST: '127.0.0.1', PORT: String(port), NAGI_ENGINE: 'fixture', NAGI_APP_DIST: '', NAGI_ACCESS_TOKEN: 'x', LOG_LEVEL: 'warn' },
      { label: 'test service', onGiveUp: (code: number) => gaveUp.push(code) },
    );
    try {
      const health = `http://127.0.0.1:${port}/healthz`;
      await waitForHealth(health, 15_000);
      const first: number = service.pid();
      process.kill(first, 'SIGKILL');
      // Gives the killed process time to go, so that the next healthy answer comes from its
      // successor.
      await new Promise((resolve) => setTimeout(resolve, 200));
      await waitForHealth(health, 15_000);
      expect(service.pid()).not.toBe(first);
      expect(gaveUp).toEqual([]);
    } finally {
      service.stop();
    }
  });

  it.each([
    ['a port that is not one', async () => ({ port: 'not a port', release: () => undefined })],
    [
      'a port another program holds',
      async () => {
        const holder = net.createServer();
        await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
        return { port: String((holder.address() as net.AddressInfo).port), release: () => holder.close() };
      },
    ],
  ])('gives up at once, with the wrong-settings status, for %s', { timeout: 20_000 }, async (_case, setUp) => {
    const { port, release } = await setUp();
    try {
      // The status passed to `onGiveUp` becomes the result. A supervisor that kept retrying would
      // never settle this promise, and the test would fail by its timeout.
      const code = await new Promise<number>((resolve) => {
        superviseService({ ...process.env, HOST: '127.0.0.1', PORT: port, NAGI_ENGINE: 'fixture', NAGI_APP_DIST: '' }, { label: 'test service', onGiveUp: resolve });
      });
      expect(code).toBe(78);
    } finally {
      release();
    }
  });

  it('takes the service down with it when it is killed outright, so that a new start is the only one', { timeout: 150_000 }, async () => {
    const port = await freePort();
    const first = await supervisorProcess(port);
    let second: Awaited<ReturnType<typeof supervisorProcess>> | null = null;
    try {
      // SIGKILL cannot be caught, so the supervisor has no chance to stop its child.
      first.supervisor.kill('SIGKILL');
      await waitUntil(async () => !(await answers(port)), 10_000, 'the port still answers with its supervisor killed');
      // Checked apart from the port, because a process can stop listening and still run.
      await waitUntil(() => !alive(first.service), 10_000, 'the service still runs with its supervisor killed');
      // A new start takes the port (the old service does not hold it) and is the only service.
      second = await supervisorProcess(port);
      expect(second.service).not.toBe(first.service);
      expect(alive(first.service)).toBe(false);
    } finally {
      if (alive(first.service)) process.kill(first.service, 'SIGKILL');
      second?.supervisor.kill('SIGTERM');
    }
  });
});
