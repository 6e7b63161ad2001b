// Development helpers of posts: moderation (block a post with 0, send it to review with 2, publish
// it again with 1), an older publication time, and a broadcast delivery to one user, so the
// review banners, the 24-hour chat window and the received path can be shown without waiting.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { int } from '../api/form';
import { nowSeconds } from '../db/database';
import { findTopic, updateTopic } from '../db/topics';
import { apiError, okEnvelope } from '../errors';
import { parseBody } from './parse';

const tidField = int('tid', 1, Number.MAX_SAFE_INTEGER);

const updateBody = z.object({
  tid: tidField,
  status: z
    .preprocess(
      (v) => (typeof v === 'string' ? Number(v) : v),
      z.union([z.literal(0), z.literal(1), z.literal(2)]),
    )
    .optional(),
  add_time: int('add_time', 0, 2 ** 40).optional(),
});

const deliverBody = z.object({ tid: tidField, uid: int('uid', 1, Number.MAX_SAFE_INTEGER) });

export function registerTopicDevRoutes(app: FastifyInstance): void {
  app.post('/dev/topic/update', async (req) => {
    const body = parseBody(updateBody, req.body);
    const row = await updateTopic(app.db, body.tid, {
      ...(body.status !== undefined ? { status: body.status } : {}),
      ...(body.add_time !== undefined ? { add_time: body.add_time } : {}),
    });
    if (!row) throw apiError('NOT_FOUND');
    return okEnvelope({ tid: row.tid, status: row.status, add_time: row.add_time });
  });

  app.post('/dev/topic/deliver', async (req) => {
    const body = parseBody(deliverBody, req.body);
    if (!(await findTopic(app.db, body.tid))) throw apiError('NOT_FOUND');
    await app.db
      .insertInto('topic_deliveries')
      .values({ tid: body.tid, uid: body.uid, add_time: nowSeconds() })
      .onConflict((oc) => oc.doNothing())
      .execute();
    return okEnvelope(null);
  });
}
