/*
 * Runs the messaging server end to end through raw socket clients: sign-in, delivery, conversation
 * lists, history, blocking, call commands and refused input. Every test starts on a new data
 * directory and server, and the clients it opens are gathered so that they can be closed before
 * the server. Most checks pair a request's reply with the events pushed to the people concerned. A
 * client's events pile up for as long as it is connected, so tests note the length before an
 * action and wait only for frames after that mark.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ImConversation, ImHistoryPage, ImMessage, ImReplyFrame } from '../../common/im-protocol';
import { ImCloseCode, ImErrorCode } from '../../common/im-protocol';
import { FIRST_LIST_ROWS, LIST_PAGE_ROWS } from './service-lists';
import { openSqliteImStore } from './store';
import { newMessage } from './store-schema';
import { RawImClient, startImServer, type TestImServer } from './testing';

let dataDir: string;
let server: TestImServer;
const clients: RawImClient[] = [];

/**
 * Builds a new map at each call, so a restarted server gets the same people without sharing state
 * with the one before. A uid outside it, such as 99 or 404, is an unknown user.
 */
const people = () =>
  new Map([
    ['7', { nick: 'Ann', avatar: 'https://img.example/ann.png' }],
    ['8', { nick: 'Bob', avatar: '' }],
    ['9', { nick: 'Cid', avatar: '' }],
  ]);

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'vz-im-'));
  server = await startImServer(dataDir, {}, people());
});

