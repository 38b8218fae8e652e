/*
 * Drives the filtered listing screen through its handlers against a fake transport and checks the
 * request bodies, the cards, the toasts and the navigation. `open` builds a fresh context, queues
 * the first answer and waits for `onLoad`, so a test starts from a settled screen unless it holds
 * the request itself. Later answers must be queued, handled or held before the menu change that
 * consumes them. The overlap tests settle held requests by hand to choose which answer arrives
 * first.
 */
import { describe, expect, it } from 'vitest';
import { readDetailPayload } from '@/listing/payload';
import type { Query } from '@/runtime/ports';
import { QUICK_ACTIONS } from '../index/quick-actions';
import { createTestContext, respond, timeoutFailure, transportFailure, type TestContext } from '../../../test/fakes';
import { PRICE_OPTIONS, REGION_OPTIONS, RENT_OPTIONS, TYPE_OPTIONS } from './filter-options';
import { createFilteredListScreen } from './filtered-list';

const PATH = '/app/House/FindHouse-type';
/**
 * The two texts tell the paths apart: the first load reports this one and clears the cards, a
 * reload reports the other and keeps them.
 */
const FIRST_LOAD_FAILED = '获取房源数据失败，请检查网络连接';
const RELOAD_FAILED = '加载失败，请重试';

/**
 * Carries no image field, so each card made from it shows the fallback image; region 1500 gives it
 * the price '1500'.
 */
const item = (id: number, title = `房源${id}`) => ({
  propertyID: id,
  propertyTitle: title,
  region: 1500,
  location: '简村',
});
const ok = (...items: object[]) => respond(200, { code: 200, data: items });

/**
 * The body when no filter is set: -1 stands for any code and for an open price bound, the empty
 * text for any place. Tests spread it and override only what their filter changes, so a stray
 * change to another field fails them.
 */
const ANY_FILTER_BODY = {
  pageIndex: 1,
  pageSize: 20,
  startRent: -1,
  endRent: -1,
  roomtype: '',
  location: '',
  houseType: -1,
  renttype: -1,
  title: '',
};

/**
 * Without answers the first load gets an empty list, which counts as a success and raises no
 * toast. `state` is the screen's own reactive object, so it shows later changes too.
 */
async function open(query: Query = {}, ...answers: Parameters<TestContext['transport']['queue']>[1][]) {
  const ctx = createTestContext();
  // The answer must be in place before `onLoad`, which sends the request at once.
  ctx.transport.queue(PATH, ...(answers.length > 0 ? answers : [ok()]));
  const screen = createFilteredListScreen(ctx);
  await screen.onLoad(query);
  return { ctx, screen, state: screen.state };
}

/**
 * Reads the newest request to the path, so after a menu change it is the reload's body and not
 * that of the first load.
 */
const lastBody = (ctx: TestContext) => ctx.transport.lastRequest(PATH)?.body;
const titles = (state: { cards: Array<{ title: string }> }) => state.cards.map((card) => card.title);

