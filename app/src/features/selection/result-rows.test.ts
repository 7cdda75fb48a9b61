import { describe, expect, it } from 'vitest';
import { cardsOfRow, resolvedColumns, rowCount, rowsToRender } from './result-rows';

describe('the rows of the results', () => {
  it.each([
    ['one column on a phone', '358px', 1],
    ['three columns on a wide screen', '352px 352px 352.5px', 3],
    ['named lines are not columns', '[start] 352px [middle] 352px [end]', 2],
    ['a hidden tab reports the template as written', 'repeat(auto-fill, minmax(22rem, 1fr))', undefined],
    ['nothing laid out', 'none', undefined],
    ['nothing at all', '', undefined],
  ])('reads %s', (_, template, columns) => {
    expect(resolvedColumns(template)).toBe(columns);
  });

  it('puts every card in exactly one row, in order, the last row holding the rest', () => {
    for (const [count, columns] of [
      [0, 1],
      [1, 3],
      [20, 1],
      [41, 2],
      [60, 3],
    ] as const) {
      const seen: number[] = [];
      for (let row = 0; row < rowCount(count, columns); row++) {
        const { start, end } = cardsOfRow(row, columns, count);
        expect(end - start).toBeGreaterThan(0);
        expect(end - start).toBeLessThanOrEqual(columns);
        for (let card = start; card < end; card++) seen.push(card);
      }
      expect(seen).toEqual(Array.from({ length: count }, (_, i) => i));
    }
  });

  it.each([
    ['the rows near the screen alone', [4, 5, 6], [undefined, undefined], 1, 100, [4, 5, 6]],
    ['and the focused card far above them', [40, 41], [3, undefined], 1, 100, [3, 40, 41]],
    ['a card to focus in a row already there', [10, 11], [undefined, 23], 2, 100, [10, 11]],
    ['a card to focus below them, in a grid', [10, 11], [undefined, 40], 3, 100, [10, 11, 13]],
    ['a focused card past the rows there are', [0, 1], [250, undefined], 1, 20, [0, 1]],
  ] as const)('renders %s', (_, near, kept, columns, rows, expected) => {
    expect(rowsToRender(near, kept, columns, rows)).toEqual(expected);
  });
});
