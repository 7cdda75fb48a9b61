import { defineTexts } from '../texts';

/** Texts of the pieces several screens share: buttons, toggles, empty and error states. */
export const commonTexts = defineTexts({
  retry: { en: 'Retry', zh: '重试', ar: 'إعادة المحاولة' },
  start: { en: 'Start', zh: '开始', ar: 'ابدأ' },
  close: { en: 'Close', zh: '关闭', ar: 'إغلاق' },
  cancel: { en: 'Cancel', zh: '取消', ar: 'إلغاء' },
  back: { en: 'Back', zh: '返回', ar: 'رجوع' },
  loading: { en: 'Loading', zh: '加载中', ar: 'جارٍ التحميل' },
  backToBrowsing: { en: 'Back to browsing', zh: '继续浏览', ar: 'العودة إلى التصفح' },
  vehicleNoLongerAvailable: {
    en: 'This vehicle is no longer available.',
    zh: '这台车已不再出售。',
    ar: 'هذه السيارة لم تعد متاحة.',
  },
  sellBannerTitle: { en: 'Thinking of selling?', zh: '想卖车吗？', ar: 'تفكر في البيع؟' },
  sellBannerLine: {
    en: 'Get a non-binding valuation range in 30 seconds.',
    zh: '30 秒获取一个不具约束力的估价区间。',
    ar: 'احصل على نطاق تقييم غير ملزم خلال 30 ثانية.',
  },
  noMatchingCars: { en: 'No matching cars yet', zh: '暂无匹配的车辆', ar: 'لا توجد سيارات مطابقة بعد' },
  broaderSearch: {
    en: 'Try a broader search or remove a filter.',
    zh: '试试更宽泛的搜索，或移除一个筛选条件。',
    ar: 'جرّب بحثًا أوسع أو أزل أحد عوامل التصفية.',
  },
  saveCar: { en: 'Save car', zh: '收藏车辆', ar: 'حفظ السيارة' },
  removeFromSaved: { en: 'Remove from saved', zh: '取消收藏', ar: 'إزالة من المحفوظات' },
  addToComparison: { en: 'Add to comparison', zh: '加入对比', ar: 'إضافة إلى المقارنة' },
  removeFromComparison: { en: 'Remove from comparison', zh: '移出对比', ar: 'إزالة من المقارنة' },
  watchPriceDrop: { en: 'Watch price drop', zh: '关注降价', ar: 'متابعة انخفاض السعر' },
  stopWatchingPriceDrop: {
    en: 'Stop watching price drop',
    zh: '取消关注降价',
    ar: 'إيقاف متابعة انخفاض السعر',
  },
  requestFailed: { en: 'Request failed', zh: '请求失败', ar: 'فشل الطلب' },
  shortMessages: { en: 'Notifications', zh: '提示消息', ar: 'الرسائل القصيرة' },
  notifications: { en: 'Notifications', zh: '通知', ar: 'الإشعارات' },
  offlineCachedListings: {
    en: 'Offline: showing cached listings',
    zh: '离线：显示已缓存的车源',
    ar: 'غير متصل: عرض الإعلانات المحفوظة',
  },
});
