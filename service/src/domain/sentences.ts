/**
 * The service's sentences in the languages of the app: English, Simplified Chinese and Arabic. The
 * service writes its sentences in English where they arise (routes, schemas, rules); an answer gives a
 * sentence in the language its request asks for through `inLanguage`, which finds it here: a fixed
 * sentence by its English text, a sentence with values by its pattern. A sentence not found stays
 * English, so nothing is ever lost.
 */

export type Language = 'en' | 'zh' | 'ar';

interface Forms {
  readonly zh: string;
  readonly ar: string;
}

/**
 * The language of an `Accept-Language` header: the supported language ("en", "zh", "ar") of the
 * highest quality, country and script ignored ("zh-Hant-TW" is Chinese); English when none is.
 */
export function languageOf(header: string | readonly string[] | undefined): Language {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  let best: { language: Language; quality: number } | undefined;
  for (const part of String(text).split(',')) {
    const [tag = '', ...parameters] = part.trim().split(';');
    const code = tag.trim().toLowerCase().split(/[-_]/)[0];
    if (code !== 'en' && code !== 'zh' && code !== 'ar') continue;
    const q = parameters.map((p) => /^\s*q\s*=\s*([\d.]+)\s*$/.exec(p)?.[1]).find(Boolean);
    const quality = q === undefined ? 1 : Number(q);
    if (!Number.isFinite(quality) || quality <= 0) continue;
    if (!best || quality > best.quality) best = { language: code, quality };
  }
  return best?.language ?? 'en';
}

