/*
 * Checks that listing cards show a relative age and that the detail screen shows a full
 * publication date. The same age check runs on the home list and again after a category is chosen.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures.ts';
import { registerAccount, signIn } from './support.ts';

/**
 * Anchored at both ends, so a card with extra text around the age fails.
 */
const AGE = /^(今天|昨天|\d+天前|\d+个月前|\d+年前)$/;

async function expectAges(page: Page): Promise<void> {
  const ages = page.locator('[data-testid="listing-card"]:visible [data-testid="card-age"]');
  await expect(ages.first()).toBeVisible();
  // allInnerTexts does not wait for elements, hence the visibility check before it.
  for (const age of await ages.allInnerTexts()) expect(age.trim()).toMatch(AGE);
}

test('cards and the detail say when a listing was published', async ({ page, service, phoneNumber }) => {
  await registerAccount(service, phoneNumber, 'tenant-pass');
  await signIn(page, phoneNumber, 'tenant-pass');
  await expectAges(page);
  await page.screenshot({ path: test.info().outputPath('home-dates.png') });

  await page.getByText('商铺', { exact: true }).first().click();
  await expectAges(page);
  await page.screenshot({ path: test.info().outputPath('filtered-dates.png') });

  await page.locator('[data-testid="listing-card"]:visible').first().click();
  await expect(page.getByText(/^发布于 \d{4}-\d{2}-\d{2}$/)).toBeVisible();
});
