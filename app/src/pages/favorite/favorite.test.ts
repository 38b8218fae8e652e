/*
 * Covers the card functions by themselves and then the favourites screen with its two paged lists,
 * against a fake transport. Queued answers are used up one request at a time, handled ones answer
 * each request, and held ones let a test look at the state while a load is still running. The two
 * lists keep their own cards and their own "has more" flag but share one load state, so several
 * tests run loads of both side by side. The rest follows what a card leads to: deletion, the
 * rented mark, the detail and the edit screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { readDetailPayload } from '@/listing/payload';
import { createTestContext, respond, sampleUser, signIn, transportFailure } from '../../../test/fakes';
import { createFavoriteScreen } from './favorite';
import {
  FALLBACK_IMAGE,
  formatFavoriteData,
  formatPublishData,
  isRented,
  takedownNotice,
  viewCountText,
} from './favorite-card';

const FAVORITES = '/app/getCollectHouse';
const OWN = '/app/getHousePublishList';
const DELETE = '/app/deleteHouse';

/**
 * The rent sits under `region`, so listing 2 has a price of "1002". `extra` comes last and can
 * override any field.
 */
const listing = (id: number, extra: Record<string, unknown> = {}) => ({
  propertyID: id,
  propertyTitle: `房源${id}`,
  region: 1000 + id,
  ...extra,
});
/**
 * Without a total the key is left out altogether, as in an answer that has none, rather than set
 * to undefined.
 */
const page = (ids: number[], total?: number) =>
  respond(200, {
    success: { result: { items: ids.map((id) => listing(id)), ...(total === undefined ? {} : { total }) } },
  });

/**
 * A signed-in user is needed because the loads and the actions on a card take the user id from the
 * stored record.
 */
function screen() {
  const ctx = createTestContext();
  signIn(ctx, { user: sampleUser({ userID: 7 }) });
  return { ctx, favorite: createFavoriteScreen(ctx) };
}

/**
 * Consecutive ids: range(11, 10) is 11 to 20, the second page of ten.
 */
const range = (from: number, count: number) => Array.from({ length: count }, (_, index) => from + index);
const toasts = (ctx: ReturnType<typeof screen>['ctx']) => ctx.feedback.toasts.map((toast) => toast.message);

describe('cards', () => {
  // Blank pieces between commas are dropped and the others stay as sent, so " b.jpg" keeps its
  // space. In the last case the computed area is the text "45", but the raw number 45 is laid over
  // it; roomType and address stay computed because the record has no such fields.
  it.each([
    [
      'a listing without pictures',
      {},
      { image: FALLBACK_IMAGE, images: [], price: '0', area: '0', title: '房源标题', roomType: '未知位置' },
    ],
    [
      'pictures as text with doubled commas',
      { propertyimages: 'a.jpg,, b.jpg' },
      { images: ['a.jpg', ' b.jpg'], image: 'a.jpg' },
    ],
    ['a rent of 0', { region: 0 }, { price: '0' }],
    ['the rent in rent', { rent: 1500 }, { price: '1500' }],
    [
      'raw fields over computed ones',
      { area: 45, location: '张槎村' },
      { area: 45, roomType: '张槎村', address: '张槎村' },
    ],
  ])('reads %s', (_case, raw, card) => {
    expect(formatPublishData(raw)).toMatchObject(card);
  });

  it.each([
    ['a taken-down listing', { takenDownReason: '虚假房源：照片与实物不符' }, '已下架：虚假房源：照片与实物不符'],
    ['a listing on the lists', {}, undefined],
    ['an empty reason', { takenDownReason: '' }, undefined],
  ])('notes %s on its own card', (_case, raw, notice) => {
    expect(takedownNotice(formatPublishData(raw))).toBe(notice);
  });

  // Zero is a count worth showing, while a missing one gives no line at all. The text "12" is not
  // converted.
  it.each([
    ['a count', { viewCount: 12 }, '浏览 12 次'],
    ['no views yet', { viewCount: 0 }, '浏览 0 次'],
    ['no count from the service', {}, undefined],
    ['a count that is no whole number', { viewCount: '12' }, undefined],
  ])('shows %s on its own card', (_case, raw, text) => {
    expect(viewCountText(formatPublishData(raw))).toBe(text);
  });

  it('keeps the favourite time on favourites cards only', () => {
    expect(formatFavoriteData({ collectTime: '2026-12-01 10:00:00' }).collectTime).toBe('2026-12-01 10:00:00');
    // The key itself is absent here, not just undefined, because only formatFavoriteData adds it.
    expect(formatPublishData({})).not.toHaveProperty('collectTime');
  });
});

