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
    const report = {
      msg_id: sent.ID,
      conversation_id: String(bob.uid),
      uid: String(bob.uid),
      content: 'forged',
    };
    for (let i = 0; i < 2; i++) {
      const { body } = await t.post('/message/sent', report, ann.token);
      expect(body).toMatchObject({ status: 1, data: { msg_id: sent.ID, conversation_id: String(bob.uid) } });
    }
    const copies = t.app.im.service.sentCopies(`vz${ann.uid}`);
    expect(copies).toHaveLength(1);
    expect(copies[0].payload).toEqual({ text: 'hello' });

    expect((await t.post('/message/sent', report, bob.token)).body).toMatchObject({ status: 0, code: 1404 });
    expect((await t.post('/message/sent', { msg_id: 'm999999' }, ann.token)).body).toMatchObject({
      code: 1404,
    });
    expect((await t.post('/message/sent', { msg_id: '' }, ann.token)).body).toMatchObject({ code: 1001 });
    expect((await t.post('/message/sent', report)).body).toMatchObject({ code: 1002 });
    expect(t.app.im.service.sentCopies(`vz${bob.uid}`)).toEqual([]);
  });
});
