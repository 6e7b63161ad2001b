/*
 * Checks the message store's promises on real databases: the same cases run on SQLite and, when
 * DATABASE_URL is set, on PostgreSQL, followed by cases for two instances sharing one database and
 * for SQLite alone. The suites share `dir`, `database` and `store`: a suite's beforeEach fills
 * them, and one file-wide afterEach closes and removes what they hold. Sends are built by
 * `message`, whose text is also the client id, so a test can tell from a stored row which send it
 * was. The crash cases run the store in a child process, kill it, and then open its file here.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestDatabase, type TestDatabase } from './pg-test-database';
import {
  BlockListFull,
  MAX_COMMIT_MESSAGES,
  openImStore,
  openSqliteImStore,
  SEQ_GAP_AFTER_CRASH,
  type ImStore,
  type NewMessage,
  type SqliteImStore,
} from './store';

let dir: string;
/**
 * Stays null in the SQLite cases, and the teardown then has no database to drop.
 */
let database: TestDatabase | null = null;
/**
 * A test that closes and reopens must assign the new store here, or the teardown would close the
 * old one again and leave the new one open.
 */
let store: ImStore;

/** Both stores: SQLite in a fresh folder, PostgreSQL in a fresh database when DATABASE_URL is set. */
const backends = [
  { name: 'SQLite', pg: false },
  { name: 'PostgreSQL', pg: true },
].filter((backend) => !backend.pg || process.env.DATABASE_URL);

/** Opens the store of the current test (again, after a close: the same folder or database). */
const openStore = (): Promise<ImStore> =>
  openImStore({ databaseUrl: database?.url ?? '', file: join(dir, 'im.sqlite') });

afterEach(async () => {
  // The store goes first, as it still holds the file or the connections that the next lines
  // remove.
  await store.close();
  await database?.drop();
  // Cleared so that a later test that makes no database does not open or drop this one again.
  database = null;
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The text doubles as the client id, so two calls with the same text and sender make a resend: the
 * second `message('a')` is answered with the row of the first. `extra` is spread last and wins
 * over the defaults, which is how a test sets another sender or a `kind` of null that the NOT NULL
 * column refuses.
 */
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
  // The child runs on the same Node binary, with tsx loaded so that it can run TypeScript. Its
  // stdin and stdout carry the line protocol below, while stderr is inherited so that its errors
  // show up in the test output.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'store-child.ts'), file],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const acked: number[] = [];
  const written = new Map<number, string>();
  // Listened for before anything can kill the child, so the exit cannot be missed.
  const killed = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve) => {
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (line === 'ready') {
        // Many lines in a few writes: they arrive in a few turns and group into a few commits.
        for (let n = 0; n < 10; n++)
          child.stdin.write(Array.from({ length: 100 }, (_, i) => `m${n * 100 + i}\n`).join(''));
        return;
      }
      // Comes before the check on the number of acks, so `written` lines still in the pipe after
      // the last counted ack are noted too: those messages were handed over as well.
      const done = /^written (\d+) (\S+)$/.exec(line);
      if (done) written.set(Number(done[1]), done[2]);
      const seq = /^ack (\d+)$/.exec(line);
      // Acks beyond the wanted number are dropped, so `acked` ends with exactly `acks` entries and
      // the kill below happens once.
      if (!seq || acked.length >= acks) return;
      acked.push(Number(seq[1]));
      if (acked.length === acks) {
        child.kill('SIGKILL');
        resolve();
      }
    });
  });
  // `resolve` above says no more than that the signal was sent. The caller opens the same file
  // next, so the child must be gone first.
  await killed;
  return { acked, written };
}

