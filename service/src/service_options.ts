import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type EngineName = 'tesseract' | 'fixture';

/** Everything the service is configured with; see `readServiceOptions` for the environment. */
export interface ServiceOptions {
  host: string;
  port: number;
  /** The value clients send unchanged as Authorization; empty means the protected endpoints refuse all. */
  accessToken: string;
  /** Folder of the built app, served at "/"; absent means the app is served elsewhere. */
  appDist?: string;
  engine: EngineName;
  /** JSON file with the announcement list, edited by whoever runs the service. */
  announcementsFile: string;
  /** Folder holding key.pem and cert.pem; when set the service speaks HTTPS. */
  httpsDir?: string;
  /** Outside origins the app may connect to, added to its Content-Security-Policy. */
  connectOrigins: string[];
  /** Largest accepted upload, in bytes. */
  uploadLimit: number;
  /** Pages the OCR engine recognises at once, one worker each. */
  ocrWorkers: number;
  /** Pages that may wait for a worker; more are answered 503 at once. */
  ocrQueue: number;
  /** Origins besides the service's own whose pages may call it from a browser. */
  allowedOrigins: string[];
  /** Most connections held open at once; more are closed as they arrive. */
  maxConnections: number;
  /** Every upload is answered within this many ms of its arrival (before the app's own limit). */
  answerWithinMs: number;
  /** Whether the fixture engine announces itself in front of the announcement list. */
  fixtureNotice: boolean;
}

/**
 * Workers when NAGI_OCR_WORKERS is not set: one per core but one, and at most three, since each
 * worker holds about 230 MB of model and working memory for the Japanese classifier; three keep
 * the service under 1 GB resident.
 */
function defaultOcrWorkers(cores = os.availableParallelism()): number {
  return Math.max(1, Math.min(cores - 1, 3));
}

function _positiveInteger(name: string, value: string | undefined, fallback: number): number {
  if (!value?.trim()) return fallback;
  const number = Number(value.trim());
  if (!Number.isInteger(number) || number < 1) throw new Error(`${name} must be a whole number of at least 1, not "${value}"`);
  return number;
}

const serviceRoot = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

function _origin(value: string | undefined): string | null {
  if (!value?.trim()) return null;
  try {
    const url = new URL(value.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/** Reads the service's settings from environment variables, with the defaults for a local run. */
export function readServiceOptions(env: NodeJS.ProcessEnv = process.env): ServiceOptions {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  const engine = (env.NAGI_ENGINE ?? 'tesseract').trim() || 'tesseract';
  if (engine !== 'tesseract' && engine !== 'fixture') throw new Error(`NAGI_ENGINE must be "tesseract" or "fixture", not "${engine}"`);
  const connectOrigins = [env.NAGI_RECOGNITION_URL, env.NAGI_SITE_URL]
    .map(_origin)
    .filter((origin): origin is string => origin !== null);
  const allowedOrigins = (env.NAGI_ALLOWED_ORIGINS ?? '').split(',').filter((item) => item.trim() !== '').map((item) => {
    const origin = _origin(item);
    if (!origin) throw new Error(`NAGI_ALLOWED_ORIGINS must list http(s) origins separated by commas, not "${item.trim()}"`);
    return origin;
  });
  const fixtureNotice = (env.NAGI_FIXTURE_NOTICE ?? '').trim() || 'on';
  if (fixtureNotice !== 'on' && fixtureNotice !== 'off') throw new Error(`NAGI_FIXTURE_NOTICE must be "on" or "off", not "${fixtureNotice}"`);
  const ocrWorkers = _positiveInteger('NAGI_OCR_WORKERS', env.NAGI_OCR_WORKERS, defaultOcrWorkers());
  return {
    host: env.HOST?.trim() || '127.0.0.1',
    port,
    accessToken: env.NAGI_ACCESS_TOKEN?.trim() ?? '',
    appDist: env.NAGI_APP_DIST?.trim() ? path.resolve(env.NAGI_APP_DIST.trim()) : undefined,
    engine,
    announcementsFile: path.resolve(env.NAGI_ANNOUNCEMENTS_FILE?.trim() || path.join(serviceRoot, 'data', 'announcements.json')),
    httpsDir: env.NAGI_HTTPS_DIR?.trim() ? path.resolve(env.NAGI_HTTPS_DIR.trim()) : undefined,
    connectOrigins: [...new Set(connectOrigins)],
    uploadLimit: 15 * 1024 * 1024,
    ocrWorkers,
    ocrQueue: _positiveInteger('NAGI_OCR_QUEUE', env.NAGI_OCR_QUEUE, 4 * ocrWorkers),
    allowedOrigins: [...new Set(allowedOrigins)],
    maxConnections: _positiveInteger('NAGI_MAX_CONNECTIONS', env.NAGI_MAX_CONNECTIONS, 2048),
    answerWithinMs: 48_000,
    fixtureNotice: fixtureNotice === 'on',
  };
}
