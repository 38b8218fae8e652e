/*
 * Covers the profile tab: the user card and its dialogs, logging out, changing the password,
 * deleting the account and editing the profile. The tests register an account of their own,
 * because they change or remove it. Results are checked on the screen and, where the screen is not
 * enough, in localStorage, by a direct login request or by fetching the uploaded picture. Pictures
 * are taken only when SCREENSHOTS is set, and wait for popups and toasts to settle.
 */
import { test, expect } from '../fixtures.ts';
import path from 'node:path';
import type { Locator } from '@playwright/test';
import { digest, registerAccount, signIn, tab } from './support.ts';

/** A popup that has finished its opening transition. */
const settled = async (box: Locator) => {
  // The nearest popup ancestor carries the transition classes; while an enter or leave class is
  // present the dialog is still moving and would be caught half-way in a picture.
  await expect(box.locator('xpath=ancestor::div[contains(@class, "van-popup")][1]')).not.toHaveClass(/-enter-|-leave-/);
  await expect(box.page().locator('.van-toast:visible')).toHaveCount(0);
};

test('the profile tab shows the user, its dialogs close from outside, and logging out asks first', async ({
  page,
  service,
  phoneNumber,
}) => {
  await registerAccount(service, phoneNumber, 'tenant-pass', '阿明');
  await signIn(page, phoneNumber, 'tenant-pass');
  await tab(page, '我的').click();

  const card = page.getByTestId('user-card');
  await expect(card).toContainText('阿明');
  await expect(card).toContainText('这个人很懒，什么都没留下');
  if (process.env.SCREENSHOTS) {
    await expect(page.locator('.van-toast:visible')).toHaveCount(0);
    await page.screenshot({ path: `${process.env.SCREENSHOTS}/profile.png` });
  }

  await page.getByText('企业文化', { exact: true }).click();
  const culture = page.getByTestId('culture-dialog');
  await expect(culture).toContainText('五、品牌口号');
  await settled(culture);
  if (process.env.SCREENSHOTS) await page.screenshot({ path: `${process.env.SCREENSHOTS}/culture.png` });
  // A click on the dialog's own content must leave it open; only the click outside, near the page
  // corner, closes it.
  await culture.getByText('三、核心价值观').click();
  await expect(culture).toBeVisible();
  await page.mouse.click(8, 8);
  await expect(culture).toBeHidden();

  await page.getByText('联系客服', { exact: true }).click();
  // The trailing underscore keeps this locator apart from the service fixture, which is in scope
  // under the plain name.
  const service_ = page.getByTestId('service-dialog');
  await expect(service_).toContainText('客服热线');
  await expect(service_).toContainText('工作时间：周一至周日 9:00-21:00');
  await settled(service_);
  if (process.env.SCREENSHOTS) await page.screenshot({ path: `${process.env.SCREENSHOTS}/service.png` });
  await service_.getByRole('button', { name: '取消' }).click();
  await expect(service_).toBeHidden();

  await page.getByRole('button', { name: '退出登录' }).click();
  // Cancelling the question must keep the user signed in, which the unchanged card shows.
  await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
  await expect(card).toContainText('阿明');

  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(page.getByPlaceholder('请输入用户名/手机号')).toBeVisible();
  // Logging out has to remove the stored entries with the app_ prefix, so that nothing of this
  // login remains for the next user of the browser.
  const keys = await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('app_')));
  expect(keys).toEqual([]);
});

test('the password dialog changes the password, which the next sign-in needs', async ({
  page,
  service,
  phoneNumber,
}) => {
  await registerAccount(service, phoneNumber, 'first-pass');
  await signIn(page, phoneNumber, 'first-pass');
  await tab(page, '我的').click();
  await page.getByText('修改密码', { exact: true }).click();

  const dialog = page.getByTestId('password-dialog');
  // The first attempt uses a wrong old password on purpose; the new one is valid and entered twice
  // alike, so the refusal can only concern the old one.
  await dialog.getByPlaceholder('请输入旧密码').fill('wrong-pass');
  await dialog.getByPlaceholder('请输入新密码').fill('second-pass');
  await dialog.getByPlaceholder('请再次输入新密码').fill('second-pass');
  // The dialog has several of these buttons, and the first belongs to the old password field.
  await dialog.getByRole('button', { name: '显示密码' }).first().click();
  await expect(dialog.getByPlaceholder('请输入旧密码')).toHaveAttribute('type', 'text');
  if (process.env.SCREENSHOTS) {
    await settled(dialog);
    await page.screenshot({ path: `${process.env.SCREENSHOTS}/password.png` });
  }
  await dialog.getByRole('button', { name: '确认修改' }).click();
  await expect(page.getByText('旧密码不正确')).toBeVisible();
  await expect(dialog).toBeVisible();

  // The dialog stayed open with its entries, so only the old password is corrected before trying
  // again.
  await dialog.getByPlaceholder('请输入旧密码').fill('first-pass');
  await dialog.getByRole('button', { name: '确认修改' }).click();
  await expect(page.getByText('密码修改成功')).toBeVisible();
  await expect(dialog).toBeHidden();

  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  // Signing in with the new password proves that the service stored it, beyond the success
  // message.
  await signIn(page, phoneNumber, 'second-pass');
});

