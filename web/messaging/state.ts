// The page's one messaging client, kept in the foundation's `tim` slot, with what the wrapper adds
// to it: `ready` (set by the ready event) and the service user id it signed in with.
import { setTim, tim } from '../foundation/tool/core';
import { ImClient, ImFailure } from '../platform/im/client';
import { IM_USER_PREFIX } from './ids';
import type { TimFailure } from './records';

export type TimClient = ImClient & { ready?: boolean; timUserId?: string };

/** The client in the slot, or null while there is none. */
export function timClient(): TimClient | null {
  return tim instanceof ImClient ? (tim as TimClient) : null;
}

/** The client when it is ready, else null. */
export function readyClient(): TimClient | null {
  const client = timClient();
  return client && client.ready === true ? client : null;
}

export function putClient(client: TimClient | null): void {
  setTim(client ? (client as unknown as Record<string, unknown>) : {});
}

/** The uid the client signed in as (the empty text without a client). */
export function signedInUid(): string {
  return timClient()?.timUserId?.slice(IM_USER_PREFIX.length) ?? '';
}

/** A failure of the service as the callers read it. */
export function toFailure(error: unknown): TimFailure {
  if (error instanceof ImFailure) return { msg: error.message, code: error.code };
  if (error && typeof error === 'object' && 'msg' in error) return error as TimFailure;
  return { msg: error instanceof Error ? error.message : String(error ?? '') };
}

export const NOT_READY: TimFailure = { msg: 'im not ready' };
