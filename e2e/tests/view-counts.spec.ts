/*
 * Checks that a listing's view count, as its landlord sees it, goes up by one when a tenant opens
 * the listing twice in a row. The landlord's page and the tenant's page live side by side, and the
 * listing's title links the two. The count read before the tenant's visits is the base for the
 * final check.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures.ts';
import { DEMO_LANDLORD, homeSearchField, registerAccount, signIn, tab } from './support.ts';

async function openOwnList(page: Page): Promise<void> {
  await tab(page, '关注').click();
  await page.getByRole('tab', { name: '发布' }).click();
  await expect(page.locator('[data-testid="favorite-card"]').first()).toBeVisible();
}

test("a tenant's opening of a listing shows in its landlord's own list", async ({
  page,
  browser,
  service,
  phoneNumber,
}) => {
  await signIn(page, DEMO_LANDLORD.phone, DEMO_LANDLORD.password);
  await openOwnList(page);
  const ownCard = page.locator('[data-testid="favorite-card"]').first();
  const title = (await ownCard.locator('[data-testid="card-title"]').innerText()).trim();
  // Waits for the number to be rendered, as the innerText read after it does not retry.
  await expect(ownCard.getByTestId('view-count')).toHaveText(/^浏览 \d+ 次$/);
  const before = Number(/\d+/.exec(await ownCard.getByTestId('view-count').innerText())![0]);

  // A context of its own keeps the tenant's session apart from the landlord's, who stays signed in
  // on page.
  const tenantContext = await browser.newContext({ ...test.info().project.use, baseURL: service.origin });
  const tenant = await tenantContext.newPage();
  await registerAccount(service, phoneNumber, 'tenant-pass');
  await signIn(tenant, phoneNumber, 'tenant-pass');
  await homeSearchField(tenant).fill(title);
  await tenant.getByText('搜索', { exact: true }).click();
  const found = tenant.locator('[data-testid="listing-card"]').filter({ hasText: title }).first();
  for (let opening = 0; opening < 2; opening++) {
    await found.click();
    await expect(tenant.getByText('房屋介绍', { exact: true })).toBeVisible();
    await tenant.getByRole('button', { name: '返回' }).click();
  }
  await tenantContext.close();

  // Opened twice the same day: one view more.
  await page.reload();
  await openOwnList(page);
  // Found by title this time, so a changed order cannot compare another listing's count.
  const sameCard = page.locator('[data-testid="favorite-card"]').filter({ hasText: title }).first();
  await expect(sameCard.getByTestId('view-count')).toHaveText(`浏览 ${before + 1} 次`);
  await page.screenshot({ path: test.info().outputPath('own-list-views.png') });
});
