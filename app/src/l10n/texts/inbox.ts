import { defineTexts } from '../texts';

/** Texts of the Messages tab, a conversation and the notifications screen. */
export const inboxTexts = defineTexts({
  filterAll: { en: 'All', zh: '全部', ar: 'الكل' },
  filterUnread: { en: 'Unread', zh: '未读', ar: 'غير المقروءة' },
  filterActivity: { en: 'Activity', zh: '动态', ar: 'النشاط' },
  offlineMessages: {
    en: 'You are offline. Cached messages are unavailable.',
    zh: '你处于离线状态，无法查看缓存的消息。',
    ar: 'أنت غير متصل. الرسائل المحفوظة غير متاحة.',
  },
  noMatch: {
    en: 'No messages match this filter.',
    zh: '没有符合此筛选条件的消息。',
    ar: 'لا توجد رسائل تطابق عامل التصفية هذا.',
  },
  activityFallback: { en: 'Activity update', zh: '动态更新', ar: 'تحديث النشاط' },
  messagesUnavailable: {
    en: 'Messages are unavailable right now.',
    zh: '消息暂时无法使用。',
    ar: 'الرسائل غير متاحة حاليًا.',
  },
  unread: { en: 'Unread', zh: '未读', ar: 'غير مقروءة' },
  guestTitle: { en: 'Your messages', zh: '你的消息', ar: 'رسائلك' },
  guestMessage: {
    en: 'Sign in to keep conversations with sellers and receive appointment updates.',
    zh: '登录后即可保留与卖家的对话并接收预约更新。',
    ar: 'سجّل الدخول للاحتفاظ بمحادثاتك مع البائعين وتلقي تحديثات المواعيد.',
  },
  guestAction: { en: 'Sign in to messages', zh: '登录查看消息', ar: 'سجّل الدخول إلى الرسائل' },
  loadingMessages: { en: 'Loading messages', zh: '正在加载消息', ar: 'جارٍ تحميل الرسائل' },
  searchMessages: { en: 'Search messages...', zh: '搜索消息…', ar: 'ابحث في الرسائل…' },
  conversationUnavailable: {
    en: 'This conversation is unavailable right now.',
    zh: '此对话暂时无法使用。',
    ar: 'هذه المحادثة غير متاحة حاليًا.',
  },
  activityUpdates: { en: 'Activity updates', zh: '动态更新', ar: 'تحديثات النشاط' },
  priceAlerts: { en: 'Price alerts', zh: '降价提醒', ar: 'تنبيهات الأسعار' },
  unavailableBecause: (label: string, reason: string) => ({
    en: `${label} are unavailable: ${reason}`,
    zh: `${label}暂时无法使用：${reason}`,
    ar: `${label} غير متاحة: ${reason}`,
  }),
  unavailableNow: (label: string) => ({
    en: `${label} are unavailable right now.`,
    zh: `${label}暂时无法使用。`,
    ar: `${label} غير متاحة حاليًا.`,
  }),
  noNotifications: { en: 'No notifications yet.', zh: '暂无通知。', ar: 'لا توجد إشعارات بعد.' },
  alertTriggered: { en: 'Price alert triggered', zh: '降价提醒已触发', ar: 'تم تفعيل تنبيه السعر' },
  alertActive: { en: 'Price alert active', zh: '降价提醒生效中', ar: 'تنبيه السعر نشط' },
  alertLine: (listingId: string, target: string) => ({
    en: `Listing ${listingId} · target ${target}`,
    zh: `车源 ${listingId} · 目标价 ${target}`,
    ar: `الإعلان ${listingId} · السعر المستهدف ${target}`,
  }),
  notifications: { en: 'Notifications', zh: '通知', ar: 'الإشعارات' },
  notificationsList: { en: 'Notifications list', zh: '通知列表', ar: 'قائمة الإشعارات' },
  refreshNotifications: { en: 'Refresh notifications', zh: '刷新通知', ar: 'تحديث الإشعارات' },
  refreshingNotifications: { en: 'Refreshing notifications', zh: '正在刷新通知', ar: 'جارٍ تحديث الإشعارات' },
  notificationsGuestTitle: { en: 'Your notifications', zh: '你的通知', ar: 'إشعاراتك' },
  notificationsGuestMessage: {
    en: 'Sign in to see activity updates and price alert status.',
    zh: '登录后即可查看动态更新和降价提醒状态。',
    ar: 'سجّل الدخول لرؤية تحديثات النشاط وحالة تنبيهات الأسعار.',
  },
  notificationsGuestAction: {
    en: 'Sign in to notifications',
    zh: '登录查看通知',
    ar: 'سجّل الدخول إلى الإشعارات',
  },
  notificationsIntro: {
    en: 'Activity and price alerts from your morpe account.',
    zh: '来自你 morpe 账户的动态和降价提醒。',
    ar: 'النشاط وتنبيهات الأسعار من حسابك في morpe.',
  },
  loadingNotifications: { en: 'Loading notifications', zh: '正在加载通知', ar: 'جارٍ تحميل الإشعارات' },
  recentActivity: { en: 'Recent activity', zh: '最近动态', ar: 'النشاط الأخير' },
});
