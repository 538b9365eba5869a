// A small reverse proxy in front of several stand-in instances, as an ordinary HTTP load
// balancer would stand: each request goes to the instance with the fewest requests in flight
// (undici's balanced pool, through @fastify/reply-from). Bodies are passed through unparsed.
import replyFrom from '@fastify/reply-from';
import Fastify from 'fastify';
import { freePort } from './stand_in.mjs';

/** Starts the proxy on 127.0.0.1 in this process; returns { url, close }. */
export async function startProxy(upstreams) {
  const proxy = Fastify({ logger: false });
  proxy.removeAllContentTypeParsers();
  // The body stays the incoming stream, which is passed on as it arrives.
  proxy.addContentTypeParser('*', (_request, payload, done) => done(null, payload));
  await proxy.register(replyFrom, {
    base: upstreams,
    // An upload may be worked on for up to 48 s before its answer starts.
    undici: { connections: 256, headersTimeout: 60_000, bodyTimeout: 60_000 },
  });
  proxy.all('/*', (request, reply) => reply.from(request.url));
  const port = await freePort();
  await proxy.listen({ host: '127.0.0.1', port });
  return { url: `http://127.0.0.1:${port}`, close: () => proxy.close() };
}
