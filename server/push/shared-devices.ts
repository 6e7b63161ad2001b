// The devices bound to a user across instances, kept in Redis: one hash per user, an entry per
// bound device named "<instance>:<number>", valued by a shared counter so that binding order holds
// across instances. A push for a user goes to the instances that hold its other devices, each on a
// channel of its own; an instance that no longer listens (it stopped or crashed) takes nobody's
// message, and its entries are dropped then.
import type { FastifyBaseLogger } from 'fastify';
import { z } from 'zod';
import type { PushServerFrame } from '../../common/push-protocol';
import type { ClusterLink } from '../cluster/link';

/** A user's entries outlive its last bind by a day at most, should no instance remove them. */
const ENTRIES_LIFETIME_MS = 86_400_000;

const order = z.discriminatedUnion('op', [
  z.object({
    op: z.literal('push'),
    uid: z.string(),
    frame: z.object({ op: z.literal('push'), method: z.string(), params: z.record(z.string(), z.unknown()) }),
  }),
  z.object({ op: z.literal('unbind'), uid: z.string(), entry: z.string() }),
]);

export interface DeviceHandlers {
  /** Writes a push to this instance's devices of the user. */
  deliver(uid: string, frame: PushServerFrame): void;
  /** Unbinds this instance's device of that entry: the user bound newer ones past the cap. */
  unbind(uid: string, entry: string): void;
}

export interface SharedDevices {
  /** A new entry name for a device bound here. */
  entryName(): string;
  /** Records a device bound here; returns the entries past the cap, oldest first, now removed. */
  bound(uid: string, entry: string, cap: number): Promise<string[]>;
  released(uid: string, entry: string): void;
  /** Sends the push to the user's devices on the other instances. */
  relay(uid: string, frame: PushServerFrame): void;
  /** Unbinds an entry past the cap, here or on the instance holding it. */
  unbindElsewhere(uid: string, entry: string): void;
  /** How many devices are bound to the user on all instances. */
  count(uid: string): Promise<number>;
  isHere(entry: string): boolean;
  stop(): void;
}

const instanceOf = (entry: string) => entry.slice(0, entry.lastIndexOf(':'));

export async function shareDevices(
  link: ClusterLink,
  handlers: DeviceHandlers,
  log: FastifyBaseLogger,
): Promise<SharedDevices> {
  const devicesKey = (uid: string) => link.key(`push:devices:${uid}`);
  const channelOf = (instance: string) => `push:${instance}`;
  const warn = (what: string) => (err: unknown) => log.warn({ err }, what);
  let made = 0;

  const stop = await link.subscribe(channelOf(link.instanceId), (message) => {
    const heard = order.safeParse(message);
    if (!heard.success) return;
    if (heard.data.op === 'push') handlers.deliver(heard.data.uid, heard.data.frame as PushServerFrame);
    else handlers.unbind(heard.data.uid, heard.data.entry);
  });

  /** Sends an order to the instance holding `entries`; when none listens there, they are dropped. */
  const sendTo = async (uid: string, instance: string, entries: string[], message: object) => {
    const heardBy = await link.publish(channelOf(instance), message);
    if (heardBy === 0) await link.redis.hdel(devicesKey(uid), ...entries);
  };

  return {
    entryName: () => `${link.instanceId}:${++made}`,
    async bound(uid, entry, cap) {
      const seq = await link.redis.incr(link.key('push:binds'));
      const key = devicesKey(uid);
      await link.redis.hset(key, entry, seq);
      await link.redis.pexpire(key, ENTRIES_LIFETIME_MS);
      const all = Object.entries(await link.redis.hgetall(key)).sort(([, a], [, b]) => Number(a) - Number(b));
      const over = all.slice(0, Math.max(0, all.length - cap)).map(([name]) => name);
      if (over.length > 0) await link.redis.hdel(key, ...over);
      return over;
    },
    released(uid, entry) {
      link.redis.hdel(devicesKey(uid), entry).catch(warn('push device release failed'));
    },
    relay(uid, frame) {
      const relayed = async () => {
        const byInstance = new Map<string, string[]>();
        for (const entry of await link.redis.hkeys(devicesKey(uid))) {
          const instance = instanceOf(entry);
          if (instance === link.instanceId) continue;
          byInstance.set(instance, [...(byInstance.get(instance) ?? []), entry]);
        }
        await Promise.all(
          [...byInstance].map(([instance, entries]) =>
            sendTo(uid, instance, entries, { op: 'push', uid, frame }),
          ),
        );
      };
      relayed().catch(warn('push relay failed'));
    },
    unbindElsewhere(uid, entry) {
      sendTo(uid, instanceOf(entry), [entry], { op: 'unbind', uid, entry }).catch(
        warn('push unbind relay failed'),
      );
    },
    count: (uid) => link.redis.hlen(devicesKey(uid)),
    isHere: (entry) => instanceOf(entry) === link.instanceId,
    stop,
  };
}
