import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings';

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
    expect(s.seedPassword.length).toBeGreaterThanOrEqual(6);
  });

  it('reads flags and numbers, and stops on malformed values', () => {
    expect(loadSettings({ VZ_TEST: 'Yes', VZ_DEV: 'off', PORT: '0' })).toMatchObject({
      test: true,
      dev: false,
      port: 0,
    });
    const bad: Record<string, string>[] = [
      { PORT: '80a' },
      { PORT: '70000' },
      { VZ_TEST: 'maybe' },
      { TOKEN_TTL: '-5' },
      { PROD_API_SERVER: 'api.example.com' },
      { STORE_PUBLIC_URL: 'http://x/with/path' },
      { SEED_PASSWORD: '123' },
      { LOG_LEVEL: 'loud' },
    ];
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
});
