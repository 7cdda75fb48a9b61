/**
 * The AI finder's explanation and caveats in the three languages of the app. Car titles, cities and
 * currency codes stay as they are; numbers, money and plurals take the language's forms.
 */
import type { Language } from './sentences.js';
import { counted, moneyIn, wholeNumberIn } from './stored-sentences.js';

/**
 * Each member is a key of EN_USE, ZH_USE and AR_USE here and of USE_WORDS in the recommender.
 * Those are full Records, so a new use does not compile until each table has an entry.
 */
export type Use = 'family' | 'commute' | 'adventure' | 'city';
/**
 * A new wish needs two phrases per language, one for the explanation and one for the "nothing
 * meets it" caveat, plus a prompt pattern and a listing test in the recommender.
 */
export type Wish = 'electric' | 'hybrid' | 'sevenSeats' | 'pickup' | 'suv' | 'sedan' | 'mpv' | 'hatchback';

/** An amount of money: minor units and currency code. */
export interface Amount {
  /**
   * Hundredths for the currencies handled here: 10_000_000 with MYR reads as "MYR 100,000".
   */
  minor: number;
  currency: string;
}

/** Why a picked car was picked. */
export interface Reason {
  title: string;
  bodyType: string;
  /** The fuel, named when the car fits a use named in the prompt. */
  fuel?: string;
  /**
   * Left out for other ratings, in which case the explanation says nothing about the price.
   */
  deal?: 'great' | 'fair';
  verified: boolean;
  mileageKm: number;
}

/**
 * Whole sentences are written per language because word order and agreement differ too much to
 * assemble them from shared pieces. Where `limit` is undefined, no budget was read or it could not
 * be converted, and the sentence must read well without the price phrase.
 */
export interface RecommenderWords {
  /**
   * Takes the market's currency, the one conversion was aimed at, not the currency named in the
   * prompt.
   */
  budgetNotConvertible(currency: string): string;
  /**
   * `rate` arrives as finished text such as "1 SGD = 3.30 MYR" and is inserted unchanged in each
   * language.
   */
  budgetConverted(from: Amount, to: Amount, rate: string): string;
  noBudget(): string;
  nothingFound(place: string, limit: Amount | undefined): string;
  wishMissing(wish: Wish, place: string, limit: Amount | undefined): string;
  /**
   * `count` is the number of candidates left after wishes narrowed the list. The recommender
   * returns early on zero and calls this below three, so it is 1 or 2.
   */
  fewCars(count: number, place: string, limit: Amount | undefined): string;
  /**
   * Used when at least three cars matched but they cover fewer than three models; it is never
   * given together with `fewCars`.
   */
  fewModels(count: number): string;
  notVerified(title: string): string;
  highMileage(title: string, km: number): string;
  noUse(): string;
  /** The explanation: what the cars were matched to (if anything), the pool and each pick's reasons. */
  explanation(
    matched: { uses: Use[]; wishes: Wish[]; limit: Amount | undefined },
    pool: number,
    place: string,
    picks: Reason[],
  ): string;
}

/**
 * Formatters are built on first use and kept for the life of the module, one per language.
 */
const lists = new Map<Language, Intl.ListFormat>();
/**
 * English is pinned to en-GB, which joins three items as "a, b and c" without the comma before
 * "and" that en-US would add.
 */
function listOf(words: readonly string[], language: Language): string {
  let format = lists.get(language);
  if (!format) {
    format = new Intl.ListFormat(language === 'en' ? 'en-GB' : language, { type: 'conjunction' });
    lists.set(language, format);
  }
  return format.format(words);
}

const money = (a: Amount, language: Language) => moneyIn(a.minor, a.currency, language);

/**
 * There is no English table because the English text prints the listing's own words. Keys must be
 * lower case, since lookups lower-case the stored value first.
 */
