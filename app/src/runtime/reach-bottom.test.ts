/*
 * Each row feeds its scroll positions in order to one detector and compares the answers, so a row
 * tests remembered state, not single positions.
 */
import { describe, expect, it } from 'vitest';
import { createReachBottomDetector } from './reach-bottom';

/**
 * The distance left is 2000 - scrollTop - 800, so scrollTop 1100 leaves exactly 100, which already
 * counts as inside the zone.
 */
const at = (scrollTop: number, scrollHeight = 2000) => ({ scrollTop, clientHeight: 800, scrollHeight });

describe('reach-bottom detection', () => {
  it.each([
    ['far from the end', [at(0), at(1099)], [false, false]],
    [
      'entering the zone fires once while scrolling inside it',
      [at(1099), at(1100), at(1150), at(1200)],
      [false, true, false, false],
    ],
    ['leaving and entering again fires again', [at(1100), at(900), at(1150)], [true, false, true]],
    [
      'content growing under a position inside the zone fires again',
      [at(1150), at(1150, 2040), at(1160, 2040)],
      [true, true, false],
    ],
  ])('%s', (_name, positions, expected) => {
    const reached = createReachBottomDetector(100);
    expect(positions.map(reached)).toEqual(expected);
  });
});
