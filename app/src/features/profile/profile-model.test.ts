import { describe, expect, it } from 'vitest';
import { languageChoice, marketLabel, statBoxes } from './profile-model';

const markets = [
  { slug: 'malaysia', city: 'Kuala Lumpur' },
  { slug: 'penang', city: 'George Town' },
  { slug: 'penang', city: 'Penang duplicate' },
];

describe('profile values', () => {
  it.each([
    ['malaysia', 'Kuala Lumpur'],
    ['penang', 'George Town'],
    ['singapore', 'singapore'],
    ['', ''],
  ])('market %j shows %j', (slug, label) => {
    expect(marketLabel(markets, slug)).toBe(label);
  });

  it('shows the slug itself before the market list has loaded', () => {
    expect(marketLabel([], 'johor-bahru')).toBe('johor-bahru');
  });

  it('counts saved and compared cars; viewings always show a dash', () => {
    expect(statBoxes(new Set(['a', 'b']), ['a', 'c', 'd'], 'المعاينات')).toEqual([
      { value: '2', label: 'Saved' },
      { value: '3', label: 'Compare' },
      { value: '—', label: 'المعاينات' },
    ]);
    expect(statBoxes(new Set(), [], 'Viewings').map((b) => b.value)).toEqual(['0', '0', '—']);
  });

  it.each([
    ['en', 'en'],
    ['zh', 'zh'],
    ['ar', 'ar'],
    ['', undefined],
    ['de', undefined],
  ])('drop-down value %j chooses %j', (value, locale) => {
    expect(languageChoice(value)).toBe(locale);
  });
});
