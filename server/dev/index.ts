// Development and test helpers under /dev/. Nothing here is registered unless its setting is on.
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings';
import type { UploadObservation } from '../store/upload';
import { registerDemoRoutes } from './demo-routes';
import { registerIdentityRoutes } from './identity-routes';
import { registerImGroupTestRoutes } from './im-group-routes';
import { registerImTestRoutes } from './im-test-routes';
import { registerMailRoutes } from './mail-routes';
import { registerNoticeTestRoutes } from './notice-routes';
import { registerStoreTestRoutes } from './store-test-routes';
import { registerTestRoutes } from './test-routes';
import { registerTopicDevRoutes } from './topic-routes';

export interface DevContext {
  /** The store's latest upload forms as it saw them (filled only when the test setting is on). */
  uploads: UploadObservation[];
}

export async function registerDev(app: FastifyInstance, settings: Settings, ctx: DevContext): Promise<void> {
  if (settings.dev) {
    registerMailRoutes(app);
    registerIdentityRoutes(app);
    registerTopicDevRoutes(app);
    registerDemoRoutes(app);
  }
  if (settings.test) {
    registerTestRoutes(app);
    registerImTestRoutes(app);
    registerImGroupTestRoutes(app);
    registerStoreTestRoutes(app, ctx.uploads);
    registerNoticeTestRoutes(app);
  }
}
