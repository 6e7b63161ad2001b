// Helpers of the discovery browser tests: test users who rank first on each other's home list (a
// tag id of their own), likes made through the API, the home list's rows, and the gestures a user
// makes on it (swipe a row, pull the list down, scroll to its end).
import type { APIRequestContext, Frame, Page, Request } from '@playwright/test';
import { createTestUser, type TestUser } from './api-users';
import { expect, uniqueNumber, webUrl } from './fixtures';

type Target = Page | Frame;

/**
 * A tag id no other test uses: users who share it rank above everyone else on each other's home
 * list, whatever the other tests running at the same time create.
 */
export function ownTag(): string {
  return String(uniqueNumber());
}

/** A signed-in user with the given tag and a complete profile (so the Me badge stays hidden). */
export function taggedUser(
  request: APIRequestContext,
  tag: string,
  fields: Record<string, string | number> = {},
): Promise<TestUser> {
  return createTestUser(request, {
    gender: 2,
    age: 28,
    intro: 'Out for coffee and long walks.',
    city: 'Lisbon',
    tags: tag,
    ...fields,
  });
}

async function apiPost(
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

/** `from` likes `to` through the API, as the other user's phone would. */
export function likeThroughApi(request: APIRequestContext, from: TestUser, to: TestUser) {
  return apiPost(request, from.token, '/index/like_user', { like_uid: String(to.uid) });
}

/** One page of the caller's home list straight from the API. */
export function homePageOf(
  request: APIRequestContext,
  caller: TestUser,
  page = 1,
): Promise<{ uid: number }[]> {
  return apiPost(request, caller.token, '/index/index', { page: String(page) });
}

export const homeList = (target: Target) =>
  target.locator('.view-main > .page-current[data-name="page-index"] #index-user-list');
export const homeRows = (target: Target) => homeList(target).locator('li.index-user');
export const homeRow = (target: Target, uid: number) => homeList(target).locator(`#indexuser${uid}`);

/** The uids of the rows the home list shows, top to bottom. */
export function shownUids(target: Target): Promise<number[]> {
  return homeRows(target).evaluateAll((rows) => rows.map((row) => Number(row.id.replace('indexuser', ''))));
}

/** Drags a row sideways past its action, the way a full swipe triggers it. */
export async function swipeRow(
  page: Page,
  uid: number,
  direction: 'right' | 'left',
  frame?: Frame,
): Promise<void> {
  const row = homeRow(frame ?? page, uid);
  await row.scrollIntoViewIfNeeded();
  const box = await row.boundingBox();
  if (!box) throw new Error(`row of ${uid} is not shown`);
  const y = box.y + box.height / 2;
  const startX = direction === 'right' ? box.x + 20 : box.x + box.width - 20;
  const endX = direction === 'right' ? box.x + box.width - 10 : box.x + 10;
  await page.mouse.move(startX, y);
  await page.mouse.down();
  for (let step = 1; step <= 12; step++) await page.mouse.move(startX + ((endX - startX) * step) / 12, y);
  await page.mouse.up();
}

/** Pulls the home list down from its top, past the refresh distance. */
export async function pullDown(page: Page, frame?: Frame): Promise<void> {
  const target = frame ?? page;
  const content = target.locator('.view-main > .page-current[data-name="page-index"] > .page-content');
  await content.evaluate((el) => el.scrollTo(0, 0));
  // From the top of the list (the navbar above the content is no part of the pull area).
  const box = await homeList(target).boundingBox();
  if (!box) throw new Error('the home page is not shown');
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 12; step++) await page.mouse.move(x, y + step * 18);
  await page.mouse.up();
}

/** Scrolls the home list to its end, where the next page is asked for. */
export async function scrollToEnd(target: Target): Promise<void> {
  await target
    .locator('.view-main > .page-current[data-name="page-index"] > .page-content')
    .evaluate((el) => el.scrollTo(0, el.scrollHeight));
}

/**
 * Scrolls the home list to its end and resolves once the page has handled that scroll: our
 * listener is bound last, so it runs after the page's own, and a task later anything the page
 * started from it (a further page's request) has been sent.
 */
export async function scrollToEndHandled(target: Target): Promise<void> {
  await target.locator('.view-main > .page-current[data-name="page-index"] > .page-content').evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        el.addEventListener('scroll', () => setTimeout(resolve), { once: true });
        el.scrollTo(0, el.scrollHeight);
      }),
  );
}

/** True for a request to the API path (the page writes paths with a leading "/": "/api/v1//index/index"). */
export function isApi(url: string | URL, path: string): boolean {
  return new URL(String(url)).pathname.replace(/\/+/g, '/') === `/api/v1${path}`;
}

/** The page numbers of the "/index/index" requests the page sends from now on. */
export function watchHomeRequests(page: Page): number[] {
  const pages: number[] = [];
  page.on('request', (req: Request) => {
    if (!isApi(req.url(), '/index/index')) return;
    pages.push(Number(new URLSearchParams(req.postData() ?? '').get('page')));
  });
  return pages;
}

/** Requests to an API path from now on (form bodies as records). */
export function watchApi(page: Page, path: string): Record<string, string>[] {
  const bodies: Record<string, string>[] = [];
  page.on('request', (req: Request) => {
    if (isApi(req.url(), path)) bodies.push(Object.fromEntries(new URLSearchParams(req.postData() ?? '')));
  });
  return bodies;
}

export function storedHomePage(target: Target): Promise<string | null> {
  return target.evaluate(() => localStorage.getItem('home-page-index'));
}

export async function expectRowCount(target: Target, count: number): Promise<void> {
  await expect(homeRows(target)).toHaveCount(count);
}
