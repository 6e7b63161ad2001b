// Test-only messaging helpers (VZ_TEST): messages and commands from the service's own accounts
// or from a person, as the server sends them, and a messaging signature of a chosen lifetime for a
// sign-in (an already ended one included), and a messaging socket cut as a restart cuts it with its
// next sign-ins turned away as over the allowance, and a back-dated history between two people, so
// browser tests can reach those states directly.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { findToken } from '../db/tokens';
import { int, requiredText } from '../api/form';
import { apiError, okEnvelope } from '../errors';
import { createImSignature, imUserId } from '../im/sign';
import { parseBody } from './parse';
import { SERVICE_ACCOUNT } from '../../common/im-protocol';

/** The service accounts a test may send as (the administrator sends nothing). */
const SENDING_ACCOUNTS = [
  SERVICE_ACCOUNT.feedback,
  SERVICE_ACCOUNT.news,
  SERVICE_ACCOUNT.likes,
  SERVICE_ACCOUNT.posts,
  SERVICE_ACCOUNT.bot,
] as const;

const fromField = z.union([z.enum(SENDING_ACCOUNTS), z.coerce.number().int().positive()]);

const systemBody = z.object({
  from: fromField,
  to_uid: int('to_uid', 1, Number.MAX_SAFE_INTEGER),
  text: requiredText('text', 8000),
  extra: z.record(z.string(), z.unknown()).optional(),
});

const commandBody = z.object({
  from: fromField,
  to_uid: int('to_uid', 1, Number.MAX_SAFE_INTEGER),
  command: z.record(z.string(), z.unknown()),
});

const secondsAgo = z
  .number()
  .int()
  .min(0)
  .max(365 * 86_400);

/** A history between two people, oldest first, each message dated a number of seconds back. */
const historyBody = z.object({
  from: int('from', 1, Number.MAX_SAFE_INTEGER),
  to_uid: int('to_uid', 1, Number.MAX_SAFE_INTEGER),
  messages: z
    .array(
      z.discriminatedUnion('kind', [
        z.object({ kind: z.literal('text'), text: requiredText('text', 8000), seconds_ago: secondsAgo }),
        z.object({ kind: z.literal('image'), url: requiredText('url', 500), seconds_ago: secondsAgo }),
        z.object({ kind: z.literal('video'), url: requiredText('url', 500), seconds_ago: secondsAgo }),
      ]),
    )
    .min(1)
    .max(100),
});

function historyPayload(message: z.output<typeof historyBody>['messages'][number]) {
  if (message.kind === 'text') return { text: message.text };
  if (message.kind === 'image') return { images: [{ url: message.url, imageUrl: message.url }] };
  return { videoUrl: message.url, coverUrl: '' };
}

const signBody = z.object({
  token: requiredText('token', 256),
  ttl: z.coerce.number().int().min(-86_400).max(86_400),
});

const holdBody = z.object({
  uid: int('uid', 1, Number.MAX_SAFE_INTEGER),
  refusals: int('refusals', 0, 1000),
});

export function registerImTestRoutes(app: FastifyInstance): void {
  app.post('/dev/test/im/text', async (req) => {
    const body = parseBody(systemBody, req.body);
    const sent =
      typeof body.from === 'number'
        ? await app.im.service.send(
            `vz${body.from}`,
            { to: `vz${body.to_uid}`, kind: 'text', payload: { text: body.text } },
            true,
          )
        : await app.im.sendSystemText(body.from, body.to_uid, body.text, body.extra);
    return okEnvelope({ msg_id: sent.ID });
  });

  app.post('/dev/test/im/command', async (req) => {
    const body = parseBody(commandBody, req.body);
    const sent = await app.im.sendCommand(body.from, body.to_uid, body.command);
    return okEnvelope({ msg_id: sent.ID });
  });

  // Messages sent in one test share a second; a history whose pages differ in time needs dates.
  app.post('/dev/test/im/history', async (req) => {
    const body = parseBody(historyBody, req.body);
    const now = Math.floor(Date.now() / 1000);
    const ids: string[] = [];
    for (const message of body.messages) {
      const sent = await app.im.service.send(
        `vz${body.from}`,
        { to: `vz${body.to_uid}`, kind: message.kind, payload: historyPayload(message) },
        true,
        now - message.seconds_ago,
      );
      ids.push(sent.ID);
    }
    return okEnvelope({ msg_ids: ids });
  });

  app.post('/dev/test/im/hold_sign_ins', async (req) => {
    const body = parseBody(holdBody, req.body);
    app.im.holdSignIns(body.uid, body.refusals);
    return okEnvelope({});
  });

  app.post('/dev/test/im/sign', async (req) => {
    const body = parseBody(signBody, req.body);
    const token = await findToken(app.db, body.token);
    if (!token?.session_id) throw apiError('NOT_FOUND', 'No such token');
    const timsign = createImSignature(imUserId(token.uid), token.session_id, {
      secret: app.settings.im.secret,
      ttlSeconds: body.ttl,
    });
    return okEnvelope({ timsign });
  });
}
