// Catch-up and history of many large messages: bounded pages, complete and in order.
import { socketText } from '../http/socket-text';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ImEventFrame, ImHistoryPage, ImMessage, ImReplyFrame } from '../../common/im-protocol';
import { PAGE_BOUNDS } from './service';
import { openImStore } from './store';
import { RawImClient, startImServer, type TestImServer } from './testing';

let dataDir: string;
let server: TestImServer;
const clients: RawImClient[] = [];

/**
 * 600 texts of 8192 letters come to about 4.9 MB, far more than one page holds. They are numbered
 * 0 to 599, which leaves 600 for the live message.
 */
const MANY = 600;
/** Large enough that a page is cut by its bytes well before its count. */
const BIG_TEXT = 'x'.repeat(8 * 1024);

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'vz-im-paging-'));
  server = await startImServer(dataDir, {}, new Map([['8', { nick: 'Bob', avatar: '' }]]));
});

afterEach(async () => {
  clients.splice(0).forEach((c) => c.close());
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function open(): Promise<RawImClient> {
  const client = await RawImClient.open(server.url);
  clients.push(client);
  return client;
}

/** Stores `count` news messages for uid 8 numbered from `from`; resolves once all are stored. */
function storeNews(count: number, from = 0): Promise<ImMessage[]> {
  // The sends start in index order without waiting for each other, and the tests below count on
  // their being stored in that order.
  return Promise.all(
    Array.from({ length: count }, (_, i) =>
      server.app.im.sendSystemText('vz11', 8, `${from + i} ${BIG_TEXT}`),
    ),
  );
}

/**
 * The number stands before the first space, so "42 xxx" gives 42.
 */
const numberOf = (m: ImMessage) => Number((m.payload as { text: string }).text.split(' ')[0]);
const frameBytes = (frame: unknown) => Buffer.byteLength(JSON.stringify(frame));

describe('catch-up after a reconnection', () => {
  it('arrives in bounded pages, complete and in order, with live messages after it', async () => {
    await storeNews(MANY);
    const client = await open();
    let live: Promise<ImMessage[]> | null = null;
    // The first frame to arrive starts the live send, and `??=` keeps later frames from starting
    // another.
    client.socket.on('message', () => {
      // A message that comes while the catch-up is under way.
      live ??= storeNews(1, MANY);
    });
    const reply = await client.request({
      op: 'login',
      userID: 'vz8',
      userSig: server.sign(8),
      appID: 'test-app',
      resumeAfter: 0,
    });
    expect(reply.ok).toBe(true);
    // By now `live` is set, since the login reply is itself a frame that would have set it.
    await live;
    await client.waitFor('messages', (e) => e.data.some((m) => numberOf(m) === MANY));
    const pages = client.events.filter(
      (e): e is Extract<ImEventFrame, { ev: 'messages' }> => e.ev === 'messages',
    );
    const received = pages.flatMap((p) => p.data);
    expect(received.map(numberOf)).toEqual(Array.from({ length: MANY + 1 }, (_, i) => i));
    expect(pages.length).toBeGreaterThan(10);
    // The extra 16 KiB leaves room for one more message of a little over 8 KiB and the frame
    // around it.
    for (const page of pages) expect(frameBytes(page)).toBeLessThan(PAGE_BOUNDS.bytes + 16 * 1024);
  });

  it('leaves out no live message stored while its last page was being read', async () => {
    // Where a page is read on a connection of its own (PostgreSQL), a message can be stored and
    // pushed while the read is under way: it is in neither that page nor the held-back pushes.
    await server.close();
    const store = await openImStore({ file: join(dataDir, 'racing.sqlite'), durable: false });
    // Bound before the method is replaced; the replacement calls it and would otherwise call
    // itself.
    const read = store.receivedAfter.bind(store);
    let late: Promise<ImMessage> | null = null;
    // Takes the rows first and only then stores the late message, waiting for it before handing
    // the rows back. The message is thus stored during the read yet absent from its result. Later
    // reads await the same settled promise and add nothing.
    store.receivedAfter = async (receiver, seq, limit) => {
      const rows = [...(await read(receiver, seq, limit))];
      late ??= server.app.im.sendSystemText('vz11', 8, `${MANY} late`);
      await late;
      return rows;
    };
    server = await startImServer(dataDir, { store }, new Map([['8', { nick: 'Bob', avatar: '' }]]));
    try {
      await storeNews(3);
      const client = await open();
      await client.request({
        op: 'login',
        userID: 'vz8',
        userSig: server.sign(8),
        appID: 'test-app',
        resumeAfter: 0,
      });
      await client.waitFor('ready');
      const received = client.events.flatMap((e) => (e.ev === 'messages' ? e.data : []));
      expect(received.map(numberOf)).toEqual([0, 1, 2, MANY]);
    } finally {
      // The server goes before the store it uses. A fresh one is then started, because afterEach
      // closes whatever `server` holds.
      await server.close();
      await store.close();
      server = await startImServer(dataDir, {}, new Map([['8', { nick: 'Bob', avatar: '' }]]));
    }
  });

  it('hands over the whole catch-up before the login reply, then the ready event', async () => {
    await storeNews(300);
    const client = await open();
    const order: string[] = [];
    client.socket.on('message', (data) => {
      const frame = JSON.parse(socketText(data)) as ImReplyFrame | ImEventFrame;
      order.push('re' in frame ? 'reply' : frame.ev);
    });
    await client.request({
      op: 'login',
      userID: 'vz8',
      userSig: server.sign(8),
      appID: 'test-app',
      resumeAfter: 0,
    });
    await client.waitFor('ready');
    const reply = order.indexOf('reply');
    // Nothing but message pages may come ahead of the reply, and there must be several, so 300
    // messages cannot have passed as one frame.
    expect(order.slice(0, reply).every((ev) => ev === 'messages')).toBe(true);
    expect(order.slice(0, reply).length).toBeGreaterThan(1);
    expect(order.indexOf('ready')).toBeGreaterThan(reply);
  });
});

describe('history pages', () => {
  it('cuts a page by its bytes and goes on from where it was cut, nothing skipped', async () => {
    await storeNews(250);
    const client = await open();
    await client.login(8, server.sign(8));
    const seen: number[] = [];
    let next: string | undefined;
    // The bound turns a continuation that never completes into a failed comparison instead of an
    // endless loop.
    for (let guard = 0; guard < 50; guard++) {
      const reply = await client.request({
        op: 'getMessageList',
        conversationID: 'C2Cvz11',
        nextReqMessageID: next,
        count: 100,
      });
      expect(frameBytes(reply)).toBeLessThan(PAGE_BOUNDS.bytes + 16 * 1024);
      const page = (reply as { data: ImHistoryPage }).data;
      // Pages come newest first but run oldest first inside, so each goes in front of what was
      // seen: [150…199] before [200…249].
      seen.unshift(...page.messageList.map(numberOf));
      if (page.isCompleted) break;
      // Fewer than the 100 asked for, with more still to come, shows that the bytes and not the
      // count ended the page.
      expect(page.messageList.length).toBeLessThan(100);
      next = page.nextReqMessageID;
    }
    expect(seen).toEqual(Array.from({ length: 250 }, (_, i) => i));
  });
});