describe('opening', () => {
  it('sends the filtered list request with its headers, time-out and body', async () => {
    const { ctx } = await open();
    const request = ctx.transport.lastRequest(PATH);
    // `toMatchObject` lets the request carry further properties, but the ones named here must
    // match.
    expect(request).toMatchObject({
      method: 'POST',
      timeoutMs: 10000,
      headers: { accept: '*/*', 'Content-Type': 'application/json' },
      body: ANY_FILTER_BODY,
    });
  });

  it.each([
    ['whole', '优质整租房源'],
    ['share', '经济合租选择'],
    ['residential', '舒适住宅推荐'],
    ['workshop', '精品厂房选择'],
    ['apartment', '精品商铺房源'],
    ['warehouse', '仓储空间租赁'],
  ])('the quick action %s presets its menu, body and title %s', async (key, title) => {
    // The preset comes from the home screen's own action list, so a changed code there is carried
    // into this test instead of being repeated in it.
    const action = QUICK_ACTIONS.find((entry) => entry.key === key)!;
    // Codes travel as text in a route query; the screen has to turn them back into numbers, as the
    // comparisons below expect.
    const { ctx, state } = await open({
      houseType: String(action.houseType),
      rentType: String(action.rentType),
      from: 'index',
      action: key,
    });
    expect(state.screenTitle).toBe(title);
    expect(state.menus).toEqual({ region: '不限', price: '不限', type: action.houseType, rent: action.rentType });
    expect(state.filter).toMatchObject({
      houseType: action.houseType,
      rentType: action.rentType,
      from: 'index',
      action: key,
    });
    // The screen's `rentType` goes out under the lower-case name `renttype`, while `houseType`
    // keeps its spelling.
    expect(lastBody(ctx)).toEqual({ ...ANY_FILTER_BODY, houseType: action.houseType, renttype: action.rentType });
  });

  it('opened by "整租": rent-mode menu 整租, type menu 不限, body houseType -1 and renttype 0', async () => {
    const { ctx, state } = await open({ houseType: '-1', rentType: '0', from: 'index', action: 'whole' });
    // Finds the text a menu would show for a code, which ties the state's numbers to the labels
    // the user reads.
    const shown = (options: readonly { text: string; value: number }[], value: number) =>
      options.find((option) => option.value === value)?.text;
    expect(shown(RENT_OPTIONS, state.menus.rent)).toBe('整租');
    expect(shown(TYPE_OPTIONS, state.menus.type)).toBe('不限');
    expect(lastBody(ctx)).toMatchObject({ houseType: -1, renttype: 0 });
  });

  // `toString` is in the table because every plain object inherits a member of that name; a title
  // lookup that accepted inherited members would return a function here. An unknown action still
  // lands in `filter.action`, and only the title falls back.
  it.each<[Query, string]>([
    [{}, '房源详情'],
    [{ action: 'luxury' }, '房源详情'],
    [{ action: 'toString' }, '房源详情'],
  ])('query %j gets the title %s and keeps the any filter', async (query, title) => {
    const { state } = await open(query);
    expect(state.screenTitle).toBe(title);
    expect(state.filter).toMatchObject({ houseType: -1, rentType: -1, from: '', action: query.action ?? '' });
  });

  it('shows the loading view while the first request runs', async () => {
    const ctx = createTestContext();
    // Held, the request stays unanswered until the test resolves it, which is the only way to
    // observe the loading view.
    ctx.transport.hold(PATH);
    const screen = createFilteredListScreen(ctx);
    const loading = screen.onLoad({});
    // Gives the pending send a turn to reach the transport, so that `heldRequests[0]` exists
    // below.
    await Promise.resolve();
    expect(screen.state).toMatchObject({ listState: 'loading', loading: true, loadingText: '加载中...' });
    ctx.transport.heldRequests[0].resolve(ok(item(1)));
    await loading;
    expect([screen.state.listState, screen.state.loading]).toEqual(['done', false]);
    expect(titles(screen.state)).toEqual(['房源1']);
  });
});

describe('response shapes', () => {
  // The rows with no usable list still count as answers: they give an empty screen without a
  // toast. Even a body with code 500 does so, because the HTTP status is 200 and its `data` is not
  // read.
  it.each<[string, unknown, string[]]>([
    ['code 200 with data', { code: 200, data: [item(1), item(2)] }, ['房源1', '房源2']],
    ['code 200 with data null', { code: 200, data: null }, []],
    ['code 200 without data', { code: 200 }, []],
    ['success with items', { success: { items: [item(3)] } }, ['房源3']],
    ['success without items', { success: true }, []],
    ['a bare list', [item(4), item(5)], ['房源4', '房源5']],
    ['an object of another shape', { code: 500, data: [item(6)] }, []],
    ['a text', 'ok', []],
  ])('%s', async (_case, body, expected) => {
    const { ctx, state } = await open({}, respond(200, body));
    expect(titles(state)).toEqual(expected);
    expect(ctx.feedback.toasts).toEqual([]);
    expect(state.loading).toBe(false);
  });

  it('keeps the cards in response order and turns each into a card record', async () => {
    // The first item has region 0 beside rent 3000 and an empty photo list; both are kept as
    // given, so its price is '0' and it gets no fallback image.
    const { state } = await open({}, ok({ propertyID: 9, region: 0, rent: 3000, propertyimages: [] }, item(2)));
    expect(state.cards.map((card) => [card.id, card.price, card.images])).toEqual([
      [9, '0', []],
      [2, '1500', ['/static/room1.png']],
    ]);
  });
});

