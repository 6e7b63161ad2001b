// "/index/report": a user reported to moderation, the reporter named by the token.
import type { FastifyInstance } from 'fastify';
import { addReportOncePerDay } from '../db/reports';
import { findUser } from '../db/users';
import { apiError } from '../errors';
import { apiRoute, type RateLimit } from './route';

/**
 * Counted per sign-in token, so reporters behind one address do not use up each other's allowance.
 */
const REPORT_LIMIT: RateLimit = { max: 30, timeWindow: '1 minute', per: 'token' };

export function registerReportRoute(app: FastifyInstance): void {
  apiRoute(
    app,
    { path: '/index/report', access: 'user', rateLimit: REPORT_LIMIT },
    async ({ body, caller }) => {
      // Compared before the lookup, so a self-report ends without a query.
      if (body.report_uid === caller.uid) throw apiError('BAD_REQUEST', 'You can not report yourself!');
      const reported = await findUser(app.db, body.report_uid);
      // A deleted account keeps its row, so it is tested separately and answered exactly like a
      // uid that was never there.
      if (!reported || reported.deleted_at !== null) throw apiError('NOT_FOUND', 'This user does not exist');
      const id = await addReportOncePerDay(app.db, {
        uid: caller.uid,
        reportUid: reported.uid,
        tid: body.tid,
        chat: body.chat === 1,
        type: body.type,
      });
      return { id };
    },
  );
}
