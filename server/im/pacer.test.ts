/*
 * Drives the pacer with a hand-set clock for the budget and real event loop turns for the
 * scheduling, then checks that a refused job does not stop the next one.
 */
import { describe, expect, it } from 'vitest';
import { createPacer } from './pacer';

describe('the pacer', () => {
  it('runs jobs in order, a budget of them per turn, and hands back their results and errors', async () => {
    let clock = 0;
    const pacer = createPacer(4, () => clock);
    const turns: number[] = [];
    let turn = 0;
    let counting = true;
    // Re-arms itself with setImmediate, so `turn` goes up once per loop turn until `counting` is
    // cleared.
    const count = () => {
      turn++;
      if (counting) setImmediate(count);
    };
    setImmediate(count);
    const ran: number[] = [];
    const jobs = Array.from({ length: 6 }, (_, i) =>
      pacer.run(() => {
        // From 0 the turn may run until 4: after one job the clock reads 3, so another runs, and
        // at 6 the turn ends.
        clock += 3; // each job takes 3 ms: two fit in a turn's 4 ms
        ran.push(i);
        turns.push(turn);
        if (i === 5) throw new Error('job failed');
        return i * 10;
      }),
    );
    await expect(Promise.all(jobs.slice(0, 5))).resolves.toEqual([0, 10, 20, 30, 40]);
    await expect(jobs[5]).rejects.toThrow('job failed');
    counting = false;
    expect(ran).toEqual([0, 1, 2, 3, 4, 5]);
    // Pairs share a turn; each pair has a turn of its own.
    expect(turns[0]).toBe(turns[1]);
    expect(turns[2]).toBe(turns[3]);
    expect(new Set(turns).size).toBe(3);
  });

  it('refuses a job that hands back a promise, whose work it could not time', async () => {
    const pacer = createPacer();
    await expect(pacer.run(() => Promise.resolve(1))).rejects.toThrow('must not return a promise');
    await expect(pacer.run(() => 2)).resolves.toBe(2);
  });
});
