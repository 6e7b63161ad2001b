/*
 * Drives the upload path end to end through a test app: a test asks /file/initoss for a signed
 * form, posts it with a file as multipart, then reads the stored file back over HTTP or from disk.
 * Most tests share one app and one signed-in user; those that need other settings start an app of
 * their own and close it. A form is good for one stored file, so each upload that should succeed
 * needs a fresh one. Refusals are told by the code in the body, since the HTTP status of a refused
 * upload is still 200.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SignInRecord } from '../api/session';
import { makeTestApp, type TestApp } from '../test-app';
import { signPolicy } from './policy';

/**
 * Set once before the tests and shared by them, so files stored by one test are still there for
 * the next.
 */
let t: TestApp;
let user: SignInRecord;
const MIB = 1024 * 1024;

beforeAll(async () => {
  t = await makeTestApp();
  user = await t.newUser();
});
afterAll(() => t.close());

type Descriptor = Record<string, string>;

/**
 * Gets a form that is expected to be granted and throws otherwise, so tests of refusals post to
 * the route directly. App and user travel together in `on`, because the token is sent to the app
 * that created the user.
 */
async function initoss(
  name: string,
  extra: Record<string, string> = {},
  on = { app: t, user },
): Promise<Descriptor> {
  const { body } = await on.app.post('/file/initoss', { name, ...extra }, on.user.token);
  if (body.status !== 1) throw new Error(`initoss refused: ${body.msg}`);
  return body.data as Descriptor;
}

/** A multipart body in the page's order: success_action_status, the fields, then the file. */
function form(fields: [string, string][], file: { name: string; type: string; bytes: Buffer }) {
  // The boundary must not occur inside any field or file, or the body would be split there.
  const boundary = '----vzTestBoundary7MA4YWxk';
  const chunks: Buffer[] = [];
  for (const [name, value] of [['success_action_status', '200'], ...fields]) {
    chunks.push(
      Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  }
  // The file's bytes go in as a buffer of their own: passing them through a string would change
  // binary data.
  chunks.push(
    Buffer.from(
      `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="${file.name}"\r\ncontent-type: ${file.type}\r\n\r\n`,
    ),
    file.bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  );
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

async function upload(
  descriptor: Descriptor,
  file: { name: string; type: string; bytes: Buffer },
  path = '/store/upload',
  on = t,
) {
  const { payload, headers } = form(Object.entries(descriptor), file);
  const res = await on.app.inject({
    method: 'POST',
    url: path,
    payload,
    headers: { ...headers, host: 'localhost:8080' },
  });
  return { http: res.statusCode, body: res.json() };
}

/**
 * A picture of one flat colour without camera metadata, so the store keeps its bytes unchanged and
 * tests can compare them exactly.
 */
const png = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#3a7' } })
    .png()
    .toBuffer();

/** An MP4 skeleton: ftyp, then moov > trak > tkhd (version 0) with the frame size. */
function mp4(width: number, height: number): Buffer {
  // A box is its total length in four bytes, the header's own eight included, then a four-letter
  // type and the body. The 84-byte tkhd body therefore becomes a box of 92 bytes.
  const box = (type: string, body: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(8 + body.length);
    head.write(type, 4, 'latin1');
    return Buffer.concat([head, body]);
  };
  const tkhd = Buffer.alloc(84);
  // Sizes are 16.16 fixed point, so the pixels go in the upper half: 1280 is written as 83886080.
  // From 32768 up the shift turns negative and the write throws.
  tkhd.writeUInt32BE(width << 16, 76);
  tkhd.writeUInt32BE(height << 16, 80);
  const ftyp = box('ftyp', Buffer.from('isom\0\0\x02\0isomiso2mp41', 'latin1'));
  // moov comes after mdat, so the frame size is not near the start of the file.
  return Buffer.concat([ftyp, box('mdat', Buffer.alloc(64)), box('moov', box('trak', box('tkhd', tkhd)))]);
}

describe('/file/initoss', () => {
  it('hands out the form fields in order, with the store at the origin the page used', async () => {
    // Two origins, to show that the answer follows the request's Host header and not a fixed
    // setting. The apiHost field in the payload must have no influence on it, and the doubled
    // slash in the path must still reach the route.
    for (const host of ['localhost:8080', '127.0.0.1:9999']) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/v1//file/initoss',
        headers: { authorization: user.token, host },
        payload: { name: 'photo.jpg', size: '1000', apiHost: 'http://evil.example', version: '2.0.0' },
      });
      const data = res.json().data as Descriptor;
      // Compares the order as well as the names, because the page posts the fields in this order.
      // There is no cdnhost, as this app has none configured.
      expect(Object.keys(data)).toEqual(['host', 'key', 'policy', 'signature']);
      expect(data.host).toBe(`http://${host}/store/upload`);
      expect(data.key).toMatch(/^u\/\d{6}\/[a-z0-9]{26}\.jpg$/);
    }
  });

  it('does not echo a Host header that is not ours', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/file/initoss',
      headers: { authorization: user.token, host: 'evil.example' },
      payload: { name: 'a.png' },
    });
    // An unknown host falls back to the configured production address.
    expect(res.json().data.host).toBe(`${t.settings.deploy.productionApiServer}/store/upload`);
  });

  it('refuses other kinds, sizes over the limit and callers without a sign-in', async () => {
    // Each case holds the fields, the token, the expected code and, where it matters, the exact
    // text. The sizes are only the client's claim, one byte over each limit (10485761 and
    // 104857601); no file is sent.
    const cases: [Record<string, string>, string | undefined, number, string?][] = [
      [{ name: 'notes.pdf' }, user.token, 2004],
      [
        { name: 'big.png', size: String(10 * MIB + 1) },
        user.token,
        2003,
        'The image cannot be larger than 10M',
      ],
      [
        { name: 'big.mp4', size: String(100 * MIB + 1) },
        user.token,
        2003,
        'The video cannot be larger than 100M',
      ],
      [{ name: 'a.png' }, undefined, 1002],
      [{}, user.token, 1001],
    ];
    for (const [fields, token, code, msg] of cases) {
      const { body } = await t.post('/file/initoss', fields, token);
      expect(body.code, JSON.stringify(fields)).toBe(code);
      if (msg) expect(body.msg).toBe(msg);
    }
  });

  it('offers the second upload address when one is configured', async () => {
    const cdn = await makeTestApp({ STORE_CDN_HOST: '/store/cdn/upload' });
    try {
      const u = await cdn.newUser();
      const { body } = await cdn.post('/file/initoss', { name: 'a.png' }, u.token);
      expect(Object.keys(body.data as object)).toEqual(['host', 'cdnhost', 'key', 'policy', 'signature']);
      // The setting starts with a slash, so the request's origin is put in front of it; a full
      // address would be handed out as it is.
      expect((body.data as Descriptor).cdnhost).toBe('http://localhost:80/store/cdn/upload');
    } finally {
      await cdn.close();
    }
  });
});

