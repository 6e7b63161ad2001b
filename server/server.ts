// Starts the one Node process on the settings from the environment.
import { buildApp } from './app';
import { lockDataFolder } from './data-lock';
import { loadSettings } from './settings';
import { startLines } from './start-lines';

/** One line that names what is wrong (a setting, the data folder), not a stack trace. */
function refuseToStart(err: unknown): never {
  console.error(`VelozaChat cannot start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}

let settings: ReturnType<typeof loadSettings>;
let unlock: () => void;
try {
  settings = loadSettings();
  // Before anything opens the database or the messaging log.
  unlock = lockDataFolder(settings.dataDir);
} catch (err) {
  refuseToStart(err);
}
process.on('exit', () => unlock());
// Tests only: the process kills itself at a step of the notice outbox, as a crash there would.
const outboxKill = settings.test ? process.env.VZ_TEST_OUTBOX_KILL : undefined;
const app = await buildApp(
  settings,
  outboxKill === 'commit' || outboxKill === 'send'
    ? { outbox: { crashAfter: outboxKill, crash: () => process.kill(process.pid, 'SIGKILL') } }
    : {},
).catch(refuseToStart);
const address = await app.listen({ port: settings.port, host: settings.host });
for (const line of startLines(settings, address)) console.log(line);
const loopback = ['127.0.0.1', 'localhost', '::1'].includes(settings.host);
if ((settings.dev || settings.test) && !loopback) {
  // The development helpers hand out reset codes and sign-in assertions to anyone who asks.
  console.warn(
    `WARNING: development${settings.test ? ' and test' : ''} helpers are on while listening on ${settings.host}; ` +
      'set NODE_ENV=production (or VZ_DEV=0, VZ_TEST=0) for a deployment.',
  );
}

// A stop closes the services and the stores; should a close hang, the process still ends soon.
const STOP_GRACE_MS = 5000;
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) process.exit(1);
    stopping = true;
    setTimeout(() => {
      console.error(`VelozaChat did not stop within ${STOP_GRACE_MS / 1000} s; ending it.`);
      process.exit(1);
    }, STOP_GRACE_MS).unref();
    void app.close().finally(() => process.exit(0));
  });
}
