import { defineTexts } from '../texts';

/** Texts of the home feed's status card, the market sheet and the showroom. */
export const feedTexts = defineTexts({
  loadingTitle: { en: 'Loading live listings', zh: '正在加载实时车源', ar: 'جارٍ تحميل الإعلانات الحالية' },
  liveTitle: { en: 'Live listings updated', zh: '实时车源已更新', ar: 'تم تحديث الإعلانات الحالية' },
  attentionTitle: { en: 'Listings need attention', zh: '车源需要处理', ar: 'الإعلانات تحتاج إلى انتباه' },
  offlineTitle: {
    en: 'Offline: showing cached listings',
    zh: '离线：显示已缓存的车源',
    ar: 'غير متصل: عرض الإعلانات المحفوظة',
  },
  fetching: {
    en: 'Fetching the latest available cars.',
    zh: '正在获取最新的在售车辆。',
    ar: 'جارٍ جلب أحدث السيارات المتاحة.',
  },
  noCache: {
    en: 'No cached listings are available yet.',
    zh: '暂无已缓存的车源。',
    ar: 'لا توجد إعلانات محفوظة بعد.',
  },
  retry: { en: 'Retry', zh: '重试', ar: 'إعادة المحاولة' },
  chooseCity: { en: 'Choose your city', zh: '选择你的城市', ar: 'اختر مدينتك' },
  marketNote: {
    en: 'Listings, currency and recommendations follow this market.',
    zh: '车源、货币和推荐都会跟随这个市场。',
    ar: 'تتبع الإعلانات والعملة والتوصيات هذا السوق.',
  },
  showroomTitle: { en: 'My showroom', zh: '我的展厅', ar: 'معرضي' },
  showroomGuestTitle: { en: 'Your showroom', zh: '你的展厅', ar: 'معرضك' },
  showroomGuestMessage: {
    en: 'Sign in to keep your saved cars and searches.',
    zh: '登录后即可保存你收藏的车辆和搜索记录。',
    ar: 'سجّل الدخول للاحتفاظ بسياراتك وعمليات بحثك المحفوظة.',
  },
  savedCars: { en: 'Saved cars', zh: '收藏的车辆', ar: 'السيارات المحفوظة' },
  noSavedCars: {
    en: 'No saved cars yet. Tap the heart on a car to keep it here.',
    zh: '还没有收藏的车辆。点一下车辆上的爱心即可收藏到这里。',
    ar: 'لا توجد سيارات محفوظة بعد. اضغط على القلب في أي سيارة لحفظها هنا.',
  },
  recentSearches: { en: 'Recent searches', zh: '最近搜索', ar: 'عمليات البحث الأخيرة' },
  noRecentSearches: {
    en: 'No recent searches yet.',
    zh: '还没有最近的搜索。',
    ar: 'لا توجد عمليات بحث حديثة بعد.',
  },
  clear: { en: 'Clear', zh: '清除', ar: 'مسح' },
  remove: { en: 'Remove', zh: '移除', ar: 'إزالة' },
  removeCar: (title: string) => ({ en: `Remove ${title}`, zh: `移除 ${title}`, ar: `إزالة ${title}` }),
  scrollBack: { en: 'Scroll back', zh: '向前滚动', ar: 'التمرير للخلف' },
  scrollForward: { en: 'Scroll forward', zh: '向后滚动', ar: 'التمرير للأمام' },
  mainNavigation: { en: 'Main', zh: '主导航', ar: 'التنقل الرئيسي' },
});
