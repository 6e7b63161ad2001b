// Helpers of the group tests: a group the server makes for chosen people, a service-wide push, and
// an API call as a signed-in user (the calls the phone app makes for groups).
import type { APIRequestContext } from '@playwright/test';
import type { TestUser } from './api-users';
import { webUrl } from './fixtures';

async function devPost(request: APIRequestContext, path: string, data: object) {
  const body = await (await request.post(webUrl(path), { data })).json();
  if (body.status !== 1) throw new Error(`${path} refused: ${body.msg}`);
  return body.data as Record<string, string>;
}

/** A group of the owner and the members; answers its conversation id ("group" + n) as pages name it. */
export async function makeGroup(
  request: APIRequestContext,
  name: string,
  owner: TestUser,
  members: TestUser[],
): Promise<string> {
  const made = await devPost(request, '/dev/test/im/group', {
    owner_uid: owner.uid,
    member_uids: members.map((m) => m.uid).join(','),
    name,
  });
  return made.conversation_id;
}

export function sendPush(request: APIRequestContext, text: string, extra?: object) {
  return devPost(request, '/dev/test/im/push', { text, extra });
}

/** A form POST to the API with the user's token; answers the whole envelope. */
export async function apiAs(
  request: APIRequestContext,
  user: TestUser,
  path: string,
  fields: Record<string, string | number>,
): Promise<{ status: number; msg: string; data: Record<string, unknown> }> {
  const res = await request.post(webUrl(`/api/v1${path}`), {
    headers: { authorization: String(user.token) },
    form: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])),
  });
  return res.json();
}
