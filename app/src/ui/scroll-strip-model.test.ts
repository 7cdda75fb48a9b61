import { describe, expect, it } from 'vitest';
import { stripEnds, wheelStep } from './scroll-strip-model';

describe('a wheel over a strip', () => {
  it.each([
    ['a turn down moves it toward its end', 0, 100, 0, 500, false, 100],
    ['a turn up moves it back', 0, -100, 300, 500, false, -100],
    ['at its end the page scrolls on', 0, 100, 500, 500, false, 0],
    ['at its start the page scrolls up', 0, -100, 0, 500, false, 0],
    ['a sideways turn is the browser’s', 120, 10, 0, 500, false, 0],
    ['a strip that fits moves nowhere', 0, 100, 0, 0, false, 0],
    ['right to left, a turn down moves toward the left', 0, 100, -200, 500, true, -100],
    ['right to left, at its end the page scrolls on', 0, 100, -500, 500, true, 0],
  ])('%s', (_, dx, dy, left, max, rtl, step) => {
    expect(wheelStep(dx, dy, left, max, rtl)).toBe(step);
  });

  it.each([
    [0, 500, { atStart: true, atEnd: false }],
    [250, 500, { atStart: false, atEnd: false }],
    [-500, 500, { atStart: false, atEnd: true }],
    [0, 0, { atStart: true, atEnd: true }],
  ])('at %d of %d its ends are %j', (left, max, ends) => {
    expect(stripEnds(left, max)).toEqual(ends);
  });
});
