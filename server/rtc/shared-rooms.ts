// The rooms of the video service when several instances serve it: the same rules as rooms.ts,
// with the membership and the calls kept in Redis so that the two parties of a call may be
// connected to different instances.
//
// A room is a hash of its members, each with the instance and the seat (one connection's turn in
// the room) that hold it; a user's room is a key of its own. Calls are a hash per room. Frames for
// a member go to its own instance on that instance's channel. Each instance renews the entries of
// its members while they are connected; an entry left unrenewed a lifetime (its instance crashed)
// is taken out by the instances of its partners, which then hear that it left.
import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { z } from 'zod';
import {
  RtcErrorCode,
  RtcLimits,
  type RtcEventFrame,
  type RtcJoinReply,
  type RtcMember,
  type RtcSignal,
} from '../../common/rtc-protocol';
import type { ClusterLink } from '../cluster/link';
import { canonicalUserId, uidOf } from '../im/ids';
import { RtcError, type RoomSession } from './rooms';

interface Entry {
  instance: string;
  seat: string;
  streamId: string | null;
  renewedAt: number;
}

interface CallEntry {
  connected: boolean;
  ringsUntil: number;
}

const delivery = z.object({ userId: z.string(), seat: z.string(), frame: z.looseObject({ ev: z.string() }) });

export interface SharedRoomOptions {
  /** How long an entry lasts unrenewed (default 30 s); renewed three times within it. */
  memberLifetimeMs?: number;
}

