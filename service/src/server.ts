import compress from '@fastify/compress';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { appContentSecurityPolicy, permissionsPolicy } from './content_security.ts';
import type { RecognitionEngine } from './engines/engine.ts';
import { createEngine } from './engines/create_engine.ts';
import { appStatic } from './routes/app_static.ts';
import { healthRoutes } from './routes/health_routes.ts';
import { recognitionRoutes } from './routes/recognition_routes.ts';
import { siteRoutes } from './routes/site_routes.ts';
import { fixtureEngineNotice } from './site/announcements.ts';
import { readServiceOptions, type ServiceOptions } from './service_options.ts';

export interface BuildServerOptions extends Partial<ServiceOptions> {
  /** An engine to use instead of the one `engine` names (tests hand in their own). */
  recognitionEngine?: RecognitionEngine;
  /** Where the folder for waiting pictures is made (tests look into it); the system's temporary folder by default. */
  uploadFolderParent?: string;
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
 * Time limits of a connection, so that clients which trickle bytes or sit idle cannot hold the
 * server. An upload's socket is silent while its page is read; the upload route lengthens its
 * idle limit to `uploadIdleMs` for that.
 */
export function socketLimits(answerWithinMs: number) {
  return {
    /** The whole request, body included, must arrive within this. */
    requestTimeout: 30_000,
    /** A socket with no traffic either way is closed after this (one that never sends a byte too). */
    connectionTimeout: 10_000,
    /** The idle limit of an upload's socket while its page is read. */
    uploadIdleMs: answerWithinMs + 10_000,
    /** An idle kept-alive connection is closed after this. */
    keepAliveTimeout: 5_000,
    /** Node's own settings: headers must arrive within 10 s, and the limits are checked every second. */
    node: { headersTimeout: 10_000, connectionsCheckingInterval: 1_000 },
  };
}

/** Content types whose responses carry the app's Content-Security-Policy: pages and worker scripts. */
const _policedContent = /^(?:text\/html|(?:text|application)\/javascript)(?:;|$)/u;

/**
 * The stand-in for the recognition service and the maker's web site, and the server of the built
 * app. Settings not given in `options` come from the environment (see readServiceOptions).
 */
export async function buildServer(options: BuildServerOptions = {}): Promise<FastifyInstance> {
  const settings: ServiceOptions = { ...readServiceOptions(), ...options };
  const limits = socketLimits(settings.answerWithinMs);
  const fastifyOptions: FastifyServerOptions & { https?: object; http?: object } = {
    logger: options.logger ?? false,
    bodyLimit: 8 * 1024 * 1024,
    trustProxy: false,
    // Ending the service must not wait for browsers' idle keep-alive connections.
    forceCloseConnections: true,
    requestTimeout: limits.requestTimeout,
    connectionTimeout: limits.connectionTimeout,
    keepAliveTimeout: limits.keepAliveTimeout,
  };
  if (settings.httpsDir) fastifyOptions.https = { ..._httpsOptions(settings.httpsDir), ...limits.node };
  else fastifyOptions.http = limits.node;
  const app = Fastify(fastifyOptions) as unknown as FastifyInstance;
  // Connections beyond the cap are closed as they arrive, before they can use up open files.
  app.server.maxConnections = settings.maxConnections;

  const engine = options.recognitionEngine ?? createEngine(settings.engine, { workers: settings.ocrWorkers, maxWaiting: settings.ocrQueue });
  app.addHook('onClose', async () => {
    await engine.close?.();
  });

  // Browsers let pages of other origins call the service only when it names them: by default
  // none (the app is served from this origin), plus the development server or whatever
  // NAGI_ALLOWED_ORIGINS lists. The token ships inside the app, so it alone cannot keep other
  // sites from driving the service through their visitors' browsers.
  const allowed = new Set(settings.allowedOrigins);
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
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
  const https = Boolean(settings.httpsDir);
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('Permissions-Policy', permissionsPolicy);
    reply.header('Cross-Origin-Opener-Policy', 'same-origin');
    // Browsers ignore it over a certificate they warned about, so a self-signed run stays reachable.
    if (https) reply.header('Strict-Transport-Security', 'max-age=31536000');
    // A worker script (the service worker, the database worker) is governed by the policy it is
    // served with, not the page's; other scripts ignore it.
    const type = String(reply.getHeader('content-type') ?? '');
    if (_policedContent.test(type) && !reply.hasHeader('content-security-policy')) {
      reply.header('Content-Security-Policy', appPolicy);
    }
    return payload;
  });

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    // A bad request is the client's doing: its reason is enough, without a stack.
    else request.log.info({ status, reason: error.code ? `${error.code}: ${error.message}` : error.message }, 'request refused');
    const message =
      status === 413
        ? 'データが大きすぎます。'
        : status === 415
          ? 'この形式のデータは受け付けていません。'
          : status === 503
            ? 'サーバが混み合っています。しばらく後に再度お試しください。'
            : status >= 500
              ? 'サーバ内部でエラーが起きました。'
              : 'リクエストが正しくありません。';
    return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify({ error: message }));
  });

  await app.register(recognitionRoutes, {
    engine,
    accessToken: settings.accessToken,
    uploadLimit: settings.uploadLimit,
    answerWithinMs: settings.answerWithinMs,
    uploadIdleMs: limits.uploadIdleMs,
    uploadFolderParent: options.uploadFolderParent,
  });
  await app.register(healthRoutes, { engine, engineName: options.recognitionEngine ? 'custom' : settings.engine });
  await app.register(siteRoutes, {
    announcementsFile: settings.announcementsFile,
    notices: settings.engine === 'fixture' && settings.fixtureNotice ? [fixtureEngineNotice] : [],
  });
  if (settings.appDist) await app.register(appStatic, { root: settings.appDist });
  return app;
}
