/*
 * Covers the ways into the app through its own forms: registration by SMS code, password login,
 * the pause after repeated failures, the agreement requirement and the consent screen. Most tests
 * end on the home search field, whose presence stands for being inside the app, while the login
 * placeholder stands for being outside. Accounts needed beforehand are created through the
 * service, so that only the form under test is driven in the browser.
 */
import { test, expect, openApp } from '../fixtures.ts';
import { homeSearchField, registerAccount, tickAgreement } from './support.ts';

test('a new user registers with the SMS code and stays signed in after a restart', async ({
  page,
  service,
  phoneNumber,
}) => {
  await openApp(page);
  await page.getByText('注册', { exact: true }).first().click();
  await page.getByPlaceholder('请输入用户名').fill('新租客');
  await page.getByPlaceholder('请输入手机号').fill(phoneNumber);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText('验证码已发送')).toBeVisible();
  // The button's label turns into a countdown, for example "59s后重发", and it stays disabled while
  // that runs.
  await expect(page.getByRole('button', { name: /\d+s后重发/ })).toBeDisabled();

  // The code is fetched only after the page has confirmed sending, so there is one to read for
  // this number.
  await page.getByPlaceholder('请输入验证码').fill(await service.smsCode(phoneNumber));
  // This placeholder matches more than one field; the registration form uses the last match, the
  // login tests the first.
  await page.getByPlaceholder('请输入密码').last().fill('secret66');
  await page.getByPlaceholder('请确认密码').fill('secret66');
  await tickAgreement(page);
  await page.getByRole('button', { name: '注册', exact: true }).click();

  await expect(page.getByText('登录成功，欢迎加入！')).toBeVisible();
  await expect(homeSearchField(page)).toBeVisible();

  // Loading the root again discards the page's memory but keeps the browser context's storage, so
  // the session must come from what was persisted.
  await page.goto('/');
  await expect(homeSearchField(page)).toBeVisible();
  await expect(page.getByPlaceholder('请输入用户名/手机号')).toBeHidden();
});

test('a wrong password is refused and the right one signs in', async ({ page, service, phoneNumber }) => {
  await registerAccount(service, phoneNumber, 'right-pass');
  await openApp(page);
  await page.getByPlaceholder('请输入用户名/手机号').fill(phoneNumber);
  await page.getByPlaceholder('请输入密码').first().fill('wrong-pass');
  await tickAgreement(page);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText('用户名或密码错误')).toBeVisible();

  // Only the password is filled again: the number and the ticked agreement have to outlast the
  // refusal.
  await page.getByPlaceholder('请输入密码').first().fill('right-pass');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText('登录成功')).toBeVisible();
  await expect(homeSearchField(page)).toBeVisible();
});

test('five wrong passwords pause sign-in for that number here, and the user is told for how long', async ({
  page,
  service,
  phoneNumber,
}) => {
  await registerAccount(service, phoneNumber, 'right-pass');
  await openApp(page);
  await page.getByPlaceholder('请输入用户名/手机号').fill(phoneNumber);
  await tickAgreement(page);
  const password = page.getByPlaceholder('请输入密码').first();
  const loginButton = page.getByRole('button', { name: '登录', exact: true });
  await password.fill('wrong-pass');
  for (let attempt = 0; attempt < 5; attempt++) {
    // The wait is set up before the click, because a quick answer could otherwise arrive before
    // anyone listens for it.
    const answered = page.waitForResponse((response) => response.url().endsWith('/app/login'));
    await loginButton.click();
    // Awaiting each answer keeps the attempts in sequence. The fifth still gets 401, so the pause
    // first shows on the sixth try.
    expect((await answered).status()).toBe(401);
  }
  // Using the correct password shows that the pause decides the outcome, not the password check.
  await password.fill('right-pass');
  await loginButton.click();
  await expect(page.getByText('登录已暂停，请15分钟后再试')).toBeVisible();
  // Limited to visible matches, so a message left hidden in the DOM by the earlier attempts does
  // not count.
  await expect(page.getByText('用户名或密码错误').filter({ visible: true })).toHaveCount(0);
  if (process.env.SCREENSHOTS) await page.screenshot({ path: `${process.env.SCREENSHOTS}/login-paused.png` });
  await expect(homeSearchField(page)).toBeHidden();
});

test('login waits for the agreement, and reading it keeps the form', async ({ page }) => {
  // Collection starts before the app opens, so the empty list checked below also rules out calls
  // made while loading, not just a login request.
  const requests: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/app/')) requests.push(request.url());
  });
  await openApp(page);
  await page.getByPlaceholder('请输入用户名/手机号').fill('13912345678');
  await page.getByPlaceholder('请输入密码').first().fill('whatever');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText('请先阅读并同意用户协议和隐私政策')).toBeVisible();
  await page.getByRole('button', { name: '我知道了' }).click();
  expect(requests).toEqual([]);

  await tickAgreement(page);
  await page.getByText('《用户协议》').first().click();
  await expect(page.getByText('用户协议', { exact: true }).first()).toBeVisible();
  await page.goBack();

  await expect(page.getByPlaceholder('请输入用户名/手机号')).toHaveValue('13912345678');
  await expect(page.getByPlaceholder('请输入密码').first()).toHaveValue('whatever');
  // The box is not ticked again after the return, so this click also depends on the tick having
  // been kept.
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText('请先阅读并同意用户协议和隐私政策')).toBeHidden();
  // The account's validity is irrelevant here; a login request leaving the page is enough. It is
  // polled because the request may follow the click with a delay.
  await expect.poll(() => requests.some((url) => url.includes('/app/login'))).toBe(true);
});

test('agreeing on the consent screen shows home, then the foreground check asks a signed-out user to log in', async ({
  page,
}) => {
  await openApp(page, 'pages/privacy-popup/privacy-popup');
  await expect(page.getByText('温馨提示')).toBeVisible();
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await expect(homeSearchField(page)).toBeVisible();
  // A substring check, so it also passes when the stored value wraps the flag in something larger.
  expect(await page.evaluate(() => localStorage.getItem('privacy_agreed'))).toContain('true');

  // The page going to the background and coming back is what a phone does when the user switches apps.
  await page.evaluate(() => {
    // An own property on document shadows the built-in getter, and being configurable lets it be
    // redefined for the return. Each state is set before its event because dispatchEvent runs the
    // listeners synchronously and they may read it at once.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect(page.getByPlaceholder('请输入用户名/手机号')).toBeVisible();
});