describe('failures', () => {
  // The HTTP 500 and 201 rows carry a perfectly readable list, which shows that the status alone
  // decides. An empty or null body fails too, unlike an object of an unknown shape.
  it.each([
    ['a transport failure', transportFailure()],
    ['a time-out', timeoutFailure()],
    ['HTTP 500', respond(500, { code: 200, data: [item(1)] })],
    ['HTTP 201', respond(201, { code: 200, data: [item(1)] })],
    ['an empty body', respond(200, '')],
    ['a null body', respond(200, null)],
  ])('first load with %s: the toast and the empty view', async (_case, answer) => {
    const { ctx, state } = await open({}, answer);
    expect(ctx.feedback.toasts).toEqual([{ message: FIRST_LOAD_FAILED, icon: 'none', durationMs: 2000 }]);
    expect(state.cards).toEqual([]);
    // `loading` is derived from `listState`, so leaving 'loading' for 'error' must also clear the
    // flag.
    expect([state.listState, state.loading]).toEqual(['error', false]);
  });

  it.each([
    ['a transport failure', transportFailure()],
    ['HTTP 404', respond(404, {})],
    ['an empty body', respond(200, '')],
  ])('reload with %s: the toast and the previous cards', async (_case, answer) => {
    const { ctx, screen, state } = await open({}, ok(item(1), item(2)));
    // The first load has used up its own answer, so this one goes to the reload.
    ctx.transport.queue(PATH, answer);
    // Any menu change would do, since all of them go through the same reload.
    await screen.onTypeChange(2);
    expect(ctx.feedback.toastMessages()).toEqual([RELOAD_FAILED]);
    expect(titles(state)).toEqual(['房源1', '房源2']);
    expect([state.listState, state.loading]).toEqual(['error', false]);
  });
});

describe('menu changes', () => {
  // Built from the menu's own options, so a new price range is covered without editing the test.
  it.each(PRICE_OPTIONS.map((option) => [option.text, option.value] as const))(
    'price %s sends its bounds as written',
    async (_label, value) => {
      const { ctx, screen } = await open();
      ctx.transport.queue(PATH, ok());
      await screen.onPriceChange(value);
      // Works the bounds out independently of the screen: '8000-999999999' splits into 8000 and
      // 999999999, and the any choice into -1 and -1.
      const [start, end] = value === '不限' ? [-1, -1] : value.split('-').map(Number);
      expect(lastBody(ctx)).toEqual({ ...ANY_FILTER_BODY, startRent: start, endRent: end });
    },
  );

  it('price "8000元以上" then back to "不限"', async () => {
    const { ctx, screen, state } = await open();
    // `handle` sets a standing answer, needed because two reloads follow; `queue` would supply
    // just one.
    ctx.transport.handle(PATH, ok());
    await screen.onPriceChange('8000-999999999');
    expect(state.filter).toMatchObject({ startRent: 8000, endRent: 999999999 });
    await screen.onPriceChange('不限');
    expect(lastBody(ctx)).toMatchObject({ startRent: -1, endRent: -1 });
    expect(state.menus.price).toBe('不限');
  });

  // Each part is read on its own, so one bad part does not spoil the other: 'abc-500' still sends
  // 500 as the upper bound.
  it.each<[string, number, number]>([
    ['abc-500', -1, 500],
    ['100-', 100, -1],
  ])('a price value %s reads a part that is no number as -1', async (value, start, end) => {
    const { ctx, screen } = await open();
    ctx.transport.queue(PATH, ok());
    await screen.onPriceChange(value);
    expect(lastBody(ctx)).toMatchObject({ startRent: start, endRent: end });
  });

  it('a price value that is not a pair leaves the bounds as they were', async () => {
    const { ctx, screen } = await open();
    ctx.transport.handle(PATH, ok());
    await screen.onPriceChange('1000-2000');
    await screen.onPriceChange('1000-2000-3000');
    expect(lastBody(ctx)).toMatchObject({ startRent: 1000, endRent: 2000 });
    // One request from opening and one per price change: the value with three parts changes no
    // bound but still reloads the list.
    expect(ctx.transport.requestsTo(PATH)).toHaveLength(3);
  });

  it('region: a place is sent as location, "不限" sends the empty text', async () => {
    // Opened with a type preset to show that changing the place leaves the type in the body.
    const { ctx, screen, state } = await open({ houseType: '2', action: 'residential' });
    ctx.transport.handle(PATH, ok());
    await screen.onRegionChange('古灶村');
    expect(lastBody(ctx)).toEqual({ ...ANY_FILTER_BODY, houseType: 2, location: '古灶村' });
    expect(state.menus.region).toBe('古灶村');
    // The menu keeps its label for any place, but the request must not send that label as a
    // location.
    await screen.onRegionChange('不限');
    expect(lastBody(ctx)).toEqual({ ...ANY_FILTER_BODY, houseType: 2, location: '' });
  });

  it('type and rent mode copy their values into the body and keep the other filters', async () => {
    // The title is set from the action on opening only, so the later type and rent changes leave
    // it alone although they no longer match the action.
    const { ctx, screen, state } = await open({ rentType: '0', action: 'whole' });
    ctx.transport.handle(PATH, ok());
    await screen.onRegionChange('简村');
    await screen.onTypeChange(3);
    await screen.onRentChange(-1);
    expect(lastBody(ctx)).toEqual({ ...ANY_FILTER_BODY, location: '简村', houseType: 3, renttype: -1 });
    expect(state.menus).toEqual({ region: '简村', price: '不限', type: 3, rent: -1 });
    expect(state.screenTitle).toBe('优质整租房源');
  });

  it('each change replaces the cards with the new answer', async () => {
    const { ctx, screen, state } = await open({}, ok(item(1)));
    ctx.transport.queue(PATH, ok(item(2), item(3)));
    await screen.onRentChange(1);
    expect(titles(state)).toEqual(['房源2', '房源3']);
  });

  it('overlapping changes: the latest request decides the cards, whatever answers last', async () => {
    const { ctx, screen, state } = await open({}, ok(item(1)));
    // Two holds for two requests: each one keeps a single request open.
    ctx.transport.hold(PATH).hold(PATH);
    const first = screen.onTypeChange(0);
    const second = screen.onTypeChange(1);
    // Both changes have started but neither is awaited; this turn lets their sends reach the
    // transport before the held list is read.
    await Promise.resolve();
    const [older, newer] = ctx.transport.heldRequests;
    // The newer request answers first and settles the screen on card 20.
    newer.resolve(ok(item(20)));
    await second;
    expect(state.loading).toBe(false);
    // The late answer is a failure on purpose: being superseded it must neither replace the cards
    // nor set the error state nor toast.
    older.resolve(respond(500, {}));
    await first;
    expect(titles(state)).toEqual(['房源20']);
    expect(ctx.feedback.toasts).toEqual([]);
  });

  it('keeps the loading view until the latest request has answered', async () => {
    const { ctx, screen, state } = await open();
    ctx.transport.hold(PATH).hold(PATH);
    const first = screen.onTypeChange(0);
    const second = screen.onTypeChange(1);
    await Promise.resolve();
    const [older, newer] = ctx.transport.heldRequests;
    // Here the older request answers first. Its card 10 must be dropped, and the screen stays
    // loading because the newer request is still open.
    older.resolve(ok(item(10)));
    await first;
    expect(state.loading).toBe(true);
    expect(state.cards).toEqual([]);
    newer.resolve(ok(item(11)));
    await second;
    expect(state.loading).toBe(false);
    expect(titles(state)).toEqual(['房源11']);
  });
});

