// The filtered listing screen: listings by region, price, type and rent mode, with menus to change
// them. It keeps the route it has always had, pages/house-detail/house-detail.
import { reactive } from 'vue';
import { objectsOf } from '@/api/decoders';
import type { AppContext } from '@/context';
import type { Query } from '@/runtime/ports';
import { ANY_CODE } from '@/listing/codes';
import { writeDetailPayload } from '@/listing/payload';
import { toFilteredCard, type FilteredCard } from './filtered-card';
import { ANY_TEXT, NO_BOUND, priceBounds, queryCode, titleForAction } from './filter-options';
import { DETAIL_ROUTE } from '@/route-names';

const MODULE = 'pages/house-detail/filtered-list';
const PAGE_SIZE = 20;

export interface FilteredListCriteria {
  location: string;
  houseType: number;
  rentType: number;
  startRent: number;
  endRent: number;
  from: string;
  action: string;
}

export interface MenuSelections {
  region: string;
  price: string;
  type: number;
  rent: number;
}

/** Where the list's latest request stands; the screen's loading flag is read from it. */
export type ListState = 'idle' | 'loading' | 'done' | 'error';

/**
 * `superseded` is kept apart from `failed` so that an overtaken request ends silently, with no
 * toast and no change to the cards.
 */
type Outcome = { kind: 'cards'; cards: FilteredCard[] } | { kind: 'failed' } | { kind: 'superseded' };

/**
 * Builds one independent screen: its state and request counter live in this closure. A handler
 * updates the menus and the filter together, then loads; `load` alone replaces the cards, from the
 * outcome `fetchCards` hands it.
 */
export function createFilteredListScreen(ctx: AppContext) {
  const state = reactive({
    filter: {
      location: '',
      houseType: ANY_CODE,
      rentType: ANY_CODE,
      startRent: NO_BOUND,
      endRent: NO_BOUND,
      from: '',
      action: '',
    } as FilteredListCriteria,
    menus: { region: ANY_TEXT, price: ANY_TEXT, type: ANY_CODE, rent: ANY_CODE } as MenuSelections,
    screenTitle: titleForAction(''),
    listState: 'idle' as ListState,
    // A getter on the reactive object, so the flag follows `listState` and cannot disagree with
    // it.
    get loading(): boolean {
      return this.listState === 'loading';
    },
    loadingText: '加载中...',
    cards: [] as FilteredCard[],
  });
  // Menu changes may overlap; only the answer to the latest request may change the cards.
  let latestRequest = 0;

  // Reads the filter at the moment of sending, so handlers must change it before they reload.
  // `pageIndex` is fixed at 1: the screen shows at most the one page it asks for.
  function requestBody() {
    const { filter } = state;
    return {
      pageIndex: 1,
      pageSize: PAGE_SIZE,
      startRent: filter.startRent,
      endRent: filter.endRent,
      roomtype: '',
      location: filter.location,
      houseType: filter.houseType,
      renttype: filter.rentType,
      title: '',
    };
  }

  async function fetchCards(): Promise<Outcome> {
    // Taken before the await. With two overlapping calls numbered 2 and 3, the answer to 2 finds
    // the counter at 3 and is dropped.
    const request = ++latestRequest;
    state.listState = 'loading';
    const result = await ctx.api.send('houseType', { body: requestBody(), decode: objectsOf });
    // Must come before `listState` is written, or an old answer would end the loading view of a
    // newer request.
    if (request !== latestRequest) return { kind: 'superseded' };
    state.listState = result.ok ? 'done' : 'error';
    if (!result.ok) {
      ctx.log.write('warn', MODULE, result.error);
      return { kind: 'failed' };
    }
    return { kind: 'cards', cards: result.payload.map(toFilteredCard) };
  }

  async function load(failureMessage: string, keepCardsOnFailure: boolean) {
    const outcome = await fetchCards();
    if (outcome.kind === 'cards') state.cards = outcome.cards;
    // Both the success and the superseded outcome stop here; only a failure of the latest request
    // goes on to the toast.
    if (outcome.kind !== 'failed') return;
    ctx.feedback.toast(failureMessage, 'none');
    if (!keepCardsOnFailure) state.cards = [];
  }

  const loadInitial = () => load('获取房源数据失败，请检查网络连接', false);
  const reload = () => load('加载失败，请重试', true);

  function onLoad(query: Query) {
    const { filter, menus } = state;
    // The menu and the filter hold the same code from the start; a missing code gives the any code
    // in both.
    filter.houseType = menus.type = queryCode(query.houseType, ANY_CODE);
    filter.rentType = menus.rent = queryCode(query.rentType, ANY_CODE);
    // An absent or empty value leaves the empty default in place.
    if (query.from) filter.from = query.from;
    if (query.action) filter.action = query.action;
    state.screenTitle = titleForAction(filter.action);
    return loadInitial();
  }

  /** Each menu's choice applies to the filter at once and reloads the list. */
  function onRegionChange(value: string) {
    state.menus.region = value;
    // The menu's label for any place is not a place name, so the filter stores an empty text for
    // it.
    state.filter.location = value === ANY_TEXT ? '' : value;
    return reload();
  }

  function onPriceChange(value: string) {
    state.menus.price = value;
    const bounds = priceBounds(value);
    // An unreadable value yields no bounds; the earlier ones then stay in force, although the menu
    // already shows the new value.
    if (bounds) Object.assign(state.filter, bounds);
    return reload();
  }

  function onTypeChange(value: number) {
    state.filter.houseType = state.menus.type = value;
    return reload();
  }

  function onRentChange(value: number) {
    state.filter.rentType = state.menus.rent = value;
    return reload();
  }

  function openCard(card: FilteredCard) {
    // The whole card travels in the route query, so the detail screen can show it without another
    // request.
    ctx.nav.push(DETAIL_ROUTE, { data: writeDetailPayload(card) });
  }

  return {
    state,
    onLoad,
    onRegionChange,
    onPriceChange,
    onTypeChange,
    onRentChange,
    openCard,
    goBack: () => ctx.nav.back(),
  };
}

export type FilteredListScreen = ReturnType<typeof createFilteredListScreen>;
