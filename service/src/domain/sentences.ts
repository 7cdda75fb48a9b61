/**
 * The service's sentences in the languages of the app: English, Simplified Chinese and Arabic. The
 * service writes its sentences in English where they arise (routes, schemas, rules); an answer gives a
 * sentence in the language its request asks for through `inLanguage`, which finds it here: a fixed
 * sentence by its English text, a sentence with values by its pattern. A sentence not found stays
 * English, so nothing is ever lost.
 */

export type Language = 'en' | 'zh' | 'ar';

/**
 * An entry pairs two translations of one English text. That text is the key of the table holding
 * the entry, so there is no `en` member. `FIXED` uses this shape for whole sentences and short
 * unit words, `FIELDS` for field labels. Both members are mandatory, so the compiler refuses an
 * entry translated into one language only, and lookups need no fallback for a half-filled entry. A
 * further language would need a member here and its own branch in the writers of `PATTERNS`, which
 * treat whatever is not `zh` as Arabic.
 */
interface Forms {
  /**
   * The member names equal the `Language` codes because lookups index with the code itself, as in
   * `fixed[language]`. The Simplified Chinese text also answers a request for `zh-Hant-TW`, since
   * `languageOf` drops script and country.
   */
  readonly zh: string;
  /**
   * Arabic texts keep Western digits, the same ones the patterns copy out of the English sentence,
   * so numbers look alike whether a sentence comes from `FIXED` or from `PATTERNS`.
   */
  readonly ar: string;
}

/**
 * The language of an `Accept-Language` header: the supported language ("en", "zh", "ar") of the
 * highest quality, country and script ignored ("zh-Hant-TW" is Chinese); English when none is.
 */
export function languageOf(header: string | readonly string[] | undefined): Language {
  // A header given as several values is joined with commas, which reads the same as one longer
  // list and keeps the order: `['zh', 'ar']` becomes `zh,ar`. A missing header becomes an empty
  // text. That splits into one blank part, which names no language, so the function ends at its
  // English default without a separate early return.
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  // Holds the winner so far together with its quality, which later parts must beat. It starts
  // undefined rather than as English, so English competes only with the quality the header gives
  // it. In `en;q=0.2, ar;q=0.7`, a start of English at quality 1 would wrongly keep Arabic from
  // winning.
  let best: { language: Language; quality: number } | undefined;
  // At run time `text` is already a string. `String` is for the type checker: `Array.isArray` does
  // not rule out a readonly array in its false branch, so the type stays wider than `string`.
  // Parts come in the order written, not sorted by quality, so the loop has to look at the whole
  // list and cannot stop at the first supported language.
  for (const part of String(text).split(',')) {
    // The outer trim removes the space that usually follows a comma. ` ar;q=0.7` splits into the
    // tag `ar` and one parameter, `q=0.7`; a plain `ar` leaves `parameters` empty, which later
    // means full quality. `split` yields at least one piece, so a blank part gives an empty tag
    // and is dropped below.
    const [tag = '', ...parameters] = part.trim().split(';');
    // Only the primary subtag counts: `zh-Hant-TW` gives `zh` and `ar-AE` gives `ar`. Lowercasing
    // makes `ZH-tw` equal to `zh-TW`, and the underscore is accepted as a separator too, so
    // `zh_TW` also works. The tag is trimmed again because a space may stand before the semicolon,
    // as in `ar ;q=0.5`.
    const code = tag.trim().toLowerCase().split(/[-_]/)[0];
    // Unsupported languages drop out before their quality is read, so they cannot block a
    // supported one with a lower quality. `de-DE,de;q=0.9,zh;q=0.5,ar;q=0.4` loses both German
    // parts and then chooses Chinese at 0.5. The wildcard `*` is dropped in the same way. The
    // check also narrows `code` to the three literals, which lets it be stored as a `Language`
    // without a cast.
    if (code !== 'en' && code !== 'zh' && code !== 'ar') continue;
    // Each parameter becomes the digits after `q=`, or undefined when it is something else, and
    // the first hit is taken. The value must still be a string at this point: `q=0` gives `'0'`,
    // which is truthy and is found, while the number 0 would be passed over by `find(Boolean)` and
    // the refused language would then count as fully wanted.
    const q = parameters.map((p) => /^\s*q\s*=\s*([\d.]+)\s*$/.exec(p)?.[1]).find(Boolean);
    // A language without a quality counts as 1, the rule of HTTP. In `ar-AE,ar;q=0.9,en;q=0.8` the
    // first part therefore gets 1 and outranks the other two. The test is against undefined, so an
    // explicit `'0'` is converted to 0 and does not fall back to 1.
    const quality = q === undefined ? 1 : Number(q);
    // A quality of 0 means the client refuses the language, so `ar;q=0` leaves no candidate and
    // the answer is English. The finite check handles text that the expression above lets through
    // but that is no number: `1.2.3` consists of digits and dots, converts to NaN and is skipped.
    // NaN must not become the first `best`, because no later quality compares as greater than it.
    if (!Number.isFinite(quality) || quality <= 0) continue;
    // The comparison is strict, so among equal qualities the part written first stays: `zh,ar`
    // gives both 1 and keeps Chinese. With `>=` the last one would win. For `en;q=0.2, ar;q=0.7`,
    // English is stored first at 0.2 and then replaced, since 0.7 is greater.
    if (!best || quality > best.quality) best = { language: code, quality };
  }
  // `best` is still undefined when no part named a supported language with a usable quality, as
  // with `fr, de`, `ar;q=0` or an empty header. Callers therefore get a language for such input
  // and need no default of their own.
  return best?.language ?? 'en';
}

