import compress from '@fastify/compress';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { appContentSecurityPolicy } from './content_security.ts';
import type { RecognitionEngine } from './engines/engine.ts';
import { createEngine } from './engines/create_engine.ts';
import { appStatic } from './routes/app_static.ts';
import { recognitionRoutes } from './routes/recognition_routes.ts';
import { siteRoutes } from './routes/site_routes.ts';
import { readServiceOptions, type ServiceOptions } from './service_options.ts';

export interface BuildServerOptions extends Partial<ServiceOptions> {
  /** An engine to use instead of the one `engine` names (tests hand in their own). */
  recognitionEngine?: RecognitionEngine;
  /** Fastify's logger setting; off unless given. */
  logger?: FastifyServerOptions['logger'];
}

/** Logger settings for a running service: request lines only, and never an Authorization value. */
export const serviceLogger: FastifyServerOptions['logger'] = {
  level: process.env.LOG_LEVEL ?? 'info',
  redact: { paths: ['req.headers.authorization', 'req.headers.cookie', 'headers.authorization'], censor: '[hidden]' },
};

/** Content types worth compressing on the way out. */
export const compressibleContent = /^(?:text\/(?!event-stream)|application\/(?:javascript|json|wasm|xml|[\w.-]+\+(?:json|xml))(?:;|$)|image\/svg\+xml(?:;|$))/u;

function _httpsOptions(dir: string): { key: Buffer; cert: Buffer } {
  return { key: readFileSync(path.join(dir, 'key.pem')), cert: readFileSync(path.join(dir, 'cert.pem')) };
}

/**
 * The stand-in for the recognition service and the maker's web site, and the server of the built
 * app. Settings not given in `options` come from the environment (see readServiceOptions).
 */
export async function buildServer(options: BuildServerOptions = {}): Promise<FastifyInstance> {
  const settings: ServiceOptions = { ...readServiceOptions(), ...options };
  const fastifyOptions: FastifyServerOptions & { https?: { key: Buffer; cert: Buffer } } = {
    logger: options.logger ?? false,
    bodyLimit: 8 * 1024 * 1024,
    trustProxy: false,
    // Ending the service must not wait for browsers' idle keep-alive connections.
    forceCloseConnections: true,
  };
  if (settings.httpsDir) fastifyOptions.https = _httpsOptions(settings.httpsDir);
  const app = Fastify(fastifyOptions) as unknown as FastifyInstance;

  const engine = options.recognitionEngine ?? createEngine(settings.engine);
  app.addHook('onClose', async () => {
    await engine.close?.();
  });

  // An app served from another origin (the development server) may call the services.
  await app.register(cors, {
    origin: true,
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });
  // Text bodies (the app's scripts, styles, pages, JSON, SVG and WebAssembly) go out compressed when
  // the browser asks for it; pictures are compressed already. Partial (206) replies stay unencoded,
  // as their byte ranges count the file itself.
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    customTypes: compressibleContent,
  });
  await app.register(multipart, { limits: { fileSize: settings.uploadLimit, files: 1 } });

  const appPolicy = appContentSecurityPolicy(settings.connectOrigins);
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
      reply.header('Content-Security-Policy', appPolicy);
    }
    return payload;
  });

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    const message =
      status === 413
        ? 'データが大きすぎます。'
        : status === 503
          ? 'サーバが混み合っています。しばらく後に再度お試しください。'
          : status >= 500
            ? 'サーバ内部でエラーが起きました。'
            : 'リクエストが正しくありません。';
    return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify({ error: message }));
  });

  await app.register(recognitionRoutes, { engine, accessToken: settings.accessToken, uploadLimit: settings.uploadLimit });
  await app.register(siteRoutes, { announcementsFile: settings.announcementsFile });
  if (settings.appDist) await app.register(appStatic, { root: settings.appDist });
  return app;
}
