// Against a real Redis started for this file (skipped where redis-server is missing).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { haveRedis, type RunningServices, startServices } from '../../scripts/with-services';
import { type ClusterLink, openClusterLink } from './link';

describe.skipIf(!haveRedis())('cluster link', () => {
  let services: RunningServices;
  // Collects the links the tests open so that afterAll can close them while Redis still runs.
  const links: ClusterLink[] = [];
  beforeAll(async () => {
    services = await startServices({ pg: false, redis: true });
  });
  afterAll(async () => {
    await Promise.all(links.map((l) => l.close()));
    // Stays undefined when startServices failed, hence the optional call.
    services?.stop();
  });
  const open = async (prefix: string) => {
    const link = await openClusterLink(services.redisUrl!, prefix);
    links.push(link);
    return link;
  };

  it('delivers a message to every instance on the channel, naming the sender, and not across prefixes', async () => {
    const [a, b, other] = [await open('t1:'), await open('t1:'), await open('t2:')];
    const heard: Array<[string, unknown, string]> = [];
    // Each subscription is awaited before the publish, because Redis keeps no channel message for
    // a connection that subscribes later.
    for (const [name, link] of [
      ['a', a],
      ['b', b],
      ['other', other],
    ] as const)
      await link.subscribe('news', (message, from) => heard.push([name, message, from]));
    await a.publish('news', { n: 1 });
    // publish resolves once Redis has handed the message on, which can be before the listeners
    // have run, so the count is polled.
    await expect.poll(() => heard.length).toBe(2);
    // The two links hear over separate connections in no fixed order, so the entries are sorted by
    // name first.
    expect(heard.sort()).toEqual([
      ['a', { n: 1 }, a.instanceId],
      ['b', { n: 1 }, a.instanceId],
    ]);
    expect(a.instanceId).not.toBe(b.instanceId);
  });

  it('stops hearing a channel once unsubscribed', async () => {
    const [a, b] = [await open('t3:'), await open('t3:')];
    const heard: unknown[] = [];
    const stop = await b.subscribe('c', (m) => heard.push(m));
    await a.publish('c', 1);
    await expect.poll(() => heard.length).toBe(1);
    // Removes the listener at once; the unsubscribe sent to Redis is not awaited.
    stop();
    // Redis keeps the order of one connection's messages: once 'd' is heard, 'c' would have been.
    let marker = false;
    await b.subscribe('d', () => (marker = true));
    await a.publish('c', 2);
    await a.publish('d', 0);
    await expect.poll(() => marker).toBe(true);
    expect(heard).toEqual([1]);
  });
});
