// The page's one messaging client, kept in the foundation's `tim` slot with the service user id it
// signed in with and whether it is ready (set by the ready event, cleared when it is kicked out).
import { setTim, tim } from '../../foundation/tool/core';
import { ImClient } from '../im/client';
import { IM_USER_PREFIX } from '../../../common/im-ids';
import { textOrEmpty } from '../../../common/text';
import { AppFailure, failureFrom } from '../../../common/failure';
import { isRecord } from '../../../common/records';
import type { TimFailure } from './records';

export type TimClient = ImClient;

/** The client in the slot, or null while there is none. */
export function timClient(): TimClient | null {
  return tim?.client ?? null;
}

/** The client when it is ready, else null. */
export function readyClient(): TimClient | null {
  return tim?.ready === true ? tim.client : null;
}

/** True while `client` is the page's client and ready. */
export function isReady(client: TimClient | null | undefined): boolean {
  return !!client && tim?.client === client && tim.ready;
}

/** Marks the page's client ready or not; a client that is no longer the page's is left alone. */
export function setReady(client: TimClient, ready: boolean): void {
  if (tim?.client === client) tim.ready = ready;
}

/** Puts `client` in the slot as signing in as `userId`, not ready yet; null empties the slot. */
export function putClient(client: TimClient | null, userId = ''): void {
  setTim(client ? { client, userId, ready: false } : null);
}

/** The service user id the page's client signs in as (the empty text without a client). */
export function clientUserId(): string {
  return tim?.userId ?? '';
}

/** The uid the client signed in as (the empty text without a client). */
export function signedInUid(): string {
  return clientUserId().slice(IM_USER_PREFIX.length);
}

/** A failure of the service as the callers read it. */
export function toFailure(error: unknown): TimFailure {
  if (error instanceof AppFailure) return error;
  // A plugin's {msg} record (the upload's) keeps its fields.
  if (isRecord(error) && 'msg' in error) return failureFrom(error);
  return new AppFailure(error instanceof Error ? error.message : textOrEmpty(error), { cause: error });
}

/** What the wrapper fails with while the messaging client is not ready. */
export function notReady(): TimFailure {
  return new AppFailure('im not ready');
}
