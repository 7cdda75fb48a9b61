import { defineTexts } from '../texts';

/** Texts of the Me tab. */
export const profileTexts = defineTexts({
  browsingAsGuest: { en: 'Browsing as guest', zh: '以访客身份浏览', ar: 'التصفح كزائر' },
  saveShortlist: {
    en: 'Save your shortlist across devices',
    zh: '在多台设备间保存你的心仪清单',
    ar: 'احفظ قائمتك المختصرة عبر أجهزتك',
  },
  signIn: { en: 'Sign in', zh: '登录', ar: 'تسجيل الدخول' },
  appointments: { en: 'Appointments', zh: '预约', ar: 'المواعيد' },
  privacy: { en: 'Privacy & data', zh: '隐私与数据', ar: 'الخصوصية والبيانات' },
  privacyText: {
    en: 'morpe sends only the details needed for the production API features you choose, such as saved cars, enquiries, appointments and valuation intake. Photos and location stay permission-gated. You can sign out to clear the saved session from this device.',
    zh: 'morpe 只会发送你所选功能（例如收藏车辆、咨询、预约和估价申请）所需的信息。照片和位置始终需要你的授权。你可以退出登录，以清除此设备上保存的会话。',
    ar: 'لا يرسل morpe إلا التفاصيل اللازمة للميزات التي تختارها، مثل السيارات المحفوظة والاستفسارات والمواعيد وطلبات التقييم. تبقى الصور والموقع مشروطة بإذنك. يمكنك تسجيل الخروج لمسح الجلسة المحفوظة من هذا الجهاز.',
  },
  me: { en: 'Me', zh: '我的', ar: 'حسابي' },
  meSubtitle: {
    en: 'Your saved cars and settings',
    zh: '你收藏的车辆和设置',
    ar: 'سياراتك المحفوظة وإعداداتك',
  },
  statSaved: { en: 'Saved', zh: '收藏', ar: 'المحفوظة' },
  statCompare: { en: 'Compare', zh: '对比', ar: 'المقارنة' },
  myShowroom: { en: 'My showroom', zh: '我的展厅', ar: 'معرضي' },
  showroomSubtitle: {
    en: 'Saved cars & recent searches',
    zh: '收藏的车辆和最近搜索',
    ar: 'السيارات المحفوظة وعمليات البحث الأخيرة',
  },
  upcomingViewings: { en: 'Upcoming viewings', zh: '即将进行的看车', ar: 'المعاينات القادمة' },
  settings: { en: 'Settings', zh: '设置', ar: 'الإعدادات' },
  cityMarket: { en: 'City / market', zh: '城市 / 市场', ar: 'المدينة / السوق' },
  // The picker keeps its English name too, so someone who cannot read the language shown finds it.
  language: { en: 'Language', zh: '语言 (Language)', ar: 'اللغة (Language)' },
  frostedGlass: { en: 'Frosted glass', zh: '毛玻璃效果', ar: 'الزجاج المصنفر' },
  frostedGlassSubtitle: {
    en: 'Use opaque surfaces on slower devices',
    zh: '在较慢的设备上使用不透明背景',
    ar: 'استخدم أسطحًا معتمة على الأجهزة الأبطأ',
  },
  nearbyVehicles: { en: 'Nearby vehicles', zh: '附近车辆', ar: 'السيارات القريبة' },
  nearbySubtitle: {
    en: 'Use location only when you choose',
    zh: '仅在你选择时使用位置',
    ar: 'استخدم الموقع فقط عندما تختار',
  },
  signOut: { en: 'Sign out', zh: '退出登录', ar: 'تسجيل الخروج' },
});
