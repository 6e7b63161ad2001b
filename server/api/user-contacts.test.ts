/*
 * Checks the contact routes from the outside: requests are posted to a test app with a user's
 * token, and the outcome is read back from the reply, the contact list or the chat history. An
 * accept succeeds only once the other user has applied, so the order of the calls in a test
 * matters. One app serves the whole file, and tests keep apart by creating their own users.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ImMessage } from '../../common/im-protocol';
import { makeTestApp, type TestApp } from '../test-app';
import type { SignInRecord } from './session';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/**
 * Reads at most 50 messages of one conversation as `uid` sees it. Accounts carry a vz prefix in
 * chat, so user 7 talking to user 8 is vz7 reading C2Cvz8.
 */
async function messages(uid: number, peer: string): Promise<ImMessage[]> {
  return (await t.app.im.service.history(`vz${uid}`, `C2C${peer}`, undefined, 50)).messageList;
}

const apply = (from: SignInRecord, to: { uid: number }) =>
  t.post('/user/apply_contact', { match_uid: String(to.uid), chat: 'true' }, from.token);
const accept = (by: SignInRecord, applicant: { uid: number }) =>
  t.post('/user/add_contact', { match_uid: String(applicant.uid) }, by.token);
const contactsOf = async (user: SignInRecord, page = 1) =>
  (await t.post('/user/contacts', { page: String(page) }, user.token)).body.data as { uid: number }[];

describe('match requests', () => {
  it('delivers an application, and its acceptance makes the pair and tells both once', async () => {
    const ann = await t.newUser({ nickname: 'Ann', intro: 'Tea' });
    const bob = await t.newUser({ nickname: 'Bob' });
    expect((await apply(ann, bob)).body.status).toBe(1);
    // Asking again while it waits tells Bob nothing new.
    expect((await apply(ann, bob)).body.status).toBe(1);
    const notices = await messages(bob.uid, 'vz11');
    expect(notices).toHaveLength(1);
    expect(JSON.parse(notices[0].cloudCustomData)).toMatchObject({
      news_type: 'match_apply',
      uid: ann.uid,
      intro: 'Tea',
    });
    // The same conversation can hold messages in both directions, so only those that came in to
    // Bob are counted.
    const command = (await messages(bob.uid, `vz${ann.uid}`)).filter((m) => m.flow === 'in');
    expect(command).toHaveLength(1);
    expect(JSON.stringify(command[0])).toContain('match_apply');

    // Ann cannot accept her own application.
    expect((await accept(ann, bob)).body).toMatchObject({
      status: 0,
      msg: 'This user has not asked to match with you',
    });
    expect((await accept(bob, ann)).body.status).toBe(1);
    // The second accept finds the pair already standing and returns before it looks for an
    // application, which the first accept has cleared.
    expect((await accept(bob, ann)).body.status).toBe(1);
    expect((await contactsOf(bob)).map((c) => c.uid)).toEqual([ann.uid]);
    expect((await contactsOf(ann)).map((c) => c.uid)).toEqual([bob.uid]);
    for (const [who, peer] of [
      [ann, bob],
      [bob, ann],
    ]) {
      const kinds = (await messages(who.uid, 'vz11')).map((m) => JSON.parse(m.cloudCustomData).news_type);
      expect(kinds.filter((k) => k === 'match')).toHaveLength(1);
      // The command sits in the message as a JSON string, so stringifying the message escapes its
      // quotes. The closing quote in the pattern matters: without it Bob's earlier match_apply
      // command would also pass.
      expect(JSON.stringify(await messages(who.uid, `vz${peer.uid}`))).toContain('\\"command\\":\\"match\\"');
    }
    // Two taps of Agree at once: both are answered as accepted, and the match is told once.
    const cai = await t.newUser({ nickname: 'Cai' });
    expect((await apply(cai, bob)).body.status).toBe(1);
    const both = await Promise.all([accept(bob, cai), accept(bob, cai)]);
    expect(both.map((r) => r.body.status)).toEqual([1, 1]);
    const caiKinds = (await messages(cai.uid, 'vz11')).map((m) => JSON.parse(m.cloudCustomData).news_type);
    expect(caiKinds.filter((k) => k === 'match')).toHaveLength(1);

    // Already contacts: a further application is refused.
    expect((await apply(ann, bob)).body).toMatchObject({ status: 0, msg: 'You are already matched' });
  });

  it('refuses self, unknown and out-of-standing users', async () => {
    const ann = await t.newUser();
    const banned = await t.newUser({ status: '0' });
    // In turn the caller's own uid, a uid with no account, and an account with status 0.
    for (const uid of [ann.uid, 999_999, banned.uid]) {
      expect((await apply(ann, { uid })).body.status).toBe(0);
    }
  });

  it('removes a contact from the caller’s side only, and pages newest first', async () => {
    const me = await t.newUser();
    const others: SignInRecord[] = [];
    // Awaiting each round gives the contacts a known order of creation. 22 is one full page of 20
    // plus two, so page 2 starts at offset 20 with two rows and page 3 at offset 40 with none.
    for (let i = 0; i < 22; i++) {
      const other = await t.newUser();
      await apply(other, me);
      await accept(me, other);
      others.push(other);
    }
    const first = await contactsOf(me, 1);
    expect(first).toHaveLength(20);
    expect(first[0]).toMatchObject({ uid: others[21].uid, nickname: others[21].nickname });
    expect(first[0]).toHaveProperty('add_time');
    expect(await contactsOf(me, 2)).toHaveLength(2);
    expect(await contactsOf(me, 3)).toEqual([]);
    await t.post('/user/delete_contact', { match_uid: String(others[0].uid) }, me.token);
    // With the oldest contact gone 21 remain, so page 2 holds just the second oldest. The removed
    // user still lists the caller.
    expect((await contactsOf(me, 2)).map((c) => c.uid)).toEqual([others[1].uid]);
    expect((await contactsOf(others[0])).map((c) => c.uid)).toEqual([me.uid]);
  });
});
