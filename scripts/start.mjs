// `npm start`: builds the app when its sources or settings changed, then serves it together with
// the stand-in service on one origin.
//   --https       serve over HTTPS with a self-signed certificate (for a phone on the same network)
//   --build-only  build and stop
// Settings from the environment: HOST, PORT, NAGI_RECOGNITION_URL, NAGI_SITE_URL, NAGI_SOCIAL_URL,
// NAGI_ACCESS_TOKEN (made once and kept in .nagi/token when not given), and the service's own
// settings (NAGI_ENGINE, NAGI_OCR_WORKERS, NAGI_ALLOWED_ORIGINS, …; see service/README.md).
// The service is started again, after a back-off, whenever it stops on its own.
import { spawn, spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const stateDir = path.join(root, '.nagi');
const tokenFile = path.join(stateDir, 'token');
const appDir = path.join(root, 'app');
const distDir = path.join(appDir, 'dist');
const stampFile = path.join(stateDir, 'build-stamp');
const httpsDir = path.join(stateDir, 'https');

const tokenAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const tokenPattern = /^[A-Za-z0-9]{22}$/;

/** A random token of 22 letters and digits, every character equally likely. */
export function makeToken(length = 22) {
  // Bytes at or above the largest multiple of 62 are thrown away, so no character is favoured.
  const limit = 256 - (256 % tokenAlphabet.length);
  let token = '';
  while (token.length < length) {
    for (const byte of randomBytes(length * 2)) {
      if (byte < limit && token.length < length) token += tokenAlphabet[byte % tokenAlphabet.length];
    }
  }
  return token;
}

function ensureStateDir() {
  fs.mkdirSync(stateDir, { recursive: true, mode: 0o700 });
}

/**
 * The access token: NAGI_ACCESS_TOKEN when set, otherwise the one kept in .nagi/token, made on the
 * first run. The file is readable by its owner only.
 */
export function loadToken(env = process.env, file = tokenFile) {
  const given = env.NAGI_ACCESS_TOKEN?.trim();
  if (given) return given;
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  try {
    const kept = fs.readFileSync(file, 'utf8').trim();
    if (tokenPattern.test(kept)) {
      fs.chmodSync(file, 0o600);
      return kept;
    }
    console.warn('.nagi/token does not hold a valid token; making a new one');
  } catch (error) {
    if (error.code !== 'ENOENT') throw error;
  }
  const token = makeToken();
  fs.writeFileSync(file, `${token}\n`, { mode: 0o600 });
  fs.chmodSync(file, 0o600);
  return token;
}

/** Newest modification time among the files that go into the app's build. */
function newestSourceTime() {
  let newest = 0;
  const visit = (entry) => {
    let stat;
    try {
      stat = fs.statSync(entry);
    } catch {
      return;
    }
    if (stat.isDirectory()) {
      for (const name of fs.readdirSync(entry)) if (name !== 'node_modules' && name !== 'dist') visit(path.join(entry, name));
    } else {
      newest = Math.max(newest, stat.mtimeMs);
    }
  };
  for (const entry of ['src', 'public', 'index.html', 'vite.config.ts', 'package.json', 'tsconfig.json']) visit(path.join(appDir, entry));
  visit(path.join(root, 'package-lock.json'));
  return newest;
}

/**
 * What a build depends on: every NAGI_* setting (the app reads its settings from them) and the
 * newest source file. The token goes in only as a hash, so the stamp file reveals nothing.
 */
function buildStamp(buildEnv) {
  const settings = Object.keys(buildEnv)
    .filter((key) => key.startsWith('NAGI_') && key !== 'NAGI_ACCESS_TOKEN')
    .sort()
    .map((key) => [key, buildEnv[key]]);
  return JSON.stringify({
    settings,
    token: createHash('sha256').update(buildEnv.NAGI_ACCESS_TOKEN).digest('hex'),
    sources: newestSourceTime(),
  });
}

/** Builds the app into app/dist unless the last build was made from the same sources and settings. */
export function buildApp(buildEnv, { force = false } = {}) {
  const stamp = buildStamp(buildEnv);
  let previous = '';
  try {
    previous = fs.readFileSync(stampFile, 'utf8');
  } catch {
    // never built
  }
  if (!force && previous === stamp && fs.existsSync(path.join(distDir, 'index.html'))) {
    console.log('アプリは最新のビルドです（app/dist）。');
    return;
  }
  console.log('アプリをビルドしています…');
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const result = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], { cwd: appDir, env: buildEnv, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('アプリのビルドに失敗しました。');
    process.exit(result.status ?? 1);
  }
  ensureStateDir();
  fs.writeFileSync(stampFile, stamp);
}

/** IPv4 and IPv6 addresses of this machine on its networks, loopback excluded. */
function lanAddresses() {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((item) => item && !item.internal && !(item.family === 'IPv6' && item.address.startsWith('fe80')))
    .map((item) => item.address);
}

/**
 * The self-signed certificate in .nagi/https/, made on the first run and made again when this
 * machine's addresses are no longer all covered by it.
 */
