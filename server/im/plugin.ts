// The messaging service on the Fastify process: the WebSocket at /im, one live session per user,
// and `app.im`, the functions through which the API sends as the system accounts.
import { socketText } from '../http/socket-text';
import type { SessionStanding } from '../api/account-status';
import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import { join } from 'node:path';
import type { RawData, WebSocket } from 'ws';
import {
  IM_PUSH_GROUP,
  ImCloseCode,
  COMMAND_DESCRIPTION,
  ImErrorCode,
  ImLimits,
  type ImEventFrame,
  type ImGroupProfile,
  type ImKickKind,
  type ImMessage,
  type ImPayload,
  type ImReplyFrame,
  type ImRequestFrame,
  SERVICE_ACCOUNT,
} from '../../common/im-protocol';
import type { Settings } from '../settings';
import { createSocketSessions, frameQueue, type SocketSession } from '../http/socket-session';
import { websocketOptions } from '../http/websocket-options';
import { canonicalUserId, uidOf, type SystemAccount } from './ids';
import type { ClusterLink } from '../cluster/link';
import { clusterBuckets } from './cluster-limits';
import { clusterSessionDirectory, type ClusterWarn, localSessionDirectory } from './cluster-sessions';
import { type Allowance, createBuckets, DEFAULT_IM_RATES, type ImRates, type Rate } from './limits';
import {
  type AreContacts,
  BLOCK_REQUEST_MAX,
  createImService,
  type ImService,
  type CallCommandListener,
  type InboxListener,
  type LiveSession,
  type LookupProfiles,
} from './service';
import { checkSignIn, type SignedIn } from './sign-in';
import { imUserId } from './sign';
import { type ImStore, openImStore } from './store';
import { frameId, ImError, parseFrame } from './validate';

/** Where the API sign-in behind a signature stands: only an active one may use messaging. */
/** The account status table decides it (barred: banned, suspended or cancelled). */
export type ImSessionState = SessionStanding;

/** Looks up the sign-in a signature names, for the API uid that shows it. */
export type CheckSession = (uid: string, sessionId: string) => Promise<ImSessionState>;

export interface ImPluginOptions {
  settings: Pick<Settings, 'dataDir' | 'im'> & Partial<Pick<Settings, 'databaseUrl'>>;
  lookupProfiles: LookupProfiles;
  /** The sign-in check at messaging sign-in and, every `sessionCheckMs`, in a live session. */
  checkSession: CheckSession;
  sessionCheckMs?: number;
  /** Sends per user (every connection of the user shares it): sustained rate per second and burst. */
  sendRate?: Rate;
  /** The other allowances per user; unset ones keep their defaults. */
  rates?: Partial<ImRates>;
  /** A new socket must sign in within this time (default 10 s). */
  signInDeadlineMs?: number;
  /** Sockets not signed in that one address may hold at once (default 20). */
  unauthenticatedPerAddress?: number;
  areContacts?: AreContacts;
  newConversationsPerDay?: number;
  blockListMax?: number;
  /** Unsent bytes a socket may hold before it is closed as too slow (default 4 MB). */
  socketBufferBytes?: number;
  /** Sync the database log on every commit (default true). */
  durable?: boolean;
  heartbeatMs?: number;
  /** The link to the other instances: sessions, deliveries and allowances are shared through it. */
  cluster?: ClusterLink | null;
  /** A message store to use instead of the data folder's (its owner closes it). */
  store?: ImStore;
}

export interface SystemSendOptions {
  /** Makes the send idempotent: the store keeps one message per sender and client id. */
  clientMsgId?: string;
}

