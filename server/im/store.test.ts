import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BlockListFull, openImStore, SEQ_GAP_AFTER_CRASH, type ImStore, type NewMessage } from './store';

let dir: string;
let store: ImStore;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vz-im-store-'));
  store = openImStore(join(dir, 'im.sqlite'));
});

afterEach(() => {
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

function message(text: string, extra: Partial<NewMessage> = {}): NewMessage {
  return {
    sender: 'vz7',
    receiver: 'vz8',
    client_msg_id: text,
    kind: 'text',
    payload: JSON.stringify({ text }),
    cloud_custom_data: '',
    nick: 'Ann',
    avatar: '',
    time: 1,
    ...extra,
  };
}

/**
 * Runs store-child.ts on the file with 1,000 messages in flight and kills it (SIGKILL) once it
 * has acknowledged `acks` of them: the acknowledged sequence numbers, and the text of every
 * message it had reported written, by sequence number.
 */
async function storeUntilKilled(
  file: string,
  acks: number,
): Promise<{ acked: number[]; written: Map<number, string> }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'store-child.ts'), file],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const acked: number[] = [];
  const written = new Map<number, string>();
  const killed = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve) => {
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (line === 'ready') {
        // Many lines in a few writes: they arrive in a few turns and group into a few commits.
        for (let n = 0; n < 10; n++)
          child.stdin.write(Array.from({ length: 100 }, (_, i) => `m${n * 100 + i}\n`).join(''));
        return;
      }
      const done = /^written (\d+) (\S+)$/.exec(line);
      if (done) written.set(Number(done[1]), done[2]);
      const seq = /^ack (\d+)$/.exec(line);
      if (!seq || acked.length >= acks) return;
      acked.push(Number(seq[1]));
      if (acked.length === acks) {
        child.kill('SIGKILL');
        resolve();
      }
    });
  });
  await killed;
  return { acked, written };
}

describe('block lists', () => {
  it('answers from memory kept current by its own writes, and from disk after reopening', () => {
    const blocked = (id: string) => store.isBlocked('vz7', id);
    expect(blocked('vz8')).toBe(false); // the list is read and kept from here on
    store.block('vz7', 'vz8', 1);
    expect(blocked('vz8')).toBe(true);
    // Refused as too long: nothing of it is added, on disk or in memory.
    expect(() => store.blockAll('vz7', ['vz9', 'vz10'], 1, 2)).toThrow(BlockListFull);
    expect([blocked('vz9'), blocked('vz10')]).toEqual([false, false]);
    expect(store.blockAll('vz7', ['vz9'], 1, 2)).toBe(true);
    expect(blocked('vz9')).toBe(true);
    store.close();
    store = openImStore(join(dir, 'im.sqlite'));
    expect(['vz8', 'vz9', 'vz10'].map(blocked)).toEqual([true, true, false]);
  });
});

