import { describe, expect, it } from 'vitest';
import { formatLocalTime, previewOf, threadTitle } from './consumer-texts.js';

describe('inbox texts', () => {
  it('names a conversation by the car and the seller', () => {
    expect(threadTitle({ year: 2021, make: 'Honda', model: 'City', dealerName: 'Auto Prima KL' })).toBe(
      '2021 Honda City · Auto Prima KL',
    );
  });

  it('shows a viewing time in the market zone', () => {
    expect(formatLocalTime(new Date('2026-12-24T02:00:00Z'), 'Asia/Kuala_Lumpur', 'Kuala Lumpur')).toBe(
      'Thu, 24 Dec 2026, 10:00 (Kuala Lumpur time)',
    );
  });

  it('shortens previews on a whole character and folds white space', () => {
    expect(previewOf('  two\n\nlines  ')).toBe('two lines');
    const cut = previewOf(`${'a'.repeat(138)}😀😀`, 140);
    expect(cut).toBe(`${'a'.repeat(138)}…`);
    expect(previewOf('b'.repeat(200), 140)).toHaveLength(140);
  });
});
