import { beforeAll, describe, expect, it } from 'vitest';
import { loadAppLocalizations } from '../../l10n/app-localizations';
import { languageChoice, marketLabel, statBoxes } from './profile-model';

const markets = [
  { slug: 'malaysia', city: 'Kuala Lumpur' },
  { slug: 'penang', city: 'George Town' },
  { slug: 'penang', city: 'Penang duplicate' },
];

beforeAll(() => Promise.all([loadAppLocalizations('zh'), loadAppLocalizations('ar')]));

describe('profile values', () => {
  it.each([
    ['malaysia', 'en', 'Kuala Lumpur'],
    ['penang', 'en', 'George Town'],
    ['penang', 'ar', 'جورج تاون'],
    ['malaysia', 'zh', '吉隆坡'],
    ['singapore', 'ar', 'singapore'],
    ['', 'en', ''],
  ] as const)('market %j in %s shows %j', (slug, locale, label) => {
    expect(marketLabel(markets, slug, locale)).toBe(label);
  });

  it('shows the slug itself before the market list has loaded', () => {
    expect(marketLabel([], 'johor-bahru', 'zh')).toBe('johor-bahru');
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
