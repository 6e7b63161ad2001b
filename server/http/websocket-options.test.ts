/*
 * Sends one 5000-byte frame to a real server capped at 1024 bytes, then checks which log levels
 * were written.
 */
import websocket from '@fastify/websocket';
import Fastify from 'fastify';
import { Writable } from 'node:stream';
import { afterEach, expect, it } from 'vitest';
import WebSocket from 'ws';
import { websocketOptions } from './websocket-options';

const apps: ReturnType<typeof Fastify>[] = [];
// Emptying the list as it closes the apps keeps a later run from closing them twice.
afterEach(async () => Promise.all(apps.splice(0).map((app) => app.close())));

it('logs a frame over the cap as a warning, not an error, and closes that socket', async () => {
  const levels: number[] = [];
  // The logger writes JSON lines, here one per chunk, so each parses on its own.
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      levels.push((JSON.parse(chunk.toString()) as { level: number }).level);
      done();
    },
  });
  const app = Fastify({ logger: { level: 'warn', stream } });
  apps.push(app);
  await app.register(websocket, websocketOptions(1024));
  app.get('/ws', { websocket: true }, () => undefined);
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const client = new WebSocket(`${address.replace(/^http/, 'ws')}/ws`);
  await new Promise((resolve) => client.once('open', resolve));
  client.send('x'.repeat(5000));
  await new Promise((resolve) => client.once('close', resolve));
  // One more turn of the loop lets log lines written around the close arrive before the count.
  await new Promise((resolve) => setImmediate(resolve));
  // 40 is pino's warn level; an error would show as 50.
  expect(levels).toEqual([40]);
});
