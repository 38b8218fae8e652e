/*
 * Checks how screens stack and keep their state: the login screen on a fresh start, tab switches,
 * pushed screens, and a reload in the middle of a pushed screen. The tests after the first
 * register an account and sign in, then use the home search text as a marker. Text that is typed
 * but never submitted survives only if the home screen was kept and not rebuilt.
 */
import { test, expect, openApp } from '../fixtures.ts';
import type { Page } from '@playwright/test';
import { homeSearchField, registerAccount, signIn, tab } from './support.ts';

/** Each screen scrolls in its own area; this reads the one on show. */
const visibleScrollTop = (page: Page) =>
  page.evaluate(() => {
    // An element that is not rendered, for instance under display: none, has no client rects, so
    // hidden screens drop out here.
    const shown = [...document.querySelectorAll<HTMLElement>('.screen__scroll')].filter(
      (element) => element.getClientRects().length > 0,
    );
    // Returns -1 when no screen or several are showing, which cannot be mistaken for a real offset
    // of 0 and makes the polling callers try again.
    return shown.length === 1 ? shown[0].scrollTop : -1;
  });

test('a fresh start shows the login screen', async ({ page }) => {
  await openApp(page);
  await expect(page.getByText('您的专业房产服务平台')).toBeVisible();
  await expect(page.getByPlaceholder('请输入用户名/手机号')).toBeVisible();
  await expect(page.getByText('《用户协议》').first()).toBeVisible();
  // A count of zero is stricter than hidden: the tab label must not be in the DOM at all.
  await expect(page.getByText('主页')).toHaveCount(0);
});

test('switching tabs keeps each tab screen as it was left', async ({ page, service, phoneNumber }) => {
  await registerAccount(service, phoneNumber, 'tenant-pass');
  await signIn(page, phoneNumber, 'tenant-pass');
  await homeSearchField(page).fill('未提交的搜索');
  // The list needs its cards before the wheel can move it.
  await expect(page.locator('[data-testid="listing-card"]').first()).toBeVisible();
  // Wheel events go to whatever lies under the pointer, so it is placed over the list first.
  await page.mouse.move(195, 600);
  await page.mouse.wheel(0, 600);
  // The wheel call returns without waiting for the scroll, hence the poll before the offset is
  // recorded.
  await expect.poll(() => visibleScrollTop(page)).toBeGreaterThan(0);
  const scrolled = await visibleScrollTop(page);

  await tab(page, '关注').click();
  // Proves the home screen really left view, so the checks after returning are not made on a
  // screen that never changed.
  await expect(homeSearchField(page)).toBeHidden();
  await tab(page, '主页').click();

  await expect(homeSearchField(page)).toHaveValue('未提交的搜索');
  await expect.poll(() => visibleScrollTop(page)).toBe(scrolled);
});

test('a pushed screen and going back keep the lower screen and show it again', async ({
  page,
  service,
  phoneNumber,
}) => {
  await registerAccount(service, phoneNumber, 'tenant-pass');
  await signIn(page, phoneNumber, 'tenant-pass');
  await homeSearchField(page).fill('保留的文字');
  await page.getByText('▼').first().click();
  await expect(page.getByText('热门村居')).toBeVisible();

  // Choosing a place stores it; the home screen applies it when it is shown again.
  await page
    .getByRole('button', { name: '紫南村' })
    .or(page.getByText('紫南村', { exact: true }))
    .first()
    .click();
  await expect(homeSearchField(page)).toHaveValue('保留的文字');
  await expect(page.getByText('紫南村').first()).toBeVisible();

  // The browser's back button closes a pushed screen like the screen's own back control.
  await page.getByText('▼').first().click();
  await expect(page.getByText('热门村居')).toBeVisible();
  await page.goBack();
  await expect(homeSearchField(page)).toHaveValue('保留的文字');
});

test('a pushed screen reloaded on its own still leads back into the app', async ({ page, service, phoneNumber }) => {
  await registerAccount(service, phoneNumber, 'tenant-pass');
  await signIn(page, phoneNumber, 'tenant-pass');
  await page.getByText('▼').first().click();
  await expect(page.getByText('热门村居')).toBeVisible();
  // A reload discards the page's in-memory state, so the back control must reach home without the
  // screen that opened this one.
  await page.reload();
  await expect(page.getByText('热门村居')).toBeVisible();
  await page.getByText('← 返回').click();
  await expect(homeSearchField(page)).toBeVisible();
});
