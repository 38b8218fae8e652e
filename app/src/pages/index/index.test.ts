/*
 * Drives the home screen's handlers against a fake transport, storage, navigation and feedback,
 * and checks what is sent, shown and opened. `setup` scripts the page answers in the order the
 * screen will use them up, and `open` then loads and shows the screen as a new tab. Tests that
 * care about timing hold a request and resolve it by hand, calling `flush` in between so that the
 * code waiting on it can run. Expected request counts include what opening itself sends: two
 * carousel requests and one first page.
 */
import { describe, expect, it } from 'vitest';
import { readDetailPayload } from '@/listing/payload';
import {
  createTestContext,
  FakeStorage,
  respond,
  sampleUser,
  signIn,
  timeoutFailure,
  transportFailure,
  type ScriptedAnswer,
  type TestContext,
} from '../../../test/fakes';
import { FALLBACK_SLIDES } from './carousel';
import { createIndexScreen } from './index';

const PAGE_PATH = '/app/House/FindHouse-PaginatedData';
const CAROUSEL_PATH = '/app/House/FindHouse-carousel';
const DETAIL_PATH = '/app/getCollectPropertyDetail';

/** Lets every settled request and its continuations run. */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The values follow from the id so that an expectation can be worked out: id 1 has region 1001,
 * which the card shows as rent 1001.
 */
function item(id: number, changes: Record<string, unknown> = {}) {
  return {
    propertyID: id,
    propertyTitle: `房源${id}`,
    region: 1000 + id,
    area: 40,
    rentaltype: 0,
    propertytype: 2,
    location: '白坭村',
    ...changes,
  };
}

/**
 * `total` is derived from the page count, so three pages report 30 even when the items given are
 * fewer.
 */
function page(pageIndex: number, pageCount: number, items: unknown[]) {
  return respond(200, { success: { items, pageIndex, pageSize: 10, total: pageCount * 10, pageCount } });
}

/**
 * Ids run on across pages: page 2 starts at (2 - 1) * 10 + 1 = 11, so a full page 2 holds 11 to 20
 * and appended lists show no repeats.
 */
function pageOf(pageIndex: number, pageCount: number, count = 10) {
  return page(
    pageIndex,
    pageCount,
    Array.from({ length: count }, (_, i) => item((pageIndex - 1) * 10 + i + 1)),
  );
}

/**
 * Covers the image shapes a slide has to cope with: a list, of which the first entry counts, a
 * single text, and an empty list. The second item repeats id 5 and must be dropped.
 */
const carouselItems = [
  { propertyId: 5, propertyTitle: '江景房', propertyimages: ['http://x/5a.jpg', 'http://x/5b.jpg'] },
  { propertyId: 5, propertyTitle: '重复', propertyimages: ['http://x/dup.jpg'] },
  { propertyId: 6, propertyTitle: '单图', propertyimages: 'http://x/6.jpg' },
  { propertyId: 7, propertyTitle: '无图', propertyimages: [] },
];

function setup({ stored, pages = [] }: { stored?: string; pages?: ScriptedAnswer[] } = {}) {
  // Leaving `stored` out gives a storage without the key at all, which is the state of a first
  // visit.
  const storage = new FakeStorage(stored === undefined ? {} : { SelectedCity: stored });
  const ctx = createTestContext({ storage });
  // A standing answer, because opening asks for the carousel twice and a failed first page asks
  // again.
  ctx.transport.handle(CAROUSEL_PATH, respond(200, { success: carouselItems }));
  // Page answers are used once each and in order, so a test lists one for every page request it
  // expects.
  ctx.transport.queue(PAGE_PATH, ...pages);
  const screen = createIndexScreen(ctx);
  return { ctx, screen, state: screen.state };
}

/** Opened and shown once, as the runtime does for a new tab screen. */
async function open({ ctx, screen }: { ctx: TestContext; screen: ReturnType<typeof createIndexScreen> }) {
  // `onShow` runs while the load is still under way; with an unchanged location it must not start
  // a second first page.
  const loaded = screen.onLoad();
  screen.onShow();
  await loaded;
  // Waiting for the load covers `onLoad` only; the flush also settles whatever `onShow` set going.
  await flush();
  return ctx;
}

