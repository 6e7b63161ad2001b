import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ImEventFrame } from '../../common/im-protocol';
import { localSessionDirectory } from './cluster-sessions';
import { createConversationLists } from './service-lists';
import type { LiveSession } from './service-types';
import type { ConversationRow, ImStore } from './store';

const USERS = Array.from({ length: 10 }, (_, i) => `vz${100 + i}`);
const PEER = 'vz7';

/** Lists over conversation rows held in memory, every user connected; pushes are recorded in order. */
function listsOverRows(onPush: (user: string) => void) {
  const rows = new Map<string, ConversationRow>();
  const row = (owner: string, unread: number): void =>
    void rows.set(owner, {
      owner,
      peer: PEER,
      last_seq: 0,
      cleared_seq: 0,
      unread,
      hidden: 0,
    });
  const store = {
    conversation: async (owner: string) => rows.get(owner),
    message: async () => undefined,
  } as unknown as ImStore;
  const sessions = localSessionDirectory();
  const pushes: { user: string; unread: number[] }[] = [];
  for (const user of USERS) {
    row(user, 1);
    const session = {
      push(frame: ImEventFrame) {
        if (frame.ev !== 'conversationsChanged') return;
        pushes.push({ user, unread: frame.data.changed.map((c) => c.unreadCount) });
        onPush(user);
      },
    } as unknown as LiveSession;
    void sessions.claim(user, session);
  }
  const lists = createConversationLists({
    store,
    sessions,
    profiles: async () => new Map(),
    profile: async () => null,
    groups: () => ({
      conversation: async () => null,
      memberGroup: () => Promise.reject(new Error('no groups here')),
    }),
    listPushDelayMs: 1,
  });
  return { lists, row, pushes };
}

describe('list pushes', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('go out one user a turn, each once and holding the state at its own push', async () => {
    const last = USERS[USERS.length - 1];
    let pushedByNextTurn = -1;
    const { lists, row, pushes } = listsOverRows((user) => {
      if (user !== USERS[0]) return;
      // As the first push goes out, the last user's conversation changes again before its own push.
      row(last, 2);
      lists.noteChange(last, PEER);
      setImmediate(() => (pushedByNextTurn = pushes.length));
    });
    for (const user of USERS) lists.noteChange(user, PEER);
    await vi.runAllTimersAsync();
    // Between two users' pushes the event loop turns (and serves everyone's sockets).
    expect(pushedByNextTurn).toBeLessThan(USERS.length);
    // One push each, nothing more: the later change went out with the last user's push.
    expect(pushes.map((p) => p.user)).toEqual(USERS);
    expect(pushes.at(-1)).toEqual({ user: last, unread: [2] });
  });
});
