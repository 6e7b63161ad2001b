/*
 * Checks from the recipients' side that owed notices arrive exactly once when delivery is cut
 * short, fails or overlaps with another round. Notices are queued through the HTTP routes or
 * straight into the outbox table, and the tests then compare the stored message histories with the
 * rows left in notice_outbox. A crash is played by an app built with `crashAfter`, after which
 * reopen() yields an app that holds the same data. The failure tests turn the retry timer off,
 * move a clock of their own and call drainDue() by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SERVICE_ACCOUNT, type ImCustomPayload } from '../../common/im-protocol';
import { nowSeconds } from '../db/database';
import { insertUsers } from '../db/test-databases';
import { queueNotices } from '../db/outbox';
import { ImError } from '../im/validate';
import { ImErrorCode } from '../../common/im-protocol';
import { makeTestApp, type TestApp } from '../test-app';
import type { SignInRecord } from './session';

const opened: TestApp[] = [];
afterEach(async () => {
  // One pop is enough because a test puts at most one app in the list; a test that opened two
  // would leave one running.
  await opened.pop()?.close();
  vi.restoreAllMocks();
});

/** What a user received, one label per message: "<sender> <news_type or command>", sorted. */
async function received(t: TestApp, uid: number): Promise<string[]> {
  const me = `vz${uid}`;
  const labels: string[] = [];
  for (const { conversationID } of await t.app.im.service.conversationList(me)) {
    for (const m of (await t.app.im.service.history(me, conversationID, undefined, 50)).messageList) {
      // A history holds both directions. After a match Cat and Dan each have a "person match" from
      // the other, and their own must not count as received.
      if (m.from === me) continue;
      const kind =
        m.kind === 'custom'
          ? (JSON.parse((m.payload as ImCustomPayload).data) as { command: string }).command
          : (JSON.parse(m.cloudCustomData) as { news_type: string }).news_type;
      // People's uids start at 100, clear of the service's accounts.
      labels.push(`${/^vz\d{3,}$/.test(m.from) ? 'person' : m.from} ${kind}`);
    }
  }
  return labels.sort();
}

