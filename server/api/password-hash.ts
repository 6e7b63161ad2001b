// Stored password hashes. New ones are argon2id, computed natively on hash threads of their own
// (hash-threads.ts) so that no hash holds the event loop, and at most `concurrency` at once: a
// burst of sign-ins waits its turn instead of taking every core, and other requests keep being
// answered. Past `maxWaiting` waiting, a sign-in is told at once that the server is busy rather
// than left to time out. Accounts from before hold bcrypt hashes: they still verify (also off
// the event loop), and their next successful sign-in stores an argon2id hash in their place.
import { ApiError, apiError } from '../errors';
import type { PasswordHashSettings, Settings } from '../settings';
import { createWorkQueue, QueueFullError, type WorkQueue } from '../work-queue';
import { runHashJob, type HashJob } from './hash-threads';

/** Reads at most this many bytes: longer passwords are refused rather than silently cut. */
export const MAX_PASSWORD_BYTES = 72;

/** One queue and one dummy hash per settings: in production, one for the process. */
const queues = new WeakMap<PasswordHashSettings, WorkQueue>();
const dummyHashes = new WeakMap<PasswordHashSettings, Promise<string>>();

function queueOf(cost: PasswordHashSettings): WorkQueue {
  let queue = queues.get(cost);
  if (!queue) queues.set(cost, (queue = createWorkQueue(cost.concurrency, cost.maxWaiting)));
  return queue;
}

const BUSY = 'The server is busy, please try again in a moment';

/** Runs the job in its turn; a full queue is answered as a refusal the page shows. */
async function inTurn<T extends string | boolean>(cost: PasswordHashSettings, job: HashJob): Promise<T> {
  try {
    return (await queueOf(cost).run(() => runHashJob(job))) as T;
  } catch (err) {
    if (err instanceof QueueFullError) throw apiError('TOO_MANY_REQUESTS', BUSY);
    throw err;
  }
}

/** Hashes running and waiting under these settings. */
export function passwordHashLoad(settings: Settings): { running: number; waiting: number } {
  const { running, waiting } = queueOf(settings.passwordHash);
  return { running, waiting };
}

export function hashPassword(settings: Settings, password: string): Promise<string> {
  const { memoryKib, passes } = settings.passwordHash;
  return inTurn(settings.passwordHash, { kind: 'argon2id', password, memoryKib, passes });
}

const ARGON2ID = /^\$argon2id\$v=19\$m=(\d+),t=(\d+),p=1\$/;

/**
 * Whether the password matches a stored argon2 or bcrypt hash; a malformed hash matches nothing.
 * A busy refusal is passed on: it says nothing about the password.
 */
export async function verifyPassword(settings: Settings, stored: string, password: string): Promise<boolean> {
  const kind = stored.startsWith('$argon2')
    ? 'argon2-check'
    : /^\$2[aby]\$/.test(stored)
      ? 'bcrypt-check'
      : null;
  if (!kind) return false;
  const check = inTurn<boolean>(settings.passwordHash, { kind, stored, password });
  return check.catch((err: unknown) => {
    if (err instanceof ApiError) throw err;
    return false;
  });
}

/** Whether a stored hash is bcrypt, or argon2id of another cost than the settings', and so due for a new one. */
export function needsRehash(settings: Settings, stored: string): boolean {
  const match = ARGON2ID.exec(stored);
  const { memoryKib, passes } = settings.passwordHash;
  return !match || Number(match[1]) !== memoryKib || Number(match[2]) !== passes;
}

/**
 * Whether the password matches the stored hash. Without a hash (unknown email, an account made by
 * Google) a dummy hash of the same cost is checked all the same, so the answer takes as long
 * either way.
 */
export async function passwordMatches(
  settings: Settings,
  stored: string | null,
  password: string,
): Promise<boolean> {
  const tooLong = Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES;
  const cost = settings.passwordHash;
  let dummy = dummyHashes.get(cost);
  if (!dummy) {
    dummy = hashPassword(settings, 'no account has this password');
    dummyHashes.set(cost, dummy);
    // A dummy refused as busy is made again by the next sign-in; the refusal itself reaches the
    // sign-in that awaits it.
    void dummy.catch(() => dummyHashes.delete(cost));
  }
  const same = await verifyPassword(settings, stored ?? (await dummy), password);
  return stored !== null && same && password !== '' && !tooLong;
}
