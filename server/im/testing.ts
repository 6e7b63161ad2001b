// Test and benchmark helpers: a messaging server alone on a loopback port over a given data folder,
// and a raw WebSocket client that speaks the frames directly.
import { socketText } from '../http/socket-text';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import type { ImEventFrame, ImReplyFrame, ImRequest } from '../../common/im-protocol';
import { imPlugin, imSocketOptions, type ImPluginOptions } from './plugin';
import type { ProfileInfo } from './service';
import { createTestDatabase, type TestDatabase } from './pg-test-database';
import { createImSignature, imUserId } from './sign';

/**
 * The server's settings, the default signing secret and the default appID of a login all come from
 * here, so they agree unless a test overrides one of them.
 */
export const TEST_IM = {
  appId: 'test-app',
  secret: 'test-im-secret',
  signTtlSeconds: 3600,
  sessionCheckSeconds: 60,
};

export interface TestImServer {
  app: FastifyInstance;
  url: string;
  /** People the profile lookup knows, by uid. */
  people: Map<string, ProfileInfo>;
  /** States of sign-ins the session check reports; any other session id is active. */
  sessionStates: Map<string, 'ended' | 'barred'>;
  sign(uid: number | string, ttlSeconds?: number, sessionId?: string): string;
  close(): Promise<void>;
}

/**
 * With DATABASE_URL set the store lives in PostgreSQL: a fresh database per data folder, kept for a
 * restart of the server on the same folder (the engine the tests run beside is thrown away after).
 */
const testDatabases = new Map<string, Promise<TestDatabase>>();
function testDatabaseFor(dataDir: string): Promise<TestDatabase> | null {
  const serverUrl = process.env.DATABASE_URL;
  if (!serverUrl) return null;
  let database = testDatabases.get(dataDir);
  if (!database) testDatabases.set(dataDir, (database = createTestDatabase(serverUrl)));
  return database;
}

export async function startImServer(
  dataDir: string,
  extra: Partial<Omit<ImPluginOptions, 'settings' | 'lookupProfiles'>> = {},
  people = new Map<string, ProfileInfo>(),
  port = 0,
): Promise<TestImServer> {
  const database = await testDatabaseFor(dataDir);
  const app = Fastify({ logger: false });
  const sessionStates = new Map<string, 'ended' | 'barred'>();
  // At the root, as in the app: tests see the server's side of the sockets.
  await app.register(websocket, imSocketOptions);
  await app.register(imPlugin, {
    settings: { dataDir, im: TEST_IM, databaseUrl: database?.url ?? '' },
    checkSession: async (_uid, sessionId) => sessionStates.get(sessionId) ?? 'active',
    lookupProfiles: async (uids) =>
      new Map(uids.flatMap((uid) => (people.has(uid) ? [[uid, people.get(uid)!]] : []))),
    ...extra,
  });
  const address = await app.listen({ port, host: '127.0.0.1' });
  return {
    app,
    url: `${address.replace(/^http/, 'ws')}/im`,
    people,
    sessionStates,
    sign: (uid, ttlSeconds = TEST_IM.signTtlSeconds, sessionId = testSessionId(uid)) =>
      createImSignature(imUserId(uid), sessionId, { secret: TEST_IM.secret, ttlSeconds }),
    close: () => app.close(),
  };
}

/** The sign-in a test user's signature names unless a test picks another. */
export function testSessionId(uid: number | string): string {
  // The fixed text keeps the id within the 16 to 64 characters that createImSignature demands: uid
  // 7 gives "test-session-7-0000", which has 19.
  return `test-session-${uid}-0000`;
}

type Reply = ImReplyFrame;

/** A raw client: numbered requests, every event kept in arrival order. */
export class RawImClient {
  /**
   * Events stay here after a waitFor has matched them. To wait for a new one only, pass the
   * current length as `from`.
   */
  readonly events: ImEventFrame[] = [];
  closeCode: number | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, (reply: Reply) => void>();
  private readonly watchers: (() => void)[] = [];

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const frame = JSON.parse(socketText(data)) as Reply | ImEventFrame;
      if ('re' in frame) {
        this.waiting.get(frame.re)?.(frame);
        this.waiting.delete(frame.re);
      } else {
        this.events.push(frame);
      }
      this.watchers.forEach((w) => w());
    });
    socket.on('close', (code) => {
      this.closeCode = code;
      this.watchers.forEach((w) => w());
    });
  }

  static open(url: string): Promise<RawImClient> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url);
      // The client is built inside the open handler, so its message listener is attached before
      // the first frame is delivered.
      socket.once('open', () => resolve(new RawImClient(socket)));
      socket.once('error', reject);
    });
  }

  request(request: ImRequest): Promise<Reply> {
    // Arguments are evaluated left to right: the frame takes the current number, then the second
    // argument passes that same number and raises the counter. Swapping the two would register the
    // waiter under a different id than the one sent.
    return this.sendRaw(JSON.stringify({ ...request, id: this.nextId }), this.nextId++);
  }

  sendRaw(text: string | Buffer, id?: number): Promise<Reply> {
    return new Promise((resolve) => {
      if (id !== undefined) this.waiting.set(id, resolve);
      this.socket.send(text);
      // Without an id there is no reply to match, so this resolves at once with a placeholder. It
      // says nothing about how the server took the frame.
      if (id === undefined) resolve({ re: -1, ok: true, data: null });
    });
  }

  async login(uid: number | string, userSig: string, appID = TEST_IM.appId): Promise<Reply> {
    return this.request({ op: 'login', userID: imUserId(uid), userSig, appID });
  }

  /** Resolves with the first event (from `from` on) that matches, waiting up to `ms`. */
  waitFor<T extends ImEventFrame['ev']>(
    ev: T,
    match: (frame: Extract<ImEventFrame, { ev: T }>) => boolean = () => true,
    from = 0,
    ms = 3000,
  ): Promise<Extract<ImEventFrame, { ev: T }>> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const found = this.events
          .slice(from)
          .find((e): e is Extract<ImEventFrame, { ev: T }> => e.ev === ev && match(e as never));
        if (found) {
          clearTimeout(timer);
          this.watchers.splice(this.watchers.indexOf(check), 1);
          resolve(found);
        }
      };
      const timer = setTimeout(() => {
        this.watchers.splice(this.watchers.indexOf(check), 1);
        reject(new Error(`no ${ev} event within ${ms} ms`));
      }, ms);
      this.watchers.push(check);
      // An event that has already arrived resolves at once. This first check must come after the
      // timer and the watcher are set up, because a match uses both: reading `timer` before its
      // declaration would throw, and an indexOf of -1 would make splice remove another waiter.
      check();
    });
  }

  waitClosed(ms = 3000): Promise<number> {
    return new Promise((resolve, reject) => {
      const check = () => {
        // The close code is kept once set, so a call made after the socket closed resolves
        // straight away.
        if (this.closeCode !== null) {
          clearTimeout(timer);
          resolve(this.closeCode);
        }
      };
      const timer = setTimeout(() => reject(new Error('socket did not close')), ms);
      this.watchers.push(check);
      check();
    });
  }

  close(): void {
    this.socket.close();
  }
}
