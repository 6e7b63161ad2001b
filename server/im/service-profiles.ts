// People's names and pictures for the messaging service, by messaging id, kept briefly: every
// message needs its sender's.
import type { ImUserProfile } from '../../common/im-protocol';
import { systemProfile, uidOf } from './ids';
import type { LookupProfiles } from './service-types';

export type Profiles = (userIds: string[]) => Promise<Map<string, ImUserProfile | null>>;

export function createProfileCache(lookupProfiles: LookupProfiles, profileTtlMs: number) {
  // A null profile is stored too, so an unknown id is not looked up again until its entry ages
  // out. Old entries stay in the map until a new lookup overwrites them or `forgetProfile` deletes
  // them.
  const profileCache = new Map<string, { profile: ImUserProfile | null; at: number }>();

  /** Profiles by messaging id; null for nobody. Cached briefly: every message needs its sender's. */
  async function profiles(userIds: string[]): Promise<Map<string, ImUserProfile | null>> {
    const found = new Map<string, ImUserProfile | null>();
    const missing: string[] = [];
    // Read once, before the lookup, so an entry's age includes the wait for it: with a TTL of
    // 30,000 ms, a lookup that takes 200 ms leaves 29,800 ms of use.
    const now = Date.now();
    for (const id of new Set(userIds)) {
      const fixed = systemProfile(id);
      const cached = profileCache.get(id);
      if (fixed) found.set(id, fixed);
      else if (cached && now - cached.at < profileTtlMs) found.set(id, cached.profile);
      else missing.push(id);
    }
    if (missing.length > 0) {
      // An id without a uid is looked up as it stands. The result is read back below with the same
      // expression, so the two must change together.
      const byUid = await lookupProfiles(missing.map((id) => uidOf(id) ?? id));
      for (const id of missing) {
        const info = byUid.get(uidOf(id) ?? id);
        const profile = info ? { userID: id, nick: info.nick ?? '', avatar: info.avatar ?? '' } : null;
        profileCache.set(id, { profile, at: now });
        found.set(id, profile);
      }
    }
    return found;
  }

  async function profile(userId: string): Promise<ImUserProfile | null> {
    return (await profiles([userId])).get(userId) ?? null;
  }

  return {
    profiles,
    profile,
    forgetProfile(userId: string): void {
      profileCache.delete(userId);
    },
  };
}
