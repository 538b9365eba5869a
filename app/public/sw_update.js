/* global self */
/*
 * Lets a waiting version of the app take over, but only when asked by the one window of the
 * app that is open: an older page still running elsewhere would otherwise lose the files of
 * its own version and be left half old, half new.
 */
self.addEventListener('message', (event) => {
  if (!event.data || event.data.type !== 'nagi-take-over-if-alone') return;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      if (windows.length <= 1) return self.skipWaiting();
      return undefined;
    }),
  );
});