describe('the store', () => {
  it('stores an image under its key and serves the same bytes with its real type and a thumbnail', async () => {
    const bytes = await png(800, 600);
    const descriptor = await initoss('holiday.png');
    const { http, body } = await upload(descriptor, { name: 'holiday.png', type: 'image/png', bytes });
    expect(http).toBe(200);
    expect(body.status).toBe(1);
    expect(body.data).toEqual({
      url: `http://localhost:8080/store/${descriptor.key}`,
      cdnurl: `http://localhost:8080/store/${descriptor.key}`,
      thumb_url: `http://localhost:8080/store/${descriptor.key}.thumb.webp`,
      width: 800,
      height: 600,
    });
    const file = await t.app.inject({ method: 'GET', url: `/store/${descriptor.key}` });
    // Without camera metadata the image is not encoded again, so even a single changed byte is an
    // error.
    expect(file.rawPayload.equals(bytes)).toBe(true);
    expect(file.headers).toMatchObject({ 'content-type': 'image/png', 'x-content-type-options': 'nosniff' });
    const thumb = await t.app.inject({ method: 'GET', url: `/store/${descriptor.key}.thumb.webp` });
    expect(thumb.headers['content-type']).toBe('image/webp');
    // The longer side is brought down to 360 and the shape is kept: 360 / 800 = 0.45, and 600 ×
    // 0.45 = 270.
    expect(await sharp(thumb.rawPayload).metadata()).toMatchObject({ width: 360, height: 270 });
  });

  it('strips camera metadata from photos and turns them upright', async () => {
    // Orientation 6 means the picture is shown after a quarter turn, so 40 by 20 stored pixels
    // appear as 20 by 40.
    const photo = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#888' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExif({ IFD0: { Copyright: 'where-it-was-taken' } })
      .toBuffer();
    // Makes sure the sample really carries EXIF; otherwise the checks for its absence below would
    // pass without proving anything.
    expect((await sharp(photo).metadata()).exif).toBeDefined();
    const descriptor = await initoss('camera.jpg');
    const { body } = await upload(descriptor, { name: 'camera.jpg', type: 'image/jpeg', bytes: photo });
    expect(body.data).toMatchObject({ width: 20, height: 40 });
    const served = (await t.app.inject({ method: 'GET', url: `/store/${descriptor.key}` })).rawPayload;
    const meta = await sharp(served).metadata();
    expect([meta.format, meta.exif, meta.width, meta.height]).toEqual(['jpeg', undefined, 20, 40]);
    // Searches the raw bytes too, which also covers text left in a place the metadata reader does
    // not report.
    expect(served.includes(Buffer.from('where-it-was-taken'))).toBe(false);
  });

  it('records what it saw of the form for tests: the part order and the address', async () => {
    const descriptor = await initoss('a.png');
    // Posted to the second address although the form does not name it: both addresses accept the
    // same form.
    await upload(
      descriptor,
      { name: 'a.png', type: 'image/png', bytes: await png(4, 4) },
      '/store/cdn/upload',
    );
    const seen = (await t.app.inject({ method: 'GET', url: '/dev/test/store/uploads' })).json().data[0];
    // The order is the one in which the parts arrived, with the file last. Code 0 stands for a
    // stored upload.
    expect(seen).toEqual({
      target: '/store/cdn/upload',
      parts: ['success_action_status', 'host', 'key', 'policy', 'signature', 'file'],
      code: 0,
    });
  });

  it('takes an image of exactly 10 MiB and refuses one byte more, whatever the name claims', async () => {
    const base = await png(64, 64);
    // Zeros after the end of a PNG do not stop it from being read, so the file can be given an
    // exact size and remain a valid image. The size must not be smaller than the base picture, or
    // the allocation throws.
    const padded = (size: number) => Buffer.concat([base, Buffer.alloc(size - base.length)]);
    const ok = await upload(await initoss('exact.png'), {
      name: 'exact.png',
      type: 'image/png',
      bytes: padded(10 * MIB),
    });
    expect(ok.body.status).toBe(1);
    // The form was requested without a size, so only the count of bytes received can lead to this
    // refusal.
    const over = await upload(await initoss('over.png'), {
      name: 'over.png',
      type: 'image/png',
      bytes: padded(10 * MIB + 1),
    });
    expect(over.body).toMatchObject({ status: 0, code: 2003, msg: 'The image cannot be larger than 10M' });
  });

  it('answers an image over the limit sent over a real connection with the refusal', async () => {
    // Over a socket the client is still sending when the limit is passed; it must still read the
    // answer. Each size once: just over, and far over (past the parser's chunking).
    const base = await t.app.listen({ port: 0, host: '127.0.0.1' });
    for (const size of [10 * MIB + 1, 24 * MIB]) {
      const descriptor = await initoss('big.png');
      const { payload, headers } = form(Object.entries(descriptor), {
        name: 'big.png',
        type: 'image/png',
        bytes: Buffer.concat([await png(8, 8), Buffer.alloc(size)]),
      });
      // A real request instead of inject, which uses no socket. The timeout turns a connection
      // that hangs into a failed test.
      const res = await fetch(new URL('/store/upload', base), {
        method: 'POST',
        headers,
        body: payload,
        signal: AbortSignal.timeout(10_000),
      });
      expect(await res.json(), String(size)).toMatchObject({ status: 0, code: 2003 });
    }
  });

  it('refuses forged, altered, expired and reused forms', async () => {
    const bytes = await png(8, 8);
    const file = { name: 'a.png', type: 'image/png', bytes };
    const good = await initoss('a.png');
    // A well-formed policy with generous terms, signed with another secret, so the signature is
    // the only thing wrong with it.
    const forgedPolicy = signPolicy(
      { key: good.key, kind: 'video', max: 10 ** 9, uid: user.uid, exp: 2 ** 31 },
      'not-the-secret',
    );
    // The test route can issue a form that has already run out. Expiry is looked at only after the
    // signature has been verified, so code 2002 also shows that this form was properly signed.
    const expired = (
      await t.app.inject({
        method: 'POST',
        url: '/dev/test/upload_descriptor',
        headers: { authorization: user.token },
        payload: { name: 'a.png', expires_in: '-1' },
      })
    ).json().data as Descriptor;
    // This route adds the two addresses to its answer. They are not form fields, and upload()
    // would post them.
    delete expired.url;
    delete expired.thumb_url;

    const cases: [string, Descriptor, number][] = [
      ['forged signature', { ...good, ...forgedPolicy }, 2001],
      ['other key than signed', { ...good, key: 'u/202601/aaaaaaaaaaaaaaaaaaaaaaaaaa.png' }, 2001],
      ['no policy', { host: good.host, key: good.key }, 2001],
      ['expired', expired, 2002],
    ];
    for (const [label, descriptor, code] of cases) {
      const { http, body } = await upload(descriptor, file);
      expect([http, body.status, body.code], label).toEqual([200, 0, code]);
    }
    // Comes after the refused cases on purpose: those attempts, some of which carried the same
    // key, must not have used up the good form. The first upload then spends it, and the second is
    // refused.
    expect((await upload(good, file)).body.status).toBe(1);
    expect((await upload(good, file)).body).toMatchObject({ status: 0, code: 2001 });
  });

  it('refuses files whose bytes are not an image we serve, and never serves HTML', async () => {
    // The codes differ by reason. The image library can read SVG, so that file is refused for its
    // type (2004), while the others cannot be read as what their name promises (2005). All are
    // sent as image/png, the video too, so the declared type does not help them.
    const cases: [string, Buffer, number][] = [
      ['page.png', Buffer.from('<html><script>alert(1)</script></html>'), 2005],
      [
        'icon.png',
        Buffer.from(
          '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><script>alert(1)</script></svg>',
        ),
        2004,
      ],
      ['empty.png', Buffer.alloc(0), 2005],
      ['fake.mp4', Buffer.from('<html>not a video</html>'), 2005],
    ];
    for (const [name, bytes, code] of cases) {
      const { body } = await upload(await initoss(name), { name, type: 'image/png', bytes });
      expect(body.code, name).toBe(code);
    }
  });

  it('stores a video with its frame size and serves byte ranges', async () => {
    const bytes = mp4(1280, 720);
    const descriptor = await initoss('clip.mp4');
    const { body } = await upload(descriptor, { name: 'clip.mp4', type: 'video/mp4', bytes });
    expect(body.data).toMatchObject({ width: 1280, height: 720, thumb_url: '' });
    // Skips the four length bytes of the first box; the eight that follow are its type and the
    // brand, ftyp and isom.
    const range = await t.app.inject({
      method: 'GET',
      url: `/store/${descriptor.key}`,
      headers: { range: 'bytes=4-11' },
    });
    expect(range.statusCode).toBe(206);
    expect(range.headers).toMatchObject({
      'content-type': 'video/mp4',
      'content-range': `bytes 4-11/${bytes.length}`,
    });
    expect(range.body).toBe('ftypisom');
    // The range starts far beyond the end of this 208-byte file, so nothing can be served.
    const bad = await t.app.inject({
      method: 'GET',
      url: `/store/${descriptor.key}`,
      headers: { range: 'bytes=999999-' },
    });
    expect(bad.statusCode).toBe(416);
  });

  it('answers unknown and malformed keys with 404', async () => {
    // The first key has the right shape but was never stored; the other two are not keys at all.
    // The answer is the same, so it does not tell which was the case.
    for (const path of [
      'u/202601/aaaaaaaaaaaaaaaaaaaaaaaaaa.png',
      '../veloza.sqlite',
      'u/202601/..%2f..%2fveloza.sqlite',
    ]) {
      const res = await t.app.inject({ method: 'GET', url: `/store/${path}` });
      expect(res.statusCode, path).toBe(404);
    }
  });
});

