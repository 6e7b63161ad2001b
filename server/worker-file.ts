// Starts worker threads from modules under server/, from the TypeScript sources (tsx, vitest) and
// from the compiled server alike. This module sits at the root of the server's code in both
// layouts: as server/worker-file.ts, and bundled into dist/server/server.mjs, beside which the
// build puts each `*-worker.ts` module as `*-worker.mjs` at the same path as under server/.
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { Worker, type WorkerOptions } from 'node:worker_threads';

const fromSources = import.meta.url.endsWith('.ts');

/** The file of the worker module at `path` under server/, without extension (`im/checkpoint-worker`). */
export function workerFile(path: string): URL {
  return new URL(`./${path}${fromSources ? '.ts' : '.mjs'}`, import.meta.url);
}

/**
 * Starts the worker module at `path` (see `workerFile`). From the sources the thread loads it
 * through tsx's require hook: on Node 20 a worker thread gets no module loader hooks, neither
 * from `--import tsx` nor from registering them itself, so TypeScript can only come in that way.
 */
export function startWorker(path: string, options: WorkerOptions = {}): Worker {
  if (!fromSources) return new Worker(workerFile(path), options);
  const tsx = createRequire(import.meta.url).resolve('tsx/cjs/api');
  const file = fileURLToPath(workerFile(path));
  const boot = `require(${JSON.stringify(tsx)}).register();\nrequire(${JSON.stringify(file)});`;
  return new Worker(boot, { ...options, eval: true });
}
