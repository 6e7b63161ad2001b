// Two instances of the built server on one PostgreSQL and one Redis, behind the front proxy, for the
// browser tests that follow users across instances. A browser context is kept on one instance by
// the proxy's instance cookie; the tests' helpers reach the proxy through VZ_PORT, which is pointed
// at it while the cluster runs.
import type { BrowserContext, BrowserContextOptions } from '@playwright/test';
import { createServer } from 'node:net';
import { startCluster, type Cluster } from '../../scripts/cluster';
import { INSTANCE_COOKIE } from '../../scripts/front-proxy';
import type { ContextMaker } from './fixtures';
import { freePort } from './server';

function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** The first of `count` free loopback ports in a row (the launcher numbers its instances so). */
async function freePortRun(count: number): Promise<number> {
  for (let tries = 0; tries < 50; tries++) {
    const first = await freePort();
    let all = true;
    for (let i = 1; i < count && all; i++) all = await isFree(first + i);
    if (all) return first;
  }
  throw new Error(`no ${count} free ports in a row`);
}

export interface TestCluster {
  cluster: Cluster;
  stop(): Promise<void>;
}

/** Starts the cluster as the suite's own server is configured, and points the helpers at its proxy. */
export async function startTestCluster(): Promise<TestCluster> {
  const cluster = await startCluster({
    count: 2,
    port: await freePortRun(2),
    proxyPort: await freePort(),
    shared: true,
    quiet: true,
    distDir: process.env.VZ_DIST_DIR,
    env: {
      VZ_DEV: '1',
      VZ_TEST: '1',
      PASSWORD_HASH_MEMORY: '1024',
      PASSWORD_HASH_PASSES: '1',
    },
  });
  const suitePort = process.env.VZ_PORT;
  process.env.VZ_PORT = String(cluster.proxy?.port);
  return {
    cluster,
    async stop() {
      process.env.VZ_PORT = suitePort;
      await cluster.stop();
    },
  };
}

/** Keeps a context on the instance at `index` (0 or 1) from its next request on. */
export function pinTo(context: BrowserContext, index: number): Promise<void> {
  const port = process.env.VZ_PORT;
  return context.addCookies(
    ['localhost', '127.0.0.1'].map((host) => ({
      name: INSTANCE_COOKIE,
      value: String(index),
      url: `http://${host}:${port}`,
    })),
  );
}

/** A new context that starts on the instance at `index`. */
export async function contextOn(
  contexts: ContextMaker,
  index: number,
  options?: BrowserContextOptions,
): Promise<BrowserContext> {
  const context = await contexts.newContext(options);
  await pinTo(context, index);
  return context;
}

/** A context maker whose contexts start on the instance at `index`. */
export function onInstance(contexts: ContextMaker, index: number): ContextMaker {
  return { newContext: (options) => contextOn(contexts, index, options) };
}
