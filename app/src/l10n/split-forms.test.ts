import { describe, expect, it } from 'vitest';
import { holdForms, splitForms } from './split-forms';
import { defineTexts, textsIn } from './texts';

describe('a table whose plain entries were split from their Chinese and Arabic forms', () => {
  const table = defineTexts({
    retry: splitForms('Try again', 'demo.retry'),
    count: (n: number) => ({ en: `${n} cars`, zh: `${n} 台车`, ar: `${n} سيارة` }),
  });

  it('reads in English before the language arrives, and in the language once it has', () => {
    const early = textsIn(table, 'zh');
    expect([early.retry, early.count(2)]).toEqual(['Try again', '2 台车']);

    holdForms('zh', { 'demo.retry': '重试' });
    const later = textsIn(table, 'zh');
    expect(later.retry).toBe('重试');
    expect(textsIn(table, 'zh')).toBe(later);
    // Arabic has not arrived yet.
    expect(textsIn(table, 'ar').retry).toBe('Try again');
  });
});
