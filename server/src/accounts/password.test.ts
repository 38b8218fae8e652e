/*
 * Checks the work queue's limits, its preference for trusted tasks and its recovery after a
 * failure. Tasks are held open on promises the test resolves itself, so which ones run, wait or
 * are refused depends on no timers.
 */
import { describe, expect, it } from 'vitest';
import { createWorkQueue } from './password.ts';

/**
 * The executor runs at once inside the Promise constructor, so resolve is already assigned when
 * the object is returned.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

describe('createWorkQueue', () => {
  it('runs at most its concurrency at once, lets a bounded number wait and refuses the rest', async () => {
    const queue = createWorkQueue(2, 1);
    const gates = [deferred(), deferred(), deferred()];
    const started: number[] = [];
    const runs = gates.map((gate, index) =>
      queue.run(async () => {
        started.push(index);
        await gate.promise;
        return index;
      }),
    );
    // Two tasks run and one waits, so this fourth finds no place and gets undefined without being
    // started.
    const refused = await queue.run(async () => 'never');
    expect(refused).toBeUndefined();
    await Promise.resolve();
    expect(started).toEqual([0, 1]);
    expect(queue.waiting).toBe(1);

    gates[0]!.resolve();
    expect(await runs[0]).toBe(0);
    await Promise.resolve();
    expect(started).toEqual([0, 1, 2]);
    gates[1]!.resolve();
    gates[2]!.resolve();
    expect(await Promise.all(runs)).toEqual([0, 1, 2]);
    expect(queue.running).toBe(0);
  });

  it('keeps its reserved places for trusted tasks, and starts them before the others waiting', async () => {
    // One task runs and three may wait, two of those places reserved: an untrusted task may wait
    // only while fewer than 3 - 2 = 1 are waiting, a trusted one while fewer than 3.
    const queue = createWorkQueue(1, 3, 2);
    const gate = deferred();
    const started: string[] = [];
    const task = (name: string) => async () => {
      started.push(name);
      await gate.promise;
      return name;
    };
    const running = queue.run(task('running'));
    const other = queue.run(task('other'));
    expect(await queue.run(task('other refused'))).toBeUndefined();
    const trusted = [queue.run(task('trusted 1'), true), queue.run(task('trusted 2'), true)];
    expect(await queue.run(task('trusted refused'), true)).toBeUndefined();

    gate.resolve();
    expect(await Promise.all([running, other, ...trusted])).toEqual(['running', 'other', 'trusted 1', 'trusted 2']);
    expect(started).toEqual(['running', 'trusted 1', 'trusted 2', 'other']);
  });

  it('frees its place when a task fails', async () => {
    // With no waiting places, the second run is accepted only if the failed task gave its slot
    // back.
    const queue = createWorkQueue(1, 0);
    await expect(queue.run(async () => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    expect(await queue.run(async () => 'next')).toBe('next');
  });
});
