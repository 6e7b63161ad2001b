// Server settings: environment variables with documented defaults (see README), checked at start so
// that a malformed value stops the process with a clear message instead of misbehaving later.
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';
import { z } from 'zod';
import { DEFAULT_DEPLOY_SETTINGS, type DeploySettings } from '../common/deploy';

const MIB = 1024 * 1024;

/** Development values of the signing secrets: public, so a deployment must set its own. */
export const DEV_SECRETS = {
  IM_SECRET: 'veloza-local-im-secret',
  STORE_SECRET: 'veloza-local-store-secret',
} as const;

/** A signing secret shorter than this (in bytes) is refused outside development. */
export const MIN_SECRET_BYTES = 32;

export interface StoreSettings {
  /** HMAC secret of the upload policies; a deployment sets its own STORE_SECRET. */
  secret: string;
  /** Lifetime of an upload policy in seconds. */
  policyTtlSeconds: number;
  imageMaxBytes: number;
  videoMaxBytes: number;
  /** Base address of stored files and of the upload form; empty = the request's own origin. */
  publicUrl: string;
  /** A second upload address handed out as `cdnhost` (absolute, or a path on the request's origin). */
  cdnHost: string;
}

/** Where security-code mails go; with neither a URL nor a host they land in the outbox folder. */
export interface MailSettings {
  /** SMTP server as an smtp:// or smtps:// address (user and password included); wins over the parts. */
  smtpUrl: string;
  smtpHost: string;
  smtpPort: number;
  /** TLS from the first byte (port 465); otherwise STARTTLS when the server offers it. */
  smtpSecure: boolean;
  smtpUser: string;
  smtpPass: string;
  /** Sender of the mails. */
  from: string;
  /** Without SMTP, where the mails are written instead (development); instances may share it. */
  outboxDir: string;
}

export interface PasswordHashSettings {
  memoryKib: number;
  passes: number;
  concurrency: number;
  /** Hashes that may wait for a free place; past that a sign-in is told the server is busy. */
  maxWaiting: number;
}

/** A sign-in provider whose signed identity assertions the API accepts. */
export interface IdentityProviderSettings {
  /** Accepted audiences (the app's client ids at the provider); none = the provider is off. */
  clientIds: string[];
  /** The provider's public keys: a JWKS address (https) or the path of a JWKS file. */
  jwks: string;
}

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /**
   * Where the API's database and the messaging store live: a postgres:// address, shared by every
   * instance; empty: SQLite files under the data folder, for one process.
   */
  databaseUrl: string;
  /** Connections each instance keeps open to PostgreSQL at most. */
  databasePool: number;
  /**
   * A redis:// address through which instances share live sessions, deliveries, limits, rooms and
   * bound devices; empty: all of it in this process.
   */
  redisUrl: string;
  /** Folder of the uploaded files; several instances share one (defaults to store/ in the data folder). */
  storeDir: string;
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
  im: { appId: string; secret: string; signTtlSeconds: number; sessionCheckSeconds: number };
  /** Messages a user may send per second (a burst of three seconds' worth). */
  imSendPerSecond: number;
  /** Lifetime of a sign-in token in seconds. */
  tokenTtlSeconds: number;
  /** Broadcasts: recipients picked for one, and broadcasts an author may send in 24 hours. */
  broadcast: { maxRecipients: number; perDay: number };
  /**
   * Cost of new password hashes (argon2id: memory in KiB and passes), how many hashes may run at
   * once on the hash threads, and how many may wait their turn.
   */
  passwordHash: PasswordHashSettings;
  /** Password of the demo users that the seed creates. */
  seedPassword: string;
  /** Seed the demo data on the first start of an empty database. */
  seedOnStart: boolean;
  /**
   * The developer test pages (development only): the password of the development account the seed
   * makes, which the quick sign-in uses, and the two test uids (none: the first two demo people).
   */
  demo: { password: string; uids: number[] };
  /** Extra page origins allowed to call the API from another origin (besides the product's). */
  corsOrigins: string[];
  /** Multiplies every endpoint's rate limit (50 by default with the test helpers on). */
  rateLimitScale: number;
  /**
   * Addresses and CIDR blocks of the front proxies whose X-Forwarded-For names the client; empty:
   * the header is ignored and the connecting address is the client.
   */
  trustProxy: string[];
  store: StoreSettings;
  /** The app update offered on resume: latest version code, its text and its download address. */
  update: { latestVersionCode: number; intro: string; url: string };
  mail: MailSettings;
  identity: {
    google: IdentityProviderSettings;
    apple: IdentityProviderSettings;
    /** The development identity provider's key, made on first use; instances must share one. */
    devKeyFile: string;
  };
  logLevel: string;
  /**
   * Seconds a connection may stay silent, a whole request (with its body) may take, and its
   * headers may take; the bytes per second a body must keep up; open connections per client
   * address and in all (0: below the process's file limit).
   */
  http: {
    idleTimeoutSeconds: number;
    requestTimeoutSeconds: number;
    headersTimeoutSeconds: number;
    bodyMinBytesPerSecond: number;
    connectionsPerAddress: number;
    maxConnections: number;
  };
}

