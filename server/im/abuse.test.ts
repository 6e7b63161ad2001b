// The messaging service against a client that misbehaves or whose sign-in has ended.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ImCloseCode, ImErrorCode } from '../../common/im-protocol';
import type { ImPluginOptions } from './plugin';
import { RawImClient, startImServer, testSessionId, type TestImServer } from './testing';

/**
 * Both are set anew by each call of start(), and the teardown works on whatever they hold last, so
 * a test calls start() once and before opening any socket.
 */
let dataDir: string;
let server: TestImServer;
const clients: RawImClient[] = [];

/**
 * Only these five users exist for the service; an id outside the list, such as vz404, stands for a
 * person nobody knows.
 */
const people = () =>
  new Map(['7', '8', '9', '10', '13'].map((uid) => [uid, { nick: `P${uid}`, avatar: '' }]));

/**
 * Every call gets a fresh folder, so messages, blocks or counts stored by one test cannot tip the
 * limits of the next.
 */
async function start(extra: Partial<Omit<ImPluginOptions, 'settings' | 'lookupProfiles'>> = {}) {
  dataDir = mkdtempSync(join(tmpdir(), 'vz-im-abuse-'));
  server = await startImServer(dataDir, extra, people());
}

// Order matters: the sockets go first, then the server is awaited, and only then is its folder
// deleted. splice(0) empties the shared list as it hands the clients over, so none is closed again
// after the next test.
afterEach(async () => {
  clients.splice(0).forEach((c) => c.close());
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Connects without signing in, and registers the client so that teardown closes it even when the
 * test fails halfway.
 */
async function open(): Promise<RawImClient> {
  const client = await RawImClient.open(server.url);
  clients.push(client);
  return client;
}

/**
 * The login is asserted here, so a refused sign-in fails at this point and not later as a puzzling
 * reply code.
 */
async function signedIn(uid: number): Promise<RawImClient> {
  const client = await open();
  expect(await client.login(uid, server.sign(uid))).toMatchObject({ ok: true });
  return client;
}

/**
 * The text doubles as the client message id, so messages meant to be distinct need different
 * texts.
 */
const say = (client: RawImClient, to: number, text: string) =>
  client.request({ op: 'send', to: `vz${to}`, kind: 'text', payload: { text }, clientMsgId: text });

/**
 * Folds a reply into one number, 0 for success, so that accepted and refused requests fit the same
 * table of expected codes.
 */
const codeOf = (reply: { ok: boolean; code?: number }) => (reply.ok ? 0 : reply.code);

describe('allowances per user', () => {
  it('a reconnect does not refill the send or request allowance', async () => {
    await start({
      sendRate: { perSecond: 0.001, burst: 2 },
      // Two sign-ins and three requests of user 7.
      rates: { other: { perSecond: 0.001, burst: 5 } },
    });
    const bob = await signedIn(8);
    const first = await signedIn(7);
    expect(codeOf(await say(first, 8, 'one'))).toBe(0);
    expect(codeOf(await say(first, 8, 'two'))).toBe(0);
    expect(codeOf(await first.request({ op: 'getConversationList' }))).toBe(0);
    first.close();
    await first.waitClosed();
    const again = await signedIn(7);
    expect(codeOf(await say(again, 8, 'three'))).toBe(ImErrorCode.rateLimited);
    expect(codeOf(await again.request({ op: 'getConversationList' }))).toBe(0);
    expect(codeOf(await again.request({ op: 'setMessageRead', conversationID: 'C2Cvz8' }))).toBe(0);
    expect(codeOf(await again.request({ op: 'setMessageRead', conversationID: 'C2Cvz8' }))).toBe(
      ImErrorCode.rateLimited,
    );
    // Another user's allowance is untouched.
    expect(codeOf(await say(bob, 7, 'hi'))).toBe(0);
  });

  it('caps new conversations with strangers per day; contacts, replies and old peers are free', async () => {
    await start({ newConversationsPerDay: 2, areContacts: async (a, b) => `${a}-${b}` === '7-13' });
    const ann = await signedIn(7);
    // The order carries the test: 8 and 9 use up the two new conversations, 10 is refused, and
    // then 8 and 13 still pass with nothing left.
    const cases: [to: number, text: string, code: number][] = [
      [8, 'first stranger', 0],
      [9, 'second stranger', 0],
      [10, 'third stranger', ImErrorCode.rateLimited],
      [8, 'an old peer again', 0],
      [13, 'a contact', 0],
    ];
    for (const [to, text, code] of cases) expect(codeOf(await say(ann, to, text)), text).toBe(code);
    // Someone who wrote first is answered freely.
    ann.close();
    await ann.waitClosed();
    const cid = await signedIn(10);
    expect(codeOf(await say(cid, 7, 'hello ann'))).toBe(0);
    cid.close();
    await cid.waitClosed();
    // User 7 has no new conversations left and was refused this same peer above; only the message
    // from 10 in between makes the difference.
    expect(codeOf(await say(await signedIn(7), 10, 'hello cid'))).toBe(0);
  });

  it('block lists take existing people only, all or none, up to a cap', async () => {
    await start({ blockListMax: 3 });
    const ann = await signedIn(7);
    const block = (ids: string[]) => ann.request({ op: 'addToBlacklist', userIDList: ids });
    // Run in order against a cap of 3. The repeated vz8 counts once, so the third request stores
    // two people; adding two more would make four and is refused whole, while vz10 alone makes
    // exactly three.
    const cases: [ids: string[], code: number][] = [
      [['vz8', 'vz404'], ImErrorCode.unknownUser],
      [Array.from({ length: 101 }, (_, i) => `vz${1000 + i}`), ImErrorCode.badArgument],
      [['vz8', 'vz8', 'vz9'], 0],
      [['vz10', 'vz13'], ImErrorCode.tooLarge],
      [['vz10'], 0],
    ];
    for (const [ids, code] of cases) expect(codeOf(await block(ids)), ids.slice(0, 3).join()).toBe(code);
    // The refused requests stored nothing: 8 was blocked by the third request, 13 never.
    const bob = await signedIn(13);
    expect(codeOf(await say(bob, 7, 'not blocked'))).toBe(0);
  });

  it('a flood of block requests is cut off by the allowance, not by the disk', async () => {
    await start({ rates: { block: { perSecond: 0.001, burst: 10 } } });
    const ann = await signedIn(7);
    const replies = await Promise.all(
      Array.from({ length: 200 }, () => ann.request({ op: 'addToBlacklist', userIDList: ['vz8', 'vz9'] })),
    );
    // The allowance is charged per listed person, not per request: a burst of 10 at two ids each
    // lets 5 requests through, and the other 195 are refused.
    expect(replies.filter((r) => r.ok)).toHaveLength(5);
    expect(replies.filter((r) => codeOf(r) === ImErrorCode.rateLimited)).toHaveLength(195);
  });
});

describe('sockets that do not sign in', () => {
  it('closes a socket that has not signed in by the deadline', async () => {
    await start({ signInDeadlineMs: 50 });
    // The deadlines run on the fake clock; the sockets' traffic is real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const idle = await open();
      const quick = await signedIn(7);
      await vi.advanceTimersByTimeAsync(50);
      expect(await idle.waitClosed()).toBe(1008);
      await vi.advanceTimersByTimeAsync(1000);
      // A close would have reached the client ahead of this reply.
      expect(await quick.request({ op: 'ping' })).toMatchObject({ ok: true });
      expect(quick.closeCode).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('charges sign-ins to their user, and only those without a valid signature to the address', async () => {
    await start({ rates: { other: { perSecond: 0.001, burst: 2 } } });
    // More people than the address's allowance, all behind one address, each signing in twice.
    for (const uid of [7, 8, 9, 10, 13]) {
      for (let i = 0; i < 2; i++) {
        const client = await signedIn(uid);
        client.close();
        await client.waitClosed();
      }
    }
    const guesser = await open();
    expect(codeOf(await guesser.login(7, 'forged'))).toBe(ImErrorCode.badSignature);
    expect(codeOf(await guesser.login(7, 'forged'))).toBe(ImErrorCode.badSignature);
    expect(codeOf(await guesser.login(7, 'forged'))).toBe(ImErrorCode.rateLimited);
    expect(codeOf(await (await open()).login(7, server.sign(7, -10)))).toBe(ImErrorCode.rateLimited);
    // A user's own allowance still bounds its sign-ins; the guesses took nothing from anyone's.
    const third = await open();
    expect(codeOf(await third.login(7, server.sign(7)))).toBe(ImErrorCode.rateLimited);
    server.people.set('14', { nick: 'P14', avatar: '' });
    expect(codeOf(await third.login(14, server.sign(14)))).toBe(0);
  });

  it('caps the sockets one address holds before signing in', async () => {
    await start({ unauthenticatedPerAddress: 2 });
    const [a, b] = [await open(), await open()];
    const third = await open();
    // The newcomer is turned away with 1008, the WebSocket code for a policy violation; the two
    // sockets already waiting keep their places.
    expect(await third.waitClosed()).toBe(1008);
    expect(a.closeCode).toBeNull();
    expect(await a.login(7, server.sign(7))).toMatchObject({ ok: true });
    // Signing in frees the place.
    const fourth = await open();
    expect(codeOf(await fourth.login(8, server.sign(8)))).toBe(0);
    expect(b.closeCode).toBeNull();
  });
});

describe('the sign-in behind a signature', () => {
  it.each([
    ['ended', ImErrorCode.badSignature],
    ['barred', ImErrorCode.accountBarred],
  ] as const)('refuses a valid signature whose sign-in is %s', async (state, code) => {
    await start();
    // Set before the login, so the signature itself is good and only the state of the sign-in
    // behind it can cause the refusal.
    server.sessionStates.set(testSessionId(7), state);
    const client = await open();
    expect(await client.login(7, server.sign(7))).toMatchObject({ ok: false, code });
  });

  it('ends a live session once the periodic check finds its sign-in ended', async () => {
    await start({ sessionCheckMs: 50 });
    const client = await open();
    expect(await client.login(7, server.sign(7))).toMatchObject({ ok: true });
    // The client sends nothing after this, so the close can only come from the server's own check.
    server.sessionStates.set(testSessionId(7), 'ended');
    expect(await client.waitClosed()).toBe(ImCloseCode.loggedOut);
  });

  it('refuses a send once the sign-in is found barred or ended, then ends the session', async () => {
    await start();
    // Only Date is faked. Real timers keep running, so socket traffic and awaits still finish
    // while the clock is moved by hand.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      for (const [uid, state, code] of [
        [7, 'barred', ImErrorCode.accountBarred],
        [8, 'ended', ImErrorCode.notLoggedIn],
      ] as const) {
        const client = await signedIn(uid);
        server.sessionStates.set(testSessionId(uid), state);
        // A sign-in found active a moment ago is trusted for a few seconds.
        expect(codeOf(await say(client, 9, `before ${uid}`))).toBe(0);
        // Jumps past the few seconds of trust without waiting. The second round adds its 6 seconds
        // to the clock already moved by the first.
        vi.setSystemTime(Date.now() + 6000);
        expect(codeOf(await say(client, 9, `after ${uid}`))).toBe(code);
        expect(await client.waitClosed()).toBe(ImCloseCode.loggedOut);
      }
    } finally {
      // In a finally block, so a failed expectation does not leave the later tests on a shifted
      // clock.
      vi.useRealTimers();
    }
  });

  it('ends only the session of the named sign-in', async () => {
    await start();
    const client = await open();
    await client.login(7, server.sign(7));
    // Neither of these two calls may touch the client: the first names another sign-in, the second
    // spares this one. The request after them proves the session still answers.
    server.app.im.endSessions(7, { sessionId: 'some-other-session-0000' });
    server.app.im.endSessions(7, { exceptSessionId: testSessionId(7) });
    expect((await client.request({ op: 'getConversationList' })).ok).toBe(true);
    server.app.im.endSessions(7, { sessionId: testSessionId(7) });
    expect(await client.waitClosed()).toBe(ImCloseCode.loggedOut);
  });
});
