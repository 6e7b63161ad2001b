// The messaging SDK: one client per page, signed in as one user, offering the operations and events
// the messaging wrapper uses. Our own small stand-in, speaking the frames of ./protocol.
import { backoffDelay } from '../../../common/backoff';
import { ImConnection, ImFailure, isPassingFailure, type SocketFactory, type SocketLike } from './connection';
import {
  IM_GROUP_PREFIX,
  ImCloseCode,
  ImErrorCode,
  type ImConversation,
  type ImConversationType,
  type ImGroupProfile,
  type ImEventFrame,
  type ImHistoryPage,
  type ImKickKind,
  type ImMessage,
  type ImMessageKind,
  type ImPayload,
} from '../../../common/im-protocol';
import { toWirePayload, type ImUploader } from './upload';

export { backoffDelay, ImFailure, isPassingFailure };
export type { ImConversation, ImGroupProfile, ImHistoryPage, ImMessage, ImUploader };

export const EVENT = {
  MESSAGE_RECEIVED: 'messageReceived',
  CONVERSATION_LIST_UPDATED: 'conversationListUpdated',
  SDK_READY: 'sdkReady',
  KICKED_OUT: 'kickedOut',
  ERROR: 'error',
} as const;
export type ImEventName = (typeof EVENT)[keyof typeof EVENT];

export interface ImEventData {
  messageReceived: ImMessage[];
  conversationListUpdated: ImConversation[];
  sdkReady: undefined;
  kickedOut: { type: ImKickKind };
  error: { code: number; message: string };
}
export interface ImEvent<N extends ImEventName = ImEventName> {
  name: N;
  data: ImEventData[N];
}

/** A message made by one of the create functions, before and after it was sent. */
export interface OutgoingMessage {
  ID: string;
  clientMsgId: string;
  to: string;
  conversationID: string;
  conversationType: ImConversationType;
  flow: 'out';
  kind: ImMessageKind;
  /** For image and video: `{file}` until the upload has replaced it with the addresses. */
  payload: ImPayload | { file: Blob & { name?: string } };
  cloudCustomData: string;
  status: 'unSend' | 'sending' | 'success' | 'fail';
  onProgress?: (percent: number) => void;
}

export interface CreateMessageOptions<P> {
  /** A user id; a group id with conversationType "GROUP". */
  to: string;
  conversationType?: ImConversationType;
  payload: P;
  cloudCustomData?: string;
  onProgress?: (percent: number) => void;
}

export interface ImClientOptions {
  appId: string | number;
  /** The service's WebSocket address (ws: or wss:). */
  url: string;
  /** Another WebSocket than the page's (Node tests). */
  createSocket?: SocketFactory;
  requestTimeoutMs?: number;
  /** How long a send may wait for the connection to come back before it fails. */
  sendTimeoutMs?: number;
  reconnectMinMs?: number;
  reconnectMaxMs?: number;
  pingMs?: number;
}

/** Log levels: 0 everything, 1 information, 2 warnings, 3 errors only, 4 nothing. */
export type ImLogLevel = 0 | 1 | 2 | 3 | 4;

const CACHE_LIMIT = 5000;

const ID_BYTES = 12;
const HEX = Array.from({ length: 256 }, (_, b) => b.toString(16).padStart(2, '0'));
/** Random bytes drawn in blocks: one call of the random source serves 256 client message ids. */
let randomPool = new Uint8Array(0);
let randomAt = 0;

function randomId(): string {
  if (randomAt + ID_BYTES > randomPool.length) {
    randomPool = globalThis.crypto.getRandomValues(new Uint8Array(ID_BYTES * 256));
    randomAt = 0;
  }
  let id = '';
  for (let i = randomAt; i < randomAt + ID_BYTES; i++) id += HEX[randomPool[i]];
  randomAt += ID_BYTES;
  return id;
}

export class ImClient {
  private connection: ImConnection | null = null;
  private userID = '';
  private userSig = '';
  private logLevel: ImLogLevel = 2;
  private uploader: ImUploader | null = null;
  /** Highest sequence number received: a reconnection asks for what came after it. */
  private lastSeq = 0;
  /** Signed in once: a reconnection asks for what came after `lastSeq`. */
  private resumable = false;
  private readyFired = false;
  private readonly listeners = new Map<ImEventName, ((event: ImEvent) => void)[]>();
  private readonly messages = new Map<string, ImMessage>();
  /** The conversation list as the service last told it, by conversation id; null before it has. */
  private conversations: Map<string, ImConversation> | null = null;

