// Helpers of the messaging pages' browser tests: a signed-in person in a browser context of their
// own, the chat page opened with a peer, and read-outs of the bubbles and conversation rows.
import { textOrEmpty } from '../../common/text';
import type { APIRequestContext, BrowserContext, Frame, Page } from '@playwright/test';
import sharp from 'sharp';
import { RawImClient } from '../../server/im/testing';
import { openPage } from './account-helpers';
import { createTestUser, type TestUser } from './api-users';
import { expect, port, trackPageErrors, webUrl, type ContextMaker } from './fixtures';
import { storeUser, waitForPage } from './shell-helpers';

type Target = Page | Frame;

export interface Person {
  user: TestUser;
  context: BrowserContext;
  page: Page;
  errors: Error[];
}

/** A new account, signed in on the start page in "web" mode (or `path`) of a fresh context. */
export async function signedInPerson(
  contexts: ContextMaker,
  request: APIRequestContext,
  fields: Record<string, string | number> = {},
  path = '/',
): Promise<Person> {
  const user = await createTestUser(request, fields);
  return openAs(contexts, user, path);
}

export async function openAs(
  contexts: ContextMaker,
  user: TestUser,
  path = '/',
  waitReady = true,
): Promise<Person> {
  const context = await contexts.newContext();
  const page = await context.newPage();
  const errors = trackPageErrors(page);
  const ready = messagingReady(page);
  await storeUser(page, user);
  await page.goto(webUrl(path));
  if (path === '/') await waitForPage(page, 'page-index');
  if (waitReady) await ready;
  return { user, context, page, errors };
}

/** Settles once the page's messaging client has been told it is signed in (the "ready" event). */
export function messagingReady(page: Page): Promise<void> {
  return new Promise((resolve) => {
    page.on('websocket', (socket) => {
      if (!socket.url().endsWith('/im')) return;
      socket.on('framereceived', (frame) => {
        if (String(frame.payload).includes('"ev":"ready"')) resolve();
      });
    });
  });
}

export const chatPage = (target: Target) =>
  target.locator('.view-main > .page-current[data-name="page-chat"]');
export const bubbles = (target: Target) => chatPage(target).locator('.message');
export const tipRows = (target: Target) => chatPage(target).locator('.messages-title');

/** Opens the chat page with a peer, as a link to it does. */
export async function openChat(target: Target, peer: { uid: unknown; nickname?: unknown }): Promise<void> {
  const query = `conversation_id=${encodeURIComponent(textOrEmpty(peer.uid))}&name=${encodeURIComponent(textOrEmpty(peer.nickname))}`;
  await openPage(target, `chat?${query}`);
  await waitForPage(target, 'page-chat');
}

/** Types into the message bar and taps send; waits for the send to complete unless told not to. */
export async function sendText(target: Target, text: string, waitSent = true): Promise<void> {
  const input = chatPage(target).locator('#chat-message-input');
  await input.fill(text);
  const before = await bubbles(target).count();
  await chatPage(target).locator('#chat-sent-btn').click();
  if (!waitSent) return;
  await expect(bubbles(target).nth(before)).toHaveAttribute('id', /^msgm\d+$/);
}

export const messagesPage = (target: Target) =>
  target.locator('.view-main > .page-current[data-name="page-messages"]');
export const conversationRow = (target: Target, uid: unknown) =>
  messagesPage(target).locator(`[id="conversation${String(uid)}"]`);

export async function closeAll(...people: Person[]): Promise<void> {
  for (const person of people) {
    expect(person.errors, `page errors of ${String(person.user.nickname)}`).toEqual([]);
    await person.context.close();
  }
}

/** A small picture of one colour. */
export function pngBytes(width = 48, height = 32, background = '#c33'): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background } })
    .png()
    .toBuffer();
}

/** The smallest file the store takes as an MP4 video: ftyp, mdat and a track header. */
export function mp4Bytes(width = 64, height = 48): Buffer {
  const box = (type: string, body: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(8 + body.length);
    head.write(type, 4, 'latin1');
    return Buffer.concat([head, body]);
  };
  const tkhd = Buffer.alloc(84);
  tkhd.writeUInt32BE(width << 16, 76);
  tkhd.writeUInt32BE(height << 16, 80);
  const ftyp = box('ftyp', Buffer.from('isom\0\0\x02\0isomiso2mp41', 'latin1'));
  return Buffer.concat([ftyp, box('mdat', Buffer.alloc(64)), box('moov', box('trak', box('tkhd', tkhd)))]);
}

