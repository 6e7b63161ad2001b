// Test-only (VZ_TEST): a notice from one of the service's accounts to a user, as the server's own
// features send them, so browser tests can lay out a notice list of their choosing.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { int, requiredText } from '../api/form';
import { okEnvelope } from '../errors';
import { parseBody } from './parse';
import { SERVICE_ACCOUNT } from '../../common/im-protocol';

const noticeBody = z.object({
  uid: int('uid', 1, Number.MAX_SAFE_INTEGER),
  from: z.enum([SERVICE_ACCOUNT.news, SERVICE_ACCOUNT.likes]).default(SERVICE_ACCOUNT.news),
  content: requiredText('content', 2000),
  /** The notice's extra data (title, news_type, link, ...). */
  fields: z.record(z.string(), z.unknown()).default({}),
});

export function registerNoticeTestRoutes(app: FastifyInstance): void {
  app.post('/dev/test/notice', async (req) => {
    const body = parseBody(noticeBody, req.body);
    const sent = await app.im.sendSystemText(body.from, body.uid, body.content, {
      content: body.content,
      ...body.fields,
    });
    return okEnvelope({ msg_id: sent.ID });
  });
}