const BODY: Record<'zh' | 'ar', Record<string, string>> = {
  zh: { suv: 'SUV', sedan: '轿车', hatchback: '掀背车', mpv: 'MPV', pickup: '皮卡', coupe: '轿跑车' },
  ar: {
    suv: 'سيارة SUV',
    sedan: 'سيدان',
    hatchback: 'هاتشباك',
    mpv: 'سيارة MPV',
    pickup: 'بيك أب',
    coupe: 'كوبيه',
  },
};
const FUEL: Record<'zh' | 'ar', Record<string, string>> = {
  zh: { petrol: '汽油', diesel: '柴油', hybrid: '混合动力', electric: '电动' },
  ar: { petrol: 'بنزين', diesel: 'ديزل', hybrid: 'هجينة', electric: 'كهربائية' },
};
/**
 * A body type missing from the table is returned exactly as stored, so an unexpected value still
 * shows up in the sentence instead of "undefined".
 */
const bodyIn = (body: string, language: 'zh' | 'ar') => BODY[language][body.trim().toLowerCase()] ?? body;
const fuelIn = (fuel: string, language: 'zh' | 'ar') => FUEL[language][fuel.trim().toLowerCase()] ?? fuel;

/**
 * Noun phrases, because they follow "Matched to" and share one list with the wish phrases below.
 */
const EN_USE: Record<Use, string> = {
  family: 'family driving',
  commute: 'commuting',
  adventure: 'adventure',
  city: 'city driving',
};
const EN_WISH: Record<Wish, string> = {
  electric: 'electric power',
  hybrid: 'hybrid power',
  sevenSeats: 'seven seats',
  pickup: 'a pickup body',
  suv: 'an SUV body',
  sedan: 'a sedan body',
  mpv: 'an MPV body',
  hatchback: 'a hatchback body',
};
/** How a wish reads in "No published car … is …". */
const EN_WISH_MISSING: Record<Wish, string> = {
  electric: 'is electric',
  hybrid: 'is a hybrid',
  sevenSeats: 'seats seven',
  pickup: 'is a pickup',
  suv: 'is an SUV',
  sedan: 'is a sedan',
  mpv: 'is an MPV',
  hatchback: 'is a hatchback',
};

const en: RecommenderWords = {
  budgetNotConvertible: (currency) =>
    `Your budget's currency could not be converted to ${currency}, so price was not limited.`,
  budgetConverted: (from, to, rate) =>
    `Your budget of ${money(from, 'en')} was converted to ${money(to, 'en')} at a fixed planning rate (${rate}), not today's exchange rate.`,
  noBudget: () => 'No budget was found in your request, so price was not limited.',
  nothingFound: (place, limit) =>
    limit
      ? `No published listings in ${place} are within ${money(limit, 'en')} right now, so there is nothing to recommend.`
      : `No published listings in ${place} are available right now, so there is nothing to recommend.`,
  // The optional price phrase carries its own trailing space, so both forms keep single spaces:
  // "No published car within MYR 100,000 in Kuala Lumpur is electric" or "No published car in
  // Kuala Lumpur is electric".
  wishMissing: (wish, place, limit) =>
    `No published car ${limit ? `within ${money(limit, 'en')} ` : ''}in ${place} ${EN_WISH_MISSING[wish]}, so the closest fits are shown instead.`,
  // The verb sits inside the plural forms because it changes with the noun: "1 published car
  // matches", "2 published cars match".
  fewCars: (count, place, limit) =>
    `Only ${counted(count, 'en', { one: '{n} published car matches', other: '{n} published cars match' })} ${limit ? `within ${money(limit, 'en')} ` : ''}in ${place}, so the choice is small.`,
  fewModels: (count) =>
    `Only ${counted(count, 'en', { one: '{n} different model matches', other: '{n} different models match' })}, so fewer than three cars are shown.`,
  notVerified: (title) => `The ${title}'s history and seller details are not verified yet.`,
  highMileage: (title, km) =>
    `The ${title} has high mileage (${wholeNumberIn(km, 'en')} km); have it inspected.`,
  noUse: () => 'No use was named, so the cars are ranked on value, trust, age and mileage only.',
  // Expects at least one pick, which the recommender ensures by returning `nothingFound` when no
  // candidate is left. Wishes that no car met must already be removed, or the text would claim a
  // match that was not made.
  explanation: ({ uses, wishes, limit }, pool, place, picks) => {
    const matched = [...uses.map((u) => EN_USE[u]), ...wishes.map((w) => EN_WISH[w])];
    // Empty parts are dropped before joining. Family use with a MYR 100,000 limit gives "family
    // driving, within MYR 100,000"; a limit alone gives just the second half; neither gives an
    // empty string, which selects the "Ranked on" opening at the end.
    const target = [
      matched.length > 0 ? listOf(matched, 'en') : '',
      limit ? `within ${money(limit, 'en')}` : '',
    ]
      .filter(Boolean)
      .join(', ');
    const poolText = `${counted(pool, 'en', { one: '{n} published listing', other: '{n} published listings' })} in ${place}`;
    // Count and verb change together: "the best of … is" for one pick, "the 3 best of … are" for
    // three.
    const best =
      picks.length === 1 ? `the best of ${poolText} is` : `the ${picks.length} best of ${poolText} are`;
    const reasons = listOf(
      picks.map((p) => {
        // Only the fuel is lower-cased. The body type keeps its stored capitals, so Petrol and MPV
        // become "petrol MPV".
        const parts = [p.fuel ? `${p.fuel.toLowerCase()} ${p.bodyType}` : p.bodyType];
        if (p.deal === 'great') parts.push('a great deal');
        else if (p.deal === 'fair') parts.push('a fair price');
        if (p.verified) parts.push('verified history');
        parts.push(`${wholeNumberIn(p.mileageKm, 'en')} km`);
        return `the ${p.title} (${parts.join(', ')})`;
      }),
      'en',
    );
    return target
      ? `Matched to ${target}: ${best} ${reasons}.`
      : `Ranked on value, trust, age and mileage: ${best} ${reasons}.`;
  },
};

