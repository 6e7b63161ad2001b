// The SDK against the real messaging server on loopback (Node's `ws` stands in for the page's socket).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startImServer, TEST_IM, testSessionId, type TestImServer } from '../../../server/im/testing';
import { create, EVENT, ImClient, type ImEvent, type ImMessage } from './client';
import type { SocketLike } from './connection';
import { ImErrorCode } from '../../../common/im-protocol';

/**
 * The folder outlives any one server within a test: the restart tests open a second server on it
 * and expect the stored messages to be there. It is removed only after the current server has
 * closed.
 */
let dataDir: string;
/**
 * Reassigned by the tests that restart the service, so the helpers read it at each call and the
 * clean-up closes whichever server is current.
 */
let server: TestImServer;
/**
 * Filled by `client()`, so the clean-up can sign out clients a test never closes itself.
 */
const clients: ImClient[] = [];

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'vz-sdk-'));
  // The people are keyed by the bare uid ('7'), while clients sign in and address each other with
  // the prefix ('vz7'). An id outside this map, such as 'vz404', is what the unknown-user refusal
  // relies on.
  server = await startImServer(
    dataDir,
    {},
    new Map([
      ['7', { nick: 'Ann', avatar: '' }],
      ['8', { nick: 'Bob', avatar: '' }],
      ['9', { nick: 'Cid', avatar: '' }],
    ]),
  );
});

