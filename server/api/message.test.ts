/*
 * Runs the message endpoints against one app that is built once and shared by the tests here.
 * Where a test needs messages, they go straight through the app's messaging service first; the
 * endpoints are then called with a user's token, and the replies are compared with what was sent.
 * Each test makes users of its own, which keeps their conversation lists and sent copies exact
 * although the app is shared. Refusals are read from the status and code in the reply body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../test-app';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

describe('/message/sent', () => {
  it("keeps the sender's copy by the service's id; the sender is the token's user, not a field", async () => {
    const ann = await t.newUser({ nickname: 'Ann' });
    const bob = await t.newUser({ nickname: 'Bob' });
    const sent = await t.app.im.service.send(`vz${ann.uid}`, {
      to: `vz${bob.uid}`,
      kind: 'text',
      payload: { text: 'hello' },
      clientMsgId: 'c1',
    });
    // The content differs from the text really sent, so a copy built from this field instead of
    // the service's message would fail the payload check below.
    const report = {
      msg_id: sent.ID,
      conversation_id: String(bob.uid),
      uid: String(bob.uid),
      content: 'forged',
    };
    // The second round repeats the same report: both must succeed, yet only one copy may exist
    // afterwards.
    for (let i = 0; i < 2; i++) {
      const { body } = await t.post('/message/sent', report, ann.token);
      expect(body).toMatchObject({ status: 1, data: { msg_id: sent.ID, conversation_id: String(bob.uid) } });
    }
    const copies = await t.app.im.service.sentCopies(`vz${ann.uid}`);
    expect(copies).toHaveLength(1);
    expect(copies[0].payload).toEqual({ text: 'hello' });

    // Bob received this message but did not send it, so his token gets the same 1404 as an id that
    // is not found.
    expect((await t.post('/message/sent', report, bob.token)).body).toMatchObject({ status: 0, code: 1404 });
    expect((await t.post('/message/sent', { msg_id: 'm999999' }, ann.token)).body).toMatchObject({
      code: 1404,
    });
    expect((await t.post('/message/sent', { msg_id: '' }, ann.token)).body).toMatchObject({ code: 1001 });
    expect((await t.post('/message/sent', report)).body).toMatchObject({ code: 1002 });
    expect(await t.app.im.service.sentCopies(`vz${bob.uid}`)).toEqual([]);
  });
});

/** The reply's envelope with the fields these endpoints answer. */
interface ListReply {
  status: number;
  code: number;
  data: { list: { name: string }[]; total: number; profile: { nickname: string } };
}
/**
 * The cast only tells the compiler the shape of the reply; nothing is checked at run time, so the
 * expectations still have to do that.
 */
const call = async (path: string, form: Record<string, string>, token?: string) =>
  (await t.post(path, form, token)) as unknown as { body: ListReply };

describe('/message/conversationss, /message/delete_conversation, /message/tip', () => {
  it("lists the caller's conversations newest first with a time text, and deletes only the caller's side", async () => {
    const ann = await t.newUser({ nickname: 'Ann' });
    const bob = await t.newUser({ nickname: 'Bob' });
    const cat = await t.newUser({ nickname: 'Cat' });
    const say = (from: { uid: number }, to: { uid: number }, text: string) =>
      t.app.im.service.send(`vz${from.uid}`, { to: `vz${to.uid}`, kind: 'text', payload: { text } });
    // Cat writes after Bob, so Cat's conversation must come first in the list; swapping the two
    // sends would break the expected order.
    await say(bob, ann, 'hi from Bob');
    await say(cat, ann, 'hi from Cat');
    const list = async (token: string) => (await call('/message/conversationss', { page: '1' }, token)).body;
    expect(await list(ann.token)).toMatchObject({
      status: 1,
      data: {
        total: 2,
        list: [
          {
            conversation_id: String(cat.uid),
            name: 'Cat',
            content: 'hi from Cat',
            unreads: 1,
            time: 'just now',
          },
          { conversation_id: String(bob.uid), name: 'Bob', content: 'hi from Bob', unreads: 1 },
        ],
      },
    });
    // Page 2 starts at index 20 of a list of 2, so the slice is empty and the reply is no error.
    expect((await call('/message/conversationss', { page: '2' }, ann.token)).body.data.list).toEqual([]);

    // The second deletion finds the conversation already gone and must still answer status 1.
    for (let i = 0; i < 2; i++)
      expect(
        (await call('/message/delete_conversation', { conversation_id: String(bob.uid) }, ann.token)).body,
      ).toMatchObject({
        status: 1,
      });
    expect((await list(ann.token)).data.list.map((r: { name: string }) => r.name)).toEqual(['Cat']);
    // Bob keeps his side.
    expect((await list(bob.token)).data.list.map((r: { name: string }) => r.name)).toEqual(['Ann']);
    // Ids that name nobody are the caller's mistake, not a server error.
    for (const conversation_id of ['x', '0', '000', 'group0'])
      expect((await call('/message/delete_conversation', { conversation_id }, ann.token)).body).toMatchObject(
        {
          status: 0,
          code: 1001,
        },
      );
  });

  it('gives the opening tip with the shared topics and the peer profile; an unknown peer is refused', async () => {
    const ann = await t.newUser({ nickname: 'Ann' });
    const bob = await t.newUser({ nickname: 'Bob' });
    const { body } = await call('/message/tip', { conversation_id: String(bob.uid) }, ann.token);
    expect(body).toMatchObject({
      status: 1,
      data: {
        tip: expect.stringContaining('Say hello'),
        tags: expect.any(Array),
        profile: { nickname: 'Bob' },
      },
    });
    // The peer can be named by uid or by conversation_id; the handler looks at uid first, and both
    // forms must lead to Bob.
    expect((await call('/message/tip', { uid: String(bob.uid) }, ann.token)).body.data.profile.nickname).toBe(
      'Bob',
    );
    expect((await call('/message/tip', { uid: '99999999' }, ann.token)).body).toMatchObject({ status: 0 });
    expect((await call('/message/tip', { uid: String(bob.uid) })).body).toMatchObject({ code: 1002 });
  });
});
