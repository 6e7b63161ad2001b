// The room service over its socket: sign-in through the messaging check, rooms opened by the call
// commands the messaging service carried, and the relay between the two members.
import { socketText } from '../http/socket-text';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { ImCloseCode } from '../../common/im-protocol';
import { RtcErrorCode, type RtcEventFrame, type RtcReplyFrame } from '../../common/rtc-protocol';
import { imPlugin, imSocketOptions } from '../im/plugin';
import { RawImClient, TEST_IM } from '../im/testing';
import { createImSignature } from '../im/sign';
import { closeSlowReader } from '../http/back-pressure';
import { rtcPlugin } from './plugin';

const VIDEO_APP = 'video-test';
let app: FastifyInstance;
let base: string;
let dataDir: string;
/**
 * Read by the `checkSession` stub below. Adding a session id here makes its signatures count as
 * signed out, though they are still correctly signed and unexpired.
 */
const endedSessions = new Set<string>();
/**
 * The default session id depends on the uid alone, so repeated sign-ins of one user share a
 * session. A negative `ttl` gives a signature that has already expired.
 */
const sign = (uid: number, ttl = 600, session = `session-${uid}-000000000`) =>
  createImSignature(`vz${uid}`, session, { secret: TEST_IM.secret, ttlSeconds: ttl });

class RtcTestClient {
  /**
   * Events stay here in arrival order and are not consumed, so a test can still find or count one
   * that came earlier.
   */
  events: RtcEventFrame[] = [];
  private nextId = 1;
  private waiting = new Map<number, (frame: RtcReplyFrame) => void>();
  closed: Promise<number>;
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const frame = JSON.parse(socketText(data)) as RtcReplyFrame | RtcEventFrame;
      // A frame with `re` answers the request of that id; everything else is an event. Matching by
      // id lets many requests be in flight at once, as the flood below needs.
      if ('re' in frame) this.waiting.get(frame.re)?.(frame);
      else this.events.push(frame);
    });
    // Listening starts in the constructor, so a close that happens before a test awaits `closed`
    // is not missed.
    this.closed = new Promise((resolve) => ws.on('close', (code) => resolve(code)));
  }
  static open(): Promise<RtcTestClient> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(`${base}/rtc`);
      // Building the client inside the open handler attaches its message listener before any frame
      // can be handled.
      ws.once('open', () => resolve(new RtcTestClient(ws)));
      ws.once('error', reject);
    });
  }
  request(op: string, fields: object = {}): Promise<RtcReplyFrame> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      // The resolver is stored before the frame goes out. A request that gets no reply stays
      // pending, and the test then ends by its timeout.
      this.waiting.set(id, resolve);
      this.ws.send(JSON.stringify({ id, op, ...fields }));
    });
  }
  login(uid: number, userSig = sign(uid), appID = VIDEO_APP) {
    return this.request('login', { appID, userID: `vz${uid}`, userSig });
  }
  /**
   * Looks up to 100 times, 10 ms apart, so it gives up after about a second. An event that has
   * already arrived is returned at once. It needs a real `setTimeout`: under faked timers that
   * nobody advances, it would hang.
   */
  async until(ev: RtcEventFrame['ev']): Promise<RtcEventFrame> {
    for (let i = 0; i < 100; i += 1) {
      const found = this.events.find((e) => e.ev === ev);
      if (found) return found;
      await new Promise((r) => setTimeout(r, 10));
    }
    throw new Error(`no ${ev}`);
  }
}

/** The service's end of a test client's socket. */
function serverEnd(client: RtcTestClient): WebSocket {
  // `ws` does not expose its TCP socket publicly, hence the cast. The client's local port is the
  // remote port seen by the service, which singles out one connection even though both plugins'
  // sockets are in the same set.
  const portOf = (ws: WebSocket) => (ws as unknown as { _socket: Socket })._socket;
  const port = portOf(client.ws).localPort;
  return [...app.websocketServer.clients].find((ws) => portOf(ws).remotePort === port)!;
}

