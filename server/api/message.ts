// Endpoints of the "message" area.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { apiError } from '../errors';
import { requiredText, text } from './form';
import { registerMessageGroupRoutes } from './message-groups';
import { registerMessageListRoutes } from './message-lists';
import { apiRoute } from './route';

// The page reports every message it sent; the report names the message by the messaging service's
// id, and the sender is the caller of the token, never a field of the body.
const sentBody = z.object({
  msg_id: requiredText('msg_id', 64),
  conversation_id: text('conversation_id', 64).optional(),
});

export function registerMessageRoutes(app: FastifyInstance): void {
  registerMessageListRoutes(app);
  registerMessageGroupRoutes(app);
  apiRoute(
    app,
    {
      path: '/message/sent',
      access: 'user',
      body: sentBody,
      rateLimit: { max: 600, timeWindow: '1 minute' },
    },
    ({ body, caller, app: root }) => {
      const copy = root.im.recordSentCopy(caller.uid, body.msg_id);
      if (!copy) throw apiError('NOT_FOUND', 'No such message');
      return { msg_id: copy.ID, conversation_id: copy.to.slice(2) };
    },
  );
}
