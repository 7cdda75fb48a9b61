import { describe, expect, it } from 'vitest';
import { type FocusPlace, type MorePressStep, nextMorePressStep } from './more-press';

const [a, b, c, d] = [{ id: 'a' }, { id: 'b' }, { id: 'c' }, { id: 'd' }];
const press = { shown: 2, last: b };

describe('the focus after "Load more" is pressed', () => {
  const cases: [string, readonly { id: string }[], FocusPlace, MorePressStep][] = [
    ['the next page is on its way', [a, b], 'control', 'wait'],
    ['the page came below the cards shown', [a, b, c, d], 'control', 'first-new'],
    ['the page came and the control went with the last page', [a, b, c], 'lost', 'first-new'],
    ['the page failed and Retry replaced the button', [a, b], 'lost', 'control'],
    ['the shopper moved on to the search field', [a, b, c], 'elsewhere', 'drop'],
    ['another search gave a new first page', [c, d, a], 'control', 'drop'],
    ['another search gave fewer cards', [c], 'lost', 'drop'],
  ];
  it.each(cases)('%s', (_, listings, focus, step) => {
    expect(nextMorePressStep(press, listings, focus)).toBe(step);
  });
});
