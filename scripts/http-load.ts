// The HTTP load of the benchmarks: form POSTs (with a sign-in token where given) or, with no
// requests listed, GETs, from worker threads, so that client and server do not share one event
// loop; each run is bounded in time and in requests.
import { Worker } from 'node:worker_threads';

/** Load threads: one alone cannot keep a fast route busy. */
export const LOAD_THREADS = 4;
/** The run stops at this many requests even if time remains. */
const MAX_REQUESTS = 1_000_000;

export interface LoadJob {
  url: string;
  /** One form body and token per request, picked round-robin; none: GET. */
  requests: { body: string; token?: string }[];
  seconds: number;
  connections: number;
  /** Text every good reply holds. */
  expect: string;
}

export interface LoadResult {
  count: number;
  errors: number;
  seconds: number;
  latenciesMs: number[];
  /** The busiest load thread's share of the run spent working (near 1: the load is the limit). */
  busy?: number;
  /** CPU time of the server thread per request, when the system tells it. */
  cpuUs?: number;
}

// ---- the load generator (worker thread) ----

// Plain JavaScript, so the worker needs no TypeScript loader.
const LOAD_WORKER = `
const { parentPort, workerData: job } = require('node:worker_threads');
const { Agent, request } = require('node:http');
const { performance } = require('node:perf_hooks');
const agent = new Agent({ keepAlive: true, maxSockets: job.connections });
const target = new URL(job.url);
const send = (item) => new Promise((resolve) => {
  const body = item && item.body;
  const headers = body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded',
    'content-length': Buffer.byteLength(body), ...(item.token ? { authorization: item.token } : {}) };
  const req = request({ agent, host: target.hostname, port: target.port, path: target.pathname,
    method: body === undefined ? 'GET' : 'POST', headers }, (res) => {
    const chunks = [];
    res.on('data', (c) => chunks.push(c));
    res.on('end', () => resolve(res.statusCode === 200 && Buffer.concat(chunks).includes(job.expect)));
  });
  req.on('error', () => resolve(false));
  req.end(body);
});
let next = 0;
async function loop(until, record) {
  while (performance.now() < until && (!record || record.count + record.errors < job.maxRequests)) {
    const item = job.requests.length ? job.requests[next++ % job.requests.length] : undefined;
    const started = performance.now();
    const ok = await send(item);
    if (!record) continue;
    if (ok) record.count++; else record.errors++;
    record.latenciesMs.push(performance.now() - started);
  }
}
const lanes = (until, record) => Promise.all(Array.from({ length: job.connections }, () => loop(until, record)));
(async () => {
  if (job.warmUp) await lanes(performance.now() + 1000, null);
  const result = { count: 0, errors: 0, seconds: 0, latenciesMs: [], busy: 0 };
  const idle = performance.eventLoopUtilization();
  const started = performance.now();
  await lanes(started + job.seconds * 1000, result);
  result.seconds = (performance.now() - started) / 1000;
  result.busy = performance.eventLoopUtilization(idle).utilization;
  agent.destroy();
  parentPort.postMessage(result);
})();
`;

function loadThread(job: LoadJob, maxRequests: number, warmUp: boolean): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(LOAD_WORKER, { eval: true, workerData: { ...job, maxRequests, warmUp } });
    worker.once('message', (r: LoadResult) => {
      void worker.terminate();
      resolve(r);
    });
    worker.once('error', reject);
  });
}

export interface LoadOptions {
  /** Load threads at most (the connections are spread over them). */
  threads?: number;
  /** An uncounted second of load first. */
  warmUp?: boolean;
  /** The run stops at this many requests even if time remains. */
  maxRequests?: number;
}

/** The job's connections spread over the load threads, their results summed. */
export async function load(
  job: LoadJob,
  { threads: most = LOAD_THREADS, warmUp = true, maxRequests = MAX_REQUESTS }: LoadOptions = {},
): Promise<LoadResult> {
  const threads = Math.min(most, job.connections);
  const results = await Promise.all(
    Array.from({ length: threads }, (_, k) =>
      loadThread(
        {
          ...job,
          connections: Math.floor(job.connections / threads) + (k < job.connections % threads ? 1 : 0),
          // Each thread starts at its own place in the request list.
          requests: [...job.requests.slice((k * job.requests.length) / threads), ...job.requests],
        },
        Math.ceil(maxRequests / threads),
        warmUp,
      ),
    ),
  );
  return {
    count: results.reduce((n, r) => n + r.count, 0),
    errors: results.reduce((n, r) => n + r.errors, 0),
    seconds: Math.max(...results.map((r) => r.seconds)),
    latenciesMs: results.flatMap((r) => r.latenciesMs),
    busy: Math.max(...results.map((r) => r.busy ?? 0)),
  };
}
