import './main.css';
import { afterNextPaint } from './platform/after_paint';

/*
 * The page shows its title picture (index.html) before any script has run. The app itself is
 * loaded and started once that title is painted, so that evaluating the app's code never holds
 * back the first paint, even where the code is already at hand (an installed app's cache).
 * The database starts opening at the same moment: the title waits for its user row, and its
 * worker (the SQLite wasm compiled, the file opened) then works while the app's code is
 * fetched and evaluated, instead of after it.
 */
void afterNextPaint()
  .then(() => {
    _startDatabase();
    return import('./app_start');
  })
  .catch(() => {
    // Nothing of the app could be loaded (offline before it was installed): say so on the title.
    const title = document.getElementById('start-title');
    const note = document.createElement('p');
    note.setAttribute('role', 'alert');
    note.textContent = 'アプリを読み込めませんでした。通信できる場所で、もう一度お試し下さい。';
    note.style.cssText = 'position:absolute;left:16px;right:16px;bottom:48px;margin:0;padding:16px;border-radius:8px;background:rgba(0,0,0,0.6);color:#fff;font:16px sans-serif;text-align:center';
    title?.append(note);
  });

/** Opens the database ahead of its first use; a failure is met again, and told, by that use. */
function _startDatabase(): void {
  void import('./connections/db_connection').then(({ DBHelper }) => DBHelper.database).catch(() => undefined);
}
