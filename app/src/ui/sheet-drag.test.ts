import { describe, expect, it } from 'vitest';
import { closesOnRelease, sheetOffset } from './sheet-drag';

describe('dragging a sheet by its handle', () => {
  it.each([
    [100, 160, 60],
    [100, 100, 0],
    [100, 40, 0],
  ])('from %s to %s moves it down %s px', (start, current, offset) => {
    expect(sheetOffset(start, current)).toBe(offset);
  });

  it.each([
    ['a long slow drag of a tall sheet', 130, 800, 760, true],
    ['a short slow drag of a tall sheet', 60, 800, 760, false],
    ['a quarter of a short sheet', 75, 900, 300, true],
    ['less than a quarter of a short sheet', 70, 900, 300, false],
    ['a quick flick', 40, 50, 760, true],
    ['a tiny quick twitch', 10, 5, 760, false],
    ['no movement', 0, 0, 760, false],
    ['a drag upwards', -200, 300, 760, false],
  ])('%s closes it: %s', (_, distance, duration, height, closes) => {
    expect(closesOnRelease(distance, duration, height)).toBe(closes);
  });
});
