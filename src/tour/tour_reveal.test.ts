/*
 * Checks the computed scroll offset: alignment, scroll already made, and the limits at both ends.
 */
import { describe, expect, it } from 'vitest';
import { revealOffset } from './tour_reveal';

// A list 1000 tall over content 3000 tall, its top 100 below the screen's.
const list = { top: 100, clientTop: 0, clientHeight: 1000, scrollHeight: 3000 };

describe('revealOffset', () => {
  // First row: 1500 − 100 is 1400 into the content, less 12 % of the free 1000 − 50, which is 114,
  // gives 1286.
  it.each([
    ['puts the target 12 % down the viewport', 0, { top: 1500, height: 50 }, 1400 - 0.12 * 950],
    ['counts what is already scrolled', 500, { top: 1000, height: 50 }, 1400 - 0.12 * 950],
    ['never scrolls above the start', 0, { top: 150, height: 50 }, 0],
    ['never scrolls past the end', 0, { top: 2900, height: 50 }, 2000],
  ])('%s', (_name, scrollTop, target, expected) => {
    expect(revealOffset({ ...list, scrollTop }, target, 0.12)).toBeCloseTo(expected);
  });
});
