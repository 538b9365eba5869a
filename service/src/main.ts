import { buildServer, serviceLogger } from './server.ts';
import { readServiceOptions } from './service_options.ts';

// Entry point: `node --import tsx service/src/main.ts`, configured through the environment.

/** Exit status for settings that cannot work: starting again would not help. */
const badSettingsExit = 78;

let options: ReturnType<typeof readServiceOptions>;
try {
  options = readServiceOptions();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(badSettingsExit);
}
const app = await buildServer({ ...options, logger: serviceLogger });

// A fault that escapes every handler leaves the process in an unknown state: it is logged with
// its cause and the process ends, for `npm start` (or whatever runs it) to start it again.
for (const event of ['uncaughtException', 'unhandledRejection'] as const) {
  process.on(event, (error: unknown) => {
    app.log.fatal({ err: error }, `the service stopped: ${event}`);
    process.exit(1);
  });
}
if (!options.accessToken) app.log.warn('NAGI_ACCESS_TOKEN is not set: the upload and serialisation endpoints refuse every request');

// A terminal's Ctrl-C reaches both this process and the start script, which forwards it too: the
// second signal must not cut the orderly close short. A close that hangs is ended after a while.
let closing = false;
function shutDown(): void {
  if (closing) return;
  closing = true;
  setTimeout(() => process.exit(1), 5000).unref();
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, shutDown);

// Started by a supervisor with an IPC channel (`npm start`, the browser tests' server), the
// service must not outlive it: the channel closes when the supervisor ends, however it ends
// (SIGKILL too), and the service then closes as if told to stop.
if (process.channel) process.once('disconnect', shutDown);

try {
  await app.listen({ host: options.host, port: options.port });
  app.log.info({ engine: options.engine, app: options.appDist ?? null, https: Boolean(options.httpsDir) }, 'nagi stand-in service ready');
  // A parent that started this process with PORT=0 learns the port the system handed out.
  const address = app.server.address();
  if (process.send && address && typeof address === 'object') process.send({ listening: address.port });
} catch (error) {
  // A port held by another program, or one this user may not open, stays so: starting again
  // would only repeat the failure, so it ends as wrong settings do, saying which setting.
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code === 'EADDRINUSE' || code === 'EACCES') {
    console.error(`${options.host}:${options.port} ${code === 'EADDRINUSE' ? 'is already in use' : 'may not be opened by this user'}: set PORT (or HOST) to another value`);
    process.exit(badSettingsExit);
  }
  app.log.error(error);
  process.exit(1);
}
