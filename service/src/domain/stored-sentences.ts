/**
 * Sentences the service keeps and shows later (an activity row, a valuation's summary): kept as a
 * kind with its values, and worded when they are answered, in the language the request asks for. The
 * English wording is also kept beside them as plain text, for older readers of the rows.
 * Names (cars, dealers, cities) stay as they are; numbers, money and times take the language's forms.
 */
import type { Language } from './sentences.js';

export type StoredSentence =
  | { kind: 'enquirySent'; car: string; dealer: string }
  | { kind: 'viewingRequested'; car: string; startsAt: string; timeZone: string; city: string }
  | {
      kind: 'viewingConfirmed';
      car: string;
      dealer: string;
      startsAt: string;
      timeZone: string;
      city: string;
    }
  | { kind: 'answerReceived'; car: string; dealer: string; preview: string }
  | { kind: 'priceDropped'; car: string; priceMinor: number; targetMinor: number; currency: string }
  | { kind: 'savedSearchNew'; search: string; count: number }
  | { kind: 'savedSearchDropped'; search: string; count: number }
  | { kind: 'valuationSent'; car: string }
  | { kind: 'valuationRange'; car: string; comparables: number }
  | { kind: 'valuationTooFew'; car: string; found: number; needed: number }
  | { kind: 'valuationNoProvider'; car: string }
  | { kind: 'valuationProviderRange'; car: string }
  | { kind: 'valuationProviderNoRange'; car: string }
  | { kind: 'valuationProviderFailed'; car: string };

export type SentenceKind = StoredSentence['kind'];

const LOCALE_TAG: Record<Language, string> = { en: 'en-GB', zh: 'zh-CN', ar: 'ar' };

const numberFormats = new Map<Language, Intl.NumberFormat>();

/** A whole number with the language's digits and grouping. */
export function wholeNumberIn(value: number, language: Language): string {
  let format = numberFormats.get(language);
  if (!format) {
    format = new Intl.NumberFormat(LOCALE_TAG[language], { maximumFractionDigits: 0 });
    numberFormats.set(language, format);
  }
  return format.format(Math.trunc(value) + 0);
}

/**
 * An amount of minor units as a listing's price writes it: the code, a space and the whole units with
 * the language's grouping ("MYR 68,000"), so an amount in a sentence matches the prices around it.
 */
export function moneyIn(minor: number, currency: string, language: Language): string {
  return `${currency} ${wholeNumberIn(Math.trunc(minor / 100), language)}`;
}

/**
 * An amount of minor units as the app writes an amount that stands on its own: "RM" before ringgit,
 * the code before any other currency ("RM 68,000", "SGD 91,000"), whole units with the language's
 * grouping. The price-alert rows beside the activity rows write their amounts so.
 */
export function amountIn(minor: number, currency: string, language: Language): string {
  const sign = currency === 'MYR' || currency === 'RM' ? 'RM' : currency;
  return `${sign} ${wholeNumberIn(Math.trunc(minor / 100), language)}`;
}

/**
 * Making a time format costs a hundred times what using one does, and each viewing words its time
 * twice or more; the formats are kept per language and zone (the markets' few zones).
 */
const timeFormats = new Map<string, Intl.DateTimeFormat>();
const TIME_FORMATS_KEPT = 64;

