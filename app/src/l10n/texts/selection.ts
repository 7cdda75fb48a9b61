import { defineTexts, numerals, plural } from '../texts';

const SUGGESTION_KINDS: Readonly<Record<string, { en: string; zh: string; ar: string }>> = {
  make: { en: 'make', zh: '品牌', ar: 'علامة' },
  model: { en: 'model', zh: '车型', ar: 'طراز' },
  place: { en: 'place', zh: '地点', ar: 'موقع' },
};

/** Texts of the selection screen: chips, sort, results, the filters sheet and the comparison. */
export const selectionTexts = defineTexts({
  allCars: { en: 'All cars', zh: '全部车辆', ar: 'كل السيارات' },
  available: { en: 'Available', zh: '在售', ar: 'متاحة' },
  sold: { en: 'Sold', zh: '已售出', ar: 'مباعة' },
  reserved: { en: 'Reserved', zh: '已预订', ar: 'محجوزة' },
  certified: { en: 'Certified', zh: '认证车', ar: 'معتمدة' },
  under: (amount: string) => ({ en: `Under ${amount}`, zh: `${amount} 以下`, ar: `أقل من ${amount}` }),
  upTo: (amount: string) => ({ en: `Up to ${amount}`, zh: `最高 ${amount}`, ar: `حتى ${amount}` }),
  from: (amount: string) => ({ en: `From ${amount}`, zh: `${amount} 起`, ar: `من ${amount}` }),
  yearOrNewer: (year: number) => ({ en: `${year} or newer`, zh: `${year} 年或更新`, ar: `${year} أو أحدث` }),
  yearOrOlder: (year: number) => ({ en: `${year} or older`, zh: `${year} 年或更早`, ar: `${year} أو أقدم` }),
  sortRelevance: { en: 'Best match', zh: '最佳匹配', ar: 'الأكثر تطابقًا' },
  sortPriceAsc: { en: 'Lowest price', zh: '价格最低', ar: 'الأقل سعرًا' },
  sortPriceDesc: { en: 'Highest price', zh: '价格最高', ar: 'الأعلى سعرًا' },
  sortYearDesc: { en: 'Newest year', zh: '年份最新', ar: 'الأحدث سنةً' },
  sortMileageAsc: { en: 'Lowest mileage', zh: '里程最少', ar: 'الأقل مسافةً' },
  sortNewest: { en: 'Newest listings', zh: '最新上架', ar: 'أحدث الإعلانات' },
  sortBy: { en: 'Sort by', zh: '排序方式', ar: 'الترتيب حسب' },
  save: { en: 'Save', zh: '收藏', ar: 'حفظ' },
  compare: { en: 'Compare', zh: '对比', ar: 'مقارنة' },
  comparison: { en: 'Comparison', zh: '对比', ar: 'المقارنة' },
  readyToCompare: (count: number) => {
    const n = numerals(count);
    return {
      en: plural('en', count, {
        one: `${n.en} car ready to compare`,
        other: `${n.en} cars ready to compare`,
      }),
      zh: `${n.zh} 台车可对比`,
      ar: plural('ar', count, {
        one: 'سيارة واحدة جاهزة للمقارنة',
        two: 'سيارتان جاهزتان للمقارنة',
        few: `${n.ar} سيارات جاهزة للمقارنة`,
        other: `${n.ar} سيارة جاهزة للمقارنة`,
      }),
    };
  },
  slotsUsed: (count: number, maximum: string) => {
    const n = numerals(count);
    const m = numerals(3);
    return {
      en: `${n.en} of ${m.en} slots used · ${maximum}`,
      zh: `已用 ${n.zh}/${m.zh} 个位置 · ${maximum}`,
      ar: `${n.ar} من ${m.ar} أماكن مستخدمة · ${maximum}`,
    };
  },
  loadMore: { en: 'Load more', zh: '加载更多', ar: 'تحميل المزيد' },
  loadingMore: { en: 'Loading more cars…', zh: '正在加载更多车辆…', ar: 'جارٍ تحميل المزيد من السيارات…' },
  filters: { en: 'Filters', zh: '筛选', ar: 'عوامل التصفية' },
  filtersCount: (count: number) => {
    const n = numerals(count);
    return { en: `Filters (${n.en})`, zh: `筛选（${n.zh}）`, ar: `عوامل التصفية (${n.ar})` };
  },
  any: { en: 'Any', zh: '不限', ar: 'الكل' },
  make: { en: 'Make', zh: '品牌', ar: 'الشركة المصنّعة' },
  bodyType: { en: 'Body type', zh: '车身类型', ar: 'نوع الهيكل' },
  fuel: { en: 'Fuel', zh: '燃料', ar: 'الوقود' },
  transmission: { en: 'Transmission', zh: '变速箱', ar: 'ناقل الحركة' },
  colour: { en: 'Colour', zh: '颜色', ar: 'اللون' },
  priceIn: (money: string) => ({ en: `Price (${money})`, zh: `价格（${money}）`, ar: `السعر (${money})` }),
  year: { en: 'Year', zh: '年份', ar: 'السنة' },
  fromYear: { en: 'From year', zh: '起始年份', ar: 'من سنة' },
  toYear: { en: 'To year', zh: '截止年份', ar: 'إلى سنة' },
  minimumPrice: (money: string) => ({
    en: `Minimum price (${money})`,
    zh: `最低价格（${money}）`,
    ar: `أدنى سعر (${money})`,
  }),
  maximumPrice: (money: string) => ({
    en: `Maximum price (${money})`,
    zh: `最高价格（${money}）`,
    ar: `أقصى سعر (${money})`,
  }),
  maximumMileage: { en: 'Maximum mileage (km)', zh: '最高里程（公里）', ar: 'أقصى مسافة مقطوعة (كم)' },
  clear: { en: 'Clear', zh: '清除', ar: 'مسح' },
  showResults: { en: 'Show results', zh: '查看结果', ar: 'عرض النتائج' },
  enterWholeNumber: { en: 'Enter a whole number.', zh: '请输入整数。', ar: 'أدخل عددًا صحيحًا.' },
  maximumBelowMinimum: {
    en: 'The maximum is below the minimum.',
    zh: '最大值低于最小值。',
    ar: 'الحد الأقصى أقل من الحد الأدنى.',
  },
  enterYear: (first: number, last: number) => ({
    en: `Enter a year from ${first} to ${last}.`,
    zh: `请输入 ${first} 到 ${last} 之间的年份。`,
    ar: `أدخل سنة من ${first} إلى ${last}.`,
  }),
  compareUpTo3: { en: 'Compare up to 3 cars', zh: '最多对比 3 台车', ar: 'قارن حتى 3 سيارات' },
  chooseCarsToCompare: {
    en: 'Choose cars from the results to compare.',
    zh: '从结果中选择要对比的车辆。',
    ar: 'اختر سيارات من النتائج لمقارنتها.',
  },
  comparedCars: { en: 'Compared cars', zh: '对比的车辆', ar: 'السيارات المقارنة' },
  keepBrowsing: { en: 'Keep browsing', zh: '继续浏览', ar: 'متابعة التصفح' },
  rowPrice: { en: 'Price', zh: '价格', ar: 'السعر' },
  rowYear: { en: 'Year', zh: '年份', ar: 'السنة' },
  rowMileage: { en: 'Mileage', zh: '里程', ar: 'المسافة المقطوعة' },
  rowFuel: { en: 'Fuel', zh: '燃料', ar: 'الوقود' },
  rowTransmission: { en: 'Transmission', zh: '变速箱', ar: 'ناقل الحركة' },
  rowBodyType: { en: 'Body type', zh: '车身类型', ar: 'نوع الهيكل' },
  rowDealRating: { en: 'Deal rating', zh: '价格评级', ar: 'تقييم الصفقة' },
  rowLocation: { en: 'Location', zh: '所在地', ar: 'الموقع' },
  rowStatus: { en: 'Status', zh: '状态', ar: 'الحالة' },
  showingResultsFor: (readAs: string) => ({
    en: `Showing results for ${readAs}`,
    zh: `显示“${readAs}”的结果`,
    ar: `عرض نتائج ${readAs}`,
  }),
  searchInsteadFor: (typed: string) => ({
    en: `Search instead for “${typed}”`,
    zh: `仍然搜索“${typed}”`,
    ar: `ابحث بدلًا من ذلك عن «${typed}»`,
  }),
  filtersInForce: { en: 'Filters in force', zh: '已选筛选条件', ar: 'عوامل التصفية المطبقة' },
  removeFilter: (label: string) => ({ en: `Remove ${label}`, zh: `移除 ${label}`, ar: `إزالة ${label}` }),
  carsInPlace: (count: number, place: string) => {
    const n = numerals(count);
    return {
      en: plural('en', count, { one: `${n.en} car in ${place}`, other: `${n.en} cars in ${place}` }),
      zh: `${place} 有 ${n.zh} 台车`,
      ar: plural('ar', count, {
        one: `سيارة واحدة في ${place}`,
        two: `سيارتان في ${place}`,
        few: `${n.ar} سيارات في ${place}`,
        other: `${n.ar} سيارة في ${place}`,
      }),
    };
  },
  suggestions: { en: 'Suggestions', zh: '搜索建议', ar: 'اقتراحات' },
  suggestionCount: (kind: 'make' | 'model' | 'place', count: number) => {
    const n = numerals(count);
    const what = SUGGESTION_KINDS[kind] ?? { en: kind, zh: kind, ar: kind };
    return {
      en: plural('en', count, { one: `${what.en} · ${n.en} car`, other: `${what.en} · ${n.en} cars` }),
      zh: `${what.zh} · ${n.zh} 台车`,
      ar: `${what.ar} · ${n.ar} سيارة`,
    };
  },
  switchMarket: { en: 'switch market', zh: '切换市场', ar: 'تغيير السوق' },
  between: (low: string, high: string) => ({
    en: `${low}–${high}`,
    zh: `${low}–${high}`,
    ar: `${low}–${high}`,
  }),
  nothingMatchesTry: {
    en: 'Nothing matches all of that. Try:',
    zh: '没有同时符合全部条件的车。试试：',
    ar: 'لا شيء يطابق كل ذلك. جرّب:',
  },
  /** A way out's count; `atLeast`: the service stopped counting there ("10,000+ cars"). */
  wayOutCars: (count: number, atLeast: boolean) => {
    const n = numerals(count);
    if (atLeast) return { en: `${n.en}+ cars`, zh: `至少 ${n.zh} 台车`, ar: `ما لا يقل عن ${n.ar} سيارة` };
    return {
      en: plural('en', count, { one: `${n.en} car`, other: `${n.en} cars` }),
      zh: `${n.zh} 台车`,
      ar: `${n.ar} سيارة`,
    };
  },
  wayOutWithout: (label: string, cars: string) => ({
    en: `Without ${label}: ${cars}`,
    zh: `去掉 ${label}：${cars}`,
    ar: `بدون ${label}: ${cars}`,
  }),
  wayOutWiden: (label: string, cars: string) => ({
    en: `${label}: ${cars}`,
    zh: `${label}：${cars}`,
    ar: `${label}: ${cars}`,
  }),
  wayOutFiltersOnly: (cars: string) => ({
    en: `Only the filters: ${cars}`,
    zh: `只按筛选条件：${cars}`,
    ar: `المرشحات فقط: ${cars}`,
  }),
  /** The results count when the service counted only so far: "10,000+ cars found". */
  carsFoundAtLeast: (count: number) => {
    const n = numerals(count);
    return {
      en: `${n.en}+ cars found`,
      zh: `找到至少 ${n.zh} 台车`,
      ar: `تم العثور على ما لا يقل عن ${n.ar} سيارة`,
    };
  },
});