/** The caller's phone sends the callee a `video_call` through the messaging service. */
async function sendCall(caller: number, callee: number): Promise<void> {
  const im = await RawImClient.open(`${base}/im`);
  await im.login(caller, sign(caller));
  // The room belongs to the callee and carries its user id. Carrying this command makes the
  // messaging plugin call the handler that the room service registered with `onCallCommand`, and
  // that lets the caller in.
  const command = {
    type: 'cmd',
    command: 'video_call',
    room_id: `vz${callee}`,
    roomId: `vz${callee}`,
    user: { uid: caller },
    target: { uid: callee },
  };
  const sent = await im.request({
    op: 'send',
    clientMsgId: `call-${caller}-${callee}`,
    to: `vz${callee}`,
    kind: 'custom',
    payload: { data: JSON.stringify(command), description: '', extension: '' },
  });
  expect(sent.ok).toBe(true);
  im.close();
}

// One app serves all the tests, and room allowances are kept per user across connections, so each
// test uses uids of its own.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'vz-rtc-'));
  app = Fastify({ logger: false });
  // Registered on the root first, so the room plugin finds the `websocketServer` decorator and
  // does not register a second one; `serverEnd` reads the same decorator.
  await app.register(websocket, imSocketOptions);
  await app.register(imPlugin, {
    settings: { dataDir, im: TEST_IM },
    lookupProfiles: async (uids) => new Map(uids.map((uid) => [uid, { nick: `n${uid}`, avatar: '' }])),
    checkSession: async (_uid, sessionId) => (endedSessions.has(sessionId) ? 'ended' : 'active'),
  });
  // Must follow the messaging plugin, because it uses `app.im` while registering. Without
  // `cluster` the rooms live in this process, and the unset `rejoinGraceMs` leaves the 10 s grace
  // that the last test counts on.
  await app.register(rtcPlugin, { appId: VIDEO_APP });
  base = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws');
});

