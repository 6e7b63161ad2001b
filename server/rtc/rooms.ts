// The rooms of the video service. A room is named by its owner, the callee of the calls made to
// it. Besides the owner it admits only the callers of live calls: a call is made when the
// messaging service carries a `video_call` to the owner, and it ends when either party refuses or
// cancels it, when it rings for `ringSeconds` without connecting, or when its caller leaves (or
// the owner leaves once they were connected). A call that ends takes its caller out of the room.
// Members hear of and talk to their partners only: a caller to the owner, the owner to its callers;
// two callers never learn of each other. The service never sees any media.
import { ClientRefusal } from '../http/refusal';
import { canonicalUserId, uidOf } from '../im/ids';
import {
  RtcErrorCode,
  RtcLimits,
  type RtcEventFrame,
  type RtcJoinReply,
  type RtcMember,
  type RtcSignal,
} from '../../common/rtc-protocol';

export class RtcError extends ClientRefusal {}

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

/** One caller's call to a room's owner. */
interface Call {
  roomId: string;
  caller: string;
  /** The owner has talked to the caller in the room: the call no longer rings out. */
  connected: boolean;
  ringTimer: NodeJS.Timeout | null;
}

export function createRooms() {
  const rooms = new Map<string, Room>();
  const roomOfUser = new Map<string, Room>();
  /** room id -> caller id -> the live call. */
  const calls = new Map<string, Map<string, Call>>();

  const callOf = (roomId: string, caller: string) => calls.get(roomId)?.get(caller);
  const publicMember = ({ userId, streamId }: Member): RtcMember => ({ userId, streamId });

  /** Whom a member hears of: the owner hears of every caller inside, a caller of the owner only. */
  function partners(room: Room, userId: string): Member[] {
    if (userId === room.id) return [...room.members.values()].filter((member) => member.userId !== userId);
    const owner = room.members.get(room.id);
    return owner ? [owner] : [];
  }

  function tellPartners(room: Room, userId: string, frame: RtcEventFrame): void {
    for (const member of partners(room, userId)) member.session.push(frame);
  }

  function stopRinging(call: Call): void {
    if (call.ringTimer) clearTimeout(call.ringTimer);
    call.ringTimer = null;
  }

  function forgetCall(call: Call): void {
    stopRinging(call);
    const forRoom = calls.get(call.roomId);
    if (forRoom?.get(call.caller) !== call) return;
    forRoom.delete(call.caller);
    if (forRoom.size === 0) calls.delete(call.roomId);
  }

  /** Takes a member out of its room and tells the partners it left. */
  function removeMember(room: Room, userId: string): Member | undefined {
    const member = room.members.get(userId);
    if (!member) return undefined;
    tellPartners(room, userId, { ev: 'peer-leave', data: { userId } });
    room.members.delete(userId);
    roomOfUser.delete(userId);
    if (room.members.size === 0) rooms.delete(room.id);
    return member;
  }

  /** The call is over: its caller's admission ends, and the service takes the caller out. */
  function endCall(call: Call): void {
    forgetCall(call);
    const room = rooms.get(call.roomId);
    const member = room && removeMember(room, call.caller);
    member?.session.push({ ev: 'removed', data: { roomId: call.roomId } });
  }

  function leave(userId: string): void {
    const room = roomOfUser.get(userId);
    if (!room) return;
    removeMember(room, userId);
    if (userId !== room.id) {
      // A caller who leaves has ended (or cancelled) its call: it cannot come back on it.
      const call = callOf(room.id, userId);
      if (call) forgetCall(call);
      return;
    }
    // The owner who leaves ends the calls it was in; calls still ringing keep their own course.
    for (const call of [...(calls.get(room.id)?.values() ?? [])]) if (call.connected) endCall(call);
  }

  function memberOrFail(userId: string): { room: Room; member: Member } {
    const room = roomOfUser.get(userId);
    const member = room?.members.get(userId);
    if (!room || !member) throw new RtcError(RtcErrorCode.notInRoom, 'Not in a room');
    return { room, member };
  }

  function placeCall(roomId: string, caller: string): void {
    let forRoom = calls.get(roomId);
    if (!forRoom) calls.set(roomId, (forRoom = new Map()));
    const call = forRoom.get(caller) ?? { roomId, caller, connected: false, ringTimer: null };
    forRoom.set(caller, call);
    if (call.connected) return;
    // Calling again rings anew.
    stopRinging(call);
    call.ringTimer = setTimeout(() => endCall(call), RtcLimits.ringSeconds * 1000);
    call.ringTimer.unref?.();
  }

  return {
    /**
     * A call command the messaging service carried: a `video_call` makes (or renews) the sender's
     * call to the receiver's room; a refusal, cancellation or busy answer between the two ends the
     * call of the room it names, whichever of the two sent it.
     */
    onCallCommand(from: string, to: string, command: Record<string, unknown>): void {
      const roomId = typeof command.room_id === 'string' ? command.room_id : '';
      if (command.command === 'video_call' && roomId === to) {
        placeCall(roomId, from);
      } else if (command.command === 'video_call_reject' || command.command === 'video_call_busy') {
        const caller = roomId === from ? to : roomId === to ? from : null;
        const call = caller ? callOf(roomId, caller) : undefined;
        if (call) endCall(call);
      }
    },

    join(session: RoomSession, userId: string, roomIdGiven: unknown): RtcJoinReply {
      const roomId = canonicalUserId(roomIdGiven);
      if (!roomId || !uidOf(roomId)) throw new RtcError(RtcErrorCode.badArgument, 'Unknown room');
      const current = roomOfUser.get(userId);
      if (current?.id === roomId) {
        // A second join on the same room keeps the membership (and takes this connection).
        current.members.get(userId)!.session = session;
        return { roomId, members: partners(current, userId).map(publicMember) };
      }
      if (roomId !== userId && !callOf(roomId, userId))
        throw new RtcError(RtcErrorCode.notInvited, 'Nobody called you into this room');
      if (current) leave(userId);
      // Leaving another room cannot end this call: it is a call to this room.
      const room = rooms.get(roomId) ?? { id: roomId, members: new Map<string, Member>() };
      rooms.set(roomId, room);
      room.members.set(userId, { userId, streamId: null, session });
      roomOfUser.set(userId, room);
      tellPartners(room, userId, { ev: 'peer-join', data: { userId, streamId: null } });
      return { roomId, members: partners(room, userId).map(publicMember) };
    },

    leave,

    publish(userId: string, streamId: unknown): void {
      const { room, member } = memberOrFail(userId);
      if (typeof streamId !== 'string' || !/^[\w-]{1,64}$/.test(streamId))
        throw new RtcError(RtcErrorCode.badArgument, 'Bad stream id');
      member.streamId = streamId;
      tellPartners(room, userId, { ev: 'stream-published', data: publicMember(member) });
    },

    unpublish(userId: string): void {
      const { room, member } = memberOrFail(userId);
      if (member.streamId === null) return;
      member.streamId = null;
      tellPartners(room, userId, { ev: 'stream-unpublished', data: { userId } });
    },

    /**
     * Hands a negotiation message to a partner of the sender in its room, and to nobody else. The
     * owner's first message to a caller connects that call: it no longer rings out.
     */
    relay(userId: string, to: unknown, data: RtcSignal): void {
      const { room } = memberOrFail(userId);
      const receiver = partners(room, userId).find((member) => member.userId === to);
      if (!receiver) throw new RtcError(RtcErrorCode.notInRoom, 'That user is not in your call');
      if (userId === room.id) {
        const call = callOf(room.id, receiver.userId);
        if (call && !call.connected) {
          call.connected = true;
          stopRinging(call);
        }
      }
      receiver.session.push({ ev: 'signal', data: { from: userId, data } });
    },

    /** Leaves the room only when this session is still the member's (a newer one may have taken over). */
    leaveIfSession(userId: string, session: RoomSession): void {
      if (roomOfUser.get(userId)?.members.get(userId)?.session === session) leave(userId);
    },

    roomOf: (userId: string): string | null => roomOfUser.get(userId)?.id ?? null,
    membersOf: (roomId: string): string[] => [...(rooms.get(roomId)?.members.keys() ?? [])],
    /** The callers whose calls to the room are live. */
    callersOf: (roomId: string): string[] => [...(calls.get(roomId)?.keys() ?? [])],
  };
}

export type Rooms = ReturnType<typeof createRooms>;
