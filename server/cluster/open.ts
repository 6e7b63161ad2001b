// The process's one cluster link, opened when the settings name a Redis server.
import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../settings';
import { type ClusterLink, openClusterLink } from './link';

/**
 * Opens the link of `settings.redisUrl`, or answers null (one instance, in-process state). A lost
 * connection is logged: the client reconnects by itself and the callers carry on meanwhile.
 */
export async function openClusterFromSettings(
  settings: Pick<Settings, 'redisUrl'>,
  log: FastifyBaseLogger,
): Promise<ClusterLink | null> {
  if (!settings.redisUrl) return null;
  const link = await openClusterLink(settings.redisUrl, 'vz:', {
    onError: (err) => log.warn({ err: err.message }, 'redis connection error'),
  });
  log.info('instances share state through redis');
  return link;
}