/**
 * The key is the complete English sentence, matched by exact text including capitals and the full
 * stop. Rewording a sentence where it is written without changing its key here makes it fall
 * through to `PATTERNS` or stay English, with no error. Some keys would match a pattern too, and
 * the entry here gives the better text: `bp a year` becomes `基点/年`, while the pattern for yearly
 * units would leave `bp` untranslated. The bare units such as `sen`, `cents` and `fils` are also
 * looked up by pattern writers through `inLanguage`, so removing one changes `sen a year` as well.
 */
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
  'That password is not right. Check it and try again.': {
    zh: '密码不正确，请检查后重试。',
    ar: 'كلمة المرور غير صحيحة. تحقّق منها وحاول مرة أخرى.',
  },
  'An account with this email address already exists.': {
    zh: '已有账户使用此电子邮箱地址。',
    ar: 'يوجد حساب بهذا البريد الإلكتروني بالفعل.',
  },
  'This link has expired or was already used. Ask for a new one.': {
    zh: '此链接已过期或已被使用，请重新获取。',
    ar: 'انتهت صلاحية هذا الرابط أو سبق استخدامه. اطلب رابطًا جديدًا.',
  },
  'This link is not valid.': { zh: '此链接无效。', ar: 'هذا الرابط غير صالح.' },
  'Too many reset links asked for. Please try again later.': {
    zh: '申请的重设链接过多，请稍后再试。',
    ar: 'طُلبت روابط إعادة تعيين كثيرة جدًا. يُرجى المحاولة لاحقًا.',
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
  'This saved search no longer exists.': {
    zh: '这个已保存的搜索已不存在。',
    ar: 'هذا البحث المحفوظ لم يعد موجودًا.',
  },
  'This push subscription cannot be used.': {
    zh: '无法使用这个推送订阅。',
    ar: 'لا يمكن استخدام اشتراك الإشعارات هذا.',
  },
  'Listing id must be a text of 1 to 100 characters.': {
    zh: '车源编号必须是 1 到 100 个字符。',
    ar: 'يجب أن يكون رقم الإعلان نصًا من 1 إلى 100 حرف.',
  },
  'Literal must be true or false.': {
    zh: 'literal 必须是 true 或 false。',
    ar: 'يجب أن تكون literal إما true أو false.',
  },
  'The request headers are too large.': { zh: '请求头太大。', ar: 'ترويسات الطلب كبيرة جدًا.' },
  // The valuation's providers and disclaimer.
  'No valuation provider is connected to morpe.': {
    zh: 'morpe 尚未连接估价服务商。',
    ar: 'لا يوجد مزوّد تقييم متصل بـ morpe.',
  },
  'Ranges are worked out by morpe from comparable listings in your market.': {
    zh: '价格区间由 morpe 根据你所在市场的可比车源计算。',
    ar: 'يحسب morpe النطاقات من إعلانات مماثلة في سوقك.',
  },
  'A valuation provider is connected to morpe.': {
    zh: 'morpe 已连接估价服务商。',
    ar: 'مزوّد تقييم متصل بـ morpe.',
  },
  'A non-binding range for planning only, not an offer. Final value depends on an in-person inspection, documents and buyer demand.':
    {
      zh: '仅供规划参考的非约束性价格区间，并非报价。最终价值取决于现场检测、证件和买家需求。',
      ar: 'نطاق غير ملزم للتخطيط فقط، وليس عرضًا. تعتمد القيمة النهائية على الفحص الحضوري والمستندات وطلب المشترين.',
    },
  // What a listing's trust record says of its checks.
  'Registration and roadworthiness records checked.': {
    zh: '已核查注册和车况记录。',
    ar: 'تم التحقق من سجلات التسجيل والصلاحية للسير.',
  },
  'No reliable data available.': { zh: '暂无可靠数据。', ar: 'لا تتوفر بيانات موثوقة.' },
  'Registration, owner count and COE expiry match the vehicle record.': {
    zh: '注册信息、车主人数和拥车证到期日与车辆记录相符。',
    ar: 'التسجيل وعدد المالكين وتاريخ انتهاء شهادة الاستحقاق (COE) مطابقة لسجل السيارة.',
  },
  'Registration, owner count and insurance match the vehicle record.': {
    zh: '注册信息、车主人数和保险与车辆记录相符。',
    ar: 'التسجيل وعدد المالكين والتأمين مطابقة لسجل السيارة.',
  },
  'Registration, owner count and road tax match the vehicle record.': {
    zh: '注册信息、车主人数和路税与车辆记录相符。',
    ar: 'التسجيل وعدد المالكين وضريبة الطريق مطابقة لسجل السيارة.',
  },
  'Passed a used-car evaluation; mileage reading confirmed.': {
    zh: '已通过二手车评估；里程读数已确认。',
    ar: 'اجتازت تقييم السيارات المستعملة؛ وتأكدت قراءة العدّاد.',
  },
  'Passed the roadworthiness test; mileage reading confirmed.': {
    zh: '已通过车况检测；里程读数已确认。',
    ar: 'اجتازت فحص الصلاحية للسير؛ وتأكدت قراءة العدّاد.',
  },
  'Passed the B5 ownership-transfer check.': {
    zh: '已通过 B5 过户检验。',
    ar: 'اجتازت فحص نقل الملكية B5.',
  },
  'Service history declared by the seller.': {
    zh: '保养记录由卖家申报。',
    ar: 'سجل الصيانة مُصرَّح به من البائع.',
  },
  'Mileage and service history declared by the seller, not yet checked.': {
    zh: '里程和保养记录由卖家申报，尚未核查。',
    ar: 'المسافة المقطوعة وسجل الصيانة مُصرَّح بهما من البائع، ولم يُتحقَّق منهما بعد.',
  },
  // The cost planner's assumptions, units, reasons, method and disclaimers.
  'An informational estimate, not a loan offer, insurance quote or tax assessment. Your bank, insurer and the road transport department set the real figures; prices and rates change.':
    {
      zh: '这只是参考性的估算，并非贷款报价、保险报价或税务评估。实际数字由你的银行、保险公司和道路交通局决定；价格和利率会变化。',
      ar: 'تقدير للمعلومات فقط، وليس عرض قرض ولا عرض تأمين ولا تقييمًا ضريبيًا. يحدد مصرفك وشركة التأمين وإدارة النقل البري الأرقام الفعلية؛ والأسعار والمعدلات تتغير.',
    },
  'An informational estimate, not a loan offer, insurance quote or tax assessment. Your bank, insurer and the Land Transport Authority set the real figures; prices and rates change.':
    {
      zh: '这只是参考性的估算，并非贷款报价、保险报价或税务评估。实际数字由你的银行、保险公司和陆路交通管理局决定；价格和利率会变化。',
      ar: 'تقدير للمعلومات فقط، وليس عرض قرض ولا عرض تأمين ولا تقييمًا ضريبيًا. يحدد مصرفك وشركة التأمين وهيئة النقل البري الأرقام الفعلية؛ والأسعار والمعدلات تتغير.',
    },
  'An informational estimate, not a loan offer, insurance quote or fee assessment. Your bank, insurer and the roads and transport authority set the real figures; prices and rates change.':
    {
      zh: '这只是参考性的估算，并非贷款报价、保险报价或收费评估。实际数字由你的银行、保险公司和道路交通管理局决定；价格和利率会变化。',
      ar: 'تقدير للمعلومات فقط، وليس عرض قرض ولا عرض تأمين ولا تقييمًا للرسوم. يحدد مصرفك وشركة التأمين وهيئة الطرق والمواصلات الأرقام الفعلية؛ والأسعار والمعدلات تتغير.',
    },
  'Down payment': { zh: '首付', ar: 'الدفعة المقدمة' },
  'Hire-purchase flat rate': { zh: '分期付款固定利率', ar: 'معدل التقسيط الثابت' },
  'Car-loan flat rate': { zh: '车贷固定利率', ar: 'معدل قرض السيارة الثابت' },
  'Annual interest rate': { zh: '年利率', ar: 'معدل الفائدة السنوي' },
  'Finance term': { zh: '贷款期限', ar: 'مدة التمويل' },
  'Effective annual rate': { zh: '实际年利率', ar: 'المعدل السنوي الفعلي' },
  'Planning horizon': { zh: '规划期', ar: 'مدة التخطيط' },
  'Insurance rate': { zh: '保险费率', ar: 'معدل التأمين' },
  'Distance per year': { zh: '年行驶里程', ar: 'المسافة السنوية' },
  'Electricity price': { zh: '电价', ar: 'سعر الكهرباء' },
  'Energy consumption': { zh: '能耗', ar: 'استهلاك الطاقة' },
  'Petrol price': { zh: '汽油价格', ar: 'سعر البنزين' },
  'Diesel price': { zh: '柴油价格', ar: 'سعر الديزل' },
  'Fuel consumption': { zh: '油耗', ar: 'استهلاك الوقود' },
  'Annual maintenance': { zh: '年度保养', ar: 'الصيانة السنوية' },
  'Annual road tax': { zh: '年度路税', ar: 'ضريبة الطريق السنوية' },
  'Your value': { zh: '你填写的数值', ar: 'القيمة التي أدخلتها' },
  'morpe planning default': { zh: 'morpe 规划默认值', ar: 'القيمة الافتراضية لتخطيط morpe' },
  'Converted by morpe from the flat rate over the term': {
    zh: '由 morpe 根据整个期限的固定利率换算',
    ar: 'حوّله morpe من المعدل الثابت على مدى المدة',
  },
  'bp of the price': { zh: '基点（占车价）', ar: 'نقطة أساس من السعر' },
  'bp of the price a year': { zh: '基点（占车价，每年）', ar: 'نقطة أساس من السعر سنويًا' },
  'bp a year': { zh: '基点/年', ar: 'نقطة أساس سنويًا' },
  months: { zh: '个月', ar: 'أشهر' },
  // The markets' minor units of money.
  sen: { zh: '仙', ar: 'سِن' },
  cents: { zh: '分', ar: 'سنت' },
  fils: { zh: '费尔', ar: 'فلس' },
  years: { zh: '年', ar: 'سنوات' },
  'No published insurance rate is held for this market; send your own rate to include it.': {
    zh: '我们没有该市场公布的保险费率；填写你自己的费率即可计入。',
    ar: 'لا يوجد لدينا معدل تأمين منشور لهذا السوق؛ أرسل معدلك الخاص لإدراجه.',
  },
  'The fuel of this listing is not known, so its road-tax schedule cannot be chosen.': {
    zh: '这台车的燃料类型未知，因此无法选择路税标准。',
    ar: 'وقود هذه السيارة غير معروف، لذا لا يمكن اختيار جدول ضريبة الطريق.',
  },
  'No electric-car road-tax schedule is held for this market.': {
    zh: '我们没有该市场的电动车路税标准。',
    ar: 'لا يوجد لدينا جدول ضريبة طريق للسيارات الكهربائية في هذا السوق.',
  },
  'The road-tax schedule needs the engine capacity, which this listing does not give.': {
    zh: '路税标准需要发动机排量，但这台车没有提供。',
    ar: 'يحتاج جدول ضريبة الطريق إلى سعة المحرك، ولا يذكرها هذا الإعلان.',
  },
  'Electric road tax depends on the motor power, which this listing does not give.': {
    zh: '电动车路税取决于电机功率，但这台车没有提供。',
    ar: 'تعتمد ضريبة الطريق للسيارات الكهربائية على قدرة المحرك، ولا يذكرها هذا الإعلان.',
  },
  'The road-tax schedule we hold covers engines of 1,001 to 1,600 cc only.': {
    zh: '我们掌握的路税标准只涵盖 1,001 至 1,600 cc 的发动机。',
    ar: 'جدول ضريبة الطريق لدينا يشمل المحركات من 1,001 إلى 1,600 cc فقط.',
  },
  'The registration fee we hold is that of light vehicles.': {
    zh: '我们掌握的是轻型车辆的注册费。',
    ar: 'رسوم التسجيل المتوفرة لدينا هي رسوم المركبات الخفيفة.',
  },
  'The fuel of this listing is not known, so its energy cost cannot be worked out.': {
    zh: '这台车的燃料类型未知，因此无法计算能源费用。',
    ar: 'وقود هذه السيارة غير معروف، لذا لا يمكن حساب تكلفة الطاقة.',
  },
  'No published energy consumption is held for this electric model.': {
    zh: '我们没有这款电动车公布的能耗数据。',
    ar: 'لا يوجد لدينا استهلاك طاقة منشور لهذا الطراز الكهربائي.',
  },
  'No electricity price is held for this market; send your own price to include it.': {
    zh: '我们没有该市场的电价；填写你自己的电价即可计入。',
    ar: 'لا يوجد لدينا سعر كهرباء لهذا السوق؛ أرسل سعرك الخاص لإدراجه.',
  },
  'No diesel price is held for this market; send your own price to include it.': {
    zh: '我们没有该市场的柴油价格；填写你自己的价格即可计入。',
    ar: 'لا يوجد لدينا سعر ديزل لهذا السوق؛ أرسل سعرك الخاص لإدراجه.',
  },
  'No published servicing cost is held for this market; send your own amount to include it.': {
    zh: '我们没有该市场公布的保养费用；填写你自己的金额即可计入。',
    ar: 'لا توجد لدينا تكلفة صيانة منشورة لهذا السوق؛ أرسل مبلغك الخاص لإدراجه.',
  },
  'Lenders here quote a flat rate: interest is charged on the original principal for the whole term, so the flat-rate instalment is principal × (1 + flat rate × years) ÷ months. That flat rate is converted to the effective annual rate (compounded monthly) whose annuity instalment matches it, rounded up to a whole basis point, and the instalment is computed from the effective rate.':
    {
      zh: '这里的贷款机构报的是固定利率：整个期限都按原始本金计息，因此固定利率的月供为 本金 × (1 + 固定利率 × 年数) ÷ 月数。该固定利率会换算成按月复利、月供相同的实际年利率（向上取整到整数基点），月供按实际年利率计算。',
      ar: 'يعلن المقرضون هنا معدلًا ثابتًا: تُحسب الفائدة على أصل المبلغ الأصلي طوال المدة، فيكون القسط بالمعدل الثابت = الأصل × (1 + المعدل الثابت × السنوات) ÷ الأشهر. ويُحوَّل هذا المعدل الثابت إلى المعدل السنوي الفعلي (بتركيب شهري) الذي يعطي القسط نفسه، مقرّبًا للأعلى إلى نقطة أساس كاملة، ويُحسب القسط من المعدل الفعلي.',
    },
  'Down payment = the down-payment amount you send, or else price × down-payment rate.': {
    zh: '首付 = 你填写的首付金额，否则为 车价 × 首付比例。',
    ar: 'الدفعة المقدمة = مبلغ الدفعة المقدمة الذي ترسله، وإلا فالسعر × نسبة الدفعة المقدمة.',
  },
  'Financed principal = price − down payment.': {
    zh: '贷款本金 = 车价 − 首付。',
    ar: 'أصل التمويل = السعر − الدفعة المقدمة.',
  },
  'Monthly instalment = principal × i × (1 + i)^n ÷ ((1 + i)^n − 1), with i = effective annual rate ÷ 12 and n = term in months; at a zero rate, principal ÷ n.':
    {
      zh: '月供 = 本金 × i × (1 + i)^n ÷ ((1 + i)^n − 1)，其中 i = 实际年利率 ÷ 12，n = 期限月数；利率为零时为 本金 ÷ n。',
      ar: 'القسط الشهري = الأصل × i × (1 + i)^n ÷ ((1 + i)^n − 1)، حيث i = المعدل السنوي الفعلي ÷ 12 وn = المدة بالأشهر؛ وعند معدل صفري، الأصل ÷ n.',
    },
  'Finance interest = monthly instalment × n − principal.': {
    zh: '贷款利息 = 月供 × n − 本金。',
    ar: 'فائدة التمويل = القسط الشهري × n − الأصل.',
  },
  'Annual insurance = price × insurance rate.': {
    zh: '年度保险 = 车价 × 保险费率。',
    ar: 'التأمين السنوي = السعر × معدل التأمين.',
  },
  'Annual road tax from the engine capacity, or the motor power for an electric car.': {
    zh: '年度路税按发动机排量计算，电动车按电机功率计算。',
    ar: 'ضريبة الطريق السنوية حسب سعة المحرك، أو قدرة المحرك للسيارة الكهربائية.',
  },
  'Annual energy = distance per year ÷ 100 × consumption per 100 km × energy price (per litre of fuel, or per kWh for an electric car).':
    {
      zh: '年度能源 = 年行驶里程 ÷ 100 × 百公里能耗 × 能源价格（燃油按每升，电动车按每 kWh）。',
      ar: 'الطاقة السنوية = المسافة السنوية ÷ 100 × الاستهلاك لكل 100 كم × سعر الطاقة (لكل لتر وقود، أو لكل kWh للسيارة الكهربائية).',
    },
  'Known subtotal = the yearly running costs that could be worked out for this car: insurance + road tax + energy + maintenance; a cost that is unavailable is left out and listed as excluded.':
    {
      zh: '已知小计 = 这台车能够算出的年度使用费用：保险 + 路税 + 能源 + 保养；无法得出的费用不计入，并列为已排除。',
      ar: 'المجموع الفرعي المعروف = تكاليف التشغيل السنوية التي أمكن حسابها لهذه السيارة: التأمين + ضريبة الطريق + الطاقة + الصيانة؛ وتُستبعد أي تكلفة غير متاحة وتُدرج كمستبعدة.',
    },
  'Selected-horizon total = down payment + the monthly instalments that fall within the horizon + known subtotal × horizon years; instalments after the horizon are not included.':
    {
      zh: '所选期限合计 = 首付 + 期限内的月供 + 已知小计 × 期限年数；期限之后的月供不计入。',
      ar: 'إجمالي المدة المحددة = الدفعة المقدمة + الأقساط الشهرية الواقعة ضمن المدة + المجموع الفرعي المعروف × سنوات المدة؛ ولا تُحتسب الأقساط بعد المدة.',
    },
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

/**
 * Pattern writers pass the label they captured from the start of a sentence. `Page size` in
 * Chinese gives `每页数量`; `Colour` has no entry and is returned as it is, so a new field yields a
 * translated sentence around an English label instead of a failure. The lookup is exact, so `page
 * size` would not be found. English is absent from the parameter type because `inLanguage` returns
 * before any writer runs for it.
 */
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
    /^You can save up to (\d+) searches\. Remove one to save another\.$/,
    ([, n], x) =>
      x === 'zh'
        ? `最多可保存 ${n} 个搜索。请先移除一个再保存。`
        : `يمكنك حفظ ${n} عملية بحث كحد أقصى. أزل واحدة لحفظ أخرى.`,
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
    /^Amounts are whole (\w+): each computed amount is rounded up to the next (\w+), and totals add the rounded amounts\.$/,
    ([, units = ''], x) =>
      x === 'zh'
        ? `金额以整数${inLanguage(units, x)}计：每项计算结果向上取整，合计为取整后金额之和。`
        : `المبالغ بوحدات ${inLanguage(units, x)} كاملة: يُقرَّب كل مبلغ محسوب للأعلى، وتجمع الإجماليات المبالغ المقرّبة.`,
  ],
  [
    /^(\d+) monthly instalments fall after the (\d+)-year horizon and are not in the selected-horizon total\.$/,
    ([, n, years], x) =>
      x === 'zh'
        ? `有 ${n} 期月供落在 ${years} 年期限之后，不计入所选期限合计。`
        : `يقع ${n} قسطًا شهريًا بعد مدة ${years} سنوات ولا تدخل في إجمالي المدة المحددة.`,
  ],
  [/^(\w+)\/(kWh|L)$/, ([, unit = '', per], x) => `${inLanguage(unit, x)}/${per}`],
  [
    /^(\w+) a year$/,
    ([, unit = ''], x) => (x === 'zh' ? `${inLanguage(unit, x)}/年` : `${inLanguage(unit, x)} سنويًا`),
  ],
  [
    /^Prices in this market are in (\w+)\.$/,
    ([, code], x) => (x === 'zh' ? `该市场的价格以 ${code} 计。` : `الأسعار في هذا السوق بعملة ${code}.`),
  ],
];

