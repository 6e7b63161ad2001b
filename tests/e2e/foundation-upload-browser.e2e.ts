// Browser-path picking and uploading, in a real page against the real API and store: the file
// chooser with its size limits, the two-step upload and its form, the stored file served back, and
// the store's refusals of forms that were forged, expired, or carry a file over the limit.
import type { Page, Request } from '@playwright/test';
import { createTestUser, type TestUser } from './api-users';
import { expect, nextTask, test, webUrl } from './fixtures';

/**
 * Exercises picking and uploading through window.vzIo, the probe of the dev services page: a pick
 * is armed, the button clicked, the chooser given a file, and picks() polled until the outcome is
 * recorded. Waits for requests are set up before the pick that causes them, as Playwright does not
 * report a request that has already gone by. bmp builds files of an exact byte size with chosen
 * header dimensions, so limits can be met to the byte. Tests of an altered descriptor reroute the
 * descriptor request; the one on refusals posts its forms by fetch, without the picker.
 */
const MIB = 1024 * 1024;

/** A 24-bit BMP of `width` × `height` padded with zero bytes to exactly `total` bytes. */
function bmp(total: number, width = 64, height = 48): Buffer {
  // Buffer.alloc clears the memory, so header fields not written below are zero. The header writes
  // reach up to byte 30, and a smaller total makes them throw.
  const buf = Buffer.alloc(total);
  buf.write('BM', 0, 'latin1');
  buf.writeUInt32LE(total, 2);
  // Pixel data starts at 54: the 14-byte file header plus the 40-byte info header whose size goes
  // in at offset 14.
  buf.writeUInt32LE(54, 10);
  buf.writeUInt32LE(40, 14);
  buf.writeInt32LE(width, 18);
  buf.writeInt32LE(height, 22);
  buf.writeUInt16LE(1, 26);
  buf.writeUInt16LE(24, 28);
  // Every seventh byte takes its index modulo 251, so byte 54 holds 54 and byte 257 holds 6. With
  // a body that varies, a byte comparison can notice blocks that were swapped or lost.
  for (let i = 54; i < total; i += 7) buf[i] = i % 251;
  return buf;
}

async function openSignedIn(page: Page, user: TestUser) {
  await page.goto(webUrl('/dev/services.html'));
  await page.evaluate((record) => window.vzIo!.signIn(record), user);
}

/** Taps the probe's pick button and hands the chooser a file. */
async function pick(
  page: Page,
  file: { name: string; mimeType: string; buffer: Buffer },
  upload = true,
  type?: string,
) {
  // Without a type the probe gets undefined instead of an options object. The cast only satisfies
  // the compiler: another string would pass through unchanged.
  await page.evaluate(([t, u]) => window.vzIo!.armPick(t ? { type: t as 'image' } : undefined, u), [
    type,
    upload,
  ] as const);
  // Left unawaited until after the click: only the click opens the chooser, so awaiting here would
  // never get to it, and listening later could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.click('#pick');
  await (await chooser).setFiles(file);
}

/** The names of a multipart body's parts, in order. */
function partNames(request: Request): string[] {
  // latin1 turns each byte into one character, so binary file content cannot upset the decoding. A
  // request whose body is not available gives an empty list, not an error.
  const body = request.postDataBuffer()?.toString('latin1') ?? '';
  return [...body.matchAll(/Content-Disposition: form-data; name="([^"]+)"/g)].map((m) => m[1]);
}

const picks = (page: Page) => page.evaluate(() => window.vzIo!.picks());

