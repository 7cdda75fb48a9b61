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
  saveSearch: { en: 'Save search', zh: '保存搜索', ar: 'حفظ البحث' },
  saveSearchTitle: { en: 'Save this search', zh: '保存此搜索', ar: 'احفظ هذا البحث' },
  saveSearchMessage: {
    en: 'See it in your showroom with the cars listed since you last opened it.',
    zh: '在你的展厅中查看它，以及你上次打开后新上架的车辆。',
    ar: 'ستجده في معرضك مع السيارات المعروضة منذ آخر مرة فتحته فيها.',
  },
  searchName: { en: 'Search name', zh: '搜索名称', ar: 'اسم البحث' },
  save: { en: 'Save', zh: '保存', ar: 'حفظ' },
  searchSaved: (name: string) => ({
    en: `Saved “${name}” to your showroom`,
    zh: `已将“${name}”保存到你的展厅`,
    ar: `تم حفظ «${name}» في معرضك`,
  }),
  savedSearches: { en: 'Saved searches', zh: '已保存的搜索', ar: 'عمليات البحث المحفوظة' },
  noSavedSearches: {
    en: 'Save a search on the Search tab to follow its new cars here.',
    zh: '在“搜索”页保存搜索，即可在这里关注新上架的车辆。',
    ar: 'احفظ بحثًا من تبويب البحث لتتابع سياراته الجديدة هنا.',
  },
  newCars: (count: number) => {
    const n = numerals(count);
    return { en: `${n.en} new`, zh: `${n.zh} 台新车`, ar: `${n.ar} جديدة` };
  },
  openSearch: (name: string) => ({ en: `Open “${name}”`, zh: `打开“${name}”`, ar: `افتح «${name}»` }),
  renameSearch: { en: 'Rename', zh: '重命名', ar: 'إعادة التسمية' },
  renameSearchOf: (name: string) => ({
    en: `Rename “${name}”`,
    zh: `重命名“${name}”`,
    ar: `إعادة تسمية «${name}»`,
  }),
  removeSearch: { en: 'Delete', zh: '删除', ar: 'حذف' },
  removeSearchOf: (name: string) => ({ en: `Delete “${name}”`, zh: `删除“${name}”`, ar: `احذف «${name}»` }),
  searchRemoved: (name: string) => ({
    en: `Deleted “${name}”`,
    zh: `已删除“${name}”`,
    ar: `تم حذف «${name}»`,
  }),
  savedSearchesUnavailable: {
    en: 'Saved searches are unavailable right now.',
    zh: '已保存的搜索暂时无法使用。',
    ar: 'عمليات البحث المحفوظة غير متاحة حاليًا.',
  },
});