describe('group commit', () => {
  it('stores the messages of one turn in one commit, in order, and settles each only after it', async () => {
    const texts = ['a', 'b', 'c', 'd'];
    const settled: string[] = [];
    const all = texts.map((t) =>
      store.storeMessage(message(t)).then((stored) => {
        // Committed by the time its caller hears of it.
        expect(store.message(stored.row.seq)?.client_msg_id).toBe(t);
        settled.push(t);
        return stored;
      }),
    );
    expect(store.conversation('vz8', 'vz7')).toBeUndefined();
    const rows = (await Promise.all(all)).map((s) => s.row);
    expect(settled).toEqual(texts);
    expect(rows.map((r) => r.seq)).toEqual([1, 2, 3, 4]);
    expect(store.commits).toEqual({ batches: 1, messages: 4 });
    expect(store.conversation('vz8', 'vz7')).toMatchObject({ last_seq: 4, unread: 4 });

    await store.storeMessage(message('e'));
    expect(store.commits).toEqual({ batches: 2, messages: 5 });
  });

  it('numbers on without a gap after a clean close', async () => {
    await store.storeMessage(message('before'));
    store.close();
    store = openImStore(join(dir, 'im.sqlite'));
    expect((await store.storeMessage(message('after'))).row.seq).toBe(2);
  });

  it('has the log copied back into the database by its own thread as messages keep coming', async () => {
    for (let i = 0; i < 120; i++) await store.storeMessage(message(`n${i}`));
    await vi.waitFor(() => expect(store.checkpoints()).toBeGreaterThan(0), { timeout: 10_000 });
  });

  it('refuses one bad message of a batch and keeps the rest; a resend in the same batch is stored once', async () => {
    const results = await Promise.allSettled([
      store.storeMessage(message('ok-1')),
      store.storeMessage(message('broken', { kind: null as never })),
      store.storeMessage(message('ok-1')),
      store.storeMessage(message('ok-2')),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    const [first, , again, last] = results.map((r) => (r.status === 'fulfilled' ? r.value : null));
    expect(again).toMatchObject({ duplicate: true, row: { seq: first!.row.seq } });
    expect(last).toMatchObject({ duplicate: false });
    expect([...store.history('vz7', 'vz8', Number.MAX_SAFE_INTEGER, 10)].map((r) => r.client_msg_id)).toEqual(
      ['ok-2', 'ok-1'],
    );
    expect(store.conversation('vz8', 'vz7')).toMatchObject({ unread: 2 });
    // Alone in its batch, a bad message is refused just the same and leaves nothing behind.
    const written = vi.fn();
    await expect(
      store.storeMessage(message('broken-alone', { kind: null as never }), written),
    ).rejects.toThrow();
    expect((await store.storeMessage(message('ok-3'))).duplicate).toBe(false);
    expect(written).not.toHaveBeenCalled();
    expect(store.conversation('vz8', 'vz7')).toMatchObject({ unread: 3 });
  });

  it('keeps every acknowledged message when the process is killed (SIGKILL) while others are in flight', async () => {
    const file = join(dir, 'crash.sqlite');
    const { acked } = await storeUntilKilled(file, 250);
    const reopened = openImStore(file);
    try {
      for (const seq of acked) expect(reopened.message(seq)?.client_msg_id).toBe(`m${seq - 1}`);
      expect(reopened.conversation('vz1002', 'vz1001')!.unread).toBeGreaterThanOrEqual(acked.length);
    } finally {
      reopened.close();
    }
  });

  it('hands each message over in the turn it is written, before its caller is told, and none that failed', async () => {
    const events: string[] = [];
    const send = (text: string, extra: Partial<NewMessage> = {}) =>
      store
        .storeMessage(message(text, extra), ({ row, duplicate }) =>
          events.push(`written ${text} ${row.seq}${duplicate ? ' again' : ''}`),
        )
        .then(
          () => events.push(`told ${text}`),
          () => events.push(`refused ${text}`),
        );
    await Promise.all([send('a'), send('bad', { kind: null as never }), send('a'), send('b')]);
    expect(events.slice(0, 3)).toEqual(['written a 1', 'written a 1 again', 'written b 2']);
    expect(events.slice(3).sort()).toEqual(['refused bad', 'told a', 'told a', 'told b']);
  });

  it('keeps every message it had handed over as written, under its number, when killed before the sync', async () => {
    const file = join(dir, 'crash.sqlite');
    const { acked, written } = await storeUntilKilled(file, 250);
    const unacked = [...written.keys()].filter((seq) => !acked.includes(seq));
    // Killed with written messages still waiting for their sync, so the case is covered.
    expect(unacked.length).toBeGreaterThan(0);
    const reopened = openImStore(file);
    try {
      for (const [seq, text] of written) expect(reopened.message(seq)?.client_msg_id).toBe(text);
      // The sender's resend of a message it heard nothing about finds it under the same number...
      for (const seq of unacked) {
        const again = await reopened.storeMessage(
          message(written.get(seq)!, { sender: 'vz1001', receiver: 'vz1002' }),
        );
        expect(again).toMatchObject({ duplicate: true, row: { seq } });
      }
      // ... and a new message never takes a number someone may already hold, even one whose
      // write a power cut could have undone.
      const fresh = await reopened.storeMessage(message('after', { sender: 'vz1001', receiver: 'vz1002' }));
      expect(fresh.row.seq).toBeGreaterThan(Math.max(...written.keys()) + SEQ_GAP_AFTER_CRASH);
    } finally {
      reopened.close();
    }
  });
});