type Env = Record<string, string | undefined>;

/** Reads an environment value: undefined when unset or empty, so the schema's default applies. */
function read(env: Env, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value === '' ? undefined : value;
}

const flag = z
  .string()
  .transform((v) => v.toLowerCase())
  .pipe(z.enum(['1', 'true', 'yes', 'on', '0', 'false', 'no', 'off']))
  .transform((v) => ['1', 'true', 'yes', 'on'].includes(v));

const int = (min: number, max: number) =>
  z
    .string()
    .regex(/^\d+$/, 'must be a whole number')
    .transform(Number)
    .pipe(z.number().int().min(min).max(max));

const address = z.string().regex(/^https?:\/\/[^\s/]+$/, 'must be an http(s) origin without a path');

const list = z.string().transform((v) =>
  v
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean),
);

/** An IPv4 or IPv6 address, optionally with a prefix length ("10.0.0.0/8", "fd00::/8"). */
export function isAddressOrBlock(value: string): boolean {
  const [address, bits, ...rest] = value.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

/** A JSON list of ICE server records ({urls, username?, credential?}), kept as its text. */
const iceServerList = z.string().refine((v) => {
  try {
    const parsed: unknown = JSON.parse(v);
    return Array.isArray(parsed) && parsed.every((s) => typeof s === 'object' && s !== null && 'urls' in s);
  } catch {
    return false;
  }
}, 'must be a JSON list of {urls, username, credential} records');

function parse<T>(name: string, schema: z.ZodType<T>, value: string | undefined, fallback: T): T {
  if (value === undefined) return fallback;
  const result = schema.safeParse(value);
  if (!result.success) {
    throw new Error(`${name}: ${result.error.issues[0]?.message ?? 'invalid'} (got "${value}")`);
  }
  return result.data;
}

/**
 * Outside development every signing secret must be set, differ from its public development value
 * and be long enough; anyone could otherwise sign messaging sign-ins or upload forms.
 */
function checkSecrets(env: Env): void {
  for (const [name, devValue] of Object.entries(DEV_SECRETS)) {
    const value = read(env, name);
    if (value === undefined) throw new Error(`${name} must be set in production`);
    if (value === devValue) throw new Error(`${name} must not be the development value in production`);
    if (Buffer.byteLength(value, 'utf8') < MIN_SECRET_BYTES)
      throw new Error(`${name} must have at least ${MIN_SECRET_BYTES} bytes in production`);
  }
}

/**
 * Password hashes at once by default: one per core but two, which stay for the event loop (and
 * whatever else runs beside the server), at least one.
 */
function defaultHashConcurrency(): number {
  return Math.min(64, Math.max(1, availableParallelism() - 2));
}

/** About half a second of hashing for each waiting place, at the production cost. */
const HASH_WAITING_PER_THREAD = 32;

/** Settings from an environment record (process.env by default); throws on a malformed value. */
export function loadSettings(env: Env = process.env): Settings {
  const get = <T>(name: string, schema: z.ZodType<T>, fallback: T): T =>
    parse(name, schema, read(env, name), fallback);

  const port = get('PORT', int(0, 65535), 8080);
  const dataDir = resolve(read(env, 'DATA_DIR') ?? './data');
  const dev = get('VZ_DEV', flag, env.NODE_ENV !== 'production');
  const test = get('VZ_TEST', flag, false);
  if (!dev) checkSecrets(env);
  const hashConcurrency = get('PASSWORD_HASH_CONCURRENCY', int(1, 64), defaultHashConcurrency());
  const deploy: DeploySettings = {
    ...DEFAULT_DEPLOY_SETTINGS,
    // A local install is its own production and test API server.
    productionApiServer: get('PROD_API_SERVER', address, `http://127.0.0.1:${port}`),
    testApiServer: get('TEST_API_SERVER', address, `http://localhost:${port}`),
  };
  const text = z.string().min(1);
  deploy.webDomain = get('WEB_DOMAIN', text, deploy.webDomain);
  deploy.productionWebHost = get('PRODUCTION_WEB_HOST', text, deploy.productionWebHost);
  deploy.testDomain = get('TEST_DOMAIN', text, deploy.testDomain);
  deploy.videoAppId = get('VIDEO_APP_ID', text, deploy.videoAppId);
  deploy.rtcIceServers = get('RTC_ICE_SERVERS', iceServerList, deploy.rtcIceServers);
  deploy.siteUrl = get('SITE_URL', text, deploy.siteUrl);
  deploy.storeUrl = get('STORE_URL', text, deploy.storeUrl);
  deploy.iosStoreUrl = get('IOS_STORE_URL', text, deploy.iosStoreUrl);
  deploy.androidStoreUrl = get('ANDROID_STORE_URL', text, deploy.androidStoreUrl);

  return {
    port,
    host: read(env, 'HOST') ?? '127.0.0.1',
    dataDir,
    databaseUrl: get(
      'DATABASE_URL',
      z.string().regex(/^postgres(ql)?:\/\/\S+$/, 'must be a postgres:// address'),
      '',
    ),
    databasePool: get('DATABASE_POOL', int(1, 1000), 10),
    redisUrl: get('REDIS_URL', z.string().regex(/^rediss?:\/\/\S+$/, 'must be a redis:// address'), ''),
    storeDir: resolve(read(env, 'STORE_DIR') ?? join(dataDir, 'store')),
    distDir: resolve(read(env, 'DIST_DIR') ?? './dist'),
    dev,
    test,
    hostSimulator: get('VZ_HOST_SIMULATOR', flag, dev),
    deploy,
    im: {
      appId: read(env, 'TIM_APPID') ?? '1400100045',
      // Development default; production refuses to start without its own (checkSecrets).
      secret: read(env, 'IM_SECRET') ?? DEV_SECRETS.IM_SECRET,
      signTtlSeconds: get('IM_SIGN_TTL', int(60, 365 * 24 * 3600), 7 * 24 * 3600),
      sessionCheckSeconds: get('IM_SESSION_CHECK', int(1, 3600), 60),
    },
    broadcast: {
      maxRecipients: get('BROADCAST_MAX_RECIPIENTS', int(1, 100_000), 200),
      perDay: get('BROADCASTS_PER_DAY', int(1, 10_000), 10),
    },
    tokenTtlSeconds: get('TOKEN_TTL', int(60, 10 * 365 * 24 * 3600), 30 * 24 * 3600),
    passwordHash: {
      memoryKib: get('PASSWORD_HASH_MEMORY', int(1024, 4 * 1024 * 1024), 19456),
      passes: get('PASSWORD_HASH_PASSES', int(1, 50), 2),
      concurrency: hashConcurrency,
      maxWaiting: get('PASSWORD_HASH_QUEUE', int(0, 100_000), HASH_WAITING_PER_THREAD * hashConcurrency),
    },
    // Development default; the demo accounts exist only where the seed ran.
    seedPassword: get('SEED_PASSWORD', z.string().min(8, 'must have at least 8 characters'), 'veloza-demo'),
    seedOnStart: get('VZ_SEED', flag, dev),
    demo: {
      password: get('DEMO_PASSWORD', z.string().min(6, 'must have at least 6 characters'), '246810'),
      uids: get(
        'DEMO_UIDS',
        list.pipe(z.array(z.string().regex(/^\d+$/, 'must be uids')).max(2)).transform((v) => v.map(Number)),
        [],
      ),
    },
    corsOrigins: get('CORS_ORIGINS', list, []),
    // Browser tests run many users from one loopback address in parallel.
    imSendPerSecond: get('IM_SEND_RATE', int(1, 1_000_000), 20),
    rateLimitScale: get('RATE_LIMIT_SCALE', int(1, 1000), test ? 50 : 1),
    trustProxy: get(
      'TRUST_PROXY',
      list.pipe(z.array(z.string().refine(isAddressOrBlock, 'must list proxy addresses or CIDR blocks'))),
      [],
    ),
    http: {
      idleTimeoutSeconds: get('HTTP_IDLE_TIMEOUT', int(1, 3600), 30),
      // Large enough for the biggest upload (100 MB) over a slow phone connection.
      requestTimeoutSeconds: get('HTTP_REQUEST_TIMEOUT', int(1, 3600), 300),
      headersTimeoutSeconds: get('HTTP_HEADERS_TIMEOUT', int(1, 300), 10),
      bodyMinBytesPerSecond: get('HTTP_BODY_MIN_RATE', int(1, 100 * MIB), 1024),
      connectionsPerAddress: get('CONNECTIONS_PER_ADDRESS', int(1, 1_000_000), 20),
      maxConnections: get('MAX_CONNECTIONS', int(0, 10_000_000), 0),
    },
    logLevel: get(
      'LOG_LEVEL',
      z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']),
      'warn',
    ),
    mail: {
      smtpUrl: get(
        'SMTP_URL',
        z.string().regex(/^smtps?:\/\/\S+$/, 'must be an smtp:// or smtps:// address'),
        '',
      ),
      smtpHost: read(env, 'SMTP_HOST') ?? '',
      smtpPort: get('SMTP_PORT', int(1, 65535), 587),
      smtpSecure: get('SMTP_SECURE', flag, read(env, 'SMTP_PORT') === '465'),
      smtpUser: read(env, 'SMTP_USER') ?? '',
      smtpPass: read(env, 'SMTP_PASS') ?? '',
      from: read(env, 'MAIL_FROM') ?? 'VelozaChat <no-reply@velozachat.com>',
      outboxDir: resolve(read(env, 'MAIL_OUTBOX_DIR') ?? join(dataDir, 'outbox')),
    },
    identity: {
      google: {
        clientIds: get('GOOGLE_CLIENT_IDS', list, []),
        jwks: read(env, 'GOOGLE_JWKS') ?? 'https://www.googleapis.com/oauth2/v3/certs',
      },
      apple: {
        clientIds: get('APPLE_CLIENT_IDS', list, []),
        jwks: read(env, 'APPLE_JWKS') ?? 'https://appleid.apple.com/auth/keys',
      },
      devKeyFile: resolve(read(env, 'DEV_IDENTITY_KEY_FILE') ?? join(dataDir, 'dev-identity-key.pem')),
    },
    update: {
      // The client build's own version code: no update is offered until a newer one is set.
      latestVersionCode: get('APP_LATEST_VERSION_CODE', int(0, 2_000_000_000), 45),
      intro: read(env, 'APP_UPDATE_INTRO') ?? '',
      url: get(
        'APP_UPDATE_URL',
        z.string().regex(/^https?:\/\/\S+$/, 'must be an http(s) address'),
        deploy.storeUrl,
      ),
    },
    store: {
      // Development default; production refuses to start without its own (checkSecrets).
      secret: read(env, 'STORE_SECRET') ?? DEV_SECRETS.STORE_SECRET,
      policyTtlSeconds: get('STORE_POLICY_TTL', int(10, 24 * 3600), 15 * 60),
      imageMaxBytes: 10 * MIB,
      videoMaxBytes: 100 * MIB,
      publicUrl: get('STORE_PUBLIC_URL', address, ''),
      cdnHost: get('STORE_CDN_HOST', z.string().regex(/^(https?:\/\/[^\s/]+)?\/\S*$/), ''),
    },
  };
}
