/*
 * Drives one share from sender to recipient: a signed-in user opens the first listing and shares
 * it, and the captured link is then read twice, once as raw HTML and once in a second page. The
 * title taken from the card before the click ties the steps together, since both the head tags and
 * the opened detail must show it.
 */
import { test, expect } from '../fixtures.ts';
import { registerAccount, signIn } from './support.ts';

test.describe('sharing a listing', () => {
  test('the shared link carries the listing card and opens its detail', async ({ page, service, phoneNumber }) => {
    // The test browser has no share sheet, so the page's Web Share API hands the link to the test.
    await page.addInitScript(() => {
      // Kept on window because the page's share call and the later polling run as separate scripts
      // in the same page.
      const shared: ShareData[] = [];
      Object.assign(window, { sharedByPage: shared });
      Object.defineProperty(navigator, 'share', {
        value: async (data: ShareData) => void shared.push(data),
        configurable: true,
      });
    });
    await registerAccount(service, phoneNumber, 'tenant-pass');
    await signIn(page, phoneNumber, 'tenant-pass');
    const firstCard = page.locator('[data-testid="listing-card"]').first();
    const title = (await firstCard.locator('[data-testid="card-title"]').innerText()).trim();
    await firstCard.click();
    await expect(page.getByText('房屋介绍', { exact: true })).toBeVisible();

    await page.getByRole('button', { name: '分享' }).click();
    // Until share has been called, the optional chaining yields undefined, which is falsy, so the
    // wait keeps polling.
    const link = await page
      .waitForFunction(() => (window as unknown as { sharedByPage: ShareData[] }).sharedByPage[0]?.url)
      .then((handle) => handle.jsonValue() as Promise<string>);
    expect(new URL(link).origin).toBe(service.origin);

    // What a chat app's crawler reads of the link: the listing's card in the page's head.
    const html = await (await fetch(link)).text();
    expect(html).toContain(`<meta property="og:title" content="${title}" />`);
    // A description such as "2500元/月 · 紫南村" matches: whole digits, the unit, the separator, then
    // at least one more character.
    expect(html).toMatch(/<meta property="og:description" content="\d+元\/月 · [^"]+" \/>/);
    expect(html).toMatch(/<meta property="og:image" content="http:\/\/127\.0\.0\.1:\d+\/minio\/test\/[^"]+" \/>/);

    const friend = await page.context().newPage();
    await friend.goto(link);
    await expect(friend.getByText('房屋介绍', { exact: true })).toBeVisible();
    await expect(friend.getByText(title).filter({ visible: true }).first()).toBeVisible();
    await friend.screenshot({ path: test.info().outputPath('shared-detail.png') });
  });
});
