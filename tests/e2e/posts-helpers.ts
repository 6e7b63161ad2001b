// Helpers of the posts browser tests: authors with a complete profile, posts made through the API
// (with real uploads to the store), the moderation helper, and read-outs of the posts pages.
import type { APIRequestContext, Frame, Page, Request } from '@playwright/test';
import sharp from 'sharp';
import type { Topic } from '../../server/api/topic-records';
import { createTestUser, type TestUser } from './api-users';
import { expect, webUrl } from './fixtures';
import { current } from './shell-helpers';

type Target = Page | Frame;

/** A signed-in user whose profile passes the composer's checks (tags and "about me"). */
export function author(
  request: APIRequestContext,
  fields: Record<string, string | number> = {},
): Promise<TestUser> {
  return createTestUser(request, { gender: 2, age: 27, intro: 'I like long walks.', tags: '3', ...fields });
}

export async function apiPost<T = unknown>(
  request: APIRequestContext,
  user: TestUser,
  path: string,
  form: Record<string, string | number> = {},
): Promise<T> {
  const res = await request.post(webUrl(`/api/v1${path}`), {
    headers: { authorization: user.token },
    form: Object.fromEntries(Object.entries(form).map(([k, v]) => [k, String(v)])),
  });
  const body = await res.json();
  if (body.status !== 1) throw new Error(`${path} refused: ${body.msg}`);
  return body.data as T;
}

/** A PNG picture of one colour. */
export function png(colour = '#3d8bfd', width = 96, height = 72): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: colour } })
    .png()
    .toBuffer();
}

/** An MP4 skeleton the store takes as a video: ftyp, mdat and a moov with the frame size. */
export function mp4(width = 320, height = 240): Buffer {
  const box = (type: string, body: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(8 + body.length, 0);
    head.write(type, 4, 'latin1');
    return Buffer.concat([head, body]);
  };
  const tkhd = Buffer.alloc(84);
  tkhd.writeUInt32BE(width << 16, 76);
  tkhd.writeUInt32BE(height << 16, 80);
  const ftyp = box('ftyp', Buffer.from('isom\0\0\x02\0isomiso2mp41', 'latin1'));
  return Buffer.concat([ftyp, box('mdat', Buffer.alloc(64)), box('moov', box('trak', box('tkhd', tkhd)))]);
}

/** Uploads a file the way the page does (upload form, then the store) and answers its address. */
export async function uploadFile(
  request: APIRequestContext,
  user: TestUser,
  name: string,
  buffer: Buffer,
  mimeType: string,
): Promise<string> {
  const descriptor = await apiPost<Record<string, string>>(request, user, '/file/initoss', {
    name,
    size: buffer.length,
  });
  const { host, cdnhost: _cdn, ...fields } = descriptor;
  const res = await request.post(host, {
    multipart: { success_action_status: '200', ...fields, file: { name, mimeType, buffer } },
  });
  const body = await res.json();
  if (body.status !== 1) throw new Error(`upload refused: ${body.msg}`);
  return String(body.data.url);
}

/** A post made through the API; an image post gets a freshly uploaded picture. */
export async function makePost(
  request: APIRequestContext,
  user: TestUser,
  fields: Record<string, string | number> = {},
): Promise<Topic> {
  const form: Record<string, string | number> = { content: 'Hello there', ...fields };
  if (form.type === 'image' && !form.file)
    form.file = await uploadFile(request, user, 'p.png', await png(), 'image/png');
  return apiPost<Topic>(request, user, '/topic/post', form);
}

/** Through the development helper: moderation (0 blocks, 2 sends to review, 1 publishes) or an older time. */
export async function updatePost(
  request: APIRequestContext,
  tid: number,
  fields: { status?: 0 | 1 | 2; add_time?: number },
): Promise<void> {
  const res = await request.post(webUrl('/dev/topic/update'), { data: { tid, ...fields } });
  expect((await res.json()).status).toBe(1);
}

/** Records a broadcast delivery of the post to the user, as a broadcast would. */
export async function deliverPost(request: APIRequestContext, tid: number, uid: number): Promise<void> {
  const res = await request.post(webUrl('/dev/topic/deliver'), { data: { tid, uid } });
  expect((await res.json()).status).toBe(1);
}

/** True for a request to the API path (the page writes "/api/v1//topic/index"). */
export function isApi(url: string | URL, path: string): boolean {
  return new URL(String(url)).pathname.replace(/\/+/g, '/') === `/api/v1${path}`;
}

/** The form fields of a request body. */
export function formOf(request: Request): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(request.postData() ?? ''));
}

/** Every request to an API path the page sends from now on, as its form fields. */
export function watchApi(page: Page, path: string): Record<string, string>[] {
  const seen: Record<string, string>[] = [];
  page.on('request', (req) => {
    if (req.method() === 'POST' && isApi(req.url(), path)) seen.push(formOf(req));
  });
  return seen;
}

export const feedTab = (target: Target, sort: 'like' | 'at' | 'new') =>
  current(target).locator(`.topics-tab[data-sort="${sort}"]`);
export const feedRows = (target: Target, sort: 'like' | 'at' | 'new' | 'pin') =>
  current(target).locator(`#${sort}_topics_wraper .topic-item`);

/** Scrolls a scroll area to its end, where the next page is asked for. */
export async function scrollToEnd(target: Target, selector = '.page-content'): Promise<void> {
  await current(target)
    .locator(selector)
    .first()
    .evaluate((el) => el.scrollTo(0, el.scrollHeight));
}

/**
 * Scrolls to the end and resolves once the page's scroll listeners have run at that position (a
 * scroll event is sent at once, so also where the list is too short to scroll), and a task later,
 * so that a next-page request they start has been sent.
 */
export async function scrollToEndHandled(target: Target, selector = '.page-content'): Promise<void> {
  await current(target)
    .locator(selector)
    .first()
    .evaluate(async (el) => {
      el.scrollTo(0, el.scrollHeight);
      el.dispatchEvent(new Event('scroll'));
      await new Promise((resolve) => setTimeout(resolve));
    });
}