afterEach(async () => {
  // `splice(0)` empties the shared list while closing its clients, so the next test does not close
  // them again.
  clients.splice(0).forEach((c) => c.close());
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Connects without signing in, for tests that need to see the login itself or its refusal.
 */
async function open(): Promise<RawImClient> {
  const client = await RawImClient.open(server.url);
  clients.push(client);
  return client;
}

/**
 * Waits for the first list as well as the reply, so that the push belonging to the sign-in is not
 * taken for the result of something the test does next.
 */
async function signedIn(uid: number): Promise<RawImClient> {
  const client = await open();
  const reply = await client.login(uid, server.sign(uid));
  expect(reply).toMatchObject({ ok: true });
  await client.waitFor('conversations');
  return client;
}

/**
 * A refused request throws with its code and text, which shows in the test's failure. The cast to
 * `T` is not checked at run time.
 */
function data<T>(reply: ImReplyFrame): T {
  if (!reply.ok) throw new Error(`refused: ${reply.code} ${reply.msg}`);
  return reply.data as T;
}

/**
 * The client message id defaults to the body, so the same body sent twice to one peer counts as a
 * resend. Tests that want separate messages use different bodies.
 */
function text(client: RawImClient, to: number, body: string, clientMsgId?: string) {
  return client.request({
    op: 'send',
    to: `vz${to}`,
    kind: 'text',
    payload: { text: body },
    clientMsgId: clientMsgId ?? body,
  });
}

function listOf(client: RawImClient, from = 0) {
  return client.waitFor('conversations', () => true, from);
}

/**
 * Without `next` this is the newest page; without `count` the server's own page size applies,
 * which the paging test below shows to be 15.
 */
async function history(client: RawImClient, peer: string, next?: string, count?: number) {
  return data<ImHistoryPage>(
    await client.request({
      op: 'getMessageList',
      conversationID: `C2C${peer}`,
      nextReqMessageID: next,
      count,
    }),
  );
}

describe('sign-in', () => {
  // The forged case changes the last character of a real signature, to B if it was A and to A
  // otherwise, so the text differs whatever the signature was. The second case is a valid
  // signature, but for vz8.
  it.each([
    [
      'a forged signature',
      (s: TestImServer) => s.sign(7).replace(/.$/, (last) => (last === 'A' ? 'B' : 'A')),
      'test-app',
      ImErrorCode.badSignature,
    ],
    ['another user signature', (s: TestImServer) => s.sign(8), 'test-app', ImErrorCode.badSignature],
    ['another application id', (s: TestImServer) => s.sign(7), 'other-app', ImErrorCode.wrongAppId],
  ])('refuses %s', async (_name, signature, appId, code) => {
    const client = await open();
    expect(await client.login(7, signature(server), appId)).toMatchObject({ ok: false, code });
    // The refusal leaves the socket open without a user: the next request on it is still answered,
    // with notLoggedIn.
    expect(await client.request({ op: 'getConversationList' })).toMatchObject({
      ok: false,
      code: ImErrorCode.notLoggedIn,
    });
  });

  it('signs in with a good signature and reports ready, then the conversation list', async () => {
    const client = await open();
    // `re` is 1 because login is the first request on this connection, and `seq` is 0 because
    // nothing has been stored for the user yet.
    expect(await client.login(7, server.sign(7))).toEqual({
      re: 1,
      ok: true,
      data: { userID: 'vz7', seq: 0 },
    });
    await client.waitFor('ready');
    expect((await listOf(client)).data).toEqual([]);
  });

  it('refuses the system accounts and people the API does not know', async () => {
    const client = await open();
    // The signature is made for this very account, so the refusal comes from vz11 being a system
    // account. Uid 99 below is also properly signed, but is not among the people.
    const notices = await client.request({
      op: 'login',
      userID: 'vz11',
      userSig: server.sign(11),
      appID: 'test-app',
    });
    expect(notices).toMatchObject({ ok: false, code: ImErrorCode.badSignature });
    expect(await client.login(99, server.sign(99))).toMatchObject({
      ok: false,
      code: ImErrorCode.unknownUser,
    });
  });

  it('kicks an expired signature out with usersigExpired, at sign-in and during a session', async () => {
    const late = await open();
    // The second argument is the signature's lifetime in seconds; -10 makes it expired before it
    // is used.
    expect(await late.login(7, server.sign(7, -10))).toMatchObject({
      ok: false,
      code: ImErrorCode.signatureExpired,
    });
    expect((await late.waitFor('kicked')).data).toEqual({ type: 'usersigExpired' });
    expect(await late.waitClosed()).toBe(ImCloseCode.kicked);

    const short = await open();
    expect(await short.login(8, server.sign(8, 1))).toMatchObject({ ok: true });
    // Signed for one second, the session is accepted first and ended when the signature runs out.
    // The wait of 2500 ms leaves room for that second and some delay.
    expect((await short.waitFor('kicked', () => true, 0, 2500)).data).toEqual({ type: 'usersigExpired' });
    expect(await short.waitClosed()).toBe(ImCloseCode.kicked);
  });

  it('keeps one live session per user: a second sign-in kicks the first out', async () => {
    const first = await signedIn(7);
    const second = await signedIn(7);
    expect((await first.waitFor('kicked')).data).toEqual({ type: 'multipleAccount' });
    expect(await first.waitClosed()).toBe(ImCloseCode.kicked);
    const bob = await signedIn(8);
    // A message sent after the kick shows that pushes now go to the second session, and that it
    // was not closed along with the first.
    await text(bob, 7, 'hi');
    await second.waitFor('messages');
    expect(second.closeCode).toBeNull();
  });
});

describe('messages and conversations', () => {
  it('stamps sender and time itself and delivers to the peer with the unread count', async () => {
    const ann = await signedIn(7);
    const bob = await signedIn(8);
    // Rounded down to whole seconds like the message time, so a send within the same second still
    // passes the comparison below.
    const before = Math.floor(Date.now() / 1000);
    const sent = data<ImMessage>(
      await ann.request({
        op: 'send',
        to: 'vz8',
        kind: 'text',
        payload: { text: 'hello' },
        // The sender's own fields are the service's, whatever the client claims.
        cloudCustomData: '{"uid":"9","nickname":"Cid","type":"text","avatar":"/forged.png"}',
        clientMsgId: 'c1',
        // A client cannot choose these.
        ...({ from: 'vz9', time: 5 } as object),
      }),
    );
    expect(sent).toMatchObject({
      from: 'vz7',
      to: 'vz8',
      flow: 'out',
      conversationID: 'C2Cvz8',
      clientMsgId: 'c1',
    });
    // Also rules out the claimed time of 5, as the sender check above rules out the claimed vz9.
    expect(sent.time).toBeGreaterThanOrEqual(before);
    const got = (await bob.waitFor('messages')).data[0];
    // One stored message reads differently for each side: Ann has it as "out" in C2Cvz8, Bob as
    // "in" in C2Cvz7, under the same ID.
    expect(got).toMatchObject({
      ID: sent.ID,
      from: 'vz7',
      flow: 'in',
      conversationID: 'C2Cvz7',
      nick: 'Ann',
    });
    expect(got.payload).toEqual({ text: 'hello' });
    // Of what Ann claimed only `type` is kept. The uid becomes the number 7 instead of "9", and
    // the name and avatar are those of her profile.
    expect(JSON.parse(got.cloudCustomData)).toEqual({
      uid: 7,
      nickname: 'Ann',
      type: 'text',
      avatar: 'https://img.example/ann.png',
    });
    // The client message id is the sender's own handle for matching replies and does not reach the
    // receiver.
    expect(got.clientMsgId).toBeUndefined();
    const bobList = await bob.waitFor('conversationsChanged');
    expect(bobList.data).toMatchObject({
      changed: [
        {
          conversationID: 'C2Cvz7',
          unreadCount: 1,
          userProfile: { userID: 'vz7', nick: 'Ann', avatar: 'https://img.example/ann.png' },
          lastMessage: { ID: sent.ID },
          lastSeq: sent.seq,
        },
      ],
      removed: [],
    });
    // The sender's list changes as well, since the message is the latest there too, but her own
    // message does not count as unread.
    const annList = await ann.waitFor('conversationsChanged');
    expect(annList.data.changed).toMatchObject([
      { conversationID: 'C2Cvz8', unreadCount: 0, userProfile: { nick: 'Bob' } },
    ]);
  });

  it('pushes the list at sign-in newest first: one screen of rows, then the rest in pages of changes', async () => {
    // One screen, one full page and a remainder of five, so that both a full and a partly filled
    // page of changes must appear.
    const peers = FIRST_LIST_ROWS + LIST_PAGE_ROWS + 5;
    // Sent through the service directly, since these senders have no connection. One message each,
    // awaited in turn, makes one conversation per sender with the highest number newest.
    for (let i = 1; i <= peers; i++)
      await server.app.im.service.send(
        `vz${1000 + i}`,
        { to: 'vz7', kind: 'text', payload: { text: `m${i}` } },
        true,
      );
    const ann = await signedIn(7);
    const first = await listOf(ann);
    // The remainder of five rows is the last page, so once it is here the others have arrived too.
    await ann.waitFor('conversationsChanged', (frame) => frame.data.changed.length === 5);
    const pages = ann.events.flatMap((e) => (e.ev === 'conversationsChanged' ? [e.data] : []));
    expect(first.data).toHaveLength(FIRST_LIST_ROWS);
    expect(pages.map((page) => page.changed.length)).toEqual([LIST_PAGE_ROWS, 5]);
    expect(pages.flatMap((page) => page.removed)).toEqual([]);
    // Together they are the list the service answers, in its order.
    const pushed = [...first.data, ...pages.flatMap((page) => page.changed)];
    const asked = data<ImConversation[]>(await ann.request({ op: 'getConversationList' }));
    expect(pushed.map((c) => c.conversationID)).toEqual(asked.map((c) => c.conversationID));
    // The last sender wrote most recently and so leads the list.
    expect(pushed[0]).toMatchObject({ conversationID: `C2Cvz${1000 + peers}`, unreadCount: 1 });
  });

  it('pushes only the changed conversations, gathered into one frame per user, and removals by id', async () => {
    const ann = await signedIn(7);
    const cid = await signedIn(9);
    const bob = await signedIn(8);
    const from = bob.events.length;
    await Promise.all([text(ann, 8, 'a'), text(ann, 8, 'b'), text(ann, 8, 'c'), text(cid, 8, 'd')]);
    // Four messages from two people in one moment: one frame with the two conversations. On
    // PostgreSQL the four may commit in two batches further apart than the gathering delay on a
    // busy machine, so there the two conversations may come in two frames, never more.
    const frames = process.env.DATABASE_URL ? 2 : 1;
    // Later frames overwrite earlier counts, so the result is the same whether the changes came in
    // one frame or two. Each poll reads the events again from `from`, which changes nothing
    // already recorded.
    const latest = new Map<string, number>();
    await expect
      .poll(() => {
        for (const e of bob.events.slice(from))
          if (e.ev === 'conversationsChanged')
            for (const c of e.data.changed) latest.set(c.conversationID, c.unreadCount);
        return [...latest].sort();
      })
      .toEqual([
        ['C2Cvz7', 3],
        ['C2Cvz9', 1],
      ]);
    // The prefix matches both `conversations` and `conversationsChanged`, so a whole list sent
    // again would be counted here as well.
    const listFrames = bob.events.slice(from).filter((e) => e.ev.startsWith('conversations'));
    expect(listFrames.length).toBeGreaterThanOrEqual(1);
    expect(listFrames.length).toBeLessThanOrEqual(frames);

    const mark = bob.events.length;
    await bob.request({ op: 'deleteConversation', conversationID: 'C2Cvz9' });
    expect((await bob.waitFor('conversationsChanged', () => true, mark)).data).toEqual({
      changed: [],
      removed: ['C2Cvz9'],
    });
    // Ann was not told of Bob's deletion, and nobody got a whole list after sign-in.
    expect(ann.events.filter((e) => e.ev === 'conversations')).toHaveLength(1);
    expect(ann.events.filter((e) => e.ev === 'conversationsChanged').flatMap((e) => e.data.removed)).toEqual(
      [],
    );
  });

  it('pages history newest page first, each page oldest first, with continuation and complete flag', async () => {
    const ann = await signedIn(7);
    for (let i = 1; i <= 20; i++) expect(await text(ann, 8, `m${i}`)).toMatchObject({ ok: true });
    const first = await history(ann, 'vz8');
    // Of m1 to m20 the newest 15 are m6 to m20, hence `i + 6`; the second page holds the five left
    // over.
    expect(first.messageList.map((m) => (m.payload as { text: string }).text)).toEqual(
      Array.from({ length: 15 }, (_, i) => `m${i + 6}`),
    );
    // The continuation id is that of the oldest message on the page, and the next page ends just
    // before it.
    expect(first).toMatchObject({ isCompleted: false, nextReqMessageID: first.messageList[0].ID });
    const second = await history(ann, 'vz8', first.nextReqMessageID);
    expect(second.messageList.map((m) => (m.payload as { text: string }).text)).toEqual([
      'm1',
      'm2',
      'm3',
      'm4',
      'm5',
    ]);
    expect(second).toMatchObject({ isCompleted: true, nextReqMessageID: '' });
    // Exactly as many as there are: the page is full, yet nothing older exists. A full page alone
    // must not be taken as a sign of more.
    const exact = await history(ann, 'vz8', undefined, 20);
    expect(exact).toMatchObject({ isCompleted: true });
    expect(exact.messageList).toHaveLength(20);
  });

  it('counts unread messages per conversation and marks them read', async () => {
    const ann = await signedIn(7);
    const cid = await signedIn(9);
    const bob = await signedIn(8);
    for (const body of ['a', 'b', 'c']) await text(ann, 8, body);
    await text(cid, 8, 'd');
    const list = data<ImConversation[]>(await bob.request({ op: 'getConversationList' }));
    // Cid wrote last and so comes first. The list read after Ann's conversation is marked read
    // keeps this order, because reading does not move a row.
    expect(list.map((c) => [c.conversationID, c.unreadCount])).toEqual([
      ['C2Cvz9', 1],
      ['C2Cvz7', 3],
    ]);
    const mark = bob.events.length;
    expect(await bob.request({ op: 'setMessageRead', conversationID: 'C2Cvz7' })).toMatchObject({ ok: true });
    // Frames for the four messages may still arrive after the mark, so the wait asks for the row
    // with a count of zero, not just for the next change.
    await bob.waitFor(
      'conversationsChanged',
      (e) => e.data.changed.some((c) => c.conversationID === 'C2Cvz7' && c.unreadCount === 0),
      mark,
    );
    const after = data<ImConversation[]>(await bob.request({ op: 'getConversationList' }));
    expect(after.map((c) => [c.conversationID, c.unreadCount])).toEqual([
      ['C2Cvz9', 1],
      ['C2Cvz7', 0],
    ]);
  });

  it('clears and deletes for the caller only; a delete is idempotent and a new message restores the row', async () => {
    const ann = await signedIn(7);
    const bob = await signedIn(8);
    await text(ann, 8, 'one');
    await text(ann, 8, 'two');
    // Clearing hides the messages from Bob alone and keeps his row, now without a last message;
    // deleting, further down, takes the row away too.
    expect(await bob.request({ op: 'clearHistory', conversationID: 'C2Cvz7' })).toMatchObject({ ok: true });
    expect((await history(bob, 'vz7')).messageList).toEqual([]);
    expect((await history(ann, 'vz8')).messageList).toHaveLength(2);
    const cleared = data<ImConversation[]>(await bob.request({ op: 'getConversationList' }));
    expect(cleared[0]).toMatchObject({ conversationID: 'C2Cvz7', lastMessage: null, unreadCount: 0 });

    await text(ann, 8, 'three');
    for (let i = 0; i < 2; i++)
      expect(await bob.request({ op: 'deleteConversation', conversationID: 'C2Cvz7' })).toMatchObject({
        ok: true,
      });
    // There never was a conversation with vz9, and deleting it still succeeds.
    expect(await bob.request({ op: 'deleteConversation', conversationID: 'C2Cvz9' })).toMatchObject({
      ok: true,
    });
    expect(data<ImConversation[]>(await bob.request({ op: 'getConversationList' }))).toEqual([]);
    expect(data<ImConversation[]>(await ann.request({ op: 'getConversationList' }))).toHaveLength(1);

    await text(ann, 8, 'four');
    const back = data<ImConversation[]>(await bob.request({ op: 'getConversationList' }));
    expect(back).toMatchObject([{ conversationID: 'C2Cvz7', unreadCount: 1 }]);
    // Only "four" is left: the deletion also put "three" out of Bob's history, and the restored
    // row does not bring it back.
    expect((await history(bob, 'vz7')).messageList.map((m) => (m.payload as { text: string }).text)).toEqual([
      'four',
    ]);
  });

  it("refuses a blocked sender's messages with a code and stores nothing", async () => {
    const ann = await signedIn(7);
    const bob = await signedIn(8);
    expect(await bob.request({ op: 'addToBlacklist', userIDList: ['vz7'] })).toMatchObject({ ok: true });
    const refused = await text(ann, 8, 'let me in');
    expect(refused).toMatchObject({ ok: false, code: ImErrorCode.blocked });
    expect(refused.ok === false && refused.msg).toBeTruthy();
    expect((await history(bob, 'vz7')).messageList).toEqual([]);
    // For texts the block works in one direction: Bob, who set it, can still write to Ann.
    expect(await text(bob, 7, 'bye')).toMatchObject({ ok: true });
  });

  it('stores a resend with the same client message id once and pushes it again under the same number', async () => {
    const ann = await signedIn(7);
    const bob = await signedIn(8);
    const first = data<ImMessage>(await text(ann, 8, 'once', 'same-id'));
    const again = data<ImMessage>(await text(ann, 8, 'once', 'same-id'));
    expect(again.ID).toBe(first.ID);
    // Sent after the resend, so that once Bob has it both earlier pushes have had their chance to
    // arrive.
    await text(ann, 8, 'marker');
    await bob.waitFor(
      'messages',
      (e) => e.data[0].payload && (e.data[0].payload as { text: string }).text === 'marker',
    );
    // The sender resends when its acknowledgement was lost, perhaps with the push that went with
    // it: the receiver gets it again, with the number it skips once it has the message.
    const pushed = bob.events.flatMap((e) => (e.ev === 'messages' ? e.data : []));
    // The first two entries are the same message pushed twice with one ID and one number; the
    // third is the marker. History, checked next, holds only two.
    expect(pushed.map((m) => [m.ID, m.seq])).toEqual([
      [first.ID, first.seq],
      [first.ID, first.seq],
      [expect.any(String), expect.any(Number)],
    ]);
    expect((await history(bob, 'vz7')).messageList).toHaveLength(2);
  });

  it('pushes a message stored by an instance that died before its push when the sender resends it', async () => {
    // Replaces the usual server with one on a store the test holds itself, so that a row can be
    // written without passing through the server.
    await server.close();
    const store = openSqliteImStore(join(dataDir, 'shared.sqlite'));
    server = await startImServer(dataDir, { store }, people());
    const ann = await signedIn(7);
    // Bob is signed in before the row is stored, so his sign-in cannot have delivered it and the
    // push can only come from the resend.
    const bob = await signedIn(8);
    // Stored as the other instance left it: committed, never pushed, never acknowledged.
    await store.storeMessage(
      newMessage({
        sender: 'vz7',
        receiver: 'vz8',
        clientMsgId: 'resent-id',
        kind: 'text',
        payload: { text: 'lost push' },
        cloudCustomData: '',
        from: people().get('7'),
        time: Math.floor(Date.now() / 1000),
      }),
    );
    // The same sender and client message id find the stored row. The reply carries its ID, and Bob
    // is pushed that row although nothing new is stored.
    const resent = data<ImMessage>(await text(ann, 8, 'lost push', 'resent-id'));
    const got = await bob.waitFor('messages');
    expect(got.data).toMatchObject([{ ID: resent.ID, payload: { text: 'lost push' } }]);
    // The server is closed before the store it uses. afterEach then closes this same server once
    // more, so its `close` has to bear a second call.
    await server.close();
    await store.close();
  });

  it('never takes two sends for one because their ids look alike', async () => {
    const ann = await signedIn(7);
    // 64 characters is the longest id accepted; the table of bad input below has 65 refused.
    const long = 'k'.repeat(64);
    expect(data<ImMessage>(await text(ann, 8, 'first', long)).clientMsgId).toBe(long);
    // Ids that a cut or a conversion to text would have made equal to the first.
    expect(await text(ann, 8, 'second', `${long}-2`)).toMatchObject({
      ok: false,
      code: ImErrorCode.badArgument,
    });
    const bob = await signedIn(8);
    // Had the longer id been cut to 64 characters, "second" would have been answered as a resend
    // of "first" and lost without an error. It is refused instead, and only "first" is stored.
    expect((await history(bob, 'vz7')).messageList.map((m) => m.payload)).toEqual([{ text: 'first' }]);
  });

  it('keeps an acknowledged message across a server restart', async () => {
    const ann = await signedIn(7);
    const sent = data<ImMessage>(await text(ann, 8, 'durable'));
    ann.close();
    await server.close();
    // Started on the same data directory, so what Bob reads next, unread count included, comes
    // from disk and not from the memory of the server that took the message.
    server = await startImServer(dataDir, {}, people());
    const bob = await signedIn(8);
    const page = await history(bob, 'vz7');
    expect(page.messageList).toMatchObject([{ ID: sent.ID, payload: { text: 'durable' }, flow: 'in' }]);
    expect((await listOf(bob)).data).toMatchObject([{ conversationID: 'C2Cvz7', unreadCount: 1 }]);
  });

  it('hands a reconnecting client the messages it missed', async () => {
    const ann = await signedIn(7);
    const bob = await signedIn(8);
    const seen = data<ImMessage>(await text(ann, 8, 'seen'));
    await bob.waitFor('messages');
    bob.close();
    await text(ann, 8, 'missed');
    const again = await open();
    // `resumeAfter` is exclusive: with the number of "seen" given, only what was stored after it
    // is pushed.
    await again.request({
      op: 'login',
      userID: 'vz8',
      userSig: server.sign(8),
      appID: 'test-app',
      resumeAfter: seen.seq,
    });
    const missed = await again.waitFor('messages');
    expect(missed.data.map((m) => (m.payload as { text: string }).text)).toEqual(['missed']);
  });
});

describe('commands and system accounts', () => {
  // Wraps a command as the custom payload it travels in: the body goes into `data` as JSON text,
  // so the server has to parse it before it can check it.
  const command = (body: object) => ({
    data: JSON.stringify(body),
    description: '透传信令消息',
    extension: '',
  });
  // A well-formed call takes place in the room named after the person called. `extra` is spread
  // last, so a test can put a wrong room or user in place of the right one.
  const call = (from: number, to: number, extra: object = {}) =>
    command({
      type: 'cmd',
      command: 'video_call',
      room_id: `vz${to}`,
      roomId: `vz${to}`,
      user: { uid: String(from), nickname: 'x' },
      target: { uid: String(to), nickname: 'y' },
      ...extra,
    });

  // Ann, vz7, sends every row to vz8. A call must name her as the caller and the callee's room;
  // busy and reject may name the room of either of the two, so vz9 is refused.
  it.each([
    ['a call', call(7, 8), true],
    ['busy', command({ type: 'cmd', command: 'video_call_busy', room_id: 'vz7' }), true],
    ['reject of own room', command({ type: 'cmd', command: 'video_call_reject', room_id: 'vz8' }), true],
    ['match_apply from a person', command({ type: 'cmd', command: 'match_apply', nickname: 'Eve' }), false],
    ['aibot_message from a person', command({ type: 'cmd', command: 'aibot_message' }), false],
    ['a call naming another caller', call(9, 8), false],
    ['a call into another room', call(7, 8, { room_id: 'vz9', roomId: 'vz9' }), false],
    ['busy of a third room', command({ type: 'cmd', command: 'video_call_busy', room_id: 'vz9' }), false],
    ['a payload that is not JSON', { data: 'nope', description: '', extension: '' }, false],
  ])('checks what a person may send: %s', async (_name, payload, allowed) => {
    const ann = await signedIn(7);
    const reply = await ann.request({
      op: 'send',
      to: 'vz8',
      kind: 'custom',
      payload,
      clientMsgId: 'k',
    });
    expect(reply.ok).toBe(allowed);
    if (!allowed) expect(reply).toMatchObject({ code: ImErrorCode.commandNotAllowed });
  });

  it('refuses call commands both ways once either side blocked the other; texts from the blocker still go', async () => {
    const ann = await signedIn(7);
    const bob = await signedIn(8);
    expect(await bob.request({ op: 'addToBlacklist', userIDList: ['vz7'] })).toMatchObject({ ok: true });
    const send = (who: typeof ann, to: number, payload: ReturnType<typeof command>) =>
      who.request({ op: 'send', to: `vz${to}`, kind: 'custom', payload, clientMsgId: `c${to}` });
    const busy = (room: number) => command({ type: 'cmd', command: 'video_call_busy', room_id: `vz${room}` });
    for (const [from, to] of [
      [ann, 8],
      [bob, 7],
    ] as const) {
      // Despite its name this is the sender's own uid: 7 when the target is 8. The call thus names
      // its true caller, and only the block can be the reason for refusing it.
      const peer = to === 8 ? 7 : 8;
      expect(await send(from, to, call(peer, to))).toMatchObject({ ok: false, code: ImErrorCode.blocked });
      expect(await send(from, to, busy(peer))).toMatchObject({ ok: false, code: ImErrorCode.blocked });
    }
    // Only Bob set a block, yet the answer is the same whichever uid comes first, and each of the
    // two finds the other in `blockedAround`.
    expect(await server.app.im.blockedBetween(7, 8)).toBe(true);
    expect(await server.app.im.blockedBetween(8, 7)).toBe(true);
    expect([...(await server.app.im.blockedAround(7))]).toEqual([8]);
    expect([...(await server.app.im.blockedAround(8))]).toEqual([7]);
    expect(await server.app.im.blockedBetween(7, 9)).toBe(false);
  });

  it("names a call's caller as the service knows them", async () => {
    const ann = await signedIn(7);
    const bob = await signedIn(8);
    const mark = bob.events.length;
    // The uid is Ann's own, since another would have the call refused outright; only the name and
    // avatar are false.
    const forged = call(7, 8, { user: { uid: '7', nickname: 'Bob', avatar: '/bob.png' } });
    expect(
      (await ann.request({ op: 'send', to: 'vz8', kind: 'custom', payload: forged, clientMsgId: 'f' })).ok,
    ).toBe(true);
    const got = (await bob.waitFor('messages', () => true, mark)).data[0];
    const payload = got.payload as { data: string };
    // The caller's record is rewritten from the profile, with the uid now a number. The target
    // stays as sent, its uid still the text "8".
    expect(JSON.parse(payload.data)).toMatchObject({
      command: 'video_call',
      user: { uid: 7, nickname: 'Ann', avatar: 'https://img.example/ann.png' },
      target: { uid: '8' },
    });
    // Ann sent no extra data with this call; the sender fields are put in all the same.
    expect(JSON.parse(got.cloudCustomData)).toEqual({
      uid: 7,
      nickname: 'Ann',
      avatar: 'https://img.example/ann.png',
    });
  });

  it('lets the API post notices as system accounts and commands as from the applicant', async () => {
    const bob = await signedIn(8);
    await server.app.im.sendSystemText('vz11', 8, 'Welcome', { title: 'Hello', news_type: 'system' });
    const notice = (await bob.waitFor('messages')).data[0];
    expect(notice).toMatchObject({
      from: 'vz11',
      conversationID: 'C2Cvz11',
      nick: 'News',
      payload: { text: 'Welcome' },
    });
    // For a server's own send the extra data arrives as given, with no sender fields added.
    expect(JSON.parse(notice.cloudCustomData)).toEqual({ title: 'Hello', news_type: 'system' });

    await bob.request({ op: 'addToBlacklist', userIDList: ['vz11'] });
    // The same command is refused when a person sends it, as the table above shows. Here the API
    // sends it in the applicant's name, so it reaches Bob as coming from vz7.
    await server.app.im.sendCommand(7, '8', {
      type: 'cmd',
      command: 'match_apply',
      nickname: 'Ann',
      uid: '7',
    });
    const apply = await bob.waitFor('messages', (e) => e.data[0].kind === 'custom');
    expect(apply.data[0]).toMatchObject({ from: 'vz7', conversationID: 'C2Cvz7' });
    expect(await server.app.im.message(apply.data[0].ID)).toMatchObject({ from: 'vz7', to: 'vz8' });
    const list = data<ImConversation[]>(await bob.request({ op: 'getConversationList' }));
    // The blocked account's conversation stays in the list; blocking does not delete what was
    // already received.
    expect(list.map((c) => c.conversationID)).toEqual(['C2Cvz7', 'C2Cvz11']);
  });
});

describe('bad input', () => {
  // Builds the raw text of a frame with the fixed id 50, which the test waits for. `extra` comes
  // last and can replace any field, the recipient and client message id included.
  const send = (extra: object) =>
    JSON.stringify({ id: 50, op: 'send', to: 'vz8', clientMsgId: 'bad', ...extra });
  // Each row gives a name, the raw frame, where the answer comes and its code. A frame whose id
  // cannot be read has no reply to match, so its error comes as an event. The oversize text is
  // only 7000 characters, but "é" takes two bytes in UTF-8, which makes 14000 bytes.
  it.each([
    ['a frame that is not JSON', 'not json', 'event', ImErrorCode.badFrame],
    ['a frame without an id', '{"op":"ping"}', 'event', ImErrorCode.badFrame],
    ['an unknown op', '{"id":50,"op":"dropTables"}', 'reply', ImErrorCode.unknownOp],
    [
      'an oversize frame',
      JSON.stringify({ id: 50, op: 'ping', pad: 'x'.repeat(70000) }),
      'reply',
      ImErrorCode.tooLarge,
    ],
    ['an unknown kind', send({ kind: 'file', payload: {} }), 'reply', ImErrorCode.badArgument],
    ['an empty text', send({ kind: 'text', payload: { text: '' } }), 'reply', ImErrorCode.badArgument],
    [
      'an oversize text',
      send({ kind: 'text', payload: { text: 'é'.repeat(7000) } }),
      'reply',
      ImErrorCode.tooLarge,
    ],
    [
      'a script address as image',
      send({ kind: 'image', payload: { images: [{ url: 'javascript:alert(1)' }] } }),
      'reply',
      ImErrorCode.badArgument,
    ],
    [
      'extra data that is not a record',
      send({ kind: 'text', payload: { text: 'x' }, cloudCustomData: '[1]' }),
      'reply',
      ImErrorCode.badArgument,
    ],
    [
      'an unknown user',
      send({ to: 'vz404', kind: 'text', payload: { text: 'x' } }),
      'reply',
      ImErrorCode.unknownUser,
    ],
    [
      'a malformed user id',
      send({ to: "vz1' OR 1=1", kind: 'text', payload: { text: 'x' } }),
      'reply',
      ImErrorCode.unknownUser,
    ],
    [
      'a message to oneself',
      send({ to: 'vz7', kind: 'text', payload: { text: 'x' } }),
      'reply',
      ImErrorCode.badArgument,
    ],
    [
      'a bad continuation id',
      '{"id":50,"op":"getMessageList","conversationID":"C2Cvz8","nextReqMessageID":"x"}',
      'reply',
      ImErrorCode.badArgument,
    ],
    [
      'a bad conversation id',
      '{"id":50,"op":"setMessageRead","conversationID":"GROUPx"}',
      'reply',
      ImErrorCode.badArgument,
    ],
    ...(
      [
        ['an over-long client message id', 'x'.repeat(65)],
        ['an empty client message id', ''],
        ['a client message id that is a number', 7],
        ['a client message id that is a record', { n: 1 }],
      ] as [string, unknown][]
    ).map(([name, clientMsgId]): [string, string, string, number] => [
      name,
      send({ kind: 'text', payload: { text: 'x' }, clientMsgId }),
      'reply',
      ImErrorCode.badArgument,
    ]),
  ])('answers %s with an error and keeps serving', async (_name, raw, where, code) => {
    const ann = await signedIn(7);
    const mark = ann.events.length;
    // The timer ends the wait after a second, so a missing reply shows up as a failed comparison
    // rather than a hanging test.
    const reply = await Promise.race([
      ann.sendRaw(raw, where === 'reply' ? 50 : undefined),
      new Promise((r) => setTimeout(r, 1000)),
    ]);
    if (where === 'reply') expect(reply).toMatchObject({ re: 50, ok: false, code });
    else expect((await ann.waitFor('error', () => true, mark)).data).toMatchObject({ code });
    // The connection must still answer after the bad frame, and the empty history then shows that
    // nothing of it was stored.
    expect(await ann.request({ op: 'ping' })).toMatchObject({ ok: true });
    expect((await history(ann, 'vz8')).messageList).toEqual([]);
  });

  it('answers odd values in any field, before and after sign-in, with a client error', async () => {
    // Converting the first two to text throws, because their `toString` is not a function. The
    // others are of the wrong type for most fields, or a number far beyond any sensible count.
    const odd: unknown[] = [{ toString: 1 }, { toString: 1, valueOf: 1 }, [1], null, true, 1e300];
    const ann = await signedIn(7);
    const fields = ['to', 'kind', 'payload', 'cloudCustomData', 'conversationType', 'conversationID'];
    const ops = [
      'send',
      'getConversation',
      'getMessageList',
      'setMessageRead',
      'clearHistory',
      'deleteConversation',
    ];
    const internal: string[] = [];
    let id = 100;
    // 6 operations with 10 fields and 6 values make 360 requests. The field under test is written
    // last, over an otherwise usable frame, and each request has its own client message id so that
    // none counts as a resend.
    for (const op of ops)
      for (const field of [...fields, 'userIDList', 'groupID', 'nextReqMessageID', 'count'])
        for (const value of odd) {
          const frame = {
            id: ++id,
            op,
            to: 'vz8',
            kind: 'text',
            payload: { text: 'x' },
            conversationID: 'C2Cvz8',
          };
          const reply = await ann.sendRaw(
            JSON.stringify({ ...frame, clientMsgId: `m${id}`, [field]: value }),
            id,
          );
          // Success and any other refusal are both accepted; only an internal error counts against
          // the server. They are collected, so that a failure lists every operation, field and
          // value concerned.
          if (!reply.ok && reply.code === ImErrorCode.internal)
            internal.push(`${op} ${field}=${JSON.stringify(value)}`);
        }
    for (const field of ['userID', 'userSig', 'appID'])
      for (const value of odd) {
        // Each attempt gets a new socket, so that one login's outcome cannot affect the next.
        const fresh = await open();
        const frame = { id: 1, op: 'login', userID: 'vz7', userSig: server.sign(7), appID: 'test-app' };
        const reply = await fresh.sendRaw(JSON.stringify({ ...frame, [field]: value }), 1);
        if (!reply.ok && reply.code === ImErrorCode.internal)
          internal.push(`login ${field}=${JSON.stringify(value)}`);
      }
    expect(internal).toEqual([]);
  });

  it('answers a binary frame with an error event', async () => {
    const ann = await signedIn(7);
    // No id is passed to wait for, since a binary frame has none to read; the answer is an event.
    await ann.sendRaw(Buffer.from([1, 2, 3]));
    expect((await ann.waitFor('error')).data).toMatchObject({ code: ImErrorCode.badFrame });
  });
});
