// Messaging that loses nothing: a person whose network is cut while 50 messages arrive gets all of
// them, in order and once, when it comes back.
import type { Page } from '@playwright/test';
import { createTestUser } from './api-users';
import { bubbles, closeAll, openChat, serverText, type Person } from './chat-helpers';
import { expect, test, trackPageErrors, webUrl } from './fixtures';
import { storeUser, waitForPage } from './shell-helpers';

/** A page whose messaging socket the test can cut (and keep cut) and restore. */
async function cuttablePage(page: Page) {
  let cut = false;
  const open = new Set<{ close(): Promise<void> }>();
  await page.routeWebSocket(/\/im$/, (ws) => {
    if (cut) {
      void ws.close();
      return;
    }
    const server = ws.connectToServer();
    ws.onMessage((m) => server.send(m));
    server.onMessage((m) => ws.send(m));
    const entry = {
      close: async () => {
        await ws.close();
        await server.close();
      },
    };
    open.add(entry);
  });
  return {
    async cut() {
      cut = true;
      for (const entry of open) await entry.close();
      open.clear();
    },
    restore() {
      cut = false;
    },
  };
}

test('50 messages sent while the network is cut all arrive, in order and once', async ({
  contexts,
  request,
}) => {
  test.setTimeout(60_000);
  const ann = await createTestUser(request, { nickname: 'Ann' });
  const bob = await createTestUser(request, { nickname: 'Bob' });
  const context = await contexts.newContext();
  const page = await context.newPage();
  const b: Person = { user: bob, context, page, errors: trackPageErrors(page) };
  const network = await cuttablePage(page);
  await storeUser(page, bob);
  await page.goto(webUrl('/'));
  await waitForPage(page, 'page-index');
  await openChat(page, ann);
  // Bob has received nothing at all when his network goes.
  await expect(page.locator('.view-main > .page-current .messages-title').first()).toBeVisible();

  await network.cut();
  const texts = Array.from({ length: 50 }, (_, i) => `gap ${i + 1}`);
  for (const text of texts) await serverText(request, ann.uid, bob, text);
  network.restore();
  await expect(bubbles(page)).toHaveCount(50, { timeout: 20_000 });
  await expect(bubbles(page)).toHaveText(texts);
  // The catch-up comes over the socket: a text sent now arrives after anything it still hands over.
  await serverText(request, ann.uid, bob, 'after the gap');
  await expect(bubbles(page)).toHaveText([...texts, 'after the gap']);
  await closeAll(b);
});
