// Endpoints of the "message" area.
import type { FastifyInstance } from 'fastify';
import { apiError } from '../errors';
import { registerMessageGroupRoutes } from './message-groups';
import { registerMessageListRoutes } from './message-lists';
import { apiRoute } from './route';

export function registerMessageRoutes(app: FastifyInstance): void {
  registerMessageListRoutes(app);
  registerMessageGroupRoutes(app);
  apiRoute(
    app,
    {
      path: '/message/sent',
      access: 'user',
      rateLimit: { max: 600, timeWindow: '1 minute' },
    },
    async ({ body, caller, app: root }) => {
      // The sender is the signed-in caller's own uid, never one from the body.
      const copy = await root.im.recordSentCopy(caller.uid, body.msg_id);
      if (!copy) throw apiError('NOT_FOUND', 'No such message');
      // The conversation is named by its recipient without the two-character prefix: a copy sent
      // to "vz123" answers conversation_id "123".
      return { msg_id: copy.ID, conversation_id: copy.to.slice(2) };
    },
  );
}
