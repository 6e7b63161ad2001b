// "/index/report": a user reported to moderation, the reporter named by the token.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { addReportOncePerDay } from '../db/reports';
import { findUser } from '../db/users';
import { apiError } from '../errors';
import { int } from './form';
import { apiRoute, type RateLimit } from './route';

/** "" or absent reads as 0: a report need not be about a post or come from a chat. */
function optionalId(label: string) {
  return z.preprocess(
    (value) => (value === '' || value === undefined ? 0 : value),
    int(label, 0, Number.MAX_SAFE_INTEGER),
  );
}

export const reportBody = z.object({
  report_uid: int('report_uid', 1, Number.MAX_SAFE_INTEGER),
  tid: optionalId('tid'),
  chat: z.preprocess((value) => (value === '' || value === undefined ? 0 : value), int('chat', 0, 1)),
  type: int('type', 1, 5),
});

const REPORT_LIMIT: RateLimit = { max: 30, timeWindow: '1 minute', per: 'token' };

export function registerReportRoute(app: FastifyInstance): void {
  apiRoute(
    app,
    { path: '/index/report', access: 'user', body: reportBody, rateLimit: REPORT_LIMIT },
    async ({ body, caller }) => {
      if (body.report_uid === caller.uid) throw apiError('BAD_REQUEST', 'You can not report yourself!');
      const reported = await findUser(app.db, body.report_uid);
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
