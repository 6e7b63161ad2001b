// The host simulator's own screen: answering a pending call and sending host messages by hand.
import { test, expect } from './host-driver';

/**
 * Works the simulator's forms as a person would and checks the effect inside the framed page. A
 * call from the page becomes a pending form whose answer travels back as a reply, the send panel
 * starts a message from the host side, and the entry selector changes how the page is loaded.
 */
const page = 'dev/foundation.html';

test('a pending call is answered from its form, with the request id added', async ({ host }) => {
  await host.open({ page });
  const frame = host.frame();
  await frame.evaluate(() => window.vzDev!.call('pick', 'onSelectFile'));
  const form = host.page.locator('#pending form.pending');
  await expect(form).toContainText('onSelectFile');
  await form.locator('textarea[name=params]').fill('{"file": "x.png"}');
  await form.getByRole('button', { name: 'Answer' }).click();
  // The form disappears once it is answered, so the reply can then be read without polling.
  await expect(form).toHaveCount(0);
  const reply = await frame.evaluate(() => window.vzDev!.replies().pick);
  // The test leaves the method field alone, so this name is what the form offers for onSelectFile.
  expect(reply.method).toBe('onSelectFileDone');
  expect(reply.params).toMatchObject({ file: 'x.png', requestId: expect.any(String) });
  await expect(host.page.locator('#call-log tr.reply')).toContainText('onSelectFileDone');
});

test('the send panel delivers a host-initiated message and refuses params that are not JSON', async ({
  host,
}) => {
  await host.open({ page });
  const panel = host.page.locator('#send-form');
  await panel.locator('input[name=method]').fill('onInitDefaultLan');
  // The closing brace is missing on purpose.
  await panel.locator('textarea[name=params]').fill('{"lan": "cn"');
  await panel.getByRole('button', { name: 'Send' }).click();
  await expect(panel.locator('.result')).toContainText('not JSON');
  await panel.locator('textarea[name=params]').fill('{"lan": "cn"}');
  await panel.getByRole('button', { name: 'Send' }).click();
  await expect(panel.locator('.result')).toHaveText('sent onInitDefaultLan');
  // A single step shows that the refused attempt delivered nothing.
  await expect
    .poll(() => host.frame().evaluate(() => window.vzDev!.steps()))
    .toEqual(['dispatcher:onInitDefaultLan']);
  const sent = (await host.log()).filter((e) => e.direction === 'message');
  // The typed text has a space after the colon and this body has none: the params were parsed and
  // serialised again.
  expect(sent.map((e) => e.body)).toEqual([
    JSON.stringify({ method: 'onInitDefaultLan', params: { lan: 'cn' } }),
  ]);
});

test('the start page runs native inside the simulator, with the entry chosen on its screen', async ({
  host,
}) => {
  await host.open({ entry: 'ios' });
  await expect(host.frame().locator('.app-name')).toHaveText('VelozaChat');
  expect(host.frame().url()).toMatch(/\/host\/app\/index\.html\?entry=ios$/);
  await host.page.locator('select[name=entry]').selectOption('ios-legacy,android');
  await host.page.getByRole('button', { name: 'Reload' }).click();
  // The frame is looked up on each poll because the reload may replace it; the comma in the value
  // arrives encoded as %2C.
  await expect.poll(() => host.page.frame({ name: 'webview' })?.url()).toMatch(/entry=ios-legacy%2Candroid$/);
});
