// Two messaging instances on one Redis and one message store (skipped where redis-server is missing).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { IM_PUSH_GROUP, ImCloseCode, ImErrorCode, type ImReplyFrame } from '../../common/im-protocol';
import { haveRedis, type RunningServices, startServices } from '../../scripts/with-services';
import { type ClusterLink, openClusterLink } from '../cluster/link';
import { clusterBuckets } from './cluster-limits';
import { clusterSessionDirectory } from './cluster-sessions';
import type { ImPluginOptions } from './plugin';
import type { LiveSession } from './service-types';
import { openImStore, type ImStore } from './store';
import { RawImClient, startImServer, type TestImServer } from './testing';

// The lists below hold what the running test has opened, and afterEach empties them. The store
// lasts for the whole suite, so messages and unread counts written by one test are still there in
// the next; the first test's counts of 1 rely on nothing having been sent between those users
// before it.
describe.skipIf(!haveRedis())('messaging across instances', () => {
  let services: RunningServices;
  let dataDir: string;
  let store: ImStore;
  // Raised once per deployment, giving the prefixes d1:, d2: and so on, which cannot collide with
  // the literal prefixes some tests choose.
  let deployments = 0;
  const links: ClusterLink[] = [];
  const servers: TestImServer[] = [];
  const clients: RawImClient[] = [];
  const people = new Map([7, 8, 9].map((uid) => [String(uid), { nick: `P${uid}`, avatar: '' }]));

  beforeAll(async () => {
    services = await startServices({ pg: false, redis: true });
    dataDir = mkdtempSync(join(tmpdir(), 'vz-im-cluster-'));
    store = await openImStore({ file: join(dataDir, 'im.sqlite'), durable: false });
  });
  afterEach(async () => {
    // `splice(0)` hands over the entries and empties the list in one step, so the next test starts
    // with none. Servers close before links, because a closing server may still need the link it
    // was given.
    clients.splice(0).forEach((c) => c.close());
    await Promise.all(servers.splice(0).map((s) => s.close()));
    await Promise.all(links.splice(0).map((l) => l.close()));
  });
  afterAll(async () => {
    await store?.close();
    services?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** A link of a deployment of its own, so that tests share no keys. */
  const link = async (prefix: string) => {
    // Registered as soon as it is open, so the link is closed even when the test fails later.
    const opened = await openClusterLink(services.redisUrl!, prefix);
    links.push(opened);
    return opened;
  };

  /** Two instances of one deployment over the shared store. */
  async function twoInstances(extra: Partial<ImPluginOptions> = {}): Promise<[TestImServer, TestImServer]> {
    // One prefix for both links is what makes the two servers a single deployment; each still gets
    // a link of its own.
    const prefix = `d${++deployments}:`;
    const started = [];
    for (let i = 0; i < 2; i++) {
      // `store` and `cluster` come after the spread, so `extra` can tune the other options but
      // cannot replace these two.
      const server = await startImServer(dataDir, { ...extra, store, cluster: await link(prefix) }, people);
      servers.push(server);
      started.push(server);
    }
    return started as [TestImServer, TestImServer];
  }

  // Returns only once the login is accepted and the conversation list has arrived, so a mark taken
  // afterwards lies beyond the sign-in's own list.
  async function signedIn(server: TestImServer, uid: number): Promise<RawImClient> {
    const client = await RawImClient.open(server.url);
    clients.push(client);
    expect(await client.login(uid, server.sign(uid))).toMatchObject({ ok: true });
    await client.waitFor('conversations');
    return client;
  }

  // The body doubles as the client message id, and a repeated id from the same sender counts as a
  // resend. Since the store outlives a test, each body a user sends must be new across the suite.
  const text = (client: RawImClient, to: number, body: string) =>
    client.request({ op: 'send', to: `vz${to}`, kind: 'text', payload: { text: body }, clientMsgId: body });
  // Success becomes 0, so a run of replies can be compared as one list, such as [0, 0,
  // rateLimited].
  const codeOf = (reply: ImReplyFrame) => (reply.ok ? 0 : reply.code);
  // Collects the payloads of every message pushed to this client since it connected; one frame may
  // carry several messages.
  const texts = (client: RawImClient) =>
    client.events.flatMap((e) => (e.ev === 'messages' ? e.data.map((m) => m.payload) : []));

  it('delivers messages and list changes live to a user connected to the other instance', async () => {
    const [one, two] = await twoInstances();
    const [ann, bob] = [await signedIn(one, 7), await signedIn(two, 8)];
    expect(await text(ann, 8, 'hi Bob')).toMatchObject({ ok: true });
    const got = await bob.waitFor('messages');
    expect(got.data[0]).toMatchObject({ from: 'vz7', payload: { text: 'hi Bob' } });
    const changed = await bob.waitFor('conversationsChanged');
    expect(changed.data.changed[0]).toMatchObject({ conversationID: 'C2Cvz7', unreadCount: 1 });

    // And the other way round.
    const mark = ann.events.length;
    // The waits below start at the mark, so frames left from Ann's own send cannot satisfy them.
    await text(bob, 7, 'hi Ann');
    await ann.waitFor('messages', (e) => e.data[0].from === 'vz8', mark);
    // The count is 1, not 2: Ann's own message to Bob does not count as unread for her.
    await ann.waitFor('conversationsChanged', (e) => e.data.changed[0]?.unreadCount === 1, mark);
  });

  it("reaches a user on the other instance from the other instance's API: notices, commands, groups, pushes, sign-outs", async () => {
    const [one, two] = await twoInstances();
    const [ann, bob] = [await signedIn(one, 7), await signedIn(two, 8)];
    // Only Bob joins the push group, so the push at the end is due to him and not to Ann.
    expect(await bob.request({ op: 'joinGroup', groupID: IM_PUSH_GROUP })).toMatchObject({ ok: true });

    await one.app.im.sendSystemText('vz11', 8, 'Welcome');
    await one.app.im.sendCommand(7, 8, { type: 'cmd', command: 'match_apply', uid: '7' });
    const { groupID } = await one.app.im.createGroup({ name: 'Hikers', owner: 7, members: [8] });
    await ann.request({
      op: 'send',
      to: groupID,
      conversationType: 'GROUP',
      kind: 'text',
      payload: { text: 'group hi' },
      clientMsgId: 'group hi',
    });
    await one.app.im.sendPush('Maintenance tonight');
    // Four sends through the first instance, four payloads at Bob on the second. As the expected
    // four all differ, a duplicate in place of a missing message would fail the check that
    // follows.
    await expect.poll(() => texts(bob).length).toBe(4);
    // Each conversation keeps its order; the push group's fan-out may overtake another conversation's.
    expect(texts(bob)).toEqual(
      expect.arrayContaining([
        { text: 'Welcome' },
        expect.objectContaining({ data: expect.stringContaining('match_apply') }),
        { text: 'group hi' },
        { text: 'Maintenance tonight' },
      ]),
    );
    // The push went out once to each signed-in member, not again from the other instance.
    expect(texts(ann)).toEqual([]);

    // Called on the instance that does not hold Bob's connection. The close code tells this
    // sign-out apart from a kick by a newer sign-in.
    one.app.im.endSessions(8);
    expect(await bob.waitClosed()).toBe(ImCloseCode.loggedOut);
  });

  it('acknowledges a message only once its push to the other instance is handed to Redis', async () => {
    // An instance killed between the two must not have told its sender of a message that the
    // receiver, connected elsewhere, never heard of: the sender would not send it again.
    const prefix = `d${++deployments}:`;
    // Each entry runs one postponed publish when called; until then the promise given to the
    // server stays pending.
    const held: (() => void)[] = [];
    const holding = await link(prefix);
    // Bound before the property is replaced: looking up `holding.publish` later would find the
    // replacement and call itself without end.
    const publish = holding.publish.bind(holding);
    holding.publish = (channel, data) =>
      new Promise<number>((resolve, reject) => held.push(() => publish(channel, data).then(resolve, reject)));
    // Started by hand, not through `twoInstances`, because the first server needs the altered
    // link. The shared prefix still joins the two.
    const one = await startImServer(dataDir, { store, cluster: holding }, people);
    const two = await startImServer(dataDir, { store, cluster: await link(prefix) }, people);
    servers.push(one, two);
    const [ann, bob] = [await signedIn(one, 7), await signedIn(two, 8)];
    let acknowledged = false;
    // The comma expression sets the flag at the moment the reply arrives and passes the reply on
    // for the later check.
    const reply = text(ann, 8, 'held back').then((r) => ((acknowledged = true), r));
    // Waiting for the held publish shows that the send has got as far as Redis; without it, the
    // flag could be false merely because the server had not started on the message.
    await expect.poll(() => held.length).toBe(1);
    // Frames come in order: a reply sent after this one would have followed the acknowledgement.
    await ann.request({ op: 'ping' });
    expect(acknowledged).toBe(false);
    // Runs only what is queued now. A publish made afterwards is held again, so the rest of the
    // test waits for nothing but the message itself.
    held.forEach((release) => release());
    expect(await reply).toMatchObject({ ok: true });
    expect((await bob.waitFor('messages')).data[0]).toMatchObject({ payload: { text: 'held back' } });
  });

  it('keeps one live session per user: a sign-in on one instance kicks the session on the other', async () => {
    const [one, two] = await twoInstances();
    const first = await signedIn(one, 7);
    const second = await signedIn(two, 7);
    expect((await first.waitFor('kicked')).data).toEqual({ type: 'multipleAccount' });
    expect(await first.waitClosed()).toBe(ImCloseCode.kicked);

    // The kicked session's sign-out leaves the newer one findable: a message still reaches it.
    const bob = await signedIn(one, 8);
    // Bob is on the first instance and the newer session on the second, so the message arrives
    // only if the directory still points to that session.
    await text(bob, 7, 'still there?');
    await second.waitFor('messages');

    // Sign-ins at once on both instances leave exactly one session.
    for (let round = 0; round < 5; round++) {
      // Both connections are open before either login is sent, so the logins really race.
      // `signedIn` is avoided because the loser may be kicked before its conversation list comes.
      const pair = await Promise.all([RawImClient.open(one.url), RawImClient.open(two.url)]);
      clients.push(...pair);
      await Promise.all([pair[0].login(9, one.sign(9)), pair[1].login(9, two.sign(9))]);
      await expect.poll(() => pair.filter((c) => c.closeCode === ImCloseCode.kicked).length).toBe(1);
      // The poll above has seen one of the two closed as kicked, so the one without a close code
      // is the session that won.
      const survivor = pair.find((c) => c.closeCode === null)!;
      const mark = survivor.events.length;
      await text(bob, 9, `round ${round}`);
      await survivor.waitFor('messages', () => true, mark);
      survivor.close();
      // The survivor is fully gone before the next round, so each race is between that round's two
      // sign-ins alone.
      await survivor.waitClosed();
    }
  });

  it("counts a user's allowance across instances", async () => {
    // At 0.001 per second a single send takes 1000 seconds to come back, so in practice only the
    // burst of 3 counts: a and b on one instance, c on the other, and d is refused.
    const [one, two] = await twoInstances({ sendRate: { perSecond: 0.001, burst: 3 } });
    const onOne = await signedIn(one, 7);
    expect((await Promise.all([text(onOne, 8, 'a'), text(onOne, 8, 'b')])).map(codeOf)).toEqual([0, 0]);
    const onTwo = await signedIn(two, 7);
    expect([codeOf(await text(onTwo, 8, 'c')), codeOf(await text(onTwo, 8, 'd'))]).toEqual([
      0,
      ImErrorCode.rateLimited,
    ]);
  });

  it('carries on when Redis goes away: sends on the instance are answered and delivered, limits kept here', async () => {
    // A Redis of its own, since stopping the suite's shared one would break the tests that follow.
    const own = await startServices({ pg: false, redis: true });
    try {
      const cluster = await openClusterLink(own.redisUrl!, 'lost:', { onError: () => {} });
      links.push(cluster);
      const server = await startImServer(
        dataDir,
        { store, cluster, sendRate: { perSecond: 0.001, burst: 2 } },
        people,
      );
      servers.push(server);
      const [ann, bob] = [await signedIn(server, 7), await signedIn(server, 8)];
      own.stop();
      const codes = [];
      // Sent one after another, so the codes line up with the bodies: a burst of 2 lets the first
      // two through and refuses the third, with no Redis to keep the count.
      for (const body of ['lost 1', 'lost 2', 'lost 3']) codes.push(codeOf(await text(ann, 8, body)));
      expect(codes).toEqual([0, 0, ImErrorCode.rateLimited]);
      await expect.poll(() => texts(bob)).toEqual([{ text: 'lost 1' }, { text: 'lost 2' }]);
    } finally {
      // Covers a failure before the stop above. On the normal path this is a second call, which
      // `stop` has to tolerate.
      own.stop();
    }
  });

  it('refills a shared allowance with time, as the one in memory does', async () => {
    // A clock in milliseconds that the test moves by hand, so refills do not depend on real time.
    let now = 1_000_000;
    const buckets = clusterBuckets(
      await link('bucket:'),
      'send',
      { perSecond: 2, burst: 2 },
      () => {},
      () => now,
    );
    const takes = async (n: number) => {
      const got = [];
      for (let i = 0; i < n; i++) got.push(await buckets.take('u'));
      return got;
    };
    expect(await takes(3)).toEqual([true, true, false]);
    // Half a second at 2 per second gives back exactly one take.
    now += 500;
    expect(await takes(2)).toEqual([true, false]);
    // Another instance's clock a little behind refills nothing.
    now -= 400;
    expect(await takes(1)).toEqual([false]);
    // The clock now reads 1,010,100, which is 9.6 seconds past its furthest point. That would earn
    // about 19 takes, but the burst caps them at 2.
    now += 10_000;
    expect(await takes(3)).toEqual([true, true, false]);
  });

  it('kicks a session out at renewal when another sign-in took its entry and the kick-out was lost', async () => {
    const shared = await link('renew:');
    const directory = await clusterSessionDirectory(shared, 1000, () => {});
    const kicks: string[] = [];
    const session = (name: string): LiveSession => ({
      push: () => {},
      kick: (kind) => kicks.push(`${name} ${kind}`),
      end: () => {},
    });
    const [mine, kept] = [session('mine'), session('kept')];
    await directory.claim('vz7', mine);
    await directory.claim('vz8', kept);
    // Written straight to Redis, so no kick-out is sent: the entry names another holder while this
    // directory still believes the session is its own.
    await shared.redis.set(shared.key('im:session:vz7'), 'elsewhere/conn');
    await shared.redis.del(shared.key('im:session:vz8'));
    await directory.renew();
    // Exactly one kick: `mine` lost its entry to another holder, while `kept` merely had none.
    expect(kicks).toEqual(['mine multipleAccount']);
    // A lost entry is put back, not taken as a sign-in elsewhere.
    expect(await shared.redis.get(shared.key('im:session:vz8'))).toMatch(
      new RegExp(`^${shared.instanceId}/`),
    );
    await directory.close();
  });

  it('claims at renewal a sign-in made while Redis was away, so that it still wins', async () => {
    // Two links with the same prefix stand for two instances that share one set of session
    // entries.
    const [linkA, linkB] = [await link('away:'), await link('away:')];
    const [a, b] = [
      await clusterSessionDirectory(linkA, 1000, () => {}),
      await clusterSessionDirectory(linkB, 1000, () => {}),
    ];
    const kicks: string[] = [];
    const session = (name: string): LiveSession => ({
      push: () => {},
      kick: () => kicks.push(name),
      end: () => {},
    });
    await a.claim('vz7', session('earlier'));
    // As seen while the connection is down; Redis itself stays up for the rest.
    const redisB = linkB.redis as { status: string };
    redisB.status = 'reconnecting';
    // With the link not ready, this sign-in is known to its own directory only, and Redis still
    // names the earlier session.
    await b.claim('vz7', session('later'));
    redisB.status = 'ready';
    // Unlike the previous test, the entry found here belongs to an older sign-in, so renewal takes
    // it over and the other side is kicked. The kick travels through Redis, hence the poll.
    await b.renew();
    await expect.poll(() => kicks).toEqual(['earlier']);
    await Promise.all([a.close(), b.close()]);
  });
});