/** What the API's endpoints use to post to users. Uids are API uids. */
export interface ImApi {
  /**
   * A text message from a system account; `extra` becomes its cloudCustomData. A send with a
   * `clientMsgId` the sender used before stores nothing new and answers the stored message.
   */
  sendSystemText(
    from: SystemAccount,
    toUid: string | number,
    text: string,
    extra?: object,
    options?: SystemSendOptions,
  ): Promise<ImMessage>;
  /** A command (`match_apply`, `match`, `aibot_message`, ...) from a person's id or a system account. */
  sendCommand(
    from: SystemAccount | string | number,
    toUid: string | number,
    command: object,
    options?: SystemSendOptions,
  ): Promise<ImMessage>;
  /** Looks these users' profiles up together, so that sends to them that follow find them cached. */
  warmProfiles(uids: (string | number)[]): Promise<void>;
  /** A stored message by id, as its sender sees it; null when there is none. */
  message(id: unknown): Promise<ImMessage | null>;
  /** Keeps the sender's reported copy of a message it sent; null when the id is not its message. */
  recordSentCopy(uid: string | number, msgId: unknown): Promise<ImMessage | null>;
  /** Called for each message a person sends to a system account (the feedback and bot chats). */
  onSystemInbox(listener: InboxListener): void;
  /** Checks a messaging user id and signature as the messaging sign-in does (other services too). */
  checkSignIn(userID: unknown, userSig: unknown): Promise<SignedIn>;
  /** Called for each call command (`video_call`, `..._reject`, `..._busy`) a person sent. */
  onCallCommand(listener: CallCommandListener): void;
  /** The uids of the people who blocked the user (they take nothing the service sends for them). */
  blockersOf(uid: string | number): Promise<number[]>;
  /** Whether either of two users has the other on their block list. */
  blockedBetween(a: string | number, b: string | number): Promise<boolean>;
  /** The uids the user blocked and the uids who blocked the user. */
  blockedAround(uid: string | number): Promise<Set<number>>;
  /** Makes a group (the server's own: no client creates one); the owner is a member. */
  createGroup(group: {
    name: string;
    avatar?: string;
    owner: string | number;
    members: (string | number)[];
  }): Promise<ImGroupProfile>;
  /** A service-wide push: a message of the administrator to the push group, reaching its members. */
  sendPush(text: string, extra?: object): Promise<ImMessage>;
  /** Joins a user to a group the user may join (the push group; a group the user is in). */
  joinGroup(uid: string | number, groupID: unknown): Promise<ImGroupProfile>;
  /** The group's owner removes a member; refused for anyone else. */
  removeGroupMember(
    ownerUid: string | number,
    groupID: unknown,
    memberUid: string | number,
  ): Promise<string[]>;
  /** Drops a cached profile after the user changed nickname or avatar. */
  forgetProfile(uid: string | number): void;
  /**
   * Ends the user's live messaging session at once (sign-out, password reset or change, ban,
   * deletion): only the one of `sessionId` when given, or any but `exceptSessionId`.
   */
  endSessions(uid: string | number, which?: SessionSelector): void;
  /** Called on every `endSessions`, so that other services signed in the same way end theirs too. */
  onSessionsEnded(listener: (uid: string, which: SessionSelector) => void): void;
  /**
   * For tests: closes the user's live socket as a restarting service does, and turns away the
   * user's next `refusals` sign-ins as over the allowance.
   */
  holdSignIns(uid: string | number, refusals: number): void;
  service: ImService;
}

declare module 'fastify' {
  interface FastifyInstance {
    im: ImApi;
  }
}

/** Which sign-ins of a user end: the one of `sessionId`, any but `exceptSessionId`, or all. */
export interface SessionSelector {
  sessionId?: string;
  exceptSessionId?: string;
}

/** Whether a session of this sign-in is one the selector ends. */
export function selectsSession(which: SessionSelector, sessionId: string | null | undefined): boolean {
  if (which.sessionId !== undefined && sessionId !== which.sessionId) return false;
  if (which.exceptSessionId !== undefined && sessionId === which.exceptSessionId) return false;
  return true;
}

/**
 * The socket server's options. The process has one socket server for all its socket services
 * (two would both answer every upgrade), registered with these before the services.
 */
/** An application id as clients send it: text, or a number for the ids that are digits. */
const isAppId = (value: unknown): value is string | number =>
  typeof value === 'string' || typeof value === 'number';

export const imSocketOptions = websocketOptions(ImLimits.frameBytes * 16);

function senderId(from: string | number): string {
  const id =
    typeof from === 'number' || /^\d+$/.test(from) ? canonicalUserId(`vz${from}`) : canonicalUserId(from);
  if (!id) throw new ImError(ImErrorCode.unknownUser, 'No such sender');
  return id;
}

/** What every connection shares: the per-user allowances and the count of sockets not signed in. */
interface SharedLimits {
  buckets: Record<keyof ImRates, Allowance>;
  /** Sign-ins still to be turned away, by user (tests only, see `holdSignIns`). */
  heldSignIns: Map<string, number>;
}

