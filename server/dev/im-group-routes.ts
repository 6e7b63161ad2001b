// Test-only group helpers (VZ_TEST): a group of chosen people, as the server makes one, and a
// service-wide push to the push group.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { int, requiredText } from '../api/form';
import { okEnvelope } from '../errors';
import { parseBody } from './parse';

/**
 * The 2000 limit on `member_uids` counts characters of the comma-separated list, not members.
 */
const groupBody = z.object({
  owner_uid: int('owner_uid', 1, Number.MAX_SAFE_INTEGER),
  member_uids: z.string().max(2000).default(''),
  name: requiredText('name', 60),
});

const pushBody = z.object({
  text: requiredText('text', 2000),
  extra: z.record(z.string(), z.unknown()).optional(),
});

export function registerImGroupTestRoutes(app: FastifyInstance): void {
  app.post('/dev/test/im/group', async (req) => {
    const body = parseBody(groupBody, req.body);
    // Blank pieces go before the conversion, because Number('') is 0 and would add a uid 0: "12,
    // ,15" gives [12, 15], and the default empty string gives no members.
    const group = await app.im.createGroup({
      name: body.name,
      owner: body.owner_uid,
      members: body.member_uids
        .split(',')
        .filter((uid) => uid.trim() !== '')
        .map((uid) => Number(uid.trim())),
    });
    // The conversation id is the group id without its first two characters.
    return okEnvelope({ group_id: group.groupID, conversation_id: group.groupID.slice(2) });
  });

  app.post('/dev/test/im/push', async (req) => {
    // A refused body throws here, before anything is pushed; an omitted `extra` is passed on as
    // undefined.
    const body = parseBody(pushBody, req.body);
    const sent = await app.im.sendPush(body.text, body.extra);
    return okEnvelope({ msg_id: sent.ID });
  });
}
