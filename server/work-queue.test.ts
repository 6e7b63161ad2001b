/*
 * Checks the work queue with tasks that stay open until the test settles them. Each held task logs
 * its start, so the log shows the order of starts, while the queue's two counters show how many
 * run and how many wait. The first suite uses two places and no limit on waiting, the second one
 * place and one waiting place.
 */
import { describe, expect, it } from 'vitest';
import { createWorkQueue, QueueFullError } from './work-queue';

/** A task that runs until its test lets it finish. */
function heldTask(log: string[], name: string) {
  // A promise executor runs synchronously, so both functions are set before heldTask returns.
  let finish!: () => void;
  let fail!: (err: Error) => void;
  const done = new Promise<string>((resolve, reject) => {
    finish = () => resolve(name);
    fail = reject;
  });
  return {
    task: () => {
      log.push(`start ${name}`);
      return done;
    },
    finish,
    fail,
  };
}

/**
 * setImmediate fires after the pending promise callbacks have run, so a handover from one task to
 * the next is complete by then.
 */
const settle = () => new Promise((r) => setImmediate(r));

describe('createWorkQueue', () => {
  it('runs at most the bound at once, starts waiters in arrival order and passes results and errors on', async () => {
    const queue = createWorkQueue(2);
    const log: string[] = [];
    const tasks = ['a', 'b', 'c', 'd', 'e'].map((name) => heldTask(log, name));
    const results = tasks.map((t) => queue.run(t.task));
    // Marks the rejections as handled before b fails; the original promises still reject for the
    // assertions below.
    results.forEach((r) => r.catch(() => undefined));
    await settle();
    expect(log).toEqual(['start a', 'start b']);
    expect([queue.running, queue.waiting]).toEqual([2, 3]);

    tasks[1].fail(new Error('b broke'));
    await expect(results[1]).rejects.toThrow('b broke');
    // A task arriving now waits behind those already waiting.
    const late = heldTask(log, 'late');
    const lateResult = queue.run(late.task);
    await settle();
    expect(log).toEqual(['start a', 'start b', 'start c']);

    tasks[0].finish();
    await expect(results[0]).resolves.toBe('a');
    await settle();
    expect(log.slice(3)).toEqual(['start d']);
    // c and d hold the places here: finishing c starts e, finishing d starts late, and the last
    // two find nobody waiting, so running falls to 0.
    for (const t of [tasks[2], tasks[3], tasks[4], late]) {
      t.finish();
      await settle();
    }
    expect(log.slice(4)).toEqual(['start e', 'start late']);
    await expect(lateResult).resolves.toBe('late');
    expect([queue.running, queue.waiting]).toEqual([0, 0]);
  });
});

describe('createWorkQueue with a bound on waiting', () => {
  it('refuses a task while the waiting places are taken, and takes one again once a place is free', async () => {
    const queue = createWorkQueue(1, 1);
    const log: string[] = [];
    const [a, b] = [heldTask(log, 'a'), heldTask(log, 'b')];
    const results = [queue.run(a.task), queue.run(b.task)];
    const refused = heldTask(log, 'refused');
    // One task runs and one waits, so the waiting length 1 has reached the bound 1.
    await expect(queue.run(refused.task)).rejects.toBeInstanceOf(QueueFullError);
    expect([queue.running, queue.waiting]).toEqual([1, 1]);

    a.finish();
    await settle();
    const c = heldTask(log, 'c');
    // a's place went to b, which emptied the waiting list, so c fits in it.
    const cResult = queue.run(c.task);
    b.finish();
    await settle();
    c.finish();
    await expect(Promise.all([...results, cResult])).resolves.toEqual(['a', 'b', 'c']);
    expect(log).toEqual(['start a', 'start b', 'start c']);
  });
});
