/*
 * Runs the service's entry point as a real child process and judges it from outside, by its
 * output, its HTTP answers and its exit status. One test follows a life from start to SIGTERM,
 * taking the address to call from the child's own log; the other makes the start fail on an
 * occupied port.
 */
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const serviceRoot = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const token = 'MainProcessToken012345';

describe('the service process', () => {
  it('starts from the environment, answers, keeps the token out of its log and ends on SIGTERM', { timeout: 30_000 }, async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(serviceRoot, 'src', 'main.ts')], {
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', NAGI_ENGINE: 'fixture', NAGI_ACCESS_TOKEN: token, NAGI_APP_DIST: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    // PORT=0 lets the system pick a free port, so the address is known once the child logs it. The
    // 20 s timer fires before the test's own 30 s limit, so a failed start is reported with the
    // output so far.
    const address = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), 20_000);
      const read = (chunk: Buffer) => {
        // Chunks can split a line, so the pattern is tried on all the text so far. The listeners
        // stay attached after the match, which lets the log checks at the end see later requests
        // too.
        output += chunk;
        const match = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
        if (match) {
          clearTimeout(timer);
          resolve(match[1]);
        }
      };
      child.stdout.on('data', read);
      child.stderr.on('data', read);
      child.on('exit', () => reject(new Error(`service ended early:\n${output}`)));
    });

    const reply = await fetch(`${address}/nagi/api2/serialize_chars`, {
      method: 'POST',
      headers: { authorization: token, 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify([{ char: '字', x: 5, y: 5, w: 4, h: 4 }]),
    });
    expect(await reply.json()).toEqual({ serialized: '字' });
    expect((await fetch(`${address}/nagi/api2/serialize_chars`, { method: 'POST', headers: { authorization: 'wrong' } })).status).toBe(401);

    // The listener goes on before the signal, or a quick exit could be missed. A process killed by
    // an unhandled signal gives a null code, so 0 shows an orderly end.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    // Finding the request path proves that requests were logged, without which the missing token
    // would prove nothing.
    expect(output).toContain('/nagi/api2/serialize_chars');
    expect(output).not.toContain(token);
  });

  it('ends with the wrong-settings status, naming the setting, when its port is taken', { timeout: 30_000 }, async () => {
    const holder = createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const port = (holder.address() as { port: number }).port;
    try {
      const child = spawn(process.execPath, ['--import', 'tsx', path.join(serviceRoot, 'src', 'main.ts')], {
        env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), NAGI_ENGINE: 'fixture', NAGI_ACCESS_TOKEN: token, NAGI_APP_DIST: '' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      child.stderr.on('data', (chunk: Buffer) => (output += chunk));
      const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
      expect(code).toBe(78);
      expect(output).toContain(`127.0.0.1:${port} is already in use`);
      expect(output).toContain('PORT');
    } finally {
      holder.close();
    }
  });
});
