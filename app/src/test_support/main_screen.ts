/**
 * A main screen's state object as the app builds it, for unit tests: the real saved-results
 * list model and a real page stack (without browser history) around it, a picture in place
 * unless asked otherwise, and any fields a test sets beforehand. Pair it with
 * `withMemoryDatabase` where the test saves or reopens.
 */
import { createElement } from 'react';
import { decodeResultDocument } from '../models/result_document';
import { RecognitionResults } from '../providers/recognition_results';
import { NavigatorState } from '../toolkit/navigator';
import { _NagiMainScreenState } from '../screens/nagi_main_screen/nagi_main_screen_state';
import { showResultDocument } from '../screens/nagi_main_screen/shown_page';
import type { ScreenOpeners } from '../screens/screen_openers';

export const mainScreenPicture = '/documents/1-ab-image.jpg';

export interface MainScreenOptions {
  /** The saved result the screen reopens; "" (the default) for a new recognition. */
  id?: string;
  /** The picture shown; null for none. */
  picture?: string | null;
  /** A result document, shown as if the service had just answered it. */
  result?: string;
  /** Fields set before the test begins. */
  fields?: Partial<_NagiMainScreenState>;
}

export interface MainScreenFixture {
  s: _NagiMainScreenState;
  results: RecognitionResults;
  navigator: NavigatorState;
  /** The route names of the pages above the main screen, bottom first. */
  pagesAbove(): (string | undefined)[];
}

/** A screen that draws nothing: a test reads what was opened from the element's props. */
function _OpenedScreen(): null {
  return null;
}

/** The screens as the root opens them, standing in for their code. */
const testScreenOpeners: ScreenOpeners = {
  mainScreen: (props) => createElement(_OpenedScreen, props),
  prefetchMainScreen: () => Promise.resolve(),
  commentScreen: (props) => createElement(_OpenedScreen, props),
  bookPagesScreen: (props) => createElement(_OpenedScreen, props),
  agreementScreen: (props) => createElement(_OpenedScreen, props),
};

export function makeMainScreen(options: MainScreenOptions = {}): MainScreenFixture {
  const results = new RecognitionResults();
  const routes = { '/results-list-screen': () => createElement('p', null, 'list') };
  const navigator = new NavigatorState(routes, createElement('p', null, 'main'), null);
  const s = new _NagiMainScreenState(options.id ?? '', { navigator, screens: testScreenOpeners, results, pending: null, openEndDrawer: () => {} });
  const picture = options.picture === undefined ? mainScreenPicture : options.picture;
  if (picture !== null) s._imageFile = { path: picture };
  if (options.result !== undefined) {
    showResultDocument(s, options.result, decodeResultDocument(options.result));
    s._hasResult = true;
  }
  Object.assign(s, options.fields);
  return { s, results, navigator, pagesAbove: () => navigator.pages.slice(1).map((page) => page.name) };
}
