// The host bridge against the host simulator: transports, request ids, reply matching and order.
import type { Frame } from '@playwright/test';
import { test, expect } from './host-driver';
import { webUrl } from './fixtures';

/**
 * Exercises a probe page inside the host simulator and checks both ends of an exchange. What the
 * page sent is read from the simulator's calls and log, and what the page did with a reply is read
 * from the step list, reply map and pending count behind window.vzDev. Each test opens the page
 * before it wraps the frame with dev, and sets its hold or canned response before the call it
 * concerns. Replies arrive asynchronously, so page state is mostly polled.
 */
const page = 'dev/foundation.html';
const dev = (frame: Frame) => ({
  // The evaluated function runs in the page and cannot close over test variables, so the three
  // arguments cross over as one serialised tuple.
  call: (tag: string, method: string, params?: Record<string, unknown>) =>
    frame.evaluate(([t, m, p]) => window.vzDev!.call(t, m, p), [tag, method, params] as const),
  steps: () => frame.evaluate(() => window.vzDev!.steps()),
  replies: () => frame.evaluate(() => window.vzDev!.replies()),
  state: () => frame.evaluate(() => window.vzDev!.state()),
  pending: () => frame.evaluate(() => window.vzDev!.pendingCount()),
});

test('a call without params carries only its request id; Android gets the method and that JSON text', async ({
  host,
}) => {
  await host.open({ page, entry: 'android' });
  await dev(host.frame()).call('loc', 'onGetUserLocation');
  const [call] = await host.waitForCalls('onGetUserLocation');
  expect(call.transport).toBe('android');
  expect(call.params).toEqual({ requestId: call.requestId });
  // This is the version 4 UUID shape: the third group starts with 4 and the fourth with 8, 9, a or
  // b.
  expect(call.requestId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  const [logged] = (await host.log()).filter((e) => e.direction === 'call');
  // Comparing the text, not a parsed object, also pins that no extra key or spacing is sent.
  expect(logged.body).toBe(JSON.stringify({ requestId: call.requestId }));
});

test('two calls of one method answered late and in reverse order each get their own reply', async ({
  host,
}) => {
  await host.open({ page });
  const probe = dev(host.frame());
  await host.hold('onSelectFile');
  await probe.call('first', 'onSelectFile', { kind: 'image' });
  await probe.call('second', 'onSelectFile', { kind: 'video' });
  const [first, second] = await host.waitForCalls('onSelectFile', 2);
  // The second call is answered after 100 ms and the first after 300 ms, so b.mp4 arrives first.
  // Matching by method name or by arrival order would hand it to "first"; only the request id
  // pairs them correctly.
  await host.answer(second, { method: 'onSelectFileDone', params: { file: 'b.mp4' } }, { delayMs: 100 });
  await host.answer(first, { method: 'onSelectFileDone', params: { file: 'a.png' } }, { delayMs: 300 });
  await expect.poll(async () => Object.keys(await probe.replies())).toHaveLength(2);
  const replies = await probe.replies();
  expect(replies.first.params).toEqual({ file: 'a.png', requestId: first.requestId });
  expect(replies.second.params).toEqual({ file: 'b.mp4', requestId: second.requestId });
  expect((await probe.steps()).filter((s) => s.startsWith('continuation'))).toEqual([
    'continuation:second:onSelectFileDone',
    'continuation:first:onSelectFileDone',
  ]);
  // Both entries must leave the pending table once they settle.
  expect(await probe.pending()).toBe(0);
});

test('dispatcher, callback and continuation run in that order; a duplicate reply only reaches the dispatcher', async ({
  host,
}) => {
  await host.open({ page });
  const probe = dev(host.frame());
  await host.hold('onGetUserLocation');
  await probe.call('loc', 'onGetUserLocation');
  const [call] = await host.waitForCalls('onGetUserLocation');
  await host.answer(call, { method: 'onGetUserLocationDone', params: { lat: 1 } });
  // Waiting for the continuation makes sure the first reply has settled the call before the
  // duplicate goes out.
  await expect.poll(probe.steps).toContain('continuation:loc:onGetUserLocationDone');
  await host.answer(call, { method: 'onGetUserLocationDone', params: { lat: 2 } });
  // This message serves as a marker: once its dispatcher step shows up, the duplicate sent before
  // it has been handled too, and the full step list can be compared exactly.
  await host.send('onAppResume');
  await expect.poll(probe.steps).toContain('dispatcher:onAppResume');
  expect(await probe.steps()).toEqual([
    'dispatcher:onGetUserLocationDone',
    'callback:loc:onGetUserLocationDone',
    'continuation:loc:onGetUserLocationDone',
    'dispatcher:onGetUserLocationDone',
    'dispatcher:onAppResume',
  ]);
  // The duplicate carried lat 2, so lat 1 shows that the stored reply was not overwritten.
  expect((await probe.replies()).loc.params).toMatchObject({ lat: 1 });
});

test('a host that answers inside the call itself is still matched', async ({ host }) => {
  await host.open({ page });
  const probe = dev(host.frame());
  // With sync the reply comes while the page is still inside its send, so the call has to be
  // registered as pending before it is handed to the host.
  await host.respond('onAppRate', { method: 'onAppRateDone', params: { rated: true } }, { sync: true });
  await probe.call('rate', 'onAppRate');
  await expect.poll(async () => (await probe.replies()).rate?.params?.rated).toBe(true);
});

test('a second bridge instance leaves the page entry to the first', async ({ host }) => {
  await host.open({ page });
  const probe = dev(host.frame());
  await host.frame().evaluate(() => window.vzDev!.secondBridge());
  await host.send('onAppResume', {});
  // An exact list of one step catches both a lost message and one dispatched twice.
  await expect.poll(probe.steps).toEqual(['dispatcher:onAppResume']);
});

test('with an iOS handler and the Android object the call reaches both, handled once', async ({ host }) => {
  await host.open({ page, entry: 'ios,android' });
  const probe = dev(host.frame());
  await host.respond('onGetAppInfo', { method: 'onGetAppInfoDone', params: { version: '9' } });
  await probe.call('info', 'onGetAppInfo', { full: 1 });
  await expect.poll(async () => (await probe.replies()).info?.params?.version).toBe('9');
  // The simulator folds the two deliveries into one call record, with the further transport in
  // alsoVia, while its log keeps a row for each transport.
  const [call] = await host.calls('onGetAppInfo');
  expect([call.transport, ...call.alsoVia]).toEqual(['ios', 'android']);
  expect((await host.log()).filter((e) => e.direction === 'call').map((e) => e.transport)).toEqual([
    'ios',
    'android',
  ]);
  expect((await host.log()).filter((e) => e.direction === 'reply')).toHaveLength(1);
});

// An iOS entry turns a browser-mode page native at its first call; Android leaves the mode alone.
for (const [entry, after] of [
  ['ios', 'native'],
  ['ios-legacy', 'native'],
  ['android', 'web'],
]) {
  test(`a browser-mode page's first call through the ${entry} entry leaves it in ${after} mode`, async ({
    host,
  }) => {
    await host.open({ page, entry, url: webUrl });
    const probe = dev(host.frame());
    expect((await probe.state()).runMode).toBe('web');
    await probe.call('x', 'onAppRate');
    // The mode is read again only after the host has the call, since sending is what may switch
    // it.
    await host.waitForCalls('onAppRate');
    expect((await probe.state()).runMode).toBe(after);
  });
}

test('bad host messages break nothing and settle nothing', async ({ host }) => {
  await host.open({ page });
  const probe = dev(host.frame());
  // One real call stays open throughout, so a bad message that settled something would show in the
  // pending count.
  await host.hold('onSelectFile');
  await probe.call('file', 'onSelectFile');
  // These three are not message records and leave no step behind: the list expected below starts
  // with onAlert.
  await host.sendRaw('onAppResume');
  await host.sendRaw(null);
  await host.sendRaw([1, 2]);
  await host.send('onAlert', 'not a record');
  // An unknown request id still reaches the dispatcher, but no callback or continuation follows
  // it.
  await host.send('onSelectFileDone', { requestId: 'no-such-call' });
  await expect.poll(probe.steps).toEqual(['dispatcher:onAlert', 'dispatcher:onSelectFileDone']);
  expect(await probe.pending()).toBe(1);
  // The page still works afterwards.
  const [call] = await host.calls('onSelectFile');
  await host.answer(call, { method: 'onSelectFileDone' });
  await expect.poll(async () => Object.keys(await probe.replies())).toEqual(['file']);
});
