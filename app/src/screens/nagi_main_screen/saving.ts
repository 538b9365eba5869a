import type { _NagiMainScreenState } from './nagi_main_screen_state';

export function saveResult(_s: _NagiMainScreenState): void {}
export function commentCallback(s: _NagiMainScreenState, title: string, description: string): void {
  s.setState(() => {
    s._title = title;
    s._description = description;
  });
}
export async function getDataById(_s: _NagiMainScreenState, _id: string): Promise<void> {}
