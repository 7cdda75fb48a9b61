/*
 * Drives the account pages in a browser against a running service, with the same tests for each
 * language. Each test makes its own consumer and acts through the page by the texts a shopper
 * sees, then asks the API directly which passwords and tokens still work. Links sent by mail are
 * read from the outbox that the admin command prints out of the service's own database.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import {
  newPhonePage,
  phoneViewport,
  registerConsumer,
  repoRoot,
  signInAsNewConsumer,
  useServiceAndBrowser,
  wideViewport,
} from './support/index.js';

/**
 * Its service and browser are read only inside the tests and the helpers they call, not while the
 * suites are collected.
 */
const env = useServiceAndBrowser();

/** The account's texts as each language shows them. */
const languages = [
  {
    locale: 'en-US',
    viewport: phoneViewport,
    guest: 'Browsing as guest',
    forgot: 'Forgot password?',
    sendLink: 'Send link',
    linkSent:
      'If an account has this address, a link to reset its password is on its way. It works for an hour.',
    choose: 'Choose a new password',
    setPassword: 'Set password',
    reset: 'Your password is changed and every device is signed out. Sign in with the new password.',
    changePassword: 'Change password',
    changed: 'Your password is changed. Your other devices are signed out.',
    everywhere: 'Sign out of all devices',
    deleteAccount: 'Delete account',
    deleteForever: 'Delete my account',
    signIn: 'Sign in',
    yourName: 'Your name',
    changeName: 'Change name',
    save: 'Save',
    nameMissing: 'Enter your name.',
    nameChanged: 'Your name is changed.',
    changeEmail: 'Change email address',
    newEmail: 'New email address',
    emailTaken: 'An account with this email address already exists.',
    // A function, since the address stands inside the sentence: the test passes the new address
    // and compares the whole text.
    emailLinkSent: (email: string) =>
      `A link is on its way to ${email}. Open it within a day to use the new address.`,
    emailConfirmed: 'Your new email address is confirmed. Sign in with it from now on.',
  },
  {
    locale: 'zh-CN',
    // On a desktop window, the others on a phone.
    viewport: wideViewport,
    guest: '以访客身份浏览',
    forgot: '忘记密码？',
    sendLink: '发送链接',
    linkSent: '如果有账户使用此地址，重设密码的链接已发出，一小时内有效。',
    choose: '设置新密码',
    setPassword: '设置密码',
    reset: '密码已更改，所有设备均已退出登录。请使用新密码登录。',
    changePassword: '更改密码',
    changed: '密码已更改，您的其他设备已退出登录。',
    everywhere: '退出所有设备',
    deleteAccount: '删除账户',
    deleteForever: '删除我的账户',
    signIn: '登录',
    yourName: '你的姓名',
    changeName: '更改姓名',
    save: '保存',
    nameMissing: '请输入您的姓名。',
    nameChanged: '姓名已更改。',
    changeEmail: '更改电子邮箱地址',
    newEmail: '新的电子邮箱地址',
    emailTaken: '已有账户使用此电子邮箱地址。',
    emailLinkSent: (email: string) => `链接已发送至 ${email}。请在一天内打开它，以启用新地址。`,
    emailConfirmed: '新的电子邮箱地址已确认，今后请使用它登录。',
  },
  {
    locale: 'ar',
    viewport: phoneViewport,
    guest: 'التصفح كزائر',
    forgot: 'هل نسيت كلمة المرور؟',
    sendLink: 'إرسال الرابط',
    linkSent:
      'إذا كان هناك حساب بهذا العنوان، فرابط إعادة تعيين كلمة المرور في طريقه إليك. يعمل الرابط لمدة ساعة.',
    choose: 'اختر كلمة مرور جديدة',
    setPassword: 'تعيين كلمة المرور',
    reset: 'تم تغيير كلمة المرور وتسجيل الخروج من جميع الأجهزة. سجّل الدخول بكلمة المرور الجديدة.',
    changePassword: 'تغيير كلمة المرور',
    changed: 'تم تغيير كلمة المرور، وتم تسجيل الخروج من أجهزتك الأخرى.',
    everywhere: 'تسجيل الخروج من جميع الأجهزة',
    deleteAccount: 'حذف الحساب',
    deleteForever: 'احذف حسابي',
    signIn: 'تسجيل الدخول',
    yourName: 'اسمك',
    changeName: 'تغيير الاسم',
    save: 'حفظ',
    nameMissing: 'أدخل اسمك.',
    nameChanged: 'تم تغيير اسمك.',
    changeEmail: 'تغيير البريد الإلكتروني',
    newEmail: 'البريد الإلكتروني الجديد',
    emailTaken: 'يوجد حساب بهذا البريد الإلكتروني بالفعل.',
    emailLinkSent: (email: string) => `الرابط في طريقه إلى ${email}. افتحه خلال يوم لاستخدام العنوان الجديد.`,
    emailConfirmed: 'تم تأكيد عنوان بريدك الإلكتروني الجديد. سجّل الدخول به من الآن فصاعدًا.',
  },
] as const;

