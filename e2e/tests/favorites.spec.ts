/*
 * Checks the favourites tab end to end: a fresh account is registered, two demo listings are
 * favourited over plain HTTP, and the browser then signs in as the same user and has to show them.
 * The seeding runs before the browser signs in, and the titles it returns are the expected values
 * for the cards. After that the test opens one card, comes back, and looks at the tab of own
 * listings, which is empty for a new account.
 */
import { test, expect } from '../fixtures.ts';
import { digest, registerAccount, signIn, tab } from './support.ts';

/**
 * Signs in through the service and favourites the newest demo listings there, as the heart on the detail screen does.
 */
async function favouriteNewest(origin: string, phone: string, password: string, count: number): Promise<string[]> {
  const login = await fetch(`${origin}/app/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ userphone: phone, password: digest(password) }),
  });
  const { data } = (await login.json()) as { data: { userID: number; accessToken: string } };
  const list = await fetch(`${origin}/app/House/FindHouse-PaginatedData`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ pageIndex: 1, pageSize: count, title: '', location: '' }),
  });
  const { items } = ((await list.json()) as { success: { items: { propertyID: number; propertyTitle: string }[] } })
    .success;
  // The requests run one after another, and a status other than 200 stops the test here rather
  // than later as a puzzling card count.
  for (const item of items) {
    const added = await fetch(`${origin}/app/insertCollectHouse`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${data.accessToken}` },
      body: JSON.stringify({ userId: data.userID, houseId: item.propertyID }),
    });
    expect(added.status).toBe(200);
  }
  return items.map((item) => item.propertyTitle);
}

test('the favourites tab lists the favourites, opens one, and shows the empty own-listings tab', async ({
  page,
  service,
  phoneNumber,
}) => {
  await registerAccount(service, phoneNumber, 'tenant-pass');
  const titles = await favouriteNewest(service.origin, phoneNumber, 'tenant-pass', 2);
  await signIn(page, phoneNumber, 'tenant-pass');
  await tab(page, '关注').click();

  const cards = page.getByTestId('favorite-card');
  await expect(cards).toHaveCount(2);
  // Both were favourited within moments, so their order is not the point here.
  expect((await cards.getByTestId('card-title').allTextContents()).sort()).toEqual([...titles].sort());
  await expect(page.getByText('没有更多了')).toBeVisible();
  if (process.env.SCREENSHOTS) {
    // A toast still on the screen would end up in the picture, so the shot waits until none is
    // visible.
    await expect(page.locator('.van-toast:visible')).toHaveCount(0);
    await page.screenshot({ path: `${process.env.SCREENSHOTS}/favorites.png` });
  }

  // The title is read before the tap, because the card order is not fixed and the detail screen
  // has to show the one that was opened.
  const opened = await cards.first().getByTestId('card-title').textContent();
  await cards.first().getByTestId('card-title').click();
  await expect(page.getByText(opened!).last()).toBeVisible();
  await page.goBack();
  await expect(cards).toHaveCount(2);

  await page.getByRole('tab', { name: '发布' }).click();
  await expect(page.getByText('暂无发布房源')).toBeVisible();
  await expect(page.getByText('您还未发布任何房源')).toBeVisible();
  await expect(page.getByRole('button', { name: '删除' })).toHaveCount(0);
});
