// The list side and the live events against a stand-in client in the page's slot.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jsBridgeEvent } from '../../foundation/tool/bus';
import { create, EVENT, ImFailure, type ImHistoryPage, type ImMessage } from '../im/client';
import { nextReqMessageID, resetNextReqMessageID, setNextReqMessageID } from './cursor';
import { onTimEvent, onTimMessage, EXPIRED_TEXT, KICKED_TEXT } from './events';
import { setKickAlert, setVideoCall } from './hooks';
import { requestHistoryAhead } from './history-ahead';
import { filterTimConversations, loadNew, loadNews, loadTimConversations, loadTimMessages } from './lists';
import { isReady, putClient, setReady, timClient, type TimClient } from './state';

/**
 * Replaced before each test, so a method that one test overwrites on it does not reach the next
 * test.
 */
let client: TimClient;
const host = vi.fn();
const bus: { method: string; params: unknown }[] = [];
const onBus = (payload?: unknown) => bus.push(payload as { method: string; params: unknown });

beforeEach(() => {
  client = create({ appId: 'a', url: 'ws://127.0.0.1:1/im' });
  // The slot is filled under `vz7`, which makes 7 the signed-in user that the call tests below aim
  // their commands at.
  putClient(client, 'vz7');
  setReady(client, true);
  // The cursor is a module-level variable and outlives a test; without this a leftover "done" or
  // continuation id would change what the next test reads.
  resetNextReqMessageID();
  (globalThis as { jsInterface?: unknown }).jsInterface = { jsCallNative: host };
  jsBridgeEvent.on('onNativeCallJs', onBus);
});

afterEach(() => {
  jsBridgeEvent.off('onNativeCallJs', onBus);
  // Emptied in place, because `onBus` keeps pushing into this same array.
  bus.length = 0;
  host.mockReset();
  putClient(null);
});

/**
 * Builds a one-to-one conversation from the full messaging id: `vz11` gives `C2Cvz11`, with the
 * prefix already in the argument.
 */
const conversation = (id: string, unreadCount = 0) => ({
  conversationID: `C2C${id}`,
  type: 'C2C',
  unreadCount,
  userProfile: { userID: id, nick: id, avatar: '' },
  lastMessage: null,
});

describe('filterTimConversations', () => {
  it('turns the server accounts into counts, later feedback chats winning', () => {
    // Stubbed because the filter itself may delete conversations through the client.
    client.deleteConversation = vi.fn(async () => null);
    const summary = filterTimConversations([
      conversation('vz11', 3),
      conversation('vz12', 0),
      conversation('vz001', 2),
      conversation('vzbot1', 5),
    ]);
    // The two feedback accounts carry 2 and 5 unread messages, and the expected 5 shows that the
    // later one replaces the earlier instead of adding up to 7.
    expect(summary).toEqual({ conversations: [], news: 3, hinews: 0, feedbacknews: 5 });
    // Without server accounts in the list no count appears. `toEqual` treats a key holding
    // undefined like an absent one, so either form passes, but a count of 0 would not.
    expect(filterTimConversations([conversation('vz8')])).toEqual({ conversations: [expect.any(Object)] });
  });

  it('deletes the accounts nobody should see, every time, and lists the rest, 15 included', () => {
    const deleted = vi.fn(async (_id: string) => null);
    client.deleteConversation = deleted;
    const list = [
      conversation('vz15', 1),
      {
        conversationID: 'C2Cadministrator',
        type: 'C2C',
        unreadCount: 0,
        userProfile: { userID: 'administrator', nick: '', avatar: '' },
      },
      {
        conversationID: 'GROUPvzPush1',
        type: 'GROUP',
        unreadCount: 0,
        groupProfile: { groupID: 'vzPush1', name: '' },
      },
      { conversationID: '@TIM#SYSTEM', type: 'SYSTEM', unreadCount: 0 },
      conversation('vz007'),
      conversation('vz8', 4),
    ];
    // The same list goes through twice to show that the filter does not remember what it has
    // already deleted: a hidden account that turns up again is deleted again.
    for (let i = 0; i < 2; i++) {
      const summary = filterTimConversations(list);
      expect(summary.conversations.map((c) => [c.conversation_id, c.unreads])).toEqual([
        ['15', 1],
        ['8', 4],
      ]);
    }
    // Sets ignore order and repeats, so this checks only which ids were deleted; the call count
    // below adds that both passes did it, 4 ids times 2 passes making 8.
    expect(new Set(deleted.mock.calls.map((c) => c[0]))).toEqual(
      new Set(['C2Cadministrator', 'GROUPvzPush1', '@TIM#SYSTEM', 'C2Cvz007']),
    );
    expect(deleted).toHaveBeenCalledTimes(8);
  });

  it('refuses the list while the client is not ready', async () => {
    setReady(client, false);
    await expect(loadTimConversations()).rejects.toMatchObject({ msg: 'im not ready' });
  });
});

