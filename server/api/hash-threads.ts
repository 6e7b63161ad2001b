// Threads of our own for password hashes, one hash at a time each. Node's thread pool (4 threads
// unless UV_THREADPOOL_SIZE is set before its first use) is shared with files and name look-ups,
// so hashes there could neither use every core nor leave those their turn. Threads start when
// hashes first need them and stay for the life of the process; an idle thread keeps nothing alive.
import type { Worker } from 'node:worker_threads';
import { startWorker } from '../worker-file';

export type HashJob =
  | { kind: 'argon2id'; password: string; memoryKib: number; passes: number }
  | { kind: 'argon2-check'; stored: string; password: string }
  | { kind: 'bcrypt-check'; stored: string; password: string };

export type HashReply = { ok: true; value: string | boolean } | { ok: false; reason: string };

/** At most this many threads for the process, whatever the settings ask. */
const MAX_THREADS = 64;

interface Pending {
  job: HashJob;
  resolve: (value: string | boolean) => void;
  reject: (err: Error) => void;
}

interface HashThread {
  worker: Worker;
  current: Pending | null;
}

const idle: HashThread[] = [];
const all = new Set<HashThread>();
/** Jobs that found no free thread (only when more run at once than MAX_THREADS). */
const queued: Pending[] = [];

function give(thread: HashThread, pending: Pending): void {
  thread.current = pending;
  // A thread with work holds the process open until its answer, as the thread pool would.
  thread.worker.ref();
  thread.worker.postMessage(pending.job);
}

function finish(thread: HashThread): void {
  thread.current = null;
  const next = queued.shift();
  if (next) return give(thread, next);
  thread.worker.unref();
  idle.push(thread);
}

/** A thread that failed is dropped with its job; the next job starts a new one. */
function drop(thread: HashThread, err: Error): void {
  if (!all.delete(thread)) return;
  const at = idle.indexOf(thread);
  if (at >= 0) idle.splice(at, 1);
  thread.current?.reject(err);
  thread.current = null;
  void thread.worker.terminate(); // nothing waits for its end
  const next = queued.shift();
  if (next) start(next);
}

function start(pending: Pending): void {
  const thread: HashThread = { worker: startWorker('api/password-hash-worker'), current: null };
  all.add(thread);
  thread.worker.on('message', (reply: HashReply) => {
    const done = thread.current;
    finish(thread);
    if (!done) return;
    if (reply.ok) done.resolve(reply.value);
    else done.reject(new Error(reply.reason));
  });
  thread.worker.on('error', (err) => drop(thread, err));
  thread.worker.on('exit', (code) => drop(thread, new Error(`hash thread ended (${code})`)));
  give(thread, pending);
}

/** Runs the job on a free hash thread, starting one if none is free. */
export function runHashJob(job: HashJob): Promise<string | boolean> {
  return new Promise((resolve, reject) => {
    const pending: Pending = { job, resolve, reject };
    const thread = idle.pop();
    if (thread) give(thread, pending);
    else if (all.size < MAX_THREADS) start(pending);
    else queued.push(pending);
  });
}
