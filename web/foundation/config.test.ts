/*
 * Runs settleConfig on addresses paired with made-up API servers, then drives the setters on the
 * module's own live bindings. The address cases are pure, since both address and deployment
 * settings are passed in. The setter case changes state shared by the whole file, so its order of
 * calls matters.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEPLOY_SETTINGS } from '../../common/deploy';
import { appConfig, checkMode, isDebug, setAppConfig, settleConfig, turnDebugOn } from './config';

/**
 * Two distinct server addresses, so the settled apiHost shows which branch was taken.
 */
const deploy = {
  ...DEFAULT_DEPLOY_SETTINGS,
  productionApiServer: 'https://api.example.test',
  testApiServer: 'http://localhost:9000',
};

describe('settleConfig', () => {
  it.each([
    [
      'production web host',
      'https://app.velozachat.com/index.html',
      'web',
      false,
      'https://api.example.test',
    ],
    ['other web-domain host', 'https://www.velozachat.com/', 'web', true, 'http://localhost:9000'],
    ['test domain', 'http://localhost:8080/', 'web', true, 'http://localhost:9000'],
    [
      'loopback address',
      'http://127.0.0.1:8080/host/app/index.html',
      'native',
      false,
      'https://api.example.test',
    ],
    ['local file', 'file:///android_asset/www/index.html', 'native', false, 'https://api.example.test'],
    // The whole address is searched, so a domain in the query counts.
    [
      'domain in the query',
      'http://10.0.0.2/index.html?from=localhost',
      'web',
      true,
      'http://localhost:9000',
    ],
    [
      'production host in the query',
      'http://www.velozachat.com/?next=app.velozachat.com',
      'web',
      false,
      'https://api.example.test',
    ],
  ])('%s', (_name, address, mode, debug, apiHost) => {
    const settled = settleConfig(address, deploy);
    expect(settled.runMode).toBe(mode);
    expect(settled.isDebug).toBe(debug);
    // The whole record is compared, so apiHost is the one field the address may change.
    expect(settled.appConfig).toEqual({
      apiHost,
      appid: 'vz1001',
      platform: 2,
      version: '2.0.0',
      version_code: 45,
    });
    expect(checkMode(address, deploy)).toBe(mode);
  });

  // An address matching no domain gives the untouched defaults; toEqual on the key array checks
  // order, which comparing records would not.
  it('keeps the defaults in the order they travel', () => {
    expect(Object.keys(settleConfig('x', deploy).appConfig)).toEqual([
      'apiHost',
      'appid',
      'platform',
      'version',
      'version_code',
    ]);
  });
});

describe('setAppConfig', () => {
  it('replaces the record whole and only ever turns debug on', () => {
    // No setter turns debug off again, so this starting value must be read before any call that
    // turns it on.
    expect(isDebug).toBe(false);
    setAppConfig({ apiHost: 'https://h', lang: 'en' });
    expect(appConfig).toEqual({ apiHost: 'https://h', lang: 'en' });
    expect(isDebug).toBe(false);
    setAppConfig({ apiHost: 'https://h', debug: 1 });
    expect(isDebug).toBe(true);
    setAppConfig({ apiHost: 'https://h', debug: false });
    turnDebugOn();
    expect(isDebug).toBe(true);
  });
});
