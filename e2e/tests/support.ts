import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import { expect, openApp, type Service } from '../fixtures.ts';
import { REGION_TABLE, placeCovers } from '@lumabo/regions';

export const DEMO_LANDLORD = { phone: '13800138000', password: 'lumabo123' };

/** The password digest the app sends: MD5 of the UTF-8 text as lower-case hex. */
export const digest = (password: string) => createHash('md5').update(password, 'utf8').digest('hex');

/** Creates an account through the service the way the registration form does, without the screen. */
export async function registerAccount(
  service: Service,
  phone: string,
  password: string,
  name = '测试用户',
): Promise<void> {
  const codeType = encodeURIComponent('注册');
  const sent = await fetch(`${service.origin}/app/User/getVerificationCode?phone=${phone}&codetype=${codeType}`);
  expect(sent.status, await sent.clone().text()).toBeLessThan(300);
  const code = await service.smsCode(phone);
  const registered = await fetch(`${service.origin}/app/registeredUser`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name, avatar: '', phone, password: digest(password), verificationCode: code, role: 0 }),
  });
  expect(registered.status, await registered.clone().text()).toBeLessThan(300);
}

export async function tickAgreement(page: Page): Promise<void> {
  await page.getByText('我已阅读并同意').click();
}

/** Signs in on the login screen and waits for the home screen. */
export async function signIn(page: Page, phone: string, password: string): Promise<void> {
  await openApp(page);
  await page.getByPlaceholder('请输入用户名/手机号').fill(phone);
  await page.getByPlaceholder('请输入密码').first().fill(password);
  await tickAgreement(page);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(homeSearchField(page)).toBeVisible();
}

export const homeSearchField = (page: Page) => page.getByPlaceholder('请输入房源名称或地址');

/** The tab bar item with the given text. */
export const tab = (page: Page, text: '主页' | '关注' | '我的') =>
  page.locator('.van-tabbar-item, [role="tab"]').filter({ hasText: text }).first();

/** The stored locations that a place of the region table covers, itself included. */
export function placesUnder(place: string): string[] {
  return [
    place,
    ...placeCovers(REGION_TABLE)
      .filter((cover) => cover.place === place)
      .map((cover) => cover.location),
  ];
}
