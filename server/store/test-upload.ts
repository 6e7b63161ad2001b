// For server tests: a picture through the whole upload path (the API's form, then the store), as
// the page posts it.
import sharp from 'sharp';
import type { SignInRecord } from '../api/session';
import type { TestApp } from '../test-app';

/**
 * Asks the API for a form, builds the multipart body by hand and injects it at the path of the
 * form's `host`. Only a refused form throws; the store's answer comes back unchecked, so callers
 * must look at `stored.status`.
 */
export async function uploadPicture(
  t: TestApp,
  user: SignInRecord,
  options: { formPath?: string; name?: string } = {},
): Promise<{
  descriptor: Record<string, string>;
  stored: { status: number; data: { url: string; thumb_url: string } };
}> {
  const name = options.name ?? 'me.png';
  const init = await t.post(options.formPath ?? '/file/initAvatarUp', { name, size: '2000' }, user.token);
  if (init.body.status !== 1) throw new Error(`upload form refused: ${init.body.msg}`);
  const descriptor = init.body.data as Record<string, string>;
  // A real, decodable picture is needed: the store makes a thumbnail from it and refuses what
  // cannot be read.
  const png = await sharp({ create: { width: 40, height: 40, channels: 3, background: '#c33' } })
    .png()
    .toBuffer();
  const boundary = '----vzPictureTest';
  const fields = [['success_action_status', '200'], ...Object.entries(descriptor)];
  // The file part must stay last. `handleUpload` checks the policy with the fields read so far, so
  // a `key` or `signature` after the file would come too late.
  const payload = Buffer.concat([
    ...fields.map(([k, v]) =>
      Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`),
    ),
    Buffer.from(
      `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="${name}"\r\ncontent-type: image/png\r\n\r\n`,
    ),
    png,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await t.app.inject({
    method: 'POST',
    url: new URL(descriptor.host).pathname,
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  });
  return { descriptor, stored: res.json() };
}
