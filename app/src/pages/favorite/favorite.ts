// The second tab: the user's favourites, page by page, and the user's own listings, which can be
// deleted. Both lists come from the service and are reloaded each time the screen is shown.
import { reactive } from 'vue';
import { decodeFavoritesPage, decodeMessage, decodeOwnListings } from '@/api/decoders';
import type { AppContext } from '@/context';
import { writeDetailPayload } from '@/listing/payload';
import { isSet } from '@/listing/wire';
import { userIdOf, type UserInfo } from '@/utils/auth';
import { serviceTime } from '@/listing/age';
import { formatFavoriteData, formatPublishData, isRented, unavailableNotice, type HouseCard } from './favorite-card';
import { DETAIL_ROUTE, EDIT_ROUTE } from '@/route-names';

export type FavoriteTab = 'favorite' | 'publish';
export const TABS: readonly { type: FavoriteTab; name: string }[] = [
  { type: 'favorite', name: '收藏' },
  { type: 'publish', name: '发布' },
];
export const PAGE_SIZE = 10;
const USER_ID_ORDER = ['userID', 'id'] as const;
/** The error text of an own-listings answer without a true success. */
const PUBLISH_LIST_REFUSED = '获取发布数据失败';

/** What tells two cards of one listing apart from others: its id, else its propertyID. */
const cardKey = (card: HouseCard): unknown => (isSet(card.id) ? card.id : card.propertyID);

export type FavoriteContext = Pick<AppContext, 'api' | 'auth' | 'clock' | 'feedback' | 'nav'>;

/**
 * What the lists' loading does: `refreshing` is a replacing load of the own listings, `loading` any
 * other load but a next favourites page, which is `loading-more`; a load that ends sets `done` or `error`.
 */
export type FavoriteLoadState = 'idle' | 'loading' | 'refreshing' | 'loading-more' | 'done' | 'error';
const RUNNING: readonly FavoriteLoadState[] = ['loading', 'refreshing', 'loading-more'];

