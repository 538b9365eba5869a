import { CssBaseline, ThemeProvider } from '@mui/material';
import { useRef, type ReactNode } from 'react';
import { Navigator, NavigatorState, type RouteTable } from './toolkit/navigator';
import { OverlayHost, overlayStack } from './toolkit/overlays';
import { theme } from './theme';
import { ModelProvider } from './toolkit/model_provider';
import { RecognitionResults } from './providers/recognition_results';
import { LazyAgreementScreen, LazyCredits, LazyNagiMainScreen, LazyResultsListScreen } from './screens/lazy_screens';
import { SplashScreen } from './screens/splash_screen';
import { PendingPagesProvider } from './widgets/pending_pages_provider';

export const appTitle = 'nagi kuzushiji recognition v1.0';

/** The named routes; none takes arguments. Each screen loads its code on first use. */
export const routes: RouteTable = {
  '/nagi-main-screen': () => <LazyNagiMainScreen id="" />,
  '/results-list-screen': () => <LazyResultsListScreen />,
  '/credits-screen': () => <LazyCredits headingColor={0xff29d5f4} />,
  '/agreement': () => <LazyAgreementScreen requireConsent={false} />,
};

function home(): ReactNode {
  return <SplashScreen />;
}

/** The root: the shared list model, the theme, the page stack and the overlays above it. */
export function MyApp() {
  const navigator = useRef<NavigatorState | null>(null);
  if (navigator.current === null) {
    navigator.current = new NavigatorState(routes, home());
    overlayStack.navigator = navigator.current;
    document.title = appTitle;
  }
  return (
    <ModelProvider type={RecognitionResults} create={() => new RecognitionResults()}>
      <PendingPagesProvider>
        <ThemeProvider theme={theme}>
          <CssBaseline />
          <Navigator state={navigator.current}>
            <OverlayHost />
          </Navigator>
        </ThemeProvider>
      </PendingPagesProvider>
    </ModelProvider>
  );
}
