import { describe, expect, it } from 'vitest';
import { createWindowCounter, waitText } from './window-counter.ts';

describe('createWindowCounter', () => {
  it('holds a key back once it reaches its limit, until its window ends', () => {
    let now = 1_000;
    const counter = createWindowCounter({ limit: 2, windowMs: 60_000, clock: () => now, maxKeys: 10 });
    counter.hit('a');
    expect(counter.waitMs('a')).toBe(0);
    now += 10_000;
    counter.hit('a');
    expect(counter.waitMs('a')).toBe(50_000);
    expect(counter.waitMs('b')).toBe(0);
    now += 50_000;
    expect(counter.waitMs('a')).toBe(0);
  });

  it('keeps at most maxKeys windows, forgetting the least recently counted, however many keys come', () => {
    const counter = createWindowCounter({ limit: 1, windowMs: 60_000, clock: () => 0, maxKeys: 100 });
    counter.hit('kept');
    for (let i = 0; i < 50_000; i++) {
      counter.hit(`guess-${i}`);
      if (i % 50 === 0) counter.hit('kept');
    }
    expect(counter.size).toBe(100);
    expect(counter.waitMs('kept')).toBeGreaterThan(0);
    expect(counter.waitMs('guess-0')).toBe(0);
    expect(counter.waitMs('guess-49999')).toBeGreaterThan(0);
  });
});

describe('waitText', () => {
  it.each([
    [1, '1秒'],
    [42_000, '42秒'],
    [119_000, '119秒'],
    [119_001, '2分钟'],
    [120_000, '2分钟'],
    [15 * 60 * 1000, '15分钟'],
  ])('%i ms reads "%s"', (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });
});
