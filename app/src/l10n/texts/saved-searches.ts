import { defineTexts, numerals, plural } from '../texts';

/** Saved searches: saving one on the selection screen, the showroom's list, and their news. */
export const savedSearchTexts = defineTexts({
  newMatchesActivity: (count: number, name: string) => {
    const n = numerals(count);
    return {
      en: plural('en', count, {
        one: `1 new car in your saved search “${name}”`,
        other: `${n.en} new cars in your saved search “${name}”`,
      }),
      zh: `你保存的搜索“${name}”有 ${n.zh} 台新车`,
      ar: plural('ar', count, {
        one: `سيارة جديدة واحدة في بحثك المحفوظ «${name}»`,
        two: `سيارتان جديدتان في بحثك المحفوظ «${name}»`,
        few: `${n.ar} سيارات جديدة في بحثك المحفوظ «${name}»`,
        other: `${n.ar} سيارة جديدة في بحثك المحفوظ «${name}»`,
      }),
    };
  },
  priceDropsActivity: (count: number, name: string) => {
    const n = numerals(count);
    return {
      en: plural('en', count, {
        one: `A car in your saved search “${name}” dropped in price`,
        other: `${n.en} cars in your saved search “${name}” dropped in price`,
      }),
      zh: `你保存的搜索“${name}”中有 ${n.zh} 台车降价了`,
      ar: plural('ar', count, {
        one: `انخفض سعر سيارة في بحثك المحفوظ «${name}»`,
        two: `انخفض سعر سيارتين في بحثك المحفوظ «${name}»`,
        few: `انخفض سعر ${n.ar} سيارات في بحثك المحفوظ «${name}»`,
        other: `انخفض سعر ${n.ar} سيارة في بحثك المحفوظ «${name}»`,
      }),
    };
  },
  savedSearchFallbackName: { en: 'Saved search', zh: '已保存的搜索', ar: 'بحث محفوظ' },
});
