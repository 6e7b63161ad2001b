import { describe, expect, it } from 'vitest';
import type { RtcEventFrame } from '../../common/rtc-protocol';
import { RtcErrorCode } from '../../common/rtc-protocol';
import { createRooms, RtcError } from './rooms';

function session() {
  const frames: RtcEventFrame[] = [];
  return { frames, push: (frame: RtcEventFrame) => frames.push(frame) };
}

const call = (from: string, to: string) => ({ type: 'cmd', command: 'video_call', room_id: to });
const refuse = (room: string) => ({ type: 'cmd', command: 'video_call_reject', room_id: room });

function codeOf(run: () => unknown): number | null {
  try {
    run();
    return null;
  } catch (err) {
    return err instanceof RtcError ? err.code : -1;
  }
}

describe('rooms', () => {
  it('lets in the owner and the caller the owner was called by, and relays between them only', () => {
    const rooms = createRooms();
    const owner = session();
    const caller = session();
    rooms.onCallCommand('vz1', 'vz2', call('vz1', 'vz2'));
    expect(rooms.join(caller, 'vz1', 'vz2')).toEqual({ roomId: 'vz2', members: [] });
    rooms.publish('vz1', 'cam1');
    expect(rooms.join(owner, 'vz2', 'vz02')).toEqual({
      roomId: 'vz2',
      members: [{ userId: 'vz1', streamId: 'cam1' }],
    });
    expect(caller.frames).toEqual([{ ev: 'peer-join', data: { userId: 'vz2', streamId: null } }]);

    rooms.relay('vz2', 'vz1', { subscribe: true });
    expect(caller.frames.at(-1)).toEqual({ ev: 'signal', data: { from: 'vz2', data: { subscribe: true } } });
    expect(codeOf(() => rooms.relay('vz2', 'vz3', { subscribe: true }))).toBe(RtcErrorCode.notInRoom);
    expect(codeOf(() => rooms.relay('vz9', 'vz1', { subscribe: true }))).toBe(RtcErrorCode.notInRoom);

    // A late refusal does not shut the caller out of a call that is on; leaving does.
    rooms.onCallCommand('vz2', 'vz1', refuse('vz2'));
    rooms.leave('vz1');
    expect(owner.frames.at(-1)).toEqual({ ev: 'peer-leave', data: { userId: 'vz1' } });
    expect(codeOf(() => rooms.join(caller, 'vz1', 'vz2'))).toBe(RtcErrorCode.notInvited);
  });

  it.each([
    ['nobody called the joiner', [] as [string, string, object][], 'vz3', RtcErrorCode.notInvited],
    ['the call went to another room', [['vz3', 'vz4', call('vz3', 'vz4')]], 'vz3', RtcErrorCode.notInvited],
    [
      'the callee refused before the caller came in',
      [
        ['vz3', 'vz2', call('vz3', 'vz2')],
        ['vz2', 'vz3', refuse('vz2')],
      ],
      'vz3',
      RtcErrorCode.notInvited,
    ],
    [
      'the caller cancelled',
      [
        ['vz3', 'vz2', call('vz3', 'vz2')],
        ['vz3', 'vz2', refuse('vz2')],
      ],
      'vz3',
      RtcErrorCode.notInvited,
    ],
    [
      'another caller is inside',
      [
        ['vz1', 'vz2', call('vz1', 'vz2')],
        ['vz3', 'vz2', call('vz3', 'vz2')],
      ],
      'vz3',
      RtcErrorCode.roomFull,
    ],
  ])('refuses a join when %s', (_, commands, joiner, code) => {
    const rooms = createRooms();
    for (const [from, to, command] of commands as [string, string, Record<string, unknown>][])
      rooms.onCallCommand(from, to, command);
    if (commands.some(([from]) => from === 'vz1')) rooms.join(session(), 'vz1', 'vz2');
    expect(codeOf(() => rooms.join(session(), joiner, 'vz2'))).toBe(code);
  });

  it('ends an invitation that was never used after a while', () => {
    let now = 1_000_000;
    const rooms = createRooms({ now: () => now });
    rooms.onCallCommand('vz1', 'vz2', call('vz1', 'vz2'));
    now += 121_000;
    expect(codeOf(() => rooms.join(session(), 'vz1', 'vz2'))).toBe(RtcErrorCode.notInvited);
  });

  it('refuses rooms that name nobody', () => {
    const rooms = createRooms();
    for (const room of ['', 'vz0', 'vz11a', 'administrator', 'vz1; drop'])
      expect(codeOf(() => rooms.join(session(), 'vz5', room))).toBe(RtcErrorCode.badArgument);
  });
});
