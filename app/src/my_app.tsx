import { CssBaseline, ThemeProvider } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { Navigator, NavigatorState, type RouteTable } from './toolkit/navigator';
import { OverlayHost, overlayStack } from './toolkit/overlays';
import { theme } from './theme';
import { RecognitionResultsContext } from './providers/app_models';
import { RecognitionResults } from './providers/recognition_results';
import { LazyAgreementScreen, LazyCredits, LazyNagiMainScreen, LazyResultsListScreen } from './screens/lazy_screens';
import { SplashScreen } from './screens/splash_screen';
import { reportSaveFailures } from './screens/result_saving';
import { PendingPagesProvider } from './widgets/pending_pages_provider';

const appTitle = 'nagi kuzushiji recognition v1.0';

/** The named routes; none takes arguments. Each screen loads its code on first use. */
const routes: RouteTable = {
  '/nagi-main-screen': () => <LazyNagiMainScreen id="" />,
  '/results-list-screen': () => <LazyResultsListScreen />,
  '/credits-screen': () => <LazyCredits headingColor={0xff29d5f4} />,
  '/agreement': () => <LazyAgreementScreen requireConsent={false} />,
};

function home(): ReactNode {
  return <SplashScreen />;
}

/** The app's page stack; the dialogs and sheets take their history entries from it. */
function createAppNavigator(): NavigatorState {
  const navigator = new NavigatorState(routes, home());
  overlayStack.navigator = navigator;
  return navigator;
}

/** The root: the shared list model, the theme, the page stack and the overlays above it. */
export function MyApp() {
  const [navigator] = useState(createAppNavigator);
  const [results] = useState(() => new RecognitionResults());
  useEffect(() => {
    document.title = appTitle;
  }, []);
  useEffect(() => reportSaveFailures(results), [results]);
  return (
    <RecognitionResultsContext value={results}>
      <PendingPagesProvider>
        <ThemeProvider theme={theme}>
          <CssBaseline />
          <Navigator state={navigator}>
            <OverlayHost />
          </Navigator>
        </ThemeProvider>
      </PendingPagesProvider>
    </RecognitionResultsContext>
  );
}
