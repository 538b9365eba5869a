import type { _NagiMainScreenState } from './nagi_main_screen_state';

export function showTextSequence(_s: _NagiMainScreenState): void {}
export function textDrawerCallback(s: _NagiMainScreenState, text: string): void {
  s.setState(() => {
    s._textDrawerFetch = !s._textDrawerFetch;
    s._resultText = text;
  });
}
