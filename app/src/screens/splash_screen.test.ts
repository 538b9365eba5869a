import { afterEach, describe, expect, it, vi } from 'vitest';

const db = vi.hoisted(() => ({ reads: [] as (() => Promise<Record<string, string>[]>)[] }));
vi.mock('../connections/db_connection', () => {
  class DatabaseBusyError extends Error {}
  return {
    DatabaseBusyError,
    DBHelper: { getUserData: () => db.reads.shift()!() },
  };
});

import { DatabaseBusyError } from '../connections/db_connection';
import { _SplashScreenState } from './splash_screen';

afterEach(() => {
  vi.useRealTimers();
});

describe('the splash stages', () => {
  it('reads the user row, holds the title one second, then picks the agreement', async () => {
    vi.useFakeTimers();
    db.reads = [async () => [{ id: '0', showAgreement: 'yes' }]];
    const state = new _SplashScreenState();
    state.initState();
    await vi.advanceTimersByTimeAsync(0);
    expect([state._loading, state._held]).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(999);
    expect(state._held).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state._held).toBe(true);
    expect(state.needsAgreement).toBe(true);
  });

  it('a row that says "no" goes to the main screen', async () => {
    db.reads = [async () => [{ id: '0', showAgreement: 'no' }]];
    const state = new _SplashScreenState();
    await state.fetchAndSetResults();
    expect(state.needsAgreement).toBe(false);
  });

  it('a failed read keeps the title, says why, and a retry can succeed', async () => {
    db.reads = [
      async () => {
        throw new DatabaseBusyError('busy');
      },
      async () => {
        throw new Error('disk');
      },
      async () => [{ id: '0', showAgreement: 'no' }],
    ];
    const state = new _SplashScreenState();
    state.initState();
    await vi.waitFor(() => expect(state._failure).toBe('busy'));
    expect(state._loading).toBe(true);
    state.retry();
    await vi.waitFor(() => expect(state._failure).toBe('failed'));
    state.retry();
    await vi.waitFor(() => expect(state._loading).toBe(false));
    expect(state._failure).toBeNull();
    state.dispose();
  });
});
