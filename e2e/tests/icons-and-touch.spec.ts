/*
 * Checks two things that locators alone cannot tell: that the emoji icons really paint something,
 * and that small controls answer touches beyond their drawn edge. The helpers run code inside the
 * page, one rasterising an icon's SVG and counting its pixels, the other probing points around a
 * control. The tests sign in as the demo landlord and apply them on the home, detail, profile and
 * login screens.
 */
import type { Locator } from '@playwright/test';
import { test, expect } from '../fixtures.ts';
import { DEMO_LANDLORD, signIn, tab } from './support.ts';

/** Whether the icon's picture loads and covers a good part of its square, as a drawn emoji does. */
async function drawsPicture(icon: Locator): Promise<boolean> {
  return icon.evaluate(async (element) => {
    const drawn = element.querySelector(':scope > .emoji-icon__picture > svg');
    // An icon without an SVG directly in its picture element counts as not drawn, instead of
    // failing with an exception.
    if (!drawn) return false;
    const picture = new Image();
    // The SVG is serialised into a data URL so that the browser loads it as an image of its own;
    // the encoding keeps characters such as # from cutting the URL short.
    picture.src = `data:image/svg+xml,${encodeURIComponent(new XMLSerializer().serializeToString(drawn))}`;
    await picture.decode();
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 32;
    const context = canvas.getContext('2d')!;
    context.drawImage(picture, 0, 0, 32, 32);
    const pixels = context.getImageData(0, 0, 32, 32).data;
    let inked = 0;
    // Starting at index 3 in steps of 4 visits the alpha bytes alone, and a pixel counts once it
    // is more than half opaque.
    for (let index = 3; index < pixels.length; index += 4) if (pixels[index] > 128) inked += 1;
    // The canvas has 1024 pixels and 0.2 of that is 204.8, so at least 205 opaque pixels are
    // needed.
    return inked > 32 * 32 * 0.2;
  });
}

async function expectIcons(scope: Locator, emoji: string[]): Promise<void> {
  for (const text of emoji) {
    const icon = scope.locator('[data-testid="emoji-icon"]').filter({ hasText: text }).first();
    await expect(icon).toBeVisible();
    const box = (await icon.boundingBox())!;
    expect(box.width).toBeGreaterThan(10);
    expect(await drawsPicture(icon), `${text} is drawn`).toBe(true);
  }
}

/**
 * The control keeps its drawn size, and every point 20 px left, right, above and below its centre
 * (a 40 px cross inside a 44 px square) reaches it. Measured in one go, once the screen has settled.
 */
async function expectTouchArea(control: Locator, drawnSize: number): Promise<void> {
  const measure = () =>
    control.evaluate((element: HTMLElement) => {
      const box = element.getBoundingClientRect();
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      const offsets = [
        [-20, 0],
        [20, 0],
        [0, -20],
        [0, 20],
      ];
      // A point outside the viewport yields null from elementFromPoint, and contains(null) is
      // false, so a control has to be scrolled into view with room around it.
      return {
        drawn: Math.round(Math.min(element.offsetWidth, element.offsetHeight)),
        reached: offsets.map(([dx, dy]) => element.contains(document.elementFromPoint(x + dx, y + dy))),
      };
    });
  // Polling repeats the whole measurement until size and reach are right together, which rides out
  // transitions.
  await expect.poll(measure).toEqual({ drawn: drawnSize, reached: [true, true, true, true] });
}

test('the app draws its emoji on a system without an emoji font', async ({ page }) => {
  await signIn(page, DEMO_LANDLORD.phone, DEMO_LANDLORD.password);
  await expectIcons(page.locator('.quick-actions'), ['🏠', '🏘️', '🏡', '🏭', '🏢', '🏪']);

  await page.locator('[data-testid="listing-card"]').first().click();
  await expect(page.getByText('房屋介绍', { exact: true })).toBeVisible();
  await expectIcons(page.locator('.detail'), ['🤍', '📍', '🕐', '📞']);
  await page.getByRole('button', { name: '返回' }).click();

  await tab(page, '我的').click();
  await expectIcons(page.locator('.profile-screen .menu').first(), ['📄', '🔑']);
  await expectIcons(page.locator('.profile-screen .menu').nth(1), ['🏢', '📞']);
});

test('small controls have 44 px of touch area around their drawn size', async ({ page }) => {
  await page.goto('/');
  const tickBox = page.locator('.agreement__row .van-checkbox__icon');
  await expectTouchArea(tickBox, 16);
  const box = (await tickBox.boundingBox())!;
  // Half of the 16 px box is 8 px, so this click lands 12 px beyond the drawn edge and still has
  // to tick it.
  await page.mouse.click(box.x + box.width / 2 + 20, box.y + box.height / 2);
  await expect(page.locator('.agreement__box--ticked')).toHaveCount(1);
  // The enlarged area must not open the agreement text instead.
  await expect(page.getByText('用户协议', { exact: true })).toHaveCount(0);

  await signIn(page, DEMO_LANDLORD.phone, DEMO_LANDLORD.password);
  await expectTouchArea(page.getByRole('button', { name: '刷新' }), 32);
  await page.locator('[data-testid="listing-card"]').first().click();
  await expect(page.getByText('房屋介绍', { exact: true })).toBeVisible();
  await expectTouchArea(page.getByRole('button', { name: '返回' }), 34);
  await expectTouchArea(page.locator('.summary__favorite'), 36);
});
