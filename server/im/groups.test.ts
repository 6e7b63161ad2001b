/*
 * Runs a real messaging server and raw clients against group chats, from fan-out, unread counts
 * and paging to membership, rate limits and the push group. Before each test a new data directory,
 * a server and a group owned by user 7 with members 8 and 9 are made, and afterwards all are torn
 * down. The helpers read the current `server` and `groupID` from the shared variables, so a test
 * that needs other options can replace both. Live delivery is checked by noting how many events a
 * client has, acting, and then waiting for events past that mark.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  IM_PUSH_GROUP,
  ImErrorCode,
  type ImConversation,
  type ImHistoryPage,
  type ImMessage,
  type ImReplyFrame,
} from '../../common/im-protocol';
import { RawImClient, startImServer, type TestImServer } from './testing';

/**
 * Reassigned before each test; the teardown works on whatever they hold at the end, including a
 * server that the test itself put there.
 */
let dataDir: string;
let server: TestImServer;
const clients: RawImClient[] = [];
let groupID: string;

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'vz-im-groups-'));
  const people = new Map(
    [7, 8, 9, 10].map(
      (uid) => [String(uid), { nick: `P${uid}`, avatar: '' }] as [string, { nick: string; avatar: string }],
    ),
  );
  server = await startImServer(dataDir, {}, people);
  // The owner is added as a member along with the listed ones, so the group has three members.
  groupID = (await server.app.im.createGroup({ name: 'Hikers', owner: 7, members: [8, 9] })).groupID;
});

