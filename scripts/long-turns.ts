// Loaded into the availability benchmark's server (node --import): tells of every turn of the event
// loop that held it past LONG_TURN_MS, with the wall clock at its end, so that the benchmark can
// tell the server's own stalls from waits that come from elsewhere (its clients, the machine).
import { performance } from 'node:perf_hooks';

const TICK_MS = 5;
const limit = Number(process.env.LONG_TURN_MS ?? 40);
let last = performance.now();
setInterval(() => {
  const now = performance.now();
  const held = now - last - TICK_MS;
  last = now;
  if (held > limit) process.stderr.write(`long-turn ${held.toFixed(0)} ${Date.now()}\n`);
}, TICK_MS).unref();
