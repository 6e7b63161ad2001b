// Test users for browser tests: made through the server's test-only route (VZ_TEST), already signed
// in. The record is what the page stores as `veloza_user`.
import type { APIRequestContext } from '@playwright/test';
import type { SignInRecord } from '../../server/api/session';
import { webUrl } from './fixtures';

/** The sign-in record the test-only route answers with (keys the server adds stay in it). */
export type TestUser = SignInRecord & { [key: string]: unknown };

async function devPost<T>(request: APIRequestContext, path: string, data: object): Promise<T> {
  const res = await request.post(webUrl(path), { data });
  const body = await res.json();
  if (body.status !== 1) throw new Error(`${path} refused: ${body.msg}`);
  return body.data as T;
}

/** A new signed-in account; fields (nickname, gender, age, city, status, password, ...) are optional. */
export function createTestUser(request: APIRequestContext, fields: Record<string, string | number> = {}) {
  return devPost<TestUser>(request, '/dev/test/user', fields);
}

/**
 * Sets an account's status (-1 cancelled, 0 banned, 1 normal, 2 suspended), marks it deleted, or
 * adds violation records (add_time: seconds since the epoch, now by default).
 */
export function updateTestUser(
  request: APIRequestContext,
  uid: number,
  fields: {
    status?: number;
    deleted?: 0 | 1;
    violations?: { type: string; content: string; add_time?: number }[];
  },
) {
  return devPost(request, '/dev/test/user/update', { uid, ...fields });
}

/** Ends a token as if it had expired, or revokes it. */
export function endTestToken(request: APIRequestContext, token: string, action: 'expire' | 'revoke') {
  return devPost(request, '/dev/test/token', { token, action });
}
