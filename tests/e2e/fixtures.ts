// Shared browser-test fixtures: addresses of the running server, a page that fails the test on any
// uncaught page error, and `contexts`, through which a test opens every further browser context
// (a second user, another device), held to the same rule and closed when the test ends.
import {
  test as base,
  expect,
  type BrowserContext,
  type BrowserContextOptions,
  type Frame,
  type Page,
} from '@playwright/test';

export function port(): number {
  const value = Number(process.env.VZ_PORT);
  if (!value) throw new Error('VZ_PORT is not set: the global set-up did not start the server');
  return value;
}

/** The start page in "web" mode (the test domain). */
export function webUrl(path = '/'): string {
  return `http://localhost:${port()}${path}`;
}

/** Any address outside both domains runs "native". */
export function nativeUrl(path = '/'): string {
  return `http://127.0.0.1:${port()}${path}`;
}

/** An address on a named host of the product's web domain (mapped to loopback). */
export function domainUrl(host: string, path = '/'): string {
  return `http://${host}:${port()}${path}`;
}

/** Numbers each worker hands out: the worker's own block, so no two tests of a run share one. */
const PER_WORKER = 500;
let handedOut = 0;

/**
 * A number no other test of this run gets from here: a block per worker (the worker index counts
 * restarted workers too, so a restarted one never takes up its predecessor's block) and a counter
 * within it. Used for test data that other tests must not share, such as tag ids.
 */
export function uniqueNumber(base = 40_000): number {
  const worker = Number(process.env.TEST_WORKER_INDEX ?? 0);
  if (handedOut >= PER_WORKER) throw new Error('this worker used up its block of test numbers');
  handedOut += 1;
  return base + worker * PER_WORKER + handedOut;
}

/** An address this test's server serves (on any of the loopback names). */
function isOurPage(address: string): boolean {
  try {
    return new URL(address).port === String(port());
  } catch {
    return false;
  }
}

export function trackPageErrors(page: Page): Error[] {
  const errors: Error[] = [];
  page.on('pageerror', (err) => errors.push(err));
  return errors;
}

/** What opens browser contexts: the `contexts` fixture (helpers also take it where a browser was). */
export interface ContextMaker {
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
}

export const test = base.extend<{ pageErrors: Error[]; contexts: ContextMaker }>({
  contexts: async ({ browser }, use) => {
    const opened: BrowserContext[] = [];
    const errors: Error[] = [];
    await use({
      async newContext(options) {
        const context = await browser.newContext(options);
        opened.push(context);
        // Only our pages count: on the blank page a context starts on, and on an outside page a
        // link opened, the test's own init scripts fail (storage is closed there).
        context.on('page', (page) =>
          page.on('pageerror', (err) => {
            if (isOurPage(page.url())) errors.push(err);
          }),
        );
        return context;
      },
    });
    await Promise.all(opened.map((context) => context.close()));
    expect(errors, 'uncaught page errors in further browser contexts').toEqual([]);
  },
  pageErrors: [
    async ({ page }, use) => {
      const errors = trackPageErrors(page);
      await use(errors);
      expect(errors, 'uncaught page errors').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/**
 * Resolves a task after everything the page had queued when it was called: what its handlers of an
 * event already dispatched started (a request, a message) has been sent by then.
 */
export async function nextTask(target: Page | Frame): Promise<void> {
  await target.evaluate(() => new Promise<void>((resolve) => setTimeout(resolve)));
}
