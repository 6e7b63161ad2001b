// Two instances on one data folder and one Redis: the two parties of a call, each connected to
// another instance, meet in one room, talk through it, and hear each other leave; nobody outside
// the room reaches them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { RtcErrorCode, type RtcEventFrame, type RtcReplyFrame } from '../../common/rtc-protocol';
import { haveRedis, type RunningServices, startServices } from '../../scripts/with-services';
import type { SignInRecord } from '../api/session';
import { socketText } from '../http/socket-text';
import { RawImClient } from '../im/testing';
import { makeTestApp, type TestApp } from '../test-app';

/** Hops through Redis and a second server: room for a busy machine. */
const poll = <T>(read: () => T) => expect.poll(read, { timeout: 5000 });

/**
 * A websocket client that tells replies from events by the `re` field: a reply settles the request
 * whose id it names, and every other frame is appended to `events` in order of arrival.
 */
class RoomClient {
  events: RtcEventFrame[] = [];
  closed: Promise<number>;
  private nextId = 1;
  private readonly waiting = new Map<number, (frame: RtcReplyFrame) => void>();
  constructor(private readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const frame = JSON.parse(socketText(data)) as RtcReplyFrame | RtcEventFrame;
      if ('re' in frame) this.waiting.get(frame.re)?.(frame);
      else this.events.push(frame);
    });
    // The listener is attached at construction, so a close that happens before a test awaits
    // `closed` still yields its code.
    this.closed = new Promise((resolve) => ws.on('close', (code) => resolve(code)));
  }
  request(op: string, fields: object = {}): Promise<RtcReplyFrame> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      // The resolver is stored before the frame is sent, so a reply always finds it. Without a
      // reply the promise stays pending and the test times out.
      this.waiting.set(id, resolve);
      this.ws.send(JSON.stringify({ id, op, ...fields }));
    });
  }
  /**
   * Builds a new list from the events so far on each call, which is what lets `poll` read it again
   * until a frame has arrived.
   */
  heard(ev: RtcEventFrame['ev']): unknown[] {
    return this.events.filter((e) => e.ev === ev).map((e) => e.data);
  }
  close(): void {
    this.ws.close();
  }
}

