// Search endpoints of the "index" area: people by keyword or tag, reports and blocks of a keyword or
// tag, and the fast-match batch.
import type { FastifyInstance } from 'fastify';
import { addSearchReport } from '../db/search-reports';
import { fastMatch, searchByKeyword, searchByTag } from '../db/user-search';
import { apiError } from '../errors';
import { withoutHidden } from './blocks';
import { userCard } from './index-discovery';
import { apiRoute, type RateLimit } from './route';

export const SEARCH_PAGE_SIZE = 20;
// Searching walks many rows: enough for a person, not for a script listing everyone.
const SEARCH_LIMIT: RateLimit = { max: 60, timeWindow: '1 minute', per: 'token' };

export function registerSearchRoutes(app: FastifyInstance): void {
  apiRoute(
    app,
    { path: '/index/search', access: 'user', rateLimit: SEARCH_LIMIT },
    async ({ body, caller }) => {
      // A missing page reads as 1, and 0 or a negative one is raised to 1, so page -3 asks for the
      // same rows as page 1.
      const query = { caller: caller.uid, page: Math.max(1, body.page ?? 1), pageSize: SEARCH_PAGE_SIZE };
      let found;
      if (body.type === 'tag') {
        if (body.tag === undefined) throw apiError('BAD_REQUEST', 'tag is invalid');
        found = await searchByTag(app.db, body.tag, query);
      } else {
        // An empty or missing keyword ends here with an empty list and no query, while a missing
        // tag above is an error.
        if (!body.keyword) return [];
        found = await searchByKeyword(app.db, body.keyword, query);
      }
      // Filtering comes after the paged query, so a reply can be shorter than a page: if 3 of 20
      // people found are dropped, 17 are returned and nothing fills the gap.
      return (await withoutHidden(app, caller.uid, found, (user) => user.uid)).map((user) =>
        userCard(user, caller.user.geohash),
      );
    },
  );

  apiRoute(
    app,
    {
      path: '/index/search_report',
      access: 'user',
      rateLimit: { max: 30, timeWindow: '1 minute', per: 'token' },
    },
    async ({ body, caller }) => {
      // Both kinds are reduced to one string so that a single check covers them: tag 7 becomes
      // '7', and a missing tag or name becomes '' and is refused.
      const value = body.type === 'tag' ? String(body.tag ?? '') : (body.name ?? '');
      if (value === '') throw apiError('BAD_REQUEST', `${body.type} is invalid`);
      await addSearchReport(app.db, {
        uid: caller.uid,
        type: body.type,
        value,
        action: body.action ?? 'report',
      });
      return null;
    },
  );

  apiRoute(app, { path: '/index/fastmatch', access: 'user', rateLimit: SEARCH_LIMIT }, async ({ caller }) => {
    // Matching starts from the tags on the caller's own record; the request body is not read.
    const people = await fastMatch(app.db, caller.uid, caller.user.tags);
    return (await withoutHidden(app, caller.uid, people, (user) => user.uid)).map((user) =>
      userCard(user, caller.user.geohash),
    );
  });
}
