/*
 * Samples many generated tokens for shape and even spread, then takes one token file through its
 * life: created, read again, overridden by the environment and replaced when its content is
 * unusable. The steps of the second test share that file, so their order matters.
 */
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
// @ts-expect-error the start script is plain JavaScript without type declarations
import { loadToken, makeToken } from '../../scripts/start.mjs';

describe('access token of npm start', () => {
  it('makes 22 letters and digits, each of the 62 characters about equally often', () => {
    const counts = new Map<string, number>();
    for (let i = 0; i < 10_000; i++) {
      const token: string = makeToken();
      expect(token).toMatch(/^[A-Za-z0-9]{22}$/);
      for (const char of token) counts.set(char, (counts.get(char) ?? 0) + 1);
    }
    // 220,000 characters: about 3,548 each (σ ≈ 59); taking bytes modulo 62 would give the first
    // eight characters about 4,300. The bounds are five standard deviations wide.
    expect(counts.size).toBe(62);
    // A character that was never drawn has no entry to loop over; only the size check above would
    // notice it.
    for (const count of counts.values()) {
      expect(count).toBeGreaterThan(3250);
      expect(count).toBeLessThan(3850);
    }
  });

  it('keeps the token made on the first run in an owner-only file, and lets the environment win', () => {
    // The .nagi directory does not exist yet in the fresh temporary directory, so loadToken has to
    // create it too.
    const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'nagi-token-')), '.nagi', 'token');
    const first: string = loadToken({}, file);
    // The mask drops the file type bits: 0o100600 becomes 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file, 'utf8').trim()).toBe(first);
    expect(loadToken({}, file)).toBe(first);
    expect(loadToken({ NAGI_ACCESS_TOKEN: 'fromTheEnvironment0123' }, file)).toBe('fromTheEnvironment0123');
    // Spaces and a length of 11 fail the token pattern, so this content must not be returned.
    writeFileSync(file, 'not a token');
    const replaced: string = loadToken({}, file);
    expect(replaced).toMatch(/^[A-Za-z0-9]{22}$/);
    expect(replaced).not.toBe(first);
  });
});
