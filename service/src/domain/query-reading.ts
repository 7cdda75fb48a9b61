/**
 * Reading a shopper's search text the way they meant it: body types, fuels, gearboxes and colours by
 * their words and short forms, budgets, years and mileage, makes and places of the market (also by their
 * usual Chinese and Arabic names, and with a typo of a letter or two), in English, Chinese and Arabic.
 * What is read becomes a filter; the rest stays text for the word search. Everything is read against
 * the market's own vocabulary (its makes, models and places with their counts), never a guess.
 */

/** A name the market's listings use, with how many served listings use it. */
export interface VocabularyEntry {
  text: string;
  count: number;
}

export interface MarketVocabulary {
  market: string;
  /** The market's display name and main city. */
  name: string;
  city: string;
  currency: string;
  /** Served listings of the market. */
  total: number;
  makes: readonly VocabularyEntry[];
  models: readonly VocabularyEntry[];
  /** Each part of a listing's location ("Petaling Jaya", "Selangor"), counted over the listings. */
  places: readonly VocabularyEntry[];
  /** The colours listings are in, as they write them ("Pearl White"). */
  colours?: readonly VocabularyEntry[];
}

export const BODY_WORD_CLASSES = ['suv', 'sedan', 'mpv', 'pickup'] as const;
export const GEARBOXES = ['automatic', 'manual'] as const;
export type Gearbox = (typeof GEARBOXES)[number];

/** The filters a text can be read as, named as the listings request names them. */
export interface ReadFilters {
  make?: string;
  bodyType?: (typeof BODY_WORD_CLASSES)[number];
  fuel?: 'petrol' | 'hybrid' | 'electric';
  gearbox?: Gearbox;
  place?: string;
  /** A colour as the market's listings write it. */
  colour?: string;
  /** Inclusive bounds: minor units of the market's currency, years, kilometres. */
  priceMin?: number;
  priceMax?: number;
  yearMin?: number;
  yearMax?: number;
  mileageMax?: number;
}

export type ReadFilterName = keyof ReadFilters;

/** One part of the text and what it was read as. */
export interface ReadPart {
  /** The words as typed. */
  typed: string;
  /** The filters this part set (empty for a word kept as text). */
  filters: ReadFilters;
  /** The spelling searched for, when a word was kept as text but corrected or translated. */
  text?: string;
}

export interface OtherMarketOffer {
  market: string;
  name: string;
  city: string;
  /** The place as the other market writes it. */
  place: string;
  count: number;
}

export interface QueryReading {
  /** What stays text for the word search. */
  text: string;
  filters: ReadFilters;
  parts: ReadPart[];
  /** The whole text as read, when a word was corrected or translated ("Myvi" for "Myvy"). */
  readAs?: string;
  /** A place of another market that was typed: that market, offered. */
  otherMarket?: OtherMarketOffer;
}

/** The vocabulary of a market without listings. */
export const emptyVocabulary = (market: string): MarketVocabulary => ({
  market,
  name: market,
  city: '',
  currency: '',
  total: 0,
  makes: [],
  models: [],
  places: [],
  colours: [],
});

// ---- normalising ---------------------------------------------------------------------------------

const ARABIC_DIGITS = /[\u0660-\u0669\u06f0-\u06f9]/g;

/** Full-width forms folded (NFKC) and Arabic-Indic digits as ASCII digits; lengths stay as they are. */
function normalise(text: string): string {
  return text
    .normalize('NFKC')
    .replace(ARABIC_DIGITS, (d) => String((d.charCodeAt(0) & 0xf) % 10))
    .replace(/\p{C}+/gu, ' ');
}

/** The form words are compared in: lower case, no diacritics, Arabic letter variants folded. */
function fold(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[أإآٱ]/g, 'ا')
    .replace(/ة/g, 'ه')
    .replace(/ى/g, 'ي')
    .replace(/ـ/g, '');
}

/** Letters and digits only: "CR-V", "cr v" and "crv" compare alike. */
const compact = (text: string): string => fold(text).replace(/[^\p{L}\p{N}]+/gu, '');

const CJK = /[\u3400-\u9fff\uf900-\ufaff]/u;

// ---- fixed words ---------------------------------------------------------------------------------

