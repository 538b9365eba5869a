import { createTheme, type CSSProperties } from '@mui/material';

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
export const accentBodyStyle: CSSProperties = { color: argb(0xff00bcff), fontSize: 16, fontFamily };
export const bodyStyle: CSSProperties = { color: '#ffffff', fontSize: 16, fontFamily };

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
  },
});
