// initTim and sendTimMessage against the real messaging server on loopback; a raw client plays the
// peer. Node's `ws` stands in for the page's WebSocket.
import { textOrEmpty } from '../../../common/text';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { IM_PUSH_GROUP } from '../../../common/im-protocol';
import { RawImClient, startImServer, TEST_IM, type TestImServer } from '../../../server/im/testing';
import { appConfig, setAppConfig } from '../../foundation/config';
import { jsBridgeEvent } from '../../foundation/tool/bus';
import type { PageEvents } from '../../foundation/tool/bus-events';
import { setKickAlert } from './hooks';
import type { ChatMessage, ConversationSummary } from './records';
import { isReady, putClient, timClient } from './state';
import { initTim, sendTimMessage, type TimSendData } from './tim';

/**
 * One server and data directory serve the whole run, so stored messages and unread counts carry
 * over from test to test and the order of the tests matters.
 */
let dataDir: string;
let server: TestImServer;
const fetches: { url: string; body: string }[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'vz-tim-'));
  server = await startImServer(
    dataDir,
    {},
    new Map([
      ['7', { nick: 'Ann', avatar: 'a.png' }],
      ['8', { nick: 'Bob', avatar: '' }],
    ]),
  );
  (globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;
  setAppConfig({ ...appConfig, apiHost: server.url.replace(/^ws/, 'http').replace(/\/im$/, '') });
  // Every API call is recorded and answered with success, so no API server is needed. fetch may be
  // given a text, a URL or a Request, hence the three ways to read the address.
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (url, init) => {
    const address = typeof url === 'string' ? url : url instanceof URL ? url.href : url.url;
    fetches.push({ url: address, body: textOrEmpty(init?.body) });
    return new Response('{"status":1,"code":0,"data":null,"msg":"ok"}');
  });
});

// The logout is awaited before the slot is emptied, so the next test starts without this one's
// client. The array is cut to length 0 rather than replaced because the mock keeps pushing into
// the same one.
afterEach(async () => {
  await timClient()?.logout();
  putClient(null);
  fetches.length = 0;
});

