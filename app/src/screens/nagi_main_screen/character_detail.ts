import type { _NagiMainScreenState } from './nagi_main_screen_state';

export function backDrawerCallback(_s: _NagiMainScreenState, _char: string, _index: number, _corrected: boolean, _correctedIndex: number): void {}
export async function cropImage(_s: _NagiMainScreenState, _x: number, _y: number, _w: number, _h: number): Promise<void> {}
export function updateHonkoku(_s: _NagiMainScreenState, _index: number, _char: string, _corrected: boolean): void {}