function overAllowance(kind: keyof ImRates): ImError {
  return new ImError(
    ImErrorCode.rateLimited,
    kind === 'send' ? 'Too many messages, slow down' : 'Too many requests, slow down',
  );
}

function blockCost(ids: unknown): number {
  return Array.isArray(ids) && ids.length > 0 && ids.length <= BLOCK_REQUEST_MAX ? ids.length : 1;
}

/** The socket heartbeat; session entries shared between instances are renewed at each. */
const HEARTBEAT_MS = 30_000;

/** Another instance's `endSessions` for a user connected here. */
const END_SESSIONS = 'endSessions';

/** Frames of one connection that may wait to be handled before it is no longer read from. */
const IN_FLIGHT_MAX = 32;

/** How long a found-active sign-in is trusted for sends. */
const SEND_RECHECK_MS = 5_000;

/** Sign-in refusals of a request that showed no valid signature: they cost the address's allowance. */
const UNSIGNED_SIGN_IN_CODES: ReadonlySet<number> = new Set([
  ImErrorCode.wrongAppId,
  ImErrorCode.badSignature,
  ImErrorCode.signatureExpired,
]);

/** WebSocket close code of a service going down for a restart. */
const SERVICE_RESTART_CLOSE = 1012;

/** The answer to a request that comes later than the request's turn in its connection's queue. */
class Pending {
  constructor(readonly result: Promise<unknown>) {}
}

/** One WebSocket connection and the user signed in on it. */
class Connection implements LiveSession {
  userId: string | null = null;
  sessionId: string | null = null;
  /** A catch-up is being sent: live message pushes wait for it (they are in its pages). */
  private catchingUp = false;
  /** Live message pushes left out during the catch-up, counted so that none is left out for good. */
  private heldBack = 0;
  /** Frames received and not yet handled. */
  private inFlight = 0;
  /** Frames run one at a time, a few dozen per turn. */
  private readonly queue = frameQueue();
  private expiryTimer: NodeJS.Timeout | null = null;
  private readonly socket: WebSocket;
  private readonly address: string;
  /** When the sign-in behind the session was last found active. */
  private checkedAt = 0;

  constructor(
    private readonly session: SocketSession,
    private readonly service: ImService,
    private readonly options: ImPluginOptions,
    private readonly limits: SharedLimits,
    private readonly log: FastifyInstance['log'],
  ) {
    this.socket = session.socket;
    this.address = session.address;
    this.socket.on('message', (data, isBinary) => this.receive(data, isBinary));
    this.socket.on('close', () => this.signOut());
  }

  /**
   * Takes from the user's allowance (the address's before sign-in), shared by all its sockets;
   * answered at once unless the allowance is shared between instances.
   */
  private take(
    kind: keyof ImRates,
    cost = 1,
    key = this.userId ?? `a:${this.address}`,
  ): void | Promise<void> {
    const taken = this.limits.buckets[kind].take(key, cost);
    if (taken === true) return;
    if (taken === false) throw overAllowance(kind);
    return taken.then((ok) => {
      if (!ok) throw overAllowance(kind);
    });
  }

  push(frame: ImEventFrame | ImReplyFrame): void {
    // During a catch-up its pages bring the live messages too, in order.
    if (this.catchingUp && 'ev' in frame && frame.ev === 'messages') {
      this.heldBack++;
      return;
    }
    this.send(frame);
  }

  private send(frame: ImEventFrame | ImReplyFrame): void {
    this.session.send(frame);
  }

  /** Waits while the socket holds more than its bound: large replies wait for the client to read. */
  private writable(): Promise<boolean> {
    return this.session.writable();
  }

  kick(type: ImKickKind): void {
    this.push({ ev: 'kicked', data: { type } });
    this.signOut();
    this.socket.close(ImCloseCode.kicked, type);
  }

  /**
   * Ends the session without a kick-out notice, for an account that is gone: the page has signed
   * out by itself, and the client's sign-in on reconnection is refused as an unknown user.
   */
  end(): void {
    this.signOut();
    this.socket.close(ImCloseCode.loggedOut, 'signed out');
  }

  private receive(data: RawData, isBinary: boolean): void {
    const raw = isBinary ? null : socketText(data);
    // A client whose requests wait (for it to read their replies) is not read from meanwhile, so
    // its frames wait in its own socket, not in our memory.
    if (++this.inFlight === IN_FLIGHT_MAX) this.socket.pause();
    // Frames run one at a time per connection, so a client's sends keep their order.
    this.queue(async () => {
      try {
        await this.handle(raw);
      } finally {
        if (this.inFlight-- === IN_FLIGHT_MAX) this.socket.resume();
      }
    });
  }

