import { createRoot } from 'react-dom/client';
import '@fontsource/noto-sans-jp/400.css';
import '@fontsource/noto-sans-jp/700.css';
import './main.css';
import { MyApp } from './my_app';
import { lockPortrait } from './platform/orientation';
import { registerAppWorker } from './platform/app_update';

// Portrait only where the platform lets a page lock it (an installed app); the layout never relies on it.
lockPortrait();
const root = document.getElementById('root');
if (root) createRoot(root).render(<MyApp />);
registerAppWorker();
