// Run mode, debug switch and API host as the page address decides them, in real browsers.
import { test, expect, webUrl, nativeUrl, domainUrl, port } from './fixtures';

/**
 * Opens the same pages under several addresses and reads the settings the page derived from them
 * at load. Each row pairs an address with the run mode, debug flag and API host it must lead to.
 * The last test follows the debug flag to its effect on console output.
 */
const probe = '/dev/foundation.html';
/**
 * Both names reach the same local port and differ only in the host part, which lets the assertion
 * tell the two API hosts apart.
 */
const production = () => `http://127.0.0.1:${port()}`;
const testing = () => `http://localhost:${port()}`;

test.describe('settled at load from the address', () => {
  // The last row uses the same address as the native one plus a query. It turns to web with debug
  // on, so the match looks at the whole address and not just its host name.
  const rows: [string, () => string, string, boolean, () => string][] = [
    ['the production web host', () => domainUrl('app.velozachat.com', probe), 'web', false, production],
    ['another host of the web domain', () => domainUrl('www.velozachat.com', probe), 'web', true, testing],
    ['the test domain', () => webUrl(probe), 'web', true, testing],
    ['an address outside both domains', () => nativeUrl(probe), 'native', false, production],
    [
      'a web-domain name in the query only',
      () => nativeUrl(`${probe}?ref=velozachat.com`),
      'web',
      true,
      testing,
    ],
  ];
  for (const [name, url, mode, debug, apiHost] of rows) {
    test(name, async ({ page }) => {
      await page.goto(url());
      const state = await page.evaluate(() => window.vzDev!.state());
      expect(state).toMatchObject({ runMode: mode, isDebug: debug, appConfig: { apiHost: apiHost() } });
      expect(state.appConfig).toMatchObject({
        appid: 'vz1001',
        platform: 2,
        version: '2.0.0',
        version_code: 45,
      });
      expect(state.hasNativeCallJs).toBe(true);
    });
  }
});

for (const [name, url] of [
  ['the test domain', () => webUrl('/')],
  ['an address outside both domains', () => nativeUrl('/')],
  ['the production web host', () => domainUrl('app.velozachat.com', '/')],
] as const) {
  test(`the start page shows the app name on ${name}`, async ({ page }) => {
    await page.goto(url());
    await expect(page.locator('.app-name')).toHaveText('VelozaChat');
  });
}

test('the debug log writes on a test host, with secrets redacted, and is silent in production', async ({
  page,
}) => {
  const lines: string[] = [];
  // The listener is attached before the first page load and stays across both, so the two runs
  // share one list.
  page.on('console', (message) => lines.push(message.text()));
  await page.goto(domainUrl('app.velozachat.com', probe));
  await page.evaluate(() => window.vzDev!.dlog('httpfetch', 'email=a%40b.c&password=hunter2'));
  await page.goto(webUrl(probe));
  await page.evaluate(() => window.vzDev!.dlog('httpfetch', 'email=a%40b.c&password=hunter2&code=5521'));
  // The production call came first, so a line from it would precede this one; the exact match
  // shows it wrote nothing. The email is kept, the password and code are not.
  await expect
    .poll(() => lines.filter((l) => l.startsWith('httpfetch')))
    .toEqual(['httpfetch email=a%40b.c&password=[redacted]&code=[redacted]']);
  // The whole console is searched here, beyond the lines with the httpfetch prefix.
  expect(lines.join('\n')).not.toContain('hunter2');
});
