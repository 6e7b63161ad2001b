// Keeps the messaging signature fresh while the sign-in lasts: a running client is switched to a
// renewed signature a minute before its own ends, so a user whose sign-in token is valid is not
// signed out by the signature's shorter life.
import { httpfetch } from '../../foundation/tool/api';
import { Dlog } from '../../foundation/tool/log';
import { textOrEmpty } from '../../../common/text';
import { signedInUser, updateSignedInUser } from './hooks';

/** How long before its end a signature is renewed. */
export const RENEW_AHEAD_S = 60;

/** The end of a signature's life in seconds since the epoch (its first part), or null. */
export function signatureExpiry(sig: unknown): number | null {
  const match = typeof sig === 'string' ? /^(\d{1,12})\./.exec(sig) : null;
  return match ? Number(match[1]) : null;
}

/** The shortest wait between renewals, so a short-lived signature never renews in a tight loop. */
export const RENEW_MIN_MS = 5000;

/**
 * Milliseconds until a signature should be renewed: a minute before it ends (half its remaining
 * life when that is shorter), never sooner than RENEW_MIN_MS; null when it names no end.
 */
export function renewDelayMs(sig: unknown, nowMs = Date.now()): number | null {
  const end = signatureExpiry(sig);
  if (end === null) return null;
  const remaining = end * 1000 - nowMs;
  const ahead = Math.min(RENEW_AHEAD_S * 1000, remaining / 2);
  return Math.max(RENEW_MIN_MS, remaining - ahead);
}

type Outcome = 'renewed' | 'refused';
let running: Promise<Outcome> | null = null;

/**
 * Asks the API for a fresh signature of this sign-in and stores it in the user record. A refused
 * token signs the user out through the API client as always; the caller learns only "refused".
 */
export function renewTimSign(): Promise<Outcome> {
  if (running) return running;
  running = httpfetch('/index/app_resume', 'post')
    .then((data): Outcome => {
      const sig = data && typeof data === 'object' ? data.timsign : undefined;
      if (typeof sig !== 'string' || sig === '') return 'refused';
      const current = signedInUser();
      if (data.uid !== undefined && textOrEmpty(data.uid) !== textOrEmpty(current.uid)) return 'refused';
      updateSignedInUser({ timAppid: data.timAppid, timsign: sig });
      return 'renewed';
    })
    .catch((failure: unknown): Outcome => {
      Dlog('messaging signature renewal failed', failure);
      return 'refused';
    })
    .finally(() => {
      running = null;
    });
  return running;
}
