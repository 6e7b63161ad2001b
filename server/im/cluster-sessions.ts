// The live sessions of the messaging service: the one session per user on this process, and, when
// instances share a cluster link, where every other user's session is. Each signed-in user has an
// entry in Redis naming the instance and connection that hold the session; the entry lives for a
// few heartbeats and each heartbeat renews it. An event for a user connected elsewhere goes to that
// instance's own channel, so the work per event does not grow with the number of instances and a
// user who is nowhere costs one look-up and no message. Without a link everything stays here.
import { randomUUID } from 'node:crypto';
import type { ImEventFrame, ImKickKind } from '../../common/im-protocol';
import type { ClusterLink } from '../cluster/link';
import type { LiveSession } from './service-types';

/** How an instance reports a failed Redis command: it logs and carries on. */

/** What `push` answers when the frame is already where it goes. */
const HANDED: Promise<void> = Promise.resolve();
export type ClusterWarn = (err: unknown, what: string) => void;

/**
 * Whether commands go through now. While Redis is away a command waits for its reconnection
 * attempts, seconds at a time, so the callers do without it at once instead.
 */
export function linkIsUp(link: ClusterLink): boolean {
  return link.redis.status === 'ready';
}

/** Work of one kind done on another instance; `data` travels as JSON. */
type Handler = (data: unknown, userId: string) => void;

/** What one instance sends another about one of its users. */
type UserEvent =
  | { t: 'frame'; user: string; frame: ImEventFrame }
  | { t: 'kick'; user: string; conn: string; kind: ImKickKind }
  | { t: 'call'; user: string; kind: string; data: unknown };

/** What one instance sends every other. */
interface AllEvent {
  kind: string;
  data: unknown;
}

export interface SessionDirectory {
  /** The user's live session on this instance. */
  get(userId: string): LiveSession | undefined;
  has(userId: string): boolean;
  /** The live sessions on this instance. */
  local(): IterableIterator<[string, LiveSession]>;
  /**
   * Makes `session` the user's one live session; the one it replaces, here or on another
   * instance, is kicked out as `multipleAccount`. Of two sign-ins at once the later claim wins.
   */
  claim(userId: string, session: LiveSession): Promise<void>;
  /** Forgets the session (signed out, closed) if it is still the user's. */
  release(userId: string, session: LiveSession): void;
  /**
   * Pushes a frame to the user's live session, wherever it is; `frame` is made only when there is
   * one. Settles once the frame is with the session here, or handed to Redis for the instance that
   * holds it, or found to have nowhere to go: a message is acknowledged only after that, so that an
   * instance killed in between has not told its sender of a message the receiver never heard of.
   */
  push(userId: string, frame: () => ImEventFrame): Promise<void>;
  /** Runs the handler of `kind` where the user is connected (nothing when the user is nowhere). */
  toUser(userId: string, kind: string, data: unknown): void;
  /** Runs the handler of `kind` on every other instance (with no user). */
  toOthers(kind: string, data: unknown): void;
  /** Sets what `toUser` and `toOthers` of `kind` run. */
  handle(kind: string, handler: Handler): void;
  close(): Promise<void>;
}

/** The entry of a user's session lives this many heartbeats unless renewed. */
const ENTRY_BEATS = 3;

// Renews the entry when it is still this connection's (or gone, e.g. after a Redis restart);
// answers 0 when another connection took it over.
const RENEW_SCRIPT = `
local v = redis.call('GET', KEYS[1])
if v == false or v == ARGV[1] then
  redis.call('SET', KEYS[1], ARGV[1], 'PX', ARGV[2])
  return 1
end
return 0`;

// Deletes the entry only while it is still this connection's.
const RELEASE_SCRIPT = `
if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end
return 0`;

