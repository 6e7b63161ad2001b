// The one cluster link of the process, opened from the settings: none without a Redis address,
// when everything stays in this process.
import type { Settings } from '../settings';
import { type ClusterLink, openClusterLink } from './link';

export async function openClusterFromSettings(
  settings: Pick<Settings, 'redisUrl'>,
): Promise<ClusterLink | undefined> {
  if (!settings.redisUrl) return undefined;
  return openClusterLink(settings.redisUrl);
}