describe('favourites', () => {
  it('pages 25 favourites as 10, 10 and 5, then asks no more', async () => {
    const { ctx, favorite } = screen();
    // The cards held grow to 10, 20 and 25 against a total of 25, so only the third page ends the
    // list.
    ctx.transport.queue(FAVORITES, page(range(1, 10), 25), page(range(11, 10), 25), page(range(21, 5), 25));
    await favorite.loadFavoriteData(true);
    await favorite.loadFavoriteData(false);
    await favorite.loadFavoriteData(false);
    expect([favorite.state.favoriteList.length, favorite.state.hasMore, favorite.showsEnd()]).toEqual([
      25,
      false,
      true,
    ]);
    // With hasMore false this call returns without a request, so the bodies below stop at page 3.
    await favorite.loadFavoriteData(false);
    expect(ctx.transport.requestsTo(FAVORITES).map((request) => request.body)).toEqual(
      [1, 2, 3].map((pageIndex) => ({ pageIndex, pageSize: 10, userId: 7 })),
    );
  });

  it('takes the item count for a missing total, and refuses a next page while a load runs', async () => {
    const { ctx, favorite } = screen();
    // Ten items and no total count as a total of 10, so the list is complete after one page even
    // though that page was full.
    ctx.transport.queue(FAVORITES, page(range(1, 10)));
    await favorite.loadFavoriteData(true);
    expect(favorite.state.hasMore).toBe(false);
    // Set by hand so that the running load, and not the end of the list, is what turns the second
    // call away.
    favorite.state.hasMore = true;
    ctx.transport.hold(FAVORITES);
    const next = favorite.loadFavoriteData(false);
    await favorite.loadFavoriteData(false);
    // Two requests in all, and the page number has moved on once only: the refused call must not
    // advance it.
    expect([ctx.transport.requestsTo(FAVORITES).length, favorite.state.pageIndex]).toEqual([2, 2]);
    // Answers the held request so that no load is left running when the test ends.
    ctx.transport.heldRequests[0]!.resolve(page([11], 11));
    await next;
  });

  it('leaves the page advanced after a failed next page', async () => {
    const { ctx, favorite } = screen();
    ctx.transport.queue(FAVORITES, page(range(1, 10), 30), transportFailure('offline'), page(range(21, 10), 30));
    await favorite.loadFavoriteData(true);
    await favorite.loadFavoriteData(false);
    await favorite.loadFavoriteData(false);
    expect(
      ctx.transport.requestsTo(FAVORITES).map((request) => (request.body as { pageIndex: number }).pageIndex),
    ).toEqual([1, 2, 3]);
    expect(toasts(ctx)).toEqual(['网络错误: request:fail offline']);
    expect(favorite.state.favoriteList).toHaveLength(20);
  });

  // A 200 without a result is as much a failure as another status, and both have to end the
  // loading.
  it.each([
    ['an answer without a result', respond(200, { success: {} }), '获取收藏数据失败'],
    ['another status', respond(500, {}), '接口请求失败: 500'],
  ])('says so on %s', async (_case, answer, toast) => {
    const { ctx, favorite } = screen();
    ctx.transport.queue(FAVORITES, answer);
    await favorite.loadFavoriteData(true);
    expect([toasts(ctx), favorite.state.favoriteList, favorite.state.isLoading]).toEqual([[toast], [], false]);
  });

  // hasMore compares the cards drawn with the total: 2 is less than 3, so more may come. Counting
  // the 4 raw items would have ended the list.
  it('draws cards only from the objects among the items and reads a total sent as text', async () => {
    const { ctx, favorite } = screen();
    ctx.transport.queue(
      FAVORITES,
      respond(200, { success: { result: { items: [listing(1), null, 'x', listing(2)], total: '3' } } }),
    );
    await favorite.loadFavoriteData(true);
    expect(favorite.state.favoriteList.map((card) => card.id)).toEqual([1, 2]);
    expect([favorite.state.hasMore, favorite.state.isLoading, toasts(ctx)]).toEqual([true, false, []]);
  });
});

