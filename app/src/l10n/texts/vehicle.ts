import { defineTexts, numerals, plural } from '../texts';

/** Texts of the car page, its gallery and its photo viewer. */
export const vehicleTexts = defineTexts({
  share: { en: 'Share', zh: '分享', ar: 'مشاركة' },
  removeSaved: { en: 'Remove saved', zh: '取消收藏', ar: 'إزالة من المحفوظات' },
  soldOverview: {
    en: 'This listing has been sold. We can show you similar available cars based on the same vehicle data.',
    zh: '这台车已售出。我们可以根据相同的车辆数据为你推荐类似的在售车辆。',
    ar: 'تم بيع هذه السيارة. يمكننا أن نعرض لك سيارات متاحة مشابهة استنادًا إلى بيانات السيارة نفسها.',
  },
  overview: (title: string) => ({
    en: `A carefully presented ${title.toLowerCase()} with structured listing data, seller supplied details and clear verification boundaries.`,
    zh: `一台精心整备的 ${title}，附有结构化的车源数据、卖家提供的信息以及清晰的核验范围。`,
    ar: `سيارة ${title} معروضة بعناية، مع بيانات إعلان منظّمة وتفاصيل قدّمها البائع وحدود واضحة لما تم التحقق منه.`,
  }),
  inComparison: (count: number) => {
    const n = numerals(count);
    return { en: `In comparison (${n.en}/3)`, zh: `已加入对比（${n.zh}/3）`, ar: `في المقارنة (${n.ar}/3)` };
  },
  addToComparison: (count: number) => {
    const n = numerals(count);
    return {
      en: `Add to comparison (${n.en}/3)`,
      zh: `加入对比（${n.zh}/3）`,
      ar: `إضافة إلى المقارنة (${n.ar}/3)`,
    };
  },
  factMileage: { en: 'Mileage', zh: '里程', ar: 'المسافة المقطوعة' },
  factPowertrain: { en: 'Powertrain', zh: '动力系统', ar: 'نظام الدفع' },
  factLocation: { en: 'Location', zh: '所在地', ar: 'الموقع' },
  factStatus: { en: 'Status', zh: '状态', ar: 'الحالة' },
  factYear: { en: 'Year', zh: '年份', ar: 'السنة' },
  factBodyType: { en: 'Body type', zh: '车身类型', ar: 'نوع الهيكل' },
  factEngine: { en: 'Engine', zh: '发动机', ar: 'المحرك' },
  factColour: { en: 'Colour', zh: '颜色', ar: 'اللون' },
  colourWhite: { en: 'White', zh: '白色', ar: 'أبيض' },
  colourSilver: { en: 'Silver', zh: '银色', ar: 'فضي' },
  colourGrey: { en: 'Grey', zh: '灰色', ar: 'رمادي' },
  colourBlack: { en: 'Black', zh: '黑色', ar: 'أسود' },
  colourRed: { en: 'Red', zh: '红色', ar: 'أحمر' },
  colourBlue: { en: 'Blue', zh: '蓝色', ar: 'أزرق' },
  colourBrown: { en: 'Brown', zh: '棕色', ar: 'بني' },
  colourGold: { en: 'Gold', zh: '金色', ar: 'ذهبي' },
  colourBeige: { en: 'Beige', zh: '米色', ar: 'بيج' },
  vehicleOverview: { en: 'Vehicle overview', zh: '车辆概况', ar: 'نظرة عامة على السيارة' },
  trustSummary: { en: 'Trust summary', zh: '可信度摘要', ar: 'ملخص الموثوقية' },
  seller: { en: 'Seller', zh: '卖家', ar: 'البائع' },
  verifiedOn: { en: 'Verified', zh: '核验于', ar: 'تم التحقق في' },
  location: { en: 'Location', zh: '所在地', ar: 'الموقع' },
  verified: { en: 'Verified', zh: '已核验', ar: 'موثّق' },
  trustProvenance: { en: 'Trust provenance', zh: '信息来源', ar: 'مصادر الموثوقية' },
  priceHistory: { en: 'Price history', zh: '价格历史', ar: 'سجل الأسعار' },
  price: { en: 'Price', zh: '价格', ar: 'السعر' },
  date: { en: 'Date', zh: '日期', ar: 'التاريخ' },
  browseSimilar: {
    en: 'Browse similar available cars',
    zh: '浏览类似的在售车辆',
    ar: 'تصفّح سيارات متاحة مشابهة',
  },
  bookViewing: { en: 'Book viewing', zh: '预约看车', ar: 'حجز معاينة' },
  enquireNow: { en: 'Enquire now', zh: '立即咨询', ar: 'استفسر الآن' },
  sellerDetailsProvided: { en: 'Seller details provided', zh: '卖家已提供信息', ar: 'قدّم البائع التفاصيل' },
  inspectionNotAvailable: {
    en: 'Inspection summary not available',
    zh: '暂无检测摘要',
    ar: 'ملخص الفحص غير متوفر',
  },
  unknownHistory: {
    en: 'Unknown history never means no accident',
    zh: '历史未知并不代表没有事故',
    ar: 'السجل غير المعروف لا يعني أبدًا عدم وقوع حوادث',
  },
  trustNoteSource: {
    en: "Source: the seller's listing and the checks shown above",
    zh: '来源：卖家发布的信息及上方列出的核验',
    ar: 'المصدر: إعلان البائع والتحقق الموضح أعلاه',
  },
  updatedToday: { en: 'Updated today', zh: '今天更新', ar: 'تم التحديث اليوم' },
  updatedOn: { en: 'Updated', zh: '更新于', ar: 'تم التحديث في' },
  photosOf: (title: string) => ({ en: `Photos of ${title}`, zh: `${title} 的照片`, ar: `صور ${title}` }),
  openPhoto: (count: string) => ({
    en: `Open photo ${count} full screen`,
    zh: `全屏查看第 ${count} 张照片`,
    ar: `فتح الصورة ${count} بملء الشاشة`,
  }),
  previousPhoto: { en: 'Previous photo', zh: '上一张', ar: 'الصورة السابقة' },
  nextPhoto: { en: 'Next photo', zh: '下一张', ar: 'الصورة التالية' },
  photoAlt: (title: string, count: string) => ({
    en: `${title}, photo ${count}`,
    zh: `${title}，第 ${count} 张照片`,
    ar: `${title}، الصورة ${count}`,
  }),
  photoGallery: { en: 'Photo gallery', zh: '相册', ar: 'معرض الصور' },
  carousel: { en: 'Carousel', zh: '轮播', ar: 'عرض متتابع' },
  slide: { en: 'Slide', zh: '照片', ar: 'صورة' },
  slideOf: { en: '{index} of {total}', zh: '第 {index} 张，共 {total} 张', ar: '{index} من {total}' },
  zoomIn: { en: 'Zoom in', zh: '放大', ar: 'تكبير' },
  zoomOut: { en: 'Zoom out', zh: '缩小', ar: 'تصغير' },
  marketValue: { en: 'Market value', zh: '市场价值', ar: 'القيمة السوقية' },
  belowMarket: (amount: string, count: number) => {
    const n = numerals(count);
    return {
      en: `${amount} below market value, from ${n.en} similar cars nearby`,
      zh: `比市场价值低 ${amount}，参考附近 ${n.zh} 台相似车辆`,
      ar: `أقل من القيمة السوقية بمقدار ${amount}، بناءً على ${n.ar} سيارة مشابهة قريبة`,
    };
  },
  aboveMarket: (amount: string, count: number) => {
    const n = numerals(count);
    return {
      en: `${amount} above market value, from ${n.en} similar cars nearby`,
      zh: `比市场价值高 ${amount}，参考附近 ${n.zh} 台相似车辆`,
      ar: `أعلى من القيمة السوقية بمقدار ${amount}، بناءً على ${n.ar} سيارة مشابهة قريبة`,
    };
  },
  atMarket: (count: number) => {
    const n = numerals(count);
    return {
      en: `At market value, from ${n.en} similar cars nearby`,
      zh: `与市场价值持平，参考附近 ${n.zh} 台相似车辆`,
      ar: `بالقيمة السوقية، بناءً على ${n.ar} سيارة مشابهة قريبة`,
    };
  },
  estimatedValue: (amount: string, low: string, high: string) => ({
    en: `Estimated market value ${amount}; most similar cars are priced ${low} to ${high}.`,
    zh: `估计市场价值 ${amount}；多数相似车辆售价在 ${low} 至 ${high} 之间。`,
    ar: `القيمة السوقية المقدرة ${amount}؛ وتتراوح أسعار معظم السيارات المشابهة من ${low} إلى ${high}.`,
  }),
  tooFewComparables: (count: number) => {
    const n = numerals(count);
    return {
      en: `Too few similar cars nearby to rate this price: ${n.en} found, at least 3 are needed.`,
      zh: `附近相似车辆太少，无法评估此价格：找到 ${n.zh} 台，至少需要 3 台。`,
      ar: `عدد السيارات المشابهة القريبة قليل جدًا لتقييم هذا السعر: وُجدت ${n.ar}، ويلزم 3 على الأقل.`,
    };
  },
  marketValueFailed: {
    en: 'The market value could not be loaded.',
    zh: '无法加载市场价值。',
    ar: 'تعذر تحميل القيمة السوقية.',
  },
  listedFor: (days: number) => {
    const n = numerals(days);
    if (days <= 0) return { en: 'Listed today', zh: '今天上架', ar: 'أُدرجت اليوم' };
    return {
      en: plural('en', days, { one: 'Listed 1 day ago', other: `Listed ${n.en} days ago` }),
      zh: `已上架 ${n.zh} 天`,
      ar: plural('ar', days, {
        one: 'أُدرجت منذ يوم واحد',
        two: 'أُدرجت منذ يومين',
        few: `أُدرجت منذ ${n.ar} أيام`,
        other: `أُدرجت منذ ${n.ar} يومًا`,
      }),
    };
  },
});
