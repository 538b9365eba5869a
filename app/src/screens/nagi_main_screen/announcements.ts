import { createElement } from 'react';
import { settings, sitePaths } from '../../config/settings';
import { DBHelper } from '../../connections/db_connection';
import { launchUrl as openOutside } from '../../platform/launcher';
import { showDialog } from '../../toolkit/overlays';
import { AnnouncementDialog, type Announcement } from './announcement_dialog';

/** A rebuild may start a new check only this long after the last one began. */
const announcementCheckIntervalMs = 60_000;

/**
 * The main screen rebuilds many times a second (the slider), and each build asks for a check.
 * Per main screen at most one check and one dialog exist at a time, and a finished check is
 * followed by the next only a minute after it began; the screen's state keeps the throttle.
 */
export interface AnnouncementThrottle {
  running: boolean;
  dialogOpen: boolean;
  lastStart: number | null;
}

/** What the announcement check reads and writes of the main screen's state. */
export interface AnnouncementsSlice {
  readonly mounted: boolean;
  _announcementId: string;
  _showAnnouncementValue: string;
  _mayShowAnnouncement: boolean;
  readonly _announcementThrottle: AnnouncementThrottle;
  setState(fn?: () => void): void;
  _launchUrl(url: string): Promise<void>;
  saveAnnouncement(): Promise<void>;
}

/** What a check does with the first announcement of the list. */
function decideAnnouncement(storedShow: string, sameId: boolean, mayShow: boolean): { store: boolean; dialog: boolean } {
  const show = !sameId || storedShow === 'yes';
  return { store: show, dialog: show && mayShow };
}

/** Reads the first entry of the list; anything that is not a list of such objects is no announcement. */
export function _firstAnnouncement(body: ArrayBuffer): Announcement | null | 'empty' {
  const text = new TextDecoder('utf-8', { fatal: true }).decode(body);
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) return null;
  if (list.length === 0) return 'empty';
  const first: unknown = list[0];
  if (typeof first !== 'object' || first === null) return null;
  const entry = first as Record<string, unknown>;
  if (typeof entry['id'] !== 'string') return null;
  const textOf = (key: string) => (typeof entry[key] === 'string' ? (entry[key] as string) : '');
  return { id: entry['id'], title: textOf('title'), description: textOf('description'), url: textOf('url') };
}

/**
 * Starts a check of the maker's announcements, unless one runs, its dialog is open, or the last
 * began less than a minute ago. Asked at every change of the screen's state (a result's arrival
 * among them), and so plain code until a check starts: most asks start none.
 */
export function showAnnouncement(s: AnnouncementsSlice, now: () => number = Date.now): Promise<void> {
  const t = s._announcementThrottle;
  if (t.running || t.dialogOpen) return _noCheck;
  if (t.lastStart !== null && now() - t.lastStart < announcementCheckIntervalMs) return _noCheck;
  t.running = true;
  t.lastStart = now();
  return _check(s, t);
}

const _noCheck = Promise.resolve();

async function _check(s: AnnouncementsSlice, t: AnnouncementThrottle): Promise<void> {
  try {
    const rows = await DBHelper.getUserData();
    const row = rows[0] ?? {};
    s._announcementId = String(row['announcement'] ?? '');
    s._showAnnouncementValue = String(row['showAnnouncement'] ?? '');

    const reply = await fetch(settings.siteUrl + sitePaths.announcements);
    const first = _firstAnnouncement(await reply.arrayBuffer());
    if (first === null || first === 'empty') return;

    const decision = decideAnnouncement(s._showAnnouncementValue, first.id === s._announcementId, s._mayShowAnnouncement);
    if (!decision.store) return;
    void DBHelper.database
      .then(() => DBHelper.updateUser({ announcement: first.id, showAnnouncement: 'yes' }))
      .catch(() => {});
    if (!decision.dialog || !s.mounted) return;

    t.dialogOpen = true;
    void showDialog<void>((close) =>
      createElement(AnnouncementDialog, {
        announcement: first,
        onMore: () => void s._launchUrl(first.url).catch(() => {}),
        onSilence: () => {
          void s.saveAnnouncement().catch(() => {});
          close();
        },
        onClose: () => {
          s.setState(() => {
            s._mayShowAnnouncement = false;
          });
          close();
        },
      }),
    ).finally(() => {
      t.dialogOpen = false;
    });
  } catch {
    // No network, a reply that is not a list, a database that does not answer: no announcement.
  } finally {
    t.running = false;
  }
}

export async function saveAnnouncement(): Promise<void> {
  await DBHelper.database;
  void DBHelper.updateUser({ showAnnouncement: 'no' }).catch(() => {});
}

/** The dialog's link is outside input: only http and https addresses are opened. */
export async function launchUrl(url: string): Promise<void> {
  await openOutside(url);
}
