// Worker threads whose code is a module of ours: `<name>-worker.ts` under tsx, the compiled
// `<name>-worker.js` in a build, found beside the module that starts it.
import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker, type WorkerOptions } from 'node:worker_threads';

const TS_WORKER = new URL('./ts-worker.cjs', import.meta.url);

/** Starts the worker module `./<name>-worker` beside `from` (an import.meta.url), in its language. */
export function startModuleWorker(name: string, from: string, options: WorkerOptions = {}): Worker {
  const extension = extname(fileURLToPath(from));
  const module = new URL(`./${name}-worker${extension}`, from);
  if (extension !== '.ts') return new Worker(module, options);
  return new Worker(TS_WORKER, { ...options, argv: [module.href, ...(options.argv ?? [])] });
}