  private async handle(raw: string | null): Promise<void> {
    let id: number | undefined;
    try {
      if (raw === null) {
        await this.take('other');
        throw new ImError(ImErrorCode.badFrame, 'Frames are JSON text');
      }
      let frame: ImRequestFrame;
      try {
        frame = parseFrame(raw);
      } catch (err) {
        id = frameId(raw);
        // Junk costs the sender's allowance as well.
        await this.take('other');
        throw err;
      }
      id = frame.id;
      const data = await this.run(frame);
      if (data instanceof Pending) {
        // A send is answered once its commit is done, but the frames after it need not wait for
        // that: they are checked and queued meanwhile, so one client's sends share a commit.
        const re = id;
        data.result.then(
          (sent) => this.push({ re, ok: true, data: sent }),
          (err: unknown) => this.refuse(re, err),
        );
        return;
      }
      this.push({ re: frame.id, ok: true, data: data ?? null });
    } catch (err) {
      this.refuse(id, err);
    }
  }

  private refuse(id: number | undefined, err: unknown): void {
    const known = err instanceof ImError;
    if (!known) this.log.error({ err }, 'im request failed');
    const code = known ? err.code : ImErrorCode.internal;
    const msg = known ? err.message : 'Internal error';
    if (id === undefined) this.push({ ev: 'error', data: { code, msg } });
    else this.push({ re: id, ok: false, code, msg });
  }

  private requireUser(): string {
    if (!this.userId) throw new ImError(ImErrorCode.notLoggedIn, 'Not signed in');
    return this.userId;
  }

  private async run(frame: ImRequestFrame): Promise<unknown> {
    const service = this.service;
    // A sign-in is charged once it is known whose it is (see login).
    if (frame.op !== 'send' && frame.op !== 'login') await this.take('other');
    switch (frame.op) {
      case 'login':
        return this.login(frame);
      case 'logout':
        this.signOut();
        this.session.awaitSignIn();
        return null;
      case 'ping':
        return null;
      case 'send':
        this.requireUser();
        await this.take('send');
        await this.confirmSession();
        return new Pending((await service.submit(this.requireUser(), frame)).stored);
      case 'getConversationList':
        return service.conversationList(this.requireUser());
      case 'getConversation':
        return service.conversation(this.requireUser(), frame.conversationID);
      case 'getMessageList':
        // A socket that closed while the request waited gets no reply: the page is not read from
        // the store at all, or every request it left queued would be, in one turn.
        if (!(await this.writable())) return null;
        return service.history(this.requireUser(), frame.conversationID, frame.nextReqMessageID, frame.count);
      case 'setMessageRead':
        return service.markRead(this.requireUser(), frame.conversationID);
      case 'clearHistory':
        return service.clearHistory(this.requireUser(), frame.conversationID);
      case 'deleteConversation':
        return service.deleteConversation(this.requireUser(), frame.conversationID);
      case 'addToBlacklist':
        this.requireUser();
        // A request costs one per id; a malformed one costs one and is refused by the service.
        await this.take('block', blockCost(frame.userIDList));
        return { userIDList: await service.block(this.requireUser(), frame.userIDList) };
      case 'joinGroup':
        return service.groups.join(this.requireUser(), frame.groupID);
      case 'getGroupProfile':
        return service.groups.profile(this.requireUser(), frame.groupID);
      case 'deleteGroupMember':
        return {
          userIDList: await service.groups.removeMembers(this.requireUser(), frame.groupID, frame.userIDList),
        };
    }
  }

