// The rooms of the video service: at most two members each, the owner (whose user id names the
// room) and the one caller the owner was called by. A caller gets in only on an invitation, made
// when the messaging service carried its `video_call` to the owner, and only while no other caller
// is inside. The service relays the negotiation between the two; it never sees any media.
import { canonicalUserId, uidOf } from '../im/ids';
import {
  RtcErrorCode,
  RtcLimits,
  type RtcEventFrame,
  type RtcJoinReply,
  type RtcMember,
  type RtcSignal,
} from '../../common/rtc-protocol';

export class RtcError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/** The live connection of one member, as the rooms see it. */
export interface RoomSession {
  push(frame: RtcEventFrame): void;
}

interface Member extends RtcMember {
  session: RoomSession;
}

interface Room {
  id: string;
  members: Map<string, Member>;
}

export function createRooms(options: { now?: () => number } = {}) {
  const nowSeconds = () => Math.floor((options.now ?? Date.now)() / 1000);
  const rooms = new Map<string, Room>();
  const roomOfUser = new Map<string, Room>();
  /** room id -> caller id -> when the invitation runs out (seconds). */
  const invites = new Map<string, Map<string, number>>();

  function invitationOf(roomId: string, callerId: string): boolean {
    const until = invites.get(roomId)?.get(callerId);
    return until !== undefined && until > nowSeconds();
  }

  function dropInvite(roomId: string, callerId: string): void {
    const forRoom = invites.get(roomId);
    if (!forRoom) return;
    forRoom.delete(callerId);
    if (forRoom.size === 0) invites.delete(roomId);
  }

  function others(room: Room, userId: string): Member[] {
    return [...room.members.values()].filter((member) => member.userId !== userId);
  }

  const publicMember = ({ userId, streamId }: Member): RtcMember => ({ userId, streamId });

  function leave(userId: string): void {
    const room = roomOfUser.get(userId);
    if (!room) return;
    roomOfUser.delete(userId);
    room.members.delete(userId);
    // A caller's invitation is used up once it has been in the room.
    if (room.id !== userId) dropInvite(room.id, userId);
    for (const member of room.members.values()) member.session.push({ ev: 'peer-leave', data: { userId } });
    if (room.members.size === 0) rooms.delete(room.id);
  }

  function memberOrFail(userId: string): { room: Room; member: Member } {
    const room = roomOfUser.get(userId);
    const member = room?.members.get(userId);
    if (!room || !member) throw new RtcError(RtcErrorCode.notInRoom, 'Not in a room');
    return { room, member };
  }

  return {
    /**
     * A call command the messaging service carried: a `video_call` lets its sender into the
     * receiver's room for a while; a refusal or cancellation of that room ends the invitation.
     */
    onCallCommand(from: string, to: string, command: Record<string, unknown>): void {
      const roomId = typeof command.room_id === 'string' ? command.room_id : '';
      if (command.command === 'video_call' && roomId === to) {
        const forRoom = invites.get(roomId) ?? new Map<string, number>();
        forRoom.set(from, nowSeconds() + RtcLimits.inviteSeconds);
        invites.set(roomId, forRoom);
      } else if (command.command === 'video_call_reject' || command.command === 'video_call_busy') {
        // Whoever of the two is not the room's owner is the caller whose invitation ends, unless
        // that caller is inside already (a call on is ended by leaving, not by a late refusal).
        const caller = roomId === from ? to : roomId === to ? from : null;
        if (caller && !rooms.get(roomId)?.members.has(caller)) dropInvite(roomId, caller);
      }
    },

    join(session: RoomSession, userId: string, roomIdGiven: unknown): RtcJoinReply {
      const roomId = canonicalUserId(roomIdGiven);
      if (!roomId || !uidOf(roomId)) throw new RtcError(RtcErrorCode.badArgument, 'Unknown room');
      const current = roomOfUser.get(userId);
      if (current?.id === roomId) {
        // A second join on the same room keeps the membership (and takes this connection).
        const member = current.members.get(userId)!;
        member.session = session;
        return { roomId, members: others(current, userId).map(publicMember) };
      }
      const room = rooms.get(roomId);
      if (roomId !== userId) {
        if (!invitationOf(roomId, userId))
          throw new RtcError(RtcErrorCode.notInvited, 'Nobody called you into this room');
        if (room && [...room.members.keys()].some((id) => id !== roomId))
          throw new RtcError(RtcErrorCode.roomFull, 'The room is full');
      }
      if (current) leave(userId);
      const target = room ?? { id: roomId, members: new Map<string, Member>() };
      rooms.set(roomId, target);
      const present = others(target, userId).map(publicMember);
      target.members.set(userId, { userId, streamId: null, session });
      roomOfUser.set(userId, target);
      for (const member of others(target, userId))
        member.session.push({ ev: 'peer-join', data: { userId, streamId: null } });
      return { roomId, members: present };
    },

    leave,

    publish(userId: string, streamId: unknown): void {
      const { room, member } = memberOrFail(userId);
      if (typeof streamId !== 'string' || !/^[\w-]{1,64}$/.test(streamId))
        throw new RtcError(RtcErrorCode.badArgument, 'Bad stream id');
      member.streamId = streamId;
      for (const other of others(room, userId))
        other.session.push({ ev: 'stream-published', data: publicMember(member) });
    },

    unpublish(userId: string): void {
      const { room, member } = memberOrFail(userId);
      if (member.streamId === null) return;
      member.streamId = null;
      for (const other of others(room, userId))
        other.session.push({ ev: 'stream-unpublished', data: { userId } });
    },

    /** Hands a negotiation message to the other member of the sender's room, and to nobody else. */
    relay(userId: string, to: unknown, data: RtcSignal): void {
      const { room } = memberOrFail(userId);
      const receiver = typeof to === 'string' && to !== userId ? room.members.get(to) : undefined;
      if (!receiver) throw new RtcError(RtcErrorCode.notInRoom, 'That user is not in your room');
      receiver.session.push({ ev: 'signal', data: { from: userId, data } });
    },

    /** Leaves the room only when this session is still the member's (a newer one may have taken over). */
    leaveIfSession(userId: string, session: RoomSession): void {
      if (roomOfUser.get(userId)?.members.get(userId)?.session === session) leave(userId);
    },

    roomOf: (userId: string): string | null => roomOfUser.get(userId)?.id ?? null,
    membersOf: (roomId: string): string[] => [...(rooms.get(roomId)?.members.keys() ?? [])],
  };
}

export type Rooms = ReturnType<typeof createRooms>;
