import type { CSSProperties } from '@mui/material';

/** Colours are given as the app's 32-bit ARGB values and turned into CSS colours here. */
export function argb(value: number, opacity?: number): string {
  const a = opacity ?? ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round(a * 1000) / 1000})`;
}

export const primaryColor = argb(0xff001d83);
/** The page behind every screen (the dark theme's background). */
export const pageBackground = '#121212';
export const accentColor = argb(0xff9ffb00);
export const fontFamily = '"Noto Sans JP", "noto", sans-serif';
export const hentaiganaFontFamily = '"Noto Serif Hentaigana", "hentaigana", "Noto Serif JP", "Noto Sans JP", serif';

export const headingStyle: CSSProperties = { color: '#ffffff', fontSize: 18, fontWeight: 700, fontFamily };
export const accentHeadingStyle: CSSProperties = { color: argb(0xff00bcff), fontSize: 18, fontWeight: 700, fontFamily };
/** @public One of the theme's four text styles; no screen asks for it by name yet. */
export const accentBodyStyle: CSSProperties = { color: argb(0xff00bcff), fontSize: 16, fontFamily };
export const bodyStyle: CSSProperties = { color: '#ffffff', fontSize: 16, fontFamily };

/** The screen's edges that the notch, the rounded corners and the home indicator leave free. */
export const safeArea = {
  top: 'env(safe-area-inset-top, 0px)',
  right: 'env(safe-area-inset-right, 0px)',
  bottom: 'env(safe-area-inset-bottom, 0px)',
  left: 'env(safe-area-inset-left, 0px)',
} as const;
