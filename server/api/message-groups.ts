// The phone app's group calls on behalf of the signed-in user: joining a group it opens (the push
// group, or a group the user is in) and the owner's removal of a member. The messaging service
// decides; its refusals come back as the API's.
import type { FastifyInstance } from 'fastify';
import { ImErrorCode } from '../../common/im-protocol';
import { apiError } from '../errors';
import { ImError } from '../im/validate';
import { apiRoute } from './route';

function asApiError(err: unknown): never {
  if (!(err instanceof ImError)) throw err;
  if (err.code === ImErrorCode.unknownGroup) throw apiError('NOT_FOUND', err.message);
  if (err.code === ImErrorCode.notGroupMember) throw apiError('FORBIDDEN', err.message);
  throw apiError('BAD_REQUEST', err.message);
}

export function registerMessageGroupRoutes(app: FastifyInstance): void {
  apiRoute(app, { path: '/message/group_join', access: 'user' }, async ({ body, caller, app: root }) => {
    try {
      const group = await root.im.joinGroup(caller.uid, `vz${body.group_id}`);
      return { group_id: body.group_id, name: group.name, is_owner: group.ownerID === `vz${caller.uid}` };
    } catch (err) {
      asApiError(err);
    }
  });

  apiRoute(
    app,
    {
      path: '/message/group_remove_member',
      access: 'user',
      rateLimit: { max: 60, timeWindow: '1 minute', per: 'account' },
    },
    async ({ body, caller, app: root }) => {
      try {
        const removed = await root.im.removeGroupMember(caller.uid, `vz${body.group_id}`, body.uid);
        return { group_id: body.group_id, uid: body.uid, removed: removed.length > 0 };
      } catch (err) {
        asApiError(err);
      }
    },
  );
}