describe('own listings', () => {
  // The list of own listings is accepted in three shapes, from the most deeply nested to a bare
  // array.
  it.each([
    ['success.result.items', { success: { result: { items: [listing(1), listing(2)] } } }, [1, 2]],
    ['success.items', { success: { items: [listing(3)] } }, [3]],
    ['success as the list', { success: [listing(4)] }, [4]],
  ])('reads the items from %s', async (_case, body, ids) => {
    const { ctx, favorite } = screen();
    ctx.transport.queue(OWN, respond(200, body));
    await favorite.loadPublishData(true);
    expect(favorite.state.publishList.map((card) => card.id)).toEqual(ids);
    expect(ctx.transport.lastRequest(OWN)?.body).toEqual({ pageIndex: 1, pageSize: 10, userId: 7 });
  });

  // The three answers are used in order: one card is loaded, the failed request leaves it there,
  // and the refusal then clears it. The difference is that a refusal is an answer from the
  // service, while a failed request says nothing about the list.
  it('empties the list on a refused answer but keeps it when the request fails', async () => {
    const { ctx, favorite } = screen();
    ctx.transport.queue(
      OWN,
      respond(200, { success: [listing(1)] }),
      transportFailure('offline'),
      respond(200, { success: false }),
    );
    await favorite.loadPublishData(true);
    await favorite.loadPublishData(true);
    expect(favorite.state.publishList).toHaveLength(1);
    await favorite.loadPublishData(true);
    expect([favorite.state.publishList, toasts(ctx)]).toEqual([
      [],
      ['网络错误: request:fail offline', '获取发布数据失败'],
    ]);
  });

  it('deletes after the question, removing only that card without a reload', async () => {
    const { ctx, favorite } = screen();
    ctx.transport.queue(OWN, respond(200, { success: [listing(1)] }));
    await favorite.loadPublishData(true);
    // The answers are given to the dialogs in turn: the first deletion is called off, the second
    // goes ahead.
    ctx.feedback.answerDialogs('cancel', 'confirm');
    await favorite.handleDelete(favorite.state.publishList[0]!);
    expect(ctx.transport.requestsTo(DELETE)).toEqual([]);
    ctx.transport.queue(DELETE, respond(200, { success: true }));
    await favorite.handleDelete(favorite.state.publishList[0]!);
    expect(ctx.transport.lastRequest(DELETE)?.body).toEqual({ userId: 7, houseId: 1 });
    // The single own-listings request is the first load, so the card was taken out of the list on
    // the screen.
    expect([favorite.state.publishList, toasts(ctx), ctx.transport.requestsTo(OWN).length]).toEqual([
      [],
      ['删除成功'],
      1,
    ]);
  });

  // A message is shown only when it is a text with something in it; otherwise the screen's own
  // wording is used.
  it.each([
    ["the service's message", '已删除', '已删除'],
    ['"删除成功" for an empty message', '', '删除成功'],
    ['"删除成功" for a message that is no text', { text: 'x' }, '删除成功'],
  ])('toasts %s after a deletion', async (_case, message, toast) => {
    const { ctx, favorite } = screen();
    ctx.transport.queue(OWN, respond(200, { success: [listing(1)] }));
    await favorite.loadPublishData(true);
    ctx.transport.queue(DELETE, respond(200, { success: true, message }));
    // Calls the step behind the question directly, so no dialog has to be answered.
    await favorite.deletePublishItem(favorite.state.publishList[0]!);
    expect([favorite.state.publishList, ctx.feedback.toasts.map((entry) => [entry.message, entry.icon])]).toEqual([
      [],
      [[toast, 'success']],
    ]);
  });

  // The refusal comes with status 200, so it is the success flag that decides whether the card
  // goes.
  it('keeps the card when the deletion is refused', async () => {
    const { ctx, favorite } = screen();
    ctx.transport.queue(OWN, respond(200, { success: [listing(1)] }));
    await favorite.loadPublishData(true);
    ctx.transport.queue(DELETE, respond(200, { success: false, message: '房源不存在' }));
    await favorite.deletePublishItem(favorite.state.publishList[0]!);
    expect([favorite.state.publishList.length, toasts(ctx)]).toEqual([1, ['房源不存在']]);
  });
});

