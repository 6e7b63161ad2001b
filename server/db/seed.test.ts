/*
 * Checks seeding through both entry points against one test database, then the geohash encoder on
 * its own. The seeding test depends on its order: the first call must meet a database without
 * accounts, and the later calls must find the users it made.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../api/password-hash';
import { makeTestApp, type TestApp } from '../test-app';
import { seedDemoData, seedIfEmpty } from './seed';
import { DEV_ACCOUNT_EMAIL } from './seed-dev-account';
import { DEMO_USERS, encodeGeohash } from './seed-users';
import { countUsers, findUserByEmail } from './users';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ SEED_PASSWORD: 'demo-secret-1' });
});
afterAll(() => t.close());

describe('seed', () => {
  it('creates the demo users once, with the configured password and a coarse place', async () => {
    expect(await seedIfEmpty(t.app.db, t.settings)).toBe(true);
    expect(await seedIfEmpty(t.app.db, t.settings)).toBe(false);
    // Called directly, this skips the check for existing accounts, so here the steps themselves
    // must avoid creating anybody twice.
    await seedDemoData(t.app.db, t.settings);
    // The demo people and, in development, the account of the developer test pages.
    expect(await countUsers(t.app.db)).toBe(DEMO_USERS.length + 1);
    const developer = await findUserByEmail(t.app.db, DEV_ACCOUNT_EMAIL);
    expect(await verifyPassword(t.settings, developer?.password_hash ?? '', t.settings.demo.password)).toBe(
      true,
    );
    const marina = await findUserByEmail(t.app.db, 'marina@demo.velozachat.com');
    expect(marina).toMatchObject({
      nickname: 'Marina',
      city: 'Lisbon',
      geohash: expect.stringMatching(/^[0-9a-z]{6}$/),
    });
    expect(await verifyPassword(t.settings, marina?.password_hash ?? '', 'demo-secret-1')).toBe(true);
  });

  it('encodes geohashes', () => {
    // Reference points: the geohash of 57.64911, 10.40744 is "u4pruydqqvj".
    expect(encodeGeohash(57.64911, 10.40744, 11)).toBe('u4pruydqqvj');
    // South and west of zero, so the first bit of each axis is 0, unlike in the case above.
    expect(encodeGeohash(-25.382708, -49.265506, 6)).toBe('6gkzwg');
  });
});
