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
}

export const serviceRoot = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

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
  };
}