/** Words (folded, spaces between words) of body types, fuels and gearboxes in the three languages. */
const KEYWORDS: Record<string, ReadFilters> = {};
const keyword = (filters: ReadFilters, ...words: string[]) => {
  for (const word of words) KEYWORDS[fold(word)] = filters;
};
keyword(
  { bodyType: 'suv' },
  'suv',
  'suvs',
  '4x4',
  '4wd',
  'crossover',
  'crossovers',
  '越野车',
  '越野',
  '运动型多用途车',
  'دفع رباعي',
  'رباعي الدفع',
  'اس يو في',
  'جيب',
);
keyword({ bodyType: 'sedan' }, 'sedan', 'sedans', 'saloon', '轿车', '房车', 'سيدان', 'صالون');
keyword(
  { bodyType: 'mpv' },
  'mpv',
  'mpvs',
  'minivan',
  'minivans',
  'people carrier',
  '商务车',
  '七人座',
  '7人座',
  'عائلية',
  'ميني فان',
);
keyword(
  { bodyType: 'pickup' },
  'pickup',
  'pickups',
  'pick-up',
  'pick up',
  'truck',
  '皮卡',
  'بيك اب',
  'بيكاب',
  'بيك أب',
);
keyword(
  { fuel: 'electric' },
  'ev',
  'evs',
  'bev',
  'electric',
  'electrics',
  'phev',
  'plug-in',
  '电动',
  '电动车',
  '电车',
  '纯电',
  '纯电动',
  '新能源',
  'كهربائية',
  'كهربائي',
  'كهرباء',
  'الكهربائية',
  'الكهربائي',
);
keyword(
  { fuel: 'hybrid' },
  'hybrid',
  'hybrids',
  'hev',
  '混动',
  '混合动力',
  '油电混合',
  '油电',
  'هجين',
  'هجينة',
  'هايبرد',
  'هايبرid',
);
keyword({ fuel: 'petrol' }, 'petrol', 'gasoline', '汽油', 'بنزين');
keyword(
  { gearbox: 'automatic' },
  'auto',
  'automatic',
  'autos',
  '自动',
  '自动挡',
  '自排',
  'اوتوماتيك',
  'أوتوماتيك',
  'اوتوماتيكي',
  'أوتوماتيكي',
  'تلقائي',
);
keyword({ gearbox: 'manual' }, 'manual', 'manuals', '手动', '手动挡', '手排', 'يدوي', 'عادي');

/**
 * Colour words in the three languages, each read as a colour of the market whose name has one of the
 * English words first given ("white" finds "Pearl White").
 */
const COLOUR_WORDS = new Map<string, readonly string[]>();
const colour = (english: readonly string[], ...words: string[]) => {
  for (const word of [...english, ...words]) COLOUR_WORDS.set(fold(word), english);
};
colour(['white'], 'whites', '白色', '白', 'أبيض', 'ابيض', 'بيضاء', 'بيضا', 'الأبيض', 'البيضاء');
colour(['silver'], '银色', '银', 'فضي', 'فضية', 'الفضي', 'الفضية');
colour(['grey', 'gray'], '灰色', '灰', 'رمادي', 'رمادية', 'الرمادي', 'الرمادية');
colour(['black'], '黑色', '黑', 'أسود', 'اسود', 'سوداء', 'الأسود', 'السوداء');
colour(['red'], '红色', '红', 'أحمر', 'احمر', 'حمراء', 'الأحمر', 'الحمراء');
colour(['blue'], '蓝色', '蓝', 'أزرق', 'ازرق', 'زرقاء', 'الأزرق', 'الزرقاء');
colour(['brown', 'bronze'], '棕色', '咖啡色', '古铜色', 'بني', 'بنية', 'برونزي', 'برونزية');
colour(['green'], '绿色', '绿', 'أخضر', 'اخضر', 'خضراء', 'الأخضر', 'الخضراء');
colour(['yellow'], '黄色', 'أصفر', 'اصفر', 'صفراء');
colour(['orange'], '橙色', 'برتقالي', 'برتقالية');
colour(['gold'], '金色', 'ذهبي', 'ذهبية');

