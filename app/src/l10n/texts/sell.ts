import { defineTexts, numerals } from '../texts';

/** Texts of the sell-your-car screen: its steps, fields, messages and the saved intake. */
export const sellTexts = defineTexts({
  title: { en: 'Sell your car', zh: '卖车', ar: 'بِع سيارتك' },
  conditionExcellent: { en: 'Excellent', zh: '极佳', ar: 'ممتازة' },
  conditionGood: { en: 'Good', zh: '良好', ar: 'جيدة' },
  conditionFair: { en: 'Fair', zh: '一般', ar: 'مقبولة' },
  stepIdentify: { en: 'Identify your car', zh: '识别你的车', ar: 'عرّف سيارتك' },
  stepCondition: { en: 'Tell us its condition', zh: '告诉我们车况', ar: 'أخبرنا بحالتها' },
  stepRange: { en: 'Get your range', zh: '获取估价区间', ar: 'احصل على النطاق' },
  stepOf: (step: number, total: number) => {
    const [s, n] = [numerals(step), numerals(total)];
    return {
      en: `Step ${s.en} of ${n.en}`,
      zh: `第 ${s.zh} 步，共 ${n.zh} 步`,
      ar: `الخطوة ${s.ar} من ${n.ar}`,
    };
  },
  valuationSteps: { en: 'Valuation steps', zh: '估价步骤', ar: 'خطوات التقييم' },
  done: { en: ' (done)', zh: '（已完成）', ar: ' (تم)' },
  fieldVehicleId: { en: 'vehicle identifier', zh: '车辆识别信息', ar: 'معرّف السيارة' },
  fieldYear: { en: 'model year', zh: '车型年份', ar: 'سنة الطراز' },
  fieldMileage: { en: 'mileage', zh: '里程', ar: 'المسافة المقطوعة' },
  enterValidToContinue: (fields: string) => ({
    en: `Enter a valid ${fields} to continue.`,
    zh: `请输入有效的${fields}后继续。`,
    ar: `أدخل ${fields} صالحة للمتابعة.`,
  }),
  enterYearFrom: (first: number, last: number) => ({
    en: `Enter a year from ${first} to ${last}`,
    zh: `请输入 ${first} 到 ${last} 之间的年份`,
    ar: `أدخل سنة من ${first} إلى ${last}`,
  }),
  enterMileageKm: {
    en: 'Enter the mileage as a whole number of km',
    zh: '请以整数公里输入里程',
    ar: 'أدخل المسافة المقطوعة عددًا صحيحًا من الكيلومترات',
  },
  stepZero: {
    en: 'Enter a valid vehicle identifier, year and mileage to continue.',
    zh: '请输入有效的车辆识别信息、年份和里程后继续。',
    ar: 'أدخل معرّف سيارة وسنة ومسافة مقطوعة صالحة للمتابعة.',
  },
  submitInvalid: {
    en: 'Enter a valid vehicle identifier, year and mileage.',
    zh: '请输入有效的车辆识别信息、年份和里程。',
    ar: 'أدخل معرّف سيارة وسنة ومسافة مقطوعة صالحة.',
  },
  vehicleIdError: {
    en: 'Enter a valid VIN, plate, or make and model',
    zh: '请输入有效的车架号、车牌或品牌与车型',
    ar: 'أدخل رقم هيكل أو لوحة أو شركة مصنّعة وطرازًا صالحًا',
  },
  offlineSubmit: {
    en: 'You are offline. Your draft is saved on this device.',
    zh: '你处于离线状态，草稿已保存在此设备上。',
    ar: 'أنت غير متصل. تم حفظ مسودتك على هذا الجهاز.',
  },
  offlineRead: {
    en: 'You are offline. Saved valuation progress could not be refreshed.',
    zh: '你处于离线状态，无法刷新已保存的估价进度。',
    ar: 'أنت غير متصل. تعذّر تحديث تقدّم التقييم المحفوظ.',
  },
  unexpectedFailure: {
    en: 'Something went wrong. Please try again.',
    zh: '出了点问题，请重试。',
    ar: 'حدث خطأ ما. يُرجى المحاولة مرة أخرى.',
  },
  noPhotos: {
    en: 'No photos selected. You can continue and add them later.',
    zh: '未选择照片。你可以继续，稍后再添加。',
    ar: 'لم يتم اختيار صور. يمكنك المتابعة وإضافتها لاحقًا.',
  },
  photosDeclined: {
    en: 'Photo access was declined. You can continue without photos.',
    zh: '你拒绝了照片访问权限。你可以在没有照片的情况下继续。',
    ar: 'تم رفض الوصول إلى الصور. يمكنك المتابعة بدون صور.',
  },
  noRange: { en: 'No valuation range available', zh: '暂无估价区间', ar: 'لا يتوفر نطاق تقييم' },
  defaultDisclaimer: {
    en: 'Final value depends on an in-person inspection, documents and buyer demand.',
    zh: '最终价值取决于现场检测、文件以及买家需求。',
    ar: 'تعتمد القيمة النهائية على الفحص الحضوري والمستندات وطلب المشترين.',
  },
  activityFallback: { en: 'Status update', zh: '状态更新', ar: 'تحديث الحالة' },
  continue: { en: 'Continue', zh: '继续', ar: 'متابعة' },
  seeMyRange: { en: 'See my range', zh: '查看我的估价区间', ar: 'اعرض النطاق' },
  addPhotos: {
    en: 'Add vehicle photos (optional)',
    zh: '添加车辆照片（可选）',
    ar: 'أضف صور السيارة (اختياري)',
  },
  photosSelected: (count: number) => {
    const n = numerals(count);
    return { en: `${n.en} photos selected`, zh: `已选择 ${n.zh} 张照片`, ar: `تم اختيار ${n.ar} صور` };
  },
  readinessConfigured: {
    en: ' A configured provider may return a non-binding result after intake; this screen does not create an offer.',
    zh: ' 已配置的估价服务商可能会在提交后返回不具约束力的结果；此页面不会生成报价。',
    ar: ' قد يعيد المزوّد المُعدّ نتيجة غير ملزمة بعد الإدخال؛ لا تُنشئ هذه الشاشة عرضًا.',
  },
  readinessMock: {
    en: ' Demonstration readiness does not represent a supplier result.',
    zh: ' 演示状态并不代表服务商的结果。',
    ar: ' الجاهزية التجريبية لا تمثل نتيجة من مزوّد.',
  },
  readinessUnavailable: {
    en: ' A valuation range is not represented while the provider is unavailable.',
    zh: ' 服务商不可用时不会给出估价区间。',
    ar: ' لا يُعرض نطاق تقييم ما دام المزوّد غير متاح.',
  },
  notReported: { en: 'Not reported', zh: '未报告', ar: 'غير مُبلَّغ عنه' },
  readinessNotReported: {
    en: 'Valuation provider readiness has not been reported. No valuation range is represented.',
    zh: '估价服务商尚未报告就绪状态，因此不提供估价区间。',
    ar: 'لم يتم الإبلاغ عن جاهزية مزوّد التقييم. لا يُعرض أي نطاق تقييم.',
  },
  providerUnavailable: { en: 'Unavailable', zh: '不可用', ar: 'غير متاح' },
  providerConfigured: { en: 'Configured', zh: '已配置', ar: 'مُعدّ' },
  providerMock: { en: 'Demo only', zh: '仅演示', ar: 'تجريبي فقط' },
  progressReceived: { en: 'Received', zh: '已收到', ar: 'تم الاستلام' },
  progressUnavailable: { en: 'Unavailable', zh: '不可用', ar: 'غير متاح' },
  valuationProvider: (readiness: string) => ({
    en: `Valuation provider: ${readiness}`,
    zh: `估价服务商：${readiness}`,
    ar: `مزوّد التقييم: ${readiness}`,
  }),
  valuationStatus: (status: string) => ({
    en: `Valuation · ${status}`,
    zh: `估价 · ${status}`,
    ar: `التقييم · ${status}`,
  }),
  /** `summary` is one sentence with its own full stop. */
  progressAnnouncement: (status: string, summary: string, readiness: string) => ({
    en: `Valuation ${status}. ${summary} ${readiness} provider.`,
    zh: `估价${status}。${summary} 服务商：${readiness}。`,
    ar: `التقييم ${status}. ${summary} المزوّد: ${readiness}.`,
  }),
  loadingReadiness: {
    en: 'Loading valuation provider readiness',
    zh: '正在加载估价服务商状态',
    ar: 'جارٍ تحميل جاهزية مزوّد التقييم',
  },
  savedProgress: { en: 'Saved valuation progress', zh: '已保存的估价进度', ar: 'تقدّم التقييم المحفوظ' },
  noSavedIntake: {
    en: 'No persisted valuation intake was returned.',
    zh: '没有已保存的估价申请。',
    ar: 'لم يتم إرجاع أي طلب تقييم محفوظ.',
  },
  getRange: { en: 'Get your valuation range', zh: '获取你的估价区间', ar: 'احصل على نطاق تقييم سيارتك' },
  formIntro: {
    en: 'Save a valuation intake using your vehicle details. Provider readiness is shown above before any result is represented.',
    zh: '用你的车辆信息保存一份估价申请。在显示任何结果之前，上方会先显示服务商的就绪状态。',
    ar: 'احفظ طلب تقييم باستخدام تفاصيل سيارتك. تظهر جاهزية المزوّد في الأعلى قبل عرض أي نتيجة.',
  },
  vehicleIdLabel: {
    en: 'VIN, plate, or make & model',
    zh: '车架号、车牌或品牌与车型',
    ar: 'رقم الهيكل أو اللوحة أو الشركة والطراز',
  },
  modelYear: { en: 'Model year', zh: '车型年份', ar: 'سنة الطراز' },
  mileageKm: { en: 'Mileage (km)', zh: '里程（公里）', ar: 'المسافة المقطوعة (كم)' },
  condition: { en: 'Condition', zh: '车况', ar: 'الحالة' },
  selectedPhotos: { en: 'Selected photos', zh: '已选照片', ar: 'الصور المختارة' },
  selectedOf: (index: number, total: number) => {
    const [i, n] = [numerals(index), numerals(total)];
    return {
      en: `Selected ${i.en} of ${n.en}`,
      zh: `已选第 ${i.zh} 张，共 ${n.zh} 张`,
      ar: `المختارة ${i.ar} من ${n.ar}`,
    };
  },
  formNote: {
    en: 'No real vehicle history or binding offer is created in this demo. Your data stays local until you choose to continue.',
    zh: '此演示不会生成真实的车辆历史或有约束力的报价。在你选择继续之前，你的数据只保存在本地。',
    ar: 'لا يُنشأ في هذا العرض التجريبي سجل حقيقي للسيارة ولا عرض ملزم. تبقى بياناتك على جهازك حتى تختار المتابعة.',
  },
  yourIntake: { en: 'Your valuation intake', zh: '你的估价申请', ar: 'طلب التقييم الخاص بك' },
  intakeNote: {
    en: 'This is a saved intake, not a binding offer, inspection, payment, or ownership transfer.',
    zh: '这是一份已保存的申请，并非有约束力的报价、检测、付款或过户。',
    ar: 'هذا طلب محفوظ، وليس عرضًا ملزمًا ولا فحصًا ولا دفعًا ولا نقلًا للملكية.',
  },
  providerResult: { en: 'Provider valuation result', zh: '服务商估价结果', ar: 'نتيجة تقييم المزوّد' },
  latestActivity: { en: 'Latest activity', zh: '最新动态', ar: 'آخر النشاطات' },
  inspectionNote: {
    en: 'Inspection scheduling is not available from this valuation intake. No inspection request, payment, or ownership transfer has been created.',
    zh: '此估价申请无法预约检测。未创建任何检测申请、付款或过户。',
    ar: 'لا يمكن جدولة فحص من طلب التقييم هذا. لم يُنشأ أي طلب فحص أو دفع أو نقل ملكية.',
  },
});