test('deleting the account with the SMS code ends on the login screen, and the number no longer signs in', async ({
  page,
  service,
  phoneNumber,
}) => {
  await registerAccount(service, phoneNumber, 'leaving-pass');
  await signIn(page, phoneNumber, 'leaving-pass');
  await tab(page, '我的').click();

  await page.getByRole('button', { name: '注销账户' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '确定注销' }).click();
  const dialog = page.getByTestId('deletion-dialog');
  await expect(dialog).toContainText(`请输入手机号${phoneNumber}接收的验证码。`);
  // The resend button is disabled and counts down as soon as the dialog opens, which means a code
  // has already been requested.
  await expect(dialog.getByRole('button', { name: /s后重发$/ })).toBeDisabled();
  if (process.env.SCREENSHOTS) {
    await settled(dialog);
    await page.screenshot({ path: `${process.env.SCREENSHOTS}/deletion.png` });
  }

  // The code is read through the service fixture, since no real message can be received here.
  await dialog.getByPlaceholder('请输入验证码').fill(await service.smsCode(phoneNumber));
  await dialog.getByRole('button', { name: '确认注销' }).click();
  await expect(page.getByPlaceholder('请输入用户名/手机号')).toBeVisible();
  expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('app_')))).toEqual([]);

  // The screen only shows that the app forgot the login. Asking the service directly with the
  // former password shows that the account itself is refused.
  const login = await fetch(`${service.origin}/app/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ userphone: phoneNumber, password: digest('leaving-pass') }),
  });
  expect(login.status).toBe(401);
});

test('editing the profile uploads a new avatar and saves it with the nickname', async ({
  page,
  service,
  phoneNumber,
}) => {
  await registerAccount(service, phoneNumber, 'editing-pass', '旧昵称');
  await signIn(page, phoneNumber, 'editing-pass');
  await tab(page, '我的').click();
  await page.getByText('修改信息', { exact: true }).click();

  const dialog = page.getByTestId('editing-dialog');
  await expect(dialog.getByPlaceholder('请输入昵称')).toHaveValue('旧昵称');
  // The chooser event is awaited from before the click that causes it, otherwise it could fire
  // unobserved.
  const chooser = page.waitForEvent('filechooser');
  await dialog.getByRole('button', { name: /更换头像/ }).click();
  await (await chooser).setFiles(path.join(import.meta.dirname, '../../app/public/static/logo.png'));
  await expect(page.getByText('头像上传成功')).toBeVisible();
  // The address is taken from the preview after the success message, and later compared with the
  // user card.
  const uploaded = await dialog.locator('.editing__avatar img').getAttribute('src');
  // The picked PNG was prepared on the device and sent as a JPEG.
  expect(uploaded).toMatch(/\/minio\/test\/[0-9a-f-]{36}\.jpg$/);

  await dialog.getByPlaceholder('请输入昵称').fill('新昵称');
  // The new nickname has three characters, so the counter reads 3 of 20.
  await expect(dialog).toContainText('3/20');
  if (process.env.SCREENSHOTS) {
    await settled(dialog);
    await page.screenshot({ path: `${process.env.SCREENSHOTS}/editing.png` });
  }
  await dialog.getByRole('button', { name: '保存' }).click();
  await expect(dialog).toBeHidden();
  const card = page.getByTestId('user-card');
  await expect(card).toContainText('新昵称');
  // The card has to show the very file uploaded in the dialog, which proves the avatar was saved
  // along with the name.
  await expect(card.locator('img')).toHaveAttribute('src', uploaded!);
  // A matching address alone could point to nothing, so the file is fetched as well.
  expect((await fetch(uploaded!)).status).toBe(200);
});
