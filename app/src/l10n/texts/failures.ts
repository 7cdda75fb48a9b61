import { defineTexts } from '../texts';

/** What the app says when a request fails on its side: no answer, or an answer it cannot read. */
export const failureTexts = defineTexts({
  unreachable: {
    en: 'Unable to reach morpe. Check your connection.',
    zh: '无法连接 morpe，请检查网络连接。',
    ar: 'تعذّر الوصول إلى morpe. تحقّق من اتصالك.',
  },
  unreadableAnswer: {
    en: 'The answer could not be read. Please try again.',
    zh: '无法读取返回的内容，请重试。',
    ar: 'تعذّرت قراءة الرد. يُرجى المحاولة مرة أخرى.',
  },
});
