// Development-only: the mails that went to the outbox folder, newest first, optionally for one
// address (GET /dev/mail?to=ann@example.com).
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { text } from '../api/form';
import { okEnvelope } from '../errors';
import { readOutbox } from '../mail/outbox';
import { parseBody } from './parse';

const query = z.object({ to: text('to', 254).optional() });

export function registerMailRoutes(app: FastifyInstance): void {
  app.get('/dev/mail', async (req, reply) => {
    const { to } = parseBody(query, req.query);
    reply.header('cache-control', 'no-store');
    const dir = app.mailer.outboxDir;
    return okEnvelope(dir ? readOutbox(dir, { to }) : []);
  });
}
