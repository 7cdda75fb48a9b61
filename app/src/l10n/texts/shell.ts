import { defineTexts } from '../texts';

/** Texts of the shell around the screens: the sign-in prompt and pages that cannot be shown. */
export const shellTexts = defineTexts({
  signInPrompt: {
    en: 'Sign in to save cars, compare, enquire, book, or sell.',
    zh: '登录后即可收藏、对比、咨询、预约看车或卖车。',
    ar: 'سجّل الدخول لحفظ السيارات ومقارنتها والاستفسار والحجز أو البيع.',
  },
  notNow: { en: 'Not now', zh: '暂不', ar: 'ليس الآن' },
  detailMissing: {
    en: 'This vehicle is no longer available.',
    zh: '这台车已不再出售。',
    ar: 'هذه السيارة لم تعد متاحة.',
  },
  detailOffline: {
    en: 'You are offline. This car will appear when you are back online.',
    zh: '你处于离线状态。恢复联网后即可查看这台车。',
    ar: 'أنت غير متصل. ستظهر هذه السيارة عند عودتك إلى الاتصال.',
  },
  detailFailed: {
    en: 'This car could not be loaded right now.',
    zh: '暂时无法加载这台车。',
    ar: 'تعذّر تحميل هذه السيارة الآن.',
  },
});
