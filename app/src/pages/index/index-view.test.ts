// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick, type App } from 'vue';
import { createTestContext, respond } from '../../../test/fakes';
import { mountScreen } from '../../../test/mount-screen';
import IndexView from './index.vue';

/**
 * Kept outside the tests so that the clean-up can unmount the view even when an expectation failed
 * halfway.
 */
let mounted: App | undefined;
// Unmounting comes first, while the view's elements are still in the document. Real timers are
// restored last, because the next test may rely on them.
afterEach(() => {
  mounted?.unmount();
  document.body.innerHTML = '';
  vi.useRealTimers();
});

/**
 * Three distinct ids, since slides are made one per listing; a repeated id would leave fewer dots
 * to turn through.
 */
const slides = [1, 2, 3].map((id) => ({
  propertyId: id,
  propertyTitle: `房源${id}`,
  propertyimages: [`http://x/${id}.jpg`],
}));

const slideTitles = () => [...document.querySelectorAll('.home-carousel__title')].map((title) => title.textContent);

const listing = (id: number) => ({
  propertyID: id,
  propertyTitle: `房源${id}`,
  region: 1000 + id,
  area: 40,
  rentaltype: 0,
  propertytype: 2,
  location: '白坭村',
});

/**
 * Both answers must stand before mounting, because the view sends its requests as it opens. It
 * returns once the slides are drawn, not once the cards are, so tests wait for the cards
 * themselves.
 */
async function mountHome(items: unknown[] = []) {
  const ctx = createTestContext();
  ctx.transport.handle('/app/House/FindHouse-carousel', respond(200, { success: slides }));
  ctx.transport.handle(
    '/app/House/FindHouse-PaginatedData',
    respond(200, {
      success: { items, pageIndex: 1, pageSize: 10, total: items.length, pageCount: items.length > 0 ? 1 : 0 },
    }),
  );
  const home = mountScreen(IndexView, ctx, {}, { onTop: true });
  mounted = home.app;
  await vi.waitFor(() => expect(slideTitles()).toEqual(['房源1', '房源2', '房源3']));
  return { ...home, ctx };
}

/** The carousel's dots are the only sign of the slide on show that the page draws. */
function activeDot(): number {
  const dots = [...document.querySelectorAll('.home-carousel .van-swipe__indicator')];
  return dots.findIndex((dot) => dot.classList.contains('van-swipe__indicator--active'));
}

describe('home view: carousel', () => {
  it('turns every 3000 ms while shown and stands still while hidden', async () => {
    // Switched on before mounting, so that the carousel's timer is created on the fake clock.
    vi.useFakeTimers();
    const home = await mountHome();
    expect(activeDot()).toBe(0);

    // Slightly more than one turn of 3000 ms, and well short of two.
    await vi.advanceTimersByTimeAsync(3100);
    expect(activeDot()).toBe(1);

    home.each('onHide');
    await nextTick();
    // Time enough for two turns, so a carousel that kept running while hidden would have moved.
    await vi.advanceTimersByTimeAsync(6000);
    expect(activeDot()).toBe(1);

    home.each('onShow');
    await nextTick();
    // One turn after showing again leads from dot 1 to dot 2: the carousel goes on from where it
    // stood.
    await vi.advanceTimersByTimeAsync(3100);
    expect(activeDot()).toBe(2);
  });
});

describe('home view: an empty list', () => {
  it('shows the empty state with its hint and a reload button that asks page 1 again', async () => {
    vi.useFakeTimers();
    const home = await mountHome();
    // The empty state's parts load only when a list comes back empty.
    await vi.waitFor(() => expect(document.querySelector('.listings__empty .van-empty')).not.toBeNull());

    const empty = document.querySelector('.listings__empty .van-empty');
    expect(empty?.querySelector('.van-empty__image')).not.toBeNull();
    expect(empty?.textContent).toContain('暂无房源数据');
    expect(document.querySelector('[data-testid="empty-hint"]')?.textContent).not.toBe('');
    const reload = [...document.querySelectorAll<HTMLButtonElement>('.listings__empty button')].find((button) =>
      button.textContent?.includes('重新加载'),
    );
    // The count before the click proves that the second request comes from the button.
    expect(home.ctx.transport.requestsTo('/app/House/FindHouse-PaginatedData')).toHaveLength(1);
    reload!.click();
    // Advancing by zero lets the click's pending work run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(home.ctx.transport.requestsTo('/app/House/FindHouse-PaginatedData')).toHaveLength(2);
  });
});

describe('home view: the first page of cards', () => {
  it('draws the cards above the fold with the screen and every other card of the page after its first paint', async () => {
    // Frames run only when the test runs them, so the screen's first paint is the test's to choose.
    const frames: FrameRequestCallback[] = [];
    // `push` returns the new length, which serves as the frame id the real function would return.
    const frame = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    await mountHome(Array.from({ length: 10 }, (_, index) => listing(index + 1)));
    const cards = () => [...document.querySelectorAll('[data-testid="listing-card"]')];
    await vi.waitFor(() => expect(cards().length).toBeGreaterThan(0));
    // No frame has run yet, so only the cards above the fold exist.
    expect(cards()).toHaveLength(4);

    // `splice(0)` empties the queue before running it, so frames requested by these callbacks wait
    // for another round instead of extending this loop.
    for (const callback of frames.splice(0)) callback(0);
    await vi.waitFor(() => expect(cards()).toHaveLength(10));
    expect(cards()[9].textContent).toContain('房源10');
    // Restored so that later tests get the real frame function back.
    frame.mockRestore();
  });
});