const FIXED: Readonly<Record<string, Forms>> = {
  'Please sign in to continue.': { zh: '请先登录再继续。', ar: 'يُرجى تسجيل الدخول للمتابعة.' },
  'Your session has ended. Please sign in again.': {
    zh: '你的登录已过期，请重新登录。',
    ar: 'انتهت جلستك. يُرجى تسجيل الدخول مرة أخرى.',
  },
  'Too many attempts. Please wait a moment and try again.': {
    zh: '尝试次数过多，请稍后再试。',
    ar: 'محاولات كثيرة جدًا. يُرجى الانتظار قليلًا ثم المحاولة مرة أخرى.',
  },
  'Too many sign-in attempts. Please wait a few minutes and try again.': {
    zh: '登录尝试次数过多，请等几分钟后再试。',
    ar: 'محاولات تسجيل دخول كثيرة جدًا. يُرجى الانتظار بضع دقائق ثم المحاولة مرة أخرى.',
  },
  'Too many new accounts from this connection. Please try again later.': {
    zh: '此连接创建的新账户过多，请稍后再试。',
    ar: 'حسابات جديدة كثيرة جدًا من هذا الاتصال. يُرجى المحاولة لاحقًا.',
  },
  'We are busy right now. Please try again in a moment.': {
    zh: '我们现在很忙，请稍后再试。',
    ar: 'نحن مشغولون الآن. يُرجى المحاولة بعد قليل.',
  },
  'That email address and password do not match. Check them and try again.': {
    zh: '电子邮箱和密码不匹配，请检查后重试。',
    ar: 'البريد الإلكتروني وكلمة المرور غير متطابقين. تحقّق منهما وحاول مرة أخرى.',
  },
  'An account with this email address already exists. Sign in instead.': {
    zh: '该电子邮箱已注册账户，请直接登录。',
    ar: 'يوجد حساب بهذا البريد الإلكتروني بالفعل. سجّل الدخول بدلًا من ذلك.',
  },
  'This password is too easy to guess. Choose one that is not common or a repeated character.': {
    zh: '这个密码太容易被猜到。请选择一个不常见、也不是重复字符的密码。',
    ar: 'كلمة المرور هذه سهلة التخمين. اختر كلمة غير شائعة ولا تتكون من حرف مكرر.',
  },
  'Password must contain at least 12 characters.': {
    zh: '密码至少需要 12 个字符。',
    ar: 'يجب أن تحتوي كلمة المرور على 12 حرفًا على الأقل.',
  },
  'Enter a valid email address.': { zh: '请输入有效的电子邮箱。', ar: 'أدخل عنوان بريد إلكتروني صالحًا.' },
  'Enter your name.': { zh: '请输入你的姓名。', ar: 'أدخل اسمك.' },
  'We do not serve that market.': { zh: '我们不服务该市场。', ar: 'نحن لا نخدم هذا السوق.' },
  'This vehicle is no longer available.': { zh: '这台车已不再出售。', ar: 'هذه السيارة لم تعد متاحة.' },
  'This car has been sold.': { zh: '这台车已售出。', ar: 'تم بيع هذه السيارة.' },
  'One of these cars is no longer available.': {
    zh: '其中一台车已不再出售。',
    ar: 'إحدى هذه السيارات لم تعد متاحة.',
  },
  'This conversation could not be found.': { zh: '找不到这个对话。', ar: 'تعذّر العثور على هذه المحادثة.' },
  'This picture is not available.': { zh: '这张图片无法显示。', ar: 'هذه الصورة غير متاحة.' },
  'This price alert no longer exists.': {
    zh: '这个降价提醒已不存在。',
    ar: 'تنبيه السعر هذا لم يعد موجودًا.',
  },
  'You already watch the price of this car.': {
    zh: '你已经在关注这台车的价格。',
    ar: 'أنت تتابع سعر هذه السيارة بالفعل.',
  },
  'Enter a target price.': { zh: '请输入目标价格。', ar: 'أدخل السعر المستهدف.' },
  'Enter the target price as a whole number.': {
    zh: '请以整数输入目标价格。',
    ar: 'أدخل السعر المستهدف عددًا صحيحًا.',
  },
  'The target price cannot be negative.': {
    zh: '目标价格不能为负数。',
    ar: 'لا يمكن أن يكون السعر المستهدف سالبًا.',
  },
  'Describe the car you are looking for.': { zh: '请描述你想找的车。', ar: 'صف السيارة التي تبحث عنها.' },
  'Choose a date and time for the viewing.': {
    zh: '请选择看车的日期和时间。',
    ar: 'اختر تاريخًا ووقتًا للمعاينة.',
  },
  'Choose a viewing time at least one hour from now.': {
    zh: '请选择至少一小时之后的看车时间。',
    ar: 'اختر موعد معاينة بعد ساعة على الأقل من الآن.',
  },
  'Cost planning is not available for this market yet.': {
    zh: '该市场暂不支持费用规划。',
    ar: 'تخطيط التكاليف غير متاح لهذا السوق بعد.',
  },
  'Choose a car.': { zh: '请选择一台车。', ar: 'اختر سيارة.' },
  'Choose a car to save.': { zh: '请选择要收藏的车。', ar: 'اختر سيارة لحفظها.' },
  'Choose a car to remove.': { zh: '请选择要移除的车。', ar: 'اختر سيارة لإزالتها.' },
  'Choose a market.': { zh: '请选择一个市场。', ar: 'اختر سوقًا.' },
  'Market must be the slug of a market, such as malaysia.': {
    zh: '市场必须是市场的标识，例如 malaysia。',
    ar: 'يجب أن يكون السوق معرّف سوق، مثل malaysia.',
  },
  'Currency must be the code of the market currency.': {
    zh: '货币必须是该市场的货币代码。',
    ar: 'يجب أن تكون العملة رمز عملة السوق.',
  },
  'Year must be a whole number.': { zh: '年份必须是整数。', ar: 'يجب أن تكون السنة عددًا صحيحًا.' },
  'Mileage must be a whole number of kilometres.': {
    zh: '里程必须是整数公里。',
    ar: 'يجب أن تكون المسافة المقطوعة عددًا صحيحًا من الكيلومترات.',
  },
  'Mileage must be between 0 and 2,000,000 km.': {
    zh: '里程必须在 0 到 2,000,000 公里之间。',
    ar: 'يجب أن تكون المسافة المقطوعة بين 0 و2,000,000 كم.',
  },
  'Search text must be at most 200 characters.': {
    zh: '搜索内容最多 200 个字符。',
    ar: 'يجب ألا يزيد نص البحث على 200 حرف.',
  },
  'This request needs an Idempotency-Key header. Please try again.': {
    zh: '此请求需要 Idempotency-Key 请求头，请重试。',
    ar: 'يحتاج هذا الطلب إلى ترويسة Idempotency-Key. يُرجى المحاولة مرة أخرى.',
  },
  'This request is already being processed. Please wait a moment.': {
    zh: '此请求正在处理中，请稍候。',
    ar: 'يجري تنفيذ هذا الطلب بالفعل. يُرجى الانتظار قليلًا.',
  },
  'This Idempotency-Key was already used for a different request.': {
    zh: '这个 Idempotency-Key 已用于另一个请求。',
    ar: 'استُخدم مفتاح Idempotency-Key هذا لطلب آخر بالفعل.',
  },
  'The request did not arrive in time. Please try again.': {
    zh: '请求未能及时送达，请重试。',
    ar: 'لم يصل الطلب في الوقت المحدد. يُرجى المحاولة مرة أخرى.',
  },
  'This is taking longer than it should. Please try again in a moment.': {
    zh: '处理时间比预期长，请稍后再试。',
    ar: 'يستغرق هذا وقتًا أطول من اللازم. يُرجى المحاولة بعد قليل.',
  },
  'Send the request body as JSON.': {
    zh: '请以 JSON 格式发送请求内容。',
    ar: 'أرسل محتوى الطلب بصيغة JSON.',
  },
  'The request body is too large.': { zh: '请求内容太大。', ar: 'محتوى الطلب كبير جدًا.' },
  'The request body is empty.': { zh: '请求内容为空。', ar: 'محتوى الطلب فارغ.' },
  'The request could not be read. Check what was sent and try again.': {
    zh: '无法读取请求，请检查发送的内容后重试。',
    ar: 'تعذّرت قراءة الطلب. تحقّق مما أُرسل وحاول مرة أخرى.',
  },
  'morpe is briefly unavailable. Please try again in a moment.': {
    zh: 'morpe 暂时无法使用，请稍后再试。',
    ar: 'morpe غير متاح مؤقتًا. يُرجى المحاولة بعد قليل.',
  },
  'Something went wrong on our side. Please try again.': {
    zh: '我们这边出了点问题，请重试。',
    ar: 'حدث خطأ من جهتنا. يُرجى المحاولة مرة أخرى.',
  },
  'There is nothing at this address.': { zh: '此地址没有内容。', ar: 'لا يوجد شيء على هذا العنوان.' },
};