describe('the shared history cursor', () => {
  // One history reply whose message id and text both carry `n`, so an expected `t2` tells which
  // reply was used. `next` counts only while the page is not complete.
  const page = (n: number, isCompleted: boolean, next = `m${n}`): ImHistoryPage => ({
    messageList: [
      { ID: `m${n}`, kind: 'text', payload: { text: `t${n}` }, flow: 'in', from: 'vz8' } as ImMessage,
    ],
    nextReqMessageID: isCompleted ? '' : next,
    isCompleted,
  });

  it('continues where the reply left it, stops at "done" without asking, and page 1 always asks again', async () => {
    const reads = vi.fn();
    // Two queued replies for chat 8; once they are used up, further reads get page 9, so `t9`
    // below proves that the client was really asked again.
    const replies = [page(1, false, 'c1'), page(2, true)];
    client.getMessageList = async (options) => {
      reads(options);
      return replies.shift() ?? page(9, true);
    };
    expect((await loadTimMessages({ conversation_id: '8', page: 1 })).map((m) => m.content)).toEqual(['t1']);
    expect(nextReqMessageID).toBe('c1');
    await loadTimMessages({ conversation_id: '8', page: 2 });
    expect(nextReqMessageID).toBe('done');
    // The cursor is at "done" here, so page 3 comes back empty without a request, which is why the
    // list of reads below has three entries for four loads.
    expect(await loadTimMessages({ conversation_id: '8', page: 3 })).toEqual([]);
    // Another chat opened after the first reached its end still reads its own newest page.
    expect((await loadTimMessages({ conversation_id: '9', page: 1 })).map((m) => m.content)).toEqual(['t9']);
    // The last entry carries no continuation although the shared cursor stood at "done": page 1
    // ignores what an earlier chat left there.
    expect(reads.mock.calls.map((c) => c[0])).toEqual([
      { conversationID: 'C2Cvz8', nextReqMessageID: undefined },
      { conversationID: 'C2Cvz8', nextReqMessageID: 'c1' },
      { conversationID: 'C2Cvz9', nextReqMessageID: undefined },
    ]);
  });

  it('keeps one cursor per chat when each chat holds its own', async () => {
    const reads = vi.fn();
    client.getMessageList = async (options) => {
      reads(options);
      // The continuation names its conversation, so a mixed-up cursor would show in the next
      // request.
      return page(options.conversationID === 'C2Cvz8' ? 1 : 2, false, `c-${options.conversationID}`);
    };
    const a = { next: null as string | null | undefined };
    const b = { next: null as string | null | undefined };
    await loadTimMessages({ conversation_id: '8', page: 1, cursor: a });
    await loadTimMessages({ conversation_id: '9', page: 1, cursor: b });
    await loadTimMessages({ conversation_id: '8', page: 2, cursor: a });
    // Chat 9 was read in between, so a shared cursor would have sent `c-C2Cvz9` here. The holder
    // passed as `cursor` keeps chat 8 on its own continuation.
    expect(reads).toHaveBeenLastCalledWith({ conversationID: 'C2Cvz8', nextReqMessageID: 'c-C2Cvz8' });
    expect(b.next).toBe('c-C2Cvz9');
  });

  it('takes the notices continuation when there are more, keeps it when complete, and marks them read', async () => {
    const read = vi.fn(async () => null);
    client.setMessageRead = read;
    client.getMessageList = async () => ({
      ...page(1, false, 'n1'),
      messageList: [page(1, true).messageList[0], page(2, true).messageList[0]],
    });
    // Starting at "done" shows that the notices are requested all the same, unlike a later page of
    // a chat.
    setNextReqMessageID('done');
    // The reply holds m1 before m2 and the notices come out the other way round, newest first.
    expect((await loadNews()).news.map((m) => m.msg_id)).toEqual(['m2', 'm1']);
    expect(nextReqMessageID).toBe('n1');
    client.getMessageList = async () => ({ messageList: [], nextReqMessageID: '', isCompleted: true });
    expect(await loadNews()).toEqual({ news: [] });
    // A complete reply leaves the notices continuation at `n1`, whereas a chat's history read
    // would have set the cursor to "done".
    expect(nextReqMessageID).toBe('n1');
    expect(read).toHaveBeenCalledWith({ conversationID: 'C2Cvz11' });
  });

  it('rejects a failed read instead of never settling', async () => {
    client.getMessageList = async () => {
      throw new ImFailure(2011, 'The messaging service did not answer');
    };
    // The failure's message arrives as `msg` with its code unchanged; the empty client slot
    // further down rejects in the same shape.
    await expect(loadTimMessages({ conversation_id: '8', page: 1 })).rejects.toMatchObject({
      msg: 'The messaging service did not answer',
      code: 2011,
    });
    await expect(loadNews()).rejects.toMatchObject({ code: 2011 });
    putClient(null);
    await expect(loadTimMessages({ conversation_id: '8', page: 1 })).rejects.toMatchObject({
      msg: 'im not ready',
    });
  });

  it('takes over the page asked for at the tap once, unless a message of that chat came meanwhile or it failed', async () => {
    const reads = vi.fn();
    let fail = false;
    client.getMessageList = async (options) => {
      reads(options.conversationID);
      if (fail) throw new ImFailure(2011, 'no answer');
      // The reply is numbered by the reads made so far, so the text tells which request answered:
      // `t4` means the fourth.
      return page(reads.mock.calls.length, true);
    };
    // The listener for the early request compares only `conversationID`, so this bare message is
    // enough to make it stale.
    const arrived = (conversationID: string) =>
      (client as unknown as { emit(name: string, data: unknown): void }).emit(EVENT.MESSAGE_RECEIVED, [
        { ID: 'x', conversationID },
      ]);
    const firstRead = async (id: string) =>
      (await loadTimMessages({ conversation_id: id, page: 1 })).map((m) => m.content);

    requestHistoryAhead('C2Cvz8');
    arrived('C2Cvz9');
    // The message for chat 9 leaves the early reply good, so read 1 serves this. The reply is
    // spent by then, and the next call makes read 2.
    expect(await firstRead('8')).toEqual(['t1']);
    expect(await firstRead('8')).toEqual(['t2']);
    requestHistoryAhead('C2Cvz8');
    arrived('C2Cvz8');
    // Read 3 was the early request; the message for chat 8 made it stale, so the chat asks again
    // and gets read 4.
    expect(await firstRead('8')).toEqual(['t4']);
    // Another chat's read drops it too.
    requestHistoryAhead('C2Cvz8');
    // Read 5 was asked for chat 8, but taking for chat 9 drops it, so chat 9 makes read 6 and chat
    // 8 afterwards read 7.
    expect(await firstRead('9')).toEqual(['t6']);
    expect(await firstRead('8')).toEqual(['t7']);
    fail = true;
    requestHistoryAhead('C2Cvz8');
    await expect(loadTimMessages({ conversation_id: '8', page: 1 })).rejects.toMatchObject({ code: 2011 });
    // The failed early request is read 8 and the chat's own retry, which fails too and rejects, is
    // read 9.
    expect(reads).toHaveBeenCalledTimes(9);
  });

  it('finds only messages the client holds', async () => {
    client.findMessage = (id) =>
      id === 'm5' ? ({ ID: 'm5', kind: 'text', payload: { text: 'x' } } as ImMessage) : null;
    await expect(loadNew({ msg_id: 'm5' })).resolves.toMatchObject({ msg_id: 'm5' });
    // A message the client does not hold rejects with undefined, not with an error record.
    await expect(loadNew({ msg_id: 'm6' })).rejects.toBeUndefined();
  });
});

