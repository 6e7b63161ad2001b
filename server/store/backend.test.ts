/*
 * Runs the folder store on a real temporary folder that both tests share and that is deleted at
 * the end. One test takes a key and its thumbnail through storing, reading and removal, in that
 * order; the other checks that malformed keys are refused.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { text } from 'node:stream/consumers';
import { afterAll, describe, expect, it } from 'vitest';
import { folderBackend } from './backend';
import { newKey, thumbKeyOf } from './keys';

const dir = mkdtempSync(join(tmpdir(), 'vz-backend-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const store = folderBackend(dir);

describe('the folder store', () => {
  it('puts bytes and files, reads them whole or by range, and removes them', async () => {
    const key = newKey('png');
    await store.put(key, Buffer.from('0123456789'));
    expect(await store.stat(key)).toEqual({ size: 10 });
    expect(await text(store.openRead(key))).toBe('0123456789');
    // Both ends are included, so 2 to 4 gives three bytes.
    expect(await text(store.openRead(key, { start: 2, end: 4 }))).toBe('234');

    const received = join(store.scratchDir, 'received');
    writeFileSync(received, 'thumb');
    await store.put(thumbKeyOf(key), { file: received });
    expect(await text(store.openRead(thumbKeyOf(key)))).toBe('thumb');
    // The received file became the stored one, and no partial file is left behind.
    expect(readdirSync(store.scratchDir)).toEqual([]);

    await store.remove(key);
    // The second call finds no file and must still succeed.
    await store.remove(key);
    expect(await store.stat(key)).toBeNull();
  });

  it('refuses anything but a key the server hands out', async () => {
    for (const key of ['../outside.png', 'u/202601/../../x.png', '.incoming/abc', '']) {
      await expect(store.put(key, Buffer.from('x')), key).rejects.toThrow('not a store key');
      await expect(store.stat(key), key).rejects.toThrow('not a store key');
      // openRead is not async: a bad key throws at the call itself, where put and stat reject
      // their promise.
      expect(() => store.openRead(key), key).toThrow('not a store key');
    }
  });
});