describe('menus', () => {
  it('offers 52 places after "不限", with 古灶村 between 吉利村 and 海口村', () => {
    const places = REGION_OPTIONS.map((option) => option.value);
    expect(places[0]).toBe('不限');
    // The any entry plus 52 places.
    expect(places).toHaveLength(53);
    // Takes three neighbours from 吉利村 onwards, so the test fixes their relative order without
    // depending on where they stand in the list.
    expect(places.slice(places.indexOf('吉利村'), places.indexOf('吉利村') + 3)).toEqual([
      '吉利村',
      '古灶村',
      '海口村',
    ]);
    expect(REGION_OPTIONS.every((option) => option.text === option.value)).toBe(true);
  });

  it('lists the type and rent-mode options with their codes', () => {
    // The numbers are the codes sent to the service as `houseType` and `renttype`, so a reordered
    // or renumbered menu would ask for the wrong listings.
    expect(TYPE_OPTIONS).toEqual([
      { text: '不限', value: -1 },
      { text: '商铺', value: 0 },
      { text: '仓库', value: 1 },
      { text: '住宅', value: 2 },
      { text: '厂房', value: 3 },
    ]);
    expect(RENT_OPTIONS).toEqual([
      { text: '不限', value: -1 },
      { text: '整租', value: 0 },
      { text: '合租', value: 1 },
    ]);
  });
});

describe('opening a card', () => {
  it('pushes the detail screen with the card record as the payload', async () => {
    const { ctx, screen, state } = await open({}, ok(item(8, '仓库出租')));
    screen.openCard(state.cards[0]);
    const push = ctx.nav.callsOf('push')[0];
    expect(push.route).toBe('pages/detail/detail');
    // The payload travels through the route as text, so it is compared with a JSON copy of the
    // card, which is also free of the reactive proxy.
    expect(readDetailPayload(push.query!.data)).toEqual(JSON.parse(JSON.stringify(state.cards[0])));
    expect(readDetailPayload(push.query!.data)).toMatchObject({ id: 8, title: '仓库出租' });
  });

  it('"返回" goes back one screen', async () => {
    const { ctx, screen } = await open();
    screen.goBack();
    expect(ctx.nav.calls).toEqual([{ kind: 'back' }]);
  });
});