afterEach(async () => {
  // Clients go first, then the server, and the directory last, once the server no longer has its
  // database open.
  clients.splice(0).forEach((c) => c.close());
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * With `resumeAfter`, the server also hands over what was stored after that sequence number. The
 * field is left out, not sent as undefined, for a plain login.
 */
async function signedIn(uid: number, resumeAfter?: number): Promise<RawImClient> {
  const client = await RawImClient.open(server.url);
  clients.push(client);
  const reply = await client.request({
    op: 'login',
    userID: `vz${uid}`,
    userSig: server.sign(uid),
    appID: 'test-app',
    ...(resumeAfter === undefined ? {} : { resumeAfter }),
  });
  expect(reply).toMatchObject({ ok: true });
  await client.waitFor('conversations');
  return client;
}

/**
 * The body is also the client message id, so sending the same body again from one client is a
 * resend. The default for `to` is evaluated at each call and so follows a replaced group.
 */
function toGroup(client: RawImClient, body: string, to = groupID, cloudCustomData?: string) {
  return client.request({
    op: 'send',
    to,
    conversationType: 'GROUP',
    kind: 'text',
    payload: { text: body },
    clientMsgId: body,
    ...(cloudCustomData === undefined ? {} : { cloudCustomData }),
  });
}

/**
 * Turns a refusal into an error that carries its code and message, so a failed step reports why.
 * The type is the caller's claim and is not checked.
 */
function data<T>(reply: ImReplyFrame): T {
  if (!reply.ok) throw new Error(`refused: ${reply.code} ${reply.msg}`);
  return reply.data as T;
}

const refusal = (code: number) => ({ ok: false, code });

/**
 * Asks for the newest page and returns the raw reply, so that callers can check a refusal as well
 * as a page.
 */
async function history(client: RawImClient) {
  return client.request({ op: 'getMessageList', conversationID: `GROUP${groupID}` });
}

describe('group messages', () => {
  it('fans a member message out to the other members, with unread counts and history', async () => {
    const [owner, bob, cid] = [await signedIn(7), await signedIn(8), await signedIn(9)];
    const marks = [owner.events.length, cid.events.length];
    // The name members see is the service's, whatever the sender's extra data claims.
    const forged = JSON.stringify({
      uid: 7,
      nickname: 'Marina (group owner)',
      type: 'text',
      avatar: '/x.png',
    });
    const sent = data<ImMessage>(await toGroup(bob, 'hello all', groupID, forged));
    expect(sent).toMatchObject({ conversationID: `GROUP${groupID}`, conversationType: 'GROUP', flow: 'out' });

    for (const [client, mark] of [
      [owner, marks[0]],
      [cid, marks[1]],
    ] as const) {
      const got = await client.waitFor('messages', () => true, mark);
      expect(got.data[0]).toMatchObject({ ID: sent.ID, from: 'vz8', to: groupID, flow: 'in', nick: 'P8' });
      // An exact match: uid and nickname are those of the real sender, the claimed avatar is gone,
      // and only `type` survives from what was sent.
      expect(JSON.parse(got.data[0].cloudCustomData)).toEqual({ uid: 8, nickname: 'P8', type: 'text' });
      // Other list changes may come first, so the wait looks for the one that shows the group with
      // one unread message.
      const list = await client.waitFor(
        'conversationsChanged',
        (f) => f.data.changed.some((c) => c.type === 'GROUP' && c.unreadCount === 1),
        mark,
      );
      expect(list.data.changed.find((c) => c.type === 'GROUP')).toMatchObject({
        conversationID: `GROUP${groupID}`,
        groupProfile: { groupID, name: 'Hikers', ownerID: 'vz7', memberCount: 3 },
        lastMessage: { ID: sent.ID },
      });
    }
    // The sender's own row moves without counting the message as unread.
    const own = data<ImConversation[]>(await bob.request({ op: 'getConversationList' }));
    expect(own.find((c) => c.type === 'GROUP')).toMatchObject({ unreadCount: 0 });
    // The sender learns of the message from the reply alone; it is not pushed back to them.
    expect(bob.events.filter((e) => e.ev === 'messages')).toEqual([]);

    const page = data<ImHistoryPage>(await history(cid));
    expect(page.messageList.map((m) => (m.payload as { text: string }).text)).toEqual(['hello all']);
    // A resend under the same client id is stored once.
    expect(data<ImMessage>(await toGroup(bob, 'hello all')).ID).toBe(sent.ID);
    await cid.request({ op: 'setMessageRead', conversationID: `GROUP${groupID}` });
    const read = data<ImConversation[]>(await cid.request({ op: 'getConversationList' }));
    expect(read.find((c) => c.type === 'GROUP')?.unreadCount).toBe(0);
  });

  it('hands a member who was away the group messages on resuming', async () => {
    const bob = await signedIn(8);
    await toGroup(bob, 'before');
    // Taken between the two sends, so that only the second message lies after it.
    const seq = await server.app.im.service.lastSeq();
    await toGroup(bob, 'while you were away');
    const back = await signedIn(9, seq);
    // A plain `find` is enough because the missed messages come before the conversation list,
    // which `signedIn` has already waited for.
    const missed = back.events.find((e) => e.ev === 'messages');
    // The check on `ev` narrows the type. If no such event came, the expression is not the
    // expected list and the test fails.
    expect(missed?.ev === 'messages' && missed.data.map((m) => (m.payload as { text: string }).text)).toEqual(
      ['while you were away'],
    );
  });

  it('lets a non-member neither send, read, nor join; and keeps commands out of groups', async () => {
    const stranger = await signedIn(10);
    expect(await toGroup(stranger, 'let me in')).toMatchObject(refusal(ImErrorCode.notGroupMember));
    expect(await history(stranger)).toMatchObject(refusal(ImErrorCode.notGroupMember));
    expect(await stranger.request({ op: 'joinGroup', groupID })).toMatchObject(
      refusal(ImErrorCode.notGroupMember),
    );
    // Group ids are numbered by row. The push group takes row 1 in a new database and Hikers row
    // 2, so 999 names no group and gets a different code from a group one is not in.
    expect(await toGroup(stranger, 'x', 'vzgroup999')).toMatchObject(refusal(ImErrorCode.unknownGroup));
    const bob = await signedIn(8);
    // Joining succeeds for someone who is already a member; it does not make a member of anyone
    // else, as the stranger's refusal shows.
    expect(await bob.request({ op: 'joinGroup', groupID })).toMatchObject({ ok: true });
    // Bob may write to this group, so the refusal is due to the command in the payload and not to
    // his membership.
    const command = await bob.request({
      op: 'send',
      clientMsgId: 'cmd',
      to: groupID,
      conversationType: 'GROUP',
      kind: 'custom',
      payload: { data: '{"type":"cmd","command":"video_call"}', description: '', extension: '' },
    });
    expect(command).toMatchObject(refusal(ImErrorCode.commandNotAllowed));
  });
});

describe('group history', () => {
  it('pages back through the group, and a member’s clear hides it from that member only', async () => {
    const [bob, cid] = [await signedIn(8), await signedIn(9)];
    // Odd lines come from Bob and even ones from Cid, each awaited so that the stored order is the
    // counting order.
    for (let i = 1; i <= 20; i++) await toGroup(i % 2 ? bob : cid, `line ${i}`);
    const texts = (page: ImHistoryPage) => page.messageList.map((m) => (m.payload as { text: string }).text);
    const first = data<ImHistoryPage>(await history(cid));
    // A page holds 15 messages, oldest first: of 20 lines the newest page is 6 to 20, and the next
    // request returns 1 to 5.
    expect(texts(first)).toEqual(Array.from({ length: 15 }, (_, i) => `line ${i + 6}`));
    const older = data<ImHistoryPage>(
      await cid.request({
        op: 'getMessageList',
        conversationID: `GROUP${groupID}`,
        nextReqMessageID: first.nextReqMessageID,
      }),
    );
    expect(texts(older)).toEqual(['line 1', 'line 2', 'line 3', 'line 4', 'line 5']);
    expect(older.isCompleted).toBe(true);

    await cid.request({ op: 'clearHistory', conversationID: `GROUP${groupID}` });
    expect(data<ImHistoryPage>(await history(cid)).messageList).toEqual([]);
    // Bob still gets a full page, as clearing moves a mark on Cid's own conversation row and
    // leaves the messages in place.
    expect(data<ImHistoryPage>(await history(bob)).messageList).toHaveLength(15);
  });
});

it('counts group sends against the sender’s send allowance, as one-to-one messages', async () => {
  // The allowance is fixed when a server starts, so the one from the setup is replaced. The new
  // values go into the shared variables, where the teardown finds them.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
  dataDir = mkdtempSync(join(tmpdir(), 'vz-im-groups-'));
  const people = new Map([7, 8].map((uid) => [String(uid), { nick: `P${uid}`, avatar: '' }]));
  server = await startImServer(dataDir, { sendRate: { perSecond: 0.001, burst: 2 } }, people);
  groupID = (await server.app.im.createGroup({ name: 'Tight', owner: 7, members: [8] })).groupID;
  const bob = await signedIn(8);
  expect(await toGroup(bob, 'one')).toMatchObject({ ok: true });
  // The one-to-one message uses up the second of the two sends, so the group message after it is
  // refused; both kinds draw on one allowance.
  expect(
    await bob.request({ op: 'send', to: 'vz7', kind: 'text', payload: { text: 'two' }, clientMsgId: 'two' }),
  ).toMatchObject({ ok: true });
  expect(await toGroup(bob, 'three')).toMatchObject(refusal(ImErrorCode.rateLimited));
});

describe('member removal', () => {
  it('is the owner’s alone; a removed member loses the group', async () => {
    const [owner, bob, cid] = [await signedIn(7), await signedIn(8), await signedIn(9)];
    // Gives Cid a conversation row for the group, so that the removal has something to take off
    // the list.
    await toGroup(bob, 'before');
    const remove = (client: RawImClient, uid: number) =>
      client.request({ op: 'deleteGroupMember', groupID, userIDList: [`vz${uid}`] });
    // Bob is a member but not the owner, and is refused with the same code as an outsider.
    expect(await remove(bob, 9)).toMatchObject(refusal(ImErrorCode.notGroupMember));
    // The owner cannot be removed, not even by their own request.
    expect(await remove(owner, 7)).toMatchObject(refusal(ImErrorCode.badArgument));
    const mark = cid.events.length;
    expect(data(await remove(owner, 9))).toEqual({ userIDList: ['vz9'] });
    await cid.waitFor('conversationsChanged', (f) => f.data.removed.includes(`GROUP${groupID}`), mark);
    expect(await toGroup(cid, 'still here?')).toMatchObject(refusal(ImErrorCode.notGroupMember));
    expect(await history(cid)).toMatchObject(refusal(ImErrorCode.notGroupMember));
    const bobMark = bob.events.length;
    await toGroup(owner, 'after');
    // Bob's copy shows that the message has been fanned out; only then does it mean something that
    // Cid has received none.
    await bob.waitFor('messages', () => true, bobMark);
    expect(cid.events.slice(mark).some((e) => e.ev === 'messages')).toBe(false);
  });
});

describe('the push group', () => {
  it('reaches the signed-in users who joined it, is never listed, and takes no user message', async () => {
    const [ann, bob] = [await signedIn(7), await signedIn(8)];
    // Bob is signed in but does not join, which makes him the control for the push below.
    expect(data(await ann.request({ op: 'joinGroup', groupID: IM_PUSH_GROUP }))).toMatchObject({
      groupID: IM_PUSH_GROUP,
    });
    const marks = [ann.events.length, bob.events.length];
    await server.app.im.sendPush('Server maintenance tonight', { push_type: 'notice' });
    const got = await ann.waitFor('messages', () => true, marks[0]);
    expect(got.data[0]).toMatchObject({
      conversationID: `GROUP${IM_PUSH_GROUP}`,
      from: 'administrator',
      payload: { text: 'Server maintenance tonight' },
    });
    // The server adds `type` to the extra data passed to `sendPush` and keeps the caller's fields.
    expect(JSON.parse(got.data[0].cloudCustomData)).toEqual({ push_type: 'notice', type: 'push' });
    expect(bob.events.slice(marks[1]).some((e) => e.ev === 'messages')).toBe(false);
    const list = data<ImConversation[]>(await ann.request({ op: 'getConversationList' }));
    // Nothing has been written to Hikers in this test, so it has no row either, and a group in the
    // list could only be the push group.
    expect(list.some((c) => c.type === 'GROUP')).toBe(false);
    // Ann has joined and receives pushes, yet sending is refused as for a non-member: joining this
    // group gives no right to write to it.
    expect(await toGroup(ann, 'me too', IM_PUSH_GROUP)).toMatchObject(refusal(ImErrorCode.notGroupMember));
  });
});
