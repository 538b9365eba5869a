import type { _NagiMainScreenState } from './nagi_main_screen_state';

export async function upload(_s: _NagiMainScreenState): Promise<void> {}
export async function serialize(_s: _NagiMainScreenState): Promise<void> {}
