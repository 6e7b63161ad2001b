// Pictures of a connected call (fake camera) and of the notice list, for a person to look at,
// taken by `npm run screenshots` (see screenshots.ts); `npm test` runs the checks alone.
import { openPage } from './account-helpers';
import {
  callLaunchOptions,
  callScreen,
  callUser,
  expectConnected,
  openApp,
  placeCall,
} from './calls-helpers';
import { expect, test, webUrl } from './fixtures';
import { screenshot } from './screenshots';
import { waitForPage } from './shell-helpers';

// Two phone-sized browsers hold a call, and the callee's screen is captured while it rings and
// once both pictures play. Three notices are then posted to the callee during the call, and after
// hanging up the list that shows them is captured.
test.use({ launchOptions: callLaunchOptions, viewport: { width: 390, height: 844 } });

test('a connected call and the notice list', async ({ contexts, request }) => {
  const [ann, bob] = [await callUser(request, 'Ann'), await callUser(request, 'Bob')];
  // Bob's app is open and ready for messages before Ann calls, so the incoming screen can appear
  // on his page.
  const b = await openApp(contexts, bob);
  const a = await openApp(contexts, ann);
  await placeCall(a, bob);
  await screenshot(b.page, 'calls', 'call-incoming');
  await callScreen(b.page).locator('#call-accept').click();
  await expectConnected(a.page, b.page);
  await screenshot(b.page, 'calls', 'call-connected');

  for (const [title, fields] of [
    ['New match', { news_type: 'match', uid: ann.uid }],
    ['Someone visited you', { news_type: 'visitme', visitor_uid: ann.uid }],
    ['Stay safe', { news_type: 'link', link: 'https://www.velozachat.com/safety' }],
  ] as const) {
    const res = await request.post(webUrl('/dev/test/notice'), {
      data: {
        uid: bob.uid,
        content: `${title}: a few words about it that run on a little.`,
        fields: { title, ...fields },
      },
    });
    // A refused notice fails here, not later as a wrong card count.
    expect((await res.json()).status).toBe(1);
  }
  await callScreen(b.page).locator('#call-handup').click();
  // The call screen has to give way to the home page before the notice list is opened.
  await waitForPage(b.page, 'page-index');
  await openPage(b.page, 'message/news');
  await waitForPage(b.page, 'page-news');
  // One card for each notice posted above; waiting for them keeps a half-loaded list out of the
  // picture.
  await expect(b.page.locator('.view-main > .page-current .news-card')).toHaveCount(3);
  await screenshot(b.page, 'calls', 'notice-list');
});
