import { defineTexts } from '../texts';

/** Texts of the price-alert dialog, which the home screen and the car page both open. */
export const priceAlertTexts = defineTexts({
  setPriceAlert: { en: 'Set price alert', zh: '设置降价提醒', ar: 'ضبط تنبيه السعر' },
  saveAlert: { en: 'Save alert', zh: '保存提醒', ar: 'حفظ التنبيه' },
  targetPriceIn: (code: string) => ({
    en: `Target price in ${code}`,
    zh: `目标价格（${code}）`,
    ar: `السعر المستهدف بعملة ${code}`,
  }),
  mustBeLowerThan: (amount: string) => ({
    en: `Must be lower than ${amount}.`,
    zh: `必须低于 ${amount}。`,
    ar: `يجب أن يكون أقل من ${amount}.`,
  }),
  alertTargetNotWhole: {
    en: 'Enter a whole amount of 0 or more, without decimals',
    zh: '请输入 0 或以上的整数金额，不含小数',
    ar: 'أدخل مبلغًا صحيحًا يساوي 0 أو أكثر، بدون كسور',
  },
  alertTargetNotBelow: (price: string) => ({
    en: `Enter an amount lower than the price, ${price}`,
    zh: `请输入低于当前价格 ${price} 的金额`,
    ar: `أدخل مبلغًا أقل من السعر، ${price}`,
  }),
  priceAlertSet: (target: string) => ({
    en: `Price alert set. We will tell you when the price drops to ${target} or less.`,
    zh: `已设置降价提醒。价格降至 ${target} 或以下时我们会通知你。`,
    ar: `تم ضبط تنبيه السعر. سنخبرك عندما ينخفض السعر إلى ${target} أو أقل.`,
  }),
});