export function createFavoriteScreen(ctx: FavoriteContext) {
  const state = reactive({
    currentTab: 'favorite' as FavoriteTab,
    favoriteList: [] as HouseCard[],
    publishList: [] as HouseCard[],
    pageIndex: 0,
    pageSize: PAGE_SIZE,
    // The favourites paging ends apart from any load, and "没有更多了" still shows while the own listings load,
    // so it stays a flag of its own.
    hasMore: true,
    /** More own listings exist than `publishList` holds. */
    publishHasMore: true,
    /** The number of own listings in all, as the last page gave it and deletions since have lowered it. */
    publishTotal: 0,
    // Loads overlap (the first opening starts two); whichever ends first ends the state,
    // as the view's flags always did.
    loadState: 'idle' as FavoriteLoadState,
    /** A load of either list is running. */
    get isLoading(): boolean {
      return RUNNING.includes(this.loadState);
    },
    /** The running load was started as a replacing load of the own listings. */
    get isRefreshing(): boolean {
      return this.loadState === 'refreshing';
    },
  });

  function settle(ok: boolean): void {
    state.loadState = ok ? 'done' : 'error';
  }

  function signedInUser(): UserInfo | undefined {
    const user = ctx.auth.getUserInfo();
    if (!user) ctx.feedback.toast('请先登录');
    return user;
  }

  async function loadFavoriteData(refresh: boolean): Promise<void> {
    const user = signedInUser();
    if (!user) return;
    if (refresh) {
      state.pageIndex = 1;
      state.hasMore = true;
      state.favoriteList = [];
    } else {
      if (!state.hasMore || state.isLoading) return;
      state.pageIndex += 1;
    }
    // A favourites load leaves a running own-listings refresh its name, so only one
    // "加载中..." line shows until either ends.
    if (!refresh) state.loadState = 'loading-more';
    else if (state.loadState !== 'refreshing') state.loadState = 'loading';
    const result = await ctx.api.send('getCollectHouse', {
      body: { pageIndex: state.pageIndex, pageSize: state.pageSize, userId: userIdOf(user, USER_ID_ORDER) },
      decode: decodeFavoritesPage,
    });
    if (result.ok) {
      const { items, total } = result.payload;
      const cards = items.map(formatFavoriteData);
      state.favoriteList = refresh ? cards : [...state.favoriteList, ...cards];
      state.hasMore = state.favoriteList.length < (total ?? items.length);
    } else {
      if (refresh) state.favoriteList = [];
      ctx.feedback.toast(result.error || '网络请求失败');
    }
    settle(result.ok);
  }

  /**
   * Own listings: a refresh loads page 1 in place of the list; a next page is the one after the
   * cards shown, so a deletion since the last page shifts nothing out of reach, and cards the list
   * already holds are not added twice.
   */
  async function loadPublishData(refresh: boolean): Promise<void> {
    const user = signedInUser();
    if (!user) return;
    if (!refresh && (!state.publishHasMore || state.isLoading)) return;
    const pageIndex = refresh ? 1 : Math.floor(state.publishList.length / PAGE_SIZE) + 1;
    state.loadState = refresh ? 'refreshing' : 'loading-more';
    const result = await ctx.api.send('publishList', {
      body: { pageIndex, pageSize: PAGE_SIZE, userId: userIdOf(user, USER_ID_ORDER) },
      decode: decodeOwnListings,
    });
    if (result.ok) {
      const { items, total } = result.payload;
      const cards = items.map(formatPublishData);
      const shown = new Set(state.publishList.map(cardKey));
      state.publishList = refresh
        ? cards
        : [...state.publishList, ...cards.filter((card) => !shown.has(cardKey(card)))];
      state.publishTotal = total ?? items.length;
      state.publishHasMore = state.publishList.length < state.publishTotal;
    } else {
      // An answer without a true success empties the list; a request that failed on the way leaves it.
      if (result.error === PUBLISH_LIST_REFUSED) state.publishList = [];
      ctx.feedback.toast(result.error || '网络请求失败');
    }
    settle(result.ok);
  }

  function loadCurrent(): Promise<void> {
    return state.currentTab === 'favorite' ? loadFavoriteData(true) : loadPublishData(true);
  }

  async function deletePublishItem(card: HouseCard): Promise<void> {
    const user = signedInUser();
    if (!user) return;
    ctx.feedback.showLoading('删除中...');
    const result = await ctx.api.send('deleteHouse', {
      body: { userId: userIdOf(user, USER_ID_ORDER), houseId: isSet(card.id) ? card.id : card.propertyID },
      decode: decodeMessage,
    });
    ctx.feedback.hideLoading();
    if (!result.ok) {
      ctx.feedback.toast(result.error || '删除失败');
      return;
    }
    const index = state.publishList.findIndex(
      (entry) => entry.id === card.id || (card.propertyID !== undefined && entry.propertyID === card.propertyID),
    );
    if (index >= 0) {
      state.publishList.splice(index, 1);
      state.publishTotal = Math.max(0, state.publishTotal - 1);
    }
    ctx.feedback.toast(result.payload.message ?? '删除成功', 'success');
  }

  /** Marks an own listing rented, or puts a rented one back on offer, and redraws its card without a reload. */
  async function toggleRented(card: HouseCard): Promise<void> {
    const user = signedInUser();
    if (!user) return;
    const rented = !isRented(card);
    ctx.feedback.showLoading(rented ? '标记中...' : '上架中...');
    const result = await ctx.api.send('markHouseRented', {
      body: { userId: userIdOf(user, USER_ID_ORDER), houseId: isSet(card.id) ? card.id : card.propertyID, rented },
      decode: decodeMessage,
    });
    ctx.feedback.hideLoading();
    if (!result.ok) {
      ctx.feedback.toast(result.error || '操作失败');
      return;
    }
    const entry = state.publishList.find((shown) => cardKey(shown) === cardKey(card));
    if (entry) {
      if (rented) entry.rentedTime = serviceTime(ctx.clock.now());
      else delete entry.rentedTime;
    }
    ctx.feedback.toast(result.payload.message ?? (rented ? '已标记为已出租' : '已重新上架'), 'success');
  }

  return {
    state,
    tabs: TABS,
    toggleRented,
    loadFavoriteData,
    loadPublishData,
    deletePublishItem,

    onLoad(): void {
      state.currentTab = 'favorite';
      void loadFavoriteData(true);
    },
    onShow(): void {
      void loadCurrent();
    },
    onReachBottom(): void {
      void (state.currentTab === 'favorite' ? loadFavoriteData(false) : loadPublishData(false));
    },

    switchTab(type: FavoriteTab): void {
      if (type === state.currentTab) return;
      state.currentTab = type;
      void loadCurrent();
    },
    openDetail(card: HouseCard): void {
      const unavailable = unavailableNotice(card);
      if (unavailable) {
        ctx.feedback.toast(unavailable);
        return;
      }
      ctx.nav.push(DETAIL_ROUTE, { data: writeDetailPayload(card) });
    },
    /** Opens the edit screen for an own listing, for the signed-in user. */
    openEdit(card: HouseCard): void {
      const user = signedInUser();
      if (!user) return;
      const houseId = isSet(card.id) ? card.id : card.propertyID;
      ctx.nav.push(EDIT_ROUTE, { houseId: String(houseId ?? ''), userId: String(userIdOf(user, USER_ID_ORDER) ?? '') });
    },
    async handleDelete(card: HouseCard): Promise<void> {
      const answer = await ctx.feedback.dialog({
        title: '确认删除',
        message: '确定要删除这条房源信息吗？',
        confirmText: '确认',
        cancelText: '取消',
      });
      if (answer === 'confirm') await deletePublishItem(card);
    },

    /** The "没有更多了" line: the current tab's paging has ended and its list holds cards. */
    showsEnd: (): boolean =>
      state.currentTab === 'favorite'
        ? !state.hasMore && state.favoriteList.length > 0
        : !state.publishHasMore && state.publishList.length > 0,
  };
}

export type FavoriteScreen = ReturnType<typeof createFavoriteScreen>;
