/* global setInterval, clearInterval */
// Starts stand-in service processes on 127.0.0.1 for the load test and watches their resident
// memory. Every process started here is ended when the load test ends, whichever way it ends.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { serviceProcessEnv } from '../../scripts/start.mjs';
import { freePort } from './stand_in.mjs';

const _started = new Set();
process.once('exit', () => {
  for (const child of _started) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
});

/** Resident memory of a process in bytes, from /proc; null when it is gone. */
export function residentBytes(pid) {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const match = /^VmRSS:\s+(\d+) kB/m.exec(status);
    return match ? Number(match[1]) * 1024 : null;
  } catch {
    return null;
  }
}

/** Samples the resident memory of the given processes every 50 ms; `take()` gives the peak since the last take. */
export function memoryWatch(pids) {
  let peak = 0;
  const sample = () => {
    const total = pids().reduce((sum, pid) => sum + (residentBytes(pid) ?? 0), 0);
    if (total > peak) peak = total;
  };
  const timer = setInterval(sample, 50);
  timer.unref();
  return {
    take() {
      sample();
      const value = peak;
      peak = 0;
      return value;
    },
    stop: () => clearInterval(timer),
  };
}

async function _waitForHealth(url, child, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the service exited early with code ${child.exitCode}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the service did not answer at ${url} within ${timeoutMs} ms`);
}

/** Starts one service process; returns { url, port, pid, stop, exited }. */
export async function startService(root, { engine, token, env = {} }) {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'service', 'src', 'main.ts')], {
    cwd: root,
    // The service runs as `npm start` runs it.
    env: serviceProcessEnv({ ...process.env, HOST: '127.0.0.1', PORT: String(port), NAGI_ENGINE: engine, NAGI_ACCESS_TOKEN: token, NAGI_APP_DIST: '', LOG_LEVEL: 'warn', ...env }),
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  _started.add(child);
  const url = `http://127.0.0.1:${port}`;
  await _waitForHealth(`${url}/healthz`, child, 30_000);
  return {
    url,
    port,
    pid: child.pid,
    /** True when the process has ended (a crash under load shows here). */
    exited: () => child.exitCode !== null || child.signalCode !== null,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
        setTimeout(() => child.kill('SIGKILL'), 8_000).unref();
      }),
  };
}
