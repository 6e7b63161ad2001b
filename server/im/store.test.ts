import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openImStore, type ImStore, type NewMessage } from './store';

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
    expect(store.history('vz7', 'vz8', Number.MAX_SAFE_INTEGER, 10).map((r) => r.client_msg_id)).toEqual([
      'ok-2',
      'ok-1',
    ]);
    expect(store.conversation('vz8', 'vz7')).toMatchObject({ unread: 2 });
  });

  it('keeps every acknowledged message when the process is killed (SIGKILL) while others are in flight', async () => {
    const file = join(dir, 'crash.sqlite');
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, 'store-child.ts'), file],
      { stdio: ['pipe', 'pipe', 'inherit'] },
    );
    const acked: number[] = [];
    const killed = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    await new Promise<void>((resolve) => {
      createInterface({ input: child.stdout }).on('line', (line) => {
        if (line === 'ready') {
          // Many lines in a few writes: they arrive in a few turns and group into a few commits.
          for (let n = 0; n < 10; n++)
            child.stdin.write(Array.from({ length: 100 }, (_, i) => `m${n * 100 + i}\n`).join(''));
          return;
        }
        const seq = /^ack (\d+)$/.exec(line);
        if (!seq) return;
        acked.push(Number(seq[1]));
        if (acked.length === 250) {
          child.kill('SIGKILL');
          resolve();
        }
      });
    });
    await killed;
    const reopened = openImStore(file);
    try {
      for (const seq of acked) expect(reopened.message(seq)?.client_msg_id).toBe(`m${seq - 1}`);
      expect(reopened.conversation('vz1002', 'vz1001')!.unread).toBeGreaterThanOrEqual(acked.length);
    } finally {
      reopened.close();
    }
  });
});
