import { CssBaseline, ThemeProvider } from '@mui/material';
import { useEffect, type ComponentType } from 'react';
import { theme } from './app_theme';
import { useRecognitionResults } from './providers/app_models';
import { reportSaveFailures } from './screens/result_saving';
import { OverlayHost } from './toolkit/overlays';

/**
 * What the component library adds to the app, loaded with the first screen built with it: the
 * theme around each such screen, and beside the pages the library's baseline, the open dialogs
 * and sheets, and the notice of a save that failed (saves start from those screens only).
 */

/** `Screen` under the app's theme. */
export function themed<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function Themed(props: P) {
    return (
      <ThemeProvider theme={theme}>
        <Screen {...props} />
      </ThemeProvider>
    );
  }
  return Themed;
}

/** The library's part of the app's root: its baseline, the overlays over every page, the save failure notice. */
export function AppFrame() {
  const results = useRecognitionResults();
  useEffect(() => reportSaveFailures(results), [results]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <OverlayHost />
    </ThemeProvider>
  );
}