/**
 * Must differ from the password a consumer registers with, as the tests expect the old one to be
 * refused after the change.
 */
const NEW_PASSWORD = 'a brand new passphrase';

/**
 * Signs in through the API without touching the page. The raw response is returned so that callers
 * can read either the status or the access token; a refused sign-in resolves as well, as fetch
 * rejects only when no answer comes.
 */
const signIn = (email: string, password: string) =>
  fetch(`${env.service.apiUrl}/auth/consumer/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
/**
 * Asks for the account with the token; an answer outside 200 to 299 counts as the token no longer
 * working.
 */
const tokenWorks = (token: string) =>
  fetch(`${env.service.apiUrl}/consumer/account`, { headers: { authorization: `Bearer ${token}` } }).then(
    (answer) => answer.ok,
  );

/** The link of the last mail to `email` of `kind`, as `npm run admin -- outbox` prints it. */
async function mailedLink(email: string, kind: 'reset' | 'confirm-email' = 'reset'): Promise<string> {
  // The command's path is relative, so it has to run from the repository root. The database
  // setting comes after the inherited environment and so wins over one already set there; with
  // another database the outbox would not be this service's.
  const { stdout } = await promisify(execFile)('npx', ['tsx', 'service/src/cli/admin.ts', 'outbox'], {
    cwd: repoRoot,
    env: { ...process.env, MORPE_DATABASE_URL: `sqlite:${env.service.databasePath}` },
  });
  // Cutting at `To: ` leaves each piece starting with its recipient, so startsWith keeps the mails
  // to this address. A match anywhere in the piece would also accept an address that merely
  // contains this one, as the `moved-` address below does.
  const mails = stdout.split('To: ').filter((mail) => mail.startsWith(email));
  // Only the last matching mail is searched, and its link must be of the asked kind: a reset link
  // does not pass for a confirm-email one. With no mail the empty string matches nothing, and the
  // helper throws with the whole output.
  const link = new RegExp(`(http\\S+/auth#${kind}=[A-Za-z0-9_-]+)`).exec(mails.at(-1) ?? '')?.[1];
  if (!link) throw new Error(`no ${kind} link for ${email} in:\n${stdout}`);
  return link;
}

describe.each(languages)('the account in $locale', (t) => {
  it('resets a forgotten password by the mailed link, which works once', async () => {
    // Registered without the browser's context, so the page starts as a guest. The session made
    // here serves later to show that the reset ends it.
    const consumer = await registerConsumer(env.service);
    const { context, page: asking } = await newPhonePage(env.browser, {
      baseURL: env.service.baseUrl,
      locale: t.locale,
      viewport: t.viewport,
    });
    await asking.goto('/auth');
    await asking.getByRole('button', { name: t.forgot }).click();
    await asking.locator('input[type=email]').fill(consumer.email);
    await asking.getByRole('button', { name: t.sendLink }).click();
    // Waiting for this message puts the outbox lookup below after the service's answer.
    await expect.poll(() => asking.getByRole('status').innerText()).toBe(t.linkSent);

    // The mail's link opens in a page of its own, as from a mail app.
    const link = await mailedLink(consumer.email);
    const page = await context.newPage();
    await page.goto(link);
    // Once this heading shows, the app has taken in the link, so the address bar can be checked
    // next without polling.
    await expect.poll(() => page.getByRole('heading', { level: 1, name: t.choose }).isVisible()).toBe(true);
    // The token leaves the address bar at once.
    expect(new URL(page.url()).hash).toBe('');
    await page.locator('input[autocomplete=new-password]').fill(NEW_PASSWORD);
    await page.getByRole('button', { name: t.setPassword }).click();
    await expect.poll(() => page.getByRole('status').innerText()).toBe(t.reset);
    // One comparison for both sign-ins: the old password must give 401 and the new one 200.
    expect([
      (await signIn(consumer.email, consumer.password)).status,
      (await signIn(consumer.email, NEW_PASSWORD)).status,
    ]).toEqual([401, 200]);
    // The session from registration is a device of its own here, and the reset has to end it too.
    expect(await tokenWorks(consumer.session.accessToken)).toBe(false);

    // Opened again, the link is refused with the service's sentence.
    const again = await context.newPage();
    await again.goto(link);
    // A used link still opens the form; the refusal comes when the form is sent.
    await again.locator('input[autocomplete=new-password]').fill('yet another passphrase');
    await again.getByRole('button', { name: t.setPassword }).click();
    await expect.poll(() => again.getByRole('alert').isVisible()).toBe(true);
    // The password from the first use still works, so the second attempt changed nothing.
    expect((await signIn(consumer.email, NEW_PASSWORD)).status).toBe(200);
  });

  it('shows the name, changes the password and signs out of every device', async () => {
    const { context, page } = await newPhonePage(env.browser, {
      baseURL: env.service.baseUrl,
      locale: t.locale,
      viewport: t.viewport,
    });
    // The context gets its session before the page first loads, so the profile opens signed in.
    const consumer = await signInAsNewConsumer(env.service, context);
    // A second session, made through the API, plays the shopper's other device.
    const elsewhere = (await (await signIn(consumer.email, consumer.password)).json()).accessToken as string;
    await page.goto('/profile');
    await expect.poll(() => page.getByText(consumer.displayName, { exact: true }).isVisible()).toBe(true);

    await page.getByRole('button', { name: t.changePassword }).click();
    await page.locator('input[autocomplete=current-password]').fill(consumer.password);
    await page.locator('input[autocomplete=new-password]').fill(NEW_PASSWORD);
    // The button that opens the form and the one that sends it can share this name, and a click on
    // a locator matching two elements fails. The last in page order is the one that sends.
    await page.getByRole('button', { name: t.changePassword }).last().click();
    await expect.poll(() => page.getByRole('status').innerText()).toBe(t.changed);
    // The change ends the other session but spares the one that made it, checked on the next line.
    expect(await tokenWorks(elsewhere)).toBe(false);
    expect(await tokenWorks(consumer.session.accessToken)).toBe(true);

    // Needs a new session, as the earlier one has already ended and could not show that this step
    // signs other devices out.
    const another = (await (await signIn(consumer.email, NEW_PASSWORD)).json()).accessToken as string;
    await page.getByRole('button', { name: t.everywhere }).click();
    // The first press leads to a confirmation with a button of the same name; this second press
    // confirms.
    await page.getByRole('button', { name: t.everywhere }).last().click();
    // The guest text shows that the page has finished signing out, so the tokens are asked about
    // only after that.
    await expect.poll(() => page.getByText(t.guest, { exact: true }).isVisible()).toBe(true);
    expect([await tokenWorks(another), await tokenWorks(consumer.session.accessToken)]).toEqual([
      false,
      false,
    ]);
  });

  it('deletes the account once its password confirms it', async () => {
    const { context, page } = await newPhonePage(env.browser, {
      baseURL: env.service.baseUrl,
      locale: t.locale,
      viewport: t.viewport,
    });
    const consumer = await signInAsNewConsumer(env.service, context);
    await page.goto('/profile');
    await page.getByRole('button', { name: t.deleteAccount }).click();
    // A wrong password comes first, to show that it deletes nothing.
    await page.locator('input[autocomplete=current-password]').fill('not my password');
    await page.getByRole('button', { name: t.deleteForever }).click();
    // Without this wait the token check could run before the service had answered, and would pass
    // whatever the answer was.
    await expect.poll(() => page.getByRole('alert').isVisible()).toBe(true);
    expect(await tokenWorks(consumer.session.accessToken)).toBe(true);

    // Filling replaces the wrong password, so the field needs no clearing.
    await page.locator('input[autocomplete=current-password]').fill(consumer.password);
    await page.getByRole('button', { name: t.deleteForever }).click();
    await expect.poll(() => page.getByText(t.guest, { exact: true }).isVisible()).toBe(true);
    expect(await tokenWorks(consumer.session.accessToken)).toBe(false);
    // The right password now gets the same 401 as a wrong one.
    expect((await signIn(consumer.email, consumer.password)).status).toBe(401);
    // Signed out for good: a reload starts as a guest.
    await page.reload();
    await expect.poll(() => page.getByText(t.guest, { exact: true }).isVisible()).toBe(true);
  });
  it('changes the name, which the profile shows at once and keeps', async () => {
    const { context, page } = await newPhonePage(env.browser, {
      baseURL: env.service.baseUrl,
      locale: t.locale,
      viewport: t.viewport,
    });
    const consumer = await signInAsNewConsumer(env.service, context);
    await page.goto('/profile');
    // The old name has to be seen first, or its absence at the end would prove little.
    await expect.poll(() => page.getByText(consumer.displayName, { exact: true }).isVisible()).toBe(true);

    await page.getByRole('button', { name: t.changeName }).click();
    const name = page.getByLabel(t.yourName, { exact: true });
    // The form starts with the current name.
    await expect.poll(() => name.inputValue()).toBe(consumer.displayName);
    // Spaces alone are not an empty field, yet the form must treat them as a missing name.
    await name.fill('   ');
    await page.getByRole('button', { name: t.save, exact: true }).click();
    await expect.poll(() => page.getByRole('alert').innerText()).toBe(t.nameMissing);
    // The error is also tied to the field itself, for screen readers.
    expect(await name.getAttribute('aria-invalid')).toBe('true');

    // Spaces around a name must not keep it from being saved. The text locators below ignore white
    // space at the ends, so they look for the bare name.
    await name.fill('  Siti Nurhaliza ');
    await page.getByRole('button', { name: t.save, exact: true }).click();
    await expect.poll(() => page.getByRole('status').innerText()).toBe(t.nameChanged);
    // Read once without polling: the profile must already show the new name when the message
    // appears.
    expect(await page.getByText('Siti Nurhaliza', { exact: true }).isVisible()).toBe(true);
    expect(await page.getByText(consumer.displayName, { exact: true }).count()).toBe(0);
    // The reload drops what the page held in memory, so the name seen afterwards was kept outside
    // it.
    await page.reload();
    await expect.poll(() => page.getByText('Siti Nurhaliza', { exact: true }).isVisible()).toBe(true);
  });

  it('changes the address once the link mailed to it is opened, and then signs in with it', async () => {
    const { context, page } = await newPhonePage(env.browser, {
      baseURL: env.service.baseUrl,
      locale: t.locale,
      viewport: t.viewport,
    });
    const consumer = await signInAsNewConsumer(env.service, context);
    // This second account exists only to own an address that is already taken.
    const other = await registerConsumer(env.service);
    await page.goto('/profile');
    await page.getByRole('button', { name: t.changeEmail }).click();
    // Locators look their element up anew at each use, so these two still work after the form
    // renders again.
    const address = page.getByLabel(t.newEmail, { exact: true });
    const password = page.locator('input[autocomplete=current-password]');

    // Another account's address is refused under the address field, in the shopper's language.
    await address.fill(other.email);
    // Filled only once: the second attempt below sends the form without typing it again, so the
    // form has to keep the password after a refusal.
    await password.fill(consumer.password);
    await page.getByRole('button', { name: t.sendLink }).click();
    await expect.poll(() => page.getByRole('alert').innerText()).toBe(t.emailTaken);
    expect(await address.getAttribute('aria-invalid')).toBe('true');

    // Built from the consumer's own address, so it is as distinct as that one. With the prefix in
    // front, mailedLink for this address cannot pick up a mail sent to the old one.
    const fresh = `moved-${consumer.email}`;
    await address.fill(fresh);
    await page.getByRole('button', { name: t.sendLink }).click();
    await expect.poll(() => page.getByRole('status').innerText()).toBe(t.emailLinkSent(fresh));
    // Nothing changes before the link is opened.
    expect((await signIn(consumer.email, consumer.password)).status).toBe(200);

    // The link opens in a browser with no session, as a mail app on another device would.
    const { page: mail } = await newPhonePage(env.browser, {
      baseURL: env.service.baseUrl,
      locale: t.locale,
      viewport: t.viewport,
    });
    // The link is looked up under the new address: opening it is what proves that the shopper can
    // read mail there.
    await mail.goto(await mailedLink(fresh, 'confirm-email'));
    await expect.poll(() => mail.getByRole('status').innerText()).toBe(t.emailConfirmed);
    expect(new URL(mail.url()).hash).toBe('');
    // Back on the first device, the open Me tab shows the new address once the app is in front again.
    expect(await page.getByText(consumer.email, { exact: true }).isVisible()).toBe(true);
    await page.bringToFront();
    // The event is sent by hand, so the check does not depend on the browser raising one for a
    // page brought to the front.
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await expect.poll(() => page.getByText(fresh, { exact: true }).isVisible()).toBe(true);
    expect(await page.getByText(consumer.email, { exact: true }).count()).toBe(0);
    // The first press leaves the confirmation for the sign-in form, and the later press of the
    // same name sends it. The exact match keeps out buttons whose longer names contain these
    // words.
    await mail.getByRole('button', { name: t.signIn, exact: true }).click();
    await mail.locator('input[type=email]').fill(fresh);
    // Moving to another address leaves the password as it was.
    await mail.locator('input[type=password]').fill(consumer.password);
    await mail.getByRole('button', { name: t.signIn, exact: true }).click();
    // Leaving /auth shows that the sign-in went through; opening the profile sooner could cut its
    // request short.
    await expect.poll(() => new URL(mail.url()).pathname).not.toBe('/auth');
    await mail.goto('/profile');
    await expect.poll(() => mail.getByText(consumer.displayName, { exact: true }).isVisible()).toBe(true);
    // The same sign-in gave 200 before the link was opened, so opening it is what retired the old
    // address.
    expect((await signIn(consumer.email, consumer.password)).status).toBe(401);
  });
});
