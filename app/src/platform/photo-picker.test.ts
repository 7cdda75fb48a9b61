import { describe, expect, it } from 'vitest';
import { scaledSize } from './photo-picker';

describe('scaling a picked photo on the web', () => {
  it.each([
    { size: [4032, 3024], scaled: [1800, 1350] },
    { size: [3000, 4000], scaled: [1800, 2400] },
    { size: [1800, 1200], scaled: [1800, 1200] },
    { size: [640, 480], scaled: [640, 480] },
    { size: [20000, 3], scaled: [1800, 1] },
  ])('$size becomes $scaled', ({ size, scaled }) => {
    expect(scaledSize(size[0]!, size[1]!, 1800)).toEqual({ width: scaled[0], height: scaled[1] });
  });
});
