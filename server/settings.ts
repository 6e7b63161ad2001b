// Server settings: environment variables with documented defaults (see README).
import { resolve } from 'node:path';
import { DEFAULT_DEPLOY_SETTINGS, type DeploySettings } from '../web/foundation/deploy';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Folder with the built pages and host simulator (dist/). */
  distDir: string;
  /** Development helpers (/dev/..., the host simulator's trusted sign-in key) are on. */
  dev: boolean;
  /** Test-only helpers (creating signed-in users, setting a status) are on. */
  test: boolean;
  /** Whether the host simulator is served at /host/. */
  hostSimulator: boolean;
  deploy: DeploySettings;
  /** Messaging service: application id handed to clients, HMAC secret and signature lifetime. */
  im: { appId: string; secret: string; signTtlSeconds: number };
}

function envFlag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return ['1', 'true', 'yes', 'on'].includes(value.toLowerCase());
}

function envPort(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be 0-65535, got "${value}"`);
  return port;
}

/** Settings from an environment record (process.env by default); throws on a malformed value. */
export function loadSettings(env: Record<string, string | undefined> = process.env): Settings {
  const port = envPort(env.PORT, 8080);
  const dev = envFlag(env.VZ_DEV, env.NODE_ENV !== 'production');
  const deploy: DeploySettings = {
    ...DEFAULT_DEPLOY_SETTINGS,
    // A local install is its own production and test API server.
    productionApiServer: env.PROD_API_SERVER || `http://127.0.0.1:${port}`,
    testApiServer: env.TEST_API_SERVER || `http://localhost:${port}`,
  };
  if (env.WEB_DOMAIN) deploy.webDomain = env.WEB_DOMAIN;
  if (env.PRODUCTION_WEB_HOST) deploy.productionWebHost = env.PRODUCTION_WEB_HOST;
  if (env.TEST_DOMAIN) deploy.testDomain = env.TEST_DOMAIN;
  if (env.VIDEO_APP_ID) deploy.videoAppId = env.VIDEO_APP_ID;
  if (env.SITE_URL) deploy.siteUrl = env.SITE_URL;
  if (env.STORE_URL) deploy.storeUrl = env.STORE_URL;
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir: resolve(env.DATA_DIR || './data'),
    distDir: resolve(env.DIST_DIR || './dist'),
    dev,
    test: envFlag(env.VZ_TEST, false),
    hostSimulator: envFlag(env.VZ_HOST_SIMULATOR, dev),
    deploy,
    im: {
      appId: env.TIM_APPID || '1400100045',
      // Development default; a deployment sets its own IM_SECRET.
      secret: env.IM_SECRET || 'veloza-local-im-secret',
      signTtlSeconds: Number(env.IM_SIGN_TTL) || 7 * 24 * 3600,
    },
  };
}
