// The one Fastify application: pages, API, object store, messaging service and host simulator.
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import { openClusterFromSettings } from './cluster/open';
import { openDatabase } from './db/database';
import { SEED_LOCK, seedIfEmpty } from './db/seed';
import { whileHolding } from './db/dialect';
import { seedNotices } from './db/seed-notices';
import { seedChats } from './db/seed-chats';
import { seedGroups } from './db/seed-groups';
import { deleteExpiredTokens } from './db/tokens';
import { registerDev } from './dev';
import { limitConnections } from './http/connection-limits';
import { frameworkErrorHandler, registerFrame } from './http/frame';
import { lazyRequestLogger } from './http/request-log';
import websocket from '@fastify/websocket';
import { imPlugin, imSocketOptions } from './im/plugin';
import { rtcPlugin } from './rtc/plugin';
import { pushPlugin } from './push/plugin';
import { mailPlugin } from './mail/mailer';
import { contactsFromUsers, profilesFromUsers, sessionsFromTokens } from './im/profiles';
import { registerApi } from './api/register';
import { shareEndedSessions } from './api/ended-sessions';
import { createNoticeOutbox, type OutboxOptions } from './api/notice-outbox';
import { registerPages } from './pages';
import { registerStore } from './store';
import type { Settings } from './settings';
import './types';

export interface BuildOptions {
  /** Where log lines go instead of standard output (tests read them). */
  logStream?: { write(line: string): void };
  /** How the notice outbox retries, and in tests where a simulated crash stops it. */
  outbox?: OutboxOptions;
  /** Checks every API reply against its endpoint's contract; a reply that breaks it fails (tests). */
  checkReplies?: boolean;
}

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: { level: settings.logLevel, ...(options.logStream ? { stream: options.logStream } : {}) },
    // Bodies are never logged whole: they carry passwords and codes.
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: lazyRequestLogger,
    bodyLimit: 1024 * 1024,
    // A slow client cannot hold a connection: idle sockets and requests that take too long in
    // all (a body sent a byte at a time) are cut off.
    connectionTimeout: settings.http.idleTimeoutSeconds * 1000,
    requestTimeout: settings.http.requestTimeoutSeconds * 1000,
    keepAliveTimeout: 10_000,
    // Headers must be in within seconds; Node looks at its connections every second for it.
    http: {
      headersTimeout:
        Math.min(settings.http.headersTimeoutSeconds, settings.http.requestTimeoutSeconds) * 1000,
      connectionsCheckingInterval: 1000,
    },
    frameworkErrors: frameworkErrorHandler(settings),
    // Behind a front proxy the client is the address it forwards, and only its word counts:
    // req.ip (every per-address limit, also those of /im, /rtc and /push) follows this.
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    // "/api/v1//user/login" and "/api/v1/user/login" are the same endpoint.
    routerOptions: { ignoreDuplicateSlashes: true },
  });
  limitConnections(app, {
    // Browser tests open many connections from one loopback address.
    perAddress: settings.http.connectionsPerAddress * settings.rateLimitScale,
    total: settings.http.maxConnections,
    bodyMinBytesPerSecond: settings.http.bodyMinBytesPerSecond,
    trustProxy: settings.trustProxy,
  });
  const database = await openDatabase(settings);
  app.decorate('settings', settings);
  app.decorate('db', database.db);
  app.addHook('onClose', async () => database.close());
  // With Redis the instances share sessions, deliveries, limits, rooms, bound devices and ended
  // sign-ins through it. Closed after the services that use it (close hooks run last-registered first).
  const cluster = await openClusterFromSettings(settings, app.log);
  app.decorate('cluster', cluster);
  app.addHook('onClose', async () => cluster?.close());
  if (settings.seedOnStart) await seedIfEmpty(database.db, settings);
  await deleteExpiredTokens(database.db);

  await registerFrame(app, settings, cluster ?? undefined);
  await app.register(websocket, imSocketOptions);
  await app.register(imPlugin, {
    settings,
    lookupProfiles: profilesFromUsers(database.db),
    checkSession: sessionsFromTokens(database.db),
    sessionCheckMs: settings.im.sessionCheckSeconds * 1000,
    cluster,
    areContacts: contactsFromUsers(database.db),
    // Browser tests open many sockets from one loopback address.
    unauthenticatedPerAddress: 20 * settings.rateLimitScale,
    sendRate: { perSecond: settings.imSendPerSecond, burst: 3 * settings.imSendPerSecond },
  });
  if (cluster) await shareEndedSessions(app, cluster);
  app.decorate('outbox', createNoticeOutbox(app, options.outbox));
  await app.register(rtcPlugin, {
    appId: settings.deploy.videoAppId,
    unauthenticatedPerAddress: 20 * settings.rateLimitScale,
    cluster: cluster ?? undefined,
  });
  await app.register(pushPlugin, {
    checkSession: sessionsFromTokens(database.db),
    sessionCheckMs: settings.im.sessionCheckSeconds * 1000,
    unboundPerAddress: 20 * settings.rateLimitScale,
    cluster: cluster ?? undefined,
  });
  await app.register(mailPlugin);
  await registerApi(app, { checkReplies: options.checkReplies });
  const uploads = await registerStore(app, settings);
  await registerDev(app, settings, { uploads });
  await registerPages(app, settings);
  // Notices live at the messaging service, so they are seeded once it runs.
  if (settings.seedOnStart)
    await whileHolding(database.db, SEED_LOCK, async () => {
      await seedNotices(app);
      await seedChats(app);
      await seedGroups(app);
    });
  // Notices that a crash left unsent go out now that the messaging service runs.
  await app.outbox.drainDue();
  app.outbox.start();
  return app;
}
