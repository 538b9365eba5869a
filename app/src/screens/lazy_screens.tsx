import { Button } from '@mui/material';
import type { ComponentType, ReactNode } from 'react';
import { bodyStyle, theme } from '../theme';
import { AfterPaint, lazyPart, LoadedPart } from '../toolkit/lazy_part';
import { preloadOverlays } from '../toolkit/overlays';
import { preloadMainScreenParts } from '../widgets/lazy_widgets';

/**
 * Screens split out of the first script so that a cold start parses less before the title shows.
 * Each loads on first use. The splash starts loading the screen it is going to show as soon as
 * it knows which (its second of title covers that load); on a first visit the main screen's
 * code follows once the agreement screen is painted, and the main screen's own drawers, dialog
 * and sheet frames, text sheet and comment screen once the main screen is painted.
 */

/**
 * The text font's stylesheet: several hundred faces, one per range of characters. Until it has
 * come, text shows in the phone's own Japanese font. It comes with the main screen's code, so
 * on a first visit after the agreement is painted: neither its parsing nor its faces hold back
 * that paint. Without it the app still works, in the phone's font.
 */
function _loadTextFonts(): Promise<unknown> {
  return import('../text_fonts').catch(() => undefined);
}

const _agreement = lazyPart(() => import('./agreement_screen'), (module) => module.AgreementScreen);
// The main screen comes with the text font's stylesheet: its result layer hands that font's
// pieces to its worker as it starts.
const _main = lazyPart(() => Promise.all([import('./nagi_main_screen/nagi_main_screen'), _loadTextFonts()]).then(([module]) => module), (module) => module.NagiMainScreen);
const _credits = lazyPart(() => import('./credits_screen'), (module) => module.Credits);
const _resultsList = lazyPart(() => import('./results_list_screen'), (module) => module.ResultsListScreen);
const _addComment = lazyPart(() => import('./add_comment_screen'), (module) => module.AddCommentScreen);

/** Starts loading the agreement screen's code once; later calls share the same load. */
export const prefetchAgreementScreen = _agreement.preload;

/** Starts loading the main screen's code once; later calls share the same load. */
export const prefetchMainScreen = _main.preload;

// The agreement is read for a while before its button leads to the main screen, which brings
// the text font with it.
function _afterAgreementPaint(): void {
  void prefetchMainScreen().catch(() => undefined);
}

/**
 * What the main screen opens later: its drawers, dialogs and sheets, the comment screen, and the
 * saved results screen (where its menu and its save lead). A screen whose code is there shows at
 * once; one that must wait for it shows the fallback, and then no sooner than 300 ms after it.
 */
function _preloadMainScreenParts(): void {
  preloadMainScreenParts();
  preloadOverlays();
  void _addComment.preload().catch(() => undefined);
  void _resultsList.preload().catch(() => undefined);
}

/** Shown for the moment a screen's code is loading: the app's dark page, so nothing flashes light. */
function ScreenLoading() {
  return <div data-testid="screen-loading" style={{ position: 'absolute', inset: 0, background: theme.palette.background.default }} />;
}

/**
 * A screen whose code could not be loaded (offline before the app was installed) says so and
 * offers a reload, instead of taking the whole app down.
 */
function ScreenLoadFailure() {
  return (
    <div role="alert" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24, background: theme.palette.background.default }}>
      <span style={bodyStyle}>画面を読み込めませんでした。通信できる場所で、もう一度お試し下さい。</span>
      <Button variant="contained" onClick={() => location.reload()}>
        再読み込み
      </Button>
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

export const LazyAgreementScreen = _withFallback(_agreement.Part, _afterAgreementPaint);
export const LazyNagiMainScreen = _withFallback(_main.Part, _preloadMainScreenParts);
export const LazyCredits = _withFallback(_credits.Part);
export const LazyResultsListScreen = _withFallback(_resultsList.Part);
export const LazyAddCommentScreen = _withFallback(_addComment.Part);