describe.skipIf(!haveRedis())('rooms across instances', () => {
  let services: RunningServices;
  let one: TestApp;
  let two: TestApp;
  const bases = new Map<TestApp, string>();
  beforeAll(async () => {
    // Redis has to be up first, since both apps are given its address.
    services = await startServices({ pg: false, redis: true });
    one = await makeTestApp({ REDIS_URL: services.redisUrl! });
    // Sharing the first app's data folder and database lets users created on `one` sign in on
    // `two`.
    two = await makeTestApp(
      { REDIS_URL: services.redisUrl! },
      {},
      { dataDir: one.dataDir, database: one.database },
    );
    for (const t of [one, two])
      bases.set(t, (await t.app.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws'));
  });
  afterAll(async () => {
    // The second app goes first because it works on the data folder and database of `one`. The
    // optional chaining lets the teardown run even when the setup failed halfway.
    await two?.app.close();
    await one?.close();
    services?.stop();
  });

  async function signedIn(t: TestApp, user: SignInRecord): Promise<RoomClient> {
    const ws = new WebSocket(`${bases.get(t)}/rtc`);
    // Waits for the socket to open, since sending while it is still connecting would throw; a
    // failed connection rejects instead of hanging.
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    const client = new RoomClient(ws);
    const reply = await client.request('login', {
      appID: t.settings.deploy.videoAppId,
      userID: `vz${user.uid}`,
      userSig: user.timsign,
    });
    // A refused login fails here and not later as a puzzling join error.
    expect(reply.ok).toBe(true);
    return client;
  }

  /** The caller's phone sends the callee a `video_call` through the messaging service of `t`. */
  async function call(t: TestApp, caller: SignInRecord, callee: SignInRecord): Promise<void> {
    const im = await RawImClient.open(`${bases.get(t)}/im`);
    await im.login(caller.uid, caller.timsign, String(caller.timAppid));
    const command = {
      type: 'cmd',
      command: 'video_call',
      room_id: `vz${callee.uid}`,
      roomId: `vz${callee.uid}`,
      user: { uid: caller.uid },
      target: { uid: callee.uid },
    };
    // The command travels as JSON text inside a custom message, and the message id is built from
    // both uids, so each pair of users gets its own.
    const sent = await im.request({
      op: 'send',
      clientMsgId: `call-${caller.uid}-${callee.uid}`,
      to: `vz${callee.uid}`,
      kind: 'custom',
      payload: { data: JSON.stringify(command), description: '', extension: '' },
    });
    // The accepted reply is awaited before closing, so the helper does not return with the send
    // still under way.
    expect(sent).toMatchObject({ ok: true });
    im.close();
  }

  const offer = { description: { type: 'offer', sdp: 'v=0' } };
  const answer = { description: { type: 'answer', sdp: 'v=0' } };

  it('joins the parties on two instances, relays both ways and tells the one left behind', async () => {
    const [caller, callee] = [await one.newUser(), await one.newUser()];
    const room = `vz${callee.uid}`;
    // The call is carried by `one` while the callee connects to `two`, so what is known of it has
    // to be shared between them.
    await call(one, caller, callee);
    const a = await signedIn(one, caller);
    const b = await signedIn(two, callee);
    expect(await a.request('join', { roomId: room })).toMatchObject({ ok: true, data: { members: [] } });
    expect(await b.request('join', { roomId: room })).toMatchObject({
      ok: true,
      data: { members: [{ userId: `vz${caller.uid}`, streamId: null }] },
    });
    // The frame crosses Redis and may arrive after the reply to `b`, hence the polling.
    await poll(() => a.heard('peer-join')).toEqual([{ userId: room, streamId: null }]);

    // This is the owner's first message to the caller, and it marks the call connected in Redis.
    expect(await b.request('signal', { to: `vz${caller.uid}`, data: offer })).toMatchObject({ ok: true });
    expect(await a.request('signal', { to: room, data: answer })).toMatchObject({ ok: true });
    expect(await a.request('publish', { streamId: 'cam-a' })).toMatchObject({ ok: true });
    // Comparing the full list also shows that the offer arrived unchanged and just once.
    await poll(() => a.heard('signal')).toEqual([{ from: room, data: offer }]);
    await poll(() => b.heard('signal')).toEqual([{ from: `vz${caller.uid}`, data: answer }]);
    await poll(() => b.heard('stream-published')).toEqual([{ userId: `vz${caller.uid}`, streamId: 'cam-a' }]);

    // The owner answered, so the call no longer rings out; the caller hangs up on its instance.
    expect(await a.request('leave')).toMatchObject({ ok: true });
    await poll(() => b.heard('peer-leave')).toEqual([{ userId: `vz${caller.uid}` }]);
    // Asked of the instance that did not handle the leave, so the answer comes from the shared
    // membership.
    expect(await two.app.rtc.rooms.membersOf(room)).toEqual([room]);
    // Its call is over: it cannot come back on it, from either instance.
    expect(await a.request('join', { roomId: room })).toMatchObject({ code: RtcErrorCode.notInvited });
    a.close();
    b.close();
  });

  it('refuses signals and joins of users outside the call, wherever they are connected', async () => {
    const [caller, callee, stranger] = [await one.newUser(), await one.newUser(), await one.newUser()];
    const room = `vz${callee.uid}`;
    await call(two, caller, callee);
    const a = await signedIn(one, caller);
    const b = await signedIn(two, callee);
    const s = await signedIn(one, stranger);
    await a.request('join', { roomId: room });
    await b.request('join', { roomId: room });
    // Alone in its own room, the stranger is a member of no call with them.
    expect(await s.request('join', { roomId: `vz${stranger.uid}` })).toMatchObject({ ok: true });
    // Being in its own room gets the stranger past the membership check, so these refusals come
    // from the partner lookup.
    for (const to of [room, `vz${caller.uid}`])
      expect(await s.request('signal', { to, data: offer })).toMatchObject({
        ok: false,
        code: RtcErrorCode.notInRoom,
      });
    expect(await s.request('join', { roomId: room })).toMatchObject({ code: RtcErrorCode.notInvited });
    expect(b.heard('signal')).toEqual([]);
    expect(a.heard('signal')).toEqual([]);

    // Signing out on one instance ends the video session held on the other.
    expect((await one.post('/user/logout', {}, callee.token)).body.status).toBe(1);
    expect(await b.closed).toBe(4001);
    // The owner never signalled, so the call is not connected: the caller hears the owner leave,
    // but its own call is not ended by that.
    await poll(() => a.heard('peer-leave')).toEqual([{ userId: room }]);
    a.close();
    s.close();
  });
});