/** Picks a file through the chat's picker item ("image" or "video") and the browser's file chooser. */
export async function pickInChat(
  page: Page,
  item: 'image' | 'video',
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  await chatPage(page).locator('.chat-tool-open').click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator(`.chat-tool-picker.modal-in .chat-tool-item[data-type="${item}"]`).click();
  await (await chooser).setFiles(file);
}

async function devPost(
  request: APIRequestContext,
  path: string,
  data: object,
): Promise<Record<string, unknown>> {
  const res = await request.post(webUrl(path), { data });
  const body = await res.json();
  if (body.status !== 1) throw new Error(`${path} refused: ${body.msg}`);
  return body.data as Record<string, unknown>;
}

/** A text from one of the service's accounts ("vz1" Feedback, ...) or a person, as the server sends it. */
export function serverText(
  request: APIRequestContext,
  from: string | number,
  to: { uid: unknown },
  text: string,
  extra?: object,
) {
  return devPost(request, '/dev/test/im/text', { from, to_uid: to.uid, text, extra });
}

/** A command (match_apply, match, ...) sent by the server as `from`. */
export function serverCommand(
  request: APIRequestContext,
  from: string | number,
  to: { uid: unknown },
  command: object,
) {
  return devPost(request, '/dev/test/im/command', { from, to_uid: to.uid, command });
}

export type HistoryEntry =
  | { kind: 'text'; text: string; seconds_ago: number }
  | { kind: 'image' | 'video'; url: string; seconds_ago: number };

/** A history from one person to another, oldest first, each message dated `seconds_ago` back. */
export function serverHistory(
  request: APIRequestContext,
  from: { uid: unknown },
  to: { uid: unknown },
  messages: HistoryEntry[],
) {
  return devPost(request, '/dev/test/im/history', { from: from.uid, to_uid: to.uid, messages });
}

/** Pulls the chat's content down from its top, past the refresh distance: the next older page. */
export async function pullOlderHistory(page: Page): Promise<void> {
  await chatPage(page)
    .locator('.page-content')
    .evaluate((el) => el.scrollTo(0, 0));
  // From the top of the list (the navbar lies over the content's top), beside the peer's bubbles.
  const box = await chatPage(page).locator('#chat-layout').boundingBox();
  if (!box) throw new Error('the chat page is not shown');
  const x = box.x + (box.width * 3) / 4;
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 12; step++) await page.mouse.move(x, y + step * 18);
  await page.mouse.up();
}

/** A messaging signature of this sign-in with the given lifetime in seconds (negative: ended). */
export async function signatureFor(request: APIRequestContext, user: TestUser, ttl: number): Promise<string> {
  return String((await devPost(request, '/dev/test/im/sign', { token: user.token, ttl })).timsign);
}

/**
 * Opens a conversation row's swipe-out actions (through the kit, as a finished swipe leaves them:
 * a mouse drag over the row's link is taken by the browser as a link drag) and taps Delete.
 */
export async function swipeDelete(target: Target, uid: unknown): Promise<void> {
  const row = conversationRow(target, uid);
  await row.evaluate((el) => {
    type KitView = { f7View?: { app: { swipeout: { open(el: Element, side: string): void } } } };
    (document.querySelector('.view-main') as Element & KitView).f7View?.app.swipeout.open(el, 'right');
  });
  await expect(row).toHaveClass(/swipeout-opened/);
  await row.locator('.delete-chat-link').click();
}

/** Opens the Message tab and waits for its page. */
export async function openMessages(target: Target): Promise<void> {
  await target.locator('.tab-link[data-vz-tab="tab-message"]').click();
  await waitForPage(target, 'page-messages');
}

/**
 * Puts `blocked` on the block list of `blocker` at the messaging service, signing `blocker` in there
 * (a page of theirs would be signed out by it: give them none).
 */
export async function blockAtService(blocker: TestUser, blocked: { uid: unknown }): Promise<void> {
  const client = await RawImClient.open(`ws://127.0.0.1:${port()}/im`);
  try {
    await client.login(blocker.uid, String(blocker.timsign), String(blocker.timAppid));
    const reply = await client.request({ op: 'addToBlacklist', userIDList: [`vz${String(blocked.uid)}`] });
    if (!reply.ok) throw new Error(`block refused: ${JSON.stringify(reply)}`);
  } finally {
    client.socket.close();
  }
}
