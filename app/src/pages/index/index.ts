// The home screen: search bar with the browsing location, carousel, quick actions and the paged list.
import { computed, reactive } from 'vue';
import { classifyFailure } from '@/api';
import { decodeHomePage } from '@/api/decoders';
import type { AppContext } from '@/context';
import { fetchHouseListing } from '@/listing/fetch';
import { fillFromListItem, type HouseListing } from '@/listing/house-listing';
import { writeDetailPayload } from '@/listing/payload';
import { SELECTED_CITY_KEY } from '@/pages/city/storage-keys';
import { FALLBACK_SLIDES, slidesFromCarousel, type Slide } from './carousel';
import { QUICK_ACTIONS, type QuickAction } from './quick-actions';
import { DETAIL_ROUTE, FILTERED_LIST_ROUTE, PUBLISH_ROUTE, REGION_PICKER_ROUTE } from '@/route-names';

const MODULE = 'pages/index';
const ALL_LOCATIONS_LABEL = '全部';
const GUEST_USER_ID = 1;
const OPENING_DETAIL = '加载房源详情...';
export const EMPTY_LIST_HINT = '请检查网络连接或稍后重试';

/** What the empty view says under "暂无房源数据": a search that found nothing is no network problem. */
export function emptyListHint(searchTitle: string): string {
  return searchTitle === '' ? EMPTY_LIST_HINT : `没有与“${searchTitle}”匹配的房源，换个关键词试试`;
}

interface LoadFilter {
  /** The empty text stands for all locations; absent means the stored browsing location. */
  location?: string;
  /** Absent means the search field's text as typed. */
  title?: string;
}

type PageKind = 'first' | 'next';

export function locationLabel(stored: string): string {
  return stored === '' ? ALL_LOCATIONS_LABEL : stored;
}

