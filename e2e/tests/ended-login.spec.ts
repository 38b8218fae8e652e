/*
 * Follows a user whose stored token the service has stopped accepting: the next call that needs it
 * must clear the stored login, show one toast and lead to the login screen. The bad token is
 * written into localStorage and picked up by a reload, and home still opens with it. Signing in
 * again at the end shows that nothing of the ended login lingers.
 */
import { test, expect } from '../fixtures.ts';
import { registerAccount, signIn, tab } from './support.ts';

test('a login the service no longer accepts takes the user to the login screen once, with a toast', async ({
  page,
  service,
  phoneNumber,
}) => {
  await registerAccount(service, phoneNumber, 'tenant-pass');
  await signIn(page, phoneNumber, 'tenant-pass');
  // The token the service issued stops being valid while the app keeps it, as after a revocation.
  await page.evaluate(() => localStorage.setItem('app_access_token', JSON.stringify('revoked-token-0001')));
  await page.reload();
  await expect(page.getByPlaceholder('请输入房源名称或地址')).toBeVisible();

  const refused: number[] = [];
  page.on('response', (response) => {
    if (response.status() === 401) refused.push(response.status());
  });
  await tab(page, '关注').click();

  await expect(page.getByText('登录已过期，请重新登录')).toBeVisible();
  await expect(page.getByPlaceholder('请输入用户名/手机号')).toBeVisible();
  await expect(page.getByText('接口请求失败: 401')).toHaveCount(0);
  // Several calls may be refused at once, so any number above zero is accepted here, while the
  // toast must appear just once.
  expect(refused.length).toBeGreaterThan(0);
  expect(
    await page.evaluate(() => [localStorage.getItem('app_access_token'), localStorage.getItem('app_user_info')]),
  ).toEqual([null, null]);
  await expect(page.getByText('登录已过期，请重新登录')).toHaveCount(1);

  // Signing in again works as before.
  await signIn(page, phoneNumber, 'tenant-pass');
  await tab(page, '关注').click();
  await expect(page.getByText('登录已过期，请重新登录')).toHaveCount(0);
});