/** The market's colour that `english` names: one so named, else the most common with it in its name. */
function colourOf(english: readonly string[], own: MarketVocabulary): string | undefined {
  const named = (entry: VocabularyEntry) => fold(entry.text).split(/[^\p{L}\p{N}]+/u);
  const colours = own.colours ?? [];
  const exact = colours.find((entry) => english.includes(fold(entry.text).trim()));
  return (exact ?? colours.find((entry) => named(entry).some((w) => english.includes(w))))?.text;
}

/** Words that say nothing about which car: dropped from the text. */
const FILLERS = new Set(
  [
    'car',
    'cars',
    'used',
    'for',
    'sale',
    'a',
    'an',
    'the',
    'in',
    'at',
    'near',
    'around',
    'with',
    'and',
    'or',
    '车',
    '二手',
    '二手车',
    '在',
    '的',
    '年',
    '元',
    '辆',
    'سيارة',
    'سيارات',
    'مستعمل',
    'مستعملة',
    'في',
    'قرب',
    'من',
    'و',
  ].map(fold),
);

/** The usual Chinese and Arabic names of makes, read as the English name. */
const MAKE_NAMES: Record<string, readonly string[]> = {
  Honda: ['本田', 'هوندا'],
  Toyota: ['丰田', '豐田', 'تويوتا'],
  Perodua: ['第二国产', 'بيرودوا', 'بيرودو'],
  Proton: ['宝腾', '普腾', 'بروتون'],
  Nissan: ['日产', 'نيسان'],
  Mazda: ['马自达', 'مازدا'],
  Mitsubishi: ['三菱', 'ميتسوبيشي'],
  Hyundai: ['现代', 'هيونداي', 'هيونداى'],
  Kia: ['起亚', 'كيا'],
  BYD: ['比亚迪', 'بي واي دي'],
  Tesla: ['特斯拉', 'تسلا'],
  BMW: ['宝马', 'بي ام دبليو', 'بي إم دبليو'],
  'Mercedes-Benz': ['奔驰', '梅赛德斯', 'مرسيدس'],
  Ford: ['福特', 'فورد'],
  Volkswagen: ['大众', 'فولكس فاجن'],
  Audi: ['奥迪', 'أودي'],
  Lexus: ['雷克萨斯', 'لكزس'],
  Volvo: ['沃尔沃', 'فولفو'],
  Subaru: ['斯巴鲁', 'سوبارو'],
  Suzuki: ['铃木', 'سوزوكي'],
  Geely: ['吉利', 'جيلي'],
  Chery: ['奇瑞', 'شيري'],
};

/** The usual Chinese and Arabic names of places of the markets, read as the English name. */
const PLACE_NAMES: Record<string, readonly string[]> = {
  'Kuala Lumpur': ['吉隆坡', 'كوالالمبور', 'كوالا لمبور'],
  'Petaling Jaya': ['八打灵再也', '八打灵'],
  'Shah Alam': ['莎阿南'],
  'Subang Jaya': ['梳邦再也'],
  Cheras: ['蕉赖'],
  Puchong: ['蒲种'],
  Selangor: ['雪兰莪', 'سيلانغور'],
  Penang: ['槟城', '槟榔屿', 'بينانغ'],
  'George Town': ['乔治市'],
  'Bayan Lepas': ['峇六拜'],
  Butterworth: ['北海'],
  'Bukit Mertajam': ['大山脚'],
  Johor: ['柔佛', 'جوهور'],
  'Johor Bahru': ['新山', 'جوهور باهرو'],
  Skudai: ['士古来'],
  Singapore: ['新加坡', 'سنغافورة'],
};

const TRANSLATIONS = new Map<string, { kind: 'make' | 'place'; name: string }>();
for (const [name, spellings] of Object.entries(MAKE_NAMES))
  for (const s of spellings) TRANSLATIONS.set(compact(s), { kind: 'make', name });
for (const [name, spellings] of Object.entries(PLACE_NAMES))
  for (const s of spellings) TRANSLATIONS.set(compact(s), { kind: 'place', name });

/** Chinese words known to the reader, longest first, for cutting a run of Chinese characters. */
const CJK_WORDS = [...Object.keys(KEYWORDS), ...COLOUR_WORDS.keys(), ...FILLERS, ...TRANSLATIONS.keys()]
  .filter((w) => CJK.test(w))
  .sort((a, b) => b.length - a.length);

