// A block in the browser: after Bea blocks Al, his script of like and dismiss rounds leaves her no
// liked-me row (Cy's rounds, unblocked, leave one), and Al opening her profile is told "Invalid
// User" and sent back.
import type { APIRequestContext } from '@playwright/test';
import { openPage } from './account-helpers';
import { createTestUser, type TestUser } from './api-users';
import { openApp } from './calls-helpers';
import { isApi } from './discovery-helpers';
import { expect, test, webUrl } from './fixtures';
import { blockAs, openProfile } from './profile-helpers';
import { dialog, openWeb, storeUser, tapDialogButton, waitForPage } from './shell-helpers';

/** What a script does: like and dismiss the same person, round after round. */
async function likeRounds(request: APIRequestContext, from: TestUser, to: TestUser, rounds: number) {
  const post = (path: string, form: Record<string, string>) =>
    request.post(webUrl(`/api/v1${path}`), { headers: { authorization: from.token }, form });
  for (let i = 0; i < rounds; i++) {
    await post('/index/like_user', { like_uid: String(to.uid), nickname: from.nickname });
    await post('/index/unlike_user', { unlike_uid: String(to.uid), nickname: from.nickname });
  }
  await post('/index/like_user', { like_uid: String(to.uid), nickname: from.nickname });
}

test('after a block: re-likes reach nobody, and the profile takes the "Invalid User" path', async ({
  page,
  contexts,
  request,
}) => {
  const al = await createTestUser(request, { nickname: 'Al' });
  const bea = await createTestUser(request, { nickname: 'Bea' });
  const cy = await createTestUser(request, { nickname: 'Cy' });
  await blockAs(bea, al);
  await likeRounds(request, al, bea, 20);
  await likeRounds(request, cy, bea, 20);

  // Bea: Cy once, as he first liked her; nothing of Al.
  await storeUser(page, bea);
  await openWeb(page);
  await openPage(page, 'message/hinews');
  await waitForPage(page, 'page-hinews');
  const rows = page.locator('.view-main > .page-current[data-name="page-hinews"] #hinews-list > li');
  await expect(rows).toHaveCount(1);
  await expect(rows.locator('.item-title')).toHaveText('Cy');

  // Al opens her profile: the alert, then back where he was, with nothing of hers shown.
  const { page: alPage } = await openApp(contexts, al);
  await waitForPage(alPage, 'page-index');
  const infos: string[] = [];
  alPage.on('request', (r) => {
    if (isApi(r.url(), '/user/info')) infos.push(r.postData() ?? '');
  });
  await openProfile(alPage, { uid: bea.uid });
  await expect(dialog(alPage).locator('.dialog-text')).toHaveText('Invalid User');
  await expect(alPage.locator('.page-current .user-nickname')).not.toHaveText('Bea');
  await tapDialogButton(alPage, 'OK');
  await waitForPage(alPage, 'page-index');
  expect(infos).toHaveLength(1);
});
