// One build and one server for the whole browser-test run, both in fresh temporary folders (so
// parallel runs never share a dist/ or a database); the port reaches the tests through VZ_PORT.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildAll } from '../../scripts/build';
import { startServer } from './server';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const distDir = mkdtempSync(join(tmpdir(), 'vz-dist-'));
  await buildAll(distDir);
  const server = await startServer({ DIST_DIR: distDir });
  process.env.VZ_PORT = String(server.port);
  process.env.VZ_DATA_DIR = server.dataDir;
  // For tests that start servers of their own (a restart on the same data).
  process.env.VZ_DIST_DIR = distDir;
  return async () => {
    await server.stop();
    rmSync(distDir, { recursive: true, force: true });
  };
}