test('an image of exactly 10 MiB is picked and uploaded to host, and the url serves the bytes', async ({
  page,
  request,
}) => {
  // Ten megabytes drawn, read, uploaded and read back: 25 s alone, more on a busy machine.
  test.slow();
  const user = await createTestUser(request);
  await openSignedIn(page, user);
  const bytes = bmp(10 * MIB, 640, 480);
  const descriptorRequest = page.waitForRequest((r) => r.url().includes('/file/initoss'));
  const storePost = page.waitForRequest((r) => r.url().includes('/store/'), { timeout: 20000 });
  await pick(page, { name: 'exact.bmp', mimeType: 'image/bmp', buffer: bytes }, true, 'image');

  const initoss = new URLSearchParams((await descriptorRequest).postData() ?? '');
  expect([initoss.get('name'), initoss.get('size')]).toEqual(['exact.bmp', String(10 * MIB)]);
  // The form's order is checked on a small file (a body this large is not kept for inspection).
  expect((await storePost).url()).toBe(webUrl('/store/upload'));

  // Polls for any outcome, not for success, so a failed upload ends the wait at once and shows its
  // error in the match below.
  await expect.poll(async () => (await picks(page))[0]?.upload, { timeout: 20000 }).toBeTruthy();
  const [entry] = await picks(page);
  expect(entry.file).toEqual({ name: 'exact.bmp', size: 10 * MIB, type: 'image/bmp', fileType: 'image' });
  expect(entry.upload).toMatchObject({ ok: true, value: { width: 640, height: 480 } });
  const url = (entry.upload as { value: { url: string } }).value.url;
  const served = await request.get(url);
  expect(served.headers()['content-type']).toBe('image/bmp');
  expect(served.headers()['x-content-type-options']).toBe('nosniff');
  expect(Buffer.compare(await served.body(), bytes)).toBe(0);
  expect(await page.evaluate(() => window.vzIo!.inputsInPage())).toBe(0);
});

test('one byte over 10 MiB shows one alert and delivers nothing', async ({ page, request }) => {
  const user = await createTestUser(request);
  await openSignedIn(page, user);
  const alerts: string[] = [];
  // Once a dialog listener exists, Playwright no longer dismisses dialogs itself; an alert left
  // open would block the page.
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  // Counting starts after sign-in, so the requests that sign-in sent are left out. The pick below
  // asks for an upload, which is what makes a count of zero meaningful.
  let apiCalls = 0;
  page.on('request', (r) => {
    if (r.url().includes('/api/') || r.url().includes('/store/')) apiCalls += 1;
  });
  await pick(page, { name: 'big.png', mimeType: 'image/png', buffer: Buffer.alloc(10 * MIB + 1) });
  await expect.poll(() => alerts).toEqual(['The image cannot be larger than 10M']);
  // The page runs again only once every alert of the file's change event was taken.
  await nextTask(page);
  expect(alerts).toHaveLength(1);
  // The pick is recorded, but with neither a file nor an upload in its entry.
  expect(await picks(page)).toEqual([{}]);
  expect(apiCalls).toBe(0);
  expect(await page.evaluate(() => window.vzIo!.inputsInPage())).toBe(0);
});

test('a cancelled chooser delivers nothing and shows no alert', async ({ page }) => {
  await page.goto(webUrl('/dev/services.html'));
  const alerts: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  await page.evaluate(() => window.vzIo!.armPick({ type: 'video' }));
  const chooser = page.waitForEvent('filechooser');
  await page.click('#pick');
  const opened = await chooser;
  expect(await opened.element().getAttribute('accept')).toBe('video/mp4');
  await opened.setFiles([]);
  // Waiting for the input to go comes first: the two checks after it expect nothing, and could
  // pass too early if the cancel had not been handled yet.
  await expect.poll(() => page.evaluate(() => window.vzIo!.inputsInPage())).toBe(0);
  expect(alerts).toEqual([]);
  expect(await picks(page)).toEqual([{}]);
});

test('the form goes to cdnhost when the descriptor has one', async ({ page, request }) => {
  const user = await createTestUser(request);
  await openSignedIn(page, user);
  // The real descriptor with a second upload address of our store added.
  await page.route('**/file/initoss', async (route) => {
    const response = await route.fetch();
    const envelope = await response.json();
    // Spreading the data last rewrites host with its own value but leaves it in first place, so
    // host and cdnhost come before the remaining keys. The form's parts below follow that order.
    envelope.data = { host: envelope.data.host, cdnhost: webUrl('/store/cdn/upload'), ...envelope.data };
    await route.fulfill({ response, json: envelope });
  });
  const storePost = page.waitForRequest((r) => r.url().includes('/store/'));
  await pick(page, { name: 'small.bmp', mimeType: 'image/bmp', buffer: bmp(4000, 20, 10) });
  const post = await storePost;
  expect(post.url()).toBe(webUrl('/store/cdn/upload'));
  expect(partNames(post)).toEqual([
    'success_action_status',
    'host',
    'cdnhost',
    'key',
    'policy',
    'signature',
    'file',
  ]);
  await expect
    .poll(async () => (await picks(page))[0]?.upload, { timeout: 15000 })
    .toMatchObject({ ok: true, value: { width: 20, height: 10 } });
  // The store saw the same parts, in the same order, at its second address.
  const seen = (await (await request.get(webUrl('/dev/test/store/uploads'))).json()).data as {
    target: string;
    parts: string[];
    code: number;
  }[];
  // One server serves the whole run, so the list may hold uploads of other tests; the match looks
  // for one entry among them.
  expect(seen).toContainEqual({ target: '/store/cdn/upload', parts: partNames(post), code: 0 });
});

