// Helpers of the account screens' browser tests: the login screen's forms, opening a page in a
// view as a link would, a user with a known password, the API requests a page made, and the
// simulator's account panel (`vzAccount`).
import type { Frame, Page, Request } from '@playwright/test';
import type { AppInfo, SignInIdentity, VzAccountApi } from '../../host/account-api';
import { createTestUser, type TestUser } from './api-users';
import { expect, webUrl } from './fixtures';
import type { HostDriver } from './host-driver';
import { dialog, loginScreen, tapDialogButton } from './shell-helpers';

type Target = Page | Frame;

let seq = 0;

/** A fresh email address for this run. */
export function freshEmail(tag = 'user'): string {
  seq += 1;
  return `${tag}-${Date.now().toString(36)}-${seq}-${Math.random().toString(36).slice(2, 6)}@example.com`;
}

/** A new account that signs in with this email and password. */
export async function userWithPassword(
  request: Parameters<typeof createTestUser>[0],
  password = 'secret-pass-1',
  fields: Record<string, string | number> = {},
): Promise<TestUser & { password: string }> {
  const email = freshEmail();
  const user = await createTestUser(request, { email, password, ...fields });
  return { ...user, email, password };
}

export const form = (target: Target, id: 'login-form' | 'sign-form' | 'pass-form') =>
  target.locator(`#${id}`);

export async function fillForm(
  target: Target,
  id: 'login-form' | 'sign-form' | 'pass-form',
  fields: Record<string, string>,
): Promise<void> {
  for (const [name, value] of Object.entries(fields)) {
    await form(target, id).locator(`[name="${name}"]`).fill(value);
  }
}

/**
 * Stops the page's clock (installed before the page loaded) a moment ahead, so that only
 * `clock.runFor` moves it from here on.
 */
export async function pauseClock(page: Page): Promise<void> {
  await page.clock.pauseAt(Date.now() + 1500);
}

/** Waits for the login screen to be open, or closed. */
export async function expectLoginScreen(target: Target, open: boolean): Promise<void> {
  if (open) await expect(loginScreen(target)).toHaveClass(/modal-in/);
  else await expect(loginScreen(target)).not.toHaveClass(/modal-in/);
}

/** Signs in through the login screen's sign-in form. */
export async function signInThroughForm(target: Target, email: string, password: string): Promise<void> {
  await fillForm(target, 'login-form', { email, password });
  await target.locator('#login-submit').click();
}

/** The alert's text, then closes it with OK. */
export async function takeAlert(target: Target, text: string | RegExp): Promise<void> {
  await expect(dialog(target).locator('.dialog-text')).toHaveText(text);
  await tapDialogButton(target, 'OK');
}

/** Opens a page file in a view, as a link in that view does. */
export async function openPage(
  target: Target,
  address: string,
  view: '.view-main' | '.view-right' = '.view-main',
): Promise<void> {
  await target.evaluate(
    ({ address, view }) => {
      const el = document.querySelector<Element & { f7View?: { router: { navigate(u: string): void } } }>(
        view,
      );
      el?.f7View?.router.navigate(`/${address}`);
    },
    { address, view },
  );
}

/** The id of the page a view shows once no transition runs. */
export function viewPageId(target: Target, view: string): Promise<string> {
  return target.evaluate((v) => {
    const el = document.querySelector(v);
    if (!el || el.classList.contains('router-transition')) return '';
    return el.querySelector(':scope > .page-current')?.getAttribute('data-name') ?? '';
  }, view);
}

export async function waitForViewPage(target: Target, view: string, id: string): Promise<void> {
  await expect.poll(() => viewPageId(target, view), { message: `${view} shows ${id}` }).toBe(id);
}

/** The current page of the main view. */
export const mainPage = (target: Target) => target.locator('.view-main > .page-current');

/** Records the API requests the page makes (path after /api/v1, form fields, token). */
export interface ApiCall {
  path: string;
  fields: Record<string, string>;
  authorization: string | undefined;
}

export function watchApi(page: Page): ApiCall[] {
  const calls: ApiCall[] = [];
  page.on('request', (req: Request) => {
    const url = new URL(req.url());
    const at = url.pathname.indexOf('/api/v1/');
    if (at < 0) return;
    calls.push({
      path: '/' + url.pathname.slice(at + '/api/v1/'.length).replace(/^\/+/, ''),
      fields: Object.fromEntries(new URLSearchParams(req.postData() ?? '')),
      authorization: req.headers()['authorization'],
    });
  });
  return calls;
}

export const callsTo = (calls: ApiCall[], path: string) => calls.filter((c) => c.path === path);

/** Signs a user in directly through the API (to show which password works). */
export async function apiSignIn(
  request: Parameters<typeof createTestUser>[0],
  email: string,
  password: string,
): Promise<{ status: number; msg: string }> {
  const res = await request.post(webUrl('/api/v1/user/login'), { form: { email, password } });
  return (await res.json()) as { status: number; msg: string };
}

// The simulator's account panel.
export async function setSignInIdentity(host: HostDriver, identity: SignInIdentity): Promise<void> {
  await host.page.evaluate(
    (i) => (window as unknown as { vzAccount: VzAccountApi }).vzAccount.setIdentity(i),
    identity,
  );
}

export async function forgeSignIn(host: HostDriver, on: boolean): Promise<void> {
  await host.page.evaluate((o) => (window as unknown as { vzAccount: VzAccountApi }).vzAccount.forge(o), on);
}

export async function setAppInfo(host: HostDriver, info: AppInfo): Promise<void> {
  await host.page.evaluate(
    (i) => (window as unknown as { vzAccount: VzAccountApi }).vzAccount.setAppInfo(i),
    info,
  );
}