function pageBodies(ctx: TestContext) {
  return ctx.transport.requestsTo(PAGE_PATH).map((request) => request.body);
}

describe('home screen: first load', () => {
  it('with nothing stored shows "全部", loads the carousel and asks page 1 for every location', async () => {
    const home = setup({ pages: [pageOf(1, 3)] });
    const ctx = await open(home);

    expect(home.state.locationLabel).toBe('全部');
    // The label shows a word for every location, while the request carries an empty location.
    expect(pageBodies(ctx)).toEqual([{ pageIndex: 1, pageSize: 10, title: '', location: '' }]);
    const request = ctx.transport.lastRequest(PAGE_PATH)!;
    expect(request.timeoutMs).toBe(30000);
    expect(request.headers).toMatchObject({ accept: '*/*', 'Content-Type': 'application/json' });
    expect(home.state.listings.map((card) => card.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(home.state.listings[0]).toMatchObject({ title: '房源1', rent: 1001, roomType: '白坭村' });
    // Taken over from the answer: three pages of ten make the total of 30, and page 1 of 3 leaves
    // `noMoreData` false.
    expect(home.state.paging).toEqual({ pageIndex: 1, pageSize: 10, total: 30, pageCount: 3 });
    expect(home.state.noMoreData).toBe(false);
    expect(home.screen.isLoadingFirstPage.value).toBe(false);
    // Once when built, once more by the first page.
    expect(ctx.transport.requestsTo(CAROUSEL_PATH)).toHaveLength(2);
  });

  it('uses the stored location for the label and the request', async () => {
    const home = setup({ stored: '张槎村', pages: [pageOf(1, 1, 2)] });
    const ctx = await open(home);

    // With a stored location the label and the request carry the same text.
    expect(home.state.locationLabel).toBe('张槎村');
    expect(pageBodies(ctx)).toEqual([{ pageIndex: 1, pageSize: 10, title: '', location: '张槎村' }]);
  });

  it('shows the loading view until the carousel after the first page has answered', async () => {
    const home = setup({ pages: [pageOf(1, 2)] });
    // Two holds, for the request sent with the first page and for the one sent after it.
    home.ctx.transport.hold(CAROUSEL_PATH).hold(CAROUSEL_PATH);
    const loaded = home.screen.onLoad();
    await flush();
    expect(home.screen.isLoadingFirstPage.value).toBe(true);
    // Frees the first carousel request; the page itself is answered from the queue, so the screen
    // then sends its second carousel request.
    home.ctx.transport.heldRequests[0].resolve(respond(200, { success: [] }));
    await flush();

    expect(home.state.listings).toHaveLength(10);
    // The cards are already in the state at this point, so the flag follows the whole opening
    // sequence and not just the page request.
    expect(home.screen.isLoadingFirstPage.value).toBe(true);
    home.ctx.transport.heldRequests[1].resolve(respond(200, { success: [] }));
    await loaded;
    expect(home.screen.isLoadingFirstPage.value).toBe(false);
  });

  it('asks for the first page while the carousel is still on its way', async () => {
    const home = setup({ pages: [pageOf(1, 2)] });
    // Only the first carousel request is held; the one after the page gets the standing answer
    // from `setup`, so the load can finish.
    home.ctx.transport.hold(CAROUSEL_PATH);
    const loaded = home.screen.onLoad();
    await flush();

    expect(home.ctx.transport.heldRequests).toHaveLength(1);
    // If the screen waited for the carousel before asking for the page, this list would still be
    // empty.
    expect(pageBodies(home.ctx)).toEqual([{ pageIndex: 1, pageSize: 10, title: '', location: '' }]);
    home.ctx.transport.heldRequests[0].resolve(respond(200, { success: [] }));
    await loaded;
    expect(home.state.listings).toHaveLength(10);
  });

  it('turns a first page without items into the empty list and "暂无房源数据"; "重新加载" asks page 1 again', async () => {
    // The first answer has no items and a page count of 0; the second is there for the retry.
    const home = setup({ pages: [page(1, 0, []), pageOf(1, 1, 3)] });
    const ctx = await open(home);

    expect(home.state.listings).toEqual([]);
    expect(ctx.feedback.lastToast()).toEqual({ message: '暂无房源数据', icon: 'none', durationMs: 2000 });
    expect(home.screen.isLoadingFirstPage.value).toBe(false);

    await home.screen.retry();
    // Both requests ask for page 1: a retry starts the list over instead of moving on.
    expect(pageBodies(ctx).map((body) => (body as { pageIndex: number }).pageIndex)).toEqual([1, 1]);
    expect(home.state.listings).toHaveLength(3);
  });
});

describe('home screen: next pages', () => {
  it('appends page 2 when scrolled to the end and ignores the end while it loads', async () => {
    const home = setup({ pages: [pageOf(1, 3)] });
    const ctx = await open(home);
    // Holds page 2, so that the second scroll event arrives while the first is still waiting for
    // its answer.
    ctx.transport.hold(PAGE_PATH);

    home.screen.onReachBottom();
    home.screen.onReachBottom();
    await flush();
    expect(home.state.isLoadingMore).toBe(true);
    // Two events but one request. Without the guard the same page would be asked for twice and its
    // cards appended twice.
    expect(ctx.transport.heldRequests).toHaveLength(1);
    ctx.transport.heldRequests[0].resolve(pageOf(2, 3));
    await flush();

    // Index 1 is the second page request; index 0 belongs to the opening load.
    expect(pageBodies(ctx)[1]).toEqual({ pageIndex: 2, pageSize: 10, title: '', location: '' });
    expect(home.state.listings.map((card) => card.id)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(home.state.isLoadingMore).toBe(false);
    expect(home.state.noMoreData).toBe(false);
  });

  it('ignores the end while a first page loads, whatever started it', async () => {
    const home = setup({ pages: [pageOf(1, 3), pageOf(2, 3)] });
    // Sent before anything has loaded. The expectation below shows that it caused no request: the
    // first body is the ordinary page 1.
    home.screen.onReachBottom();
    const ctx = await open(home);
    home.screen.onReachBottom();
    await flush();
    // Arrays must match in length here, so this also proves that there was no third request.
    expect(pageBodies(ctx)).toMatchObject([{ pageIndex: 1 }, { pageIndex: 2 }]);

    ctx.transport.hold(PAGE_PATH);
    // Deliberately not awaited, so the scroll event below falls into the refresh.
    void home.screen.refresh();
    home.screen.onReachBottom();
    await flush();
    // Only the refresh is open; a page request for the scroll event would have made it two or
    // taken a queued answer.
    expect(ctx.transport.heldRequests).toHaveLength(1);
    ctx.transport.heldRequests[0].resolve(pageOf(1, 3));
    await flush();

    ctx.transport.queue(PAGE_PATH, pageOf(2, 3));
    home.screen.onReachBottom();
    await flush();
    // After the refresh the paging starts over, so the scroll asks for page 2 again and not for
    // page 3.
    expect(pageBodies(ctx)).toMatchObject([{ pageIndex: 1 }, { pageIndex: 2 }, { pageIndex: 1 }, { pageIndex: 2 }]);
    // Twenty and not forty: the refreshed first page replaced the earlier cards, and page 2 was
    // appended to it.
    expect(home.state.listings).toHaveLength(20);
  });

  it('ends at once when the first page is the last: scrolling to the end sends nothing', async () => {
    // Page 1 of 1, so the paging figures alone end the list, whatever the number of items.
    const home = setup({ pages: [pageOf(1, 1, 4)] });
    const ctx = await open(home);

    expect(home.state.noMoreData).toBe(true);
    home.screen.onReachBottom();
    await flush();
    expect(pageBodies(ctx)).toHaveLength(1);
  });

  it('ends when the last page arrives', async () => {
    const home = setup({ pages: [pageOf(1, 2), pageOf(2, 2, 5)] });
    await open(home);
    home.screen.onReachBottom();
    await flush();

    // Ten from the first page and five from the second, which is also the last by its page count.
    expect(home.state.listings).toHaveLength(15);
    expect(home.state.noMoreData).toBe(true);
  });

  it('a next page without items toasts "没有更多数据了" and ends the list', async () => {
    // The paging still promises five pages, so it is the missing items that end the list here, not
    // the count.
    const home = setup({ pages: [pageOf(1, 5), page(2, 5, [])] });
    const ctx = await open(home);
    home.screen.onReachBottom();
    await flush();

    expect(home.state.noMoreData).toBe(true);
    expect(home.state.listings).toHaveLength(10);
    expect(ctx.feedback.lastToast()).toEqual({ message: '没有更多数据了', icon: 'none', durationMs: 2000 });
  });

  it('after a failed page 3 keeps the list and asks page 3 again on the next scroll', async () => {
    // Four answers for four requests: the failure uses up the third, and the fourth serves the
    // repeated page 3.
    const home = setup({ pages: [pageOf(1, 5), pageOf(2, 5), respond(502, 'Bad Gateway'), pageOf(3, 5)] });
    const ctx = await open(home);
    home.screen.onReachBottom();
    await flush();
    home.screen.onReachBottom();
    await flush();

    // A failed next page toasts twice, first the general text and then the one for loading more;
    // only the last two are compared.
    expect(ctx.feedback.toasts.slice(-2)).toEqual([
      { message: '数据加载失败，请检查网络连接', icon: 'error', durationMs: 2000 },
      { message: '加载更多失败，请重试', icon: 'error', durationMs: 2000 },
    ]);
    expect(home.state.listings).toHaveLength(20);
    expect(home.state.isLoadingMore).toBe(false);

    home.screen.onReachBottom();
    await flush();
    // The page number must not move on when a request fails, or the retry would ask for page 4 and
    // leave a gap of ten listings.
    expect(pageBodies(ctx).map((body) => (body as { pageIndex: number }).pageIndex)).toEqual([1, 2, 3, 3]);
    expect(home.state.listings).toHaveLength(30);
  });
});

describe('home screen: first-page failures', () => {
  // The last column is the answer to a refresh after a good first page. A time-out and a refused
  // connection have their own texts; a bad status and a body of the wrong shape share the general
  // one.
  it.each([
    ['a time-out', '网络连接超时，请稍后重试', timeoutFailure()],
    ['a refused connection', '无法连接到服务器，请检查网络', transportFailure('connect ECONNREFUSED')],
    ['HTTP 500', '网络连接失败，请检查网络设置', respond(500, { message: 'boom' })],
    ['an empty body', '网络连接失败，请检查网络设置', respond(200, '')],
    ['a body without success', '网络连接失败，请检查网络设置', respond(200, { items: [] })],
    ['a success that is a list, not a page', '网络连接失败，请检查网络设置', respond(200, { success: [item(1)] })],
  ])('%s empties the list, reloads the carousel and toasts "%s"', async (_case, message, answer) => {
    // The screen opens with a full page first, so that the emptied list below is an effect of the
    // failure.
    const home = setup({ pages: [pageOf(1, 3), answer] });
    const ctx = await open(home);

    await home.screen.onPullDownRefresh();

    expect(home.state.listings).toEqual([]);
    // Two toasts in this order: the general one for the failed request, then the one that names
    // the cause.
    expect(ctx.feedback.toasts.slice(-2)).toEqual([
      { message: '数据加载失败，请检查网络连接', icon: 'error', durationMs: 2000 },
      { message, icon: 'error', durationMs: 2000 },
    ]);
    // Two from opening and one more after the failed refresh.
    expect(ctx.transport.requestsTo(CAROUSEL_PATH)).toHaveLength(3);
    expect(home.screen.isLoadingFirstPage.value).toBe(false);
  });
});

describe('home screen: carousel', () => {
  it('gives one slide per listing from its first item, in service order', async () => {
    const home = setup({ pages: [pageOf(1, 1)] });
    await open(home);

    // Four items give three slides: the repeated id 5 keeps its first title and first image, and
    // the listing without photos keeps its slide with an empty image.
    expect(home.state.slides).toEqual([
      { propertyId: 5, image: 'http://x/5a.jpg', title: '江景房' },
      { propertyId: 6, image: 'http://x/6.jpg', title: '单图' },
      { propertyId: 7, image: '', title: '无图' },
    ]);
  });

  // An empty list is a valid answer and shows no slides, while an answer that gives no list falls
  // back to the fixed ones.
  it.each([
    ['a transport failure', transportFailure('offline'), FALLBACK_SLIDES],
    ['HTTP 404', respond(404, { success: carouselItems }), FALLBACK_SLIDES],
    ['a body without success', respond(200, { data: carouselItems }), FALLBACK_SLIDES],
    ['a success that is no list', respond(200, { success: { items: carouselItems } }), FALLBACK_SLIDES],
    ['an empty list', respond(200, { success: [] }), []],
  ])('after %s shows the fixed slides, or none for an empty list', async (_case, answer, slides) => {
    const home = setup({ pages: [pageOf(1, 1)] });
    // Replaces the standing answer from `setup`, so both carousel requests of the opening get this
    // one.
    home.ctx.transport.handle(CAROUSEL_PATH, answer);
    await open(home);

    expect(home.state.slides).toEqual(slides);
    // A failed carousel stays silent, since the fixed slides already stand in for it.
    expect(home.ctx.feedback.toasts).toEqual([]);
  });

  it('keeps the later answer when the first ask answers last', async () => {
    const home = setup({ pages: [pageOf(1, 1)] });
    home.ctx.transport.hold(CAROUSEL_PATH).hold(CAROUSEL_PATH);
    const loaded = home.screen.onLoad();
    await flush();
    const [first, second] = home.ctx.transport.heldRequests;
    // Answers the second request while the first is still open, the reverse of the order they were
    // sent in.
    second.resolve(respond(200, { success: carouselItems }));
    await flush();
    // The first request then fails. Were its outcome applied, the fixed slides, which have no
    // `propertyId`, would replace these.
    first.resolve(transportFailure('offline'));
    await loaded;

    expect(home.state.slides.map((slide) => slide.propertyId)).toEqual([5, 6, 7]);
  });

  it('turns only while the screen is on show, and hiding it reloads nothing', async () => {
    const home = setup({ pages: [pageOf(1, 1)] });
    // Building the screen does not show it; only `onShow` sets the flag.
    expect(home.state.isShown).toBe(false);
    await open(home);
    expect(home.state.isShown).toBe(true);

    home.screen.onHide();
    expect(home.state.isShown).toBe(false);
    home.screen.onShow();
    await flush();
    expect(home.state.isShown).toBe(true);
    // Coming back with the same stored location sends no new page request, so the only one is from
    // opening.
    expect(pageBodies(home.ctx)).toHaveLength(1);
  });

  it('has the three fixed slides', () => {
    expect(FALLBACK_SLIDES.map((slide) => [slide.image, slide.title])).toEqual([
      ['static/room1.png', '欢迎来到 Tiravo'],
      ['static/room2.png', '探索更多精彩房源'],
      ['static/room3.png', '找到您的理想家园'],
    ]);
  });

  it('a fixed slide only points to the list', async () => {
    const home = setup();
    // Called on a screen that was never opened, so any request or navigation seen below could only
    // come from the tap.
    await home.screen.openSlide(FALLBACK_SLIDES[0]);

    expect(home.ctx.feedback.toasts).toEqual([{ message: '请查看下方房源列表', icon: 'none', durationMs: 2000 }]);
    expect(home.ctx.transport.requestsTo(DETAIL_PATH)).toEqual([]);
    expect(home.ctx.nav.calls).toEqual([]);
  });

  it('a listing slide loads the listing for the signed-in user and opens its detail', async () => {
    const home = setup();
    // The user id from this sign-in must appear in the request body below.
    signIn(home.ctx, { user: sampleUser({ userID: 42 }) });
    home.ctx.transport.queue(
      DETAIL_PATH,
      respond(200, { success: { propertyID: 5, propertyTitle: '江景房', collect: true } }),
    );

    await home.screen.openSlide({ propertyId: 5, image: 'http://x/5a.jpg', title: '江景房' });

    // An indicator that closes as the detail opens, not a toast that stays over it.
    expect(home.ctx.feedback.loadingEvents).toEqual([
      { kind: 'show', title: '加载房源详情...', mask: false },
      { kind: 'hide' },
    ]);
    expect(home.ctx.feedback.toasts).toEqual([]);
    // The service's names differ from the card's: the listing id goes out as `houseId`. The
    // `collect` flag in the answer comes back as `isFavorite` in the payload.
    expect(home.ctx.transport.lastRequest(DETAIL_PATH)!.body).toEqual({ houseId: 5, userId: 42 });
    const push = home.ctx.nav.callsOf('push')[0];
    expect(push.route).toBe('pages/detail/detail');
    expect(readDetailPayload(push.query!.data)).toMatchObject({ id: 5, title: '江景房', isFavorite: true });
  });

  it('a slide whose listing fails to load keeps the user on the home screen', async () => {
    const home = setup();
    home.ctx.transport.queue(DETAIL_PATH, respond(500, {}));

    // A slide holds too little to fill a detail screen, so a failure ends here, unlike for a card,
    // which can be shown as it is.
    await home.screen.openSlide({ propertyId: 5, image: '', title: '' });

    // Nobody is signed in here, and the request then carries the user id 1.
    expect(home.ctx.transport.lastRequest(DETAIL_PATH)!.body).toEqual({ houseId: 5, userId: 1 });
    expect(home.ctx.feedback.lastToast()).toMatchObject({ message: '获取房源详情失败，请重试', icon: 'error' });
    // The failure path has to close the indicator as well.
    expect(home.ctx.feedback.loadingVisible).toBe(false);
    expect(home.ctx.nav.calls).toEqual([]);
  });
});

describe('home screen: cards', () => {
  it('opens the detail with the service record', async () => {
    const home = setup({ pages: [pageOf(1, 1, 1)] });
    await open(home);
    home.ctx.transport.queue(
      DETAIL_PATH,
      respond(200, { success: { propertyID: 1, propertyTitle: '新标题', userNumber: '13700000000' } }),
    );

    await home.screen.openCard(home.state.listings[0]);

    expect(home.ctx.transport.lastRequest(DETAIL_PATH)!.body).toEqual({ houseId: 1, userId: 1 });
    const push = home.ctx.nav.callsOf('push')[0];
    // The title is the service's new one and not that of the tapped card, and `userNumber` arrives
    // as `landlordPhone`.
    expect(readDetailPayload(push.query!.data)).toMatchObject({ id: 1, title: '新标题', landlordPhone: '13700000000' });
  });

  it('opens the detail with the card itself when the listing fails to load', async () => {
    const home = setup({ pages: [pageOf(1, 1, 1)] });
    await open(home);
    home.ctx.transport.queue(DETAIL_PATH, timeoutFailure());

    await home.screen.openCard(home.state.listings[0]);

    const push = home.ctx.nav.callsOf('push')[0];
    // The payload is text on its way through the route, so the card is compared after the same
    // JSON round trip.
    expect(readDetailPayload(push.query!.data)).toEqual(JSON.parse(JSON.stringify(home.state.listings[0])));
    expect(home.ctx.feedback.lastToast()).toEqual({
      message: '获取详情失败，显示基本信息',
      icon: 'none',
      durationMs: 2000,
    });
    // Checked on its own because the detail opens even though the request failed.
    expect(home.ctx.feedback.loadingVisible).toBe(false);
  });
});

describe('home screen: opening a listing twice', () => {
  it('ignores taps on cards and slides while a listing loads, and opens again once it has', async () => {
    const home = setup({ pages: [pageOf(1, 1, 2)] });
    await open(home);
    home.ctx.transport.hold(DETAIL_PATH);
    const [first, second] = home.state.listings;

    // Left pending on purpose: the taps below must meet a listing that is still loading.
    const opening = home.screen.openCard(first);
    await home.screen.openCard(second);
    // Cards and slides share one guard, so a slide tap is ignored too while a card loads.
    await home.screen.openSlide(home.state.slides[0]);
    expect(home.ctx.transport.requestsTo(DETAIL_PATH)).toHaveLength(1);
    home.ctx.transport.heldRequests[0].resolve(respond(200, { success: { propertyID: 1 } }));
    await opening;
    expect(home.ctx.nav.callsOf('push')).toHaveLength(1);

    // The second opening fails to load but still navigates with the card itself, which shows that
    // the guard is released after the first.
    home.ctx.transport.queue(DETAIL_PATH, transportFailure('offline'));
    await home.screen.openCard(second);
    expect(home.ctx.nav.callsOf('push')).toHaveLength(2);
  });
});

describe('home screen: search, refresh and the browsing location', () => {
  // Only the ends are trimmed: the space between the two words stays, and a text of blanks becomes
  // an empty title.
  it.each([
    ['  白坭 东街  ', '白坭 东街'],
    ['   ', ''],
    ['仓库', '仓库'],
  ])('searching "%s" sends the title "%s" with the stored location', async (typed, title) => {
    const home = setup({ stored: '海口村', pages: [pageOf(1, 1), pageOf(1, 1, 1)] });
    await open(home);
    home.state.searchText = typed;

    await home.screen.search();

    // A search asks for page 1 and keeps the browsing location, so it narrows the chosen place and
    // not the whole service.
    expect(pageBodies(home.ctx)[1]).toEqual({ pageIndex: 1, pageSize: 10, title, location: '海口村' });
    expect(home.state.listings).toHaveLength(1);
  });

  it('a refresh sends the field text as typed and restarts the paging', async () => {
    const home = setup({ pages: [pageOf(1, 1), pageOf(1, 4)] });
    await open(home);
    // The blanks around the text are the point: a search would trim them, a refresh sends them
    // along.
    home.state.searchText = ' 铺 ';

    await home.screen.refresh();

    expect(home.ctx.feedback.toasts[0]).toMatchObject({ message: '刷新中...', icon: 'loading' });
    expect(pageBodies(home.ctx)[1]).toMatchObject({ pageIndex: 1, title: ' 铺 ' });
    // The opening page was 1 of 1 and had ended the list; the refreshed one is 1 of 4, so
    // scrolling must work again.
    expect(home.state.noMoreData).toBe(false);
  });

  it('reloads on show only when "SelectedCity" changed', async () => {
    const home = setup({ pages: [pageOf(1, 1), pageOf(1, 1, 2), pageOf(1, 1, 3)] });
    await open(home);

    // Changes the storage directly, as happens while another screen is in front; the home screen
    // notices it on its next `onShow`.
    home.ctx.storage.set('SelectedCity', '张槎村');
    home.screen.onShow();
    await flush();
    expect(home.state.locationLabel).toBe('张槎村');
    expect(pageBodies(home.ctx)[1]).toEqual({ pageIndex: 1, pageSize: 10, title: '', location: '张槎村' });
    expect(home.state.listings).toHaveLength(2);

    home.screen.onShow();
    await flush();
    // Shown again with the same location: still two page requests, one from opening and one from
    // the change.
    expect(pageBodies(home.ctx)).toHaveLength(2);

    home.ctx.storage.set('SelectedCity', '');
    home.screen.onShow();
    await flush();
    // An empty stored location counts as a change too and reads like none at all: the label for
    // every location and an empty location in the request.
    expect(home.state.locationLabel).toBe('全部');
    expect(pageBodies(home.ctx)[2]).toMatchObject({ location: '' });
  });

  it('pull-down settles after the load has ended', async () => {
    const home = setup({ pages: [pageOf(1, 1)] });
    await open(home);
    home.ctx.transport.hold(PAGE_PATH);
    let settled = false;

    // `Promise.resolve` accepts whatever the handler returns; if that were no promise, `settled`
    // would turn true before the request had an answer.
    const refresh = Promise.resolve(home.screen.onPullDownRefresh()).then(() => (settled = true));
    await flush();
    expect(settled).toBe(false);
    // Settled with a failure, since the pull-down indicator has to close in that case as well.
    home.ctx.transport.heldRequests[0].resolve(transportFailure('offline'));
    await refresh;
    expect(settled).toBe(true);
  });
});

describe('home screen: navigation', () => {
  // Each action sets one of the two codes and leaves the other at -1. They are texts because they
  // travel in a route query.
  it.each([
    ['whole', '-1', '0'],
    ['share', '-1', '1'],
    ['residential', '2', '-1'],
    ['workshop', '3', '-1'],
    ['apartment', '0', '-1'],
    ['warehouse', '1', '-1'],
  ])('quick action %s opens the filtered list with houseType %s and rentType %s', (key, houseType, rentType) => {
    const home = setup();
    const action = home.screen.quickActions.find((candidate) => candidate.key === key)!;

    home.screen.openQuickAction(action);

    expect(home.ctx.nav.calls).toEqual([
      {
        kind: 'push',
        route: 'pages/house-detail/house-detail',
        query: { houseType, rentType, from: 'index', action: key },
      },
    ]);
    // Opening the filtered list is navigation only; the home screen sends nothing for it.
    expect(home.ctx.transport.requests).toEqual([]);
  });

  it('shows the six quick actions in order', () => {
    const { screen } = setup();
    // Icon and label are joined so that one comparison fixes both, along with the order.
    expect(screen.quickActions.map((action) => `${action.icon}${action.label}`)).toEqual([
      '🏠整租',
      '🏘️合租',
      '🏡住宅',
      '🏭厂房',
      '🏢商铺',
      '🏪仓库',
    ]);
  });

  it('the location control opens the region picker with the label', async () => {
    const home = setup({ pages: [pageOf(1, 1)] });
    await open(home);

    home.screen.openLocationPicker();

    // The picker gets the label on show, so with nothing stored it receives the word for every
    // location and not an empty text.
    expect(home.ctx.nav.lastCall()).toEqual({
      kind: 'push',
      route: 'pages/city/city',
      query: { currentCity: '全部', source: 'index' },
    });
  });

  it('the publish button opens the publish screen, and says so when it cannot', () => {
    const home = setup();
    home.screen.openPublish();
    expect(home.ctx.nav.lastCall()).toEqual({ kind: 'push', route: 'pages/publish/publish' });

    // Replaces the fake's method to reach the branch for a navigation that throws; the error must
    // end in a toast and not escape the handler.
    home.ctx.nav.push = () => {
      throw new Error('no such route');
    };
    home.screen.openPublish();
    expect(home.ctx.feedback.lastToast()).toEqual({ message: '跳转失败，请重试', icon: 'none', durationMs: 2000 });
  });
});

describe('home screen: what the empty view says', () => {
  // The hint quotes the search only when the service answered with nothing. After a failure the
  // same search text gets the network hint, because nothing is known about matches.
  it.each([
    ['a search that found nothing', '  花园  ', page(1, 0, []), '没有与“花园”匹配的房源，换个关键词试试'],
    ['an empty list without a search', '', page(1, 0, []), '请检查网络连接或稍后重试'],
    ['a search that failed', '花园', transportFailure('Failed to fetch'), '请检查网络连接或稍后重试'],
  ])('%s', async (_case, typed, answer, hint) => {
    const home = setup({ pages: [pageOf(1, 1, 1)] });
    await open(home);
    // Queued after opening, so it answers the search and not the first load.
    home.ctx.transport.queue(PAGE_PATH, answer);
    home.state.searchText = typed;
    await home.screen.search();
    expect(home.state.listings).toEqual([]);
    // The typed text has blanks around it, but the hint quotes it trimmed, as it was sent.
    expect(home.state.emptyHint).toBe(hint);
  });
});
