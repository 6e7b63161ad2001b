// The compiled server as `npm start` runs it, and worker modules found from the sources and from
// the compiled layout alike.
import { spawn, spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, test } from 'vitest';
import { freePort } from '../tests/e2e/server';
import { LOCK_FILE } from '../server/data-lock';
import { SERVER_ENTRY, buildServer } from './build-server';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Folders made by the current test; tempFolder records each one so that cleanup still happens when
 * an assertion throws.
 */
const folders: string[] = [];
const tempFolder = (prefix: string) => {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  folders.push(dir);
  return dir;
};
afterEach(() => {
  // splice(0) empties the list while handing it over, so the next test starts with none. Removal
  // unlinks a node_modules symlink without touching the packages behind it.
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Any HTTP response counts as up, even an error status, because fetch rejects only when the
 * request itself fails. 300 tries with 100 ms pauses give about 30 s, inside the test's 60 s
 * limit; a child that has exited ends the wait early.
 */
async function waitForUp(url: string, exited: () => boolean): Promise<void> {
  for (let tries = 0; tries < 300 && !exited(); tries++) {
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error(`server did not come up at ${url}`);
}

test(
  'the compiled server serves the pages and the API, and stops on SIGTERM',
  { timeout: 60000 },
  async () => {
    const dist = tempFolder('vz-build-');
    const dataDir = tempFolder('vz-build-data-');
    // The output folder lies outside the project, so buildServer also links node_modules into it;
    // the bundle's external package imports resolve through that link.
    await buildServer(root, dist);
    mkdirSync(join(dist, 'web'));
    writeFileSync(join(dist, 'web', 'index.html'), '<html><head></head><body>start page</body></html>');
    const port = await freePort();
    const child = spawn(process.execPath, [join(dist, SERVER_ENTRY)], {
      cwd: tmpdir(),
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DIST_DIR: dist,
        VZ_SEED: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Reading both pipes keeps the child from blocking on a full one, and the text becomes the
    // failure message of the exit-code check.
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Listening starts before the kill, so an early exit is not missed.
    const exit = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
    try {
      await waitForUp(`http://127.0.0.1:${port}/`, () => child.exitCode !== null);
      const page = await fetch(`http://127.0.0.1:${port}/`);
      expect(await page.text()).toContain('start page');
      const signIn = await fetch(`http://127.0.0.1:${port}/api/v1/user/login`, {
        method: 'POST',
        body: new URLSearchParams({ email: 'nobody@example.com', password: 'not-this-one' }),
      });
      expect(await signIn.json()).toMatchObject({ status: 0, code: 3001 });
      expect(existsSync(join(dataDir, LOCK_FILE))).toBe(true);
    } finally {
      // In finally, so a failed assertion does not leave the child running.
      child.kill('SIGTERM');
    }
    // A process killed outright by the signal reports a null code; 0 means it ended by itself. The
    // lock file is checked only after this wait.
    expect(await exit, output).toBe(0);
    expect(existsSync(join(dataDir, LOCK_FILE))).toBe(false);
  },
);

describe('a worker module', () => {
  // A server of its own: the real worker-file.ts, a worker two folders down that imports
  // TypeScript of its own, and an entry that prints what the worker answers.
  function fakeProject(): string {
    const project = tempFolder('vz-build-worker-');
    mkdirSync(join(project, 'server', 'im'), { recursive: true });
    writeFileSync(join(project, 'package.json'), '{ "type": "module" }\n');
    symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'), 'dir');
    copyFileSync(join(root, 'server', 'worker-file.ts'), join(project, 'server', 'worker-file.ts'));
    writeFileSync(
      join(project, 'server', 'shout.ts'),
      'export const shout = (text: string): string => text.toUpperCase();\n',
    );
    // The import of ../shout has no extension, which plain Node does not resolve: from the sources
    // it needs a TypeScript loader inside the worker, while the build bundles it into
    // dist/server/im/echo-worker.mjs.
    writeFileSync(
      join(project, 'server', 'im', 'echo-worker.ts'),
      "import { parentPort, workerData } from 'node:worker_threads';\n" +
        "import { shout } from '../shout';\n" +
        'parentPort?.postMessage(shout(workerData as string));\n',
    );
    writeFileSync(
      join(project, 'server', 'server.ts'),
      "import { startWorker } from './worker-file';\n" +
        "const worker = startWorker('im/echo-worker', { workerData: 'ping' });\n" +
        "worker.once('message', (answer: string) => console.log(answer));\n",
    );
    return project;
  }

  // Arguments are functions because the project's path exists only once the test runs.
  test.each([
    [
      'from the sources under tsx',
      (project: string) => ['--import', 'tsx', join(project, 'server', 'server.ts')],
    ],
    ['compiled', (project: string) => [join(project, 'dist', SERVER_ENTRY)]],
  ])('starts %s', { timeout: 30000 }, async (_, args) => {
    const project = fakeProject();
    await buildServer(project, join(project, 'dist'));
    // The working directory is the real project, from which Node resolves `--import tsx`. The 20 s
    // limit ends a hung child before the test's own 30 s.
    const run = spawnSync(process.execPath, args(project), { cwd: root, encoding: 'utf8', timeout: 20000 });
    expect(run.stderr).toBe('');
    expect(run.stdout.trim()).toBe('PING');
  });

  test('starts from the sources under vitest', async () => {
    const project = fakeProject();
    const { startWorker } = (await import(
      join(project, 'server', 'worker-file.ts')
    )) as typeof import('../server/worker-file');
    const worker = startWorker('im/echo-worker', { workerData: 'pong' });
    try {
      // Without the error listener's rejection, a worker that fails to load would surface only as
      // a timeout.
      const answer = await new Promise((done, fail) => worker.once('message', done).once('error', fail));
      expect(answer).toBe('PONG');
    } finally {
      // Awaited so the thread is gone before afterEach deletes its folder.
      await worker.terminate();
    }
  });
});