  constructor(private readonly options: ImClientOptions) {}

  // Set-up ------------------------------------------------------------------------------------

  registerPlugin(plugins: { upload?: ImUploader }): void {
    if (plugins.upload) this.uploader = plugins.upload;
  }

  setLogLevel(level: ImLogLevel): void {
    this.logLevel = level;
  }

  on<N extends ImEventName>(name: N, listener: (event: ImEvent<N>) => void): void {
    const list = this.listeners.get(name) ?? [];
    list.push(listener as (event: ImEvent) => void);
    this.listeners.set(name, list);
  }

  off<N extends ImEventName>(name: N, listener: (event: ImEvent<N>) => void): void {
    const list = this.listeners.get(name) ?? [];
    const at = list.indexOf(listener as (event: ImEvent) => void);
    if (at >= 0) list.splice(at, 1);
  }

  // Sign-in -----------------------------------------------------------------------------------

  /**
   * Signs in; the ready event follows. A refused first sign-in is not retried (the caller decides);
   * once signed in, the client reconnects through every passing failure until signed out, kicked
   * out or refused for good.
   */
  async login({ userID, userSig }: { userID: string; userSig: string }): Promise<{ userID: string }> {
    this.connection?.stop(new ImFailure(ImErrorCode.notLoggedIn, 'Signed out'));
    this.userID = userID;
    this.userSig = userSig;
    this.lastSeq = 0;
    this.resumable = false;
    this.readyFired = false;
    this.messages.clear();
    this.conversations = null;
    const connection = new ImConnection({
      url: this.options.url,
      createSocket: this.options.createSocket ?? ((url) => new WebSocket(url) as unknown as SocketLike),
      loginRequest: () => ({
        op: 'login',
        userID: this.userID,
        userSig: this.userSig,
        appID: this.options.appId,
        // After the first sign-in every reconnection catches up, even when nothing came before.
        ...(this.resumable ? { resumeAfter: this.lastSeq } : {}),
      }),
      onEvent: (frame) => this.serverEvent(connection, frame),
      onLoginRefused: (failure) => this.loginRefused(failure),
      log: (level, ...args) => this.log(level, ...args),
      requestTimeoutMs: this.options.requestTimeoutMs ?? 10_000,
      reconnectMinMs: this.options.reconnectMinMs ?? 500,
      reconnectMaxMs: this.options.reconnectMaxMs ?? 10_000,
      pingMs: this.options.pingMs ?? 25_000,
    });
    this.connection = connection;
    try {
      const reply = (await connection.start()) as { userID: string; seq?: number };
      // Resume from the service's newest message for us: a drop before anything arrived still
      // catches up on what was sent in the gap.
      if (Number.isSafeInteger(reply?.seq)) this.lastSeq = Math.max(this.lastSeq, reply.seq as number);
      this.resumable = true;
      return reply;
    } catch (err) {
      this.loginRefused(err as ImFailure, false);
      throw err;
    }
  }

  /**
   * Switches to a renewed signature for the same user: later reconnections use it, and an open
   * connection signs in again with it on the same socket (the service does not kick itself out).
   */
  async renewSignature(userSig: string): Promise<void> {
    this.userSig = userSig;
    const connection = this.connection;
    if (!connection?.isOnline) return;
    await connection.request({
      op: 'login',
      userID: this.userID,
      userSig,
      appID: this.options.appId,
    });
  }

  /** The signature the client signs in with. */
  get signature(): string {
    return this.userSig;
  }

  async logout(): Promise<void> {
    const connection = this.connection;
    this.connection = null;
    if (!connection) return;
    if (connection.isOnline) await connection.request({ op: 'logout' }, 2000).catch(() => undefined);
    connection.stop(new ImFailure(ImErrorCode.notLoggedIn, 'Signed out'));
  }

  // Messages ----------------------------------------------------------------------------------

  private create(
    kind: ImMessageKind,
    options: CreateMessageOptions<OutgoingMessage['payload']>,
  ): OutgoingMessage {
    const group = options.conversationType === 'GROUP';
    return {
      ID: '',
      clientMsgId: randomId(),
      to: options.to,
      conversationID: (group ? IM_GROUP_PREFIX : 'C2C') + options.to,
      conversationType: group ? 'GROUP' : 'C2C',
      flow: 'out',
      kind,
      payload: options.payload,
      cloudCustomData: options.cloudCustomData ?? '',
      status: 'unSend',
      onProgress: options.onProgress,
    };
  }