/** A directory of this process only: the behaviour of one instance. */
export function localSessionDirectory(): SessionDirectory {
  const sessions = new Map<string, LiveSession>();
  const handlers = new Map<string, Handler>();
  return {
    get: (userId) => sessions.get(userId),
    has: (userId) => sessions.has(userId),
    local: () => sessions.entries(),
    claim(userId, session) {
      const earlier = sessions.get(userId);
      sessions.set(userId, session);
      if (earlier && earlier !== session) earlier.kick('multipleAccount');
      return Promise.resolve();
    },
    release(userId, session) {
      if (sessions.get(userId) === session) sessions.delete(userId);
    },
    push(userId, frame) {
      sessions.get(userId)?.push(frame());
      return HANDED;
    },
    toUser(userId, kind, data) {
      if (sessions.has(userId)) handlers.get(kind)?.(data, userId);
    },
    toOthers() {},
    handle: (kind, handler) => void handlers.set(kind, handler),
    close: () => Promise.resolve(),
  };
}

/**
 * A directory shared through the link. `heartbeatMs` is how often `renew` is called (the socket
 * heartbeat); an entry outlives a few of them, so a crashed instance's users are found nowhere soon.
 */
export async function clusterSessionDirectory(
  link: ClusterLink,
  heartbeatMs: number,
  warn: ClusterWarn,
): Promise<SessionDirectory & { renew(): Promise<void> }> {
  const here = localSessionDirectory();
  const handlers = new Map<string, Handler>();
  const connIds = new WeakMap<LiveSession, string>();
  const me = link.instanceId;
  const entryKey = (userId: string) => link.key(`im:session:${userId}`);
  const instanceChannel = (instance: string) => `im:to:${instance}`;
  const lifetimeMs = String(heartbeatMs * ENTRY_BEATS);
  const connOf = (session: LiveSession) => {
    let id = connIds.get(session);
    if (!id) connIds.set(session, (id = randomUUID()));
    return id;
  };
  const entryOf = (session: LiveSession) => `${me}/${connOf(session)}`;
  const instanceOf = (entry: string | null) => entry?.slice(0, entry.indexOf('/')) ?? null;

  const send = (instance: string, events: UserEvent[]) =>
    link.publish(instanceChannel(instance), events).catch((err: unknown) => warn(err, 'im route'));

  // Events for users elsewhere gather for the rest of the turn (a group commit delivers many
  // messages in one): one look-up per user and one message per instance then carry them all.
  // Batches go out in the order they were made, and each keeps its users' events in order.
  const outbox = new Map<string, (() => UserEvent)[]>();
  /** Who waits for the events of the coming flush to be handed over, by user. */
  const handedOver = new Map<string, (() => void)[]>();
  let flushQueued = false;

  /**
   * Sends the event to the instance that holds the user's session, if that is another one; settles
   * once it is handed to Redis, or has nowhere to go, or could not be sent.
   */
  function route(userId: string, event: () => UserEvent): Promise<void> {
    if (!linkIsUp(link)) {
      warn(new Error('redis is not connected'), 'im route');
      return HANDED;
    }
    const queued = outbox.get(userId);
    if (queued) queued.push(event);
    else outbox.set(userId, [event]);
    if (!flushQueued) {
      flushQueued = true;
      setImmediate(flush);
    }
    return new Promise((resolve) => {
      const waiting = handedOver.get(userId);
      if (waiting) waiting.push(resolve);
      else handedOver.set(userId, [resolve]);
    });
  }

  function flush(): void {
    flushQueued = false;
    const batch = [...outbox];
    const waiting = new Map(handedOver);
    outbox.clear();
    handedOver.clear();
    const settle = (userId: string) => waiting.get(userId)?.forEach((resolve) => resolve());
    Promise.all(batch.map(([userId]) => link.redis.get(entryKey(userId)))).then(
      (entries) => {
        const byInstance = new Map<string, { events: UserEvent[]; users: string[] }>();
        batch.forEach(([userId, events], i) => {
          const instance = instanceOf(entries[i]);
          if (!instance || instance === me) return settle(userId);
          let out = byInstance.get(instance);
          if (!out) byInstance.set(instance, (out = { events: [], users: [] }));
          for (const event of events) out.events.push(event());
          out.users.push(userId);
        });
        for (const [instance, { events, users }] of byInstance)
          void send(instance, events).finally(() => users.forEach(settle));
      },
      (err: unknown) => {
        warn(err, 'im session look-up');
        batch.forEach(([userId]) => settle(userId));
      },
    );
  }

  function heard(event: UserEvent): void {
    const session = here.get(event.user);
    if (!session) return;
    if (event.t === 'frame') session.push(event.frame);
    else if (event.t === 'kick') {
      if (connIds.get(session) === event.conn) session.kick(event.kind);
    } else handlers.get(event.kind)?.(event.data, event.user);
  }

  // Sessions that signed in while Redis was away: the next renewal claims their entries, so that
  // the later sign-in still wins over one made meanwhile on another instance.
  const unclaimed = new WeakSet<LiveSession>();

  /** Puts the session in the user's entry and kicks the session it names instead, if any. */
  async function claimEntry(userId: string, session: LiveSession): Promise<void> {
    const entry = entryOf(session);
    let earlier: string | null;
    try {
      earlier = await link.redis.set(entryKey(userId), entry, 'PX', lifetimeMs, 'GET');
    } catch (err) {
      unclaimed.add(session);
      throw err;
    }
    if (!earlier || earlier === entry) return;
    const instance = instanceOf(earlier)!;
    // One of this instance's own was replaced by the local claim already.
    if (instance !== me)
      void send(instance, [
        { t: 'kick', user: userId, conn: earlier.slice(instance.length + 1), kind: 'multipleAccount' },
      ]);
  }

  /** Renews the session's entry; false when another connection holds it. */
  async function renewEntry(userId: string, session: LiveSession): Promise<boolean> {
    try {
      if (!unclaimed.has(session))
        return (await link.redis.eval(RENEW_SCRIPT, 1, entryKey(userId), entryOf(session), lifetimeMs)) === 1;
      unclaimed.delete(session);
      await claimEntry(userId, session);
    } catch (err) {
      warn(err, 'im session renewal');
    }
    return true;
  }

  const stops = [
    await link.subscribe(instanceChannel(me), (events) => {
      for (const event of events as UserEvent[]) heard(event);
    }),
    await link.subscribe('im:all', (event, from) => {
      if (from === me) return;
      const { kind, data } = event as AllEvent;
      handlers.get(kind)?.(data, '');
    }),
  ];

  return {
    get: here.get,
    has: here.has,
    local: here.local,
    async claim(userId, session) {
      await here.claim(userId, session);
      if (!linkIsUp(link)) {
        unclaimed.add(session);
        return warn(new Error('redis is not connected'), 'im session claim');
      }
      await claimEntry(userId, session);
    },
    release(userId, session) {
      if (here.get(userId) !== session) return;
      here.release(userId, session);
      // Left to its lifetime while Redis is away.
      if (!linkIsUp(link)) return;
      link.redis
        .eval(RELEASE_SCRIPT, 1, entryKey(userId), entryOf(session))
        .catch((err: unknown) => warn(err, 'im session release'));
    },
    push(userId, frame) {
      const session = here.get(userId);
      if (!session) return route(userId, () => ({ t: 'frame', user: userId, frame: frame() }));
      session.push(frame());
      return HANDED;
    },
    toUser(userId, kind, data) {
      if (here.has(userId)) handlers.get(kind)?.(data, userId);
      else void route(userId, () => ({ t: 'call', user: userId, kind, data }));
    },
    toOthers(kind, data) {
      if (!linkIsUp(link)) return warn(new Error('redis is not connected'), 'im fan-out');
      link
        .publish('im:all', { kind, data } satisfies AllEvent)
        .catch((err: unknown) => warn(err, 'im fan-out'));
    },
    handle: (kind, handler) => void handlers.set(kind, handler),
    /**
     * Renews this instance's entries. A session whose entry another connection holds was replaced
     * by a sign-in whose kick-out never arrived (channels drop messages while reconnecting): it goes.
     */
    async renew() {
      if (!linkIsUp(link)) return;
      const held = [...here.local()];
      const kept = await Promise.all(held.map(([userId, session]) => renewEntry(userId, session)));
      held.forEach(([userId, session], i) => {
        if (!kept[i] && here.get(userId) === session) session.kick('multipleAccount');
      });
    },
    async close() {
      for (const stop of stops) stop();
      const held = [...here.local()];
      await Promise.allSettled(
        held.map(([userId, session]) =>
          link.redis.eval(RELEASE_SCRIPT, 1, entryKey(userId), entryOf(session)),
        ),
      );
    },
  };
}
