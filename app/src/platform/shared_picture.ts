/**
 * A picture shared into the app from another app. The service worker (share_target.js) keeps
 * the posted picture in a cache of its own and opens the app; the main screen takes it from
 * there, once: taking it removes it.
 */
const _cacheName = 'nagi-shared';
const _key = '/shared-picture';

export async function takeSharedPicture(): Promise<File | null> {
  if (typeof caches === 'undefined') return null;
  const cache = await caches.open(_cacheName);
  const response = await cache.match(_key);
  if (!response) return null;
  await cache.delete(_key);
  const blob = await response.blob();
  let name = 'shared.jpg';
  try {
    name = decodeURIComponent(response.headers.get('X-Nagi-File-Name') ?? '') || name;
  } catch {
    // A name that cannot be read: the picture is still taken.
  }
  return new File([blob], name, { type: blob.type || response.headers.get('Content-Type') || 'image/jpeg' });
}
