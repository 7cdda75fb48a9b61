import { defineTexts, numerals } from '../texts';

/** Texts of the home screen. */
export const homeTexts = defineTexts({
  searchHint: {
    en: 'Search cars, budgets, or describe your next drive',
    zh: '搜索车型、预算，或描述你的下一台车',
    ar: 'ابحث عن سيارات أو ميزانيات، أو صف سيارتك القادمة',
  },
  quickBuyUsed: { en: 'Buy used', zh: '买二手车', ar: 'شراء مستعمل' },
  quickNewCars: { en: 'New cars', zh: '新车', ar: 'سيارات جديدة' },
  quickAiFinder: { en: 'AI finder', zh: 'AI 选车', ar: 'الباحث الذكي' },
  quickSellCar: { en: 'Sell car', zh: '卖车', ar: 'بيع سيارة' },
  quickCompare: { en: 'Compare', zh: '对比', ar: 'مقارنة' },
  quickPriceDrop: { en: 'Price drop', zh: '降价', ar: 'تخفيضات' },
  quickNearby: { en: 'Nearby', zh: '附近', ar: 'بالقرب منك' },
  quickEv: { en: 'EV', zh: '电动车', ar: 'كهربائية' },
  under: (amount: string) => ({ en: `Under ${amount}`, zh: `${amount} 以下`, ar: `أقل من ${amount}` }),
  chipSuv: { en: 'SUV', zh: 'SUV', ar: 'SUV' },
  chipMpv: { en: 'MPV', zh: 'MPV', ar: 'MPV' },
  chipElectric: { en: 'Electric', zh: '纯电动', ar: 'كهربائية' },
  chipCertified: { en: 'Certified', zh: '认证车', ar: 'معتمدة' },
  aiTitle: { en: 'Not sure which one?', zh: '不知道选哪台？', ar: 'لست متأكدًا أيها تختار؟' },
  aiLine: {
    en: 'Tell us your budget, family size and roads. We’ll shortlist 3.',
    zh: '告诉我们你的预算、家庭人数和常走的路，我们为你挑出 3 台。',
    ar: 'أخبرنا بميزانيتك وحجم عائلتك وطرقك، وسنختار لك 3 سيارات.',
  },
  startAiFinder: { en: 'Start AI finder', zh: '开始 AI 选车', ar: 'ابدأ الباحث الذكي' },
  viewAll: { en: 'View all', zh: '查看全部', ar: 'عرض الكل' },
  priceDrops: { en: 'Price drops', zh: '降价车源', ar: 'تخفيضات الأسعار' },
  seeAll: { en: 'See all', zh: '查看全部', ar: 'عرض الكل' },
  guides: { en: 'Guides for your next drive', zh: '购车指南', ar: 'أدلة لسيارتك القادمة' },
  readAll: { en: 'Read all', zh: '阅读全部', ar: 'قراءة الكل' },
  guidesComingSoon: {
    en: 'More guides are coming soon.',
    zh: '更多指南即将推出。',
    ar: 'المزيد من الأدلة قريبًا.',
  },
  guideSuvTitle: {
    en: 'Buying your first family SUV in Kuala Lumpur',
    zh: '在吉隆坡买第一台家庭 SUV',
    ar: 'شراء أول سيارة SUV عائلية في كوالالمبور',
  },
  guideSuvLabel: { en: 'Local guide', zh: '本地指南', ar: 'دليل محلي' },
  guideEvTitle: {
    en: 'What battery health means for a used EV',
    zh: '电池健康度对二手电动车意味着什么',
    ar: 'ماذا تعني صحة البطارية لسيارة كهربائية مستعملة',
  },
  guideEvLabel: { en: 'EV knowledge', zh: '电动车知识', ar: 'معرفة السيارات الكهربائية' },
  guidePriceTitle: {
    en: 'A fair price is more than the number',
    zh: '合理的价格不只是一个数字',
    ar: 'السعر العادل أكثر من مجرد رقم',
  },
  guidePriceLabel: { en: 'Buying smart', zh: '聪明购车', ar: 'شراء ذكي' },
  minutes: (count: number) => {
    const n = numerals(count);
    return { en: `${n.en} min`, zh: `${n.zh} 分钟`, ar: `${n.ar} دقائق` };
  },
});