afterEach(async () => {
  // `splice(0)` hands over the clients and empties the list in one step, so the next test starts
  // with none. They sign out before the server closes, because a client that merely loses its
  // server keeps trying to reconnect.
  await Promise.all(clients.splice(0).map((c) => c.logout()));
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A socket factory whose sockets the test can cut, optionally swallowing the next outgoing frame. */
/** Resolves once the service has seen the user's session end (a message now waits for catch-up). */
function serviceSawDrop(userId: string): Promise<void> {
  // `terminate()` cuts only the client's end and the server learns of it a little later, so the
  // session map is polled until the user is gone.
  return vi.waitFor(() => expect(server.app.im.service.sessions.has(userId)).toBe(false), {
    interval: 5,
  });
}

/**
 * Sockets are kept in the order they were opened and never removed, so `count()` is the number of
 * connection attempts so far, failed ones included: 1 after sign-in, 2 after one reconnection.
 */
function cuttableSockets() {
  const sockets: WebSocket[] = [];
  // Armed for one frame only: the first match clears it, so the resend on the next socket gets
  // through.
  let swallowNext: ((frame: string) => boolean) | null = null;
  const factory = (url: string): SocketLike => {
    const socket = new WebSocket(url);
    sockets.push(socket);
    // Bound before `send` is replaced below; otherwise the replacement would call itself.
    const send = socket.send.bind(socket);
    socket.send = ((data: string) => {
      // The matching frame is dropped and the socket cut with it, as when a connection dies before
      // the data has left. Frames that don't match go out as usual and leave the trap armed.
      if (swallowNext && swallowNext(data)) {
        swallowNext = null;
        socket.terminate();
        return;
      }
      send(data);
    }) as typeof socket.send;
    return socket as unknown as SocketLike;
  };
  return {
    factory,
    // The newest socket; after a reconnection that is the live one, not the socket the test began
    // with.
    last: () => sockets[sockets.length - 1],
    count: () => sockets.length,
    dropWhen(test: (frame: string) => boolean) {
      swallowNext = test;
    },
  };
}

/**
 * Makes a client without signing it in. `extra` is spread last, so a test can replace the socket
 * factory or the short reconnection waits that keep real-clock tests quick.
 */
function client(extra: Partial<Parameters<typeof create>[0]> = {}): ImClient {
  const made = create({
    appId: TEST_IM.appId,
    url: server.url,
    createSocket: (url) => new WebSocket(url) as unknown as SocketLike,
    reconnectMinMs: 20,
    reconnectMaxMs: 50,
    ...extra,
  });
  made.setLogLevel(4);
  clients.push(made);
  return made;
}

/**
 * Resolves with the first event of that name fired after this call, then stops listening. Call it
 * before the action that causes the event, since an earlier event is missed and the promise would
 * stay pending.
 */
function nextEvent<N extends (typeof EVENT)[keyof typeof EVENT]>(c: ImClient, name: N): Promise<ImEvent<N>> {
  return new Promise((resolve) => {
    const listener = (event: ImEvent<N>) => {
      c.off(name, listener);
      resolve(event);
    };
    c.on(name, listener);
  });
}

async function signedIn(uid: number, extra: Partial<Parameters<typeof create>[0]> = {}): Promise<ImClient> {
  const c = client(extra);
  // Listening starts before the login, because the ready event may fire before the code after
  // `await c.login` runs.
  const ready = nextEvent(c, EVENT.SDK_READY);
  await c.login({ userID: `vz${uid}`, userSig: server.sign(uid) });
  await ready;
  return c;
}

/**
 * For text messages only: the cast is not checked, so another kind of payload gives undefined.
 */
const textOf = (m: ImMessage) => (m.payload as { text: string }).text;

describe('messaging SDK', () => {
  it('signs in, sends, receives, and finds what it holds by id', async () => {
    const ann = await signedIn(7);
    const bob = await signedIn(8);
    // Both listeners are in place before Ann sends, so neither event can slip past while her send
    // is awaited.
    const received = nextEvent(bob, EVENT.MESSAGE_RECEIVED);
    const list = nextEvent(bob, EVENT.CONVERSATION_LIST_UPDATED);
    const sent = await ann.sendMessage(ann.createTextMessage({ to: 'vz8', payload: { text: 'hi' } }));
    expect((await received).data.map(textOf)).toEqual(['hi']);
    // A conversation is named after the other side: Bob sees 'C2Cvz7', while Ann's name for the
    // same exchange is 'C2Cvz8'.
    expect((await list).data[0]).toMatchObject({ conversationID: 'C2Cvz7', unreadCount: 1 });
    expect(bob.findMessage(sent.ID)).toMatchObject({ flow: 'in' });
    // Both clients hold the message under the same id, each with its own direction.
    expect(ann.findMessage(sent.ID)).toMatchObject({ flow: 'out' });
    expect(ann.findMessage('m999999')).toBeNull();
  });

  it('keeps the whole conversation list, newest first, from the changes the service pushes', async () => {
    const ann = await signedIn(7);
    const cid = await signedIn(9);
    const bob = await signedIn(8);
    // Each list event becomes one line of text, such as 'C2Cvz9:1 C2Cvz7:0', so order and unread
    // counts are compared together.
    const lists: string[] = [];
    bob.on(EVENT.CONVERSATION_LIST_UPDATED, (e) =>
      lists.push(e.data.map((c) => `${c.conversationID}:${c.unreadCount}`).join(' ')),
    );
    // Looks only at the latest list, so extra events on the way do no harm. Each step below waits
    // for its own list before the next action, which keeps the expected order of rows definite.
    const until = (list: string) => vi.waitFor(() => expect(lists.at(-1)).toBe(list), { timeout: 3000 });
    const say = (from: ImClient, text: string) =>
      from.sendMessage(from.createTextMessage({ to: 'vz8', payload: { text } }));

    await say(ann, 'one');
    await until('C2Cvz7:1');
    await say(cid, 'two');
    await until('C2Cvz9:1 C2Cvz7:1');
    // A read mark changes the row in place; a new message moves its conversation to the top.
    await bob.setMessageRead({ conversationID: 'C2Cvz7' });
    await until('C2Cvz9:1 C2Cvz7:0');
    await say(ann, 'three');
    await until('C2Cvz7:1 C2Cvz9:1');
    await bob.deleteConversation('C2Cvz9');
    await until('C2Cvz7:1');
    // The list given on request has to agree with the one built up from the pushed changes.
    expect(await bob.getConversationList()).toMatchObject([{ conversationID: 'C2Cvz7', unreadCount: 1 }]);
  });

  it('fails a refused sign-in without retrying, and tells an expired signature as a kick-out', async () => {
    const c = client();
    await expect(c.login({ userID: 'vz7', userSig: 'forged' })).rejects.toMatchObject({
      code: ImErrorCode.badSignature,
    });
    const expired = client();
    // Set up before the login, since the event comes with the same refusal that rejects the login
    // promise.
    const kicked = nextEvent(expired, EVENT.KICKED_OUT);
    // The negative lifetime makes a signature that is properly signed but already out of date,
    // unlike the forged one above.
    await expect(expired.login({ userID: 'vz7', userSig: server.sign(7, -5) })).rejects.toMatchObject({
      code: ImErrorCode.signatureExpired,
    });
    expect((await kicked).data).toEqual({ type: 'usersigExpired' });
  });

  it('reports the kick-out of a second sign-in and does not reconnect', async () => {
    const sockets = cuttableSockets();
    const first = await signedIn(7, { createSocket: sockets.factory });
    const kicked = nextEvent(first, EVENT.KICKED_OUT);
    // On the fake clock from here: a reconnection would come once its backoff has passed.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await signedIn(7);
      expect((await kicked).data).toEqual({ type: 'multipleAccount' });
      // 5000 ms is far beyond this client's longest reconnection wait of 50 ms, so a reconnection
      // would have opened a second socket by now.
      await vi.advanceTimersByTimeAsync(5000);
      expect(sockets.count()).toBe(1);
    } finally {
      // Restored even when an expectation fails, so that later waits don't hang on a stopped
      // clock.
      vi.useRealTimers();
    }
    await expect(first.getConversationList()).rejects.toMatchObject({ code: ImErrorCode.notLoggedIn });
  });

  // The two cases fail on either side of the store: in the first the service never had the
  // message, in the second it had stored it but the client never heard. A null `dropSend` selects
  // the second.
  it.each([
    ['the send never reached the server', (frame: string) => frame.includes('"op":"send"')],
    ['the acknowledgement was lost', null],
  ])('reconnects and resends without duplicating when %s', async (_name, dropSend) => {
    const sockets = cuttableSockets();
    const ann = await signedIn(7, { createSocket: sockets.factory });
    const bob = await signedIn(8);
    const got: ImMessage[] = [];
    bob.on(EVENT.MESSAGE_RECEIVED, (e) => got.push(...e.data));
    if (dropSend) sockets.dropWhen(dropSend);
    else {
      // Cut the socket when the server's answer to the send arrives, before the client reads it.
      const socket = sockets.last();
      const emit = socket.emit.bind(socket);
      socket.emit = ((event: string, ...args: unknown[]) => {
        // Matches a successful answer whose data starts with a message id. Returning without
        // calling the real `emit` hides it from the client; other events, the close among them,
        // still pass, so the client notices the drop and reconnects.
        if (event === 'message' && /"re":\d+,"ok":true,"data":\{"ID"/.test(String(args[0]))) {
          socket.terminate();
          return true;
        }
        return emit(event, ...args);
      }) as typeof socket.emit;
    }
    // The promise of this one call has to survive the drop and settle over the second socket; the
    // caller does not send again.
    const sent = await ann.sendMessage(ann.createTextMessage({ to: 'vz8', payload: { text: 'once' } }));
    expect(sockets.count()).toBe(2);
    await vi.waitFor(() => expect(got.map(textOf)).toEqual(['once']));
    // The id given to the sender is the id Bob received, so a resend was matched to the stored
    // message. The history below shows that the service kept a single copy.
    expect(got[0].ID).toBe(sent.ID);
    const page = await bob.getMessageList({ conversationID: 'C2Cvz7' });
    expect(page.messageList.map(textOf)).toEqual(['once']);
  });

  it('catches up after a dropped connection on messages that arrived meanwhile', async () => {
    const sockets = cuttableSockets();
    // Bob gets a longer reconnection wait than the default 20 to 50 ms, which leaves time for the
    // session to end and for Ann's message to arrive while he is away.
    const ann = await signedIn(7);
    const bob = await signedIn(8, {
      createSocket: sockets.factory,
      reconnectMinMs: 300,
      reconnectMaxMs: 300,
    });
    const got: string[] = [];
    bob.on(EVENT.MESSAGE_RECEIVED, (e) => got.push(...e.data.map(textOf)));
    await ann.sendMessage(ann.createTextMessage({ to: 'vz8', payload: { text: 'before' } }));
    // Bob must have received something before the drop; the case where he has received nothing has
    // its own test below.
    await vi.waitFor(() => expect(got).toEqual(['before']));
    sockets.last().terminate();
    await serviceSawDrop('vz8');
    await ann.sendMessage(ann.createTextMessage({ to: 'vz8', payload: { text: 'while away' } }));
    await vi.waitFor(() => expect(got).toEqual(['before', 'while away']), { timeout: 2000 });
  });

  it('uploads an image through the plugin and sends its addresses', async () => {
    const ann = await signedIn(7);
    const uploader = vi.fn(async (_file: Blob, progress: (p: number) => void) => {
      progress(100);
      return {
        url: 'https://store.example/a.png',
        thumb_url: 'https://store.example/a_t.png',
        width: 4,
        height: 3,
      };
    });
    ann.registerPlugin({ upload: uploader });
    const progress: number[] = [];
    // A Blob has no name of its own, so one is attached to make it look like a picked file.
    const file = Object.assign(new Blob([new Uint8Array(8)], { type: 'image/png' }), { name: 'a.png' });
    const sent = await ann.sendMessage(
      ann.createImageMessage({ to: 'vz8', payload: { file }, onProgress: (p) => progress.push(p) }),
    );
    // The uploader's answer is mapped to the message's field names: `url` stays, and `thumb_url`
    // becomes `imageUrl`.
    expect(sent.payload).toEqual({
      images: [
        {
          url: 'https://store.example/a.png',
          imageUrl: 'https://store.example/a_t.png',
          width: 4,
          height: 3,
        },
      ],
    });
    expect(progress).toEqual([100]);
    // Rejects the next upload only, with a plain `{ msg }` object instead of an Error. The client
    // has to carry that text over as the failure's message.
    uploader.mockRejectedValueOnce({ msg: 'store is full' });
    await expect(
      ann.sendMessage(ann.createImageMessage({ to: 'vz8', payload: { file } })),
    ).rejects.toMatchObject({ code: ImErrorCode.uploadFailed, message: 'store is full' });
  });

  it('gives every message its own client id, across the blocks its random bytes are drawn in', () => {
    // Made directly and never signed in: building a message needs no connection, so there is
    // nothing for the clean-up to sign out.
    const client = create({ appId: TEST_IM.appId, url: server.url });
    const ids = Array.from(
      { length: 600 },
      (_, i) => client.createTextMessage({ to: 'vz8', payload: { text: `${i}` } }).clientMsgId,
    );
    // A Set drops repeats, so equal sizes mean no id came twice. At 24 hex digits, or 12 bytes,
    // each, the 600 ids span 7,200 bytes.
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{24}$/);
  });

  it('pages history and refuses what the service refuses', async () => {
    const ann = await signedIn(7);
    // Sent one after another, so the stored order is certain to be 1 to 17.
    for (let i = 1; i <= 17; i++)
      await ann.sendMessage(ann.createTextMessage({ to: 'vz8', payload: { text: `${i}` } }));
    // A page holds the newest 15 messages, here '3' to '17'. Its cursor then leads to the older
    // rest, '1' and '2', listed oldest first, and only that page is marked complete.
    const first = await ann.getMessageList({ conversationID: 'C2Cvz8' });
    const second = await ann.getMessageList({
      conversationID: 'C2Cvz8',
      nextReqMessageID: first.nextReqMessageID,
    });
    expect([
      first.messageList.length,
      first.isCompleted,
      second.messageList.map(textOf),
      second.isCompleted,
    ]).toEqual([15, false, ['1', '2'], true]);
    await expect(
      ann.sendMessage(ann.createTextMessage({ to: 'vz404', payload: { text: 'x' } })),
    ).rejects.toMatchObject({
      code: ImErrorCode.unknownUser,
    });
    // Far too large to send at all: refused before it could close the socket and be resent forever.
    await expect(
      ann.sendMessage(ann.createTextMessage({ to: 'vz8', payload: { text: 'x'.repeat(100_000) } })),
    ).rejects.toMatchObject({ code: ImErrorCode.tooLarge });
    // After both refusals the same client still gets its history, so neither left the connection
    // unusable.
    expect((await ann.getMessageList({ conversationID: 'C2Cvz8' })).messageList).toHaveLength(15);
  });
});

describe('messaging SDK reliability', () => {
  it('catches up after a drop that came before anything was received, past any page cap', async () => {
    const sockets = cuttableSockets();
    const bob = await signedIn(8, {
      createSocket: sockets.factory,
      reconnectMinMs: 400,
      reconnectMaxMs: 400,
    });
    const got: string[] = [];
    bob.on(EVENT.MESSAGE_RECEIVED, (e) => got.push(...e.data.map(textOf)));
    // Bob has received nothing when his connection drops; 230 messages arrive meanwhile.
    sockets.last().terminate();
    await serviceSawDrop('vz8');
    // Each text carries its number, so the final comparison shows a gap, a repeat or a swap
    // anywhere among the 230.
    const texts = Array.from({ length: 230 }, (_, i) => `m${i + 1}`);
    // Straight into the service: the per-connection send limit is not what is tested here.
    for (const text of texts)
      await server.app.im.service.send('vz7', { to: 'vz8', kind: 'text', payload: { text } });
    // Waits for the number first; the exact order is compared once, after the whole catch-up is
    // in.
    await vi.waitFor(() => expect(got).toHaveLength(230), { timeout: 5000 });
    expect(got).toEqual(texts);
  }, 20_000);

  it('never lets a live message overtake the catch-up of older ones', async () => {
    const sockets = cuttableSockets();
    const ann = await signedIn(7);
    const bob = await signedIn(8, {
      createSocket: sockets.factory,
      reconnectMinMs: 200,
      reconnectMaxMs: 200,
    });
    const got: string[] = [];
    bob.on(EVENT.MESSAGE_RECEIVED, (e) => got.push(...e.data.map(textOf)));
    await ann.sendMessage(ann.createTextMessage({ to: 'vz8', payload: { text: 'first' } }));
    await vi.waitFor(() => expect(got).toEqual(['first']));
    sockets.last().terminate();
    await serviceSawDrop('vz8');
    await ann.sendMessage(ann.createTextMessage({ to: 'vz8', payload: { text: 'missed' } }));
    // A live message sent the moment Bob's sign-in is accepted, before the catch-up could go out.
    const live = new Promise<void>((resolve) => {
      // Polls every millisecond for Bob's session, whose presence means his sign-in was accepted.
      // The timer is cleared before sending, so only one live message goes out.
      const timer = setInterval(() => {
        if (!server.app.im.service.sessions.has('vz8')) return;
        clearInterval(timer);
        void ann
          .sendMessage(ann.createTextMessage({ to: 'vz8', payload: { text: 'live' } }))
          .then(() => resolve());
      }, 1);
    });
    await live;
    // 'live' was sent after 'missed', so it must be held back until the catch-up has delivered the
    // older message, even if it reached Bob's socket first.
    await vi.waitFor(() => expect(got).toEqual(['first', 'missed', 'live']), { timeout: 3000 });
  });

  it('switches to a renewed signature on its open socket without a kick-out', async () => {
    const sockets = cuttableSockets();
    const ann = await signedIn(7, { createSocket: sockets.factory });
    const kicked = vi.fn();
    ann.on(EVENT.KICKED_OUT, kicked);
    await ann.renewSignature(server.sign(7, 7200));
    expect(ann.signature).toBe(server.sign(7, 7200));
    expect(sockets.count()).toBe(1);
    // Still signed in on that socket, and a reconnection signs in with the renewed signature.
    sockets.last().terminate();
    await vi.waitFor(() => expect(sockets.count()).toBe(2));
    // The request is made while the client may still be signing in again, and has to wait for that
    // instead of failing. Ann has no conversations, hence the empty list.
    await expect(ann.getConversationList()).resolves.toEqual([]);
    // Checked last, so that it covers the reconnection as well as the renewal.
    expect(kicked).not.toHaveBeenCalled();
  });

  it('keeps every acknowledged message exactly once when the server restarts mid-burst', async () => {
    // The 20 s send limit gives pending sends time to outlast the restart, and stays under the
    // test's own 30 s.
    const ann = await signedIn(7, { reconnectMinMs: 50, reconnectMaxMs: 100, sendTimeoutMs: 20_000 });
    // All 40 sends start without waiting for each other. A failed one turns into null, so
    // `Promise.all` below cannot reject and the failures can be counted.
    const sends = Array.from({ length: 40 }, (_, i) =>
      ann.sendMessage(ann.createTextMessage({ to: 'vz8', payload: { text: `b${i + 1}` } })).then(
        (m) => textOf(m),
        () => null,
      ),
    );
    // Restart once the first few are stored: same data folder, same port.
    await vi.waitFor(async () =>
      expect(
        (await server.app.im.service.history('vz7', 'C2Cvz8', undefined, 100)).messageList.length,
      ).toBeGreaterThan(5),
    );
    // The port is read before closing, because the client holds a fixed address and can only find
    // the new server on the same port.
    const port = Number(new URL(server.url).port);
    const people = server.people;
    await server.close();
    // Assigned to the shared variable, so the clean-up closes the new server and not the one
    // already closed.
    server = await startImServer(dataDir, {}, people, port);
    const acknowledged = (await Promise.all(sends)).filter((t): t is string => t !== null);
    expect(acknowledged.length).toBe(40);
    // The limit of 100 is above the 40 sent, so one page holds the whole history and any duplicate
    // would show.
    const stored = (await server.app.im.service.history('vz7', 'C2Cvz8', undefined, 100)).messageList.map(
      textOf,
    );
    expect(stored).toEqual(Array.from({ length: 40 }, (_, i) => `b${i + 1}`));
  }, 30_000);
});

describe('messaging SDK through passing refusals, on the fake clock', () => {
  // Real waits for the socket traffic while the client's and the server's timers are fake.
  const realSetTimeout = globalThis.setTimeout;
  // Sockets run on real time, which the fake clock does not move, so 60 real milliseconds are
  // allowed for answers. It uses the `setTimeout` saved before a test installs the fake one.
  const io = () => new Promise((resolve) => realSetTimeout(resolve, 60));
  /** Moves the fake clock on, then lets the sockets answer. */
  async function later(ms: number): Promise<void> {
    // The order matters: moving the clock fires the reconnection timer, and the real wait then
    // lets the service answer, so that the client's next wait has begun before the clock moves
    // again.
    await vi.advanceTimersByTimeAsync(ms);
    await io();
  }

  afterEach(() => {
    // This inner hook runs before the file's outer one, so signing out and closing the server
    // happen on real timers.
    vi.useRealTimers();
  });

  async function bobWithFakeClock() {
    const sockets = cuttableSockets();
    // Backoffs drawn from [500, 1000], then [1000, 2000], then [2000, 4000] ms.
    const bob = await signedIn(8, {
      createSocket: sockets.factory,
      reconnectMinMs: 1000,
      reconnectMaxMs: 4000,
    });
    // These listeners are added after the first sign-in, so that ready event is not recorded; an
    // entry here means something was reported later.
    const told: string[] = [];
    bob.on(EVENT.KICKED_OUT, (e) => told.push(`kicked ${e.data.type}`));
    bob.on(EVENT.ERROR, (e) => told.push(`error ${e.data.code}`));
    bob.on(EVENT.SDK_READY, () => told.push('ready again'));
    // Installed only once Bob is signed in, so the sign-in runs in real time and each later timer
    // starts on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    return { sockets, bob, told };
  }

  it('backs off through refused reconnections, comes back and catches up', async () => {
    const ann = await signedIn(7);
    const { sockets, bob, told } = await bobWithFakeClock();
    const got: string[] = [];
    bob.on(EVENT.MESSAGE_RECEIVED, (e) => got.push(...e.data.map(textOf)));
    // The service cuts Bob off and turns his next two sign-ins away as over the allowance.
    server.app.im.holdSignIns(8, 2);
    // Lets the cut reach Bob's client, so that its first wait starts before the clock is moved.
    await io();
    await ann.sendMessage(ann.createTextMessage({ to: 'vz8', payload: { text: 'while away' } }));
    // Not awaited here: it can't settle until Bob is back, and that takes the clock movements
    // below.
    const sends = bob.sendMessage(bob.createTextMessage({ to: 'vz7', payload: { text: 'queued' } }));

    const socketsAfter = async (ms: number) => (await later(ms), sockets.count());
    // The first wait lies between 500 and 1000 ms: at 499 there is still one socket, and at 499 +
    // 501 = 1000 the second has been opened. The next two lines check the doubled waits the same
    // way. Two sign-ins are refused, so the fourth socket is the one that stays.
    expect([await socketsAfter(499), await socketsAfter(501)]).toEqual([1, 2]);
    expect([await socketsAfter(999), await socketsAfter(1001)]).toEqual([2, 3]);
    expect([await socketsAfter(1999), await socketsAfter(2001)]).toEqual([3, 4]);
    await vi.waitFor(() => expect(got).toEqual(['while away']));
    // The send that waited went out once the client was back, under its own id.
    expect(textOf(await sends)).toBe('queued');
    // Passing refusals stay inside the client: no kick-out, no error and no second ready event
    // reach the listeners.
    expect(told).toEqual([]);
    // Signed in for good: no further sockets.
    expect(await socketsAfter(60_000)).toBe(4);
  });

  it('keeps trying while the service is down, and is back once it has restarted', async () => {
    const { sockets, bob } = await bobWithFakeClock();
    const got: string[] = [];
    bob.on(EVENT.MESSAGE_RECEIVED, (e) => got.push(...e.data.map(textOf)));
    const port = Number(new URL(server.url).port);
    const people = server.people;
    await server.close();
    // Each attempt fails to connect; the waits grow to the cap and keep going.
    for (let t = 0; t < 30_000; t += 500) await later(500);
    const triedWhileDown = sockets.count();
    // The bounds follow from the waits. Over 30 s the longest ones (1, 2, then 4 s each) allow 8
    // retries and the shortest (0.5, 1, then 2 s each) 16, which with the first socket makes 9 to
    // 17.
    expect(triedWhileDown).toBeGreaterThan(5);
    expect(triedWhileDown).toBeLessThan(20);
    server = await startImServer(dataDir, {}, people, port);
    // 4000 ms is the longest wait, so whichever one is pending ends within it.
    await later(4000);
    await server.app.im.service.send('vz7', { to: 'vz8', kind: 'text', payload: { text: 'after restart' } });
    await vi.waitFor(() => expect(got).toEqual(['after restart']));
  });

  it.each([
    ['a second sign-in kicks it out', 'kicked multipleAccount', () => signedIn(8)],
    [
      'the service ended the signature',
      'kicked usersigExpired',
      async () => {
        // The session is marked as ended before the cut, so the reconnection that follows already
        // meets it. With 0 sign-ins held back, Bob is turned away for the signature and not for
        // the allowance.
        server.sessionStates.set(testSessionId(8), 'ended');
        server.app.im.holdSignIns(8, 0);
      },
    ],
  ])('stops for good when %s', async (_name, expected, cause) => {
    const { sockets, told } = await bobWithFakeClock();
    await cause();
    // 1000 ms is the upper end of the first wait, so a client that does reconnect has made its
    // attempt by now.
    await later(1000);
    // The refusal comes over a real socket: give a busy machine time to answer.
    await vi.waitFor(() => expect(told).toEqual([expected]), { timeout: 5000 });
    // Compared with itself and not with a fixed number, because the two causes need not have
    // opened equally many sockets by this point.
    const count = sockets.count();
    // Thirty times the longest wait of 4000 ms, so a client still retrying would have opened more
    // sockets.
    await later(120_000);
    expect(sockets.count()).toBe(count);
  });
});
