import { defineTexts } from '../texts';

/**
 * The account's own screens: a forgotten password, a new name, address or password, signing out
 * everywhere, deletion.
 */
export const accountTexts = defineTexts({
  account: { en: 'Account', zh: '账户', ar: 'الحساب' },
  forgotPassword: { en: 'Forgot password?', zh: '忘记密码？', ar: 'هل نسيت كلمة المرور؟' },
  resetTitle: { en: 'Reset your password', zh: '重设密码', ar: 'إعادة تعيين كلمة المرور' },
  resetExplain: {
    en: 'Enter the email address of your account. We will send you a link to choose a new password.',
    zh: '请输入您账户的电子邮箱地址，我们会发送一个链接，供您设置新密码。',
    ar: 'أدخل عنوان البريد الإلكتروني لحسابك. سنرسل إليك رابطًا لاختيار كلمة مرور جديدة.',
  },
  sendLink: { en: 'Send link', zh: '发送链接', ar: 'إرسال الرابط' },
  linkSent: {
    en: 'If an account has this address, a link to reset its password is on its way. It works for an hour.',
    zh: '如果有账户使用此地址，重设密码的链接已发出，一小时内有效。',
    ar: 'إذا كان هناك حساب بهذا العنوان، فرابط إعادة تعيين كلمة المرور في طريقه إليك. يعمل الرابط لمدة ساعة.',
  },
  chooseNewPassword: { en: 'Choose a new password', zh: '设置新密码', ar: 'اختر كلمة مرور جديدة' },
  newPassword: { en: 'New password', zh: '新密码', ar: 'كلمة المرور الجديدة' },
  currentPassword: { en: 'Current password', zh: '当前密码', ar: 'كلمة المرور الحالية' },
  setPassword: { en: 'Set password', zh: '设置密码', ar: 'تعيين كلمة المرور' },
  passwordReset: {
    en: 'Your password is changed and every device is signed out. Sign in with the new password.',
    zh: '密码已更改，所有设备均已退出登录。请使用新密码登录。',
    ar: 'تم تغيير كلمة المرور وتسجيل الخروج من جميع الأجهزة. سجّل الدخول بكلمة المرور الجديدة.',
  },
  emailConfirmed: {
    en: 'Your new email address is confirmed. Sign in with it from now on.',
    zh: '新的电子邮箱地址已确认，今后请使用它登录。',
    ar: 'تم تأكيد عنوان بريدك الإلكتروني الجديد. سجّل الدخول به من الآن فصاعدًا.',
  },
  changeName: { en: 'Change name', zh: '更改姓名', ar: 'تغيير الاسم' },
  save: { en: 'Save', zh: '保存', ar: 'حفظ' },
  nameMissing: { en: 'Enter your name.', zh: '请输入您的姓名。', ar: 'أدخل اسمك.' },
  nameChanged: { en: 'Your name is changed.', zh: '姓名已更改。', ar: 'تم تغيير اسمك.' },
  changeEmail: { en: 'Change email address', zh: '更改电子邮箱地址', ar: 'تغيير البريد الإلكتروني' },
  newEmail: { en: 'New email address', zh: '新的电子邮箱地址', ar: 'البريد الإلكتروني الجديد' },
  changeEmailExplain: {
    en: 'We will send a link to the new address. Your address changes once you open it. Enter your password to confirm.',
    zh: '我们会向新地址发送一个链接，您打开链接后地址才会更改。请输入密码以确认。',
    ar: 'سنرسل رابطًا إلى العنوان الجديد، ولن يتغيّر عنوانك إلا بعد فتحه. أدخل كلمة المرور للتأكيد.',
  },
  emailLinkSent: (email: string) => ({
    en: `A link is on its way to ${email}. Open it within a day to use the new address.`,
    zh: `链接已发送至 ${email}。请在一天内打开它，以启用新地址。`,
    ar: `الرابط في طريقه إلى ${email}. افتحه خلال يوم لاستخدام العنوان الجديد.`,
  }),
  passwordMissing: { en: 'Enter your password.', zh: '请输入密码。', ar: 'أدخل كلمة المرور.' },
  changePassword: { en: 'Change password', zh: '更改密码', ar: 'تغيير كلمة المرور' },
  passwordChanged: {
    en: 'Your password is changed. Your other devices are signed out.',
    zh: '密码已更改，您的其他设备已退出登录。',
    ar: 'تم تغيير كلمة المرور، وتم تسجيل الخروج من أجهزتك الأخرى.',
  },
  signOutEverywhere: {
    en: 'Sign out of all devices',
    zh: '退出所有设备',
    ar: 'تسجيل الخروج من جميع الأجهزة',
  },
  signOutEverywhereExplain: {
    en: 'This signs you out here and on every other phone or computer where you are signed in.',
    zh: '这将使您在本设备以及所有其他已登录的手机或电脑上退出登录。',
    ar: 'سيؤدي هذا إلى تسجيل خروجك هنا وعلى كل هاتف أو حاسوب آخر سجّلت الدخول عليه.',
  },
  deleteAccount: { en: 'Delete account', zh: '删除账户', ar: 'حذف الحساب' },
  deleteExplain: {
    en: 'This deletes your account with your name, email address, saved cars, alerts and sessions. Enquiries and viewing requests dealers have received stay with them, without your name, email address or phone. Enter your password to confirm.',
    zh: '这将删除您的账户，以及您的姓名、电子邮箱、收藏的车辆、提醒和登录会话。经销商已收到的咨询和看车预约会保留在他们那里，但不含您的姓名、电子邮箱或电话。请输入密码以确认。',
    ar: 'سيؤدي هذا إلى حذف حسابك مع اسمك وعنوان بريدك الإلكتروني والسيارات المحفوظة والتنبيهات وجلسات الدخول. تبقى الاستفسارات وطلبات المعاينة التي تلقاها التجار لديهم، دون اسمك أو بريدك الإلكتروني أو هاتفك. أدخل كلمة المرور للتأكيد.',
  },
  deleteForever: { en: 'Delete my account', zh: '删除我的账户', ar: 'احذف حسابي' },
  accountDeleted: { en: 'Your account is deleted.', zh: '您的账户已删除。', ar: 'تم حذف حسابك.' },
  password: { en: 'Password', zh: '密码', ar: 'كلمة المرور' },
  cancel: { en: 'Cancel', zh: '取消', ar: 'إلغاء' },
  done: { en: 'Done', zh: '完成', ar: 'تم' },
});
