import { createElement } from 'react';
import { showModalBottomSheet } from '../../toolkit/overlays';
import { TextDrawer } from '../../widgets/textdrawer';
import type { _NagiMainScreenState } from './nagi_main_screen_state';

/** Opens the reading-order text of the current result in a bottom sheet. */
export function showTextSequence(s: _NagiMainScreenState): void {
  void showModalBottomSheet(() =>
    createElement(TextDrawer, {
      resultJson: s._resultJson,
      fetch: s._textDrawerFetch,
      serialized: s._resultText,
      callback: s.textDrawerCallback,
      loading: true,
    }),
    { label: 'テキスト' },
  );
}

/** The text drawer fetched the text itself: keep it, and ask it not to fetch next time. */
export function textDrawerCallback(s: _NagiMainScreenState, text: string): void {
  s.setState(() => {
    s._textDrawerFetch = !s._textDrawerFetch;
    s._resultText = text;
  });
}
