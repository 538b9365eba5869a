import { useEffect, useState, type ReactNode } from 'react';
import { Navigator, NavigatorState, type RouteTable } from './toolkit/navigator';
import { BooksContext, RecognitionResultsContext } from './providers/app_models';
import { Books } from './providers/books';
import { RecognitionResults } from './providers/recognition_results';
import { LazyAppFrame, LazyCredits, LazyIiifOpenScreen, LazyNagiMainScreen, LazyResultsListScreen, screenOpeners } from './lazy_screens';
import { ScreenOpenersContext } from './screens/screen_openers';
import { AgreementScreen } from './screens/agreement_screen';
import { SplashScreen } from './screens/splash_screen';
import { PendingPagesProvider } from './widgets/pending_pages_provider';

/** The app's name, as the task switcher and an installed copy (the manifest's `name`) show it. */
const appTitle = 'nagi くずし字認識';

/** The named routes; none takes arguments. Each screen built with the component library loads its code on first use. */
const routes: RouteTable = {
  '/nagi-main-screen': () => <LazyNagiMainScreen id="" />,
  '/results-list-screen': () => <LazyResultsListScreen />,
  '/iiif-open-screen': () => <LazyIiifOpenScreen />,
  '/credits-screen': () => <LazyCredits headingColor={0xff29d5f4} />,
  '/agreement': () => <AgreementScreen requireConsent={false} />,
};

function home(): ReactNode {
  return <SplashScreen />;
}

/** The app's page stack; the dialogs and sheets take their history entries from it. */
function createAppNavigator(): NavigatorState {
  return new NavigatorState(routes, home());
}

/**
 * The root: the shared list model, the screens' openers, the page stack, and beside it the component library's part
 * (its baseline and the overlays), which comes with the first screen built with the library.
 */
export function MyApp() {
  const [navigator] = useState(createAppNavigator);
  const [results] = useState(() => new RecognitionResults());
  const [books] = useState(() => new Books(results));
  useEffect(() => {
    document.title = appTitle;
  }, []);
  return (
    <RecognitionResultsContext value={results}>
      <BooksContext value={books}>
        <ScreenOpenersContext value={screenOpeners}>
          <PendingPagesProvider>
            <Navigator state={navigator}>
              <LazyAppFrame />
            </Navigator>
          </PendingPagesProvider>
        </ScreenOpenersContext>
      </BooksContext>
    </RecognitionResultsContext>
  );
}