// ---- numbers --------------------------------------------------------------------------------------

const CURRENCY = String.raw`(?:rm|myr|s\$|sgd|\$|令吉|马币|رينغيت|رنجت)`;
const AMOUNT = String.raw`(\d[\d,]*(?:\.\d+)?)\s*(k|千|万|萬|ألف|الف|thousand)?`;
const MONEY = String.raw`(?:${CURRENCY}\s*)?${AMOUNT}(?:\s*${CURRENCY})?`;
const KM = '(?:km|kms|kilomet(?:er|re)s?|公里|كم|كيلومتر)';
const BELOW =
  'under|below|less than|max(?:imum)?|up to|within|no more than|cheaper than|<=?|≤|低于|少于|不超过|不到|أقل من|اقل من|تحت|حتى|بحد أقصى';
const ABOVE = 'over|above|more than|min(?:imum)?|at least|from|>=?|≥|高于|超过|多于|أكثر من|اكثر من|فوق';
const NEWER = String.raw`or newer|and newer|or later|and later|onwards|onward|newer|\+|年以后|年后|以后|年或更新|أو أحدث|او احدث|أو أجدد|فما فوق`;
const OLDER = 'or older|and older|or earlier|年以前|以前|أو أقدم|او اقدم';
const AFTER_BELOW = '以下|以内|之内|or less|or under|and below|or below|أو أقل|فما دون';
const AFTER_ABOVE = '以上|or more|and above|or above|أو أكثر';
const BEFORE_YEAR_MIN = 'after|since|newer than|from|从|自|بعد|منذ';
const BEFORE_YEAR_MAX = 'before|older than|قبل';
const RANGE_SEP = '-|–|—|~|to|and|至|到|إلى|الى|و';

/** Letters and digits that may not touch a number phrase (so "X70", "330e" and "1.5AV" stay words). */
const EDGE_BEFORE = String.raw`(?<![\p{Script=Latin}\p{Script=Arabic}\p{N}.])`;
const EDGE_AFTER = String.raw`(?![\p{Script=Latin}\p{Script=Arabic}\p{N}])`;

const NUMBER_PHRASE = new RegExp(
  [
    // between 50k and 80k, 50k-80k, 2015 to 2020, 5万到8万
    String.raw`(?:between\s+|بين\s+)?(?<lo>${MONEY})\s*(?:${RANGE_SEP})\s*(?<hi>${MONEY})(?<rkm>\s*${KM})?`,
    String.raw`(?<bw>${BELOW})\s*(?<bwv>${MONEY})(?<bwkm>\s*${KM})?`,
    String.raw`(?<ab>${ABOVE})\s*(?<abv>${MONEY})(?<abkm>\s*${KM})?`,
    String.raw`(?<ym>${BEFORE_YEAR_MIN})\s*(?<ymv>\d{4})`,
    String.raw`(?<yx>${BEFORE_YEAR_MAX})\s*(?<yxv>\d{4})`,
    String.raw`(?<one>${MONEY})(?<okm>\s*${KM})?(?:\s*(?<after>${NEWER}|${OLDER}|${AFTER_BELOW}|${AFTER_ABOVE}))?`,
  ]
    .map((p) => `${EDGE_BEFORE}(?:${p})${EDGE_AFTER}`)
    .join('|'),
  'giu',
);

const has = (words: string, found: string | undefined) =>
  found !== undefined && new RegExp(`^(?:${words})$`, 'iu').test(found.trim());

interface Amount {
  value: number;
  /** A currency sign, a thousands word or a separator says it is money (or a distance). */
  marked: boolean;
}

function amountOf(text: string): Amount | undefined {
  const match = new RegExp(`^(${CURRENCY})?\\s*${AMOUNT}\\s*(${CURRENCY})?$`, 'iu').exec(text.trim());
  if (!match) return undefined;
  const [, before, digits = '', unit, after] = match;
  const plain = Number(digits.replaceAll(',', ''));
  if (!Number.isFinite(plain)) return undefined;
  const factor = unit === undefined ? 1 : /万|萬/.test(unit) ? 10_000 : 1_000;
  const value = Math.round(plain * factor);
  return {
    value,
    marked: before !== undefined || after !== undefined || unit !== undefined || digits.includes(','),
  };
}