  createTextMessage(options: CreateMessageOptions<{ text: string }>): OutgoingMessage {
    return this.create('text', options);
  }
  createImageMessage(options: CreateMessageOptions<{ file: Blob & { name?: string } }>): OutgoingMessage {
    return this.create('image', options);
  }
  createVideoMessage(options: CreateMessageOptions<{ file: Blob & { name?: string } }>): OutgoingMessage {
    return this.create('video', options);
  }
  createCustomMessage(
    options: CreateMessageOptions<{ data: string; description: string; extension: string }>,
  ): OutgoingMessage {
    return this.create('custom', options);
  }

  /**
   * Uploads the file of an image or video first, then sends. Settles with the stored message once
   * the service holds it; while the connection is down the send waits and goes out again after
   * reconnection under the same client message id.
   */
  async sendMessage(message: OutgoingMessage): Promise<ImMessage> {
    const connection = this.requireConnection();
    message.status = 'sending';
    try {
      if ('file' in message.payload) {
        if (!this.uploader) throw new ImFailure(ImErrorCode.uploadFailed, 'No upload plugin registered');
        const result = await this.uploader(message.payload.file, (p) => message.onProgress?.(p)).catch(
          (err: { msg?: string; message?: string }) => {
            throw new ImFailure(ImErrorCode.uploadFailed, err?.msg || err?.message || 'Upload failed');
          },
        );
        message.payload = toWirePayload(message.kind, result);
      }
      const sent = (await connection.request(
        {
          op: 'send',
          clientMsgId: message.clientMsgId,
          to: message.to,
          ...(message.conversationType === 'GROUP' ? { conversationType: 'GROUP' as const } : {}),
          kind: message.kind,
          payload: message.payload,
          cloudCustomData: message.cloudCustomData,
        },
        this.options.sendTimeoutMs ?? 30_000,
      )) as ImMessage;
      message.ID = sent.ID;
      message.status = 'success';
      this.remember([sent]);
      return sent;
    } catch (err) {
      message.status = 'fail';
      throw err;
    }
  }

  // Conversations and history -----------------------------------------------------------------

  async getConversationList(): Promise<ImConversation[]> {
    const list = (await this.requireConnection().request({ op: 'getConversationList' })) as ImConversation[];
    this.remember(list.flatMap((c) => (c.lastMessage ? [c.lastMessage] : [])));
    return list;
  }

  /**
   * The list as the service's pushes left it, newest first, without asking again; null before the
   * first push of this sign-in. (At sign-in the newest rows come first and the rest follow.)
   */
  heldConversationList(): ImConversation[] | null {
    return this.conversations ? this.sortedConversations() : null;
  }

  async getConversationProfile(conversationID: string): Promise<ImConversation> {
    return (await this.requireConnection().request({
      op: 'getConversation',
      conversationID,
    })) as ImConversation;
  }

  async getMessageList(options: {
    conversationID: string;
    nextReqMessageID?: string;
    count?: number;
  }): Promise<ImHistoryPage> {
    const page = (await this.requireConnection().request({
      op: 'getMessageList',
      ...options,
    })) as ImHistoryPage;
    this.remember(page.messageList);
    return page;
  }

  setMessageRead(options: { conversationID: string }): Promise<unknown> {
    return this.requireConnection().request({ op: 'setMessageRead', ...options });
  }

  clearHistoryMessage(conversationID: string): Promise<unknown> {
    return this.requireConnection().request({ op: 'clearHistory', conversationID });
  }

  deleteConversation(conversationID: string): Promise<unknown> {
    return this.requireConnection().request({ op: 'deleteConversation', conversationID });
  }

  addToBlacklist(options: { userIDList: string[] }): Promise<unknown> {
    return this.requireConnection().request({ op: 'addToBlacklist', ...options });
  }

  /** Joins the push group; any other group only answers its members. */
  async joinGroup(options: { groupID: string }): Promise<ImGroupProfile> {
    return (await this.requireConnection().request({ op: 'joinGroup', ...options })) as ImGroupProfile;
  }

  async getGroupProfile(options: { groupID: string }): Promise<ImGroupProfile> {
    return (await this.requireConnection().request({ op: 'getGroupProfile', ...options })) as ImGroupProfile;
  }

