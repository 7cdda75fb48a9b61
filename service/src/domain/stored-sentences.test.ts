import { describe, expect, it } from 'vitest';
import type { Language } from './sentences.js';
import { rowSentence, type StoredSentence, storedForm, wordSentence } from './stored-sentences.js';

const car = '2021 Honda City';
const dealer = 'Auto Prima KL';
const at = { startsAt: '2026-12-24T02:00:00Z', timeZone: 'Asia/Kuala_Lumpur', city: 'Kuala Lumpur' };

/** Each kept sentence in the three languages: names stay, times and money take the language's forms. */
const TABLE: [StoredSentence, Record<Language, string>][] = [
  [
    { kind: 'enquirySent', car, dealer },
    {
      en: 'Enquiry sent to Auto Prima KL about the 2021 Honda City.',
      zh: '已向 Auto Prima KL 发送关于 2021 Honda City 的咨询。',
      ar: 'أُرسل استفسار إلى Auto Prima KL بشأن 2021 Honda City.',
    },
  ],
  [
    { kind: 'viewingRequested', car, ...at },
    {
      en: 'Viewing of the 2021 Honda City requested for Thu, 24 Dec 2026, 10:00 (Kuala Lumpur time).',
      zh: '已申请看车：2021 Honda City，2026年12月24日周四 10:00（Kuala Lumpur时间）。',
      ar: 'طُلبت معاينة 2021 Honda City في الخميس، 24 ديسمبر 2026، 10:00 (بتوقيت Kuala Lumpur).',
    },
  ],
  [
    { kind: 'viewingConfirmed', car, dealer, ...at, timeZone: 'Asia/Dubai', city: 'Dubai' },
    {
      en: 'Auto Prima KL confirmed your viewing of the 2021 Honda City on Thu, 24 Dec 2026, 06:00 (Dubai time).',
      zh: 'Auto Prima KL 已确认你的看车：2021 Honda City，2026年12月24日周四 06:00（Dubai时间）。',
      ar: 'أكّد Auto Prima KL معاينتك لـ 2021 Honda City في الخميس، 24 ديسمبر 2026، 06:00 (بتوقيت Dubai).',
    },
  ],
  [
    { kind: 'answerReceived', car, dealer, preview: 'Yes, it is.' },
    {
      en: 'Auto Prima KL answered about the 2021 Honda City: Yes, it is.',
      zh: 'Auto Prima KL 回复了关于 2021 Honda City 的咨询：Yes, it is.',
      ar: 'ردّ Auto Prima KL بشأن 2021 Honda City: Yes, it is.',
    },
  ],
  [
    // Written as the price alerts beside it write their amounts ("RM 68,000"), in whole units.
    { kind: 'priceDropped', car, priceMinor: 6_800_050, targetMinor: 7_000_000, currency: 'MYR' },
    {
      en: 'The 2021 Honda City is now RM 68,000, at or below your target of RM 70,000.',
      zh: '2021 Honda City 现价 RM 68,000，已达到或低于你的目标价 RM 70,000。',
      ar: 'أصبح سعر 2021 Honda City الآن RM 68,000، عند السعر المستهدف RM 70,000 أو أقل.',
    },
  ],
  [
    { kind: 'savedSearchNew', search: 'Family SUVs', count: 1 },
    {
      en: '1 car new in "Family SUVs"',
      zh: '“Family SUVs”有 1 台新车',
      ar: 'سيارة جديدة واحدة في «Family SUVs»',
    },
  ],
  [
    { kind: 'savedSearchDropped', search: 'Family SUVs', count: 12 },
    {
      en: '12 cars in "Family SUVs" dropped in price',
      zh: '“Family SUVs”中有 12 台车降价',
      ar: 'انخفض سعر 12 سيارة في «Family SUVs»',
    },
  ],
  [
    { kind: 'valuationSent', car },
    {
      en: 'Valuation intake for the 2021 Honda City received.',
      zh: '已收到 2021 Honda City 的估价申请。',
      ar: 'استُلم طلب تقييم 2021 Honda City.',
    },
  ],
  [
    { kind: 'valuationRange', car, comparables: 5 },
    {
      en: 'Intake received for the 2021 Honda City. Demonstration range from 5 comparable listings in this market, adjusted for year and mileage.',
      zh: '已收到 2021 Honda City 的估价申请。演示价格区间来自本市场 5 个可比车源，并按年份和里程调整。',
      ar: 'استُلم طلب تقييم 2021 Honda City. نطاق تجريبي من 5 إعلانات مماثلة في هذا السوق، معدّل حسب السنة والمسافة المقطوعة.',
    },
  ],
  [
    { kind: 'valuationTooFew', car, found: 0, needed: 3 },
    {
      en: 'Intake received for the 2021 Honda City. We found no comparable listings in this market, and a range needs at least 3, so no range is given.',
      zh: '已收到 2021 Honda City 的估价申请。我们在本市场没有找到可比车源，而给出区间至少需要 3 个，因此没有价格区间。',
      ar: 'استُلم طلب تقييم 2021 Honda City. لم نجد أي إعلانات مماثلة في هذا السوق، ويحتاج النطاق إلى 3 على الأقل، لذا لا يوجد نطاق.',
    },
  ],
  [
    { kind: 'valuationTooFew', car, found: 1, needed: 3 },
    {
      en: 'Intake received for the 2021 Honda City. We found only 1 comparable listing in this market, and a range needs at least 3, so no range is given.',
      zh: '已收到 2021 Honda City 的估价申请。我们在本市场只找到 1 个可比车源，而给出区间至少需要 3 个，因此没有价格区间。',
      ar: 'استُلم طلب تقييم 2021 Honda City. لم نجد سوى إعلان مماثل واحد في هذا السوق، ويحتاج النطاق إلى 3 على الأقل، لذا لا يوجد نطاق.',
    },
  ],
  [
    // Arabic has a dual form.
    { kind: 'valuationTooFew', car, found: 2, needed: 3 },
    {
      en: 'Intake received for the 2021 Honda City. We found only 2 comparable listings in this market, and a range needs at least 3, so no range is given.',
      zh: '已收到 2021 Honda City 的估价申请。我们在本市场只找到 2 个可比车源，而给出区间至少需要 3 个，因此没有价格区间。',
      ar: 'استُلم طلب تقييم 2021 Honda City. لم نجد سوى إعلانين مماثلين في هذا السوق، ويحتاج النطاق إلى 3 على الأقل، لذا لا يوجد نطاق.',
    },
  ],
  [
    { kind: 'valuationNoProvider', car },
    {
      en: 'Intake received for the 2021 Honda City. No valuation provider is connected, so no range is given.',
      zh: '已收到 2021 Honda City 的估价申请。尚未连接估价服务商，因此没有价格区间。',
      ar: 'استُلم طلب تقييم 2021 Honda City. لا يوجد مزوّد تقييم متصل، لذا لا يوجد نطاق.',
    },
  ],
  [
    { kind: 'valuationProviderRange', car },
    {
      en: 'Intake received for the 2021 Honda City. Range from the connected valuation provider.',
      zh: '已收到 2021 Honda City 的估价申请。价格区间来自已连接的估价服务商。',
      ar: 'استُلم طلب تقييم 2021 Honda City. النطاق من مزوّد التقييم المتصل.',
    },
  ],
  [
    { kind: 'valuationProviderNoRange', car },
    {
      en: 'Intake received for the 2021 Honda City. The valuation provider has no range for this car yet.',
      zh: '已收到 2021 Honda City 的估价申请。估价服务商暂时没有这台车的价格区间。',
      ar: 'استُلم طلب تقييم 2021 Honda City. ليس لدى مزوّد التقييم نطاق لهذه السيارة بعد.',
    },
  ],
  [
    { kind: 'valuationProviderFailed', car },
    {
      en: 'Intake received for the 2021 Honda City. The valuation provider could not answer just now, so no range is given.',
      zh: '已收到 2021 Honda City 的估价申请。估价服务商暂时无法回复，因此没有价格区间。',
      ar: 'استُلم طلب تقييم 2021 Honda City. تعذّر على مزوّد التقييم الرد الآن، لذا لا يوجد نطاق.',
    },
  ],
];

describe('kept sentences', () => {
  it.each(
    TABLE.flatMap(([sentence, forms]) =>
      (Object.entries(forms) as [Language, string][]).map(([language, text]) => ({
        sentence,
        language,
        text,
      })),
    ),
  )('$sentence.kind in $language', ({ sentence, language, text }) => {
    expect(wordSentence(sentence, language)).toBe(text);
    // As a row keeps it and answers it.
    expect(rowSentence(storedForm(sentence), 'kept English text', language)).toBe(text);
  });

  it.each([
    [null, 'Enquiry sent to Auto Prima KL about the 2021 Honda City.'],
    ['not json', 'the kept text'],
    [JSON.stringify({ kind: 'aKindFromANewerService', car }), 'the kept text'],
  ])('a row kept as %j answers the text it was kept with', (stored, kept) => {
    expect(rowSentence(stored, kept, 'ar')).toBe(kept);
  });
});