const ZH_USE: Record<Use, string> = {
  family: '家庭用车',
  commute: '通勤',
  adventure: '户外出行',
  city: '城市驾驶',
};
const ZH_WISH: Record<Wish, string> = {
  electric: '纯电动',
  hybrid: '混合动力',
  sevenSeats: '七座',
  pickup: '皮卡车身',
  suv: 'SUV 车身',
  sedan: '轿车车身',
  mpv: 'MPV 车身',
  hatchback: '掀背车身',
};
const ZH_WISH_MISSING: Record<Wish, string> = {
  electric: '是纯电动车',
  hybrid: '是混合动力车',
  sevenSeats: '有七个座位',
  pickup: '是皮卡',
  suv: '是 SUV',
  sedan: '是轿车',
  mpv: '是 MPV',
  hatchback: '是掀背车',
};

/**
 * Chinese nouns do not change with number, so counts go through `wholeNumberIn` directly and need
 * no plural forms.
 */
const zh: RecommenderWords = {
  budgetNotConvertible: (currency) => `你的预算货币无法换算为 ${currency}，因此没有限制价格。`,
  budgetConverted: (from, to, rate) =>
    `你的预算 ${money(from, 'zh')} 已按固定的规划汇率（${rate}）换算为 ${money(to, 'zh')}，并非今天的汇率。`,
  noBudget: () => '你的需求中没有预算，因此没有限制价格。',
  nothingFound: (place, limit) =>
    limit
      ? `${place} 目前没有 ${money(limit, 'zh')} 以内的已发布车源，因此无可推荐。`
      : `${place} 目前没有可用的已发布车源，因此无可推荐。`,
  // Place and price limit come before the statement, and the phrase from ZH_WISH_MISSING follows
  // the word for car directly, without a space.
  wishMissing: (wish, place, limit) =>
    `${place} ${limit ? `${money(limit, 'zh')} 以内` : ''}没有已发布的车${ZH_WISH_MISSING[wish]}，因此改为显示最接近的车。`,
  fewCars: (count, place, limit) =>
    `${place} ${limit ? `${money(limit, 'zh')} 以内` : ''}只有 ${wholeNumberIn(count, 'zh')} 台已发布的车符合条件，可选范围较小。`,
  fewModels: (count) => `只有 ${wholeNumberIn(count, 'zh')} 款不同车型符合条件，因此显示的车少于三台。`,
  notVerified: (title) => `${title} 的车辆历史和卖家信息尚未核实。`,
  highMileage: (title, km) => `${title} 里程较高（${wholeNumberIn(km, 'zh')} 公里），请先检测。`,
  noUse: () => '没有说明用途，因此仅按性价比、可信度、车龄和里程排序。',
  // Follows the same steps as the English version, but joins with full-width commas and brackets
  // and puts place and pool size ahead of "best".
  explanation: ({ uses, wishes, limit }, pool, place, picks) => {
    const matched = [...uses.map((u) => ZH_USE[u]), ...wishes.map((w) => ZH_WISH[w])];
    const target = [
      matched.length > 0 ? listOf(matched, 'zh') : '',
      limit ? `${money(limit, 'zh')} 以内` : '',
    ]
      .filter(Boolean)
      .join('，');
    const poolText = `${place} 的 ${wholeNumberIn(pool, 'zh')} 个已发布车源`;
    const best =
      picks.length === 1
        ? `${poolText}中最好的是`
        : `${poolText}中最好的 ${wholeNumberIn(picks.length, 'zh')} 台是`;
    const reasons = listOf(
      picks.map((p) => {
        // Fuel and body type are joined without a space, so petrol and MPV read as 汽油MPV.
        const parts = [
          p.fuel ? `${fuelIn(p.fuel, 'zh')}${bodyIn(p.bodyType, 'zh')}` : bodyIn(p.bodyType, 'zh'),
        ];
        if (p.deal === 'great') parts.push('超值');
        else if (p.deal === 'fair') parts.push('价格合理');
        if (p.verified) parts.push('历史已核实');
        parts.push(`${wholeNumberIn(p.mileageKm, 'zh')} 公里`);
        return `${p.title}（${parts.join('，')}）`;
      }),
      'zh',
    );
    return target
      ? `按${target}匹配：${best}${reasons}。`
      : `按性价比、可信度、车龄和里程排序：${best}${reasons}。`;
  },
};

