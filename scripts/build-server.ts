// Compiles the server to JavaScript for `node`: one ES-module bundle of server/server.ts (with
// common/) at dist/server/server.mjs, and each worker thread's module (`*-worker.ts` under server/)
// at its own path below dist/server, so that server/worker-file.ts finds it in both layouts.
// Installed packages stay imports (native modules, and packages' own files such as sharp's
// binaries, load from node_modules as in development).
import { build } from 'esbuild';
import { existsSync, mkdirSync, readdirSync, symlinkSync } from 'node:fs';
import { isAbsolute, join, relative } from 'node:path';

/** The compiled server's entry inside a build folder. */
export const SERVER_ENTRY = join('server', 'server.mjs');

/** `*-worker.ts` modules under `dir`. */
function workerEntries(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((path) => path.endsWith('-worker.ts'))
    .map((path) => join(dir, path));
}

/**
 * A build outside the project (a test's temporary folder) cannot find the packages by walking up
 * from itself, so it gets a link to the project's node_modules; node_modules is never served.
 */
function linkPackages(root: string, dist: string): void {
  const outside = relative(root, dist);
  if (!(outside.startsWith('..') || isAbsolute(outside))) return;
  const link = join(dist, 'node_modules');
  if (!existsSync(link)) symlinkSync(join(root, 'node_modules'), link, 'dir');
}

/**
 * Compiles the server of the project at `root` into `dist`/server. Its source maps are never
 * served; `node --enable-source-maps` reads them for stack traces.
 */
export async function buildServer(root: string, dist: string): Promise<void> {
  const serverDir = join(root, 'server');
  mkdirSync(join(dist, 'server'), { recursive: true });
  await build({
    entryPoints: [join(serverDir, 'server.ts'), ...workerEntries(serverDir)],
    outbase: serverDir,
    outdir: join(dist, 'server'),
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
    legalComments: 'none',
  });
  linkPackages(root, dist);
}
