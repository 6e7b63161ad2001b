// Sending one-to-one messages: checks, block lists, the daily cap on new conversations with
// strangers, the sender's stamped fields, and delivery in the turn a message is written.
import { ImErrorCode, type ImCustomPayload, type ImMessage } from '../../common/im-protocol';
import type { ImGroups } from './groups';
import { canonicalUserId, isSystemAccount, uidOf } from './ids';
import type { Profiles } from './service-profiles';
import {
  type CallCommandListener,
  DEFAULT_NEW_CONVERSATIONS_PER_DAY,
  type ImServiceOptions,
  type InboxListener,
  type SendRequest,
} from './service-types';
import type { SessionDirectory } from './cluster-sessions';
import { toWire } from './service-wire';
import { type ImStore, newMessage, type StoredMessage } from './store';
import { senderFields, stampCallCommand, stampCloudCustomData } from './stamp';
import { checkClientMsgId, checkCloudCustomData, checkPayload, checkUserCommand, ImError } from './validate';

/** Pairs of people known to have talked, kept in memory. */
const TALKED_CACHE_MAX = 100_000;

export interface SendDeps {
  store: ImStore;
  sessions: SessionDirectory;
  profiles: Profiles;
  groups: Pick<ImGroups, 'submit'>;
  noteChange(owner: string, peer: string): void;
  nowSeconds(): number;
  inboxListeners: InboxListener[];
  callListeners: CallCommandListener[];
  options: ImServiceOptions;
}

export function createSending(deps: SendDeps) {
  const {
    store,
    sessions,
    profiles,
    groups,
    noteChange,
    nowSeconds,
    inboxListeners,
    callListeners,
    options,
  } = deps;
  const talked = new Set<string>();

  /**
   * Checks, stores and delivers one message. `trusted` is set for the server's own sends, which may
   * carry any command; block lists hold back every sender but the system accounts. A resend with an earlier client id returns the stored
   * message and delivers nothing again. `time` back-dates one of the server's own sends (test
   * histories); people's messages are always stamped now.
   */
  async function send(
    sender: string,
    request: SendRequest,
    trusted = false,
    time?: number,
  ): Promise<ImMessage> {
    return (await submit(sender, request, trusted, time)).stored;
  }

  /**
   * Checks a message and queues it for storing. It is delivered in the turn it is written (a crash
   * of the process then keeps it, under its number); `stored` settles once it is also synced.
   * Messages submitted one after the other are stored in that order.
   */
  async function submit(
    sender: string,
    request: SendRequest,
    trusted = false,
    time?: number,
  ): Promise<{ stored: Promise<ImMessage> }> {
    if (request.conversationType === 'GROUP') return groups.submit(sender, request, trusted);
    const receiver = canonicalUserId(request.to);
    if (!receiver) throw new ImError(ImErrorCode.unknownUser, 'No such user');
    const clientMsgId = checkClientMsgId(request.clientMsgId);
    const { kind, payload } = checkPayload(request.kind, request.payload);
    const cloudCustomData = checkCloudCustomData(request.cloudCustomData);
    const command =
      kind === 'custom' && !trusted
        ? checkUserCommand((payload as { data: string }).data, sender, receiver)
        : null;
    if (receiver === sender) throw new ImError(ImErrorCode.badArgument, 'Messages go to someone else');
    const known = await profiles([sender, receiver]);
    if (!known.get(receiver)) throw new ImError(ImErrorCode.unknownUser, 'No such user');
    if (!isSystemAccount(sender) && (await store.isBlocked(receiver, sender)))
      throw new ImError(
        ImErrorCode.blocked,
        'The message was refused: this user does not accept your messages',
      );
    // Calls go neither way between two people once either has blocked the other.
    if (command && (await store.isBlocked(sender, receiver)))
      throw new ImError(ImErrorCode.blocked, 'You blocked this user');
    if (!trusted) await checkNewConversation(sender, receiver);
    // A person's message names its sender as the service knows them, never as the sender claims.
    let stored = { payload, cloudCustomData };
    if (!trusted) {
      const fields = senderFields(sender, known.get(sender));
      stored = {
        payload: command
          ? { ...(payload as ImCustomPayload), data: stampCallCommand(command, fields) }
          : payload,
        cloudCustomData: stampCloudCustomData(cloudCustomData, fields),
      };
    }
    // The sender hears of its message only once the receiver's push is on its way (see push).
    let handedOver: Promise<void> = Promise.resolve();
    const deliver = ({ row, duplicate }: StoredMessage) => {
      handedOver = sessions.push(receiver, () => ({ ev: 'messages', data: [toWire(row, receiver)] }));
      // A resend is pushed again (under its first number, which a client that has it skips): the
      // instance that stored it may have died before it pushed it. Nothing else happens twice.
      if (duplicate) return;
      noteChange(sender, receiver);
      noteChange(receiver, sender);
      if (isSystemAccount(receiver)) for (const listener of inboxListeners) listener(toWire(row, receiver));
      if (command) for (const listener of callListeners) listener({ from: sender, to: receiver, command });
    };
    const queued = store.storeMessage(
      newMessage({
        sender,
        receiver,
        clientMsgId,
        kind,
        ...stored,
        from: known.get(sender),
        time: trusted && time !== undefined ? time : nowSeconds(),
      }),
      deliver,
    );
    return {
      stored: queued.then(async ({ row }) => {
        await handedOver;
        return toWire(row, sender);
      }),
    };
  }

  /**
   * Whether the two have a conversation, on either side. Conversation rows are never removed (a
   * deletion hides them), so a yes is kept in memory and later sends skip the look-up.
   */
  async function haveTalked(a: string, b: string): Promise<boolean> {
    const key = a < b ? `${a}|${b}` : `${b}|${a}`;
    if (talked.has(key)) return true;
    if (!(await store.haveTalked(a, b))) return false;
    if (talked.size >= TALKED_CACHE_MAX) talked.clear();
    talked.add(key);
    return true;
  }

  /** A first message to a stranger counts against the sender's daily allowance of them. */
  async function checkNewConversation(sender: string, receiver: string): Promise<void> {
    if (isSystemAccount(receiver) || (await haveTalked(sender, receiver))) return;
    const [a, b] = [uidOf(sender), uidOf(receiver)];
    if (a && b && options.areContacts && (await options.areContacts(a, b))) return;
    const now = nowSeconds();
    const max = options.newConversationsPerDay ?? DEFAULT_NEW_CONVERSATIONS_PER_DAY;
    if (!(await store.addFirstContact(sender, receiver, now, now - 24 * 3600, max)))
      throw new ImError(
        ImErrorCode.rateLimited,
        'Too many new conversations today, please try again tomorrow',
      );
  }

  return { send, submit };
}
