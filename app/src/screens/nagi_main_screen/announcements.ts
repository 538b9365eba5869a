import type { _NagiMainScreenState } from './nagi_main_screen_state';

export async function showAnnouncement(_s: _NagiMainScreenState): Promise<void> {}
export async function saveAnnouncement(_s: _NagiMainScreenState): Promise<void> {}
export async function launchUrl(_s: _NagiMainScreenState, _url: string): Promise<void> {}
