// The push channel against the whole app: a device bound with a user's messaging signature gets
// that user's broadcast pushes (with the stored notice's id), nobody else's; a bind with another
// user's id or a forged signature is refused; signing out ends the binding.
import { socketText } from '../http/socket-text';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Socket } from 'node:net';
import { ImCloseCode } from '../../common/im-protocol';
import type { PushServerFrame } from '../../common/push-protocol';
import { makeTestApp, type TestApp } from '../test-app';
import type { SignInRecord } from '../api/session';

/**
 * One app serves the whole file, so state a test leaves behind is seen by the next ones; the tests
 * that count devices sign up a user of their own for it.
 */
let t: TestApp;
let url: string;
const sockets: WebSocket[] = [];

beforeAll(async () => {
  t = await makeTestApp({ LOG_LEVEL: 'error' });
  // Port 0 lets the system pick a free port. The replacement turns the leading http of the
  // returned address into ws, as the client needs a WebSocket URL.
  url = (await t.app.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws') + '/push';
});
afterAll(async () => {
  sockets.splice(0).forEach((s) => s.terminate());
  await t.close();
});

interface Device {
  /**
   * Every frame received so far in order of arrival, including those that next has already
   * returned or passed over.
   */
  frames: PushServerFrame[];
  closed: Promise<number>;
  /**
   * Resolves with the first frame of that kind after the one returned last, whether it is already
   * in or still to come; rejects after three seconds.
   */
  next(op: PushServerFrame['op']): Promise<PushServerFrame>;
  send(frame: object): void;
  /** The TCP socket under it (a test pauses it to stop reading). */
  raw: Socket;
}

/**
 * Opens a socket that is not bound to anyone yet. The message and close listeners are attached
 * before the opening is awaited, so that nothing the server does early is missed.
 */
async function device(): Promise<Device> {
  const socket = new WebSocket(url);
  sockets.push(socket);
  const frames: PushServerFrame[] = [];
  const waiters: (() => void)[] = [];
  socket.on('message', (data) => {
    frames.push(JSON.parse(socketText(data)) as PushServerFrame);
    // The list is emptied before the waiters run, because a waiter that finds no match puts itself
    // back for the next frame.
    waiters.splice(0).forEach((w) => w());
  });
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  // Index from which next searches. With the frames bound, push a call for push returns index 1
  // and sets this to 2, so a later call for bound waits for a new answer instead of finding the
  // old one.
  let seen = 0;
  const next = (op: PushServerFrame['op']) =>
    new Promise<PushServerFrame>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no ${op} frame`)), 3000);
      const look = () => {
        const at = frames.findIndex((f, i) => i >= seen && f.op === op);
        if (at < 0) return void waiters.push(look);
        seen = at + 1;
        clearTimeout(timer);
        resolve(frames[at]);
      };
      look();
    });
  return {
    frames,
    closed,
    next,
    send: (frame) => socket.send(JSON.stringify(frame)),
    raw: (socket as unknown as { _socket: Socket })._socket,
  };
}

/**
 * The server adds the device to the user's set before it answers, so once this resolves the device
 * counts and receives pushes.
 */
async function bound(user: SignInRecord): Promise<Device> {
  const d = await device();
  d.send({ op: 'bind', userID: `vz${user.uid}`, userSig: user.timsign });
  expect(await d.next('bound')).toEqual({ op: 'bound', uid: String(user.uid) });
  return d;
}

/** Binds the device again: once the answer is in, every frame sent to it before has arrived. */
async function rebind(d: Device, user: SignInRecord): Promise<void> {
  d.send({ op: 'bind', userID: `vz${user.uid}`, userSig: user.timsign });
  expect(await d.next('bound')).toEqual({ op: 'bound', uid: String(user.uid) });
}

describe('the push channel', () => {
  let author: SignInRecord;
  let reader: SignInRecord;
  let outsider: SignInRecord;
  let stranger: SignInRecord;
  beforeAll(async () => {
    const tags = String(50_000 + (Date.now() % 10_000));
    author = await t.newUser({ nickname: 'Pusher', gender: '1', tags });
    reader = await t.newUser({ nickname: 'Reader', gender: '2', tags });
    outsider = await t.newUser({ nickname: 'Outsider', gender: '1', tags });
    stranger = await t.newUser({ nickname: 'Stranger' });
  });

  it("brings a broadcast's recipient the push of its stored notice, and nobody else anything", async () => {
    const [readerDevice, authorDevice, outsiderDevice] = await Promise.all(
      [reader, author, outsider].map(bound),
    );
    const { body } = await t.post(
      '/topic/broadcast',
      { content: 'Tea at five?', gender: '2', tags: '' },
      author.token,
    );
    expect(body.status).toBe(1);
    const { tid } = body.data as { tid: number };
    const push = await readerDevice.next('push');
    expect(push).toMatchObject({
      op: 'push',
      method: 'onReceivePushMessage',
      params: {
        push_type: 'broadcast',
        title: 'New broadcast',
        content: 'Tea at five?',
        uid: author.uid,
        nickname: 'Pusher',
        tid,
        filetype: 'text',
        received: 1,
      },
    });
    const msgId = String((push as Extract<PushServerFrame, { op: 'push' }>).params.msg_id);
    const notice = await t.app.im.message(msgId);
    expect(notice).toMatchObject({ to: `vz${reader.uid}`, from: 'vz11' });
    expect(JSON.parse(notice!.cloudCustomData)).toMatchObject({ tid, received: 1 });
    // Every notice the broadcast owed has gone out, and whatever the others were sent has reached
    // them ahead of the answer to a bind repeated after it.
    await t.app.outbox.drainDue();
    await Promise.all([rebind(authorDevice, author), rebind(outsiderDevice, outsider)]);
    expect([...authorDevice.frames, ...outsiderDevice.frames].filter((f) => f.op === 'push')).toEqual([]);
  });

  // The frames are built by functions because this table is evaluated while the tests are
  // collected, before beforeAll has created the users.
  it.each([
    ['another user’s id', () => ({ userID: `vz${stranger.uid}`, userSig: reader.timsign })],
    [
      'a forged signature',
      () => ({ userID: `vz${reader.uid}`, userSig: reader.timsign.slice(0, -2) + 'xx' }),
    ],
    ['a service account', () => ({ userID: 'vz11', userSig: reader.timsign })],
  ])('refuses a bind with %s and closes the socket', async (_name, frame) => {
    const d = await device();
    d.send({ op: 'bind', ...frame() });
    expect((await d.next('refused')).op).toBe('refused');
    // The refusal is written before the socket is closed, so the test can see both the frame and
    // the close code, 1008 for a policy violation.
    expect(await d.closed).toBe(1008);
    expect(t.app.push.devices(stranger.uid)).toBe(0);
  });

  it('keeps five devices per user: a sixth bind unbinds the one bound longest ago', async () => {
    const user = await t.newUser({ nickname: 'Collector' });
    const devices: Device[] = [];
    for (let i = 0; i < 5; i++) devices.push(await bound(user));
    // Binding again makes a device the newest: the second one is now the oldest.
    devices[0].send({ op: 'bind', userID: `vz${user.uid}`, userSig: user.timsign });
    // A bind on a bound socket first releases the device and then adds it at the end of the user's
    // set, so the order is now 1, 2, 3, 4, 0.
    await devices[0].next('bound');
    const sixth = await bound(user);
    // The sixth device makes the set one too large, and the front of the order, index 1, is
    // dropped. Its socket stays open, as an unbind only ends the binding.
    expect(await devices[1].next('unbound')).toEqual({ op: 'unbound' });
    expect(t.app.push.devices(user.uid)).toBe(5);
    expect(t.app.push.send(user.uid, 'onReceivePushNews', { msg_type: 'x' })).toBe(5);
    await sixth.next('push');
    await devices[0].next('push');
    expect(devices[1].frames.filter((f) => f.op === 'push')).toEqual([]);
  });

  it('closes a device that stops reading once its socket holds a few megabytes', async () => {
    const user = await t.newUser({ nickname: 'Sleeper' });
    const sleeper = await bound(user);
    // Nothing is read from the TCP connection from here on, so what the server sends piles up on
    // its side.
    sleeper.raw.pause();
    const big = 'z'.repeat(100 * 1024);
    let pushed = 0;
    // Without a bound every one of these would be queued in the server's memory.
    while (pushed < 400 && t.app.push.send(user.uid, 'onReceivePushNews', { big }) > 0) {
      pushed++;
      // Server and client share this process, so each round yields to the event loop to let the
      // sockets do their work between two pushes.
      await new Promise((r) => setImmediate(r));
    }
    // 400 pushes of 100 KB would come to about 41 million bytes. A lower count means the loop
    // ended because send reached no device any more, not because it ran out of rounds.
    expect(pushed).toBeLessThan(400);
    // A paused client would not read as far as the end of the connection, so it has to read again
    // before the close code can arrive.
    sleeper.raw.resume();
    expect(await sleeper.closed).toBe(ImCloseCode.tooSlow);
  });

  it('ends the binding when its sign-in ends, and an unbind stops pushes at once', async () => {
    const user = await t.newUser({ nickname: 'Leaver' });
    const first = await bound(user);
    const second = await bound(user);
    expect(t.app.push.devices(user.uid)).toBe(2);
    second.send({ op: 'unbind' });
    await second.next('unbound');
    // Only the first device is left to count: the second was taken out of the set before its
    // unbound answer was written.
    expect(t.app.push.send(user.uid, 'onReceivePushNews', { msg_type: 'x' })).toBe(1);
    expect((await first.next('push')).op).toBe('push');

    expect((await t.post('/user/logout', {}, user.token)).body.status).toBe(1);
    expect(await first.closed).toBe(1008);
    // The binding is released before the refusal goes out, so no wait is needed once the close has
    // been seen.
    expect(t.app.push.devices(user.uid)).toBe(0);
    // The ended sign-in's signature binds nothing any more.
    const again = await device();
    // A new socket is needed, since the logout closed the first one.
    again.send({ op: 'bind', userID: `vz${user.uid}`, userSig: user.timsign });
    await again.next('refused');
  });
});