  /**
   * A sign-in with a valid signature draws on its user's allowance, so that many people behind one
   * address all get back in after a restart; only attempts without one draw on the address's, which
   * keeps guessing limited.
   */
  private async login(frame: Extract<ImRequestFrame, { op: 'login' }>): Promise<unknown> {
    const { settings } = this.options;
    let signedIn: SignedIn;
    try {
      if (!isAppId(frame.appID) || String(frame.appID) !== String(settings.im.appId))
        throw new ImError(ImErrorCode.wrongAppId, 'Unknown application id');
      signedIn = await checkSignIn(
        { service: this.service, secret: settings.im.secret, checkSession: this.options.checkSession },
        frame.userID,
        frame.userSig,
      );
    } catch (err) {
      const signatureFailed = err instanceof ImError && UNSIGNED_SIGN_IN_CODES.has(err.code);
      const claimed = canonicalUserId(frame.userID);
      await this.take('other', 1, signatureFailed || !claimed ? `a:${this.address}` : claimed);
      // Told as a kick-out as well, so that the page asks the user to sign in again.
      if (err instanceof ImError && err.code === ImErrorCode.signatureExpired)
        setImmediate(() => this.kick('usersigExpired'));
      throw err;
    }
    const { userId, expiresAt, sessionId } = signedIn;
    await this.take('other', 1, userId);
    this.takeHeldSignIn(userId);

    this.signOut();
    this.userId = userId;
    this.sessionId = sessionId;
    this.checkedAt = Date.now();
    // The user's earlier session, on this instance or another, is kicked out.
    const claim = this.service.sessions.claim(userId, this);
    this.session.signedIn();
    const msLeft = expiresAt * 1000 - Date.now();
    // Timers hold at most ~24.8 days; a longer signature is checked again when it fires.
    this.expiryTimer = setTimeout(() => this.expireIfDue(expiresAt), Math.min(msLeft, 2 ** 31 - 1));
    this.expiryTimer.unref();
    await claim.catch((err: unknown) => this.log.warn({ err }, 'im session claim failed'));

    const after = frame.resumeAfter;
    if (Number.isSafeInteger(after) && (after as number) >= 0) await this.catchUp(userId, after as number);
    // Where to resume from: a client that has received nothing yet still catches up after a drop.
    // Read before the ready event is scheduled, so that the reply goes out first.
    const seq = await this.service.lastSeq();
    setImmediate(() => {
      if (this.userId !== userId) return;
      this.push({ ev: 'ready' });
      // A list the store could not read (the database is away) comes with the next sign-in.
      this.service.pushConversationList(userId).catch(() => undefined);
    });
    return { userID: userId, seq };
  }

  private takeHeldSignIn(userId: string): void {
    const held = this.limits.heldSignIns.get(userId);
    if (!held) return;
    if (held > 1) this.limits.heldSignIns.set(userId, held - 1);
    else this.limits.heldSignIns.delete(userId);
    throw new ImError(ImErrorCode.rateLimited, 'Too many requests, slow down');
  }

  /** Closes the socket as a service going down for a restart does; the client comes back. */
  restart(): void {
    this.socket.close(SERVICE_RESTART_CLOSE, 'restarting');
  }

  /**
   * Sends what the client missed, in bounded pages paced with every other client's (a few
   * milliseconds of them per turn of the event loop), before the login reply. Live messages are
   * not pushed meanwhile: each is in the store before it is delivered, so a later page brings it,
   * and none overtakes an older missed one. A page read while a live message was held back may
   * have been read before that message was stored (a read on another connection, as on
   * PostgreSQL), so the catch-up ends only after a last page during which nothing was held back:
   * the switch to live pushes then follows that read with no turn in between.
   */
  private async catchUp(userId: string, after: number): Promise<void> {
    this.catchingUp = true;
    const open = () => this.userId === userId && this.socket.readyState === this.socket.OPEN;
    const page = (seq: number): Promise<number | null> => {
      const heldBefore = this.heldBack;
      return this.service.receivedPage(userId, seq, ({ messages, done }) => {
        if (!open()) return null;
        if (messages.length > 0) this.send({ ev: 'messages', data: messages });
        const last = messages.length > 0 ? messages[messages.length - 1].seq : seq;
        if (!done || this.heldBack !== heldBefore) return last;
        this.catchingUp = false;
        return null;
      });
    };
    try {
      for (let seq: number | null = after; seq !== null && open();) {
        seq = await page(seq);
        if (seq !== null && !(await this.writable())) return;
      }
    } finally {
      this.catchingUp = false;
    }
  }

  private expireIfDue(expiresAt: number): void {
    if (!this.userId) return;
    if (expiresAt * 1000 <= Date.now()) this.kick('usersigExpired');
    else {
      this.expiryTimer = setTimeout(
        () => this.expireIfDue(expiresAt),
        Math.min(expiresAt * 1000 - Date.now(), 2 ** 31 - 1),
      );
      this.expiryTimer.unref();
    }
  }

