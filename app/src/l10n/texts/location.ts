import { defineTexts } from '../texts';

/** What the app says after choosing the market from the device's location, or failing to. */
export const locationTexts = defineTexts({
  switched: (city: string) => ({
    en: `Switched to ${city} based on your location. You can change it manually at any time.`,
    zh: `已根据你的位置切换到 ${city}。你可以随时手动更改。`,
    ar: `تم التبديل إلى ${city} بناءً على موقعك. يمكنك تغييره يدويًا في أي وقت.`,
  }),
  notLoaded: (city: string) => ({
    en: `We could not load ${city}. Your current market has not changed.`,
    zh: `无法加载 ${city}，当前市场保持不变。`,
    ar: `تعذّر تحميل ${city}. لم يتغير سوقك الحالي.`,
  }),
  noMarketMatch: (place: string) => ({
    en: `Found ${place}, but no matching market is available. Choose a market manually.`,
    zh: `已找到 ${place}，但没有对应的市场。请手动选择市场。`,
    ar: `تم العثور على ${place}، لكن لا يتوفر سوق مطابق. اختر سوقًا يدويًا.`,
  }),
  yourLocation: { en: 'your location', zh: '你的位置', ar: 'موقعك' },
  denied: {
    en: 'Location access was declined. You can continue without it.',
    zh: '你拒绝了位置权限。你可以在不使用位置的情况下继续。',
    ar: 'تم رفض الوصول إلى الموقع. يمكنك المتابعة بدونه.',
  },
  deniedForever: {
    en: 'Location is blocked. Enable it in system settings to use nearby suggestions.',
    zh: '位置权限已被阻止。请在系统设置中开启，以使用附近推荐。',
    ar: 'الموقع محظور. فعّله من إعدادات النظام لاستخدام الاقتراحات القريبة.',
  },
  serviceDisabled: {
    en: 'Location services are disabled. Enable them to use nearby suggestions.',
    zh: '定位服务已关闭。请开启定位服务以使用附近推荐。',
    ar: 'خدمات الموقع معطّلة. فعّلها لاستخدام الاقتراحات القريبة.',
  },
  unsupported: {
    en: 'Nearby suggestions are not supported on this device. Choose a market manually.',
    zh: '此设备不支持附近推荐。请手动选择市场。',
    ar: 'الاقتراحات القريبة غير مدعومة على هذا الجهاز. اختر سوقًا يدويًا.',
  },
  unavailable: {
    en: 'We could not determine your location. Choose a market manually.',
    zh: '无法确定你的位置。请手动选择市场。',
    ar: 'تعذّر تحديد موقعك. اختر سوقًا يدويًا.',
  },
  noPlaceNearby: {
    en: 'No town we know of is near your location, so no market could be chosen. Choose a market manually.',
    zh: '你的位置附近没有我们已知的城镇，因此无法选择市场。请手动选择市场。',
    ar: 'لا توجد بلدة نعرفها بالقرب من موقعك، لذا تعذّر اختيار سوق. اختر سوقًا يدويًا.',
  },
  marketUnavailable: {
    en: 'That market is unavailable right now. Your current market was kept.',
    zh: '该市场暂时无法使用，已保留你当前的市场。',
    ar: 'هذا السوق غير متاح حاليًا. تم الإبقاء على سوقك الحالي.',
  },
});
