/*
 * Seeds a fresh test app and checks the topics that result: the statuses of the first demo user's
 * posts, the single pin still running, pictures that exist in the store, and reactions on at least
 * one post. It then seeds again and expects the same number of rows.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { storeBackendOf } from '../store/backend';
import { makeTestApp, type TestApp } from '../test-app';
import { seedDemoData } from './seed';
import { findUserByEmail } from './users';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
  await seedDemoData(t.app.db, t.settings);
});
afterAll(() => t.close());

it('gives the first demo account a published, a reviewed and a blocked post, and pins one feed post', async () => {
  const marina = await findUserByEmail(t.app.db, 'marina@demo.velozachat.com');
  const rows = await t.app.db.selectFrom('topics').selectAll().execute();
  const own = rows.filter((r) => r.uid === marina?.uid).map((r) => r.status);
  expect(own.sort()).toEqual([0, 1, 2]);
  expect(rows.filter((r) => r.pin_expire > Date.now() / 1000)).toHaveLength(1);
  const pictures = rows.filter((r) => r.type === 'image');
  expect(pictures.length).toBeGreaterThan(5);
  // The file column holds a path under /store/, so the prefix is cut off to get the key that the
  // store knows.
  for (const r of pictures)
    expect(await storeBackendOf(t.settings).stat(r.file.replace('/store/', ''))).not.toBeNull();
  expect(rows.some((r) => r.ups > 0 && r.comments > 0)).toBe(true);
  // A second run adds nothing.
  await seedDemoData(t.app.db, t.settings);
  expect(await t.app.db.selectFrom('topics').select('tid').execute()).toHaveLength(rows.length);
});