  signOut(): void {
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    this.expiryTimer = null;
    if (!this.userId) return;
    this.service.sessions.release(this.userId, this);
    this.userId = null;
    this.sessionId = null;
  }

  /** Ends the session once its API sign-in has ended or the account is barred. */
  async recheckSession(): Promise<void> {
    const { userId, sessionId } = this;
    if (!userId || !sessionId) return;
    const state = await this.options.checkSession(uidOf(userId)!, sessionId);
    this.checkedAt = Date.now();
    if (state !== 'active' && this.userId === userId && this.sessionId === sessionId) this.end();
  }

  /**
   * Before a send, the sign-in is looked at again unless it was a moment ago: a ban or sign-out
   * that the API did not announce (a change made in the database) stops sends within seconds.
   */
  private async confirmSession(): Promise<void> {
    const { userId, sessionId } = this;
    if (!userId || !sessionId || Date.now() - this.checkedAt < SEND_RECHECK_MS) return;
    const state = await this.options.checkSession(uidOf(userId)!, sessionId);
    this.checkedAt = Date.now();
    if (state === 'active') return;
    // The refusal goes out first, then the session ends.
    setImmediate(() => {
      if (this.userId === userId && this.sessionId === sessionId) this.end();
    });
    if (state === 'barred')
      throw new ImError(ImErrorCode.accountBarred, 'This account may not use messaging');
    throw new ImError(ImErrorCode.notLoggedIn, 'Not signed in');
  }
}

/** The API uids of people's messaging ids (system accounts and others are left out). */
function apiUids(userIds: string[]): number[] {
  return userIds.map((id) => Number(uidOf(id))).filter((n) => Number.isInteger(n) && n > 0);
}

/** The allowances of each kind: in memory, or in Redis when the instances share a link. */
function allowances(
  rates: ImRates,
  cluster: ClusterLink | null,
  warn: ClusterWarn,
): Record<keyof ImRates, Allowance> {
  const make = (kind: keyof ImRates) =>
    cluster ? clusterBuckets(cluster, kind, rates[kind], warn) : createBuckets(rates[kind]);
  return { send: make('send'), other: make('other'), block: make('block') };
}

/** Warnings of the link, a few a minute at most: an unreachable Redis fails every command. */
function throttledWarn(log: FastifyInstance['log']): ClusterWarn {
  let quietUntil = 0;
  return (err, what) => {
    if (Date.now() < quietUntil) return;
    quietUntil = Date.now() + 10_000;
    log.warn({ err }, `${what} failed`);
  };
}

