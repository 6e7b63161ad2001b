// The script-error report: to the host as onJsError when debug is off at load, else the console.
import { test, expect } from './host-driver';
import { webUrl } from './fixtures';

/**
 * Raises errors in the probe page and checks which side hears of them: the simulator's onJsError
 * list, or the browser's own page errors. The address the page is opened with decides the debug
 * flag, and the flag decides the route. Errors are thrown through window.vzDev or by a dispatcher
 * that breaks on a reply, and each test polls for the report before it checks that the other side
 * stayed empty.
 */
const page = 'dev/foundation.html';

test('with debug off at load an uncaught error reaches the host as onJsError, not the console', async ({
  host,
  pageErrors,
}) => {
  await host.open({ page });
  await host.frame().evaluate(() => window.vzDev!.throwLater('probe failure'));
  await expect.poll(() => host.jsErrors()).toHaveLength(1);
  const [report] = await host.takeJsErrors();
  // A containment check, because browsers put their own wording in front of the message.
  expect(report.msg).toContain('probe failure');
  expect(String(report.url)).toMatch(/\/host\/app\/dev\/foundation\.js$/);
  expect(report.line).toEqual(expect.any(Number));
  expect(report.line).toBeGreaterThan(0);
  // The web view's own report was suppressed.
  expect(pageErrors).toEqual([]);
  await expect(host.page.locator('#js-errors li')).toHaveCount(0);
});

test('the simulator shows an onJsError it receives', async ({ host }) => {
  await host.open({ page });
  await host.frame().evaluate(() => window.vzDev!.throwLater('shown in the panel'));
  // The panel is read before takeJsErrors; in the test above the list is empty once the reports
  // have been taken.
  await expect(host.page.locator('#js-errors li')).toContainText('shown in the panel');
  await host.takeJsErrors();
});

test('a throwing dispatcher is reported and its reply still settles the call', async ({ host }) => {
  await host.open({ page });
  const frame = host.frame();
  await host.hold('onSelectFile');
  await frame.evaluate(() => window.vzDev!.call('file', 'onSelectFile'));
  const [call] = await host.waitForCalls('onSelectFile');
  // The reply carries the call's request id, but its method makes the probe's dispatcher throw
  // before the continuation gets its turn.
  await host.answer(call, { method: 'probeBreakDispatcher' });
  await expect.poll(() => frame.evaluate(() => Object.keys(window.vzDev!.replies()))).toEqual(['file']);
  await expect.poll(() => host.jsErrors()).toHaveLength(1);
  expect((await host.takeJsErrors())[0].msg).toContain('dispatcher broke');
  // No log entry notes a throw, so the exception did not travel back into the simulator's
  // delivery.
  expect((await host.log()).filter((e) => e.note?.includes('threw'))).toEqual([]);
});

test('with debug on at load an uncaught error reaches the console and the host gets nothing', async ({
  host,
  pageErrors,
}) => {
  // The simulator on the test domain frames the page there: "web" with debug on.
  await host.open({ page, url: webUrl });
  expect(await host.frame().evaluate(() => window.vzDev!.state().isDebug)).toBe(true);
  await host.frame().evaluate(() => window.vzDev!.throwLater('console failure'));
  await expect.poll(() => pageErrors.map((e) => e.message)).toEqual(['console failure']);
  pageErrors.length = 0; // expected here
  expect(await host.jsErrors()).toEqual([]);
  expect((await host.calls('onJsError')).length).toBe(0);
});