const outboxSize = async (t: TestApp) =>
  Number(
    (
      await t.app.db
        .selectFrom('notice_outbox')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

async function until(check: () => Promise<boolean>): Promise<void> {
  // Gives up silently after 200 tries, about two seconds of waiting, so the expectations after a
  // call have to catch a condition that never came true.
  for (let tries = 0; tries < 200 && !(await check()); tries++) await new Promise((r) => setTimeout(r, 10));
}

/** Every kind of write that owes notices, done once; answers who must hold what afterwards. */
async function writeEveryKind(t: TestApp): Promise<Map<number, string[]>> {
  const user = (nickname: string, gender = '1') => t.newUser({ nickname, gender });
  const [ann, bob, cat, dan, eve, fay, gus, hal, ivy] = await Promise.all(
    ['Ann', 'Bob', 'Cat', 'Dan', 'Eve', 'Fay', 'Gus', 'Hal', 'Ivy'].map((name) => user(name)),
  );
  // Jo is the one user of gender "2", so the broadcast below owes a single notice.
  const jo = await user('Jo', '2');
  const ok = async (path: string, form: Record<string, string>, as: SignInRecord) =>
    expect((await t.post(path, form, as.token)).body.status).toBe(1);
  // A one-way like; a like back that makes a match.
  await ok('/index/like_user', { like_uid: String(bob.uid) }, ann);
  await ok('/index/like_user', { like_uid: String(dan.uid) }, cat);
  // Cat's like came first and owed Dan a "likeme"; this one completes the pair, so both now get a
  // match from vz11 and one from the other person. That is why Dan ends with three labels and Cat
  // with two.
  await ok('/index/like_user', { like_uid: String(cat.uid) }, dan);
  // A match request; a request and its acceptance.
  await ok('/user/apply_contact', { match_uid: String(fay.uid) }, eve);
  await ok('/user/apply_contact', { match_uid: String(hal.uid) }, gus);
  await ok('/user/add_contact', { match_uid: String(gus.uid) }, hal);
  // A broadcast to the one woman.
  await ok('/topic/broadcast', { content: 'Anyone around?', gender: '2' }, ivy);
  // Labels stand in sorted order, as received() returns them, because toEqual compares arrays by
  // position. The empty lists for Ann, Eve and Ivy check that acting alone brings no notice.
  return new Map([
    [bob.uid, ['vz12 likeme']],
    [cat.uid, ['person match', 'vz11 match']],
    [dan.uid, ['person match', 'vz11 match', 'vz12 likeme']],
    [fay.uid, ['person match_apply', 'vz11 match_apply']],
    [gus.uid, ['person match', 'vz11 match']],
    [hal.uid, ['person match', 'person match_apply', 'vz11 match', 'vz11 match_apply']],
    [jo.uid, ['vz11 broadcast']],
    ...[ann, eve, ivy].map((u): [number, string[]] => [u.uid, []]),
  ]);
}

async function holdings(t: TestApp, expected: Map<number, string[]>): Promise<Map<number, string[]>> {
  const got = new Map<number, string[]>();
  for (const uid of expected.keys()) got.set(uid, await received(t, uid));
  return got;
}

/**
 * One label stands for one outbox row: 1 + 2 + 3 + 2 + 2 + 4 + 1 = 15 for the writes above.
 */
const owedCount = (expected: Map<number, string[]>) => [...expected.values()].flat().length;
/**
 * A Map turns into "{}" in JSON, hence the spread into entries. The result depends on key order,
 * which holds because holdings() fills its map in the order of the expected keys.
 */
const equal = (a: unknown, b: unknown) =>
  JSON.stringify([...(a as Map<number, string[]>)]) === JSON.stringify([...(b as Map<number, string[]>)]);

describe('the notice outbox across a crash', () => {
  it('delivers what a write owed once after a crash right after its commit', async () => {
    const first = await makeTestApp({}, { outbox: { crashAfter: 'commit' } });
    const expected = await writeEveryKind(first);
    // The writes stand, their notices did not go out.
    for (const uid of expected.keys()) expect(await received(first, uid)).toEqual([]);
    expect(await outboxSize(first)).toBe(owedCount(expected));

    const restarted = await first.reopen();
    opened.push(restarted);
    // Nothing polls here: the check relies on the leftover rows having been sent by the time
    // reopen() resolves.
    expect(await holdings(restarted, expected)).toEqual(expected);
    expect(await outboxSize(restarted)).toBe(0);
  });

  it('delivers once when the sends went out but the crash came before the rows were cleared', async () => {
    // With "send", deliverRow returns before it notes the row for deletion, so the message is
    // stored while its row stays.
    const first = await makeTestApp({}, { outbox: { crashAfter: 'send' } });
    const expected = await writeEveryKind(first);
    // The broadcast's notices go out after the reply.
    await until(async () => equal(await holdings(first, expected), expected));
    expect(await holdings(first, expected)).toEqual(expected);
    expect(await outboxSize(first)).toBe(owedCount(expected));

    const restarted = await first.reopen();
    opened.push(restarted);
    expect(await outboxSize(restarted)).toBe(0);
    // The restart sent all the rows a second time under their old delivery keys; a second copy of
    // a message would show up here as a repeated label.
    expect(await holdings(restarted, expected)).toEqual(expected);
    // Draining again finds nothing left to send.
    expect(await restarted.app.outbox.drainDue()).toBe(0);
  });
});

describe('a notice send that fails', () => {
  // Read through a closure on each call, so moving it affects an app that is already running. It
  // is shared by the tests of this block and only goes forward.
  let clock = nowSeconds();
  const start = () =>
    makeTestApp({ LOG_LEVEL: 'info' }, { outbox: { now: () => clock, retryEveryMs: 0, maxAttempts: 3 } });
  const attemptsOf = async (t: TestApp) =>
    (await t.app.db.selectFrom('notice_outbox').select('attempts').execute()).map((r) => r.attempts);

  it('stays in the outbox and is tried again once due, then reaches the user once', async () => {
    const t = await start();
    opened.push(t);
    const [ann, bob] = [await t.newUser({ nickname: 'Ann' }), await t.newUser({ nickname: 'Bob' })];
    // Only the first send is refused; later calls fall through to the real method.
    vi.spyOn(t.app.im, 'sendSystemText').mockRejectedValueOnce(new Error('store unavailable'));
    expect((await t.post('/index/like_user', { like_uid: String(bob.uid) }, ann.token)).body.status).toBe(1);
    expect(await received(t, bob.uid)).toEqual([]);
    expect(await attemptsOf(t)).toEqual([1]);

    // Not before its time.
    expect(await t.app.outbox.drainDue()).toBe(0);
    // The first retry is planned from a base of 5 seconds and rounded up to whole seconds, so the
    // row was not yet due above and is expected to be due now.
    clock += 5;
    expect(await t.app.outbox.drainDue()).toBe(1);
    expect(await received(t, bob.uid)).toEqual(['vz12 likeme']);
    expect(await outboxSize(t)).toBe(0);
  });

  it('answers a write only once its notice is stored, also while a retry round sends the same row', async () => {
    const t = await start();
    opened.push(t);
    const [ann, bob] = [await t.newUser({ nickname: 'Ann' }), await t.newUser({ nickname: 'Bob' })];
    const send = vi.spyOn(t.app.im, 'sendSystemText').mockRejectedValueOnce(new Error('store unavailable'));
    await t.post('/index/like_user', { like_uid: String(bob.uid) }, ann.token);
    const [{ id }] = await t.app.db.selectFrom('notice_outbox').select('id').execute();
    clock += 5;
    // Deliberately not awaited: the round must still hold its claim on the row when deliver() is
    // called below.
    const round = t.app.outbox.drainDue();
    // The retry round has the row in hand; a delivery of it waits for that send.
    await until(async () => send.mock.calls.length === 2);
    // The id is already in flight, so this sends nothing and just waits for the round's send. If
    // it returned early, the history read next could still be empty.
    await t.app.outbox.deliver([id]);
    expect(await received(t, bob.uid)).toEqual(['vz12 likeme']);
    expect(await round).toBe(1);
  });

  it.each([
    ['its recipient is gone', 'gone'],
    ['it keeps failing past the bound', 'failing'],
  ] as const)('is dropped with a warning when %s', async (_, how) => {
    const t = await start();
    opened.push(t);
    const [ann, bob] = [await t.newUser({ nickname: 'Ann' }), await t.newUser({ nickname: 'Bob' })];
    const send = vi.spyOn(t.app.im, 'sendSystemText').mockRejectedValueOnce(new Error('store unavailable'));
    await t.post('/index/like_user', { like_uid: String(bob.uid) }, ann.token);
    if (how === 'gone') {
      await t.app.db.updateTable('users').set({ deleted_at: clock }).where('uid', '=', bob.uid).execute();
      // The cached profile has to go too, or the next send could still find the deleted user
      // there.
      t.app.im.forgetProfile(bob.uid);
    } else {
      // The internal code is not among the permanent refusals, so the row is dropped by the
      // attempt bound and not by the kind of error.
      send.mockRejectedValue(new ImError(ImErrorCode.internal, 'still unavailable'));
    }
    for (let i = 0; i < 5 && (await outboxSize(t)) > 0; i++) {
      // An hour is well past the 15-minute ceiling of the retry delay, so the row is due in each
      // round. The limit of five rounds ends the loop even if the row is never dropped.
      clock += 3600;
      await t.app.outbox.drainDue();
    }
    expect(await outboxSize(t)).toBe(0);
    // Gone: the mocked failure, then a permanent refusal on attempt 2, below the bound of 3.
    // Failing: attempts 1 and 2 are postponed and the third drops the row.
    expect(send).toHaveBeenCalledTimes(how === 'gone' ? 2 : 3);
    expect(t.logs.filter((line) => line.includes('notice dropped'))).toHaveLength(1);
  });
});

describe('a delivery to many recipients', () => {
  it('sends each notice once, in order per recipient across chunks, looking profiles up once a chunk', async () => {
    const t = await makeTestApp({}, { outbox: { recipientChunk: 100 } });
    opened.push(t);
    const uids = await insertUsers(
      t.app.db,
      Array.from({ length: 600 }, (_, i) => ({
        email: null,
        password_hash: null,
        nickname: `R${i}`,
        status: 1,
        created_at: 1,
        updated_at: 1,
        active_at: 1,
        deleted_at: null,
      })),
    );
    // Every recipient's first notice, then every second one: each recipient's two fall in
    // different chunks, the later one after the earlier.
    const ids = await queueNotices(
      t.app.db,
      ['first', 'second'].flatMap((text) =>
        uids.map((toUid) => ({ kind: 'text' as const, sender: SERVICE_ACCOUNT.news, toUid, text })),
      ),
    );
    const send = vi.spyOn(t.app.im, 'sendSystemText');
    const warm = vi.spyOn(t.app.im, 'warmProfiles');
    // Profile look-ups are the only reads of the users table a notice send makes.
    const selects = vi.spyOn(t.app.db, 'selectFrom');
    await t.app.outbox.deliver(ids);

    expect(send).toHaveBeenCalledTimes(1200);
    // 1200 ids in slices of 100 make 12 chunks. The ids run through all 600 recipients before
    // repeating, so no chunk holds the same recipient twice.
    expect(warm).toHaveBeenCalledTimes(12);
    expect(warm.mock.calls.flatMap(([chunk]) => chunk).sort()).toEqual([...uids, ...uids].sort());
    // None cached at first: one look-up for each of the first six chunks, then all are cached.
    expect(selects.mock.calls.filter(([table]) => table === 'users')).toHaveLength(6);
    for (const uid of uids) {
      const me = `vz${uid}`;
      // Sorted by seq, so the check rests on the order in which the messages were stored and not
      // on the order history() lists them.
      const texts = (await t.app.im.service.history(me, 'C2Cvz11', undefined, 50)).messageList
        .sort((a, b) => a.seq - b.seq)
        .map((m) => (m.payload as { text: string }).text);
      expect(texts, me).toEqual(['first', 'second']);
    }
    expect(await outboxSize(t)).toBe(0);
  });

  it('keeps a retry round meanwhile from sending a later chunk ahead of the earlier one', async () => {
    // With chunks of one row, the recipient's two notices fall into separate chunks, leaving a gap
    // in which another round could step in.
    const t = await makeTestApp({}, { outbox: { recipientChunk: 1 } });
    opened.push(t);
    const user = await t.newUser();
    const ids = await queueNotices(
      t.app.db,
      ['first', 'second'].map((text) => ({
        kind: 'text' as const,
        sender: SERVICE_ACCOUNT.news,
        toUid: user.uid,
        text,
      })),
    );
    const send = vi.spyOn(t.app.im, 'sendSystemText');
    // Both ids are claimed synchronously, before the first await inside deliver(), so the round
    // started on the next line finds them taken, waits for them and counts none as its own.
    const delivering = t.app.outbox.deliver(ids);
    expect(await t.app.outbox.drainDue()).toBe(0);
    await delivering;
    expect(send.mock.calls.map((call) => call[2])).toEqual(['first', 'second']);
    expect(await outboxSize(t)).toBe(0);
  });
});
