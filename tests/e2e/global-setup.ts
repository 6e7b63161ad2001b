// One server for the whole browser-test run; its port reaches the tests through VZ_PORT.
import { startServer } from './server';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const server = await startServer();
  process.env.VZ_PORT = String(server.port);
  process.env.VZ_DATA_DIR = server.dataDir;
  return () => server.stop();
}
