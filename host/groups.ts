// The phone app's group calls, for both generations of pages: opening a group chat joins it (the
// push group, or a group the user is in), and the owner removes a member. The server decides
// through the API as the signed-in user, so the page's own messaging session is left alone.
import { textOrEmpty } from '../common/text';
import { hostApiCall } from './files';
import { registerHostMethod } from './methods';
import type { HostAnswer } from './protocol';

const text = (value: unknown) => textOrEmpty(value);

async function groupCall(done: string, fail: string, path: string, fields: Record<string, string>) {
  try {
    return { method: done, params: await hostApiCall(path, fields) } satisfies HostAnswer;
  } catch (error) {
    return { method: fail, params: { msg: error instanceof Error ? error.message : String(error) } };
  }
}

registerHostMethod('onJoinGroup', (call) =>
  groupCall('onJoinGroupDone', 'onJoinGroupFail', '/message/group_join', {
    group_id: text(call.params.group_id),
  }),
);

registerHostMethod('onRemoveGroupMember', (call) =>
  groupCall('onRemoveGroupMemberDone', 'onRemoveGroupMemberFail', '/message/group_remove_member', {
    group_id: text(call.params.group_id),
    uid: text(call.params.uid),
  }),
);