const AR_USE: Record<Use, string> = {
  family: 'القيادة العائلية',
  commute: 'التنقل اليومي',
  adventure: 'المغامرة',
  city: 'القيادة في المدينة',
};
const AR_WISH: Record<Wish, string> = {
  electric: 'الدفع الكهربائي',
  hybrid: 'الدفع الهجين',
  sevenSeats: 'سبعة مقاعد',
  pickup: 'هيكل بيك أب',
  suv: 'هيكل SUV',
  sedan: 'هيكل سيدان',
  mpv: 'هيكل MPV',
  hatchback: 'هيكل هاتشباك',
};
/**
 * These follow the feminine noun for car, so the adjectives for electric and hybrid are in the
 * feminine form.
 */
const AR_WISH_MISSING: Record<Wish, string> = {
  electric: 'كهربائية',
  hybrid: 'هجينة',
  sevenSeats: 'بسبعة مقاعد',
  pickup: 'من نوع بيك أب',
  suv: 'من نوع SUV',
  sedan: 'من نوع سيدان',
  mpv: 'من نوع MPV',
  hatchback: 'من نوع هاتشباك',
};
/**
 * One and two are expressed by the noun itself, so those forms carry no {n}; the other counted
 * forms show the number before the noun.
 */
const arCars = (count: number) =>
  counted(count, 'ar', {
    zero: 'لا توجد سيارات منشورة مطابقة',
    one: 'سيارة منشورة واحدة مطابقة',
    two: 'سيارتان منشورتان مطابقتان',
    few: '{n} سيارات منشورة مطابقة',
    other: '{n} سيارة منشورة مطابقة',
  });

