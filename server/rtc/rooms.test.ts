import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RtcEventFrame } from '../../common/rtc-protocol';
import { RtcErrorCode } from '../../common/rtc-protocol';
import { createRooms, RtcError, type Rooms } from './rooms';

function session() {
  const frames: RtcEventFrame[] = [];
  return { frames, push: (frame: RtcEventFrame) => frames.push(frame) };
}

const call = (room: string) => ({ type: 'cmd', command: 'video_call', room_id: room });
const refuse = (room: string) => ({ type: 'cmd', command: 'video_call_reject', room_id: room });
const busy = (room: string) => ({ type: 'cmd', command: 'video_call_busy', room_id: room });

/**
 * Gives null on success, the code of an `RtcError`, and -1 for any other exception, which keeps a
 * crash apart from a success.
 */
function codeOf(run: () => unknown): number | null {
  try {
    run();
    return null;
  } catch (err) {
    return err instanceof RtcError ? err.code : -1;
  }
}

const whoJoined = (frames: RtcEventFrame[]) =>
  frames.filter((f) => f.ev === 'peer-join').map((f) => (f.data as { userId: string }).userId);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Ring timers still pending at the end of a test are dropped with the fake clock.
  vi.useRealTimers();
});

describe('rooms', () => {
  it('admits the owner and the callers of live calls, each caller paired with the owner alone', () => {
    const rooms = createRooms();
    const [ann, cat, bob] = [session(), session(), session()];
    // Both calls must be placed before the joins: a caller without a live call is refused with
    // `notInvited`.
    rooms.onCallCommand('vz1', 'vz2', call('vz2'));
    rooms.onCallCommand('vz3', 'vz2', call('vz2'));
    expect(rooms.join(ann, 'vz1', 'vz2')).toEqual({ roomId: 'vz2', members: [] });
    rooms.publish('vz1', 'cam1');
    // Ann is already inside, yet the list is empty: a caller's only possible partner is the owner,
    // who has not joined.
    expect(rooms.join(cat, 'vz3', 'vz2')).toEqual({ roomId: 'vz2', members: [] });
    // The owner asks for `vz02` and is answered with `vz2`: the id is made canonical before it is
    // compared with the user's own. Ann's stream, published earlier, reaches the owner through
    // this list.
    expect(rooms.join(bob, 'vz2', 'vz02')).toEqual({
      roomId: 'vz2',
      members: [
        { userId: 'vz1', streamId: 'cam1' },
        { userId: 'vz3', streamId: null },
      ],
    });
    // Two callers never hear of each other, nor reach each other.
    expect(whoJoined(ann.frames)).toEqual(['vz2']);
    expect(whoJoined(cat.frames)).toEqual(['vz2']);
    // `vz3` is in the room but `vz1` is not its partner, while `vz9` is in no room at all; both
    // end in the same code.
    expect(codeOf(() => rooms.relay('vz3', 'vz1', { subscribe: true }))).toBe(RtcErrorCode.notInRoom);
    expect(codeOf(() => rooms.relay('vz9', 'vz1', { subscribe: true }))).toBe(RtcErrorCode.notInRoom);
    rooms.publish('vz3', 'cam3');
    expect(ann.frames.some((f) => f.ev === 'stream-published')).toBe(false);

    rooms.relay('vz2', 'vz1', { subscribe: true });
    expect(ann.frames.at(-1)).toEqual({ ev: 'signal', data: { from: 'vz2', data: { subscribe: true } } });
    rooms.relay('vz3', 'vz2', { subscribe: true });
    expect(bob.frames.at(-1)).toEqual({ ev: 'signal', data: { from: 'vz3', data: { subscribe: true } } });
    // A caller that leaves does not end the owner's other call.
    rooms.leave('vz3');
    expect(rooms.membersOf('vz2')).toEqual(['vz1', 'vz2']);
    expect(ann.frames.some((f) => f.ev === 'peer-leave')).toBe(false);
  });

  it.each<[string, (rooms: Rooms) => void]>([
    ['the callee refuses', (rooms) => rooms.onCallCommand('vz2', 'vz1', refuse('vz2'))],
    ['the callee is busy', (rooms) => rooms.onCallCommand('vz2', 'vz1', busy('vz2'))],
    ['the caller cancels', (rooms) => rooms.onCallCommand('vz1', 'vz2', refuse('vz2'))],
    ['it rings 30 s unanswered', () => vi.advanceTimersByTime(30_000)],
    ['the caller leaves', (rooms) => rooms.leave('vz1')],
  ])('ends a call and its admission when %s', (_, end) => {
    const rooms = createRooms();
    const [caller, owner] = [session(), session()];
    rooms.onCallCommand('vz1', 'vz2', call('vz2'));
    rooms.join(caller, 'vz1', 'vz2');
    rooms.join(owner, 'vz2', 'vz2');
    // One second short of the ring time the call is still live. Nobody has relayed anything, so it
    // is not connected and the timer case can still end it.
    vi.advanceTimersByTime(29_000);
    expect(rooms.membersOf('vz2')).toEqual(['vz1', 'vz2']);

    end(rooms);
    expect(rooms.membersOf('vz2')).toEqual(['vz2']);
    expect(owner.frames.at(-1)).toEqual({ ev: 'peer-leave', data: { userId: 'vz1' } });
    expect(rooms.roomOf('vz1')).toBeNull();
    expect(codeOf(() => rooms.join(session(), 'vz1', 'vz2'))).toBe(RtcErrorCode.notInvited);
    expect(rooms.callersOf('vz2')).toEqual([]);
  });

  it('takes out a caller whose call ended, telling it so', () => {
    const rooms = createRooms();
    const caller = session();
    rooms.onCallCommand('vz1', 'vz2', call('vz2'));
    rooms.join(caller, 'vz1', 'vz2');
    rooms.onCallCommand('vz1', 'vz2', refuse('vz2'));
    // The whole list is compared: the caller was alone, so no join or leave of a partner comes
    // before `removed`.
    expect(caller.frames).toEqual([{ ev: 'removed', data: { roomId: 'vz2' } }]);
    expect(rooms.roomOf('vz1')).toBeNull();
    expect(codeOf(() => rooms.relay('vz1', 'vz2', { subscribe: true }))).toBe(RtcErrorCode.notInRoom);
  });

  it('keeps a connected call past the ring time while an unanswered one beside it rings out', () => {
    const rooms = createRooms();
    const [ann, cat, bob] = [session(), session(), session()];
    rooms.onCallCommand('vz1', 'vz2', call('vz2'));
    rooms.onCallCommand('vz3', 'vz2', call('vz2'));
    rooms.join(ann, 'vz1', 'vz2');
    rooms.join(cat, 'vz3', 'vz2');
    rooms.join(bob, 'vz2', 'vz2');
    // The owner talks to Ann only: that call is the one it answered.
    rooms.relay('vz2', 'vz1', { subscribe: true });
    // Both timers started at 0 s. The relay cleared Ann's, so only Cat's fires here.
    vi.advanceTimersByTime(30_000);
    expect(rooms.membersOf('vz2')).toEqual(['vz1', 'vz2']);
    expect(cat.frames.at(-1)).toEqual({ ev: 'removed', data: { roomId: 'vz2' } });
    vi.advanceTimersByTime(600_000);
    expect(rooms.membersOf('vz2')).toEqual(['vz1', 'vz2']);

    // The owner hangs up: Ann's call is over too, and she is taken out.
    rooms.leave('vz2');
    // The order is fixed: the owner's removal tells its partners first, and only then are its
    // connected calls ended.
    expect(ann.frames.slice(-2)).toEqual([
      { ev: 'peer-leave', data: { userId: 'vz2' } },
      { ev: 'removed', data: { roomId: 'vz2' } },
    ]);
    expect(rooms.membersOf('vz2')).toEqual([]);
  });

  it('rings anew when called again, and refuses callers of other rooms', () => {
    const rooms = createRooms();
    rooms.onCallCommand('vz1', 'vz2', call('vz2'));
    vi.advanceTimersByTime(20_000);
    rooms.onCallCommand('vz1', 'vz2', call('vz2'));
    // The first ring would have ended at 30 s. The second call at 20 s restarted it to end at 50
    // s, so at 40 s the call is still live.
    vi.advanceTimersByTime(20_000);
    expect(rooms.callersOf('vz2')).toEqual(['vz1']);
    rooms.onCallCommand('vz3', 'vz4', call('vz4'));
    // A command naming a room that is not the receiver's opens nothing.
    rooms.onCallCommand('vz5', 'vz4', call('vz2'));
    // `vz3` does have a live call, but to `vz4`; admission is looked up per room.
    expect(codeOf(() => rooms.join(session(), 'vz3', 'vz2'))).toBe(RtcErrorCode.notInvited);
    expect(codeOf(() => rooms.join(session(), 'vz5', 'vz2'))).toBe(RtcErrorCode.notInvited);
    expect(codeOf(() => rooms.join(session(), 'vz6', 'vz2'))).toBe(RtcErrorCode.notInvited);
  });

  it('refuses rooms that name nobody', () => {
    const rooms = createRooms();
    // The caller has no call either, so `badArgument` shows that the room id is checked before the
    // invitation.
    for (const room of ['', 'vz0', 'vz11a', 'administrator', 'vz1; drop'])
      expect(codeOf(() => rooms.join(session(), 'vz5', room))).toBe(RtcErrorCode.badArgument);
  });
});