describe('own listings, page by page', () => {
  /** A service holding the landlord's listings, newest first, answering each page with the total. */
  function landlordWith(count: number) {
    // The answers read this same array at the time of each request, so a test can change it to
    // play a change at the service.
    const ids = range(1, count);
    const answer = (request: { body?: unknown }) => {
      const { pageIndex, pageSize } = request.body as { pageIndex: number; pageSize: number };
      // Page 2 of size 10 takes positions 10 to 19. Past the end slice just returns fewer, so page
      // 12 of 113 listings holds 3.
      const items = ids.slice((pageIndex - 1) * pageSize, pageIndex * pageSize).map((id) => listing(id));
      return respond(200, { success: { result: { items, total: ids.length } } });
    };
    return { ids, answer };
  }

  it('reaches all 113 listings of a landlord, and says "没有更多了" only after the last', async () => {
    const { ctx, favorite } = screen();
    const service = landlordWith(113);
    ctx.transport.handle(OWN, service.answer);
    favorite.switchTab('publish');
    // Switching the tab loads page 1, which is why the loop below starts at 2.
    await vi.waitFor(() => expect(favorite.state.publishList).toHaveLength(10));
    expect(ctx.transport.requestsTo(OWN)[0]?.body).toEqual({ pageIndex: 1, pageSize: 10, userId: 7 });
    // 113 listings make eleven full pages and one of three, twelve in all.
    for (let page = 2; page <= 12; page += 1) {
      expect(favorite.showsEnd()).toBe(false);
      favorite.onReachBottom();
      // This works only because reaching the bottom leaves the "done" state at once; otherwise the
      // wait would pass on the state of the page before.
      await vi.waitFor(() => expect(favorite.state.loadState).toBe('done'));
    }
    expect(favorite.state.publishList.map((card) => card.id)).toEqual(service.ids);
    expect(favorite.showsEnd()).toBe(true);
    // One more pull at the end of the list must not ask for a page 13.
    favorite.onReachBottom();
    expect(ctx.transport.requestsTo(OWN).map((request) => (request.body as { pageIndex: number }).pageIndex)).toEqual(
      range(1, 12),
    );
  });

  it('a deletion between two pages skips no listing and adds none twice', async () => {
    const { ctx, favorite } = screen();
    const service = landlordWith(25);
    ctx.transport.handle(OWN, service.answer);
    await favorite.loadPublishData(true);
    await favorite.loadPublishData(false);
    ctx.transport.queue(DELETE, respond(200, { success: true }));
    // Twenty cards are loaded, and the one at position 3, listing 4, is deleted, which leaves 19.
    await favorite.deletePublishItem(favorite.state.publishList[3]!);
    // The service now holds 24 listings, and each one after the deleted listing has moved up a
    // place.
    service.ids.splice(3, 1);
    await favorite.loadPublishData(false);
    // Page 2 now covers listings 12 to 21. Those up to 20 are already on the screen, so just 21 is
    // added. Going straight on to page 3, which starts at 22, would have skipped it.
    expect(favorite.state.publishList).toHaveLength(20);
    await favorite.loadPublishData(false);
    // Page 3 brings 22 to 25, and the list matches the service in content and order.
    expect(favorite.state.publishList.map((card) => card.id)).toEqual(service.ids);
    expect([favorite.state.publishHasMore, favorite.showsEnd()]).toEqual([false, false]);
    // The end line looks at the tab in view. Setting the tab directly avoids the reload that
    // switchTab would start.
    favorite.state.currentTab = 'publish';
    expect(favorite.showsEnd()).toBe(true);
  });

  it('a first page without a total is the whole list, and a next page waits for a running load', async () => {
    const { ctx, favorite } = screen();
    ctx.transport.queue(OWN, respond(200, { success: range(1, 10).map((id) => listing(id)) }));
    await favorite.loadPublishData(true);
    expect(favorite.state.publishHasMore).toBe(false);
    // Turned away because the list counts as complete; the request count below shows that nothing
    // was sent for it.
    await favorite.loadPublishData(false);
    // Opened by hand so that only the running load can stop the second of the next two calls.
    favorite.state.publishHasMore = true;
    ctx.transport.hold(OWN);
    const first = favorite.loadPublishData(false);
    await favorite.loadPublishData(false);
    expect(ctx.transport.requestsTo(OWN)).toHaveLength(2);
    ctx.transport.heldRequests[0]!.resolve(respond(200, { success: { result: { items: [listing(11)], total: 11 } } }));
    await first;
    expect(favorite.state.publishList).toHaveLength(11);
  });

  // The favourites are complete with one card, but after the switch the end line has to follow the
  // own listings, of which 10 out of 30 are loaded.
  it("the favourites tab's end line does not speak for the own listings", async () => {
    const { ctx, favorite } = screen();
    ctx.transport.queue(FAVORITES, page([1], 1)).handle(OWN, landlordWith(30).answer);
    await favorite.loadFavoriteData(true);
    expect(favorite.showsEnd()).toBe(true);
    favorite.switchTab('publish');
    await vi.waitFor(() => expect(favorite.state.publishList).toHaveLength(10));
    expect(favorite.showsEnd()).toBe(false);
  });
});