const ar: RecommenderWords = {
  budgetNotConvertible: (currency) => `تعذّر تحويل عملة ميزانيتك إلى ${currency}، لذا لم يُقيَّد السعر.`,
  budgetConverted: (from, to, rate) =>
    `حُوّلت ميزانيتك البالغة ${money(from, 'ar')} إلى ${money(to, 'ar')} بسعر تخطيط ثابت (${rate})، لا بسعر صرف اليوم.`,
  noBudget: () => 'لم نجد ميزانية في طلبك، لذا لم يُقيَّد السعر.',
  nothingFound: (place, limit) =>
    limit
      ? `لا توجد الآن إعلانات منشورة في ${place} ضمن ${money(limit, 'ar')}، لذا لا يوجد ما نوصي به.`
      : `لا توجد الآن إعلانات منشورة متاحة في ${place}، لذا لا يوجد ما نوصي به.`,
  wishMissing: (wish, place, limit) =>
    `لا توجد سيارة منشورة ${AR_WISH_MISSING[wish]} ${limit ? `ضمن ${money(limit, 'ar')} ` : ''}في ${place}، لذا تظهر أقرب الخيارات بدلًا منها.`,
  // The word for "only" moves with the count. For 1 or 2 the sentence opens with the noun and
  // "only" comes after the place; for other counts it stands in front of the number.
  fewCars: (count, place, limit) =>
    `${count === 1 || count === 2 ? '' : 'فقط '}${arCars(count)} ${limit ? `ضمن ${money(limit, 'ar')} ` : ''}في ${place}${count === 1 || count === 2 ? ' فقط' : ''}، لذا الخيارات قليلة.`,
  // The verb is part of each form because its gender prefix differs between the `few` form and the
  // others.
  fewModels: (count) =>
    `${counted(count, 'ar', {
      one: 'يطابق طراز واحد فقط',
      two: 'يطابق طرازان فقط',
      few: 'تطابق {n} طرازات فقط',
      other: 'يطابق {n} طرازًا فقط',
    })}، لذا تظهر أقل من ثلاث سيارات.`,
  notVerified: (title) => `لم يُتحقَّق بعد من تاريخ ${title} وبيانات البائع.`,
  highMileage: (title, km) =>
    `المسافة المقطوعة لـ ${title} مرتفعة (${wholeNumberIn(km, 'ar')} كم)؛ افحصها قبل الشراء.`,
  noUse: () => 'لم يُذكر استخدام، لذا رُتّبت السيارات حسب القيمة والموثوقية والعمر والمسافة المقطوعة فقط.',
  explanation: ({ uses, wishes, limit }, pool, place, picks) => {
    const matched = [...uses.map((u) => AR_USE[u]), ...wishes.map((w) => AR_WISH[w])];
    const target = [matched.length > 0 ? listOf(matched, 'ar') : '', limit ? `ضمن ${money(limit, 'ar')}` : '']
      .filter(Boolean)
      .join('، ');
    // The dual is in its oblique form here because the phrase follows a preposition, unlike the
    // dual in `arCars`, which opens its phrase. The texts are therefore not interchangeable.
    const poolText = `${counted(pool, 'ar', {
      one: 'إعلان منشور واحد',
      two: 'إعلانين منشورين',
      few: '{n} إعلانات منشورة',
      other: '{n} إعلانًا منشورًا',
    })} في ${place}`;
    const best =
      picks.length === 1
        ? `الأفضل من بين ${poolText} هي`
        : `أفضل ${wholeNumberIn(picks.length, 'ar')} من بين ${poolText} هي`;
    const reasons = listOf(
      picks.map((p) => {
        // Body type comes first and fuel second, the reverse of English and Chinese, because an
        // Arabic modifier follows its noun.
        const parts = [
          p.fuel ? `${bodyIn(p.bodyType, 'ar')} ${fuelIn(p.fuel, 'ar')}` : bodyIn(p.bodyType, 'ar'),
        ];
        if (p.deal === 'great') parts.push('صفقة ممتازة');
        else if (p.deal === 'fair') parts.push('سعر عادل');
        if (p.verified) parts.push('تاريخ موثّق');
        parts.push(`${wholeNumberIn(p.mileageKm, 'ar')} كم`);
        return `${p.title} (${parts.join('، ')})`;
      }),
      'ar',
    );
    return target
      ? `مطابقة لـ ${target}: ${best} ${reasons}.`
      : `مرتبة حسب القيمة والموثوقية والعمر والمسافة المقطوعة: ${best} ${reasons}.`;
  },
};

/**
 * Typed as a full Record, so adding a language to `Language` fails to compile until its wording
 * exists. The recommender looks up one entry per call, with English as the default.
 */
export const RECOMMENDER_WORDS: Record<Language, RecommenderWords> = { en, zh, ar };
