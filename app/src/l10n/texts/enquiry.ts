import { defineTexts } from '../texts';

/** Texts of the enquiry and viewing dialogs. */
export const enquiryTexts = defineTexts({
  localCheck: {
    en: 'Enter your name and a valid email address.',
    zh: '请输入你的姓名和有效的电子邮箱。',
    ar: 'أدخل اسمك وعنوان بريد إلكتروني صالحًا.',
  },
  unexpectedFailure: {
    en: 'Something went wrong. Please try again.',
    zh: '出了点问题，请重试。',
    ar: 'حدث خطأ ما. يُرجى المحاولة مرة أخرى.',
  },
  enquirySent: {
    en: 'Inquiry sent to the seller.',
    zh: '咨询已发送给卖家。',
    ar: 'تم إرسال الاستفسار إلى البائع.',
  },
  viewingSent: { en: 'Viewing request sent.', zh: '看车预约已发送。', ar: 'تم إرسال طلب المعاينة.' },
  preferredDateIs: (day: string) => ({
    en: `Preferred date: ${day}`,
    zh: `首选日期：${day}`,
    ar: `التاريخ المفضّل: ${day}`,
  }),
  preferredDate: { en: 'Preferred date', zh: '首选日期', ar: 'التاريخ المفضّل' },
  enquireTitle: { en: 'Enquire about this vehicle', zh: '咨询这台车', ar: 'استفسر عن هذه السيارة' },
  sendEnquiry: { en: 'Send inquiry', zh: '发送咨询', ar: 'إرسال الاستفسار' },
  yourName: { en: 'Your name', zh: '你的姓名', ar: 'اسمك' },
  emailAddress: { en: 'Email address', zh: '电子邮箱', ar: 'البريد الإلكتروني' },
  phoneOptional: { en: 'Phone number (optional)', zh: '电话号码（可选）', ar: 'رقم الهاتف (اختياري)' },
  messageOptional: { en: 'Message (optional)', zh: '留言（可选）', ar: 'الرسالة (اختياري)' },
  viewingTitle: { en: 'Request a viewing', zh: '预约看车', ar: 'اطلب معاينة' },
  requestViewing: { en: 'Request viewing', zh: '提交预约', ar: 'طلب المعاينة' },
  viewingNote: {
    en: 'Viewing times are confirmed by the seller.',
    zh: '看车时间由卖家确认。',
    ar: 'يؤكد البائع مواعيد المعاينة.',
  },
});
