// Development helper of moderation: block a post (0), send it to review (2) or publish it again (1),
// so the own-posts page's banners and the blocked path can be shown without a moderator's tools.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { int } from '../api/form';
import { setTopicStatus } from '../db/topics';
import { apiError, okEnvelope } from '../errors';
import { parseBody } from './parse';

const statusBody = z.object({
  tid: int('tid', 1, Number.MAX_SAFE_INTEGER),
  status: z.preprocess(
    (v) => (typeof v === 'string' ? Number(v) : v),
    z.union([z.literal(0), z.literal(1), z.literal(2)]),
  ),
});

export function registerTopicDevRoutes(app: FastifyInstance): void {
  app.post('/dev/topic/status', async (req) => {
    const body = parseBody(statusBody, req.body);
    const row = await setTopicStatus(app.db, body.tid, body.status);
    if (!row) throw apiError('NOT_FOUND');
    return okEnvelope({ tid: row.tid, status: row.status });
  });
}
