// Account helpers for browser tests: the mail outbox (/dev/mail), security codes from it, and
// development identity assertions like those the host simulator's Google sign-in hands over.
import type { APIRequestContext } from '@playwright/test';
import type { OutboxMail } from '../../server/mail/mailer';
import { expect, webUrl } from './fixtures';

export type { OutboxMail };

/** The mails sent to an address so far, newest first. */
export async function mailsTo(request: APIRequestContext, email: string): Promise<OutboxMail[]> {
  const res = await request.get(webUrl(`/dev/mail?to=${encodeURIComponent(email)}`));
  return (await res.json()).data as OutboxMail[];
}

/** Waits for the `count`-th security code mailed to the address and answers the newest code. */
export async function latestCode(request: APIRequestContext, email: string, count = 1): Promise<string> {
  await expect
    .poll(async () => (await mailsTo(request, email)).length, { timeout: 5000 })
    .toBeGreaterThanOrEqual(count);
  const [mail] = await mailsTo(request, email);
  const code = /\b(\d{6})\b/.exec(mail.text)?.[1];
  if (!code) throw new Error('no code in the mail');
  return code;
}

export interface DevAssertion {
  id_token: string;
  userid: string;
  email: string;
  name: string;
}

/** A signed assertion of the development provider (trusted only with the development setting). */
export async function devAssertion(
  request: APIRequestContext,
  provider: 'google' | 'apple',
  fields: { email?: string; name?: string; sub?: string; expires_in?: number; audience?: string } = {},
): Promise<DevAssertion> {
  const res = await request.post(webUrl(`/dev/${provider}/assertion`), { data: fields });
  return (await res.json()).data as DevAssertion;
}
