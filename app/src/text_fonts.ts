// The app's text font, Noto Sans JP in its two weights; loaded on its own once the first screen is painted (lazy_screens.tsx).
import '@fontsource/noto-sans-jp/400.css';
import '@fontsource/noto-sans-jp/700.css';
