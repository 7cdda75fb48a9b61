import { defineTexts } from '../texts';

/** Texts of the AI finder: its questions, the shortlist and its messages. */
export const aiFinderTexts = defineTexts({
  title: { en: 'AI car finder', zh: 'AI 选车助手', ar: 'الباحث الذكي عن السيارات' },
  guestMessage: {
    en: 'Sign in to receive recommendations grounded in morpe listings.',
    zh: '登录后即可获得基于 morpe 车源的推荐。',
    ar: 'سجّل الدخول لتحصل على توصيات مبنية على إعلانات morpe.',
  },
  guestAction: { en: 'Sign in to use AI', zh: '登录以使用 AI', ar: 'سجّل الدخول لاستخدام الذكاء الاصطناعي' },
  subtitle: {
    en: 'Grounded in available morpe listings',
    zh: '基于 morpe 在售车源',
    ar: 'مبني على إعلانات morpe المتاحة',
  },
  banner: {
    en: 'Tell us what matters. We’ll explain why each car fits — and where it doesn’t.',
    zh: '告诉我们你在意什么。我们会解释每台车为什么合适，以及哪里不合适。',
    ar: 'أخبرنا بما يهمك. سنشرح لماذا تناسبك كل سيارة، وأين لا تناسبك.',
  },
  budgetQuestion: { en: 'What is your budget?', zh: '你的预算是多少？', ar: 'ما ميزانيتك؟' },
  useQuestion: { en: 'How will you use the car?', zh: '你会怎样用车？', ar: 'كيف ستستخدم السيارة؟' },
  findButton: { en: 'Find my 3 best matches', zh: '为我找出最合适的 3 台', ar: 'اعثر على أفضل 3 سيارات لي' },
  shortlistHeading: { en: 'Your grounded shortlist', zh: '你的推荐清单', ar: 'قائمتك المختصرة' },
  edit: { en: 'Edit', zh: '修改', ar: 'تعديل' },
  empty: {
    en: 'No currently available listings match this recommendation.',
    zh: '目前没有符合这项推荐的在售车源。',
    ar: 'لا توجد حاليًا إعلانات متاحة تطابق هذه التوصية.',
  },
  whyItFits: {
    en: 'Why it fits: structured data matches your stated needs.',
    zh: '推荐理由：结构化数据符合你提出的需求。',
    ar: 'لماذا تناسبك: البيانات المنظّمة تطابق احتياجاتك المذكورة.',
  },
  trustNote: {
    en: 'This shortlist is chosen only from cars listed for sale on morpe in your market, by how well their listed facts fit your answers. It is guidance, not a financing or safety decision.',
    zh: '这份清单只从 morpe 上你所在市场的在售车辆中挑选，依据是车辆信息与你的回答有多契合。它仅供参考，不构成贷款或安全方面的决定。',
    ar: 'تُختار هذه القائمة فقط من السيارات المعروضة للبيع على morpe في سوقك، بحسب مدى توافق بياناتها مع إجاباتك. إنها إرشاد، وليست قرارًا تمويليًا أو قرارًا بشأن السلامة.',
  },
  useFamily: { en: 'Family', zh: '家庭', ar: 'العائلة' },
  useCommute: { en: 'Commute', zh: '通勤', ar: 'التنقل اليومي' },
  useAdventure: { en: 'Adventure', zh: '探险', ar: 'المغامرة' },
  useCity: { en: 'City', zh: '城市', ar: 'المدينة' },
  basedOn: (budget: string, use: string) => ({
    en: `Based on ${budget} · ${use} driving`,
    zh: `依据：${budget} · ${use}用车`,
    ar: `بناءً على ${budget} · قيادة ${use}`,
  }),
  invalidResponse: {
    en: 'The recommendation response was invalid.',
    zh: '推荐结果无效。',
    ar: 'كان رد التوصية غير صالح.',
  },
  searchFailed: {
    en: 'Recommendations could not be loaded. Please try again.',
    zh: '无法加载推荐，请重试。',
    ar: 'تعذّر تحميل التوصيات. يُرجى المحاولة مرة أخرى.',
  },
});
