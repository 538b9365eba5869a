import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './my_app';
import { lockPortrait } from './platform/orientation';
import { registerAppWorker } from './platform/app_update';

// Portrait only where the platform lets a page lock it (an installed app); the layout never relies on it.
lockPortrait();
const root = document.getElementById('root');
// Built as a transition, in slices between which the browser stays free: the page shows the
// title meanwhile.
if (root) {
  const app = createRoot(root);
  startTransition(() => app.render(<MyApp />));
}
registerAppWorker();
