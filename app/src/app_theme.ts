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

/**
 * The area a finger may press a control by: at least 48 × 48, centred on the control, drawn
 * nothing, so that a small control keeps its look. (A positioned pseudo-element of the control
 * takes the control's presses.)
 */
const touchTarget = {
  content: '""',
  position: 'absolute',
  top: '50%',
  left: '50%',
  width: 'max(100%, 48px)',
  height: 'max(100%, 48px)',
  transform: 'translate(-50%, -50%)',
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
    // Every button, icon button, list entry and menu entry takes presses over at least 48 × 48.
    MuiButtonBase: {
      styleOverrides: { root: { '&::after': touchTarget } },
    },
    // A bare field (a one-character field, a search field) likewise: its area lies under its
    // text (in the field's own stacking), so that a press on the text still reaches the text.
    // The fields with an underline are 48 high themselves (below).
    MuiInputBase: {
      styleOverrides: {
        root: { '&:not(.MuiInput-root, .MuiFilledInput-root, .MuiOutlinedInput-root)': { isolation: 'isolate', '&::after': { ...touchTarget, zIndex: -1 } } },
      },
    },
    // An icon button is 48 square itself, as the icons of a bar sit side by side (areas beyond
    // their boxes would overlap); one at the bar's edge keeps its icon where it was.
    MuiIconButton: {
      styleOverrides: {
        root: {
          variants: [
            { props: { size: 'medium' }, style: { padding: 12 } },
            { props: { size: 'medium', edge: 'start' }, style: { marginLeft: -16 } },
            { props: { size: 'medium', edge: 'end' }, style: { marginRight: -16 } },
          ],
        },
      },
    },
    // The slider is pressed along its whole length, 48 high: from its centre 20 down (the
    // main screen's slider row ends there, on the bottom bar) and 28 up.
    MuiSlider: {
      styleOverrides: {
        root: { '&::before': { content: '""', position: 'absolute', left: 0, right: 0, bottom: 'calc(50% - 20px)', height: 48 } },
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
      styleOverrides: {
        // The room above the text that its label takes is the field's own (padding, not a
        // margin), so that a press there reaches the field too: 48 high with the label.
        root: { 'label + &': { marginTop: 0, paddingTop: 16, minHeight: 48, boxSizing: 'border-box', alignItems: 'flex-start' } },
        underline: { '&::after': { borderBottomColor: primaryOnDark } },
      },
    },
  },
});
