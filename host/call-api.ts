// What the simulator's call screen offers browser tests (`window.vzCall`).

export type CallOutcome = 'busy' | 'reject' | 'connected';

export interface ShownCall {
  /** The room, the other party and the direction the page asked for. */
  room_id: string;
  target: Record<string, unknown>;
  onCall: boolean;
}

export interface CallFailure {
  reason: string;
  room_id?: string;
}

export interface VzCallApi {
  /** The call the screen shows now, or null. */
  shown(): ShownCall | null;
  /** Taps one of the screen's buttons: the page gets this result; false when no call shows. */
  answer(outcome: CallOutcome): boolean;
  /** Every onVideoCallFail the page sent, in order. */
  failures(): CallFailure[];
}