afterAll(async () => {
  vi.restoreAllMocks();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const user = (uid: number) => ({ uid, timAppid: TEST_IM.appId, timsign: server.sign(uid), token: 'tok' });

/**
 * Collects the payloads of one bus event from now on. An event fired without a payload still adds
 * an undefined entry, so the length counts the firings. The bus outlives a test, so callers end
 * with stop.
 */
function busEvents(name: keyof PageEvents) {
  const seen: unknown[] = [];
  const listener = (payload?: unknown) => seen.push(payload);
  jsBridgeEvent.on(name, listener);
  return { seen, stop: () => jsBridgeEvent.off(name, listener) };
}

/**
 * Signs in and returns how often onTimInit fired. It listens before initTim so that no event is
 * missed, and the ready handler marks the client ready and fires in one turn, so once isReady
 * holds the event has been counted.
 */
async function readyAs(uid: number) {
  const inits = busEvents('onTimInit');
  initTim(user(uid));
  await vi.waitFor(() => expect(isReady(timClient())).toBe(true));
  inits.stop();
  return inits.seen.length;
}

describe('initTim', () => {
  it('makes one client per user: a second call for a ready user does nothing', async () => {
    expect(await readyAs(7)).toBe(1);
    const first = timClient();
    const inits = busEvents('onTimInit');
    initTim(user(7));
    // A new client would have taken the ready one's place at once; that one still answers.
    expect(timClient()).toBe(first);
    await expect(first!.getConversationList()).resolves.toBeDefined();
    expect(inits.seen).toEqual([]);
    inits.stop();
  });

  it('replaces a client that is not ready yet, and one of another user, signing the old one out', async () => {
    initTim(user(7));
    const early = timClient();
    // The same user again, but the first client has not finished its login, so initTim takes the
    // replacing path instead of returning early.
    initTim(user(7));
    expect(timClient()).not.toBe(early);
    await vi.waitFor(() => expect(isReady(timClient())).toBe(true));
    // Ready belongs to the slot, not to the client: a client that was replaced there can't count
    // as ready, whatever its own login does.
    expect(isReady(early)).toBe(false);

    initTim(user(8));
    // initTim does not wait for the old client's logout, so both the new session and the end of
    // the old one have to be polled for.
    await vi.waitFor(() => expect(server.app.im.service.sessions.has('vz8')).toBe(true));
    await vi.waitFor(() => expect(server.app.im.service.sessions.has('vz7')).toBe(false));
  });

  it('without a uid, application id or signature signs the old client out and makes none', async () => {
    await readyAs(7);
    // Only the first record finds a client to sign out; the others check that one missing field is
    // enough to make no new client.
    for (const partial of [
      {},
      { ...user(7), timsign: '' },
      { ...user(7), timAppid: undefined },
      { ...user(7), uid: '' },
    ]) {
      initTim(partial);
      expect(timClient()).toBeNull();
    }
    await vi.waitFor(() => expect(server.app.im.service.sessions.has('vz7')).toBe(false));
  });
});

describe('sendTimMessage', () => {
  it('fails at once before the client is ready, sending nothing', async () => {
    // The client is in the slot at once but not ready, so the send is refused before a message is
    // built.
    initTim(user(7));
    await expect(
      sendTimMessage({ msg_id: 'text1', conversation_id: 8, type: 'text', content: 'x' }),
    ).rejects.toMatchObject({
      msg: 'chat im not ready',
    });
    expect(fetches).toEqual([]);
  });

  it("delivers to the peer and settles with the sender's record, then posts the copy", async () => {
    await readyAs(7);
    const bob = await RawImClient.open(server.url);
    await bob.login(8, server.sign(8));
    // The record has no temp_msg_id: sendTimMessage writes it into this same object once the send
    // succeeds, which is checked below.
    const data: TimSendData = {
      msg_id: 'text3',
      conversation_id: '8',
      type: 'text',
      content: 'hello',
      uid: '7',
      nickname: 'Ann',
      avatar: 'a.png',
    };
    const record = await sendTimMessage(data);
    expect(record).toMatchObject({
      temp_msg_id: 'text3',
      conversation_id: '8',
      direction: 'sent',
      type: 'text',
      content: 'hello',
      uid: '7',
      nickname: 'Ann',
      avatar: 'a.png',
    });
    expect(data.temp_msg_id).toBe('text3');
    const got = await bob.waitFor('messages');
    // The service writes the sender's fields from its profile (the same here).
    expect(JSON.parse(got.data[0].cloudCustomData)).toEqual({
      uid: 7,
      nickname: 'Ann',
      type: 'text',
      avatar: 'a.png',
    });
    // The copy is posted after the send has settled and nobody awaits it, so the test polls for
    // it.
    await vi.waitFor(() =>
      expect(fetches.map((f) => f.url)).toEqual([expect.stringMatching(/\/api\/v1\/\/message\/sent$/)]),
    );
    expect(new URLSearchParams(fetches[0].body).get('msg_id')).toBe(record.msg_id);
    bob.close();
  });

  it("fails with the service's text and code, and posts no copy", async () => {
    await readyAs(7);
    // The server was started with profiles for 7 and 8 only, so a send to 404 is refused. The
    // failure keeps both the text and the code, which callers may tell cases apart by.
    await expect(
      sendTimMessage({ msg_id: 'text4', conversation_id: '404', type: 'text', content: 'x' }),
    ).rejects.toMatchObject({
      msg: 'No such user',
      code: 4001,
    });
    // The copy is asked for in the turn the send settles, ahead of this test's own continuation.
    expect(fetches).toEqual([]);
  });
});

describe('live events on the bus', () => {
  it('hands a received message and the list with its unread count to the pages', async () => {
    await readyAs(8);
    // Here the page is Bob and the raw client is Ann, the reverse of the send test.
    const calls = busEvents('onNativeCallJs');
    const ann = await RawImClient.open(server.url);
    await ann.login(7, server.sign(7));
    await ann.request({
      op: 'send',
      to: 'vz8',
      kind: 'text',
      payload: { text: 'hi Bob' },
      clientMsgId: 'x',
      cloudCustomData: '{"uid":"7","nickname":"Ann","type":"text"}',
    });
    const byMethod = (method: string) =>
      (calls.seen as { method: string; params: unknown }[])
        .filter((e) => e.method === method)
        .map((e) => e.params);
    // Earlier tests left Bob one unread message from Ann; this one makes two.
    await vi.waitFor(() =>
      expect((byMethod('onConversationsUpdate').at(-1) as ConversationSummary)?.conversations).toMatchObject([
        { conversation_id: '7', unreads: 2, content: 'hi Bob', name: 'Ann' },
      ]),
    );
    // An array must match in length too, so exactly one message was handed over: the older unread
    // one shows in the count but is not reported as newly received.
    expect(byMethod('onReceiveMessage')).toMatchObject([
      {
        type: 'text',
        content: 'hi Bob',
        direction: 'received',
        conversation_id: '7',
        uid: '7',
        nickname: 'Ann',
      } satisfies Partial<ChatMessage>,
    ]);
    calls.stop();
    ann.close();
  });

  it('after a kick-out a later initTim for the same user signs in anew', async () => {
    await readyAs(7);
    const kicked = timClient();
    const alerts: string[] = [];
    // Stands in for the dialog: it keeps the text and reports itself closed at once, so nothing
    // waits for a user.
    setKickAlert((text, closed) => {
      alerts.push(text);
      closed();
    });
    const logouts = busEvents('onUserLogout');
    const other = await RawImClient.open(server.url);
    // A second sign-in of user 7 from elsewhere is what kicks the page's client out.
    await other.login(7, server.sign(7));
    await vi.waitFor(() => expect(logouts.seen).toHaveLength(1));
    expect(alerts).toEqual([expect.stringContaining('logged in on another device')]);
    expect(isReady(kicked)).toBe(false);
    // The kicked client is no longer ready, so initTim makes a new one although the user is the
    // same.
    await readyAs(7);
    expect(timClient()).not.toBe(kicked);
    logouts.stop();
    other.close();
  });

  it("never joins the push group: a broadcast reaches a member but not the page's client", async () => {
    await readyAs(7);
    const calls = busEvents('onNativeCallJs');
    const bob = await RawImClient.open(server.url);
    await bob.login(8, server.sign(8));
    // Bob joins the group as a control: his copy proves that the broadcast really went out, so its
    // absence on the page means something.
    expect(await bob.request({ op: 'joinGroup', groupID: IM_PUSH_GROUP })).toMatchObject({ ok: true });
    await server.app.im.sendPush('maintenance tonight');
    await bob.waitFor('messages');
    // A one-to-one message sent after the broadcast: once it is in, the broadcast would be too.
    await bob.request({ op: 'send', to: 'vz7', kind: 'text', payload: { text: 'after' }, clientMsgId: 'p1' });
    const received = () =>
      (calls.seen as { method: string; params: ChatMessage }[])
        .filter((e) => e.method === 'onReceiveMessage')
        .map((e) => e.params.content);
    await vi.waitFor(() => expect(received()).toContain('after'));
    // The exact list matters: the later message alone, with no broadcast before it.
    expect(received()).toEqual(['after']);
    calls.stop();
    bob.close();
  });
});
