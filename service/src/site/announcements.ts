import type { FastifyBaseLogger } from 'fastify';
import { readFile } from 'node:fs/promises';

/** One announcement as the app reads it. */
export interface Announcement {
  id: string;
  title: string;
  description: string;
  url: string;
}

/**
 * Put in front of the list while the fixture engine answers uploads: its answers are the same
 * few characters whatever the picture, and the reader must not take them for a reading.
 */
export const fixtureEngineNotice: Announcement = {
  id: 'fixture-engine',
  title: 'テスト用のエンジンで動いています',
  description: 'テスト用のエンジンです。認識結果は固定の見本で、画像を読んでいません。',
  url: '',
};

function _isAnnouncement(value: unknown): value is Announcement {
  if (typeof value !== 'object' || value === null) return false;
  const item = value as Record<string, unknown>;
  return ['id', 'title', 'description', 'url'].every((key) => typeof item[key] === 'string');
}

/**
 * The announcement list from the deployer's file, read at every request so edits show at once.
 * Entries without the four text keys are dropped; a missing or broken file gives an empty list
 * (and a line in the log), so the app simply shows nothing.
 */
export async function readAnnouncements(file: string, log?: FastifyBaseLogger): Promise<Announcement[]> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await readFile(file, 'utf8'));
  } catch (error) {
    log?.warn({ file, reason: (error as Error).message }, 'announcement file unreadable; serving an empty list');
    return [];
  }
  if (!Array.isArray(parsed)) {
    log?.warn({ file }, 'announcement file is not a JSON array; serving an empty list');
    return [];
  }
  return parsed.filter(_isAnnouncement).map(({ id, title, description, url }) => ({ id, title, description, url }));
}
