// Endpoints of the "tag" area: the stored match preferences and the tag catalogue.
import type { FastifyInstance } from 'fastify';
import { findPreferences, parseTagIds } from '../db/preferences';
import { hiddenSearchTags } from '../db/search-reports';
import { catalogPage, ownTagIds, popularTags, tagsByIds } from '../db/tags';
import { apiRoute } from './route';

export function registerTagRoutes(app: FastifyInstance): void {
  // The caller's stored preferences with their tags named; {} before the first save, so the page
  // keeps its own default.
  apiRoute(app, { path: '/tag/interested', access: 'user' }, async ({ caller }) => {
    const prefs = await findPreferences(app.db, caller.uid);
    if (!prefs) return {};
    const ids = parseTagIds(prefs.tags);
    const taglist = await tagsByIds(app.db, ids, ownTagIds(caller.user.tags));
    return {
      gender: prefs.gender,
      age: prefs.age,
      location_first: prefs.location_first,
      ...(ids.length ? { tags: ids.join(',') } : {}),
      taglist,
    };
  });

  // Three questions in one: {tags} names those tags, {page, untags} is a catalogue page without the
  // listed ids, {} the most carried tags for the search page's chips.
  apiRoute(app, { path: '/tag/index', access: 'user' }, async ({ body, caller }) => {
    const own = ownTagIds(caller.user.tags);
    if (body.tags !== undefined) return tagsByIds(app.db, body.tags, own);
    if (body.page !== undefined || body.untags !== undefined) {
      return catalogPage(app.db, body.page ?? 1, body.untags ?? [], own);
    }
    // Tags the user reported or blocked from search are not offered as chips again.
    const hidden = await hiddenSearchTags(app.db, caller.uid);
    return (await popularTags(app.db, own)).filter((tag) => !hidden.has(Number(tag.id)));
  });
}