describe.each(backends)('the $name store', ({ pg }) => {
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vz-im-store-'));
    if (pg) database = await createTestDatabase(process.env.DATABASE_URL!);
    // Last, because `openStore` reads both `dir` and `database`.
    store = await openStore();
  });

  it('keeps block lists current through its own writes, and after reopening', async () => {
    const blocked = (id: string) => store.isBlocked('vz7', id);
    expect(await blocked('vz8')).toBe(false); // the list is read and kept from here on
    await store.block('vz7', 'vz8', 1);
    expect(await blocked('vz8')).toBe(true);
    // Refused as too long: nothing of it is added, on disk or in memory.
    await expect(store.blockAll('vz7', ['vz9', 'vz10'], 1, 2)).rejects.toThrow(BlockListFull);
    expect([await blocked('vz9'), await blocked('vz10')]).toEqual([false, false]);
    // The cap is inclusive: vz8 and vz9 make 2, which is allowed, where the refused call would
    // have made 3.
    expect(await store.blockAll('vz7', ['vz9'], 1, 2)).toBe(true);
    expect(await blocked('vz9')).toBe(true);
    // The reopened store has to take the list from the database, so vz10 still missing shows that
    // the refused call left nothing there.
    await store.close();
    store = await openStore();
    expect(await Promise.all(['vz8', 'vz9', 'vz10'].map(blocked))).toEqual([true, true, false]);
    // Both directions at once: those vz7 blocked, and those who blocked vz7.
    await store.block('vz11', 'vz7', 1);
    expect((await store.blockedAround('vz7')).sort()).toEqual(['vz11', 'vz8', 'vz9']);
    expect(await store.blockedAround('vz8')).toEqual(['vz7']);
  });

  it('stores the messages of one turn in one commit, in order, and settles each only after it', async () => {
    const texts = ['a', 'b', 'c', 'd'];
    const settled: string[] = [];
    // No await between the four calls, so they are queued in the same turn and can share a commit.
    const all = texts.map((t) =>
      store.storeMessage(message(t)).then(async (stored) => {
        // Noted before the read below is awaited, so `settled` holds the order in which the sends
        // settled, not that in which the reads came back.
        settled.push(t);
        // Committed by the time its caller hears of it.
        expect((await store.message(stored.row.seq))?.client_msg_id).toBe(t);
        return stored;
      }),
    );
    // Asked while the four sends still wait, so nothing of them may show yet.
    expect(await store.conversation('vz8', 'vz7')).toBeUndefined();
    const rows = (await Promise.all(all)).map((s) => s.row);
    expect(settled).toEqual(texts);
    expect(rows.map((r) => r.seq)).toEqual([1, 2, 3, 4]);
    expect(store.commits).toEqual({ batches: 1, messages: 4 });
    expect(await store.conversation('vz8', 'vz7')).toMatchObject({ last_seq: 4, unread: 4 });

    // Sent after the others have settled, so it gets a commit of its own: 2 batches, 5 messages.
    await store.storeMessage(message('e'));
    expect(store.commits).toEqual({ batches: 2, messages: 5 });
  });

  it('splits a burst into commits of at most MAX_COMMIT_MESSAGES, numbered in the order sent', async () => {
    // 2 * 64 + 1 = 129 messages, which must go as 64, 64 and 1: three commits, the last one
    // holding the remainder.
    const texts = Array.from({ length: 2 * MAX_COMMIT_MESSAGES + 1 }, (_, i) => `m${i}`);
    const written: string[] = [];
    const settled: string[] = [];
    const all = texts.map((t) =>
      store
        .storeMessage(message(t), () => written.push(t))
        .then(async (stored) => {
          settled.push(t);
          expect((await store.message(stored.row.seq))?.client_msg_id).toBe(t);
          return stored.row.seq;
        }),
    );
    const seqs = await Promise.all(all);
    expect(store.commits).toEqual({ batches: 3, messages: texts.length });
    // Compared as numbers, since the default sort would put 10 before 9. A repeated number would
    // pass this check, so the size of the set below rules it out.
    expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
    expect(new Set(seqs).size).toBe(texts.length);
    expect(written).toEqual(texts);
    expect(settled).toEqual(texts);
    expect(await store.conversation('vz8', 'vz7')).toMatchObject({
      last_seq: seqs.at(-1),
      unread: texts.length,
    });
  });

  it('numbers on without a gap after a clean close', async () => {
    await store.storeMessage(message('before'));
    await store.close();
    store = await openStore();
    // The first message took 1, so this one gets 2. The jump of SEQ_GAP_AFTER_CRASH is for a stop
    // without a clean close.
    expect((await store.storeMessage(message('after'))).row.seq).toBe(2);
  });

  it('refuses one bad message of a batch and keeps the rest; a resend in the same batch is stored once', async () => {
    // `allSettled` waits for all four although one is refused, and the calls are made in one turn
    // so that the bad message shares a batch with good ones.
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
    const history = await store.history('vz7', 'vz8', Number.MAX_SAFE_INTEGER, 10);
    expect([...history].map((r) => r.client_msg_id)).toEqual(['ok-2', 'ok-1']);
    // Three sends were fulfilled but unread is 2: the resend of ok-1 must not count again.
    expect(await store.conversation('vz8', 'vz7')).toMatchObject({ unread: 2 });
    // Alone in its batch, a bad message is refused just the same and leaves nothing behind.
    const written = vi.fn();
    await expect(
      store.storeMessage(message('broken-alone', { kind: null as never }), written),
    ).rejects.toThrow();
    expect((await store.storeMessage(message('ok-3'))).duplicate).toBe(false);
    expect(written).not.toHaveBeenCalled();
    expect(await store.conversation('vz8', 'vz7')).toMatchObject({ unread: 3 });
  });

  it('hands each message over as written before its caller is told, and none that failed', async () => {
    const events: string[] = [];
    // Both outcomes become events, so the promise returned here does not reject and `Promise.all`
    // below waits for the refused send too.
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
    const written = events.filter((e) => e.startsWith('written'));
    // Numbers come from the database's sequence, which a failed batch may have moved on.
    const seqs = written.map((e) => Number(e.split(' ')[2]));
    // The first number is cut out of each event, so 'written a 1 again' is compared as 'written a
    // again'; the numbers are checked apart.
    expect(written.map((e) => e.replace(/ \d+/, ''))).toEqual(['written a', 'written a again', 'written b']);
    expect(seqs[1]).toBe(seqs[0]);
    expect(seqs[2]).toBeGreaterThan(seqs[0]);
    // Each caller hears of its message only after it was handed over.
    for (const text of ['a', 'b'])
      expect(events.findIndex((e) => e.startsWith(`written ${text}`))).toBeLessThan(
        events.indexOf(`told ${text}`),
      );
    // Sorted, because the order among the callers is not what is tested here. 'told a' appears
    // twice, as the resend's caller gets an answer too.
    expect(events.filter((e) => !e.startsWith('written')).sort()).toEqual([
      'refused bad',
      'told a',
      'told a',
      'told b',
    ]);
  });
});

