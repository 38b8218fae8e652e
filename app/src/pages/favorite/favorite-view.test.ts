// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick, type App } from 'vue';
import { createTestContext, respond, sampleUser, signIn } from '../../../test/fakes';
import { mountScreen } from '../../../test/mount-screen';
import FavoriteView from './favorite.vue';

const FAVORITES = '/app/getCollectHouse';
const OWN = '/app/getHousePublishList';

/**
 * Kept outside the test so that afterEach can unmount it even when an expectation fails.
 */
let mounted: App | undefined;
afterEach(() => {
  mounted?.unmount();
  document.body.innerHTML = '';
});

/**
 * Counts whole paragraphs with exactly this text, since the view can show the line in more than
 * one place.
 */
const loadingLines = () =>
  [...document.querySelectorAll('p')].filter((line) => line.textContent === '加载中...').length;
const texts = () => document.body.textContent ?? '';

describe('favourites view: loading lines', () => {
  it('shows "加载中..." twice while the first opening loads favourites, once while the own listings load, and none after', async () => {
    const ctx = createTestContext();
    signIn(ctx, { user: sampleUser({ userID: 7 }) });
    // Two holds, because the first opening sends the favourites request twice.
    ctx.transport.hold(FAVORITES).hold(FAVORITES);
    mounted = mountScreen(FavoriteView, ctx, {}, { onTop: true }).app;
    await nextTick();
    // The first number counts requests and the second counts lines.
    expect([ctx.transport.requestsTo(FAVORITES).length, loadingLines()]).toEqual([2, 2]);

    const favourites = respond(200, {
      success: { result: { items: [{ propertyID: 1, propertyTitle: '收藏的房源' }], total: 1 } },
    });
    // Both requests get the same page, yet the loading lines have to be gone once the cards are
    // drawn.
    ctx.transport.heldRequests.forEach((held) => held.resolve(favourites));
    await vi.waitFor(() => expect(texts()).toContain('收藏的房源'));
    expect(loadingLines()).toBe(0);

    ctx.transport.hold(OWN);
    // The second tab is the one with the user's own listings.
    document.querySelectorAll<HTMLButtonElement>('[role="tab"]')[1]!.click();
    await nextTick();
    expect(loadingLines()).toBe(1);
    // Held requests stay in the array after they are answered, so the two favourites requests keep
    // 0 and 1 and this one is 2.
    ctx.transport.heldRequests[2]!.resolve(respond(200, { success: [] }));
    await vi.waitFor(() => expect(texts()).toContain('暂无发布房源'));
    expect(loadingLines()).toBe(0);
  });
});
