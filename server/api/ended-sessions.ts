// Ended sign-ins end everywhere at once. The token table that every instance reads says a token is
// revoked, but an instance may have just checked the token (the sign-in cache) and holds the live
// sessions (messaging, rooms, push) of its own sockets. So an ended sign-in is announced on the
// cluster channel, and each other instance forgets the account's cached sign-ins and ends those
// sessions.
//
// The request that ended the sign-in is answered only once this instance has heard its own
// announcement back: Redis hands a message to all its listeners in one pass, so by then it is in
// the others' hands, ahead of the client's next request. (Redis's reply to the publish itself can
// overtake the delivery to the others.)
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { ClusterLink } from '../cluster/link';
import type { SessionSelector } from '../im/plugin';
import { signInCache } from './sign-in-cache';

const CHANNEL = 'sessions-ended';
/** How long an announcement may take to come back before the request is answered anyway. */
const ECHO_WAIT_MS = 500;

const announcement = z.object({
  id: z.string(),
  uid: z.number().int().positive(),
  which: z.object({ sessionId: z.string().optional(), exceptSessionId: z.string().optional() }),
});

interface Shared {
  link: ClusterLink;
  /** Announcements of this instance not yet heard back, by id. */
  echoes: Map<string, () => void>;
}

/** By the app's database handle, which the routes' encapsulated contexts share with the root. */
const shared = new WeakMap<object, Shared>();

/** Ends the selected sign-ins' live sessions here and, with a cluster link, on every other instance. */
export async function endSessionsEverywhere(
  app: FastifyInstance,
  uid: number,
  which: SessionSelector = {},
): Promise<void> {
  signInCache(app.db).forgetUser(uid);
  app.im.endSessions(uid, which);
  const cluster = shared.get(app.db);
  if (!cluster) return;
  const id = randomUUID();
  let timer: NodeJS.Timeout | undefined;
  const heardBack = new Promise<void>((resolve) => {
    cluster.echoes.set(id, resolve);
    timer = setTimeout(resolve, ECHO_WAIT_MS);
  });
  try {
    await cluster.link.publish(CHANNEL, { id, uid, which });
    await heardBack;
  } catch (err) {
    // The token is revoked in the shared table all the same: the others refuse it once their
    // cached check runs out, and their session checks end the live sessions.
    app.log.error({ err, uid }, 'could not announce ended sessions');
  } finally {
    clearTimeout(timer);
    cluster.echoes.delete(id);
  }
}

/** Hears the sign-ins that other instances end. */
export async function shareEndedSessions(app: FastifyInstance, link: ClusterLink): Promise<void> {
  const echoes = new Map<string, () => void>();
  shared.set(app.db, { link, echoes });
  const stop = await link.subscribe(CHANNEL, (message, from) => {
    const heard = announcement.safeParse(message);
    if (!heard.success) return;
    const { id, uid, which } = heard.data;
    if (from === link.instanceId) return echoes.get(id)?.();
    signInCache(app.db).forgetUser(uid);
    app.im.endSessions(uid, which);
  });
  app.addHook('onClose', async () => stop());
}