describe('live events', () => {
  // No `time` is set, and the age check applies only to times above 0, so such a command counts as
  // current unless a test adds one.
  const command = (from: string, body: object): ImMessage =>
    ({
      ID: `m-${from}`,
      conversationID: `C2C${from}`,
      from,
      flow: 'in',
      kind: 'custom',
      payload: { data: JSON.stringify(body), description: '', extension: '' },
    }) as ImMessage;
  const received = (messages: ImMessage[]) => onTimMessage({ name: EVENT.MESSAGE_RECEIVED, data: messages });

  it('fans a busy signal out as two host calls and one bus event, then delivers it', () => {
    received([command('vz8', { type: 'cmd', command: 'video_call_busy', room_id: 'vz8' })]);
    // The host gets each payload as a JSON string with a `requestId` added. The first call names
    // the room and the second only the reason.
    expect(host.mock.calls.map(([method, json]) => [method, JSON.parse(json as string)])).toEqual([
      ['onVideoCallFail', { reason: 'busy', room_id: 'vz8', requestId: expect.any(String) }],
      ['onVideoCallFail', { reason: 'busy', requestId: expect.any(String) }],
    ]);
    expect(bus.map((e) => e.method)).toEqual(['onVideoCallFail', 'onReceiveMessage']);
    // The real sender and the room come along, so a call screen can tell its own call's refusal.
    expect(bus[0].params).toEqual({ reason: 'busy', room_id: 'vz8', uid: '8' });
  });

  it('answers a call for the signed-in user as from its real sender, and only delivers one for another', () => {
    const calls = vi.fn();
    setVideoCall(calls);
    const call = (target: string) => ({
      type: 'cmd',
      command: 'video_call',
      room_id: 'vz7',
      user: { uid: '99', nickname: 'Bob' },
      target: { uid: target },
    });
    // Rounding down can only make a message look older, so the 31-second one stays past the
    // 30-second limit, while the 2-second one stays well inside it.
    const now = Math.floor(Date.now() / 1000);
    // A call older than its ring time (delivered by a catch-up) is over: it does not ring.
    const late = { ...command('vz8', call('7')), time: now - 31 };
    received([{ ...command('vz8', call('007')), time: now - 2 }, command('vz8', call('9')), late]);
    // Only the first command rings: `007` counts as user 7, the second is meant for 9 and the
    // third is too old. The caller's uid is 8, taken from the sender, in place of the 99 in the
    // record, while the nickname is kept.
    expect(calls.mock.calls).toEqual([
      [{ target: { uid: '8', nickname: 'Bob' }, onCall: true, room_id: 'vz7' }],
    ]);
    expect(bus.map((e) => e.method)).toEqual(['onReceiveMessage', 'onReceiveMessage', 'onReceiveMessage']);
  });

  it('keeps handling a batch when one message fails', () => {
    setVideoCall(() => {
      throw new Error('call screen broke');
    });
    const text = {
      ID: 'm2',
      kind: 'text',
      payload: { text: 'after' },
      flow: 'in',
      from: 'vz8',
      conversationID: 'C2Cvz8',
    } as ImMessage;
    // The call handler throws before the first message reaches the bus, so only the text message
    // is delivered.
    received([command('vz8', { type: 'cmd', command: 'video_call', target: { uid: 7 }, user: {} }), text]);
    expect(bus.map((e) => (e.params as { content?: string }).content)).toEqual(['after']);
  });

  it.each([
    ['multipleAccount', KICKED_TEXT],
    ['multipleDevice', KICKED_TEXT],
    ['usersigExpired', EXPIRED_TEXT],
  ])('shows the %s kick-out and signs out once the alert is closed, renewing nothing', (type, text) => {
    const fetched = vi.fn(async () => new Response('{}'));
    vi.stubGlobal('fetch', fetched);
    let close: () => void = () => undefined;
    const shown = vi.fn((_text: string, closed: () => void) => (close = closed));
    setKickAlert(shown);
    const loggedOut = vi.fn();
    jsBridgeEvent.on('onUserLogout', loggedOut);
    onTimEvent({ name: EVENT.KICKED_OUT, data: { type: type as 'multipleAccount' } });
    expect(shown).toHaveBeenCalledWith(text, expect.any(Function));
    expect(loggedOut).not.toHaveBeenCalled();
    // The client stops being ready as soon as the event arrives, not when the alert closes;
    // signing in again depends on that to make a new client.
    expect(isReady(timClient())).toBe(false);
    close();
    expect(loggedOut).toHaveBeenCalledTimes(1);
    expect(fetched).not.toHaveBeenCalled();
    // The bus and the stubbed `fetch` outlive this test and `afterEach` restores neither, so each
    // row cleans up after itself.
    jsBridgeEvent.off('onUserLogout', loggedOut);
    vi.unstubAllGlobals();
  });
});
