import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { bodyStyle, pageBackground } from './theme';
import { AfterPaint, lazyPart, LoadedPart, type LazyPart } from './toolkit/lazy_part';
import { preloadOverlays } from './toolkit/overlays';
import { AgreementScreen } from './screens/agreement_screen';
import type { ScreenOpeners } from './screens/screen_openers';

/**
 * Screens split out of the first script so that a cold start parses less before the title shows.
 * Each loads on first use. The title and the terms are plain markup that comes with the app's
 * own code; the component library and its theme come with the main screen (the splash starts
 * loading it as soon as it knows that the main screen comes next, and on a first visit once the
 * terms are painted), and the main screen's own drawers, dialog and sheet frames, text sheet and
 * comment screen once the main screen is painted.
 */

/**
 * The text font's stylesheet: several hundred faces, one per range of characters. Until it has
 * come, text shows in the phone's own Japanese font. It comes with the main screen's code, so
 * on a first visit after the agreement is painted: neither its parsing nor its faces hold back
 * that paint. Without it the app still works, in the phone's font.
 */
function _loadTextFonts(): Promise<unknown> {
  return import('./text_fonts').catch(() => undefined);
}

// The part of the app's root that needs the component library (its baseline, the dialogs and
// sheets over every page, the notice of a failed save). It is mounted once its code is there,
// which every screen built with the library loads first.
const _frame = lazyPart(() => import('./app_frame'), (module) => module.AppFrame);
let _frameArrived: () => void = () => {};
const _frameLoaded = new Promise<void>((resolve) => (_frameArrived = resolve));

function _loadFrame(): Promise<typeof import('./app_frame')> {
  return _frame.preload().then(() => {
    _frameArrived();
    return import('./app_frame');
  });
}

/** A screen built with the component library: its code and the library's frame, the screen under the app's theme. */
function _themedScreen<M, P extends object>(load: () => Promise<M>, pick: (module: M) => ComponentType<P>): LazyPart<P> {
  return lazyPart(
    () => Promise.all([load(), _loadFrame()]),
    ([module, frame]) => frame.themed(pick(module)),
  );
}

// The main screen comes with the text font's stylesheet: its result layer hands that font's
// pieces to its worker as it starts.
const _main = _themedScreen(() => Promise.all([import('./screens/nagi_main_screen/nagi_main_screen'), _loadTextFonts()]).then(([module]) => module), (module) => module.NagiMainScreen);
const _credits = _themedScreen(() => import('./screens/credits_screen'), (module) => module.Credits);
const _resultsList = _themedScreen(() => import('./screens/results_list_screen'), (module) => module.ResultsListScreen);
const _addComment = _themedScreen(() => import('./screens/add_comment_screen'), (module) => module.AddCommentScreen);
// The page list of a book comes only when it is opened.
const _bookPages = _themedScreen(() => import('./screens/book_pages_screen'), (module) => module.BookPagesScreen);
// Opening from a IIIF address brings its own reading of manifests, loaded only with this screen.
const _iiifOpen = _themedScreen(() => import('./screens/iiif_open_screen'), (module) => module.IiifOpenScreen);

/** Starts loading the main screen's code once; later calls share the same load. */
const prefetchMainScreen = _main.preload;

/**
 * What the main screen opens later: its drawers, dialogs and sheets, the comment screen, and the
 * saved results screen (where its menu and its save lead). A screen whose code is there shows at
 * once; one that must wait for it shows the fallback, and then no sooner than 300 ms after it.
 */
function _preloadMainScreenParts(): void {
  void import('./widgets/lazy_widgets').then((module) => module.preloadMainScreenParts(), () => undefined);
  preloadOverlays();
  void _addComment.preload().catch(() => undefined);
  void _resultsList.preload().catch(() => undefined);
}

/** Shown for the moment a screen's code is loading: the app's dark page, so nothing flashes light. */
function ScreenLoading() {
  return <div data-testid="screen-loading" style={{ position: 'absolute', inset: 0, background: pageBackground }} />;
}

/**
 * A screen whose code could not be loaded (offline before the app was installed) says so and
 * offers a reload, instead of taking the whole app down.
 */
function ScreenLoadFailure() {
  return (
    <div role="alert" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24, background: pageBackground }}>
      <span style={bodyStyle}>画面を読み込めませんでした。通信できる場所で、もう一度お試し下さい。</span>
      <button type="button" className="contained-button pressable-mark" onClick={() => location.reload()}>
        再読み込み
      </button>
    </div>
  );
}

/** The screen inside its load boundary; `afterPaint` runs once the screen itself is painted. */
function _withFallback<P extends object>(Screen: ComponentType<P>, afterPaint?: () => void): (props: P & { fallback?: ReactNode }) => ReactNode {
  function Loaded({ fallback, ...props }: P & { fallback?: ReactNode }) {
    return (
      <LoadedPart failed={<ScreenLoadFailure />} waiting={fallback ?? <ScreenLoading />}>
        <Screen {...(props as P)} />
        {afterPaint && <AfterPaint run={afterPaint} />}
      </LoadedPart>
    );
  }
  return Loaded;
}

export const LazyNagiMainScreen = _withFallback(_main.Part, _preloadMainScreenParts);
export const LazyCredits = _withFallback(_credits.Part);
export const LazyResultsListScreen = _withFallback(_resultsList.Part);
export const LazyIiifOpenScreen = _withFallback(_iiifOpen.Part);
const LazyAddCommentScreen = _withFallback(_addComment.Part);
const LazyBookPagesScreen = _withFallback(_bookPages.Part);

/** The screens as one screen opens another: handed down from the root (`screens/screen_openers.ts`). */
export const screenOpeners: ScreenOpeners = {
  mainScreen: (props) => <LazyNagiMainScreen {...props} />,
  prefetchMainScreen,
  commentScreen: (props) => <LazyAddCommentScreen {...props} />,
  bookPagesScreen: (props) => <LazyBookPagesScreen {...props} />,
  agreementScreen: (props) => <AgreementScreen {...props} />,
};

/** The library's part of the app's root, mounted once a screen built with the library has brought its code. */
export function LazyAppFrame() {
  const [arrived, setArrived] = useState(false);
  useEffect(() => {
    let live = true;
    void _frameLoaded.then(() => live && setArrived(true));
    return () => {
      live = false;
    };
  }, []);
  return arrived ? <_frame.Part /> : null;
}
