// A socket's frame queue: frames run one at a time in their order, and a burst gives the loop back.
import { expect, it } from 'vitest';
import { frameQueue } from './socket-session';

it('runs a burst of frames in order, a few dozen per turn of the event loop', async () => {
  const run = frameQueue();
  const ran: number[] = [];
  // Counts the turns of the loop that pass while the burst runs.
  let turns = 0;
  const count = () => {
    turns++;
    if (ran.length < 100) setImmediate(count);
  };
  setImmediate(count);
  await new Promise<void>((resolve) => {
    for (let i = 0; i < 100; i++)
      run(() => {
        ran.push(i);
        if (i === 99) resolve();
      });
  });
  expect(ran).toEqual(Array.from({ length: 100 }, (_, i) => i));
  // 100 frames at 32 per turn: the loop came round between them at least three times.
  expect(turns).toBeGreaterThanOrEqual(3);
});
