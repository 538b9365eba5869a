/*
 * Drives the splash state object directly, with no rendering, against the in-memory database that
 * is replaced before each test. Stored rows decide between agreement and main screen, the clock
 * decides when the title's hold ends, and queued failures exercise the retry path.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DatabaseBusyError, DBHelper } from '../connections/db_connection';
import { withMemoryDatabase } from '../test_support/memory_database';
import { _SplashScreenState } from './splash_screen';

const database = withMemoryDatabase();

// A fake clock left installed would carry over into the tests that wait on real time.
afterEach(() => {
  vi.useRealTimers();
});

describe('the splash stages', () => {
  it('reads the user row, holds the title one second, then picks the agreement', async () => {
    // A fresh database: its user row asks for the agreement. Opened before the clock stops.
    await database.settled();
    vi.useFakeTimers();
    const state = new _SplashScreenState();
    state.initState();
    // Advancing by zero lets the pending read settle, which arms the hold timer; 999 ms then falls
    // one short of its 1000.
    await vi.advanceTimersByTimeAsync(0);
    expect([state._loading, state._held]).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(999);
    expect(state._held).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state._held).toBe(true);
    expect(state.needsAgreement).toBe(true);
  });

  it('a row that says "no" goes to the main screen', async () => {
    await DBHelper.updateUser({ showAgreement: 'no' });
    const state = new _SplashScreenState();
    await state.fetchAndSetResults();
    expect(state.needsAgreement).toBe(false);
  });

  it('a failed read keeps the title, says why, and a retry can succeed', async () => {
    await DBHelper.updateUser({ showAgreement: 'no' });
    // Each error is used up by one read, so the second retry reaches the database.
    database.failNext('getUserData', new DatabaseBusyError('busy'), new Error('disk'));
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
