// The tag part of the "user" area: the caller's own tags and the tags of the match preferences.
// Every change is the caller's own: the token names the user, never a uid in the body.
import type { FastifyInstance } from 'fastify';
import { findPreferences, parseTagIds, savePreferences } from '../db/preferences';
import { existingTagIds, findOrCreateTag, MAX_OWN_TAGS, ownTagIds, tagsByIds } from '../db/tags';
import { updateUser } from '../db/users';
import { apiError } from '../errors';
import { apiRoute, type RateLimit } from './route';

const NEW_TAG_LIMIT: RateLimit = { max: 20, timeWindow: '1 minute', per: 'token' };
const TOO_MANY_TAGS = `You can keep at most ${MAX_OWN_TAGS} tags`;

/** Stores the caller's own tags; answers the id list as the user record holds it. */
async function setOwnTags(app: FastifyInstance, uid: number, ids: number[]): Promise<string> {
  if (ids.length > MAX_OWN_TAGS) throw apiError('BAD_REQUEST', TOO_MANY_TAGS);
  const tags = ids.join(',');
  await updateUser(app.db, uid, { tags });
  return tags;
}

export function registerUserTagRoutes(app: FastifyInstance): void {
  // Absent fields are "any": no tags field means no preference tags.
  apiRoute(app, { path: '/user/interested_update', access: 'user' }, async ({ body, caller }) => {
    const age = body.age !== undefined && body.age > 18 ? body.age : 0;
    const tags = await existingTagIds(app.db, body.tags ?? []);
    const prefs = {
      age,
      gender: body.gender ?? 0,
      location_first: body.location_first ?? 0,
      tags: tags.join(','),
    };
    await savePreferences(app.db, caller.uid, prefs);
    return { ...prefs, ...(tags.length ? {} : { tags: undefined }) };
  });

  // Drops one tag from the match preferences (not from the own tags).
  apiRoute(app, { path: '/user/delete_tag', access: 'user' }, async ({ body, caller }) => {
    const prefs = await findPreferences(app.db, caller.uid);
    if (!prefs) return { tags: '' };
    const tags = parseTagIds(prefs.tags)
      .filter((id) => id !== body.id)
      .join(',');
    if (tags !== prefs.tags) await savePreferences(app.db, caller.uid, { ...prefs, tags });
    return { tags };
  });

  apiRoute(app, { path: '/user/tags', access: 'user' }, async ({ caller }) => {
    const own = ownTagIds(caller.user.tags);
    return tagsByIds(app.db, [...own], own);
  });

  // Without an action the list replaces the own tags; "select" adds the picked ones to them.
  apiRoute(app, { path: '/user/tag_update', access: 'user' }, async ({ body, caller }) => {
    const picked = await existingTagIds(app.db, body.tags);
    const ids = body.action === 'select' ? [...new Set([...ownTagIds(caller.user.tags), ...picked])] : picked;
    return { tags: await setOwnTags(app, caller.uid, ids) };
  });

  // A tag in the user's own words; an existing tag of that name is reused.
  apiRoute(
    app,
    { path: '/user/new_tag', access: 'user', rateLimit: NEW_TAG_LIMIT },
    async ({ body, caller }) => {
      const name = body.tag.replace(/\s+/g, ' ');
      const tag = await findOrCreateTag(app.db, name, caller.uid);
      const own = ownTagIds(caller.user.tags);
      if (!own.has(tag.id)) await setOwnTags(app, caller.uid, [...own, tag.id]);
      const [record] = await tagsByIds(app.db, [tag.id], new Set([tag.id]));
      return record ?? { ...tag, checked: 1 };
    },
  );
}
