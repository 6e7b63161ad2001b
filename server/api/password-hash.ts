// Stored password hashes. New ones are argon2id, computed natively on Node's thread pool so that no
// hash holds the event loop, and at most `concurrency` at once: a burst of sign-ins waits its turn
// instead of taking every thread, and other requests keep being answered. Accounts from before
// hold bcrypt hashes: they still verify (also off the event loop), and their next successful
// sign-in stores an argon2id hash in their place.
import { hash as argon2Hash, verify as argon2Verify } from '@node-rs/argon2';
import { verify as bcryptVerify } from '@node-rs/bcrypt';
import type { PasswordHashSettings, Settings } from '../settings';
import { createWorkQueue, type WorkQueue } from '../work-queue';

/** Reads at most this many bytes: longer passwords are refused rather than silently cut. */
export const MAX_PASSWORD_BYTES = 72;

/** One queue and one dummy hash per settings: in production, one for the process. */
const queues = new WeakMap<PasswordHashSettings, WorkQueue>();
const dummyHashes = new WeakMap<PasswordHashSettings, Promise<string>>();

function queueOf(cost: PasswordHashSettings): WorkQueue {
  let queue = queues.get(cost);
  if (!queue) queues.set(cost, (queue = createWorkQueue(cost.concurrency)));
  return queue;
}

/** Hashes running and waiting under these settings. */
export function passwordHashLoad(settings: Settings): { running: number; waiting: number } {
  const { running, waiting } = queueOf(settings.passwordHash);
  return { running, waiting };
}

export function hashPassword(settings: Settings, password: string): Promise<string> {
  const cost = settings.passwordHash;
  return queueOf(cost).run(() =>
    argon2Hash(password, { memoryCost: cost.memoryKib, timeCost: cost.passes, parallelism: 1 }),
  );
}

const ARGON2ID = /^\$argon2id\$v=19\$m=(\d+),t=(\d+),p=1\$/;

/** Whether the password matches a stored argon2 or bcrypt hash; a malformed hash matches nothing. */
export async function verifyPassword(settings: Settings, stored: string, password: string): Promise<boolean> {
  const check = stored.startsWith('$argon2')
    ? () => argon2Verify(stored, password)
    : /^\$2[aby]\$/.test(stored)
      ? () => bcryptVerify(password, stored)
      : null;
  if (!check) return false;
  return queueOf(settings.passwordHash)
    .run(check)
    .catch(() => false);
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
  if (!dummy) dummyHashes.set(cost, (dummy = hashPassword(settings, 'no account has this password')));
  const same = await verifyPassword(settings, stored ?? (await dummy), password);
  return stored !== null && same && password !== '' && !tooLong;
}