afterAll(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('room service', () => {
  it('signs in only with the video application id and a messaging signature of a live sign-in', async () => {
    const client = await RtcTestClient.open();
    const refused = async (reply: Promise<RtcReplyFrame>) => {
      const frame = await reply;
      return frame.ok ? 'ok' : frame.code;
    };
    // The signature is valid here: the application id is compared before the signature is checked.
    expect(await refused(client.login(5, sign(5), TEST_IM.appId))).toBe(RtcErrorCode.wrongAppId);
    expect(await refused(client.login(5, sign(6)))).toBe(RtcErrorCode.badSignature);
    expect(await refused(client.login(5, sign(5, -10)))).toBe(RtcErrorCode.signatureExpired);
    // The refused sign-ins left no user on the socket, so the join fails before any allowance is
    // taken.
    expect(await refused(client.request('join', { roomId: 'vz5' }))).toBe(RtcErrorCode.notLoggedIn);
    expect(await refused(client.login(11, sign(11)))).toBe(RtcErrorCode.badSignature);
    endedSessions.add('session-5-signed-out');
    expect(await refused(client.login(5, sign(5, 600, 'session-5-signed-out')))).toBe(
      RtcErrorCode.badSignature,
    );
    expect(await refused(client.login(5))).toBe('ok');
    client.ws.close();
  });

  it('opens the callee room to the caller whose call the messaging service carried', async () => {
    const [caller, callee] = [21, 22];
    const a = await RtcTestClient.open();
    const b = await RtcTestClient.open();
    await a.login(caller);
    await b.login(callee);
    expect(await a.request('join', { roomId: `vz${callee}` })).toMatchObject({
      ok: false,
      code: RtcErrorCode.notInvited,
    });

    await sendCall(caller, callee);

    expect(await a.request('join', { roomId: `vz${callee}` })).toMatchObject({
      ok: true,
      data: { members: [] },
    });
    expect(await b.request('join', { roomId: `vz${callee}` })).toMatchObject({
      ok: true,
      data: { members: [{ userId: `vz${caller}`, streamId: null }] },
    });
    expect(await a.until('peer-join')).toEqual({
      ev: 'peer-join',
      data: { userId: `vz${callee}`, streamId: null },
    });
    const offer = { description: { type: 'offer', sdp: 'v=0' } };
    expect(await b.request('signal', { to: `vz${caller}`, data: offer })).toMatchObject({ ok: true });
    // The sender names only `to`; the service puts in `from` itself, from the signed-in user.
    expect(await a.until('signal')).toEqual({ ev: 'signal', data: { from: `vz${callee}`, data: offer } });
    expect(await b.request('signal', { to: `vz${caller}`, data: { script: 'x' } })).toMatchObject({
      ok: false,
      code: RtcErrorCode.badArgument,
    });

    // Signing in again elsewhere ends the first connection and its place in the room.
    const again = await RtcTestClient.open();
    await again.login(caller);
    // `end` signs the connection out before closing it, so the partner hears of the leave without
    // the grace given to slow readers.
    expect(await a.closed).toBe(4001);
    expect(await b.until('peer-leave')).toEqual({ ev: 'peer-leave', data: { userId: `vz${caller}` } });
    again.ws.close();
    b.ws.close();
  });

  it('refuses session descriptions that are not bounded SDP text', async () => {
    const [caller, callee] = [41, 42];
    await sendCall(caller, callee);
    const a = await RtcTestClient.open();
    const b = await RtcTestClient.open();
    await a.login(caller);
    await b.login(callee);
    await a.request('join', { roomId: `vz${callee}` });
    await b.request('join', { roomId: `vz${callee}` });
    const offer = (sdp: unknown) => ({ to: `vz${caller}`, data: { description: { type: 'offer', sdp } } });
    const line = 'a=candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host\r\n';
    expect(await b.request('signal', offer(`v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\n${line}`))).toMatchObject({
      ok: true,
    });
    // The last case repeats a line accepted above, so only its length is at fault: 57 characters
    // taken 288 times, plus 5 for the version line, make 16,421, just over 16,384.
    for (const sdp of [
      undefined,
      '',
      'hello',
      'v=0\r\n<script>alert(1)</script>\r\n',
      'v=0\r\na=x\u0000y\r\n',
      `v=0\r\n${line.repeat(Math.ceil(16_384 / line.length))}`,
    ])
      expect(await b.request('signal', offer(sdp))).toMatchObject({
        ok: false,
        code: RtcErrorCode.badArgument,
      });
    a.ws.close();
    b.ws.close();
  });

  it('answers odd values in any field with a client error, never an internal one', async () => {
    // The objects survive JSON and throw a TypeError when converted to a string, which would
    // surface as an internal error if a field were used before its type was checked.
    const odd: unknown[] = [{ toString: 1 }, { toString: 1, valueOf: 1 }, [1], null, true, 1e300];
    const internal: string[] = [];
    for (const field of ['appID', 'userID', 'userSig'])
      for (const value of odd) {
        // A fresh socket per attempt keeps one sign-in from affecting the next. Three fields by
        // six values make 18 sockets, below the default limit of 20 unsigned ones per address.
        const fresh = await RtcTestClient.open();
        const reply = await fresh.request('login', {
          appID: VIDEO_APP,
          userID: 'vz61',
          userSig: sign(61),
          [field]: value,
        });
        if (!reply.ok && reply.code === RtcErrorCode.internal) internal.push(`login ${field}`);
        fresh.ws.close();
      }
    const client = await RtcTestClient.open();
    await client.login(61);
    const frames: [string, object][] = [
      ['join', { roomId: 'vz61' }],
      ['publish', { streamId: 's1' }],
      ['signal', { to: 'vz62', data: { candidate: {} } }],
      ['unpublish', {}],
      ['leave', {}],
    ];
    // This sends 14 field choices by 6 values, 84 requests, of which the 12 `leave` ones are not
    // counted. At most 72 draw on the burst of 200, so no answer is hidden behind the rate limit.
    for (const [op, fields] of frames)
      for (const field of [...Object.keys(fields), 'data', 'to'])
        for (const value of odd) {
          const reply = await client.request(op, { ...fields, [field]: value });
          if (!reply.ok && reply.code === RtcErrorCode.internal) internal.push(`${op} ${field}`);
        }
    expect(internal).toEqual([]);
    client.ws.close();
  });

  it('limits room requests per user, across reconnections', async () => {
    // The clock stands still, so no allowance comes back while the flood is sent: the counts are exact.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const [caller, callee] = [51, 52];
      await sendCall(caller, callee);
      const b = await RtcTestClient.open();
      await b.login(callee);
      await b.request('join', { roomId: `vz${callee}` });
      const a = await RtcTestClient.open();
      await a.login(caller);
      await a.request('join', { roomId: `vz${callee}` });
      const flood = async (client: RtcTestClient, n: number) => {
        const replies = await Promise.all(
          Array.from({ length: n }, (_, i) => client.request('publish', { streamId: `s${i}` })),
        );
        return replies.filter((reply) => !reply.ok && reply.code === RtcErrorCode.rateLimited).length;
      };
      // The burst of 200, less the join, is all the caller gets.
      expect(await flood(a, 300)).toBe(101);
      const published = () => b.events.filter((e) => e.ev === 'stream-published').length;
      // An upper bound, since some events may still be on their way; more than 199 would mean that
      // a refused publish reached the partner.
      expect(published()).toBeLessThanOrEqual(199);
      // A fresh connection of the same user starts from what is left, not a full allowance.
      a.ws.close();
      await a.closed;
      const again = await RtcTestClient.open();
      await again.login(caller);
      // Signing in costs no allowance. This connection has not joined the room, which does not
      // matter: the allowance is taken before the room is consulted.
      expect(await flood(again, 50)).toBe(50);
      // Once time passes, the allowance comes back at its sustained rate.
      vi.advanceTimersByTime(1000);
      // 60 sent and 10 refused means that 50 came back in the one second.
      expect(await flood(again, 60)).toBe(10);
      again.ws.close();
      b.ws.close();
    } finally {
      vi.useRealTimers();
    }
  });

  it('ends a video session when its sign-in ends, and only that one', async () => {
    const client = await RtcTestClient.open();
    await client.login(31);
    app.im.endSessions(31, { sessionId: 'some-other-sign-in-000' });
    // `ping` needs no sign-in, so the reply shows just that the socket was not closed.
    expect(await client.request('ping')).toMatchObject({ ok: true });
    // Ends the user's sessions except the one named; this client's `session-31-000000000` is among
    // those ended.
    app.im.endSessions(31, { exceptSessionId: 'some-other-sign-in-000' });
    expect(await client.closed).toBe(4001);
  });

  it('keeps the place of a member closed for not reading a moment, for it to re-join unseen', async () => {
    const [caller, callee] = [71, 72];
    const room = `vz${callee}`;
    await sendCall(caller, callee);
    const a = await RtcTestClient.open();
    await a.login(caller);
    await a.request('join', { roomId: room });
    const b = await RtcTestClient.open();
    await b.login(callee);
    await b.request('join', { roomId: room });
    await a.until('peer-join');
    const leaves = () => a.events.filter((e) => e.ev === 'peer-leave');
    // Faked only after `until` has finished. The service runs in this process, so its grace timer
    // follows the same clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      closeSlowReader(serverEnd(b));
      expect(await b.closed).toBe(ImCloseCode.tooSlow);
      await vi.advanceTimersByTimeAsync(9000);
      const back = await RtcTestClient.open();
      await back.login(callee);
      expect(await back.request('join', { roomId: room })).toMatchObject({
        ok: true,
        data: { members: [{ userId: `vz${caller}` }] },
      });
      // The first socket's grace runs out; the place is the new socket's now.
      await vi.advanceTimersByTimeAsync(2000);
      expect((await app.rtc.rooms.membersOf(room)).sort()).toEqual([`vz${caller}`, room]);
      expect(await a.request('publish', { streamId: 's1' })).toMatchObject({ ok: true });
      await vi.waitFor(() => expect(back.events.map((e) => e.ev)).toContain('stream-published'));
      expect(leaves()).toEqual([]);

      // Closed again and not back in time: its partner hears that it left.
      closeSlowReader(serverEnd(back));
      await back.closed;
      // One millisecond short of the grace, then 2 ms more to cross it, which pins the delay at 10
      // s.
      await vi.advanceTimersByTimeAsync(9999);
      expect(leaves()).toEqual([]);
      await vi.advanceTimersByTimeAsync(2);
      await vi.waitFor(() => expect(leaves()).toEqual([{ ev: 'peer-leave', data: { userId: room } }]));
    } finally {
      vi.useRealTimers();
      a.ws.close();
    }
  });
});
