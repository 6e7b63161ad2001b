// The link between the instances of one deployment: a Redis connection for commands (shared
// counters, sets, keys with a lifetime) and one for channels that every instance hears. Every key
// and channel takes the link's prefix, so deployments (and tests) can share one Redis.
import { randomUUID } from 'node:crypto';
import { Redis } from 'ioredis';

export interface ClusterLink {
  /** This process's own id, new at each start; messages name the instance they came from. */
  readonly instanceId: string;
  /** Commands on Redis; name keys with `key()`. */
  readonly redis: Redis;
  /** The key or channel `name` under this link's prefix. */
  key(name: string): string;
  /**
   * Sends a JSON message to every instance listening on `channel`, this one included; resolves to
   * how many listening connections Redis handed it to.
   */
  publish(channel: string, message: unknown): Promise<number>;
  /**
   * Hears the messages sent on `channel` (resolved once Redis confirms the subscription);
   * returns the function that stops listening.
   */
  subscribe(
    channel: string,
    onMessage: (message: unknown, fromInstance: string) => void,
  ): Promise<() => void>;
  close(): Promise<void>;
}

interface Envelope {
  from: string;
  body: unknown;
}

export async function openClusterLink(
  url: string,
  prefix = 'vz:',
  events: { onError?: (err: Error) => void } = {},
): Promise<ClusterLink> {
  const options = { lazyConnect: true, maxRetriesPerRequest: 3, enableAutoPipelining: true };
  const redis = new Redis(url, options);
  const subscriber = new Redis(url, { ...options, enableAutoPipelining: false });
  // Both reconnect by themselves; a listener keeps their errors from being reported as unhandled.
  for (const connection of [redis, subscriber]) connection.on('error', (err: Error) => events.onError?.(err));
  await Promise.all([redis.connect(), subscriber.connect()]);
  const instanceId = randomUUID();
  const key = (name: string) => prefix + name;
  const listeners = new Map<string, Set<(message: unknown, from: string) => void>>();

  subscriber.on('message', (channel: string, text: string) => {
    const heard = listeners.get(channel);
    if (!heard) return;
    let envelope: Envelope;
    try {
      envelope = JSON.parse(text) as Envelope;
    } catch {
      return; // not one of ours
    }
    for (const listener of heard) listener(envelope.body, envelope.from);
  });

  return {
    instanceId,
    redis,
    key,
    publish: (channel, message) =>
      redis.publish(key(channel), JSON.stringify({ from: instanceId, body: message })),
    async subscribe(channel, onMessage) {
      const name = key(channel);
      let heard = listeners.get(name);
      if (!heard) {
        heard = new Set();
        listeners.set(name, heard);
        await subscriber.subscribe(name);
      }
      heard.add(onMessage);
      return () => {
        heard.delete(onMessage);
        if (heard.size === 0 && listeners.get(name) === heard) {
          listeners.delete(name);
          void subscriber.unsubscribe(name).catch(() => undefined); // closing anyway
        }
      };
    },
    async close() {
      listeners.clear();
      await Promise.allSettled([redis.quit(), subscriber.quit()]);
      // A connection that was reconnecting when asked to quit would go on trying.
      redis.disconnect();
      subscriber.disconnect();
    },
  };
}
