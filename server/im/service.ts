// What the messaging service does, apart from the socket: sending and storing messages, building
// conversation lists and history pages, and pushing events to the one live session of each user.
// Each concern lives in its own module (service-send, service-lists, service-history); this one
// wires them together over one store and one directory of live sessions.
import { ImErrorCode } from '../../common/im-protocol';
import { localSessionDirectory } from './cluster-sessions';
import { createGroups } from './groups';
import { createPacer } from './pacer';
import { canonicalUserId } from './ids';
import { createHistory } from './service-history';
import { createConversationLists } from './service-lists';
import { createProfileCache } from './service-profiles';
import { createSending } from './service-send';
import {
  BLOCK_REQUEST_MAX,
  type CallCommandListener,
  DEFAULT_BLOCK_LIST_MAX,
  DEFAULT_LIST_PUSH_DELAY_MS,
  type ImServiceOptions,
  type InboxListener,
  type LookupProfiles,
} from './service-types';
import { toWire } from './service-wire';
import { BlockListFull, type ImStore } from './store';
import { ImError } from './validate';

export * from './service-types';
export { PAGE_BOUNDS } from './service-wire';

export function createImService(
  store: ImStore,
  lookupProfiles: LookupProfiles,
  options: ImServiceOptions = {},
) {
  const profileTtlMs = options.profileTtlMs ?? 30_000;
  // `options.now` gives milliseconds, like `Date.now`; the result is whole seconds, rounded down,
  // so 1,999 becomes 1.
  const nowSeconds = () => Math.floor((options.now ?? Date.now)() / 1000);
  const sessions = options.sessions ?? localSessionDirectory();
  const listPushDelayMs = options.listPushDelayMs ?? DEFAULT_LIST_PUSH_DELAY_MS;
  // `createSending` gets these same arrays and walks them when it delivers, so a listener
  // registered after construction is still heard. Add to them in place; a replacement array would
  // not be seen there.
  const inboxListeners: InboxListener[] = [];
  const callListeners: CallCommandListener[] = [];

  const { profiles, profile, forgetProfile } = createProfileCache(lookupProfiles, profileTtlMs);
  const lists = createConversationLists({
    store,
    sessions,
    profiles,
    profile,
    // Lists and groups need each other: groups take `noteChange` from the lists, so the lists are
    // built first and get a function that reads `groups` later. Calling it before the `const`
    // below is set would throw a ReferenceError.
    groups: () => groups,
    listPushDelayMs,
  });
  const { noteChange } = lists;
  const groups = createGroups({ store, sessions, noteChange, profiles, nowSeconds, toWire });
  const { send, submit } = createSending({
    store,
    sessions,
    profiles,
    groups,
    noteChange,
    nowSeconds,
    inboxListeners,
    callListeners,
    options,
  });
  const { history, receivedPage, lastSeq, message, recordSentCopy, sentCopies } = createHistory({
    store,
    groups,
    nowSeconds,
    pacer: options.pacer ?? createPacer(),
  });

  return {
    sessions,
    profile,
    profiles,
    groups,
    send,
    submit,
    history,
    conversationList: lists.conversationList,
    pushConversationList: lists.pushConversationList,
    conversation: lists.conversation,
    markRead: lists.markRead,
    clearHistory: lists.clearHistory,
    deleteConversation: lists.deleteConversation,
    /** Adds existing people (or system accounts) to the owner's capped block list, all or none. */
    async block(owner: string, userIds: unknown): Promise<string[]> {
      // The limit counts entries as sent, before duplicates are dropped: 101 copies of one id are
      // refused.
      if (!Array.isArray(userIds) || userIds.length === 0 || userIds.length > BLOCK_REQUEST_MAX)
        throw new ImError(ImErrorCode.badArgument, 'userIDList must be a list');
      // Ids are made canonical before the `Set` compares them, so two forms of one id count once.
      // One bad id, or the owner's own, throws before the store is touched.
      const blocked = [
        ...new Set(
          userIds.map((id) => {
            const userId = canonicalUserId(id);
            if (!userId || userId === owner) throw new ImError(ImErrorCode.badArgument, 'Bad user id');
            return userId;
          }),
        ),
      ];
      const known = await profiles(blocked);
      // `profiles` gives null for nobody, so one unknown id refuses the whole request before
      // anything is written.
      if (blocked.some((id) => !known.get(id))) throw new ImError(ImErrorCode.unknownUser, 'No such user');
      try {
        await store.blockAll(owner, blocked, nowSeconds(), options.blockListMax ?? DEFAULT_BLOCK_LIST_MAX);
      } catch (err) {
        // Only a full list is turned into an `ImError` here; other store failures pass through
        // unchanged.
        if (err instanceof BlockListFull) throw new ImError(ImErrorCode.tooLarge, 'The block list is full');
        throw err;
      }
      // Canonical ids without duplicates, in order of first mention, so there may be fewer than
      // were sent.
      return blocked;
    },
    receivedPage,
    lastSeq,
    message,
    recordSentCopy,
    sentCopies,
    onSystemInbox(listener: InboxListener): void {
      // Called from `deliver` in service-send, in order of registration, for one-to-one messages
      // to a system account; a duplicate resend does not reach it.
      inboxListeners.push(listener);
    },
    onCallCommand(listener: CallCommandListener): void {
      // Hears only commands in one-to-one messages sent without `trusted`, since `submit` leaves
      // `command` null for trusted sends.
      callListeners.push(listener);
    },
    forgetProfile,
  };
}

export type ImService = ReturnType<typeof createImService>;