/** Field names as the sentences about them call them. */
const FIELDS: Readonly<Record<string, Forms>> = {
  'The request': { zh: '请求', ar: 'الطلب' },
  Email: { zh: '电子邮箱', ar: 'البريد الإلكتروني' },
  Password: { zh: '密码', ar: 'كلمة المرور' },
  'Display name': { zh: '显示名称', ar: 'الاسم المعروض' },
  Name: { zh: '姓名', ar: 'الاسم' },
  Message: { zh: '留言', ar: 'الرسالة' },
  Phone: { zh: '电话', ar: 'الهاتف' },
  Market: { zh: '市场', ar: 'السوق' },
  Page: { zh: '页码', ar: 'الصفحة' },
  'Page size': { zh: '每页数量', ar: 'حجم الصفحة' },
  Make: { zh: '品牌', ar: 'الشركة المصنّعة' },
  Model: { zh: '车型', ar: 'الطراز' },
  Year: { zh: '年份', ar: 'السنة' },
  Mileage: { zh: '里程', ar: 'المسافة المقطوعة' },
  Prompt: { zh: '描述', ar: 'الوصف' },
  'Listing id': { zh: '车源编号', ar: 'رقم الإعلان' },
  'Target price minor': { zh: '目标价格', ar: 'السعر المستهدف' },
  'Vehicle identifier': { zh: '车辆识别信息', ar: 'معرّف السيارة' },
};

const field = (label: string, language: 'zh' | 'ar') => FIELDS[label]?.[language] ?? label;

