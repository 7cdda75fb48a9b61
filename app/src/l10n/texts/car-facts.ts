import { defineTexts, numerals } from '../texts';

/** What a car's facts are called wherever a car is shown: fuel, body, deal rating, price changes. */
export const carFactTexts = defineTexts({
  fuelPetrol: { en: 'Petrol', zh: '汽油', ar: 'بنزين' },
  fuelHybrid: { en: 'Hybrid', zh: '混合动力', ar: 'هجين' },
  fuelElectric: { en: 'Electric', zh: '纯电动', ar: 'كهربائية' },
  bodySuv: { en: 'SUV', zh: 'SUV', ar: 'SUV' },
  bodySedan: { en: 'Sedan', zh: '轿车', ar: 'سيدان' },
  bodyMpv: { en: 'MPV', zh: 'MPV', ar: 'MPV' },
  bodyPickup: { en: 'Pickup', zh: '皮卡', ar: 'بيك أب' },
  bodyOther: { en: 'Other', zh: '其他', ar: 'أخرى' },
  dealGreat: { en: 'Great deal', zh: '超值', ar: 'صفقة ممتازة' },
  dealFair: { en: 'Fair price', zh: '价格合理', ar: 'سعر عادل' },
  dealHigh: { en: 'Priced high', zh: '价格偏高', ar: 'سعر مرتفع' },
  dealInsufficient: { en: 'Not enough data', zh: '数据不足', ar: 'لا توجد بيانات كافية' },
  gearAutomatic: { en: 'Automatic', zh: '自动挡', ar: 'أوتوماتيك' },
  gearManual: { en: 'Manual', zh: '手动挡', ar: 'يدوي' },
  gearCvt: { en: 'CVT', zh: '无级变速', ar: 'CVT' },
  gearDualClutch: { en: 'Dual-clutch', zh: '双离合', ar: 'ثنائي القابض' },
  gearSingleSpeed: { en: 'Single-speed', zh: '单速', ar: 'سرعة واحدة' },
  gearUnknown: { en: 'Unknown', zh: '未知', ar: 'غير معروف' },
  statusDraft: { en: 'Draft', zh: '草稿', ar: 'مسودة' },
  statusReviewed: { en: 'Reviewed', zh: '已审核', ar: 'تمت المراجعة' },
  statusAvailable: { en: 'Available', zh: '在售', ar: 'متاحة' },
  statusReserved: { en: 'Reserved', zh: '已预订', ar: 'محجوزة' },
  statusSold: { en: 'Sold', zh: '已售出', ar: 'مباعة' },
  statusArchived: { en: 'Archived', zh: '已归档', ar: 'مؤرشفة' },
  mileage: (km: number) => {
    const n = numerals(km);
    return { en: `${n.en} km`, zh: `${n.zh} 公里`, ar: `${n.ar} كم` };
  },
  /** Beside the price now: the price before the last drop and the drop in percent. */
  wasPrice: (was: string, percent: number) => {
    const p = numerals(percent);
    return {
      en: `was ${was} (\u2212${p.en} %)`,
      zh: `原价 ${was}（\u2212${p.zh}%）`,
      ar: `كان ${was} (\u2212${p.ar}٪)`,
    };
  },
  wasNowPrice: (was: string, now: string, percent: number) => {
    const p = numerals(percent);
    return {
      en: `was ${was}, now ${now} (\u2212${p.en} %)`,
      zh: `原价 ${was}，现价 ${now}（\u2212${p.zh}%）`,
      ar: `كان ${was}، الآن ${now} (\u2212${p.ar}٪)`,
    };
  },
});