const isYear = (a: Amount, now: number) => !a.marked && a.value >= 1950 && a.value <= now + 1;
const money = (a: Amount) => a.value * 100;
/** A bare number below this is no budget ("Model 3", "5 seats" stay words). */
const SMALLEST_BUDGET = 1_000;

/** What a number phrase says, or undefined when it says nothing sure (it then stays text). */
function readNumberPhrase(groups: Record<string, string | undefined>, now: number): ReadFilters | undefined {
  const g = groups;
  if (g.lo !== undefined && g.hi !== undefined) {
    const lo = amountOf(g.lo);
    const hi = amountOf(g.hi);
    if (!lo || !hi) return undefined;
    // "50-80k": the thousands word of the upper bound counts for both.
    if (!lo.marked && hi.marked && /k|千|万|萬|ألف|الف|thousand/iu.test(g.hi) && lo.value < 1000) {
      const unitFactor = /万|萬/.test(g.hi) ? 10_000 : 1_000;
      lo.value *= unitFactor;
      lo.marked = true;
    }
    const [a, b] = lo.value <= hi.value ? [lo, hi] : [hi, lo];
    if (g.rkm) return { mileageMax: b.value };
    if (isYear(a, now) && isYear(b, now)) return { yearMin: a.value, yearMax: b.value };
    if (b.value < SMALLEST_BUDGET) return undefined;
    return { priceMin: money(a), priceMax: money(b) };
  }
  if (g.bwv !== undefined) {
    const a = amountOf(g.bwv);
    if (!a) return undefined;
    if (g.bwkm) return { mileageMax: a.value };
    return a.value >= SMALLEST_BUDGET || a.marked ? { priceMax: money(a) } : undefined;
  }
  if (g.abv !== undefined) {
    const a = amountOf(g.abv);
    if (!a) return undefined;
    if (g.abkm) return undefined;
    if (isYear(a, now) && has('from', g.ab)) return { yearMin: a.value };
    return a.value >= SMALLEST_BUDGET || a.marked ? { priceMin: money(a) } : undefined;
  }
  if (g.ymv !== undefined) return { yearMin: Number(g.ymv) };
  if (g.yxv !== undefined) return { yearMax: Number(g.yxv) };
  if (g.one !== undefined) {
    const a = amountOf(g.one);
    if (!a) return undefined;
    if (g.okm) return { mileageMax: a.value };
    const after = g.after;
    if (isYear(a, now)) {
      if (after === undefined) return { yearMin: a.value, yearMax: a.value };
      if (has(NEWER, after)) return { yearMin: a.value };
      if (has(OLDER, after)) return { yearMax: a.value };
    }
    if (after !== undefined && has(`${NEWER}|${OLDER}`, after)) return undefined;
    if (a.value < SMALLEST_BUDGET && !a.marked) return undefined;
    if (after !== undefined && has(AFTER_ABOVE, after)) return { priceMin: money(a) };
    return { priceMax: money(a) };
  }
  return undefined;
}

// ---- words ---------------------------------------------------------------------------------------

/** The optimal string alignment distance of two texts, or `limit + 1` once it is sure to exceed `limit`. */
export function editDistance(a: string, b: string, limit: number): number {
  if (Math.abs(a.length - b.length) > limit) return limit + 1;
  const rows: number[][] = [];
  for (let i = 0; i <= a.length; i++) rows.push([i, ...new Array<number>(b.length).fill(0)]);
  for (let j = 0; j <= b.length; j++) rows[0]![j] = j;
  for (let i = 1; i <= a.length; i++) {
    const row = rows[i]!;
    let best = row[0]!;
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let d = Math.min(rows[i - 1]![j]! + 1, row[j - 1]! + 1, rows[i - 1]![j - 1]! + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1])
        d = Math.min(d, rows[i - 2]![j - 2]! + 1);
      row[j] = d;
      best = Math.min(best, d);
    }
    if (best > limit) return limit + 1;
  }
  return rows[a.length]![b.length]!;
}

/** Letters a typo may be off by: none below four letters, one up to five, two from six. */
const typoLimit = (length: number) => (length < 4 ? 0 : length < 6 ? 1 : 2);

