import { createTheme, drawerClasses, inputLabelClasses, type CSSProperties } from '@mui/material';

/** Colours are given as the app's 32-bit ARGB values and turned into CSS colours here. */
export function argb(value: number, opacity?: number): string {
  const a = opacity ?? ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round(a * 1000) / 1000})`;
}

export const primaryColor = argb(0xff001d83);
export const accentColor = argb(0xff9ffb00);
export const fontFamily = '"Noto Sans JP", "noto", sans-serif';
export const hentaiganaFontFamily = '"Noto Serif Hentaigana", "hentaigana", "Noto Serif JP", "Noto Sans JP", serif';

export const headingStyle: CSSProperties = { color: '#ffffff', fontSize: 18, fontWeight: 700, fontFamily };
export const accentHeadingStyle: CSSProperties = { color: argb(0xff00bcff), fontSize: 18, fontWeight: 700, fontFamily };
/** @public One of the theme's four text styles; no screen asks for it by name yet. */
export const accentBodyStyle: CSSProperties = { color: argb(0xff00bcff), fontSize: 16, fontFamily };
export const bodyStyle: CSSProperties = { color: '#ffffff', fontSize: 16, fontFamily };

/**
 * Text in the primary colour on the dark surfaces (a text button's label, a focused field's
 * label and underline): the deep blue is all but invisible there (about 1.3:1 on a dialog), so
 * these take the light blue of the accent headings, over 5:1 on every dark surface.
 */
const primaryOnDark = argb(0xff00bcff);

/** The screen's edges that the notch, the rounded corners and the home indicator leave free. */
export const safeArea = {
  top: 'env(safe-area-inset-top, 0px)',
  right: 'env(safe-area-inset-right, 0px)',
  bottom: 'env(safe-area-inset-bottom, 0px)',
  left: 'env(safe-area-inset-left, 0px)',
} as const;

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