export async function createSharedRooms(
  link: ClusterLink,
  log: FastifyBaseLogger,
  options: SharedRoomOptions = {},
) {
  const lifetime = options.memberLifetimeMs ?? 30_000;
  /** The calls of a room outlive its members' entries, and a call rings out in any case. */
  const callsLifetime = Math.max(lifetime, RtcLimits.ringSeconds * 1000) * 2;
  const redis = link.redis;
  const roomKey = (roomId: string) => link.key(`rtc:room:${roomId}`);
  const userKey = (userId: string) => link.key(`rtc:user:${userId}`);
  const callsKey = (roomId: string) => link.key(`rtc:calls:${roomId}`);
  const channelOf = (instance: string) => `rtc:${instance}`;
  /** This instance's members: their seat and connection. */
  const seated = new Map<string, { seat: string; session: RoomSession; roomId: string }>();

  const parse = <T>(text: string | null | undefined): T | undefined =>
    text ? (JSON.parse(text) as T) : undefined;
  const entriesOf = async (roomId: string): Promise<Map<string, Entry>> => {
    const all = await redis.hgetall(roomKey(roomId));
    return new Map(Object.entries(all).map(([userId, text]) => [userId, JSON.parse(text) as Entry]));
  };
  const publicMember = (userId: string, entry: Entry): RtcMember => ({ userId, streamId: entry.streamId });

  const stopHearing = await link.subscribe(channelOf(link.instanceId), (message) => {
    const heard = delivery.safeParse(message);
    if (!heard.success) return;
    const here = seated.get(heard.data.userId);
    if (here?.seat === heard.data.seat) here.session.push(heard.data.frame as RtcEventFrame);
  });

  function deliver(userId: string, entry: Entry, frame: RtcEventFrame): void {
    if (entry.instance === link.instanceId) {
      const here = seated.get(userId);
      if (here?.seat === entry.seat) here.session.push(frame);
      return;
    }
    link
      .publish(channelOf(entry.instance), { userId, seat: entry.seat, frame })
      .catch((err: unknown) => log.warn({ err }, 'rtc frame not relayed'));
  }

  /** Whom a member hears of: the owner hears of every caller inside, a caller of the owner only. */
  function partners(roomId: string, entries: Map<string, Entry>, userId: string): [string, Entry][] {
    if (userId === roomId) return [...entries].filter(([id]) => id !== userId);
    const owner = entries.get(roomId);
    return owner ? [[roomId, owner]] : [];
  }

  async function tellPartners(roomId: string, userId: string, frame: RtcEventFrame): Promise<void> {
    for (const [id, entry] of partners(roomId, await entriesOf(roomId), userId)) deliver(id, entry, frame);
  }

  async function writeEntry(roomId: string, userId: string, entry: Entry): Promise<void> {
    await redis
      .multi()
      .hset(roomKey(roomId), userId, JSON.stringify(entry))
      .pexpire(roomKey(roomId), lifetime)
      .set(userKey(userId), roomId, 'PX', lifetime)
      .pexpire(callsKey(roomId), callsLifetime)
      .exec();
  }

  /** Takes a member out of its room and tells the partners it left; its entry, if it had one. */
  async function removeMember(roomId: string, userId: string): Promise<Entry | undefined> {
    const entry = parse<Entry>(await redis.hget(roomKey(roomId), userId));
    if (!entry) return undefined;
    await tellPartners(roomId, userId, { ev: 'peer-leave', data: { userId } });
    await redis.multi().hdel(roomKey(roomId), userId).del(userKey(userId)).exec();
    if (seated.get(userId)?.roomId === roomId) seated.delete(userId);
    return entry;
  }

  /** The call is over: its caller's admission ends, and the service takes the caller out. */
  async function endCall(roomId: string, caller: string): Promise<void> {
    await redis.hdel(callsKey(roomId), caller);
    const entry = await removeMember(roomId, caller);
    if (entry) deliver(caller, entry, { ev: 'removed', data: { roomId } });
  }

  async function leaveRoom(roomId: string, userId: string): Promise<void> {
    if (!(await removeMember(roomId, userId))) return;
    // A caller who leaves has ended (or cancelled) its call: it cannot come back on it.
    if (userId !== roomId) return void (await redis.hdel(callsKey(roomId), userId));
    // The owner who leaves ends the calls it was in; calls still ringing keep their own course.
    const calls = await redis.hgetall(callsKey(roomId));
    for (const [caller, text] of Object.entries(calls))
      if ((JSON.parse(text) as CallEntry).connected) await endCall(roomId, caller);
  }

  async function leave(userId: string): Promise<void> {
    const roomId = await redis.get(userKey(userId));
    if (roomId) await leaveRoom(roomId, userId);
  }

  async function memberOrFail(userId: string): Promise<{ roomId: string; entries: Map<string, Entry> }> {
    const roomId = await redis.get(userKey(userId));
    const entries = roomId ? await entriesOf(roomId) : undefined;
    if (!roomId || !entries?.has(userId)) throw new RtcError(RtcErrorCode.notInRoom, 'Not in a room');
    return { roomId, entries };
  }

  async function placeCall(roomId: string, caller: string): Promise<void> {
    const call = parse<CallEntry>(await redis.hget(callsKey(roomId), caller));
    if (call?.connected) return;
    // Calling again rings anew: an earlier ring's end finds the call renewed and lets it be.
    const ringsUntil = Date.now() + RtcLimits.ringSeconds * 1000;
    await redis
      .multi()
      .hset(callsKey(roomId), caller, JSON.stringify({ connected: false, ringsUntil }))
      .pexpire(callsKey(roomId), callsLifetime)
      .exec();
    setTimeout(() => void ringOut(roomId, caller), RtcLimits.ringSeconds * 1000).unref();
  }

  async function ringOut(roomId: string, caller: string): Promise<void> {
    try {
      const call = parse<CallEntry>(await redis.hget(callsKey(roomId), caller));
      if (call && !call.connected && call.ringsUntil <= Date.now()) await endCall(roomId, caller);
    } catch (err) {
      log.warn({ err }, 'rtc ring end failed');
    }
  }

  /** Renews this instance's entries and takes out partners whose instance stopped renewing theirs. */
  async function renew(): Promise<void> {
    const now = Date.now();
    for (const [userId, { roomId, seat }] of [...seated]) {
      const entries = await entriesOf(roomId);
      const own = entries.get(userId);
      // Taken out elsewhere (its call ended there), or its seat taken by a newer connection.
      if (own?.seat !== seat) {
        if (seated.get(userId)?.seat === seat) seated.delete(userId);
        continue;
      }
      await writeEntry(roomId, userId, { ...own, renewedAt: now });
      for (const [id, entry] of entries)
        if (entry.instance !== link.instanceId && entry.renewedAt + lifetime <= now)
          await leaveRoom(roomId, id);
    }
  }
  const renewal = setInterval(() => {
    renew().catch((err: unknown) => log.warn({ err }, 'rtc renewal failed'));
  }, lifetime / 3);
  renewal.unref();

  return {
    onCallCommand(from: string, to: string, command: Record<string, unknown>): Promise<void> {
      const roomId = typeof command.room_id === 'string' ? command.room_id : '';
      if (command.command === 'video_call' && roomId === to) return placeCall(roomId, from);
      if (command.command !== 'video_call_reject' && command.command !== 'video_call_busy')
        return Promise.resolve();
      const caller = roomId === from ? to : roomId === to ? from : null;
      return (async () => {
        if (caller && (await redis.hexists(callsKey(roomId), caller))) await endCall(roomId, caller);
      })();
    },

    async join(session: RoomSession, userId: string, roomIdGiven: unknown): Promise<RtcJoinReply> {
      const roomId = canonicalUserId(roomIdGiven);
      if (!roomId || !uidOf(roomId)) throw new RtcError(RtcErrorCode.badArgument, 'Unknown room');
      const current = await redis.get(userKey(userId));
      const seat = randomUUID();
      const mine = (streamId: string | null): Entry => ({
        instance: link.instanceId,
        seat,
        streamId,
        renewedAt: Date.now(),
      });
      if (current === roomId) {
        const entries = await entriesOf(roomId);
        const held = entries.get(userId);
        if (held) {
          // A second join on the same room keeps the membership (and takes this connection).
          await writeEntry(roomId, userId, mine(held.streamId));
          seated.set(userId, { seat, session, roomId });
          return { roomId, members: partners(roomId, entries, userId).map(([id, e]) => publicMember(id, e)) };
        }
      }
      if (roomId !== userId && !(await redis.hexists(callsKey(roomId), userId)))
        throw new RtcError(RtcErrorCode.notInvited, 'Nobody called you into this room');
      if (current) await leaveRoom(current, userId);
      await writeEntry(roomId, userId, mine(null));
      seated.set(userId, { seat, session, roomId });
      const entries = await entriesOf(roomId);
      for (const [id, entry] of partners(roomId, entries, userId))
        deliver(id, entry, { ev: 'peer-join', data: { userId, streamId: null } });
      return { roomId, members: partners(roomId, entries, userId).map(([id, e]) => publicMember(id, e)) };
    },

    leave,

    async publish(userId: string, streamId: unknown): Promise<void> {
      const { roomId, entries } = await memberOrFail(userId);
      if (typeof streamId !== 'string' || !/^[\w-]{1,64}$/.test(streamId))
        throw new RtcError(RtcErrorCode.badArgument, 'Bad stream id');
      await writeEntry(roomId, userId, { ...entries.get(userId)!, streamId });
      await tellPartners(roomId, userId, { ev: 'stream-published', data: { userId, streamId } });
    },

    async unpublish(userId: string): Promise<void> {
      const { roomId, entries } = await memberOrFail(userId);
      const entry = entries.get(userId)!;
      if (entry.streamId === null) return;
      await writeEntry(roomId, userId, { ...entry, streamId: null });
      await tellPartners(roomId, userId, { ev: 'stream-unpublished', data: { userId } });
    },

    /** As in rooms.ts: to a partner of the sender in its room, read from the shared membership. */
    async relay(userId: string, to: unknown, data: RtcSignal): Promise<void> {
      const { roomId, entries } = await memberOrFail(userId);
      const receiver = partners(roomId, entries, userId).find(([id]) => id === to);
      if (!receiver) throw new RtcError(RtcErrorCode.notInRoom, 'That user is not in your call');
      if (userId === roomId) {
        const call = parse<CallEntry>(await redis.hget(callsKey(roomId), receiver[0]));
        if (call && !call.connected)
          await redis.hset(callsKey(roomId), receiver[0], JSON.stringify({ ...call, connected: true }));
      }
      deliver(receiver[0], receiver[1], { ev: 'signal', data: { from: userId, data } });
    },

    /** Leaves the room only when this session still holds the member's seat. */
    async leaveIfSession(userId: string, session: RoomSession): Promise<void> {
      const here = seated.get(userId);
      if (here?.session !== session) return;
      const entry = parse<Entry>(await redis.hget(roomKey(here.roomId), userId));
      if (entry?.seat === here.seat) await leaveRoom(here.roomId, userId);
      else if (seated.get(userId) === here) seated.delete(userId);
    },

    roomOf: (userId: string): Promise<string | null> => redis.get(userKey(userId)),
    membersOf: async (roomId: string): Promise<string[]> => [...(await entriesOf(roomId)).keys()],
    callersOf: async (roomId: string): Promise<string[]> => redis.hkeys(callsKey(roomId)),

    stop(): void {
      clearInterval(renewal);
      stopHearing();
    },
  };
}

export type SharedRooms = Awaited<ReturnType<typeof createSharedRooms>>;
