import { createElement } from 'react';
import { showModalBottomSheet } from '../../toolkit/overlays';
import { LazyTextDrawer as TextDrawer } from '../../widgets/lazy_widgets';
import { exportRequestOf, type ExportSlice } from './export_request';
import { debugPrint } from '../../platform/debug_log';
import { readingOrderBelongs, readingOrderRequest, type ReadingOrderRequest } from './late_answers';
import { decodedResult } from '../../widgets/decoded_result';
import { unclearCount } from './editing';

/** What the reading-order text sheet reads of the main screen's state, and the text it keeps there. */
export interface TextSequenceSlice extends ReadingOrderRequest, ExportSlice {
  /** Whether the sheet should fetch the text itself next time it opens. */
  _textDrawerFetch: boolean;
  _resultText: string;
  setState(fn?: () => void): void;
  textDrawerCallback(text: string): void;
}

/** Opens the reading-order text of the current result in a bottom sheet. */
export function showTextSequence(s: TextSequenceSlice): void {
  // The sheet may fetch the text itself; it is the screen's only while its result is still shown.
  const asked = readingOrderRequest(s);
  const callback = (text: string) => {
    if (readingOrderBelongs(asked, s)) s.textDrawerCallback(text);
    else debugPrint('dropped a reading-order text: its result is no longer shown');
  };
  void showModalBottomSheet(() =>
    createElement(TextDrawer, {
      resultJson: asked._resultJson,
      // A text not had yet (its request failed, or is still on its way) is asked for again.
      fetch: s._textDrawerFetch || s._resultText === '',
      serialized: s._resultText,
      nothingFound: decodedResult(asked._resultJson).count === 0,
      unclearCount: unclearCount(s),
      callback,
      exportRequest: () => exportRequestOf(s),
    }),
    { label: 'テキスト' },
  );
}

/** The text drawer fetched the text itself: keep it, and ask it not to fetch next time. */
export function textDrawerCallback(s: TextSequenceSlice, text: string): void {
  s.setState(() => {
    s._textDrawerFetch = !s._textDrawerFetch;
    s._resultText = text;
  });
}
