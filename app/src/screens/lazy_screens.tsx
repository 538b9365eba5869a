import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { theme } from '../theme';

/**
 * Screens that are not needed to reach the main screen, split out of the first script so that a
 * cold start parses less. Each loads on first use; the agreement also starts loading while the
 * splash is up (see prefetchAgreementScreen), so a first start never waits on it.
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

const _Agreement = lazy(() => prefetchAgreementScreen().then((module) => ({ default: module.AgreementScreen })));
const _Credits = lazy(() => import('./credits_screen').then((module) => ({ default: module.Credits })));
const _ResultsList = lazy(() => import('./results_list_screen').then((module) => ({ default: module.ResultsListScreen })));

/** Shown for the moment a screen's code is loading: the app's dark page, so nothing flashes light. */
export function ScreenLoading() {
  return <div data-testid="screen-loading" style={{ position: 'absolute', inset: 0, background: theme.palette.background.default }} />;
}

function _withFallback<P extends object>(Screen: ComponentType<P>): (props: P) => ReactNode {
  function Loaded(props: P) {
    return (
      <Suspense fallback={<ScreenLoading />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return Loaded;
}

export const LazyAgreementScreen = _withFallback(_Agreement);
export const LazyCredits = _withFallback(_Credits);
export const LazyResultsListScreen = _withFallback(_ResultsList);
