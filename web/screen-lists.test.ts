// @vitest-environment happy-dom
// Each start page names the pages whose code loads on first use; a page whose handler its screen
// module registers but the list leaves out would open before its code, without its init.
import { describe, expect, it, vi } from 'vitest';

const registered: string[] = [];
vi.mock('./platform/kit', async (original) => ({
  ...(await original<typeof import('./platform/kit')>()),
  onPageInit: (id: string) => registered.push(id),
  onAfterBack: () => undefined,
}));

describe('the pages loaded on first use', () => {
  it.each([
    ['./shell/account-pages', 'ACCOUNT_PAGES', './shell/account-screens'],
    ['./messaging/pages', 'MESSAGE_PAGES', './messaging/message-screens'],
    ['./discovery/me-pages', 'ME_PAGES', './discovery/me-screens'],
    ['./discovery/profile-pages', 'PROFILE_PAGES', './discovery/profile-screens'],
    ['./messaging/call', 'CALL_PAGES', './messaging/call/call-page'],
    ['./screens', 'POSTS_PAGES', './posts'],
    ['./screens', 'NEWS_PAGES', './messaging/news'],
  ])('%s: %s names every page that %s registers', async (start, list, screens) => {
    const names = (await import(start)) as Record<string, string[]>;
    registered.length = 0;
    await import(screens);
    expect([...registered].sort()).toEqual([...names[list]].sort());
  });
});