describe('the store folder', () => {
  // Lays out a key as the folder store does, one folder per part, so tests can look at the disk
  // without going through the server.
  const stored = (dir: string, key: string) => join(dir, ...key.split('/'));

  it('keeps files in the data folder by default', async () => {
    const bytes = await png(8, 8);
    const descriptor = await initoss('here.png');
    await upload(descriptor, { name: 'here.png', type: 'image/png', bytes });
    expect(readFileSync(stored(join(t.dataDir, 'store'), descriptor.key)).equals(bytes)).toBe(true);
  });

  it('writes to and serves from STORE_DIR outside the data folder, leaving the data folder without files', async () => {
    const storeDir = mkdtempSync(join(tmpdir(), 'vz-store-'));
    const other = await makeTestApp({ STORE_DIR: storeDir });
    try {
      // A user created by this app, since the shared one belongs to the other app.
      const on = { app: other, user: await other.newUser() };
      const bytes = await png(400, 200);
      const descriptor = await initoss('shared.png', {}, on);
      const { body } = await upload(
        descriptor,
        { name: 'shared.png', type: 'image/png', bytes },
        undefined,
        other,
      );
      expect(body.status).toBe(1);
      expect(readFileSync(stored(storeDir, descriptor.key)).equals(bytes)).toBe(true);
      // The thumbnail lies beside its image, under the same key with the suffix added.
      expect(existsSync(stored(storeDir, `${descriptor.key}.thumb.webp`))).toBe(true);
      // The default folder must not even be created when another one is configured.
      expect(existsSync(join(other.dataDir, 'store'))).toBe(false);
      const served = await other.app.inject({ method: 'GET', url: `/store/${descriptor.key}` });
      expect(served.rawPayload.equals(bytes)).toBe(true);
      const range = await other.app.inject({
        method: 'GET',
        url: `/store/${descriptor.key}`,
        headers: { range: 'bytes=1-3' },
      });
      // Bytes 1 to 3 of a PNG file are the letters PNG, after one byte that is not text.
      expect([range.statusCode, range.body]).toEqual([206, 'PNG']);
    } finally {
      // The app is closed before its folder is deleted, so nothing is still using the files.
      await other.close();
      rmSync(storeDir, { recursive: true, force: true });
    }
  });
});