describe('load state', () => {
  // The named state together with the two flags, so each test can check that they agree.
  const flags = ({ state }: ReturnType<typeof createFavoriteScreen>) => [
    state.loadState,
    state.isLoading,
    state.isRefreshing,
  ];

  // Opening the screen starts two full loads of the favourites. The first answer already ends the
  // loading while the second request is still out, and the second one replaces page 1 instead of
  // adding to it.
  it('on the first opening the first of the two loads to end ends the loading, and the list holds one copy of page 1', async () => {
    const { ctx, favorite } = screen();
    ctx.transport.hold(FAVORITES).hold(FAVORITES);
    const first = favorite.loadFavoriteData(true);
    const second = favorite.loadFavoriteData(true);
    expect(flags(favorite)).toEqual(['loading', true, false]);
    ctx.transport.heldRequests[0]!.resolve(page([1, 2], 2));
    await first;
    expect([...flags(favorite), favorite.state.favoriteList.length]).toEqual(['done', false, false, 2]);
    ctx.transport.heldRequests[1]!.resolve(page([1, 2], 2));
    await second;
    expect(favorite.state.favoriteList.map((card) => card.id)).toEqual([1, 2]);
  });

  // Both lists share one load state. A reset of the own listings is named "refreshing", and a
  // favourites load that starts meanwhile must not rename it to "loading".
  it('keeps an own-listings refresh named while a favourites load joins it, until either ends', async () => {
    const { ctx, favorite } = screen();
    ctx.transport.hold(OWN).hold(FAVORITES);
    const own = favorite.loadPublishData(true);
    expect(flags(favorite)).toEqual(['refreshing', true, true]);
    const favourites = favorite.loadFavoriteData(true);
    expect(flags(favorite)).toEqual(['refreshing', true, true]);
    // Held requests are numbered in the order sent, so 1 is the favourites load. Its end ends the
    // shared state although the own listings are still on their way.
    ctx.transport.heldRequests[1]!.resolve(page([1], 1));
    await favourites;
    expect(flags(favorite)).toEqual(['done', false, false]);
    ctx.transport.heldRequests[0]!.resolve(respond(200, { success: [listing(2)] }));
    await own;
    expect(flags(favorite)).toEqual(['done', false, false]);
  });

  it('names a next favourites page apart from a first one', async () => {
    const { ctx, favorite } = screen();
    // One card out of a total of 2 leaves hasMore true, without which the next page would not be
    // asked for.
    ctx.transport.queue(FAVORITES, page([1], 2)).hold(FAVORITES);
    await favorite.loadFavoriteData(true);
    const next = favorite.loadFavoriteData(false);
    expect(flags(favorite)).toEqual(['loading-more', true, false]);
    ctx.transport.heldRequests[0]!.resolve(page([2], 2));
    await next;
    expect([...flags(favorite), favorite.state.hasMore]).toEqual(['done', false, false, false]);
  });

  it.each([
    ['a page', page([1], 1), 'done'],
    ['an answer without a result', respond(200, { success: {} }), 'error'],
    ['a failed request', transportFailure('offline'), 'error'],
  ])('ends a favourites load on %s as %s', async (_case, answer, loadState) => {
    const { ctx, favorite } = screen();
    ctx.transport.queue(FAVORITES, answer);
    await favorite.loadFavoriteData(true);
    // An error has to clear both flags just as a success does, or the loading line would stay.
    expect(flags(favorite)).toEqual([loadState, false, false]);
  });

  it.each([
    ['a list', respond(200, { success: [listing(1)] }), 'done'],
    ['a refusal', respond(200, { success: false }), 'error'],
    ['a failed request', transportFailure('offline'), 'error'],
  ])('ends an own-listings load on %s as %s', async (_case, answer, loadState) => {
    const { ctx, favorite } = screen();
    ctx.transport.queue(OWN, answer);
    await favorite.loadPublishData(true);
    expect(flags(favorite)).toEqual([loadState, false, false]);
  });
});

