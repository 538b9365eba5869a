/*
 * Drives the menu's state object directly, without rendering the drawer, and replaces the launcher
 * with a recorder, so that a search is judged by the addresses it would open.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted along with the mock, whose factory runs before this module's ordinary constants exist.
 */
const opened = vi.hoisted(() => [] as string[]);
vi.mock('../platform/launcher', () => ({
  launchUrl: async (url: string) => {
    opened.push(url);
  },
}));

import { settings } from '../config/settings';
import { _firstCharacter, _MenuDrawerState } from './menu_drawer';

beforeEach(() => {
  // Emptied in place, since the mock keeps pushing to this same array.
  opened.length = 0;
});

describe('the menu search', () => {
  it.each([
    ['あ', 'U+3042'],
    ['𠀋', 'U+2000B'],
    ['0', 'U+3007'],
  ])('%s opens the shape page of %s', async (text, label) => {
    await new _MenuDrawerState()._launchChar(text);
    expect(opened).toEqual([`${settings.siteUrl}/char-shape/unicode/${label}/`]);
  });

  it.each(['〇', '3', 'A', ''])('"%s" opens nothing', async (text) => {
    await new _MenuDrawerState()._launchChar(text);
    expect(opened).toEqual([]);
  });

  it('keeps one character, a supplementary-plane one whole', () => {
    expect(_firstCharacter('𠀋あ')).toBe('𠀋');
    expect(_firstCharacter('あい')).toBe('あ');
    expect(_firstCharacter('')).toBe('');
    const state = new _MenuDrawerState();
    // Text still being composed stays whole; the next call without the flag cuts it.
    state.setSearchText('かな', true);
    expect(state._searchController).toBe('かな');
    state.setSearchText('𠀋x');
    expect(state._searchController).toBe('𠀋');
  });
});
