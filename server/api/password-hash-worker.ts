// A password-hash thread: computes one hash or check at a time for the main thread (see
// hash-threads.ts).
import { hashSync as argon2Hash, verifySync as argon2Verify } from '@node-rs/argon2';
import { verifySync as bcryptVerify } from '@node-rs/bcrypt';
import { parentPort } from 'node:worker_threads';
import type { HashJob, HashReply } from './hash-threads';

/**
 * The two checks take their arguments in opposite order: argon2 wants the stored hash first,
 * bcrypt the password.
 */
function compute(job: HashJob): string | boolean {
  switch (job.kind) {
    case 'argon2id':
      return argon2Hash(job.password, { memoryCost: job.memoryKib, timeCost: job.passes, parallelism: 1 });
    case 'argon2-check':
      return argon2Verify(job.stored, job.password);
    case 'bcrypt-check':
      return bcryptVerify(job.password, job.stored);
  }
}

const port = parentPort;
port?.on('message', (job: HashJob) => {
  let reply: HashReply;
  try {
    reply = { ok: true, value: compute(job) };
  } catch (err) {
    // A throw becomes a reply as well, so a job that fails still gets its answer and the thread
    // stays up for the next one.
    reply = { ok: false, reason: err instanceof Error ? err.message : 'hash failed' };
  }
  port.postMessage(reply);
});
