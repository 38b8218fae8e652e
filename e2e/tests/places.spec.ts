/*
 * Browses the listings by place at three levels, from a sub-unit through its village to the whole
 * street. The picker helper returns both the location that the app sent and the total that the
 * service answered, so a test can compare the request, the cards and the totals of successive
 * choices. Wider places must give larger totals, and their cards may only name places that lie
 * under them.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures.ts';
import { DEMO_LANDLORD, placesUnder, signIn } from './support.ts';

const cards = (page: Page) => page.locator('[data-testid="listing-card"]');
const placeOfCards = async (page: Page) =>
  (await cards(page).locator('[data-testid="card-place"]').allInnerTexts()).map((text) => text.trim());

/** Opens the picker from the home screen, taps the rows in turn and answers the list request the choice starts. */
async function choose(page: Page, ...rows: string[]): Promise<{ location: string; total: number }> {
  await page.getByText('▼').first().click();
  // The last row is taken off the list, because its tap ends the choice and starts the request,
  // while the rows before it only open the next level.
  const last = rows.pop()!;
  for (const row of rows) await page.locator('.level .van-cell').filter({ hasText: row }).first().click();
  // The wait is set up before the final tap, so a fast answer cannot slip past it.
  const listed = page.waitForResponse((response) => response.url().includes('/House/FindHouse-PaginatedData'));
  await page.locator('.level .van-cell').getByText(last, { exact: true }).click();
  const response = await listed;
  const location = (response.request().postDataJSON() as { location: string }).location;
  return { location, total: ((await response.json()) as { success: { total: number } }).success.total };
}

test.describe('browsing by place', () => {
  test('a sub-unit of 张槎村, the whole village and the whole street each list what lies there', async ({ page }) => {
    await signIn(page, DEMO_LANDLORD.phone, DEMO_LANDLORD.password);
    await expect(cards(page).first()).toBeVisible();

    const subUnit = await choose(page, '张槎街道', '张槎村', '永丰');
    expect(subUnit.location).toBe('永丰');
    await expect(page.locator('.home-search__location-name')).toHaveText('永丰');
    await expect(cards(page).first()).toBeVisible();
    // Comparing sets ignores how many cards there are and asks only that no other place appears
    // among them.
    expect(new Set(await placeOfCards(page))).toEqual(new Set(['永丰']));
    await expect(page.getByText('暂无房源数据')).toHaveCount(0);

    const village = await choose(page, '张槎街道', '张槎村', '全部（张槎村）');
    expect(village.location).toBe('张槎村');
    // A first page holds up to 10 cards: a total of 7 would show 7, a total of 25 would show 10.
    // Waiting for this count also keeps the previous choice's cards from being read.
    await expect(cards(page)).toHaveCount(Math.min(village.total, 10));
    expect(village.total).toBeGreaterThan(subUnit.total);
    const villagePlaces = await placeOfCards(page);
    expect(villagePlaces).toContain('永丰');
    expect(villagePlaces.every((place) => placesUnder('张槎村').includes(place))).toBe(true);

    const street = await choose(page, '张槎街道', '全部（张槎街道）');
    expect(street.location).toBe('张槎街道');
    await expect(page.locator('.home-search__location-name')).toHaveText('张槎街道');
    await expect(cards(page).first()).toBeVisible();
    expect(street.total).toBeGreaterThan(village.total);
    const streetPlaces = await placeOfCards(page);
    expect(streetPlaces.every((place) => placesUnder('张槎街道').includes(place))).toBe(true);
    // More than one place has to appear, otherwise a street list narrowed to a single village unit
    // would pass.
    expect(new Set(streetPlaces).size).toBeGreaterThan(1);
  });
});
