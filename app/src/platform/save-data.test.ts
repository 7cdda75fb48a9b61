import { describe, expect, it } from 'vitest';
import { savesData } from './save-data';

describe('saving data', () => {
  it.each([
    [undefined, false],
    [{}, false],
    [{ saveData: false, effectiveType: '4g' }, false],
    [{ effectiveType: '3g' }, false],
    [{ saveData: true, effectiveType: '4g' }, true],
    [{ effectiveType: '2g' }, true],
    [{ effectiveType: 'slow-2g' }, true],
  ])('for the connection %j is %s', (connection, expected) => {
    expect(savesData(connection)).toBe(expected);
  });
});
