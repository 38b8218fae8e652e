/*
 * Drives the tenant's side of the app through a real browser: paging the home list, searching it,
 * filtering it, and opening a listing. Tests start from a sign-in, with the demo landlord where
 * any account will do and with a fresh account where favourites are changed. They read titles,
 * places and prices from the cards on screen and compare later screens with those values, so the
 * seeded texts are hardly repeated here. Requests are watched or blocked only where the screen
 * alone cannot prove the behaviour.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures.ts';
import { DEMO_LANDLORD, homeSearchField, placesUnder, registerAccount, signIn } from './support.ts';

/**
 * A locator is resolved again at each use, so the same call counts new cards after a scroll or a
 * search.
 */
const cards = (page: Page) => page.locator('[data-testid="listing-card"]');

/**
 * Bringing the last card into view puts the pointer's list near its end; the wheel then pushes
 * past it, which is what makes the next page load.
 */
async function scrollToEnd(page: Page): Promise<void> {
  await cards(page).last().scrollIntoViewIfNeeded();
  await page.mouse.wheel(0, 4000);
}

test.describe('browsing the demo listings', () => {
  test('home lists cards, loads further pages and ends', async ({ page }) => {
    await signIn(page, DEMO_LANDLORD.phone, DEMO_LANDLORD.password);
    await expect(page.getByText('精选房源')).toBeVisible();
    await expect(cards(page)).toHaveCount(10);
    await expect(cards(page).first()).toContainText('元/月');

    await scrollToEnd(page);
    // The wheel may carry on past the second page once it is drawn, so a third may follow at once.
    await expect.poll(() => cards(page).count()).toBeGreaterThanOrEqual(20);
    // Pages hold ten cards, so 20 or 30 are both whole pages, while 25 would mean a page was drawn
    // in part or doubled.
    expect((await cards(page).count()) % 10).toBe(0);
    const endLine = page.getByText('没有更多数据了').last();
    // Each scroll waits for its page, so the number of rounds does not depend on the machine's speed.
    for (let round = 0; round < 30 && !(await endLine.isVisible()); round++) {
      // Counted before the scroll, so the poll can tell growth from the old cards. The last round
      // may add none, which is why the end line also satisfies it.
      const before = await cards(page).count();
      await scrollToEnd(page);
      await expect.poll(async () => (await cards(page).count()) > before || (await endLine.isVisible())).toBe(true);
    }
    await expect(page.getByText('没有更多数据了').last()).toBeVisible();
    expect(await cards(page).count()).toBeGreaterThanOrEqual(60);
  });

  test('search and the region picker narrow the list', async ({ page }) => {
    await signIn(page, DEMO_LANDLORD.phone, DEMO_LANDLORD.password);
    await expect(cards(page).first()).toBeVisible();
    const firstTitle = (await cards(page).first().locator('[data-testid="card-title"]').innerText()).trim();
    // The search word comes from a card already shown, so at least one listing must match it. A
    // title such as 紫南村两室 gives 紫南村.
    const word = firstTitle.slice(0, 3);

    await homeSearchField(page).fill(word);
    await page.getByText('搜索', { exact: true }).click();
    await expect(cards(page).first()).toBeVisible();
    for (const title of await cards(page).locator('[data-testid="card-title"]').allInnerTexts()) {
      expect(title).toContain(word);
    }

    // The title search is cleared first, otherwise the word from the step above would narrow the
    // region's results too.
    await homeSearchField(page).fill('');
    await page.getByText('▼').first().click();
    await page.getByText('紫南村', { exact: true }).first().click();
    await expect(page.getByText('紫南村').first()).toBeVisible();
    await expect(cards(page).first()).toBeVisible();
    // A card may name a smaller place inside the chosen region, so its text is looked up in the
    // list of accepted places instead of being compared with 紫南村 itself.
    const underPlace = placesUnder('紫南村');
    for (const place of await cards(page).locator('[data-testid="card-place"]').allInnerTexts()) {
      expect(underPlace).toContain(place.trim());
    }
  });

  test('a quick action opens the filtered list with its presets, and a menu change reloads', async ({ page }) => {
    await signIn(page, DEMO_LANDLORD.phone, DEMO_LANDLORD.password);
    // The wait is registered before the click and awaited after it; a request sent during the
    // click would otherwise be missed.
    const filtered = page.waitForRequest((request) => request.url().includes('/House/FindHouse-type'));
    await page.getByText('商铺', { exact: true }).first().click();
    expect((await filtered).postDataJSON()).toMatchObject({ houseType: 0, renttype: -1 });
    await expect(page.getByText('房源', { exact: true }).first()).toBeVisible();
    await expect(page.locator('.van-dropdown-menu')).toContainText('商铺');

    const reload = page.waitForRequest((request) => request.url().includes('/House/FindHouse-type'));
    // The menu item is found by its label or, should the label read differently, by its position
    // as the fourth item. The two locators may match different elements, so first() keeps one and
    // avoids a strict mode error.
    await page
      .locator('.van-dropdown-menu__item')
      .filter({ hasText: '方式' })
      .or(page.locator('.van-dropdown-menu__item').nth(3))
      .first()
      .click();
    await page.locator('.van-dropdown-item__option').filter({ hasText: '整租' }).first().click();
    // houseType must still be 0 here: changing one menu sends the other preset along, and only
    // renttype moves from -1 to 0.
    expect((await reload).postDataJSON()).toMatchObject({ houseType: 0, renttype: 0 });
  });

  test('a card opens the detail; the heart survives a reload; the call button asks first', async ({
    page,
    service,
    phoneNumber,
  }) => {
    // A new account has no favourites, so the heart starts empty and the first tap adds one
    // instead of removing it.
    await registerAccount(service, phoneNumber, 'tenant-pass');
    await signIn(page, phoneNumber, 'tenant-pass');
    const firstCard = cards(page).first();
    const title = (await firstCard.locator('[data-testid="card-title"]').innerText()).trim();
    await firstCard.click();

    await expect(page.getByText('房屋介绍', { exact: true })).toBeVisible();
    // The title also stands on the card that was tapped, so hidden matches are dropped before one
    // is picked.
    await expect(page.getByText(title).filter({ visible: true }).first()).toBeVisible();
    await expect(page.getByText('发布人')).toBeVisible();

    await page.getByText('🤍').click();
    await expect(page.getByText('收藏成功')).toBeVisible();
    await expect(page.getByText('❤️')).toBeVisible();

    // The reload discards what the page held in memory, so a red heart afterwards has to come from
    // the stored favourite.
    await page.reload();
    await expect(page.getByText('房屋介绍', { exact: true })).toBeVisible();
    await expect(page.getByText('❤️')).toBeVisible();

    await page.getByText('打电话').click();
    await expect(page.getByText('拨打电话')).toBeVisible();
    await expect(page.getByText(/是否拨打房东电话：\d+？/)).toBeVisible();
  });

  test("a card whose listing cannot be loaded opens with the card's own values and a Chinese failure text", async ({
    page,
  }) => {
    await signIn(page, DEMO_LANDLORD.phone, DEMO_LANDLORD.password);
    const firstCard = cards(page).first();
    const title = (await firstCard.locator('[data-testid="card-title"]').innerText()).trim();
    // The currency sign is cut off because the detail's price element is compared as the bare
    // amount: ¥1800 on the card becomes 1800.
    const price = (await firstCard.locator('[data-testid="card-price"]').innerText()).replace('¥', '').trim();
    // Only the detail request is aborted, and only from here on, so the list has already loaded
    // and the card's values are all the detail has to show.
    await page.route('**/app/getCollectPropertyDetail', (route) => route.abort('connectionrefused'));
    await firstCard.click();

    await expect(page.locator('.summary__title')).toHaveText(title);
    await expect(page.locator('.summary__price')).toHaveText(price);
    await expect(page.getByText('网络错误: 无法连接到服务器')).toBeVisible();
    await expect(page.getByText(/request:fail|Failed to fetch/)).toHaveCount(0);
    await expect(page.locator('.facts')).not.toContainText('未知户型');
  });
});