/** Throws for a zone the platform does not know. */
function timeFormatOf(language: Language, timeZone: string): Intl.DateTimeFormat {
  const key = `${language} ${timeZone}`;
  let format = timeFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(LOCALE_TAG[language], {
      timeZone,
      weekday: 'short',
      day: 'numeric',
      month: 'short',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    if (timeFormats.size >= TIME_FORMATS_KEPT) timeFormats.clear();
    timeFormats.set(key, format);
  }
  return format;
}

/** A moment in the market's zone, with the city the zone is named after ("Mon, 21 Dec 2026, 10:00 (Kuala Lumpur time)"). */
export function localTimeIn(at: Date, timeZone: string, city: string, language: Language): string {
  let text: string;
  try {
    text = timeFormatOf(language, timeZone).format(at);
  } catch {
    return `${at.toISOString().slice(0, 16).replace('T', ' ')} UTC`;
  }
  switch (language) {
    case 'en':
      return `${text} (${city} time)`;
    case 'zh':
      return `${text}（${city}时间）`;
    case 'ar':
      return `${text} (بتوقيت ${city})`;
  }
}

const plurals = new Map<Language, Intl.PluralRules>();
function pluralOf(count: number, language: Language): Intl.LDMLPluralRule {
  let rules = plurals.get(language);
  if (!rules) {
    rules = new Intl.PluralRules(LOCALE_TAG[language]);
    plurals.set(language, rules);
  }
  return rules.select(count);
}

/** The form of `forms` that the language's plural rules pick for `count` ("other" when it has none). */
export function counted(
  count: number,
  language: Language,
  forms: Partial<Record<Intl.LDMLPluralRule, string>> & { other: string },
): string {
  const form = forms[pluralOf(count, language)] ?? forms.other;
  return form.replaceAll('{n}', wholeNumberIn(count, language));
}

type Wording = { [K in SentenceKind]: (s: Extract<StoredSentence, { kind: K }>) => string };

const time = (s: { startsAt: string; timeZone: string; city: string }, language: Language) =>
  localTimeIn(new Date(s.startsAt), s.timeZone, s.city, language);

const WORDING: Record<Language, Wording> = {
  en: {
    enquirySent: (s) => `Enquiry sent to ${s.dealer} about the ${s.car}.`,
    viewingRequested: (s) => `Viewing of the ${s.car} requested for ${time(s, 'en')}.`,
    viewingConfirmed: (s) => `${s.dealer} confirmed your viewing of the ${s.car} on ${time(s, 'en')}.`,
    answerReceived: (s) => `${s.dealer} answered about the ${s.car}: ${s.preview}`,
    priceDropped: (s) =>
      `The ${s.car} is now ${amountIn(s.priceMinor, s.currency, 'en')}, at or below your target of ${amountIn(s.targetMinor, s.currency, 'en')}.`,
    savedSearchNew: (s) =>
      `${counted(s.count, 'en', { one: '{n} car', other: '{n} cars' })} new in "${s.search}"`,
    savedSearchDropped: (s) =>
      `${counted(s.count, 'en', { one: '{n} car', other: '{n} cars' })} in "${s.search}" dropped in price`,
    valuationSent: (s) => `Valuation intake for the ${s.car} received.`,
    valuationRange: (s) =>
      `Intake received for the ${s.car}. Demonstration range from ${wholeNumberIn(s.comparables, 'en')} comparable listings in this market, adjusted for year and mileage.`,
    valuationTooFew: (s) =>
      `Intake received for the ${s.car}. We found ${
        s.found === 0
          ? 'no comparable listings'
          : counted(s.found, 'en', {
              one: 'only {n} comparable listing',
              other: 'only {n} comparable listings',
            })
      } in this market, and a range needs at least ${wholeNumberIn(s.needed, 'en')}, so no range is given.`,
    valuationNoProvider: (s) =>
      `Intake received for the ${s.car}. No valuation provider is connected, so no range is given.`,
    valuationProviderRange: (s) =>
      `Intake received for the ${s.car}. Range from the connected valuation provider.`,
    valuationProviderNoRange: (s) =>
      `Intake received for the ${s.car}. The valuation provider has no range for this car yet.`,
    valuationProviderFailed: (s) =>
      `Intake received for the ${s.car}. The valuation provider could not answer just now, so no range is given.`,
  },
  zh: {
    enquirySent: (s) => `已向 ${s.dealer} 发送关于 ${s.car} 的咨询。`,
    viewingRequested: (s) => `已申请看车：${s.car}，${time(s, 'zh')}。`,
    viewingConfirmed: (s) => `${s.dealer} 已确认你的看车：${s.car}，${time(s, 'zh')}。`,
    answerReceived: (s) => `${s.dealer} 回复了关于 ${s.car} 的咨询：${s.preview}`,
    priceDropped: (s) =>
      `${s.car} 现价 ${amountIn(s.priceMinor, s.currency, 'zh')}，已达到或低于你的目标价 ${amountIn(s.targetMinor, s.currency, 'zh')}。`,
    savedSearchNew: (s) => `“${s.search}”有 ${wholeNumberIn(s.count, 'zh')} 台新车`,
    savedSearchDropped: (s) => `“${s.search}”中有 ${wholeNumberIn(s.count, 'zh')} 台车降价`,
    valuationSent: (s) => `已收到 ${s.car} 的估价申请。`,
    valuationRange: (s) =>
      `已收到 ${s.car} 的估价申请。演示价格区间来自本市场 ${wholeNumberIn(s.comparables, 'zh')} 个可比车源，并按年份和里程调整。`,
    valuationTooFew: (s) =>
      `已收到 ${s.car} 的估价申请。${
        s.found === 0
          ? '我们在本市场没有找到可比车源'
          : `我们在本市场只找到 ${wholeNumberIn(s.found, 'zh')} 个可比车源`
      }，而给出区间至少需要 ${wholeNumberIn(s.needed, 'zh')} 个，因此没有价格区间。`,
    valuationNoProvider: (s) => `已收到 ${s.car} 的估价申请。尚未连接估价服务商，因此没有价格区间。`,
    valuationProviderRange: (s) => `已收到 ${s.car} 的估价申请。价格区间来自已连接的估价服务商。`,
    valuationProviderNoRange: (s) => `已收到 ${s.car} 的估价申请。估价服务商暂时没有这台车的价格区间。`,
    valuationProviderFailed: (s) => `已收到 ${s.car} 的估价申请。估价服务商暂时无法回复，因此没有价格区间。`,
  },
  ar: {
    enquirySent: (s) => `أُرسل استفسار إلى ${s.dealer} بشأن ${s.car}.`,
    viewingRequested: (s) => `طُلبت معاينة ${s.car} في ${time(s, 'ar')}.`,
    viewingConfirmed: (s) => `أكّد ${s.dealer} معاينتك لـ ${s.car} في ${time(s, 'ar')}.`,
    answerReceived: (s) => `ردّ ${s.dealer} بشأن ${s.car}: ${s.preview}`,
    priceDropped: (s) =>
      `أصبح سعر ${s.car} الآن ${amountIn(s.priceMinor, s.currency, 'ar')}، عند السعر المستهدف ${amountIn(s.targetMinor, s.currency, 'ar')} أو أقل.`,
    savedSearchNew: (s) =>
      `${counted(s.count, 'ar', {
        one: 'سيارة جديدة واحدة',
        two: 'سيارتان جديدتان',
        few: '{n} سيارات جديدة',
        other: '{n} سيارة جديدة',
      })} في «${s.search}»`,
    savedSearchDropped: (s) =>
      `انخفض سعر ${counted(s.count, 'ar', {
        one: 'سيارة واحدة',
        two: 'سيارتين',
        few: '{n} سيارات',
        other: '{n} سيارة',
      })} في «${s.search}»`,
    valuationSent: (s) => `استُلم طلب تقييم ${s.car}.`,
    valuationRange: (s) =>
      `استُلم طلب تقييم ${s.car}. نطاق تجريبي من ${counted(s.comparables, 'ar', {
        one: 'إعلان مماثل واحد',
        two: 'إعلانين مماثلين',
        few: '{n} إعلانات مماثلة',
        other: '{n} إعلانًا مماثلًا',
      })} في هذا السوق، معدّل حسب السنة والمسافة المقطوعة.`,
    valuationTooFew: (s) =>
      `استُلم طلب تقييم ${s.car}. ${
        s.found === 0
          ? 'لم نجد أي إعلانات مماثلة'
          : `لم نجد سوى ${counted(s.found, 'ar', {
              one: 'إعلان مماثل واحد',
              two: 'إعلانين مماثلين',
              few: '{n} إعلانات مماثلة',
              other: '{n} إعلانًا مماثلًا',
            })}`
      } في هذا السوق، ويحتاج النطاق إلى ${wholeNumberIn(s.needed, 'ar')} على الأقل، لذا لا يوجد نطاق.`,
    valuationNoProvider: (s) => `استُلم طلب تقييم ${s.car}. لا يوجد مزوّد تقييم متصل، لذا لا يوجد نطاق.`,
    valuationProviderRange: (s) => `استُلم طلب تقييم ${s.car}. النطاق من مزوّد التقييم المتصل.`,
    valuationProviderNoRange: (s) => `استُلم طلب تقييم ${s.car}. ليس لدى مزوّد التقييم نطاق لهذه السيارة بعد.`,
    valuationProviderFailed: (s) =>
      `استُلم طلب تقييم ${s.car}. تعذّر على مزوّد التقييم الرد الآن، لذا لا يوجد نطاق.`,
  },
};

/** `sentence` worded in `language`. */
export function wordSentence(sentence: StoredSentence, language: Language): string {
  const write = WORDING[language][sentence.kind] as (s: StoredSentence) => string;
  return write(sentence);
}

const KINDS = new Set<string>(Object.keys(WORDING.en));

/** A stored sentence as kept in a row's text column. */
export const storedForm = (sentence: StoredSentence): string => JSON.stringify(sentence);

/**
 * A row's sentence in `language`: its stored kind and values worded, or, for a row kept before
 * sentences were stored so (or one this service cannot read), the text it was kept with.
 */
export function rowSentence(
  stored: string | null | undefined,
  kept: string | null | undefined,
  language: Language,
): string | undefined {
  if (stored) {
    try {
      const parsed = JSON.parse(stored) as { kind?: unknown };
      if (parsed && typeof parsed === 'object' && typeof parsed.kind === 'string' && KINDS.has(parsed.kind)) {
        return wordSentence(parsed as StoredSentence, language);
      }
    } catch {
      // fall back to the kept text
    }
  }
  return kept ?? undefined;
}