async function ensureCertificate() {
  const keyFile = path.join(httpsDir, 'key.pem');
  const certFile = path.join(httpsDir, 'cert.pem');
  const hostsFile = path.join(httpsDir, 'hosts.json');
  const wanted = ['localhost', '127.0.0.1', '::1', os.hostname(), ...lanAddresses()];
  try {
    const covered = JSON.parse(fs.readFileSync(hostsFile, 'utf8'));
    if (fs.existsSync(keyFile) && fs.existsSync(certFile) && wanted.every((host) => covered.includes(host))) return;
  } catch {
    // no certificate yet
  }
  console.log('自己署名証明書を作成しています…');
  const { generate } = await import('selfsigned');
  const isIp = (host) => /^[0-9.]+$/.test(host) || host.includes(':');
  const altNames = [...new Set(wanted)].map((host) => (isIp(host) ? { type: 7, ip: host } : { type: 2, value: host }));
  const notBeforeDate = new Date();
  const notAfterDate = new Date(notBeforeDate.getTime() + 825 * 24 * 3600 * 1000);
  const pems = await generate([{ name: 'commonName', value: 'nagi local' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames },
    ],
  });
  fs.mkdirSync(httpsDir, { recursive: true, mode: 0o700 });
  fs.writeFileSync(keyFile, pems.private, { mode: 0o600 });
  fs.writeFileSync(certFile, pems.cert);
  fs.writeFileSync(hostsFile, JSON.stringify([...new Set(wanted)]));
}

/** Exit status with which the service reports settings that cannot work (see service/src/main.ts). */
const badSettingsExit = 78;

/**
 * Waits before the next start of a service that stopped: one second after a first stop, doubling
 * at each stop that follows soon after, up to 30 s. A run that lasted a minute or more starts the
 * count afresh.
 */
export function restartDelay(previousDelay, ranForMs) {
  if (previousDelay === 0 || ranForMs >= 60_000) return 1_000;
  return Math.min(previousDelay * 2, 30_000);
}

/**
 * The environment the service process runs in: the given one, with glibc's allocator held to
 * two arenas unless told otherwise. The picture library's threads would each get an arena of
 * their own, which keeps what they freed: about 100 MB more resident under a burst of photos.
 */
export function serviceProcessEnv(env) {
  return { MALLOC_ARENA_MAX: '2', ...env };
}

/**
 * Runs the stand-in service as a child process and starts it again, after a back-off, whenever it
 * stops on its own: a crash must not take the service away for good. It ends with this process;
 * it is not started again when its settings are wrong (exit 78). `onGiveUp` hears the exit status
 * then. Returns `{ stop(), pid() }`; stop ends it for good.
 */
export function superviseService(env, { label = 'service', onGiveUp = (code) => process.exit(code) } = {}) {
  let child = null;
  let stopping = false;
  let delay = 0;
  let timer = null;

  const start = () => {
    timer = null;
    const startedAt = Date.now();
    // The IPC channel is the service's lifeline: it closes when this process ends, even when it
    // is killed outright, and the service then stops rather than run on unsupervised.
    child = spawn(process.execPath, ['--import', 'tsx', path.join('service', 'src', 'main.ts')], { cwd: root, env: serviceProcessEnv(env), stdio: ['inherit', 'inherit', 'inherit', 'ipc'] });
    child.on('error', (error) => {
      console.error(`${label} could not start: ${error.message}`);
      stopping = true;
      onGiveUp(1);
    });
    child.on('exit', (code, signal) => {
      if (stopping) return;
      if (code === badSettingsExit) {
        console.error(`${label}: 設定が正しくないため起動できません。`);
        stopping = true;
        onGiveUp(code);
        return;
      }
      delay = restartDelay(delay, Date.now() - startedAt);
      const cause = signal ? `signal ${signal}` : `exit code ${code}`;
      console.error(`${label} が停止しました（${cause}）。${delay / 1000} 秒後に再起動します。`);
      timer = setTimeout(start, delay);
    });
  };

  const stop = (signal = 'SIGTERM') => {
    stopping = true;
    if (timer) clearTimeout(timer);
    const running = child && child.exitCode === null && child.signalCode === null;
    if (running) child.kill(signal);
    return running;
  };
  // A signal stops the service, and this process ends with the service's own status once it has
  // closed in order (at once when it is down, waiting for its next start).
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => {
      if (stop(signal)) child.once('exit', (code) => process.exit(code ?? 0));
      else process.exit(0);
    });
  }
  process.on('exit', () => stop('SIGTERM'));
  start();
  return { stop, pid: () => child?.pid };
}

async function main(args) {
  const https = args.includes('--https');
  const buildOnly = args.includes('--build-only');
  const unknown = args.filter((arg) => arg !== '--https' && arg !== '--build-only');
  if (unknown.length > 0) {
    console.error(`不明なオプション: ${unknown.join(' ')}（使えるのは --https と --build-only です）`);
    process.exit(2);
  }

  const token = loadToken();
  const env = { ...process.env, NAGI_ACCESS_TOKEN: token };
  buildApp(env);
  if (buildOnly) return;

  // Over HTTPS the point is to reach the phone, so listen on every interface unless told otherwise.
  const host = process.env.HOST?.trim() || (https ? '0.0.0.0' : '127.0.0.1');
  const port = process.env.PORT?.trim() || '8080';
  if (https) await ensureCertificate();

  const serviceEnv = { ...env, HOST: host, PORT: port, NAGI_APP_DIST: distDir };
  if (https) serviceEnv.NAGI_HTTPS_DIR = httpsDir;
  else delete serviceEnv.NAGI_HTTPS_DIR;

  const scheme = https ? 'https' : 'http';
  const everywhere = host === '0.0.0.0' || host === '::';
  const addresses = everywhere
    ? ['localhost', ...lanAddresses().filter((a) => !a.includes(':'))]
    : [host.includes(':') ? `[${host}]` : host];
  console.log('');
  console.log('nagi を開くアドレス:');
  for (const address of addresses) console.log(`  ${scheme}://${address}:${port}/`);
  if (https) {
    console.log('スマートフォンでは同じネットワークにつないで、上の LAN のアドレスを開いてください。');
    console.log('自己署名証明書のため、最初に警告が出ます。内容を確かめてから進んでください。');
  }
  console.log('');

  superviseService(serviceEnv);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main(process.argv.slice(2)).catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
