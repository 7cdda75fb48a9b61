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
  },
] as const;

const NEW_PASSWORD = 'a brand new passphrase';

const signIn = (email: string, password: string) =>
  fetch(`${env.service.apiUrl}/auth/consumer/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
const tokenWorks = (token: string) =>
  fetch(`${env.service.apiUrl}/consumer/account`, { headers: { authorization: `Bearer ${token}` } }).then(
    (answer) => answer.ok,
  );

/** The link of the last reset mail to `email`, as `npm run admin -- outbox` prints it. */
async function mailedLink(email: string): Promise<string> {
  const { stdout } = await promisify(execFile)('npx', ['tsx', 'service/src/cli/admin.ts', 'outbox'], {
    cwd: repoRoot,
    env: { ...process.env, MORPE_DATABASE_URL: `sqlite:${env.service.databasePath}` },
  });
  const mails = stdout.split('To: ').filter((mail) => mail.startsWith(email));
  const link = /(http\S+\/auth#reset=[A-Za-z0-9_-]+)/.exec(mails.at(-1) ?? '')?.[1];
  if (!link) throw new Error(`no reset link for ${email} in:\n${stdout}`);
  return link;
}

describe.each(languages)('the account in $locale', (t) => {
  it('resets a forgotten password by the mailed link, which works once', async () => {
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
    await expect.poll(() => asking.getByRole('status').innerText()).toBe(t.linkSent);

    // The mail's link opens in a page of its own, as from a mail app.
    const link = await mailedLink(consumer.email);
    const page = await context.newPage();
    await page.goto(link);
    await expect.poll(() => page.getByRole('heading', { level: 1, name: t.choose }).isVisible()).toBe(true);
    // The token leaves the address bar at once.
    expect(new URL(page.url()).hash).toBe('');
    await page.locator('input[autocomplete=new-password]').fill(NEW_PASSWORD);
    await page.getByRole('button', { name: t.setPassword }).click();
    await expect.poll(() => page.getByRole('status').innerText()).toBe(t.reset);
    expect([
      (await signIn(consumer.email, consumer.password)).status,
      (await signIn(consumer.email, NEW_PASSWORD)).status,
    ]).toEqual([401, 200]);
    expect(await tokenWorks(consumer.session.accessToken)).toBe(false);

    // Opened again, the link is refused with the service's sentence.
    const again = await context.newPage();
    await again.goto(link);
    await again.locator('input[autocomplete=new-password]').fill('yet another passphrase');
    await again.getByRole('button', { name: t.setPassword }).click();
    await expect.poll(() => again.getByRole('alert').isVisible()).toBe(true);
    expect((await signIn(consumer.email, NEW_PASSWORD)).status).toBe(200);
  });

  it('shows the name, changes the password and signs out of every device', async () => {
    const { context, page } = await newPhonePage(env.browser, {
      baseURL: env.service.baseUrl,
      locale: t.locale,
      viewport: t.viewport,
    });
    const consumer = await signInAsNewConsumer(env.service, context);
    const elsewhere = (await (await signIn(consumer.email, consumer.password)).json()).accessToken as string;
    await page.goto('/profile');
    await expect.poll(() => page.getByText(consumer.displayName, { exact: true }).isVisible()).toBe(true);

    await page.getByRole('button', { name: t.changePassword }).click();
    await page.locator('input[autocomplete=current-password]').fill(consumer.password);
    await page.locator('input[autocomplete=new-password]').fill(NEW_PASSWORD);
    await page.getByRole('button', { name: t.changePassword }).last().click();
    await expect.poll(() => page.getByRole('status').innerText()).toBe(t.changed);
    expect(await tokenWorks(elsewhere)).toBe(false);
    expect(await tokenWorks(consumer.session.accessToken)).toBe(true);

    const another = (await (await signIn(consumer.email, NEW_PASSWORD)).json()).accessToken as string;
    await page.getByRole('button', { name: t.everywhere }).click();
    await page.getByRole('button', { name: t.everywhere }).last().click();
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
    await page.locator('input[autocomplete=current-password]').fill('not my password');
    await page.getByRole('button', { name: t.deleteForever }).click();
    await expect.poll(() => page.getByRole('alert').isVisible()).toBe(true);
    expect(await tokenWorks(consumer.session.accessToken)).toBe(true);

    await page.locator('input[autocomplete=current-password]').fill(consumer.password);
    await page.getByRole('button', { name: t.deleteForever }).click();
    await expect.poll(() => page.getByText(t.guest, { exact: true }).isVisible()).toBe(true);
    expect(await tokenWorks(consumer.session.accessToken)).toBe(false);
    expect((await signIn(consumer.email, consumer.password)).status).toBe(401);
    // Signed out for good: a reload starts as a guest.
    await page.reload();
    await expect.poll(() => page.getByText(t.guest, { exact: true }).isVisible()).toBe(true);
  });
});