describe.skipIf(!process.env.DATABASE_URL)('two instances on one PostgreSQL database', () => {
  let other: ImStore;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vz-im-store-'));
    database = await createTestDatabase(process.env.DATABASE_URL!);
    // Opened at the same time, so starting up on a fresh database has to work with two instances
    // side by side.
    [store, other] = await Promise.all([openStore(), openStore()]);
  });
  // A suite's own afterEach runs before the file-wide one, so both instances are closed by the
  // time the database is dropped.
  afterEach(() => other.close());

  it('keep one message of a client id both store at once, and answer both with its number', async () => {
    const [a, b] = await Promise.all([
      store.storeMessage(message('once')),
      other.storeMessage(message('once')),
    ]);
    expect(a.row.seq).toBe(b.row.seq);
    // Either instance may win, so the flags are sorted: one send stored the message and the other
    // found it.
    expect([a.duplicate, b.duplicate].sort()).toEqual([false, true]);
    expect([...(await other.history('vz8', 'vz7', Number.MAX_SAFE_INTEGER, 10))]).toHaveLength(1);
    expect(await store.conversation('vz8', 'vz7')).toMatchObject({ unread: 1, last_seq: a.row.seq });
  });

  it("keep every message of both, numbered apart and each in its sender's order", async () => {
    const sends = (at: ImStore, name: string) =>
      Promise.all(Array.from({ length: 200 }, (_, i) => at.storeMessage(message(`${name}${i}`))));
    const [fromA, fromB] = await Promise.all([sends(store, 'a'), sends(other, 'b')]);
    for (const stored of [fromA, fromB]) {
      // Order is checked per instance, as the numbers of the two may interleave.
      const seqs = stored.map((s) => s.row.seq);
      expect(seqs).toEqual([...seqs].sort((x, y) => x - y));
    }
    const all = [...fromA, ...fromB].map((s) => s.row.seq);
    expect(new Set(all).size).toBe(400);
    // An unread of 400 shows that no increase of one instance overwrote one of the other, and
    // last_seq must be the highest number whichever instance committed last.
    expect(await store.conversation('vz8', 'vz7')).toMatchObject({ unread: 400, last_seq: Math.max(...all) });
  });

  it('hold the block-list and first-contact caps against each other', async () => {
    // Either call fits the cap of 3 alone, but 2 + 2 = 4 does not, so exactly one may pass, and
    // its two ids are the whole list.
    const blocks = await Promise.allSettled([
      store.blockAll('vz7', ['vz1', 'vz2'], 1, 3),
      other.blockAll('vz7', ['vz3', 'vz4'], 1, 3),
    ]);
    expect(blocks.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(await store.blockedBy('vz7')).toHaveLength(2);
    // Four contacts opened by the two instances in turn, all at time 10 and so counted since 0:
    // with a cap of 2, two are noted and two refused.
    const contacts = await Promise.all(
      ['vz1', 'vz2', 'vz3', 'vz4'].map((peer, i) =>
        (i % 2 ? other : store).addFirstContact('vz7', peer, 10, 0, 2),
      ),
    );
    expect(contacts.filter(Boolean)).toHaveLength(2);
  });
});

