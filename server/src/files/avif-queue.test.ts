/*
 * Tests of the AVIF encoding queue, run against a fake encoder whose promises stay open until the
 * test ends them by name. Holding an encoding open lets a test make requests at an exact moment,
 * such as while one picture runs and another waits, and then read which names were started and in
 * what order. A held encoding must be finished or failed before idle or close is awaited, or that
 * wait never ends.
 */
import { describe, expect, it } from 'vitest';
import { createAvifEncodings } from './avif-queue.ts';

/** An encoder whose encodings end only when the test lets them, recording what it was given. */
function heldEncoder() {
  const started: string[] = [];
  const pending = new Map<string, { resolve: () => void; reject: (error: unknown) => void }>();
  let running = 0;
  let mostAtOnce = 0;
  const encode = (name: string) =>
    new Promise<void>((resolve, reject) => {
      started.push(name);
      running += 1;
      mostAtOnce = Math.max(mostAtOnce, running);
      const done = () => (running -= 1);
      // The running count drops before the promise settles, so it is already down when the queue
      // starts its next name; otherwise mostAtOnce would read 2 for a queue that runs one at a
      // time.
      pending.set(name, { resolve: () => (done(), resolve()), reject: (error) => (done(), reject(error)) });
    });
  // Lets the queue take its next name after the one just ended.
  const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
  return {
    started,
    encode,
    mostAtOnce: () => mostAtOnce,
    // Resolves after a turn of the event loop, by which time the queue's promise callbacks have
    // run and the next waiting name has been started.
    async finish(name: string) {
      pending.get(name)!.resolve();
      await settle();
    },
    async fail(name: string, error: unknown) {
      pending.get(name)!.reject(error);
      await settle();
    },
  };
}

describe('the AVIF encoding queue', () => {
  it('encodes one picture at a time, each name once however often it is asked for', async () => {
    const encoder = heldEncoder();
    const encodings = createAvifEncodings(encoder.encode);
    for (const name of ['a.jpg', 'b.jpg', 'a.jpg', 'b.jpg', 'c.jpg']) encodings.request(name);
    // No await is needed here, as the first request runs the queue synchronously up to its first
    // encode call.
    expect(encoder.started).toEqual(['a.jpg']);
    // This name is being encoded and has left the waiting set, so it is refused by the check on
    // the current name, not by the one on waiting names.
    encodings.request('a.jpg');
    await encoder.finish('a.jpg');
    expect(encoder.started).toEqual(['a.jpg', 'b.jpg']);
    await encoder.finish('b.jpg');
    await encoder.finish('c.jpg');
    await encodings.idle();
    expect([encoder.started, encoder.mostAtOnce()]).toEqual([['a.jpg', 'b.jpg', 'c.jpg'], 1]);
  });

  it('starts again for a request after it ran dry, and a finished name may be asked for again', async () => {
    const encoder = heldEncoder();
    const encodings = createAvifEncodings(encoder.encode);
    encodings.request('a.jpg');
    await encoder.finish('a.jpg');
    await encodings.idle();
    encodings.request('a.jpg');
    expect(encoder.started).toEqual(['a.jpg', 'a.jpg']);
    await encoder.finish('a.jpg');
  });

  it('resolves idle only once the last encoding, taken while it waited, has ended', async () => {
    const encoder = heldEncoder();
    const encodings = createAvifEncodings(encoder.encode);
    encodings.request('a.jpg');
    let idle = false;
    const waited = encodings.idle().then(() => (idle = true));
    // Added while the first walk is still held open, so the promise that idle already awaits has
    // to cover this name too.
    encodings.request('b.jpg');
    await encoder.finish('a.jpg');
    expect(idle).toBe(false);
    await encoder.finish('b.jpg');
    await waited;
    expect(idle).toBe(true);
  });

  it.each([
    [
      'a picture that cannot be decoded is not tried again',
      new Error('Input buffer contains unsupported image format'),
      1,
    ],
    [
      'a failure of the store is tried again on the next request',
      Object.assign(new Error('no space'), { code: 'ENOSPC' }),
      2,
    ],
    [
      'a bucket out of reach is tried again on the next request',
      Object.assign(new Error('503'), { $metadata: { httpStatusCode: 503 } }),
      2,
    ],
  ])('reports a failure and goes on: %s', async (_case, error, attempts) => {
    const encoder = heldEncoder();
    const failures: string[] = [];
    const encodings = createAvifEncodings(encoder.encode, { onFailure: (name) => failures.push(name) });
    encodings.request('bad.jpg');
    encodings.request('good.jpg');
    await encoder.fail('bad.jpg', error);
    expect(encoder.started).toEqual(['bad.jpg', 'good.jpg']);
    await encoder.finish('good.jpg');
    encodings.request('bad.jpg');
    // An undecodable picture stays at one start. After a system failure the new request starts it
    // at once, giving two, but that second attempt is still held, so only one failure is recorded
    // in either case.
    expect([encoder.started.filter((name) => name === 'bad.jpg').length, failures]).toEqual([attempts, ['bad.jpg']]);
    if (attempts === 2) await encoder.finish('bad.jpg');
    await encodings.idle();
  });

  it('drops requests beyond the waiting limit', async () => {
    const encoder = heldEncoder();
    const encodings = createAvifEncodings(encoder.encode, { maxWaiting: 2 });
    // The running name does not count as waiting: a.jpg starts at once, b.jpg and c.jpg fill the
    // two places, and d.jpg finds the set full and is dropped.
    for (const name of ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg']) encodings.request(name);
    for (const name of ['a.jpg', 'b.jpg', 'c.jpg']) await encoder.finish(name);
    await encodings.idle();
    expect(encoder.started).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
  });

  it('on close drops what waits, waits for the running encoding, and takes no more requests', async () => {
    const encoder = heldEncoder();
    const encodings = createAvifEncodings(encoder.encode);
    encodings.request('a.jpg');
    encodings.request('b.jpg');
    let closed = false;
    const closing = encodings.close().then(() => (closed = true));
    // Gives close a full turn in which it could resolve too early, so the check that follows means
    // something.
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(closed).toBe(false);
    await encoder.finish('a.jpg');
    await closing;
    encodings.request('c.jpg');
    await encodings.idle();
    expect([closed, encoder.started]).toEqual([true, ['a.jpg']]);
  });
});
