import { Button } from '@mui/material';
import { Component, lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { bodyStyle, theme } from '../theme';

/**
 * Screens split out of the first script so that a cold start parses less before the title shows.
 * Each loads on first use; the main screen and the agreement also start loading while the splash
 * is up (see prefetchAgreementScreen, prefetchMainScreen), so the splash's wait covers their load.
 */

let _agreementModule: Promise<typeof import('./agreement_screen')> | null = null;

/** Starts loading the agreement screen's code once; later calls share the same load. */
export function prefetchAgreementScreen(): Promise<typeof import('./agreement_screen')> {
  _agreementModule ??= import('./agreement_screen').catch((error: unknown) => {
    // A failed load (network gone) may be tried again on the next use.
    _agreementModule = null;
    throw error;
  });
  return _agreementModule;
}

let _mainModule: Promise<typeof import('./nagi_main_screen/nagi_main_screen')> | null = null;

/** Starts loading the main screen's code once; later calls share the same load. */
export function prefetchMainScreen(): Promise<typeof import('./nagi_main_screen/nagi_main_screen')> {
  _mainModule ??= import('./nagi_main_screen/nagi_main_screen').catch((error: unknown) => {
    _mainModule = null;
    throw error;
  });
  return _mainModule;
}

const _Agreement = lazy(() => prefetchAgreementScreen().then((module) => ({ default: module.AgreementScreen })));
const _Credits = lazy(() => import('./credits_screen').then((module) => ({ default: module.Credits })));
const _Main = lazy(() => prefetchMainScreen().then((module) => ({ default: module.NagiMainScreen })));
const _ResultsList = lazy(() => import('./results_list_screen').then((module) => ({ default: module.ResultsListScreen })));

/** Shown for the moment a screen's code is loading: the app's dark page, so nothing flashes light. */
function ScreenLoading() {
  return <div data-testid="screen-loading" style={{ position: 'absolute', inset: 0, background: theme.palette.background.default }} />;
}

/**
 * A screen whose code could not be loaded (offline before the app was installed) says so and
 * offers a reload, instead of taking the whole app down.
 */
class ScreenLoadBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div role="alert" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24, background: theme.palette.background.default }}>
        <span style={bodyStyle}>画面を読み込めませんでした。通信できる場所で、もう一度お試し下さい。</span>
        <Button variant="contained" onClick={() => location.reload()}>
          再読み込み
        </Button>
      </div>
    );
  }
}

function _withFallback<P extends object>(Screen: ComponentType<P>): (props: P & { fallback?: ReactNode }) => ReactNode {
  function Loaded({ fallback, ...props }: P & { fallback?: ReactNode }) {
    return (
      <ScreenLoadBoundary>
        <Suspense fallback={fallback ?? <ScreenLoading />}>
          <Screen {...(props as P)} />
        </Suspense>
      </ScreenLoadBoundary>
    );
  }
  return Loaded;
}

export const LazyAgreementScreen = _withFallback(_Agreement);
export const LazyNagiMainScreen = _withFallback(_Main);
export const LazyCredits = _withFallback(_Credits);
export const LazyResultsListScreen = _withFallback(_ResultsList);
