// The call parameters: the argument of `videoCall` and the call screen's context record.
import { textOrEmpty } from '../../../common/text';
import type { KitPage } from '../../platform/kit';
import { isRecord } from '../../../common/records';

export interface CallTarget {
  uid?: unknown;
  nickname?: unknown;
  avatar?: unknown;
  [field: string]: unknown;
}

export interface CallParams {
  /** "vz" + the callee's uid. */
  room_id: string;
  /** The other party: the callee when calling, the caller when answering. */
  target: CallTarget;
  /** True when answering an incoming call. */
  onCall: boolean;
}

const isTrue = (value: unknown) => value === true || value === 'true' || value === '1' || value === 1;

/** The page's context record, or its address's query when the context names no room. */
export function readCallParams(page: Pick<KitPage, 'context' | 'query'>): CallParams {
  const context = page.context;
  if (context.room_id !== undefined && context.room_id !== null && context.room_id !== '') {
    return {
      room_id: textOrEmpty(context.room_id),
      target: isRecord(context.target) ? context.target : {},
      onCall: isTrue(context.onCall),
    };
  }
  const query = page.query;
  let target: CallTarget = { uid: query.uid, nickname: query.nickname };
  if (typeof query.target === 'string') {
    try {
      const parsed: unknown = JSON.parse(query.target);
      if (isRecord(parsed)) target = parsed;
    } catch {
      // Not a record: the uid and nickname keys stand.
    }
  }
  return { room_id: String(query.room_id ?? ''), target, onCall: isTrue(query.onCall) };
}
