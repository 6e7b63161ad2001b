// The API and the store as a browser on another of our origins reaches them: preflighted
// `authorization`, both path forms, and upload forms posted with FormData.
import { createTestUser } from './api-users';
import { domainUrl, expect, nativeUrl, test } from './fixtures';

/**
 * Both tests create an account in the test process, open a page on the product domain, and run
 * fetch inside it, so the browser's own cross-origin rules apply to each request. The function
 * given to evaluate is serialized into the page and cannot see this module's variables, so the API
 * address, the token and this constant travel as its argument. Statuses, parsed bodies and plain
 * values come back, and the expectations run on them outside the browser.
 */
const MIB = 1024 * 1024;

test('a page on the product domain calls the API on another origin with its token', async ({
  page,
  request,
}) => {
  const user = await createTestUser(request, { nickname: 'Cross Origin' });
  // Any address on the domain serves as the page's origin; the API lives at 127.0.0.1.
  await page.goto(domainUrl('app.velozachat.com', '/no-such-page'));
  const api = nativeUrl('/api/v1/');
  const replies = await page.evaluate(
    async ({ api, token }) => {
      // Without a token the header is left out altogether, not sent empty. The body is already a
      // string, so its form type has to be named by hand.
      const call = async (path: string, auth?: string) => {
        const res = await fetch(api + path, {
          method: 'POST',
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            ...(auth ? { authorization: auth } : {}),
          },
          body: new URLSearchParams({ appid: 'vz1001', platform: '2', version: '2.0.0' }).toString(),
        });
        return [res.status, await res.json()];
      };
      // The base ends in a slash, so the first path gives /api/v1//index/app_resume and the second
      // /api/v1/index/app_resume.
      return [
        await call('/index/app_resume', token),
        await call('index/app_resume', token),
        await call('/index/app_resume'),
      ];
    },
    { api, token: user.token },
  );
  expect(replies[0][0]).toBe(200);
  expect(replies[0][1]).toMatchObject({ status: 1, data: { uid: user.uid, nickname: 'Cross Origin' } });
  expect(replies[1][1]).toMatchObject({ status: 1, data: { uid: user.uid } });
  expect(replies[2]).toEqual([200, { status: 0, code: 1002, data: null, msg: 'Please sign in' }]);
});

test('a browser form upload lands under the signed key; an oversize file is refused with an envelope', async ({
  page,
  request,
}) => {
  const user = await createTestUser(request);
  await page.goto(domainUrl('app.velozachat.com', '/no-such-page'));
  const result = await page.evaluate(
    async ({ api, token, MIB }) => {
      const descriptorFor = async (name: string) => {
        const res = await fetch(api + '/file/initoss', {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: token },
          body: new URLSearchParams({ name }).toString(),
        });
        return (await res.json()).data as Record<string, string>;
      };
      // The descriptor's fields go in ahead of the file, so a server reading the body in order has
      // them before the bytes. No content type is set, because the browser must add the multipart
      // boundary itself.
      const post = async (descriptor: Record<string, string>, file: Blob, name: string) => {
        const form = new FormData();
        form.append('success_action_status', '200');
        for (const [k, v] of Object.entries(descriptor)) form.append(k, v);
        form.append('file', file, name);
        const res = await fetch(descriptor.cdnhost || descriptor.host, { method: 'POST', body: form });
        return [res.status, await res.json()];
      };
      // A 1×1 GIF, then the same bytes padded to one byte over the image limit.
      const gif = Uint8Array.from(atob('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw=='), (c) =>
        c.charCodeAt(0),
      );
      const small = await post(
        await descriptorFor('dot.gif'),
        new Blob([gif], { type: 'image/gif' }),
        'dot.gif',
      );
      // That is 10,485,761 bytes, zero-filled, with the GIF copied to the front, so the file still
      // starts as a valid image.
      const padded = new Uint8Array(10 * MIB + 1);
      padded.set(gif);
      const big = await post(
        await descriptorFor('big.gif'),
        new Blob([padded], { type: 'image/gif' }),
        'big.gif',
      );
      const url = (small[1] as { data: { url: string } }).data.url;
      const served = await fetch(url);
      const bytes = new Uint8Array(await served.arrayBuffer());
      // The length is compared first, since every alone would also pass for an empty or cut-off
      // reply.
      return {
        small,
        big,
        served: {
          type: served.headers.get('content-type'),
          same: bytes.length === gif.length && bytes.every((b, i) => b === gif[i]),
        },
      };
    },
    { api: nativeUrl('/api/v1'), token: user.token, MIB },
  );
  expect(result.small[0]).toBe(200);
  expect(result.small[1]).toMatchObject({ status: 1, data: { width: 1, height: 1 } });
  expect(result.served).toEqual({ type: 'image/gif', same: true });
  // The refusal still travels as HTTP 200; status and code in the body carry it.
  expect(result.big).toEqual([
    200,
    { status: 0, code: 2003, data: null, msg: 'The image cannot be larger than 10M' },
  ]);
});
