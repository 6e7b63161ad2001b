// Helpers of the profile browser tests: users who share a tag of their own (so they meet on each
// other's home list and as related users) plus catalogue tags, the current page of a view, and
// opening a page by address the way the app does.
import type { Frame, Page } from '@playwright/test';
import type { TestUser } from './api-users';
import { ownTag, taggedUser } from './discovery-helpers';
import { ImErrorCode } from '../../common/im-protocol';
import { RawImClient } from '../../server/im/testing';
import { port, webUrl } from './fixtures';
import type { APIRequestContext } from '@playwright/test';

type Target = Page | Frame;

/** Catalogue tag ids of the seed (DEMO_TAGS): 6 Hiking, 7 Cooking, 3 Movies, 9 Art. */
export const HIKING = 6;
export const COOKING = 7;

/** Three users sharing a fresh tag (and Hiking and Cooking): the viewer, the viewed and a third. */
export async function threeSharing(request: APIRequestContext, fields: Record<string, string | number> = {}) {
  const tag = ownTag();
  const tags = `${tag},${HIKING},${COOKING}`;
  const viewer = await taggedUser(request, tag, { nickname: 'Vera', gender: 1, tags, ...fields });
  const shown = await taggedUser(request, tag, {
    nickname: 'Sofia',
    tags,
    intro: 'Weekend hikes, long dinners and a good book.',
  });
  const third = await taggedUser(request, tag, { nickname: 'Lena', tags });
  return { tag, viewer, shown, third };
}

export async function apiPost(
  request: APIRequestContext,
  token: string,
  path: string,
  form: Record<string, string>,
) {
  const res = await request.post(webUrl(`/api/v1${path}`), { headers: { authorization: token }, form });
  const body = await res.json();
  if (body.status !== 1) throw new Error(`${path} refused: ${body.msg}`);
  return body.data;
}

/** The page a view shows now (main view by default). */
export function shownPage(target: Target, view = '.view-main') {
  return target.locator(`${view} > .page-current`);
}

/** Opens a profile with a context record, through the page-wide user-link handler. */
export async function openProfile(target: Target, context: Record<string, unknown>): Promise<void> {
  await target.evaluate((c) => {
    const link = document.createElement('a');
    link.className = 'user-link';
    link.setAttribute('data-context', JSON.stringify(c));
    document.body.appendChild(link);
    link.click();
    link.remove();
  }, context);
}

/** Opens a page by address in a view, as a link on its current page does. */
export async function openByAddress(target: Target, address: string, view = '.view-main'): Promise<void> {
  await target.evaluate(
    ([a, v]) => {
      const page = document.querySelector(`${v} > .page-current .page-content`);
      if (!page) throw new Error('no current page');
      const link = document.createElement('a');
      link.href = `/${a}`;
      link.textContent = 'go';
      page.prepend(link);
      link.click();
      link.remove();
    },
    [address, view] as const,
  );
}

export type { TestUser };

/** Sends one text as `sender` through the messaging service: "sent", "blocked" or the refusal code. */
export async function sendAs(_request: APIRequestContext, sender: TestUser, toUid: number): Promise<string> {
  const client = await RawImClient.open(`ws://127.0.0.1:${port()}/im`);
  try {
    const login = await client.login(sender.uid, String(sender.timsign), String(sender.timAppid));
    if (!login.ok) return `login ${login.code}`;
    const reply = await client.request({
      op: 'send',
      to: `vz${toUid}`,
      kind: 'text',
      payload: { text: 'hello' },
      clientMsgId: `t${Date.now()}${Math.random()}`,
    });
    if (reply.ok) return 'sent';
    return reply.code === ImErrorCode.blocked ? 'blocked' : String(reply.code);
  } finally {
    client.socket.close();
  }
}

/** `owner` blocks `blocked` at the messaging service, as the chat settings' Block does. */
export async function blockAs(owner: TestUser, blocked: TestUser): Promise<void> {
  const client = await RawImClient.open(`ws://127.0.0.1:${port()}/im`);
  try {
    const login = await client.login(owner.uid, String(owner.timsign), String(owner.timAppid));
    if (!login.ok) throw new Error(`login ${login.code}`);
    const reply = await client.request({ op: 'addToBlacklist', userIDList: [`vz${blocked.uid}`] });
    if (!reply.ok) throw new Error(`block refused: ${reply.code}`);
  } finally {
    client.socket.close();
  }
}