type NameKind = 'make' | 'model' | 'place' | 'elsewhere';

interface Name {
  kind: NameKind;
  text: string;
  count: number;
  /** For `elsewhere`: the market the place belongs to. */
  vocabulary?: MarketVocabulary;
}

class Names {
  readonly #byKey = new Map<string, Name[]>();
  /** Folded words of every name, for telling a typed prefix from a typo. */
  readonly #words: string[] = [];

  constructor(own: MarketVocabulary, others: readonly MarketVocabulary[]) {
    for (const e of own.makes) this.#add({ kind: 'make', text: e.text, count: e.count });
    for (const e of own.models) this.#add({ kind: 'model', text: e.text, count: e.count });
    for (const e of own.places) this.#add({ kind: 'place', text: e.text, count: e.count });
    for (const other of others) {
      if (other.market === own.market) continue;
      for (const e of other.places)
        this.#add({ kind: 'elsewhere', text: e.text, count: e.count, vocabulary: other });
      this.#add({ kind: 'elsewhere', text: other.name, count: other.total, vocabulary: other });
    }
  }

  #add(name: Name) {
    const key = compact(name.text);
    if (key === '') return;
    const list = this.#byKey.get(key) ?? [];
    // One entry per kind and market: the first (most common, as given) spelling.
    if (!list.some((n) => n.kind === name.kind && n.vocabulary === name.vocabulary)) list.push(name);
    this.#byKey.set(key, list);
    this.#words.push(
      ...fold(name.text)
        .split(/[^\p{L}\p{N}]+/u)
        .filter((w) => w !== ''),
    );
  }

  exact(key: string): Name[] {
    return this.#byKey.get(key) ?? [];
  }

  /** Whether a typed word begins a word of some name: still being typed, not misspelt. */
  begins(word: string): boolean {
    return this.#words.some((w) => w.startsWith(word));
  }

  /** The names within a typo's reach of `key`, nearest first (ties: the more common). */
  near(key: string): Name[] {
    const limit = typoLimit(key.length);
    if (limit === 0) return [];
    let best = limit + 1;
    let found: Name[] = [];
    for (const [candidate, names] of this.#byKey) {
      if (typoLimit(candidate.length) === 0) continue;
      const d = editDistance(key, candidate, Math.min(limit, best));
      if (d < best) {
        best = d;
        found = [...names];
      } else if (d === best && d <= limit) found.push(...names);
    }
    return found;
  }
}

interface Token {
  typed: string;
  /** Already read (a number phrase). */
  filters?: ReadFilters;
}

/** Cuts a run of Chinese characters at the words the reader knows; the rest stays in runs. */
function cutChinese(run: string): string[] {
  const out: string[] = [];
  let rest = '';
  let i = 0;
  while (i < run.length) {
    const word = CJK_WORDS.find((w) => run.startsWith(w, i));
    if (word) {
      if (rest !== '') out.push(rest);
      rest = '';
      out.push(word);
      i += word.length;
    } else {
      rest += run[i];
      i += 1;
    }
  }
  if (rest !== '') out.push(rest);
  return out;
}