export function createIndexScreen(ctx: AppContext) {
  const state = reactive({
    locationLabel: '白坭村',
    searchText: '',
    slides: [] as Slide[],
    listings: [] as HouseListing[],
    paging: { pageIndex: 1, pageSize: 10, total: 0, pageCount: 0 },
    /**
     * Number of first-page loads under way; they may overlap each other and a next-page load, so no
     * single list state can hold them.
     */
    firstPageLoads: 0,
    /** A first-page load has ended once, so an empty list means no listings rather than not yet asked. */
    hasLoadedList: false,
    isLoadingMore: false,
    noMoreData: false,
    /** The screen is on show; the carousel turns only then. */
    isShown: false,
    /** The empty view's second line, for the last first page that ended. */
    emptyHint: EMPTY_LIST_HINT,
  });

  const isLoadingFirstPage = computed(() => state.firstPageLoads > 0 || !state.hasLoadedList);

  /** The stored browsing location, or undefined when storage cannot be read. */
  function readSelectedCity(): string | undefined {
    try {
      const value = ctx.storage.get(SELECTED_CITY_KEY);
      return typeof value === 'string' ? value : '';
    } catch (error) {
      ctx.log.write('warn', MODULE, 'reading SelectedCity failed', error);
      return undefined;
    }
  }

  // The carousel is asked for at the start and again by each first page; the latest ask's answer holds.
  let carouselAsks = 0;

  async function loadCarousel(): Promise<void> {
    const ask = ++carouselAsks;
    const result = await ctx.api.send('carousel', {});
    const slides = result.ok ? slidesFromCarousel(result.payload) : undefined;
    if (!result.ok) ctx.log.write('warn', MODULE, result.error);
    if (ask === carouselAsks) state.slides = slides ?? [...FALLBACK_SLIDES];
  }

  async function loadPage(kind: PageKind, filter: LoadFilter = {}): Promise<void> {
    if (kind === 'first') {
      state.firstPageLoads += 1;
      state.noMoreData = false;
    } else {
      state.isLoadingMore = true;
    }
    const title = filter.title ?? state.searchText;
    try {
      const result = await ctx.api.send('paginatedData', {
        body: {
          pageIndex: kind === 'first' ? 1 : state.paging.pageIndex + 1,
          pageSize: state.paging.pageSize,
          title,
          location: filter.location ?? readSelectedCity() ?? '',
        },
        decode: decodeHomePage,
      });
      if (!result.ok) {
        await pageFailed(kind, result.error);
        return;
      }
      const { items, paging } = result.payload;
      Object.assign(state.paging, paging);
      if (items.length === 0) {
        if (kind === 'next') {
          state.noMoreData = true;
          ctx.feedback.toast('没有更多数据了');
        } else {
          state.listings = [];
          state.emptyHint = emptyListHint(title.trim());
          await loadCarousel();
          ctx.feedback.toast('暂无房源数据');
        }
        return;
      }
      const cards = items.map((item) => fillFromListItem(item, ctx.config.LEGACY_STORE_ORIGIN));
      if (kind === 'next') {
        state.listings.push(...cards);
      } else {
        state.listings = cards;
        await loadCarousel();
      }
      if (state.paging.pageIndex >= state.paging.pageCount) state.noMoreData = true;
    } finally {
      if (kind === 'first') {
        state.firstPageLoads -= 1;
        state.hasLoadedList = true;
      } else {
        state.isLoadingMore = false;
      }
    }
  }

  async function pageFailed(kind: PageKind, error: string): Promise<void> {
    ctx.log.write('warn', MODULE, `page load failed: ${error}`);
    // Two toasts in a row on purpose: the general one, then the one that names this load;
    // the second replaces the first.
    ctx.feedback.toast('数据加载失败，请检查网络连接', 'error');
    if (kind === 'next') {
      ctx.feedback.toast('加载更多失败，请重试', 'error');
      return;
    }
    await loadCarousel();
    ctx.feedback.toast(classifyFailure('homeList', error), 'error');
    state.listings = [];
    state.emptyHint = EMPTY_LIST_HINT;
  }

  function signedInUserId(): unknown {
    return ctx.auth.getUserInfo()?.userID ?? GUEST_USER_ID;
  }

  // A second tap while the first one's listing still loads would push a second detail screen.
  let openingDetail = false;

  async function whileOpeningDetail(open: () => Promise<void>): Promise<void> {
    if (openingDetail) return;
    openingDetail = true;
    try {
      await open();
    } finally {
      openingDetail = false;
    }
  }

  // The loading indicator, not a toast: it closes the moment the detail screen opens.
  function pushDetail(listing: HouseListing): void {
    ctx.feedback.hideLoading();
    ctx.nav.push(DETAIL_ROUTE, { data: writeDetailPayload(listing) });
  }

  function openSlide(slide: Slide): Promise<void> {
    if (slide.propertyId === undefined || slide.propertyId === null) {
      ctx.feedback.toast('请查看下方房源列表');
      return Promise.resolve();
    }
    return whileOpeningDetail(async () => {
      ctx.feedback.showLoading(OPENING_DETAIL);
      const result = await fetchHouseListing(ctx, slide.propertyId, signedInUserId());
      if (result.ok) {
        pushDetail(result.listing);
        return;
      }
      ctx.feedback.hideLoading();
      ctx.feedback.toast('获取房源详情失败，请重试', 'error');
    });
  }

  function openCard(card: HouseListing): Promise<void> {
    return whileOpeningDetail(async () => {
      ctx.feedback.showLoading(OPENING_DETAIL);
      const result = await fetchHouseListing(ctx, card.id, signedInUserId());
      if (result.ok) {
        pushDetail(result.listing);
        return;
      }
      pushDetail(card);
      ctx.feedback.toast('获取详情失败，显示基本信息');
    });
  }

  function search(): Promise<void> {
    return loadPage('first', { title: state.searchText.trim() });
  }

  function refresh(): Promise<void> {
    ctx.feedback.toast('刷新中...', 'loading');
    return loadPage('first');
  }

  function retry(): Promise<void> {
    return loadPage('first');
  }

  function openQuickAction(action: QuickAction): void {
    ctx.nav.push(FILTERED_LIST_ROUTE, {
      houseType: String(action.houseType),
      rentType: String(action.rentType),
      from: 'index',
      action: action.key,
    });
  }

  function openLocationPicker(): void {
    ctx.nav.push(REGION_PICKER_ROUTE, { currentCity: state.locationLabel, source: 'index' });
  }

  function openPublish(): void {
    try {
      ctx.nav.push(PUBLISH_ROUTE);
    } catch (error) {
      ctx.log.write('warn', MODULE, 'opening the publish screen failed', error);
      ctx.feedback.toast('跳转失败，请重试');
    }
  }

  // The first building of the screen: the runtime opens it once before it is first shown.
  async function onLoad(): Promise<void> {
    state.locationLabel = locationLabel(readSelectedCity() ?? '');
    // Neither answer needs the other, so the screen waits one round trip for both, not two.
    await Promise.all([loadCarousel(), loadPage('first')]);
  }

  function onShow(): void {
    state.isShown = true;
    const stored = readSelectedCity();
    if (stored === undefined || locationLabel(stored) === state.locationLabel) return;
    state.locationLabel = locationLabel(stored);
    void loadPage('first', { location: stored });
  }

  function onHide(): void {
    state.isShown = false;
  }

  function onPullDownRefresh(): Promise<void> {
    return loadPage('first');
  }

  // While a first page loads, its loading view replaces the list, so an end reached then comes from
  // the page shrinking, not from the user, and a next page would join the old paging to the new list.
  function onReachBottom(): void {
    if (state.isLoadingMore || state.noMoreData || isLoadingFirstPage.value) return;
    void loadPage('next');
  }

  return {
    state,
    isLoadingFirstPage,
    quickActions: QUICK_ACTIONS,
    openSlide,
    openCard,
    search,
    refresh,
    retry,
    openQuickAction,
    openLocationPicker,
    openPublish,
    onLoad,
    onShow,
    onHide,
    onPullDownRefresh,
    onReachBottom,
  };
}

export type IndexScreen = ReturnType<typeof createIndexScreen>;
