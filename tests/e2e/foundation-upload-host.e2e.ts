// Host-path picking and uploading through the host simulator: the host's pick (queued by the test
// or chosen in the simulator's own picker), the descriptor request with the name only, the host's
// upload of its copy to the real store, and a refused descriptor that never reaches the host.
import sharp from 'sharp';
import type { Frame, Page } from '@playwright/test';
import { createTestUser } from './api-users';
import { test, expect, type HostDriver } from './host-driver';

/**
 * Runs the dev page inside the host simulator's frame: calls to the vzIo probe are evaluated in
 * that frame, while dialogs and requests are watched on the page around it. A test signs in,
 * triggers hostPick or hostUpload, then reads host.calls for what the page asked of the host.
 * hostUpload without arguments sends the file picked before, so it has to follow a hostPick; given
 * a name and a path it needs no pick. The 8 × 6 picture made here is real, so its dimensions can
 * be expected back from the upload.
 */
const png = () =>
  sharp({ create: { width: 8, height: 6, channels: 3, background: '#e0457b' } })
    .png()
    .toBuffer();

/**
 * Answers the frame, because vzIo lives in the framed page and not in the simulator around it. The
 * record goes through evaluate, so it must be serializable.
 */
async function openSignedIn(host: HostDriver, record: Record<string, unknown>): Promise<Frame> {
  await host.open({ page: 'dev/services.html' });
  const frame = host.frame();
  await frame.evaluate((r) => window.vzIo!.signIn(r), record);
  return frame;
}

/**
 * The returned array fills as dialogs come, so call this before the step that may alert. Each
 * dialog is accepted, since an open alert holds up the page's scripts.
 */
function collectAlerts(page: Page): string[] {
  const alerts: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  return alerts;
}

test('a host pick uploads through the host: {name} to /file/initoss, then onHttpUpload, then Done settles', async ({
  host,
  page,
  request,
}) => {
  const user = await createTestUser(request);
  const frame = await openSignedIn(host, user);
  const bytes = await png();
  // Queued before the pick is made, so the host can answer it without anyone using the simulator's
  // picker.
  await host.queuePick({ name: 'photo.png', type: 'image/png', base64: bytes.toString('base64') });

  const picked = await frame.evaluate(() => window.vzIo!.hostPick({ type: 'image', scene: 'message' }));
  const [pickCall] = await host.calls('onSelectFile');
  expect(pickCall.params).toEqual({
    type: 'image',
    scene: 'message',
    native: true,
    requestId: pickCall.requestId,
  });
  expect(picked).toMatchObject({
    ok: true,
    value: { type: 'image', fileType: 'image', name: 'photo.png', size: bytes.length },
  });
  const file = (picked as { value: { path: string; data: string } }).value;
  expect(file.path).toMatch(/^\/storage\/emulated\/0\/DCIM\/vz-\d+-photo\.png$/);
  expect(file.data).toBe(`data:image/png;base64,${bytes.toString('base64')}`);

  const descriptorRequest = page.waitForRequest((r) => r.url().includes('/file/initoss'));
  const uploaded = await frame.evaluate(() => window.vzIo!.hostUpload());
  // Unlike the browser path, the file's size is not among the fields.
  expect([...new URLSearchParams((await descriptorRequest).postData() ?? '').keys()]).toEqual([
    'name',
    'apiHost',
    'appid',
    'platform',
    'version',
    'version_code',
  ]);
  const [uploadCall] = await host.calls('onHttpUpload');
  expect(Object.keys(uploadCall.params)).toEqual([
    'host',
    'key',
    'policy',
    'signature',
    'path',
    'name',
    'requestId',
  ]);
  // The path handed over at the pick comes back here, which ties the upload to the host's own copy
  // of the file.
  expect(uploadCall.params).toMatchObject({ path: file.path, name: 'photo.png' });
  expect(uploaded).toMatchObject({
    ok: true,
    value: { width: 8, height: 6, requestId: uploadCall.requestId },
  });
  // The log covers more than this call, so the upload's reply is found by its requestId.
  const reply = (await host.log()).find(
    (e) => e.direction === 'reply' && e.requestId === uploadCall.requestId,
  );
  expect(reply?.method).toBe('onHttpUploadDone');

  const served = await request.get((uploaded as { value: { url: string } }).value.url);
  expect(served.headers()['content-type']).toBe('image/png');
  expect(Buffer.compare(await served.body(), bytes)).toBe(0);
});

test('the simulator picker answers a pick that no test queued', async ({ host }) => {
  await host.open({ page: 'dev/services.html' });
  // Not awaited yet: the promise settles only after the picker below is given a file.
  const picked = host.frame().evaluate(() => window.vzIo!.hostPick({ type: 'video' }));
  await expect(host.page.locator('#host-picker')).toBeVisible();
  await host.page.setInputFiles('#host-pick-input', {
    name: 'clip.mp4',
    mimeType: 'video/mp4',
    buffer: Buffer.from('not really a video'),
  });
  // 18 is the length in bytes of the text given as the file; its not being a video does not fail
  // the pick.
  expect(await picked).toMatchObject({
    ok: true,
    value: { type: 'video', fileType: 'video', name: 'clip.mp4', size: 18 },
  });
  await expect(host.page.locator('#host-picker')).toBeHidden();
});

test('a refused descriptor alerts its message and sends nothing to the host', async ({
  host,
  page,
  request,
}) => {
  const user = await createTestUser(request);
  const frame = await openSignedIn(host, user);
  const alerts = collectAlerts(page);
  const outcome = await frame.evaluate(() =>
    window.vzIo!.hostUpload({ name: 'notes.txt', path: '/sdcard/notes.txt' }),
  );
  expect(outcome).toEqual({
    ok: false,
    error: { status: 0, code: 2004, data: null, msg: 'Only images and videos can be uploaded' },
  });
  expect(alerts).toEqual(['Only images and videos can be uploaded']);
  expect(await host.calls('onHttpUpload')).toEqual([]);
});

test('a refusal without a message alerts "request fail"', async ({ host, page, request }) => {
  const user = await createTestUser(request);
  const frame = await openSignedIn(host, user);
  const alerts = collectAlerts(page);
  await page.route('**/file/initoss', (route) =>
    route.fulfill({ json: { status: 0, code: 1500, data: null, msg: '' } }),
  );
  const outcome = await frame.evaluate(() =>
    window.vzIo!.hostUpload({ name: 'a.png', path: '/sdcard/a.png' }),
  );
  expect(outcome).toEqual({ ok: false, error: { status: 0, code: 1500, data: null, msg: '' } });
  // The fallback text is for the alert only; the outcome keeps the envelope as it was answered.
  expect(alerts).toEqual(['request fail']);
  expect(await host.calls('onHttpUpload')).toEqual([]);
});

test("the host's Fail reply fails the upload with its params", async ({ host, request }) => {
  const user = await createTestUser(request);
  const frame = await openSignedIn(host, user);
  // A path the host never picked: it has no file to send.
  const outcome = await frame.evaluate(() =>
    window.vzIo!.hostUpload({ name: 'gone.png', path: '/sdcard/gone.png' }),
  );
  const [call] = await host.calls('onHttpUpload');
  // The error is made of the host reply's params, so it has a requestId and none of the status and
  // code of an API envelope.
  expect(outcome).toEqual({
    ok: false,
    error: { msg: 'The file to upload was not found', requestId: call.requestId },
  });
});
