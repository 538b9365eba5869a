import { beforeEach, describe, expect, it, vi } from 'vitest';

const db = vi.hoisted(() => ({
  row: { id: '0', showAgreement: 'no', announcement: '', showAnnouncement: 'yes' } as Record<string, string>,
  updates: [] as Record<string, string>[],
}));
const dialogs = vi.hoisted(() => ({ opened: 0, close: null as null | (() => void) }));

vi.mock('../../connections/db_connection', () => ({
  DBHelper: {
    get database() {
      return Promise.resolve({});
    },
    getUserData: async () => [{ ...db.row }],
    updateUser: async (values: Record<string, string>) => {
      db.updates.push(values);
      Object.assign(db.row, values);
    },
  },
}));
vi.mock('../../toolkit/overlays', () => ({
  showDialog: () => {
    dialogs.opened++;
    return new Promise<void>((resolve) => {
      dialogs.close = resolve;
    });
  },
}));

import { showAnnouncement, _firstAnnouncement } from './announcements';
import type { _NagiMainScreenState } from './nagi_main_screen_state';

function screen(mayShow = true): _NagiMainScreenState {
  const s = {
    _announcementId: '',
    _showAnnouncementValue: '',
    _mayShowAnnouncement: mayShow,
    mounted: true,
    setState(fn?: () => void) {
      fn?.();
    },
  };
  return s as unknown as _NagiMainScreenState;
}

function serve(body: string) {
  const fetchMock = vi.fn(async () => new Response(body));
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

const list = (id: string) => JSON.stringify([{ id, title: 'お知らせ', description: '本文', url: '' }, { id: 'ignored' }]);

beforeEach(() => {
  db.row = { id: '0', showAgreement: 'no', announcement: 'a1', showAnnouncement: 'yes' };
  db.updates = [];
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
    db.row.showAnnouncement = stored;
    serve(list(listId));
    await showAnnouncement(screen(mayShow));
    await Promise.resolve();
    expect(db.updates).toEqual(store ? [{ announcement: listId, showAnnouncement: 'yes' }] : []);
    expect(dialogs.opened).toBe(dialog ? 1 : 0);
  });

  it('the very first start shows the announcement', async () => {
    db.row = { id: '0', showAgreement: 'yes', announcement: '', showAnnouncement: 'yes' };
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
    db.row.showAnnouncement = 'no';
    db.row.announcement = '';
    serve(body);
    await showAnnouncement(screen());
    expect(db.updates).toEqual([]);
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
    const first = showAnnouncement(s, clock);
    await showAnnouncement(s, clock); // while the first runs
    await first;
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(dialogs.opened).toBe(1);

    now += 120_000;
    await showAnnouncement(s, clock); // dialog still open
    expect(fetchMock).toHaveBeenCalledTimes(1);

    dialogs.close?.();
    await Promise.resolve();
    now += 10_000;
    await showAnnouncement(s, clock); // the first began well over a minute ago
    expect(fetchMock).toHaveBeenCalledTimes(2);
    dialogs.close?.();
    await Promise.resolve();

    now += 30_000;
    await showAnnouncement(s, clock); // the second began half a minute ago
    expect(fetchMock).toHaveBeenCalledTimes(2);

    // Another main screen has its own throttle.
    await showAnnouncement(screen(), clock);
    expect(fetchMock).toHaveBeenCalledTimes(3);
  });
});
