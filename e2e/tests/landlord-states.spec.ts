/*
 * Follows one demo listing through being marked as rented and put back, and checks the search
 * after both steps. The listing's title, read at the start, ties the landlord's own card to the
 * result in the home search. The second half also restores the listing, so the shared demo data
 * ends as it began.
 */
import { test, expect } from '../fixtures.ts';
import { DEMO_LANDLORD, homeSearchField, signIn, tab } from './support.ts';

test('a landlord marks a listing rented, which leaves the search, and puts it back', async ({ page }) => {
  await signIn(page, DEMO_LANDLORD.phone, DEMO_LANDLORD.password);
  await tab(page, '关注').click();
  await page.getByRole('tab', { name: '发布' }).click();
  const card = page.locator('[data-testid="favorite-card"]').first();
  const title = (await card.locator('[data-testid="card-title"]').innerText()).trim();

  await card.getByRole('button', { name: '已出租' }).click();
  await expect(page.getByText('已标记为已出租')).toBeVisible();
  await expect(card.getByTestId('rented')).toHaveText('已出租');
  await expect(card.getByRole('button', { name: '重新上架' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('own-list-rented.png') });

  await tab(page, '主页').click();
  await homeSearchField(page).fill(title);
  await page.getByText('搜索', { exact: true }).click();
  // Either closing text has to be visible first, since a count of zero would also hold while the
  // list is still empty from loading.
  await expect(page.getByText('没有更多数据了').or(page.getByText('暂无房源')).first()).toBeVisible();
  await expect(page.locator('[data-testid="listing-card"]').filter({ hasText: title })).toHaveCount(0);

  await tab(page, '关注').click();
  // The card locator is resolved anew on use, so it still works after switching tabs.
  await card.getByRole('button', { name: '重新上架' }).click();
  await expect(page.getByText('已重新上架')).toBeVisible();
  await expect(card.getByTestId('rented')).toHaveCount(0);

  await tab(page, '主页').click();
  await page.getByText('搜索', { exact: true }).click();
  await expect(page.locator('[data-testid="listing-card"]').filter({ hasText: title }).first()).toBeVisible();
});
