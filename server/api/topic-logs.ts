// The post action log "/topic/logs": views, chats opened from a post, reports.
import type { FastifyInstance } from 'fastify';
import { addTopicLog, addTopicLogOncePerDay } from '../db/topic-logs';
import { receivedAmong, reviewIfReported } from '../db/topics';
import { apiRoute, type RateLimit } from './route';

const LOG_LIMIT: RateLimit = { max: 240, timeWindow: '1 minute', per: 'token' };

export function registerTopicLogRoute(app: FastifyInstance): void {
  apiRoute(app, { path: '/topic/logs', access: 'user', rateLimit: LOG_LIMIT }, async ({ body, caller }) => {
    const { tid, action, ...rest } = body;
    const detail = Object.fromEntries(Object.entries(rest).filter(([, value]) => value !== undefined));
    const log = { uid: caller.uid, tid, action, detail };
    // A report sent again is answered the same but not kept twice.
    await (action === 'report' ? addTopicLogOncePerDay(app.db, log) : addTopicLog(app.db, log));
    // A post reported by several users waits for a moderator.
    if (action === 'report') await reviewIfReported(app.db, tid);
    const received = (await receivedAmong(app.db, caller.uid, [tid])).has(tid) ? 1 : 0;
    return { received, is_received: received };
  });
}
