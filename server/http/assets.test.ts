// Built assets over HTTP: the compressed copy the client takes, the cache policy by name, pages
// compressed on the fly, and no source maps in production.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../../scripts/build-assets';
import { makeTestApp, type TestApp } from '../test-app';
import { IMMUTABLE, pickEncoding } from './assets';

/**
 * The value is 2,400 repeated characters, so compression has something to shrink. The same text
 * goes out under a hashed and an unhashed name, which leaves the name as the only reason for their
 * cache headers to differ.
 */
const SCRIPT = `export const greeting = ${JSON.stringify('hello '.repeat(400))};\n`;

async function writeDist(dist: string): Promise<void> {
  const web = join(dist, 'web');
  mkdirSync(join(web, 'js'), { recursive: true });
  // AB2CD7EF is eight characters from A-Z and 2-7, so the name matches HASHED_NAME; cropper.js
  // below has no such tail and gets no-cache.
  writeFileSync(join(web, 'js', 'index-AB2CD7EF.js'), SCRIPT);
  writeFileSync(join(web, 'js', 'index-AB2CD7EF.js.map'), '{"version":3}');
  writeFileSync(join(web, 'js', 'cropper.js'), SCRIPT);
  writeFileSync(
    join(web, 'index.html'),
    `<!doctype html><html><head></head><body>${'<p>x</p>'.repeat(200)}</body></html>`,
  );
  // Has to come after the writes, because compressed copies can only be made from files already on
  // disk.
  await precompress(web, false);
}

let dev: TestApp;
let prod: TestApp;
beforeAll(async () => {
  dev = await makeTestApp();
  // The folder is known only from the app's settings, so the files are written after the app is
  // made and before the first request.
  await writeDist(dev.settings.distDir);
  prod = await makeTestApp({ VZ_DEV: '0', VZ_TEST: '0', NODE_ENV: 'production' });
  await writeDist(prod.settings.distDir);
});
afterAll(async () => {
  await dev.close();
  await prod.close();
});

describe('built assets', () => {
  it('serves a hashed bundle as its brotli or gzip copy, cached for a year', async () => {
    // Brotli wins in the first case although gzip is listed first, since pickEncoding ignores the
    // order. With identity neither name is found, so no content-encoding header is expected.
    const cases = [
      { accept: 'gzip, deflate, br', encoding: 'br', decode: brotliDecompressSync },
      { accept: 'gzip', encoding: 'gzip', decode: gunzipSync },
      { accept: 'identity', encoding: undefined, decode: (b: Buffer) => b },
    ];
    for (const { accept, encoding, decode } of cases) {
      const res = await prod.app.inject({
        url: '/js/index-AB2CD7EF.js',
        headers: { 'accept-encoding': accept },
      });
      expect(res.statusCode, accept).toBe(200);
      expect(res.headers['content-encoding'], accept).toBe(encoding);
      expect(res.headers['content-type'], accept).toMatch(/javascript/);
      expect(res.headers['cache-control'], accept).toBe(IMMUTABLE);
      expect(res.headers.vary, accept).toMatch(/accept-encoding/i);
      expect(decode(res.rawPayload).toString(), accept).toBe(SCRIPT);
    }
  });

  it('revalidates files without a content hash and start pages', async () => {
    const plain = await prod.app.inject({ url: '/js/cropper.js', headers: { 'accept-encoding': 'br' } });
    expect(plain.headers['cache-control']).toBe('no-cache');
    expect(plain.headers['content-encoding']).toBe('br');
    // An empty header yields one empty name, which pickEncoding skips, so the page goes out
    // uncompressed and the header must be absent.
    for (const accept of ['br', 'gzip', '']) {
      const page = await prod.app.inject({ url: '/', headers: { 'accept-encoding': accept } });
      expect(page.headers['cache-control']).toBe('no-cache');
      expect(page.headers['content-encoding']).toBe(accept || undefined);
      const body =
        accept === 'br'
          ? brotliDecompressSync(page.rawPayload)
          : accept
            ? gunzipSync(page.rawPayload)
            : page.rawPayload;
      // The live settings are in the page whatever the encoding.
      expect(body.toString()).toMatch(/<head><meta name="[^"]+" content="/);
    }
    // A cache must key a page and a bundle on both what the answer depends on.
    for (const url of ['/', '/js/index-AB2CD7EF.js']) {
      // The pattern is anchored at both ends, so a missing, extra or repeated entry in Vary fails.
      const res = await prod.app.inject({ url, headers: { origin: 'https://elsewhere.example' } });
      expect(res.headers.vary, url).toMatch(/^origin, accept-encoding$/i);
    }
  });

  it('serves source maps in development only', async () => {
    // writeDist puts the map in both folders, so the 404 in production is a refusal and not a
    // missing file.
    expect((await dev.app.inject({ url: '/js/index-AB2CD7EF.js.map' })).statusCode).toBe(200);
    expect((await prod.app.inject({ url: '/js/index-AB2CD7EF.js.map' })).statusCode).toBe(404);
  });

  it('picks brotli over gzip and honours refusals', () => {
    // For "br;q=0, gzip", br is stored as 0 and fails the test for above zero, while gzip without
    // a q counts as 1. For "*", br has no entry of its own and takes the wildcard's 1.
    const table: [string | undefined, string | null][] = [
      [undefined, null],
      ['gzip, br', 'br'],
      ['br;q=0, gzip', 'gzip'],
      ['*', 'br'],
      ['deflate', null],
      ['gzip;q=0', null],
    ];
    for (const [accept, expected] of table) expect(pickEncoding(accept), String(accept)).toBe(expected);
  });
});
