/*
 * Checks the restart timing as plain arithmetic, then runs the supervisor against a real child
 * process on a local port. The process tests watch from outside: health polling shows that the
 * service answers, the process id shows which run is answering, and the onGiveUp callback shows
 * whether the supervisor stopped trying.
 */
import net from 'node:net';
import { describe, expect, it } from 'vitest';
// @ts-expect-error the start script is plain JavaScript without type declarations
import { restartDelay, superviseService } from '../../scripts/start.mjs';

/**
 * Port 0 lets the system pick an unused port. The promise resolves only after the probe server has
 * closed, so the service can bind the same number.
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

describe('npm start keeps the service running', () => {
  // The wait doubles up to a ceiling: 1,000 becomes 2,000, while 16,000 would become 32,000 and is
  // held at 30,000. The last row's run of 60,000 ms brings it back to 1,000.
  it.each([
    [0, 0, 1_000],
    [1_000, 500, 2_000],
    [16_000, 500, 30_000],
    [30_000, 500, 30_000],
    [30_000, 60_000, 1_000],
  ])('after a wait of %i ms and a run of %i ms, waits %i ms', (previous, ranFor, expected) => {
    expect(restartDelay(previous, ranFor)).toBe(expected);
  });

  it('starts the service again after it was killed', { timeout: 40_000 }, async () => {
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
      // Gives the killed process time to disappear, so the next poll is not answered by it.
      await new Promise((resolve) => setTimeout(resolve, 200));
      await waitForHealth(health, 15_000);
      expect(service.pid()).not.toBe(first);
      expect(gaveUp).toEqual([]);
    } finally {
      service.stop();
    }
  });

  it('gives up at once when the settings are wrong', { timeout: 20_000 }, async () => {
    // Only onGiveUp resolves this promise, so endless restarts would end in the test's timeout.
    const code = await new Promise<number>((resolve) => {
      superviseService({ ...process.env, PORT: 'not a port', NAGI_APP_DIST: '' }, { label: 'test service', onGiveUp: resolve });
    });
    expect(code).toBe(78);
  });
});