describe('the SQLite store alone', () => {
  let sqlite: SqliteImStore;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'vz-im-store-'));
    // One store under two names: `store` lets the file-wide teardown close it, and `sqlite` has
    // the type that offers `checkpoints`.
    store = sqlite = openSqliteImStore(join(dir, 'im.sqlite'));
  });

  it('has the log copied back into the database by its own thread as messages keep coming', async () => {
    // Each send is awaited, so the 120 messages make 120 separate commits and the log keeps
    // growing.
    for (let i = 0; i < 120; i++) await store.storeMessage(message(`n${i}`));
    await vi.waitFor(() => expect(sqlite.checkpoints()).toBeGreaterThan(0), { timeout: 10_000 });
  });

  it('keeps every acknowledged message when the process is killed (SIGKILL) while others are in flight', async () => {
    // A file of its own, since im.sqlite in this folder is already open in this process.
    const file = join(dir, 'crash.sqlite');
    const { acked } = await storeUntilKilled(file, 250);
    const reopened = openSqliteImStore(file);
    try {
      // The child was fed m0, m1, m2 and so on into an empty file, so number 1 is m0 and number
      // 250 is m249.
      for (const seq of acked) expect((await reopened.message(seq))?.client_msg_id).toBe(`m${seq - 1}`);
      // At least, not exactly: messages committed but not yet acknowledged at the kill may count
      // as well.
      expect((await reopened.conversation('vz1002', 'vz1001'))!.unread).toBeGreaterThanOrEqual(acked.length);
    } finally {
      await reopened.close();
    }
  });

  it('keeps every message it had handed over as written, under its number, when killed before the sync', async () => {
    const file = join(dir, 'crash.sqlite');
    const { acked, written } = await storeUntilKilled(file, 250);
    const unacked = [...written.keys()].filter((seq) => !acked.includes(seq));
    // Killed with written messages still waiting for their sync, so the case is covered.
    expect(unacked.length).toBeGreaterThan(0);
    const reopened = openSqliteImStore(file);
    try {
      for (const [seq, text] of written) expect((await reopened.message(seq))?.client_msg_id).toBe(text);
      // The sender's resend of a message it heard nothing about finds it under the same number...
      for (const seq of unacked) {
        // The sender must be the one the child stored under, because a client id is unique per
        // sender; with another sender this would be a new message.
        const again = await reopened.storeMessage(
          message(written.get(seq)!, { sender: 'vz1001', receiver: 'vz1002' }),
        );
        expect(again).toMatchObject({ duplicate: true, row: { seq } });
      }
      // ... and a new message never takes a number someone may already hold, even one whose
      // write a power cut could have undone.
      const fresh = await reopened.storeMessage(message('after', { sender: 'vz1001', receiver: 'vz1002' }));
      // If the highest number handed over was 600, the new one must be above 100,600. The resends
      // before it were duplicates and stored no new rows.
      expect(fresh.row.seq).toBeGreaterThan(Math.max(...written.keys()) + SEQ_GAP_AFTER_CRASH);
    } finally {
      // Closed even when a check fails, so the teardown does not remove the folder under an open
      // database.
      await reopened.close();
    }
  });
});