async function imPluginBody(app: FastifyInstance, options: ImPluginOptions): Promise<void> {
  const ownStore = !options.store;
  const store =
    options.store ??
    (await openImStore({
      databaseUrl: options.settings.databaseUrl,
      file: join(options.settings.dataDir, 'im.sqlite'),
      durable: options.durable,
    }));
  const cluster = options.cluster ?? null;
  const warn = throttledWarn(app.log);
  const heartbeatMs = options.heartbeatMs ?? HEARTBEAT_MS;
  const directory = cluster ? await clusterSessionDirectory(cluster, heartbeatMs, warn) : null;
  const sessions = directory ?? localSessionDirectory();
  const service = createImService(store, options.lookupProfiles, {
    areContacts: options.areContacts,
    newConversationsPerDay: options.newConversationsPerDay,
    blockListMax: options.blockListMax,
    sessions,
  });
  const connections = new Set<Connection>();
  const rates: ImRates = {
    ...DEFAULT_IM_RATES,
    ...(options.sendRate ? { send: options.sendRate } : {}),
    ...options.rates,
  };
  const limits: SharedLimits = {
    buckets: allowances(rates, cluster, warn),
    heldSignIns: new Map(),
  };
  sessions.handle(END_SESSIONS, (which, userId) => {
    const live = sessions.get(userId);
    if (live && selectsSession(which as SessionSelector, live.sessionId)) live.end();
  });

  const sendAs = (
    from: string,
    toUid: string | number,
    kind: 'text' | 'custom',
    payload: ImPayload,
    extra?: object,
    options: SystemSendOptions = {},
  ) =>
    service.send(
      from,
      {
        to: senderId(toUid),
        kind,
        payload,
        cloudCustomData: extra ? JSON.stringify(extra) : '',
        ...(options.clientMsgId ? { clientMsgId: options.clientMsgId } : {}),
      },
      true,
    );
  const endListeners: ((uid: string, which: SessionSelector) => void)[] = [];
  const api: ImApi = {
    sendSystemText: (from, toUid, text, extra, options) =>
      sendAs(from, toUid, 'text', { text }, extra, options),
    sendCommand: (from, toUid, command, options) =>
      sendAs(
        senderId(from),
        toUid,
        'custom',
        { data: JSON.stringify(command), description: COMMAND_DESCRIPTION, extension: '' },
        undefined,
        options,
      ),
    warmProfiles: async (uids) => void (await service.profiles(uids.map((uid) => imUserId(uid)))),
    message: (id) => service.message(id),
    recordSentCopy: (uid, msgId) => service.recordSentCopy(senderId(uid), msgId),
    onSystemInbox: (listener) => service.onSystemInbox(listener),
    checkSignIn: (userID, userSig) =>
      checkSignIn(
        { service, secret: options.settings.im.secret, checkSession: options.checkSession },
        userID,
        userSig,
      ),
    onCallCommand: (listener) => service.onCallCommand(listener),
    blockersOf: async (uid) => apiUids(await store.blockersOf(imUserId(uid))),
    blockedBetween: async (a, b) =>
      (await store.isBlocked(imUserId(a), imUserId(b))) || (await store.isBlocked(imUserId(b), imUserId(a))),
    blockedAround: async (uid) => new Set(apiUids(await store.blockedAround(imUserId(uid)))),
    createGroup: (group) =>
      service.groups.create({
        ...group,
        owner: senderId(group.owner),
        members: group.members.map((id) => senderId(id)),
      }),
    sendPush: (text, extra) =>
      service.send(
        SERVICE_ACCOUNT.admin,
        {
          to: IM_PUSH_GROUP,
          conversationType: 'GROUP',
          kind: 'text',
          payload: { text },
          cloudCustomData: JSON.stringify({ ...extra, type: 'push' }),
        },
        true,
      ),
    joinGroup: (uid, groupID) => service.groups.join(senderId(uid), groupID),
    removeGroupMember: (ownerUid, groupID, memberUid) =>
      service.groups.removeMembers(senderId(ownerUid), groupID, [senderId(memberUid)]),
    forgetProfile: (uid) => service.forgetProfile(`vz${uid}`),
    endSessions(uid, which = {}) {
      for (const listener of endListeners) listener(String(uid), which);
      sessions.toUser(imUserId(uid), END_SESSIONS, which);
    },
    onSessionsEnded: (listener) => endListeners.push(listener),
    holdSignIns(uid, refusals) {
      const userId = imUserId(uid);
      if (refusals > 0) limits.heldSignIns.set(userId, refusals);
      else limits.heldSignIns.delete(userId);
      for (const c of connections) if (c.userId === userId) c.restart();
    },
    service,
  };
  app.decorate('im', api);

  const sockets = createSocketSessions({
    name: 'im',
    log: app.log,
    unsignedPerAddress: options.unauthenticatedPerAddress,
    signInDeadlineMs: options.signInDeadlineMs,
    heartbeatMs,
    onBeat: () => {
      for (const buckets of Object.values(limits.buckets)) buckets.sweep();
      void directory?.renew();
    },
    bufferBytes: options.socketBufferBytes,
  });

  await app.register(async (child) => {
    // Frames above the protocol limit get an error frame; only far larger ones close the socket.
    if (!child.hasDecorator('websocketServer')) await child.register(websocket, imSocketOptions);
    child.get('/im', { websocket: true }, (socket, req) => {
      const session = sockets.open(socket, req.ip);
      if (!session) return;
      const connection = new Connection(session, service, options, limits, app.log);
      connections.add(connection);
      socket.on('close', () => connections.delete(connection));
    });
  });

  // A sign-in that ended without the API telling us (a ban set in the database) ends here at last.
  const sessionCheck = setInterval(() => {
    for (const c of connections)
      c.recheckSession().catch((err: unknown) => app.log.warn({ err }, 'im session check failed'));
  }, options.sessionCheckMs ?? 60_000);
  sessionCheck.unref();
  app.addHook('onClose', async () => {
    sockets.stop();
    clearInterval(sessionCheck);
    await sessions.close();
    if (ownStore) await store.close();
  });
}

/** Registers the messaging service; decorates the app with `im` (not encapsulated). */
export const imPlugin = Object.assign(imPluginBody, { [Symbol.for('skip-override')]: true });
