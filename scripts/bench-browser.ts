// What the browser benchmarks share: a production build in a folder of its own, the real server on
// it with the demo data, a bare static page beside the pages, and the test routes to make people.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../tests/e2e/server';

export const STATIC_PAGE_PATH = 'bench-static.html';

const STATIC_PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Static</title></head>
<body><h1>A bare static page</h1><p>The baseline of the page benchmarks.</p></body></html>`;

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Builds for production into `dist` (the build reads NODE_ENV when loaded, hence its own process). */
export function buildProduction(dist: string): void {
  const built = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/build.ts'], {
    env: { ...process.env, NODE_ENV: 'production', DIST_DIR: dist },
    stdio: 'inherit',
  });
  if (built.status !== 0) throw new Error('build failed');
  writeFileSync(join(dist, 'web', STATIC_PAGE_PATH), STATIC_PAGE);
}

/** The server on the build, with the test routes on and the demo data filling the lists. */
export function startBenchServer(dist: string): Promise<RunningServer> {
  return startServer({ DIST_DIR: dist, VZ_SEED: '1', RATE_LIMIT_SCALE: '1000' });
}

/** A test route's answer; fails on a refusal. */
export async function devPost(base: string, path: string, body: object): Promise<Record<string, unknown>> {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const reply = (await res.json()) as { status: number; data: Record<string, unknown>; msg: string };
  if (reply.status !== 1) throw new Error(`${path}: ${reply.msg}`);
  return reply.data;
}
