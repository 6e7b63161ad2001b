/*
 * Checks loadSettings by handing it small environment records and comparing the settings that come
 * back, or the error it throws. Passing a record replaces the process.env default, so variables
 * set on the machine running the tests have no effect. Cases without NODE_ENV or VZ_DEV run in
 * development mode, where the signing secrets are not checked. The last group turns development
 * off to reach that check.
 */
import { describe, expect, it } from 'vitest';
import { DEV_SECRETS, loadSettings } from './settings';

describe('loadSettings', () => {
  it('has working defaults for a local install', () => {
    const s = loadSettings({});
    expect(s).toMatchObject({ port: 8080, host: '127.0.0.1', test: false, tokenTtlSeconds: 30 * 24 * 3600 });
    expect(s.deploy.testApiServer).toBe('http://localhost:8080');
    expect(s.store).toMatchObject({
      imageMaxBytes: 10 * 1024 * 1024,
      videoMaxBytes: 100 * 1024 * 1024,
      cdnHost: '',
    });
    // A fallback is returned without passing through its schema, so the default's length needs its
    // own check.
    expect(s.seedPassword.length).toBeGreaterThanOrEqual(6);
    expect(s.trustProxy).toEqual([]);
    // The list is split at commas and each entry trimmed, so uneven spacing is accepted.
    expect(loadSettings({ TRUST_PROXY: '10.0.0.7, 192.168.0.0/16,::1, fd00::/8' }).trustProxy).toEqual([
      '10.0.0.7',
      '192.168.0.0/16',
      '::1',
      'fd00::/8',
    ]);
  });

  it('keeps every file under the data folder unless told where the shared ones are', () => {
    const own = loadSettings({ DATA_DIR: '/srv/vz/a' });
    expect([own.storeDir, own.mail.outboxDir, own.identity.devKeyFile]).toEqual([
      '/srv/vz/a/store',
      '/srv/vz/a/outbox',
      '/srv/vz/a/dev-identity-key.pem',
    ]);
    // DATA_DIR stays set here to show that each specific path wins over the one derived from it.
    const shared = loadSettings({
      DATA_DIR: '/srv/vz/a',
      STORE_DIR: '/srv/shared/store',
      MAIL_OUTBOX_DIR: '/srv/shared/outbox',
      DEV_IDENTITY_KEY_FILE: '/srv/shared/dev.pem',
    });
    expect([shared.storeDir, shared.mail.outboxDir, shared.identity.devKeyFile]).toEqual([
      '/srv/shared/store',
      '/srv/shared/outbox',
      '/srv/shared/dev.pem',
    ]);
  });

  it('reads flags and numbers, and stops on malformed values', () => {
    // Flags are lowercased before matching, hence 'Yes'; 0 is the lowest port accepted.
    expect(loadSettings({ VZ_TEST: 'Yes', VZ_DEV: 'on', PORT: '0', IM_SEND_RATE: '500' })).toMatchObject({
      test: true,
      dev: true,
      port: 0,
      imSendPerSecond: 500,
    });
    expect(loadSettings({}).imSendPerSecond).toBe(20);
    const bad: Record<string, string>[] = [
      { PORT: '80a' },
      { PORT: '70000' },
      { VZ_TEST: 'maybe' },
      { TOKEN_TTL: '-5' },
      { IM_SEND_RATE: '0' },
      { PROD_API_SERVER: 'api.example.com' },
      { STORE_PUBLIC_URL: 'http://x/with/path' },
      { SEED_PASSWORD: '1234567' },
      { LOG_LEVEL: 'loud' },
      // Trusting every sender, or a name that a DNS answer could move, is not a proxy list.
      { TRUST_PROXY: 'true' },
      { TRUST_PROXY: '*' },
      { TRUST_PROXY: 'proxy.example' },
      { TRUST_PROXY: '10.0.0.0/33' },
      { TRUST_PROXY: '10.0.0.1, fd00::/129' },
    ];
    // Each record has a single key, and the error message must contain it, so the refusal names
    // the variable at fault.
    for (const env of bad) expect(() => loadSettings(env), JSON.stringify(env)).toThrow(Object.keys(env)[0]);
  });

  it('reads the mail server and the sign-in providers', () => {
    const s = loadSettings({
      SMTP_HOST: 'mail.example.com',
      SMTP_PORT: '465',
      SMTP_USER: 'codes',
      SMTP_PASS: 'pw',
      GOOGLE_CLIENT_IDS: 'a.apps, b.apps',
    });
    // SMTP_SECURE is unset, so smtpSecure comes from the port text being exactly '465'.
    expect(s.mail).toMatchObject({
      smtpHost: 'mail.example.com',
      smtpPort: 465,
      smtpSecure: true,
      smtpUrl: '',
    });
    expect(s.identity.google.clientIds).toEqual(['a.apps', 'b.apps']);
    expect(loadSettings({}).identity.apple.clientIds).toEqual([]);
    for (const env of [
      { SMTP_URL: 'http://mail.example.com' },
      { SMTP_PORT: '0' },
      { SMTP_SECURE: 'sometimes' },
    ])
      expect(() => loadSettings(env), JSON.stringify(env)).toThrow(Object.keys(env)[0]);
  });

  it('refuses to start outside development without signing secrets of its own', () => {
    // Both are exactly MIN_SECRET_BYTES long, the shortest accepted; the 31-byte case below falls
    // just under.
    const good = { IM_SECRET: 'i'.repeat(32), STORE_SECRET: 's'.repeat(32) };
    // Development goes off either through the NODE_ENV default or by an explicit VZ_DEV.
    for (const prod of [{ NODE_ENV: 'production' }, { VZ_DEV: '0' }]) {
      expect(loadSettings({ ...prod, ...good }).im.secret).toBe(good.IM_SECRET);
      // The order of the checks matters: the development IM_SECRET has only 22 bytes, so testing
      // length first would give a different message.
      const cases: [Record<string, string>, RegExp][] = [
        [{ STORE_SECRET: good.STORE_SECRET }, /^IM_SECRET must be set/],
        [{ IM_SECRET: good.IM_SECRET }, /^STORE_SECRET must be set/],
        [{ ...good, IM_SECRET: DEV_SECRETS.IM_SECRET }, /^IM_SECRET must not be the development value/],
        [{ ...good, STORE_SECRET: DEV_SECRETS.STORE_SECRET }, /^STORE_SECRET must not be/],
        [{ ...good, IM_SECRET: 'x'.repeat(31) }, /^IM_SECRET must have at least 32 bytes/],
      ];
      for (const [env, message] of cases)
        expect(() => loadSettings({ ...prod, ...env }), JSON.stringify(env)).toThrow(message);
    }
    // Development keeps its defaults.
    expect(loadSettings({}).store.secret).toBe(DEV_SECRETS.STORE_SECRET);
  });
});
