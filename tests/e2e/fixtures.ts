// Shared browser-test fixtures: addresses of the running server, and a page that fails the test on
// any uncaught page error.
import { test as base, expect, type Page } from '@playwright/test';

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

export function trackPageErrors(page: Page): Error[] {
  const errors: Error[] = [];
  page.on('pageerror', (err) => errors.push(err));
  return errors;
}

export const test = base.extend<{ pageErrors: Error[] }>({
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