  /** The group's owner removes members. */
  deleteGroupMember(options: { groupID: string; userIDList: string[] }): Promise<unknown> {
    return this.requireConnection().request({ op: 'deleteGroupMember', ...options });
  }

  /** A message this client has seen (sent, received, read from history), by id; null otherwise. */
  findMessage(messageID: string): ImMessage | null {
    return this.messages.get(messageID) ?? null;
  }

  // Internals ---------------------------------------------------------------------------------

  private requireConnection(): ImConnection {
    if (!this.connection) throw new ImFailure(ImErrorCode.notLoggedIn, 'Not signed in');
    return this.connection;
  }

  private remember(list: ImMessage[]): void {
    for (const message of list) {
      this.messages.delete(message.ID);
      this.messages.set(message.ID, message);
    }
    // Oldest first out (a Map keeps insertion order).
    for (const id of this.messages.keys()) {
      if (this.messages.size <= CACHE_LIMIT) break;
      this.messages.delete(id);
    }
  }

  private emit<N extends ImEventName>(name: N, data: ImEventData[N]): void {
    for (const listener of [...(this.listeners.get(name) ?? [])]) {
      try {
        listener({ name, data });
      } catch (err) {
        this.log(3, 'im: event listener failed', err);
      }
    }
  }

  private serverEvent(connection: ImConnection, frame: ImEventFrame): void {
    if (connection !== this.connection) return;
    switch (frame.ev) {
      case 'ready':
        // Once per sign-in; a reconnection is not a new sign-in.
        if (!this.readyFired) {
          this.readyFired = true;
          this.emit(EVENT.SDK_READY, undefined);
        }
        break;
      case 'messages': {
        // A reconnection may hand over again what arrived just before the drop.
        const fresh = frame.data.filter((m) => m.seq > this.lastSeq);
        for (const m of fresh) this.lastSeq = Math.max(this.lastSeq, m.seq);
        this.remember(frame.data);
        if (fresh.length > 0) this.emit(EVENT.MESSAGE_RECEIVED, fresh);
        break;
      }
      case 'conversations':
        this.conversations = new Map(frame.data.map((c) => [c.conversationID, c]));
        this.conversationsChanged(frame.data);
        break;
      case 'conversationsChanged':
        // Changes before the whole list came are in the whole list that follows them.
        if (!this.conversations) break;
        for (const id of frame.data.removed) this.conversations.delete(id);
        for (const c of frame.data.changed) this.conversations.set(c.conversationID, c);
        this.conversationsChanged(frame.data.changed);
        break;
      case 'kicked':
        this.connection = null;
        connection.stop(new ImFailure(ImErrorCode.notLoggedIn, 'Kicked out'), ImCloseCode.kicked);
        this.emit(EVENT.KICKED_OUT, { type: frame.data.type });
        break;
      case 'error':
        this.emit(EVENT.ERROR, { code: frame.data.code, message: frame.data.msg });
        break;
    }
  }

  /** Tells the listeners the whole list, newest first, after a change of the given conversations. */
  private conversationsChanged(changed: ImConversation[]): void {
    this.remember(changed.flatMap((c) => (c.lastMessage ? [c.lastMessage] : [])));
    this.emit(EVENT.CONVERSATION_LIST_UPDATED, this.sortedConversations());
  }

  private sortedConversations(): ImConversation[] {
    return [...this.conversations!.values()].sort((a, b) => b.lastSeq - a.lastSeq);
  }

  /**
   * A sign-in refused for good: an expired signature, or on reconnection a signature whose sign-in
   * the service has ended, is told as a kick-out; anything else as an error.
   */
  private loginRefused(failure: ImFailure, reconnecting = true): void {
    const ended = reconnecting && failure.code === ImErrorCode.badSignature;
    if (failure.code === ImErrorCode.signatureExpired || ended) {
      this.connection = null;
      this.emit(EVENT.KICKED_OUT, { type: 'usersigExpired' });
    } else if (reconnecting) {
      this.emit(EVENT.ERROR, { code: failure.code, message: failure.message });
    }
  }

  private log(level: number, ...args: unknown[]): void {
    if (level < this.logLevel) return;
    if (level >= 3) console.error(...args);
    else if (level === 2) console.warn(...args);
    else console.log(...args);
  }
}

/** Makes the page's messaging client. */
export function create(options: ImClientOptions): ImClient {
  return new ImClient(options);
}
