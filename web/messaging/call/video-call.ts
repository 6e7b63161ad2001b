// `videoCall`: the one entry for placing and for answering a call. The browser run modes open the
// page's own call screen in the main view; in the phone app the host runs the call on its screen
// and tells us how it ended.
import { runMode } from '../../foundation/config';
import { isRecord } from '../../foundation/jsbridge';
import { jsBridge } from '../../foundation/tool/core';
import { Dlog } from '../../foundation/tool/log';
import { loadPage } from '../../platform/kit';
import { user } from '../../shell/user';
import { main } from '../../shell/views';
import type { VideoCallParams } from '../../platform/messaging/hooks';
import { sendCallCommand } from './signal';

/** The host's `user` of its reply: a record, or its JSON text. */
function replyUser(value: unknown): Record<string, unknown> {
  if (isRecord(value)) return value;
  if (typeof value === 'string') {
    try {
      const parsed: unknown = JSON.parse(value);
      if (isRecord(parsed)) return parsed;
    } catch {
      // not JSON: nobody to tell
    }
  }
  return {};
}

export function videoCall(params: VideoCallParams): void {
  const { target, onCall, room_id } = params;
  if (runMode === 'web' || runMode === 'pcweb') {
    // The main column in the desktop shell too: a call is not a page of the right-hand column.
    loadPage(main(), 'call', { room_id, target, onCall });
    return;
  }
  void jsBridge.callNative('onVideoCall', { user: { ...user }, target, room_id, onCall }).then((reply) => {
    const params = isRecord(reply?.params) ? reply.params : {};
    const result = params.result;
    const other = replyUser(params.user);
    let command: 'video_call_busy' | 'video_call_reject' | null = null;
    if (onCall && result === 'busy') command = 'video_call_busy';
    else if (result === 'reject') command = 'video_call_reject';
    if (!command) return;
    sendCallCommand(command, room_id, other.uid ?? target?.uid).catch((failure) =>
      Dlog(`${command} failed`, failure),
    );
  });
}
