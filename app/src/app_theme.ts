/**
 * The component library's theme, for the screens built with it (the main screen and what it
 * opens). The start of the app (the title and the terms) is plain markup styled by its own
 * stylesheet, so this module and the library come only with the main screen.
 */
import { createTheme, drawerClasses, inputLabelClasses } from '@mui/material';
import { accentColor, argb, fontFamily, primaryColor, safeArea } from './theme';

/**
 * Text in the primary colour on the dark surfaces (a text button's label, a focused field's
 * label and underline): the deep blue is all but invisible there (about 1.3:1 on a dialog), so
 * these take the light blue of the accent headings, over 5:1 on every dark surface.
 */
const primaryOnDark = argb(0xff00bcff);

/** The one theme of the app: dark, deep-blue primary, lime accent. */
export const theme = createTheme({
  palette: {
    mode: 'dark',
    primary: { main: primaryColor, contrastText: '#ffffff' },
    secondary: { main: accentColor },
  },
  typography: { fontFamily },
  components: {
    MuiCssBaseline: {
      styleOverrides: { body: { overscrollBehavior: 'none' } },
    },
    // Every app bar stands at the top of the screen (or of the menu drawer): its toolbar keeps
    // its height below the notch.
    MuiAppBar: {
      styleOverrides: { root: { paddingTop: safeArea.top, paddingLeft: safeArea.left, paddingRight: safeArea.right } },
    },
    // The dialog is centred in the safe area, so its margins and greatest size count from there.
    MuiDialog: {
      styleOverrides: {
        container: { boxSizing: 'border-box', padding: `${safeArea.top} ${safeArea.right} ${safeArea.bottom} ${safeArea.left}` },
      },
    },
    MuiDrawer: {
      styleOverrides: {
        root: { [`&.${drawerClasses.anchorBottom} .${drawerClasses.paper}`]: { paddingBottom: safeArea.bottom } },
      },
    },
    MuiButton: {
      styleOverrides: {
        root: {
          variants: [
            { props: { variant: 'text', color: 'primary' }, style: { color: primaryOnDark } },
            { props: { variant: 'outlined', color: 'primary' }, style: { color: primaryOnDark, borderColor: primaryOnDark } },
          ],
        },
      },
    },
    MuiInputLabel: {
      styleOverrides: { root: { [`&.${inputLabelClasses.focused}:not(.${inputLabelClasses.error})`]: { color: primaryOnDark } } },
    },
    MuiInput: {
      styleOverrides: { underline: { '&::after': { borderBottomColor: primaryOnDark } } },
    },
  },
});
