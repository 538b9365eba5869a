/* global self, caches, File, Response */
/*
 * Takes a picture shared into the app from another app (the manifest's share target): the
 * system posts it here as a form. It is kept in a cache of its own, and the app is opened; the
 * main screen takes it from there as if it had been picked from the album.
 */
const sharedCache = 'nagi-shared';
const sharedPicture = '/shared-picture';

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (event.request.method !== 'POST' || url.origin !== self.location.origin || url.pathname !== '/share-target') return;
  event.respondWith((async () => {
    try {
      const form = await event.request.formData();
      const picture = form.getAll('image').find((value) => value instanceof File && value.type.startsWith('image/'));
      if (picture) {
        const cache = await caches.open(sharedCache);
        await cache.put(sharedPicture, new Response(picture, {
          headers: { 'Content-Type': picture.type, 'X-Nagi-File-Name': encodeURIComponent(picture.name) },
        }));
      }
    } catch {
      // A form that cannot be read opens the app as it is.
    }
    return Response.redirect(new URL('/', self.location.origin).href, 303);
  })());
});
