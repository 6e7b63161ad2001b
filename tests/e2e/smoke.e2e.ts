/*
 * Loads the start page once and checks its status, the script source rule in its policy header and
 * the app name shown.
 */
import { test, expect, webUrl } from './fixtures';

test('the start page is served with a strict content security policy', async ({ page }) => {
  const response = await page.goto(webUrl('/'));
  expect(response?.status()).toBe(200);
  const csp = response?.headers()['content-security-policy'] ?? '';
  expect(csp).toContain("script-src 'self'");
  await expect(page.locator('.app-name')).toHaveText('VelozaChat');
});
