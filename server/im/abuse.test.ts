// The messaging service against a client that misbehaves or whose sign-in has ended.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ImCloseCode, ImErrorCode } from '../../web/platform/im/protocol';
import type { ImPluginOptions } from './plugin';
import { RawImClient, startImServer, testSessionId, type TestImServer } from './testing';

let dataDir: string;
let server: TestImServer;
const clients: RawImClient[] = [];

const people = () =>
  new Map([
    ['7', { nick: 'Ann', avatar: '' }],
    ['8', { nick: 'Bob', avatar: '' }],
  ]);

async function start(extra: Partial<Omit<ImPluginOptions, 'settings' | 'lookupProfiles'>> = {}) {
  dataDir = mkdtempSync(join(tmpdir(), 'vz-im-abuse-'));
  server = await startImServer(dataDir, extra, people());
}

afterEach(async () => {
  clients.splice(0).forEach((c) => c.close());
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function open(): Promise<RawImClient> {
  const client = await RawImClient.open(server.url);
  clients.push(client);
  return client;
}

describe('the sign-in behind a signature', () => {
  it.each([
    ['ended', ImErrorCode.badSignature],
    ['barred', ImErrorCode.accountBarred],
  ] as const)('refuses a valid signature whose sign-in is %s', async (state, code) => {
    await start();
    server.sessionStates.set(testSessionId(7), state);
    const client = await open();
    expect(await client.login(7, server.sign(7))).toMatchObject({ ok: false, code });
  });

  it('ends a live session once the periodic check finds its sign-in ended', async () => {
    await start({ sessionCheckMs: 50 });
    const client = await open();
    expect(await client.login(7, server.sign(7))).toMatchObject({ ok: true });
    server.sessionStates.set(testSessionId(7), 'ended');
    expect(await client.waitClosed()).toBe(ImCloseCode.loggedOut);
  });

  it('ends only the session of the named sign-in', async () => {
    await start();
    const client = await open();
    await client.login(7, server.sign(7));
    server.app.im.endSessions(7, { sessionId: 'some-other-session-0000' });
    server.app.im.endSessions(7, { exceptSessionId: testSessionId(7) });
    expect((await client.request({ op: 'getConversationList' })).ok).toBe(true);
    server.app.im.endSessions(7, { sessionId: testSessionId(7) });
    expect(await client.waitClosed()).toBe(ImCloseCode.loggedOut);
  });
});