test('the store refuses forged and expired forms, and a file over the limit sent straight to it', async ({
  page,
  request,
}) => {
  // Builds and posts an oversize file in the page: slow on a small, busy machine.
  test.slow();
  const user = await createTestUser(request);
  await openSignedIn(page, user);
  const descriptor = async (name: string) =>
    (
      await (
        await request.post(webUrl('/api/v1/file/initoss'), {
          headers: { authorization: user.token },
          form: { name },
        })
      ).json()
    ).data as Record<string, string>;
  const expired = (
    await (
      await request.post(webUrl('/dev/test/upload_descriptor'), {
        headers: { authorization: user.token },
        data: { name: 'late.bmp', expires_in: 0 },
      })
    ).json()
  ).data as Record<string, string>;
  const good = await descriptor('good.bmp');
  const forged = { ...(await descriptor('forged.bmp')) };
  // The policy is base64url JSON. Raising max changes its text while the old signature stays, so
  // the two no longer agree and the store answers 2001.
  forged.policy = Buffer.from(
    JSON.stringify({ ...JSON.parse(Buffer.from(forged.policy, 'base64url').toString()), max: 1e12 }),
  ).toString('base64url');
  // Policy and signature are both genuine here but were issued for another key, which the store
  // refuses with the same 2001.
  const wrongKey = { ...(await descriptor('moved.bmp')), key: good.key };

  const results = await page.evaluate(
    async ({ forms, MIB }) => {
      const post = async (fields: Record<string, string>, size: number) => {
        const form = new FormData();
        form.append('success_action_status', '200');
        for (const [name, value] of Object.entries(fields)) form.append(name, value);
        const bytes = new Uint8Array(size);
        bytes.set([0x42, 0x4d]);
        form.append('file', new Blob([bytes], { type: 'image/bmp' }), 'x.bmp');
        const res = await fetch(fields.host, { method: 'POST', body: form });
        return { status: res.status, envelope: await res.json() };
      };
      // The posts run one after another. The good form is sent unaltered, so the file's size is
      // the only ground for refusing it.
      return {
        forged: await post(forms.forged, 1000),
        wrongKey: await post(forms.wrongKey, 1000),
        expired: await post(forms.expired, 1000),
        oversize: await post(forms.good, 10 * MIB + 1),
      };
    },
    { forms: { forged, wrongKey, expired, good }, MIB },
  );
  // A refusal still comes with HTTP 200; the envelope's status and code carry the result.
  expect(results.forged).toMatchObject({ status: 200, envelope: { status: 0, code: 2001 } });
  expect(results.wrongKey).toMatchObject({ status: 200, envelope: { status: 0, code: 2001 } });
  expect(results.expired).toMatchObject({ status: 200, envelope: { status: 0, code: 2002 } });
  expect(results.oversize).toMatchObject({
    status: 200,
    envelope: { status: 0, code: 2003, msg: 'The image cannot be larger than 10M' },
  });
});

test('an upload whose form has expired fails with the store envelope', async ({ page, request }) => {
  const user = await createTestUser(request);
  await openSignedIn(page, user);
  // The page's own headers go along, but the body is swapped for JSON, so the content type has to
  // change with it.
  await page.route('**/file/initoss', async (route) => {
    const response = await route.fetch({
      url: webUrl('/dev/test/upload_descriptor'),
      headers: { ...route.request().headers(), 'content-type': 'application/json' },
      postData: JSON.stringify({ name: 'late.bmp', expires_in: 0 }),
    });
    const envelope = await response.json();
    const { url: _url, thumb_url: _thumb, ...form } = envelope.data;
    await route.fulfill({ response, json: { ...envelope, data: form } });
  });
  await pick(page, { name: 'late.bmp', mimeType: 'image/bmp', buffer: bmp(2000, 10, 10) });
  await expect
    .poll(async () => (await picks(page))[0]?.upload, { timeout: 15000 })
    .toMatchObject({
      ok: false,
      error: { status: 0, code: 2002 },
    });
});
