/*
 * Checks when showAnnouncement writes the user row and opens its dialog. The row lives in a memory
 * database, fetch answers with a chosen body, and showDialog is replaced by a counter. A case sets
 * the stored row, serves a list, runs the check and compares the row, the writes and the dialogs.
 * The last group passes its own clock to test the throttle kept in the screen's state.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vi.mock is moved above the imports, where an ordinary constant would not be
 * ready for its factory.
 */
const dialogs = vi.hoisted(() => ({ opened: 0, close: null as null | (() => void) }));

vi.mock('../../toolkit/overlays', () => ({
  showDialog: () => {
    dialogs.opened++;
    // Stays pending until a test calls dialogs.close, which keeps the throttle's dialogOpen true
    // as an open dialog would.
    return new Promise<void>((resolve) => {
      dialogs.close = resolve;
    });
  },
}));

import { DBHelper } from '../../connections/db_connection';
import { withMemoryDatabase } from '../../test_support/memory_database';
import { makeMainScreen } from '../../test_support/main_screen';
import { showAnnouncement, _firstAnnouncement } from './announcements';

const database = withMemoryDatabase();
const screen = (mayShow = true) => makeMainScreen({ fields: { _mayShowAnnouncement: mayShow } }).s;

/** The user row's announcement columns as stored, once every write issued so far has run. */
async function storedAnnouncement() {
  // showAnnouncement does not await its update, so a read without this wait could still find the
  // old row.
  await database.settled();
  const [row] = await DBHelper.getUserData();
  return { announcement: row?.announcement, showAnnouncement: row?.showAnnouncement };
}
/** How many times the check wrote the user row. */
const userWrites = () => database.requests.filter((kind) => kind === 'updateUser').length;

function serve(body: string) {
  const fetchMock = vi.fn(async () => new Response(body));
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

const list = (id: string) => JSON.stringify([{ id, title: 'お知らせ', description: '本文', url: '' }, { id: 'ignored' }]);

beforeEach(async () => {
  await DBHelper.updateUser({ showAgreement: 'no', announcement: 'a1', showAnnouncement: 'yes' });
  dialogs.opened = 0;
  dialogs.close = null;
});

describe('showAnnouncement decides as the table says', () => {
  it.each([
    // stored switch, list id (stored is "a1"), may show → stored update, dialog
    ['no', 'a2', true, true, true],
    ['yes', 'a2', false, true, false],
    ['yes', 'a1', true, true, true],
    ['yes', 'a1', false, true, false],
    ['no', 'a1', true, false, false],
    ['no', 'a1', false, false, false],
  ] as const)('stored %s, list id %s, may show %s', async (stored, listId, mayShow, store, dialog) => {
    await DBHelper.updateUser({ showAnnouncement: stored });
    const writesBefore = userWrites();
    serve(list(listId));
    await showAnnouncement(screen(mayShow));
    expect(await storedAnnouncement()).toEqual(store ? { announcement: listId, showAnnouncement: 'yes' } : { announcement: 'a1', showAnnouncement: stored });
    // The rows with "yes" and "a1" write back the values already stored, so only this count shows
    // that a write took place.
    expect(userWrites() - writesBefore).toBe(store ? 1 : 0);
    expect(dialogs.opened).toBe(dialog ? 1 : 0);
  });

  it('the very first start shows the announcement', async () => {
    await DBHelper.updateUser({ showAgreement: 'yes', announcement: '', showAnnouncement: 'yes' });
    serve(list('first'));
    await showAnnouncement(screen());
    expect(dialogs.opened).toBe(1);
  });

  it.each([
    ['an empty list', '[]'],
    ['not a list', '{"id":"x"}'],
    ['not JSON', '<html>'],
    ['an entry without a text id', '[{"id":7}]'],
  ])('%s stores nothing and shows nothing', async (_name, body) => {
    // Stored as "no", because an accepted entry with a new id would turn it to "yes" and show up
    // below.
    await DBHelper.updateUser({ showAnnouncement: 'no', announcement: '' });
    const writesBefore = userWrites();
    serve(body);
    await showAnnouncement(screen());
    expect(await storedAnnouncement()).toEqual({ announcement: '', showAnnouncement: 'no' });
    expect(userWrites()).toBe(writesBefore);
    expect(dialogs.opened).toBe(0);
  });

  it('a reply that is not UTF-8 is no announcement', () => {
    expect(() => _firstAnnouncement(new Uint8Array([0x5b, 0xff, 0x5d]).buffer)).toThrow();
  });
});

describe('checks started by rebuilds', () => {
  it('start no second check while one runs or its dialog is open, then wait a minute', async () => {
    let now = 1_000_000;
    const clock = () => now;
    const fetchMock = serve(list('a1'));
    const s = screen();
    // Not awaited: the call runs up to its first await, so it has set running before the second
    // call looks at it.
    const first = showAnnouncement(s, clock);
    await showAnnouncement(s, clock); // while the first runs
    await first;
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(dialogs.opened).toBe(1);

    // Two minutes is past the interval, so only the open dialog can hold the next check back.
    now += 120_000;
    await showAnnouncement(s, clock); // dialog still open
    expect(fetchMock).toHaveBeenCalledTimes(1);

    dialogs.close?.();
    // Lets the finally callback clear dialogOpen; without this turn the next check would still be
    // refused.
    await Promise.resolve();
    now += 10_000;
    await showAnnouncement(s, clock); // the first began well over a minute ago
    expect(fetchMock).toHaveBeenCalledTimes(2);
    dialogs.close?.();
    await Promise.resolve();

    // The dialog is closed and 30,000 ms is under the 60,000 ms interval, so the time alone
    // refuses this check.
    now += 30_000;
    await showAnnouncement(s, clock); // the second began half a minute ago
    expect(fetchMock).toHaveBeenCalledTimes(2);

    // Another main screen has its own throttle.
    await showAnnouncement(screen(), clock);
    expect(fetchMock).toHaveBeenCalledTimes(3);
  });
});
