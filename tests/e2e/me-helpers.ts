// Helpers of the own-profile browser tests: a signed-in user on the start page, page files opened
// by address, pictures to pick, and the API as another user's phone would use it.
import type { APIRequestContext, Frame, Page } from '@playwright/test';
import sharp from 'sharp';
import { createTestUser, type TestUser } from './api-users';
import { expect, webUrl } from './fixtures';
import { openWeb, storeUser, waitForPage } from './shell-helpers';

type Target = Page | Frame;

/** A complete profile, so that nothing asks the user to fill anything in first. */
export const COMPLETE = {
  gender: 2,
  age: 28,
  intro: 'Out for coffee and long walks.',
  city: 'Lisbon',
};

/** A new user, signed in on the start page in "web" mode (the profile saved once before). */
export async function signedInWeb(
  page: Page,
  request: APIRequestContext,
  fields: Record<string, string | number> = {},
  extra: Record<string, string> = { user_init: 'true' },
): Promise<TestUser> {
  const user = await createTestUser(request, fields);
  await storeUser(page, user, extra);
  await openWeb(page);
  return user;
}

/** Opens a page file in the main view, as a link there does. */
export async function openAddress(target: Target, address: string, id?: string): Promise<void> {
  await target.evaluate((a) => {
    const el = document.querySelector<Element & { f7View?: { router: { navigate(u: string): void } } }>(
      '.view-main',
    );
    el?.f7View?.router.navigate(`/${a}`);
  }, address);
  if (id) await waitForPage(target, id);
}

export const currentPage = (target: Target) => target.locator('.view-main > .page-current');

/** A PNG of one colour. */
export async function png(width = 120, height = 90, color = '#3d8bfd'): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: color } })
    .png()
    .toBuffer();
}

/** Taps `trigger` and hands the browser's file chooser this file. */
export async function pickWith(
  page: Page,
  trigger: () => Promise<void>,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await trigger();
  await (await chooser).setFiles(file);
}

export async function apiPost<T = unknown>(
  request: APIRequestContext,
  token: string,
  path: string,
  form: Record<string, string> = {},
): Promise<T> {
  const res = await request.post(webUrl(`/api/v1${path}`), { headers: { authorization: token }, form });
  const body = await res.json();
  if (body.status !== 1) throw new Error(`${path} refused: ${body.msg}`);
  return body.data as T;
}

export const dialogText = (target: Target) => target.locator('.dialog.modal-in .dialog-text');

/** Expects the alert's text and closes it with its button. */
export async function closeAlert(target: Target, text: string | RegExp): Promise<void> {
  await expect(dialogText(target)).toHaveText(text);
  await target.locator('.dialog.modal-in .dialog-button').last().click();
  await expect(target.locator('.dialog.modal-in')).toHaveCount(0);
}