/** `sentence` in `language`: its own translation, its pattern's, or the English sentence itself. */
export function inLanguage(sentence: string, language: Language): string {
  // English is the language the sentences are written in, so no lookup is needed, and an English
  // answer cannot be altered by a mistaken table entry. The return also narrows `language` to `zh`
  // or `ar` for the rest of the function. `Forms` has only those two members and the writers
  // accept only those two codes, so moving this check further down would not compile.
  if (language === 'en') return sentence;
  // The exact lookup comes before the patterns because a general pattern can match a sentence that
  // has its own translation. `This link is not valid.` also fits the pattern for invalid fields,
  // which would put the untranslated words `This link` in front of the Chinese ending, since they
  // are not a known field label.
  const fixed = FIXED[sentence];
  // A hit ends the search, so a fixed sentence is returned exactly as stored and its numbers are
  // part of the text. `Mileage must be between 0 and 2,000,000 km.` is such a case: if the limit
  // in the English sentence changed, the key would no longer match and the range pattern would
  // write the answer from the new values.
  if (fixed) return fixed[language];
  // Patterns are tried in array order and the first match writes the answer. A new pattern that is
  // wider than an existing one belongs after it, or it takes over the narrower one's sentences.
  // The cost is one pass over the list for a sentence that is not fixed, and the whole list is
  // tried when nothing matches.
  for (const [pattern, write] of PATTERNS) {
    // The expressions are anchored at both ends, so a pattern has to account for the whole
    // sentence and no leftover English is lost or carried along. They have no `g` flag, which
    // matters because the array is shared by all calls: with that flag `exec` would remember its
    // last position and could miss a sentence on the next call. `Page size must be between 1 and
    // 100.` gives the label, `1`, `100` and an undefined group for the absent `km`.
    const match = pattern.exec(sentence);
    // Group positions are kept: index 0 is the whole sentence, which the writers skip, and the
    // captured values follow. An optional group that did not take part is undefined and becomes an
    // empty text, which satisfies `string[]` and still counts as false, so `Year must be between
    // 1886 and 2027.` is written without kilometres. Some writers call `inLanguage` again for a
    // captured unit: `sen a year` asks for `sen`, gets `仙` and returns `仙/年`. This ends after one
    // step, because such a unit is a single word and the patterns need a space or a slash.
    if (match)
      return write(
        [...match].map((part) => part ?? ''),
        language,
      );
  }
  // Reached when neither table knows the sentence. The caller gets the same text back and no
  // error, so a missing translation shows only as English in a Chinese or Arabic answer. The same
  // path serves a captured unit without an entry, which then stays as written inside the
  // translated sentence.
  return sentence;
}