describe('screen', () => {
  it('reloads the current tab when shown, switches tabs and opens a card with all its fields', async () => {
    const { ctx, favorite } = screen();
    ctx.transport.handle(FAVORITES, page([1], 1)).handle(OWN, respond(200, { success: [listing(2)] }));
    favorite.onLoad();
    favorite.onShow();
    favorite.switchTab('favorite');
    favorite.switchTab('publish');
    await Promise.resolve();
    // onLoad and onShow each load the favourites, and choosing the tab that is already open adds
    // nothing. The switch to the own listings accounts for the one request there.
    expect([ctx.transport.requestsTo(FAVORITES).length, ctx.transport.requestsTo(OWN).length]).toEqual([2, 1]);
    favorite.onReachBottom();
    // The own listings are the tab in view and still loading, so reaching the bottom must not load
    // a page of the favourites.
    expect(ctx.transport.requestsTo(FAVORITES).length).toBe(2);
    await vi.waitFor(() => expect(favorite.state.publishList).toHaveLength(1));
    favorite.openDetail(favorite.state.publishList[0]!);
    const pushed = ctx.nav.calls.at(-1) as unknown as { query: { data: string } };
    // The payload holds both the raw fields of the record and the computed ones, such as the price
    // taken from `region`.
    expect(readDetailPayload(pushed.query.data)).toMatchObject({
      propertyID: 2,
      propertyTitle: '房源2',
      price: '1002',
    });
  });
});

describe('a favourite of a listing taken off the lists', () => {
  it('says so instead of opening the detail, which the service would refuse', () => {
    const { ctx, favorite } = screen();
    // The note from the service travels on the card, so the screen can decide without sending a
    // request.
    favorite.openDetail(formatFavoriteData({ ...listing(5), unavailable: '房源已下架' }));
    expect(ctx.nav.calls).toEqual([]);
    expect(ctx.feedback.toasts.map((entry) => entry.message)).toEqual(['房源已下架']);
  });
});

describe('without a user record', () => {
  // One card serves all the cases, since none of them gets as far as changing it.
  const card = formatPublishData(listing(41));
  it.each<[string, (favorite: ReturnType<typeof createFavoriteScreen>) => unknown]>([
    ['loading favourites', (favorite) => favorite.loadFavoriteData(true)],
    ['loading the next favourites page', (favorite) => favorite.loadFavoriteData(false)],
    ['loading own listings', (favorite) => favorite.loadPublishData(true)],
    ['deleting an own listing', (favorite) => favorite.deletePublishItem(card)],
    ['opening the edit screen', (favorite) => favorite.openEdit(card)],
  ])('%s asks to sign in and sends and opens nothing', async (_case, act) => {
    const ctx = createTestContext();
    const favorite = createFavoriteScreen(ctx);
    await act(favorite);
    expect([ctx.feedback.toastMessages(), ctx.transport.requests, ctx.nav.calls]).toEqual([['请先登录'], [], []]);
    // The page number stays 0 even when a next page was asked for, so the user check comes before
    // the number is advanced.
    expect([favorite.state.pageIndex, favorite.state.isLoading]).toEqual([0, false]);
  });
});

