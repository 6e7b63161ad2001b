// Texts in the chosen language: the applier's kinds and the look-up fallbacks, in the browser.
import { test, expect, webUrl, nativeUrl } from './fixtures';

/**
 * Loads the probe page with a stored language and reads what the applier wrote into each element
 * of #lan-probe. The stored "lan" value is the shared state: it is applied at load, again by
 * setLan, and read by get_lan at each look-up.
 */
const probe = '/dev/foundation.html';

test.describe('setLan', () => {
  const rows = [
    ['English with nothing stored', null, 'Sign In', 'Save', 'Show Yourself...', 'Setting'],
    ['Chinese', 'cn', '登录', '保存', '说出你的故事...', '设置'],
  ] as const;
  for (const [name, lan, signIn, save, tips, more] of rows) {
    test(name, async ({ page }) => {
      await page.goto(webUrl(probe));
      // The code is stored from inside the page, so a reload is needed for the load-time pass to
      // see it.
      if (lan) {
        await page.evaluate((code) => window.vzDev!.setStorage('lan', code), lan);
        await page.reload();
      }
      const area = page.locator('#lan-probe');
      // A br element, not its escaped text, shows that this kind writes markup.
      await expect(area.locator('.html br')).toHaveCount(1);
      await expect(area.locator('.value')).toHaveValue(signIn);
      await expect(area.locator('.val')).toHaveValue(save);
      await expect(area.locator('.placeholder')).toHaveAttribute('placeholder', tips);
      // An unknown kind still gets its translated text, while a missing colon or an unknown key
      // leaves the markup's text in place.
      await expect(area.locator('.unknown-kind')).toHaveText(more);
      await expect(area.locator('.no-colon')).toHaveText('markup text');
      await expect(area.locator('.missing-key')).toHaveText('markup text');
    });
  }

  test('switches the texts already shown when the language changes', async ({ page }) => {
    await page.goto(nativeUrl(probe));
    await expect(page.locator('#lan-probe .value')).toHaveValue('Sign In');
    await page.evaluate(() => {
      window.vzDev!.setStorage('lan', 'cn');
      window.vzDev!.setLan();
    });
    await expect(page.locator('#lan-probe .value')).toHaveValue('登录');
  });
});

test('get_lan falls back to the other table, then to the key itself', async ({ page }) => {
  await page.goto(webUrl(probe));
  const lookUp = (lan: string, key: string) =>
    page.evaluate(
      ([code, k]) => {
        window.vzDev!.setStorage('lan', code);
        return window.vzDev!.get_lan(k);
      },
      [lan, key],
    );
  // The first key is found only through the English table and the second only through the Chinese
  // one; the third is in neither and comes back unchanged.
  expect(await lookUp('cn', 'input-user-tags')).toBe('Peculiarity');
  expect(await lookUp('en', 'page-new-contact')).toBe('新的朋友');
  expect(await lookUp('en', 'tips-invlid-conversation')).toBe('tips-invlid-conversation');
  expect(await lookUp('cn', 'appname')).toBe('VelozaChat');
});
