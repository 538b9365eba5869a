import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import path from 'node:path';

/** Path prefixes that belong to the services and the web site, never to the app's client-side routes. */
const servicePrefixes = ['/nagi/', '/wren-api/', '/news/', '/char-shape/', '/social/'] as const;

/** Files that must be revalidated on every load, so a new build reaches users at once. */
const _alwaysRevalidate = new Set(['index.html', 'sw.js', 'registerSW.js', 'manifest.webmanifest']);

function _setCacheHeaders(reply: FastifyReply, servedPath: string): void {
  // A compressed copy (index-AbCd1234.js.br) is cached as the file it stands for.
  const filePath = servedPath.replace(/\.(?:br|gz)$/, '');
  const name = path.basename(filePath);
  if (_alwaysRevalidate.has(name) || name.startsWith('workbox-')) {
    reply.header('Cache-Control', 'no-cache');
  } else if (filePath.split(path.sep).includes('assets') && /[-.][A-Za-z0-9_-]{8,}\.\w+$/.test(name)) {
    // Build output with a content hash in its name never changes.
    reply.header('Cache-Control', 'public, max-age=31536000, immutable');
  } else {
    reply.header('Cache-Control', 'public, max-age=3600');
  }
}

/** True for a GET of an address that looks like one of the app's own screens. */
function _isAppRoute(url: string): boolean {
  const pathname = url.split('?')[0];
  if (servicePrefixes.some((prefix) => pathname.startsWith(prefix) || pathname === prefix.slice(0, -1))) return false;
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return !last.includes('.');
}

/**
 * Serves the built app from `root`. Unknown addresses without a file extension get index.html,
 * so a reload on any of the app's screens works; missing files get a plain 404.
 */
export async function appStatic(app: FastifyInstance, options: { root: string }): Promise<void> {
  // A range names bytes of the file itself, so it is always answered from the uncompressed file.
  app.addHook('onRequest', async (request) => {
    if (request.headers.range !== undefined) request.headers['accept-encoding'] = 'identity';
  });
  await app.register(fastifyStatic, {
    root: options.root,
    prefix: '/',
    // The build writes .br and .gz copies of its large text assets; they are sent as they are.
    // Files without a copy are compressed on the way out by the server's compression.
    preCompressed: true,
    cacheControl: false,
    etag: true,
    lastModified: true,
    setHeaders: _setCacheHeaders,
  });

  app.setNotFoundHandler((request, reply) => {
    if ((request.method === 'GET' || request.method === 'HEAD') && _isAppRoute(request.url)) {
      return reply.sendFile('index.html');
    }
    return reply.code(404).type('application/json; charset=utf-8').send(JSON.stringify({ error: 'ページが見つかりません。' }));
  });
}