describe('edit entry', () => {
  // Raw fields lie over the computed ones. In the first case the id 42 therefore replaces the 41
  // computed from propertyID; in the second the raw undefined wipes it out, and openEdit has to go
  // back to propertyID itself. An empty userID counts as missing, so the record's own id 9 is
  // used. Both ids travel as text.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, Record<string, string>]>([
    ['the card id and the userID', { id: 42, propertyID: 41 }, { userID: 7 }, { houseId: '42', userId: '7' }],
    ['the propertyID without an id', { id: undefined, propertyID: 41 }, { userID: 7 }, { houseId: '41', userId: '7' }],
    ['the user record id without a userID', { id: 42 }, { userID: '', id: 9 }, { houseId: '42', userId: '9' }],
  ])('opens the edit screen with %s', (_case, card, user, query) => {
    const ctx = createTestContext();
    signIn(ctx, { user: { ...sampleUser(), ...user } as ReturnType<typeof sampleUser> });
    createFavoriteScreen(ctx).openEdit(formatPublishData(card));
    expect(ctx.nav.calls).toEqual([{ kind: 'push', route: 'pages/edit/edit', query }]);
  });

  it('shows the saved change when the screen is shown again after the edit', async () => {
    const { ctx, favorite } = screen();
    // Answers the favourites load that onLoad starts before the tab is changed.
    ctx.transport.queue(FAVORITES, page([]));
    ctx.transport.queue(
      OWN,
      respond(200, { success: { items: [listing(1)] } }),
      respond(200, { success: { items: [listing(1, { propertyTitle: '改过的标题' })] } }),
    );
    favorite.onLoad();
    favorite.switchTab('publish');
    await vi.waitFor(() => expect(favorite.state.publishList.map((card) => card.title)).toEqual(['房源1']));
    favorite.openEdit(favorite.state.publishList[0]);
    // Coming back from the edit screen is played by onShow, which reloads the tab in view. That
    // takes the second queued answer with the new title.
    favorite.onShow();
    await vi.waitFor(() => expect(favorite.state.publishList.map((card) => card.title)).toEqual(['改过的标题']));
  });
});

describe('favorite screen: 已出租 and 重新上架', () => {
  const RENTED = '/app/markHouseRented';

  // The current state of the card decides the direction: without a rentedTime the request says
  // `rented: true`, with one it says false.
  it.each([
    ['marks a listing on offer rented', {}, true, '已标记为已出租', true],
    ['puts a rented listing back', { rentedTime: '2027-01-02 10:00:00' }, false, '已重新上架', false],
  ])('%s, redrawing its card without a reload', async (_case, extra, rented, message, rentedAfter) => {
    const { ctx, favorite } = screen();
    ctx.transport.queue(OWN, respond(200, { success: [listing(1, extra), listing(2)] }));
    await favorite.loadPublishData(true);
    ctx.transport.queue(RENTED, respond(200, { success: true, message }));
    await favorite.toggleRented(favorite.state.publishList[0]!);
    expect(ctx.transport.lastRequest(RENTED)?.body).toEqual({ userId: 7, houseId: 1, rented });
    // isRented looks for a rentedTime that is not empty, so the screen has to set or clear that
    // field on its own card. The second card must not be touched.
    expect(favorite.state.publishList.map(isRented)).toEqual([rentedAfter, false]);
    expect([toasts(ctx), ctx.transport.requestsTo(OWN).length]).toEqual([[message], 1]);
  });

  // The card changes only after the service has accepted, so a refusal leaves nothing to undo. The
  // message sent with the 404 is shown instead of a text about the status.
  it('keeps the card as it was when the service refuses', async () => {
    const { ctx, favorite } = screen();
    ctx.transport.queue(OWN, respond(200, { success: [listing(1)] }));
    await favorite.loadPublishData(true);
    ctx.transport.queue(RENTED, respond(404, { success: false, message: '房源不存在' }));
    await favorite.toggleRented(favorite.state.publishList[0]!);
    expect(isRented(favorite.state.publishList[0]!)).toBe(false);
    expect(toasts(ctx)).toEqual(['房源不存在']);
  });
});
