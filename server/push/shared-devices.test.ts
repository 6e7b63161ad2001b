// Two instances on one data folder and one Redis: a user's devices count across both, pushes reach
// the devices on the other one, and binds, unbinds and sign-outs on either hold for both.
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PushServerFrame } from '../../common/push-protocol';
import { socketText } from '../http/socket-text';
import { haveRedis, type RunningServices, startServices } from '../../scripts/with-services';
import { makeTestApp, type TestApp } from '../test-app';
import type { SignInRecord } from '../api/session';

/** Hops through Redis and a second server: room for a busy machine. */
const poll = <T>(read: () => T) => expect.poll(read, { timeout: 5000 });

interface Device {
  frames: PushServerFrame[];
  pushes(): unknown[];
  /**
   * Looks at all frames since the socket opened, so it also resolves for one that came earlier; it
   * suits kinds a test expects once per device.
   */
  until(op: PushServerFrame['op']): Promise<void>;
  send(frame: object): void;
}

describe.skipIf(!haveRedis())('push devices across instances', () => {
  let services: RunningServices;
  let one: TestApp;
  let two: TestApp;
  const urls = new Map<TestApp, string>();
  const sockets: WebSocket[] = [];
  beforeAll(async () => {
    services = await startServices({ pg: false, redis: true });
    one = await makeTestApp({ REDIS_URL: services.redisUrl! });
    // The second app runs on the first one's data folder and database, so a user created on one
    // can bind on two with the same signature.
    two = await makeTestApp(
      { REDIS_URL: services.redisUrl! },
      {},
      { dataDir: one.dataDir, database: one.database },
    );
    for (const t of [one, two])
      urls.set(t, (await t.app.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws') + '/push');
  });
  afterAll(async () => {
    sockets.forEach((s) => s.terminate());
    // The second app closes first because it uses the first one's data, and Redis stops after
    // both. The optional calls cover a setup that failed halfway.
    await two?.app.close();
    await one?.close();
    services?.stop();
  });

  // Resolves on the bound answer, which the server sends before the device's shared entry is
  // written. The count over both instances can therefore lag behind, and the tests poll for it.
  async function bound(t: TestApp, user: SignInRecord): Promise<Device> {
    const socket = new WebSocket(urls.get(t)!);
    sockets.push(socket);
    const frames: PushServerFrame[] = [];
    socket.on('message', (data) => frames.push(JSON.parse(socketText(data)) as PushServerFrame));
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    const d: Device = {
      frames,
      pushes: () => frames.filter((f) => f.op === 'push').map((f) => f.op === 'push' && f.params),
      until: (op) => poll(() => frames.some((f) => f.op === op)).toBe(true),
      send: (frame) => socket.send(JSON.stringify(frame)),
    };
    d.send({ op: 'bind', userID: `vz${user.uid}`, userSig: user.timsign });
    await d.until('bound');
    return d;
  }

  it('pushes to a device bound on the other instance, and stops once it unbinds there', async () => {
    const user = await one.newUser();
    const here = await bound(one, user);
    const there = await bound(two, user);
    await poll(() => one.app.push.devicesEverywhere(user.uid)).toBe(2);
    // The result counts only devices on the sending instance, so it is 1 although two devices get
    // the push.
    expect(one.app.push.send(user.uid, 'onReceivePushNews', { n: 1 })).toBe(1);
    await poll(() => there.pushes()).toEqual([{ n: 1 }]);
    expect(here.pushes()).toEqual([{ n: 1 }]);

    there.send({ op: 'unbind' });
    await there.until('unbound');
    await poll(() => one.app.push.devicesEverywhere(user.uid)).toBe(1);
    one.app.push.send(user.uid, 'onReceivePushNews', { n: 2 });
    // Sent from the instance where the device was unbound, so this covers direct delivery there,
    // while the push before it covers the relayed way.
    two.app.push.send(user.uid, 'onReceivePushNews', { n: 3 });
    await poll(() => here.pushes()).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
    expect(there.pushes()).toEqual([{ n: 1 }]);
  });

  it('keeps five devices per user over both instances, unbinding the oldest wherever it is', async () => {
    const user = await one.newUser();
    const oldest = await bound(one, user);
    // Waits for the first entry to be shared before any other device binds, so that it is certain
    // to be the oldest.
    await poll(() => one.app.push.devicesEverywhere(user.uid)).toBe(1);
    // Rounds 0 and 2 bind on two, rounds 1 and 3 on one, which gives three devices on one and two
    // on two.
    for (let i = 0; i < 4; i++) await bound(i % 2 ? one : two, user);
    await poll(() => one.app.push.devicesEverywhere(user.uid)).toBe(5);
    await bound(two, user);
    await oldest.until('unbound');
    // The sixth device brought two to three, and one lost its oldest, going from three to two:
    // five in all.
    expect(one.app.push.devices(user.uid)).toBe(2);
    expect(await two.app.push.devicesEverywhere(user.uid)).toBe(5);
  });

  it('ends a binding on the other instance when its sign-in ends', async () => {
    const user = await one.newUser();
    const there = await bound(two, user);
    // The logout goes to one while the only device is on two, so the end of the sign-in has to
    // cross between the instances.
    expect((await one.post('/user/logout', {}, user.token)).body.status).toBe(1);
    await there.until('refused');
    await poll(() => one.app.push.devicesEverywhere(user.uid)).toBe(0);
  });
});
