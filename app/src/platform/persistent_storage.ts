/**
 * Asks the browser, once per run, to keep the app's storage (the database and the page
 * pictures) from being cleared under storage pressure. The answer does not change what the
 * app does; a refusal only means the browser may evict the data as a last resort.
 */
import { debugPrint } from './debug_log';

let _asked: Promise<boolean> | undefined;

export function requestPersistentStorage(): Promise<boolean> {
  _asked ??= (async () => {
    const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
    if (!storage?.persist) return false;
    try {
      if (await storage.persisted?.()) return true;
      const granted = await storage.persist();
      debugPrint(`persistent storage ${granted ? 'granted' : 'refused'}`);
      return granted;
    } catch {
      return false;
    }
  })();
  return _asked;
}
