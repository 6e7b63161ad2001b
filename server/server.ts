// Starts the one Node process on the settings from the environment.
import { buildApp } from './app';
import { loadSettings } from './settings';
import { startLines } from './start-lines';

let settings: ReturnType<typeof loadSettings>;
try {
  settings = loadSettings();
} catch (err) {
  // One line that names the setting, not a stack trace.
  console.error(`VelozaChat cannot start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
const app = await buildApp(settings);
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

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().finally(() => process.exit(0));
  });
}