function wordsOf(text: string): string[] {
  const out: string[] = [];
  for (const piece of text.split(/[\s,;/|()!?"'、，。؛،？！]+/u)) {
    if (piece === '') continue;
    // Chinese runs apart from the letters and digits around them ("本田SUV").
    for (const part of piece.split(/([\u3400-\u9fff\uf900-\ufaff]+)/u)) {
      if (part === '') continue;
      if (CJK.test(part)) out.push(...cutChinese(part));
      else out.push(part);
    }
  }
  return out;
}

function tokensOf(text: string, now: number): Token[] {
  const tokens: Token[] = [];
  let last = 0;
  for (const match of text.matchAll(NUMBER_PHRASE)) {
    const filters = readNumberPhrase(match.groups ?? {}, now);
    if (!filters) continue;
    tokens.push(...wordsOf(text.slice(last, match.index)).map((typed) => ({ typed })));
    tokens.push({ typed: match[0].trim(), filters });
    last = match.index + match[0].length;
  }
  tokens.push(...wordsOf(text.slice(last)).map((typed) => ({ typed })));
  return tokens;
}

/** Longest span of words a name or fixed word may take. */
const LONGEST_SPAN = 3;

/** Reads `query` against the market's vocabulary and the other markets' places. */
export function readQuery(
  query: string,
  own: MarketVocabulary,
  others: readonly MarketVocabulary[] = [],
  now = new Date().getUTCFullYear(),
): QueryReading {
  const names = new Names(own, others);
  const tokens = tokensOf(normalise(query), now);
  const parts: ReadPart[] = [];
  const filters: ReadFilters = {};
  const text: string[] = [];
  const readAs: string[] = [];
  let changed = false;
  let otherMarket: OtherMarketOffer | undefined;

  /** Sets the filters of a part unless one of them is set already (the first one typed holds). */
  const take = (typed: string, found: ReadFilters): boolean => {
    if (Object.keys(found).some((k) => filters[k as ReadFilterName] !== undefined)) return false;
    Object.assign(filters, found);
    parts.push({ typed, filters: found });
    readAs.push(typed);
    return true;
  };
  const keep = (typed: string, spelled = typed) => {
    text.push(spelled);
    readAs.push(spelled);
    if (compact(spelled) !== compact(typed)) {
      changed = true;
      parts.push({ typed, filters: {}, text: spelled });
    }
  };

  for (let i = 0; i < tokens.length; ) {
    const token = tokens[i]!;
    if (token.filters) {
      if (!take(token.typed, token.filters)) keep(token.typed);
      i += 1;
      continue;
    }
    let used = 0;
    for (let span = Math.min(LONGEST_SPAN, tokens.length - i); span >= 1 && used === 0; span--) {
      const words = tokens.slice(i, i + span);
      if (words.some((w) => w.filters)) continue;
      const typed = words.map((w) => w.typed).join(' ');
      const folded = fold(typed);
      const key = compact(typed);
      const fixed = KEYWORDS[folded] ?? KEYWORDS[folded.replace(/^ال/u, '')];
      if (fixed) {
        if (!take(typed, fixed)) keep(typed);
        used = span;
        break;
      }
      const english = COLOUR_WORDS.get(folded) ?? COLOUR_WORDS.get(folded.replace(/^ال/u, ''));
      const spelled = english && colourOf(english, own);
      if (spelled) {
        if (take(typed, { colour: spelled })) readAs[readAs.length - 1] = spelled;
        else keep(typed);
        used = span;
        break;
      }
      const translated = TRANSLATIONS.get(key);
      const found = names.exact(translated ? compact(translated.name) : key);
      if (found.length > 0) {
        used = span;
        readName(typed, found, translated !== undefined);
        break;
      }
      if (translated) {
        // A make or place the market has no listing of: searched for in English.
        used = span;
        keep(typed, translated.name);
        break;
      }
      if (span > 1 && /^\p{L}+$/u.test(key)) {
        // A name of several words with a typo in one of them ("Petalng Jaya").
        const near = names.near(key).filter((n) => n.text.trim().split(/\s+/u).length === span);
        if (near.length > 0) {
          used = span;
          readName(typed, near, true);
          break;
        }
      }
    }
    if (used === 0) {
      const typed = token.typed;
      const folded = fold(typed);
      const key = compact(typed);
      if (FILLERS.has(folded) || key === '') {
        if (key !== '') readAs.push(typed);
      } else if (/^\p{L}+$/u.test(key) && !names.begins(folded)) {
        const near = names.near(key);
        if (near.length > 0) readName(typed, near, true);
        else keep(typed);
      } else keep(typed);
      used = 1;
    }
    i += used;
  }

  function readName(typed: string, found: readonly Name[], corrected: boolean) {
    const kinds = new Set(found.map((n) => n.kind));
    // A word that names both a model and a place (or two things elsewhere) stays as typed.
    if (kinds.size > 1 && !(kinds.has('place') && kinds.has('elsewhere') && kinds.size === 2)) {
      const same = new Set(found.map((n) => n.text));
      keep(typed, same.size === 1 && corrected ? found[0]!.text : typed);
      return;
    }
    const name = found.find((n) => n.kind !== 'elsewhere') ?? found[0]!;
    if (corrected) changed = true;
    switch (name.kind) {
      case 'make':
        if (take(typed, { make: name.text })) readAs[readAs.length - 1] = name.text;
        else keep(typed, name.text);
        return;
      case 'place':
        if (take(typed, { place: name.text })) readAs[readAs.length - 1] = name.text;
        else keep(typed, name.text);
        return;
      case 'model':
        keep(typed, corrected ? name.text : typed);
        return;
      case 'elsewhere': {
        const market = name.vocabulary!;
        readAs.push(name.text);
        otherMarket ??= {
          market: market.market,
          name: market.name,
          city: market.city,
          place: name.text,
          count: name.count,
        };
        parts.push({ typed, filters: {}, text: name.text });
        return;
      }
    }
  }

  const reading: QueryReading = { text: text.join(' '), filters, parts };
  if (changed) reading.readAs = readAs.join(' ');
  if (otherMarket) reading.otherMarket = otherMarket;
  return reading;
}

/** The parts of a listing's location that a place filter selects by: "Shah Alam, Selangor" gives both. */
export function placesOfLocation(location: string): string[] {
  return location
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

// ---- suggestions ---------------------------------------------------------------------------------

export interface Suggestion {
  kind: 'make' | 'model' | 'place';
  /** The name as the market writes it. */
  text: string;
  /** Served listings of the market with this name. */
  count: number;
  /** The whole search text with the suggestion taken: the words before it, then the name. */
  query: string;
}

/**
 * Makes, models and places of the market that the text being typed may be heading for: names that
 * begin with the text, or with its last word (the words before it stay), then names their Chinese or
 * Arabic name begins with; only when nothing begins so, names a typo away from the last word. The
 * nearer reading first, then the more listings.
 */
export function suggest(query: string, own: MarketVocabulary, limit = 8): Suggestion[] {
  const text = normalise(query).trim().replace(/\s+/gu, ' ');
  if (text === '') return [];
  const words = text.split(' ');
  const last = words.at(-1)!;
  const head = words.slice(0, -1).join(' ');
  const named: { kind: Suggestion['kind']; entry: VocabularyEntry }[] = [
    ...own.makes.map((entry) => ({ kind: 'make' as const, entry })),
    ...own.models.map((entry) => ({ kind: 'model' as const, entry })),
    ...own.places.map((entry) => ({ kind: 'place' as const, entry })),
  ];
  const found = new Map<string, { s: Suggestion; rank: number }>();
  const offer = (kind: Suggestion['kind'], entry: VocabularyEntry, before: string, rank: number) => {
    const key = `${kind}:${entry.text}`;
    const known = found.get(key);
    if (known && known.rank <= rank) return;
    const whole = before === '' ? entry.text : `${before} ${entry.text}`;
    found.set(key, { s: { kind, text: entry.text, count: entry.count, query: whole }, rank });
  };
  const begins = (name: string, typed: string) => {
    const folded = fold(name);
    const want = fold(typed);
    return folded.startsWith(want) || folded.split(/[^\p{L}\p{N}]+/u).some((w) => w.startsWith(want));
  };
  for (const { kind, entry } of named) {
    if (begins(entry.text, text)) offer(kind, entry, '', 0);
    else if (head !== '' && begins(entry.text, last)) offer(kind, entry, head, 1);
  }
  // Chinese and Arabic names, begun.
  const typedKey = compact(last);
  if (typedKey !== '') {
    for (const [spelling, translated] of TRANSLATIONS) {
      if (!spelling.startsWith(typedKey)) continue;
      for (const { kind, entry } of named) {
        if (compact(entry.text) === compact(translated.name)) offer(kind, entry, head, 2);
      }
    }
  }
  if (found.size === 0 && /^\p{L}+$/u.test(typedKey)) {
    const limitOf = typoLimit(typedKey.length);
    for (const { kind, entry } of named) {
      const key = compact(entry.text);
      if (limitOf > 0 && editDistance(typedKey, key, limitOf) <= limitOf) offer(kind, entry, head, 3);
    }
  }
  return [...found.values()]
    .sort((a, b) => a.rank - b.rank || b.s.count - a.s.count || a.s.text.localeCompare(b.s.text))
    .slice(0, limit)
    .map((f) => f.s);
}
