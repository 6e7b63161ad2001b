// The call rules of the rooms kept in Redis, with each party on an instance of its own: every way
// a call ends takes its caller out, and a member whose instance stops renewing it is taken out.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RtcErrorCode, type RtcEventFrame } from '../../common/rtc-protocol';
import { haveRedis, type RunningServices, startServices } from '../../scripts/with-services';
import { type ClusterLink, openClusterLink } from '../cluster/link';
import { createSharedRooms, type SharedRooms } from './shared-rooms';

const log = { warn: () => undefined } as unknown as Parameters<typeof createSharedRooms>[1];

function session() {
  const frames: RtcEventFrame[] = [];
  return { frames, push: (frame: RtcEventFrame) => frames.push(frame) };
}

const call = (room: string) => ({ type: 'cmd', command: 'video_call', room_id: room });
const refuse = (room: string) => ({ type: 'cmd', command: 'video_call_reject', room_id: room });
const busy = (room: string) => ({ type: 'cmd', command: 'video_call_busy', room_id: room });

describe.skipIf(!haveRedis())('shared room rules', () => {
  let services: RunningServices;
  const links: ClusterLink[] = [];
  let prefix = 0;
  beforeAll(async () => {
    services = await startServices({ pg: false, redis: true });
  });
  afterAll(async () => {
    await Promise.all(links.map((l) => l.close()));
    services?.stop();
  });
  beforeEach(() => {
    // Redis answers on the real clock; the rooms' timers and their reading of time are faked.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Two instances on a fresh prefix: the caller's and the owner's. */
  async function instances(memberLifetimeMs = 3000): Promise<[SharedRooms, SharedRooms]> {
    const name = `rooms${++prefix}:`;
    const made: SharedRooms[] = [];
    for (let i = 0; i < 2; i++) {
      const link = await openClusterLink(services.redisUrl!, name);
      links.push(link);
      made.push(await createSharedRooms(link, log, { memberLifetimeMs }));
    }
    return [made[0], made[1]];
  }

  /**
   * Moves the clock a second at a time, letting the work each second started finish at Redis (a
   * few round trips on each link queue behind it) before the next.
   */
  async function pass(ms: number): Promise<void> {
    for (let left = ms; left > 0; left -= 1000) {
      await vi.advanceTimersByTimeAsync(Math.min(1000, left));
      for (let i = 0; i < 4; i++) await Promise.all(links.slice(-2).map((l) => l.redis.ping()));
    }
  }

  it.each<[string, (callerSide: SharedRooms, ownerSide: SharedRooms) => Promise<void>]>([
    ['the callee refuses', (_, owner) => owner.onCallCommand('vz2', 'vz1', refuse('vz2'))],
    ['the callee is busy', (_, owner) => owner.onCallCommand('vz2', 'vz1', busy('vz2'))],
    ['the caller cancels', (caller) => caller.onCallCommand('vz1', 'vz2', refuse('vz2'))],
    ['it rings 30 s unanswered', () => pass(1000)],
    ['the caller leaves', (caller) => caller.leave('vz1')],
  ])('ends a call and its admission when %s', async (_, end) => {
    const [callerSide, ownerSide] = await instances();
    const [caller, owner] = [session(), session()];
    await callerSide.onCallCommand('vz1', 'vz2', call('vz2'));
    await callerSide.join(caller, 'vz1', 'vz2');
    await ownerSide.join(owner, 'vz2', 'vz2');
    await pass(29_000);
    expect((await ownerSide.membersOf('vz2')).sort()).toEqual(['vz1', 'vz2']);

    await end(callerSide, ownerSide);
    await vi.waitFor(() =>
      expect(owner.frames.at(-1)).toEqual({ ev: 'peer-leave', data: { userId: 'vz1' } }),
    );
    expect(await ownerSide.membersOf('vz2')).toEqual(['vz2']);
    expect(await callerSide.roomOf('vz1')).toBeNull();
    expect(await ownerSide.callersOf('vz2')).toEqual([]);
    await expect(callerSide.join(session(), 'vz1', 'vz2')).rejects.toMatchObject({
      code: RtcErrorCode.notInvited,
    });
  });

  it('keeps a call the owner answered past the ring time, and ends it when the owner leaves', async () => {
    const [callerSide, ownerSide] = await instances();
    const [caller, owner] = [session(), session()];
    await callerSide.onCallCommand('vz1', 'vz2', call('vz2'));
    await callerSide.join(caller, 'vz1', 'vz2');
    await ownerSide.join(owner, 'vz2', 'vz2');
    await ownerSide.relay('vz2', 'vz1', { subscribe: true });
    await pass(31_000);
    expect((await ownerSide.membersOf('vz2')).sort()).toEqual(['vz1', 'vz2']);
    await ownerSide.leave('vz2');
    await vi.waitFor(() =>
      expect(caller.frames.slice(-2)).toEqual([
        { ev: 'peer-leave', data: { userId: 'vz2' } },
        { ev: 'removed', data: { roomId: 'vz2' } },
      ]),
    );
    expect(await ownerSide.membersOf('vz2')).toEqual([]);
  });

  it('takes out a member whose instance stopped renewing it, and tells its partner', async () => {
    const [callerSide, ownerSide] = await instances();
    const owner = session();
    await callerSide.onCallCommand('vz1', 'vz2', call('vz2'));
    await callerSide.join(session(), 'vz1', 'vz2');
    await ownerSide.join(owner, 'vz2', 'vz2');
    await ownerSide.relay('vz2', 'vz1', { subscribe: true });
    // Renewed while its instance runs, long past a lifetime.
    await pass(10_000);
    expect(owner.frames.filter((f) => f.ev === 'peer-leave')).toEqual([]);
    callerSide.stop();
    await pass(4000);
    await vi.waitFor(() =>
      expect(owner.frames.at(-1)).toEqual({ ev: 'peer-leave', data: { userId: 'vz1' } }),
    );
    expect(await ownerSide.membersOf('vz2')).toEqual(['vz2']);
  });
});