/** Sentences with values, by their English pattern. */
const PATTERNS: readonly [RegExp, (m: string[], language: 'zh' | 'ar') => string][] = [
  [
    /^(.+) is required\.$/,
    ([, l = ''], x) => (x === 'zh' ? `${field(l, x)}为必填项。` : `${field(l, x)} مطلوب.`),
  ],
  [
    /^(.+) is not a field this request accepts\.$/,
    ([, l = ''], x) =>
      x === 'zh' ? `此请求不接受字段 ${field(l, x)}。` : `الحقل ${field(l, x)} لا يقبله هذا الطلب.`,
  ],
  [
    /^(.+) has the wrong type\.$/,
    ([, l = ''], x) => (x === 'zh' ? `${field(l, x)}的类型不正确。` : `نوع ${field(l, x)} غير صحيح.`),
  ],
  [
    /^(.+) is not valid\.$/,
    ([, l = ''], x) => (x === 'zh' ? `${field(l, x)}无效。` : `${field(l, x)} غير صالح.`),
  ],
  [
    /^(.+) must not be empty\.$/,
    ([, l = ''], x) => (x === 'zh' ? `${field(l, x)}不能为空。` : `يجب ألا يكون ${field(l, x)} فارغًا.`),
  ],
  [
    /^(.+) must be between (\S+) and (\S+?)( km)?\.$/,
    ([, l = '', a, b, km], x) =>
      x === 'zh'
        ? `${field(l, x)}必须在 ${a} 到 ${b}${km ? ' 公里' : ' '}之间。`
        : `يجب أن يكون ${field(l, x)} بين ${a} و${b}${km ? ' كم' : ''}.`,
  ],
  [
    /^(.+) must be a whole number from (\S+) to (\S+)\.$/,
    ([, l = '', a, b], x) =>
      x === 'zh'
        ? `${field(l, x)}必须是 ${a} 到 ${b} 之间的整数。`
        : `يجب أن يكون ${field(l, x)} عددًا صحيحًا من ${a} إلى ${b}.`,
  ],
  [
    /^(.+) must be (\d+) to (\d+) characters\.$/,
    ([, l = '', a, b], x) =>
      x === 'zh'
        ? `${field(l, x)}必须为 ${a} 到 ${b} 个字符。`
        : `يجب أن يكون ${field(l, x)} من ${a} إلى ${b} حرفًا.`,
  ],
  [
    /^(.+) must be at least (\d+) characters\.$/,
    ([, l = '', n], x) =>
      x === 'zh'
        ? `${field(l, x)}至少需要 ${n} 个字符。`
        : `يجب أن يتكون ${field(l, x)} من ${n} حرفًا على الأقل.`,
  ],
  [
    /^(.+) must be at most (\d+) characters\.$/,
    ([, l = '', n], x) =>
      x === 'zh' ? `${field(l, x)}最多 ${n} 个字符。` : `يجب ألا يزيد ${field(l, x)} على ${n} حرفًا.`,
  ],
  [
    /^(.+) must be at least (\S+)\.$/,
    ([, l = '', n], x) =>
      x === 'zh' ? `${field(l, x)}至少为 ${n}。` : `يجب أن يكون ${field(l, x)} ${n} على الأقل.`,
  ],
  [
    /^(.+) must be at most (\S+)\.$/,
    ([, l = '', n], x) =>
      x === 'zh' ? `${field(l, x)}最多为 ${n}。` : `يجب ألا يزيد ${field(l, x)} على ${n}.`,
  ],
  [
    /^(.+) must be one of: (.+)\.$/,
    ([, l = '', values], x) =>
      x === 'zh' ? `${field(l, x)}必须是以下之一：${values}。` : `يجب أن يكون ${field(l, x)} أحد: ${values}.`,
  ],
  [
    /^You can save up to (\d+) cars\. Remove one to save another\.$/,
    ([, n], x) =>
      x === 'zh'
        ? `最多可收藏 ${n} 台车。请先移除一台再收藏。`
        : `يمكنك حفظ ${n} سيارة كحد أقصى. أزل واحدة لحفظ أخرى.`,
  ],
  [
    /^You can watch up to (\d+) prices\. Remove an alert to add another\.$/,
    ([, n], x) =>
      x === 'zh'
        ? `最多可关注 ${n} 个价格。请先移除一个提醒再添加。`
        : `يمكنك متابعة ${n} سعرًا كحد أقصى. أزل تنبيهًا لإضافة آخر.`,
  ],
  [
    /^Choose a target below the current price of (.+)\.$/,
    ([, price], x) =>
      x === 'zh'
        ? `请选择低于当前价格 ${price} 的目标价。`
        : `اختر سعرًا مستهدفًا أقل من السعر الحالي ${price}.`,
  ],
  [
    /^Prices in this market are in (\w+)\.$/,
    ([, code], x) => (x === 'zh' ? `该市场的价格以 ${code} 计。` : `الأسعار في هذا السوق بعملة ${code}.`),
  ],
];

/** `sentence` in `language`: its own translation, its pattern's, or the English sentence itself. */
export function inLanguage(sentence: string, language: Language): string {
  if (language === 'en') return sentence;
  const fixed = FIXED[sentence];
  if (fixed) return fixed[language];
  for (const [pattern, write] of PATTERNS) {
    const match = pattern.exec(sentence);
    if (match)
      return write(
        [...match].map((part) => part ?? ''),
        language,
      );
  }
  return sentence;
}
