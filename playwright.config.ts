import { defineConfig } from '@playwright/test';
import { availableParallelism } from 'node:os';
import { CHROMIUM_ARGS, chromiumPath } from './tests/e2e/chromium';
// Loaded by the runner and by every worker: localhost answered without the name server.
import './tests/e2e/loopback-names';

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './tests/e2e/global-setup.ts',
  fullyParallel: true,
  // A fifth of the cores: each test drives up to three browsers and shares the machine with the
  // server they talk to, and the timed tests need the slack.
  workers: Math.max(2, Math.min(4, Math.floor(availableParallelism() / 5))),
  // More tries for a test that a busy machine pushed past its timing; a real fault fails each time.
  retries: 2,
  timeout: 30000,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    headless: true,
    screenshot: 'only-on-failure',
    trace: 'off',
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
  },
});
