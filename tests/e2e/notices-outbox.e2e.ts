// Notices that a like owes survive a kill -9 of the server right after the like's commit: the
// restarted server sends them, and each user finds the match notice once.
import type { APIRequestContext } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openPage } from './account-helpers';
import type { TestUser } from './api-users';
import { messagingReady } from './chat-helpers';
import { expect, test, trackPageErrors } from './fixtures';
import { startServer, type RunningServer } from './server';
import { waitForPage } from './shell-helpers';

/**
 * Read on each call, not at import, so a missing or empty value fails the test that starts a
 * server, with this message.
 */
const distDir = () => {
  const dir = process.env.VZ_DIST_DIR;
  if (!dir) throw new Error('VZ_DIST_DIR is not set: the global set-up did not build the pages');
  return dir;
};

const at = (server: RunningServer, path: string) => `http://localhost:${server.port}${path}`;

async function newUser(
  request: APIRequestContext,
  server: RunningServer,
  nickname: string,
): Promise<TestUser> {
  const body = await (await request.post(at(server, '/dev/test/user'), { data: { nickname } })).json();
  // Checked before `data` is cast, so a refused creation fails here and not later as an absent
  // token or uid.
  expect(body.status).toBe(1);
  return body.data as TestUser;
}

/**
 * Hands back the unparsed response promise: the call that meets the killed server needs its
 * rejection, the others read the JSON.
 */
const like = (request: APIRequestContext, server: RunningServer, from: TestUser, to: TestUser) =>
  request.post(at(server, '/api/v1/index/like_user'), {
    headers: { authorization: from.token },
    form: { like_uid: String(to.uid) },
  });

test('a match told after the server was killed between its commit and its notices', async ({
  contexts,
  request,
}) => {
  test.setTimeout(120_000);
  // The three servers run one after another on this directory; through it the users, Cat's like
  // and the owed notices outlast each process.
  const dataDir = mkdtempSync(join(tmpdir(), 'vz-e2e-outbox-'));
  const first = await startServer({ DIST_DIR: distDir() }, { dataDir });
  const servers = [first];
  try {
    const cat = await newUser(request, first, 'Cat');
    const dan = await newUser(request, first, 'Dan');
    // Dan has not liked Cat yet, hence `false`; the match arises with his like on the next server.
    expect((await (await like(request, first, cat, dan)).json()).data).toMatchObject({ likeme: false });
    await first.stop();

    // This server kills itself once a write's notices are committed, before any goes out.
    const doomed = await startServer({ DIST_DIR: distDir(), VZ_TEST_OUTBOX_KILL: 'commit' }, { dataDir });
    servers.push(doomed);
    // An HTTP answer of whatever status would resolve this promise, so the rejection shows that
    // the server died before replying.
    await expect(like(request, doomed, dan, cat)).rejects.toThrow();
    await doomed.exited;

    const restarted = await startServer({ DIST_DIR: distDir() }, { dataDir });
    servers.push(restarted);
    // The match stands: liking again answers it, and tells nobody a second time.
    expect((await (await like(request, restarted, dan, cat)).json()).data).toMatchObject({ likeme: true });

    for (const user of [cat, dan]) {
      const context = await contexts.newContext();
      await context.addInitScript(
        (record) => localStorage.setItem('veloza_user', JSON.stringify(record)),
        user,
      );
      const page = await context.newPage();
      const errors = trackPageErrors(page);
      // Taken before `goto`, so the signal cannot pass unnoticed during the load.
      const ready = messagingReady(page);
      await page.goto(at(restarted, '/'));
      await ready;
      await openPage(page, 'message/news');
      await waitForPage(page, 'page-news');
      const cards = page.locator('.view-main > .page-current[data-name="page-news"] .news-card');
      // Given an array, `toHaveText` wants exactly one header, so a notice sent twice fails here.
      await expect(cards.locator('.card-header')).toHaveText(['New match']);
      await expect(cards).toContainText(`You and ${user === cat ? 'Dan' : 'Cat'} like each other.`);
      expect(errors).toEqual([]);
    }
  } finally {
    // Covers servers that have already ended, so `stop` must bear being called again. The
    // directory goes last, when no process uses it.
    for (const server of servers.reverse()) await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
