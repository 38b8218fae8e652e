/*
 * Holds the state and rules of a three-level region picker: streets, their villages, and the
 * villages' sub-units. `onLoad` must run first, as it sets the mode, the source and the street
 * list that the later calls depend on. Taps move between levels until one names a final place;
 * sub-units, villages without sub-units, whole places and unmatched hot names all end in
 * `completeSelection`, which hands the value over and leaves.
 */
import { computed, reactive } from 'vue';
import type { AppContext } from '@/context';
import type { Query } from '@/runtime/ports';
import { ALL_PLACES, HotCity, REGION_TABLE, findVillageByName, type Street, type Village } from '@/regions';
import { SELECTED_CITY_KEY, TEMP_SELECTED_CITY_KEY, TEMP_SELECTED_CITY_PUBLISH_KEY } from './storage-keys';

export const SELECT_CITY_EVENT = 'selectCity';

const MODULE = 'pages/city';

export type Level = 1 | 2 | 3;

/**
 * A level 2 entry carries its street so that `navigateToLevel` can open it again.
 */
export interface BreadcrumbEntry {
  name: string;
  level: Level;
  street?: Street;
  village?: Village;
}

export interface CityState {
  CityName: string;
  StreetList: readonly Street[];
  isSelectMode: boolean;
  sourcePage: string;
  currentLevel: Level;
  selectedStreet: Street | undefined;
  selectedVillage: Village | undefined;
  navigationPath: BreadcrumbEntry[];
}

const STREETS_ENTRY: BreadcrumbEntry = { name: '街道', level: 1 };

/** The text of the browse-mode row that chooses a whole street or village. */
export function wholePlaceLabel(name: string): string {
  return `全部（${name}）`;
}

export function createCityScreen(ctx: AppContext) {
  const state = reactive<CityState>({
    CityName: '永红村',
    StreetList: REGION_TABLE,
    isSelectMode: false,
    sourcePage: 'index',
    currentLevel: 1,
    selectedStreet: undefined,
    selectedVillage: undefined,
    navigationPath: [],
  });
  // The screen leaves once; a second tap during the closing transition must not go back twice.
  let leaving = false;

  function leave() {
    if (leaving) return;
    leaving = true;
    ctx.nav.back();
  }

  // A storage failure is logged and not passed on, so `completeSelection` still reaches `leave`.
  function write(key: string, value: string) {
    try {
      ctx.storage.set(key, value);
    } catch (error) {
      ctx.log.write('error', MODULE, `writing ${key} failed`, String(error));
    }
  }

  function getCityName() {
    try {
      const stored = ctx.storage.get(SELECTED_CITY_KEY);
      if (typeof stored === 'string' && stored !== '') state.CityName = stored;
    } catch (error) {
      ctx.log.write('warn', MODULE, `reading ${SELECTED_CITY_KEY} failed`, String(error));
    }
  }

  function onLoad(query: Query) {
    if (query.currentCity) state.CityName = query.currentCity;
    state.isSelectMode = query.mode === 'select';
    state.sourcePage = query.source || 'index';
    if (state.sourcePage === 'publish') {
      state.StreetList = REGION_TABLE.filter((street) => street.name !== ALL_PLACES);
    }
    // Comes last so that a stored place overrides `currentCity`; an empty or failed read leaves
    // the value set above.
    getCityName();
  }

  function streetEntry(street: Street): BreadcrumbEntry {
    return { name: street.name, level: 2, street };
  }

  // "全部" travels as the empty text. Select mode tells the opener and writes a temporary key,
  // leaving `CityName` as it was; browse mode writes the lasting key and shows the choice. The
  // check at the top keeps a second tap from overwriting the first value.
  function completeSelection(name: string) {
    if (leaving) return;
    const value = name === ALL_PLACES ? '' : name;
    if (state.isSelectMode) {
      ctx.nav.emitToOpener(SELECT_CITY_EVENT, value);
      write(state.sourcePage === 'publish' ? TEMP_SELECTED_CITY_PUBLISH_KEY : TEMP_SELECTED_CITY_KEY, value);
    } else {
      write(SELECTED_CITY_KEY, value);
      state.CityName = value === '' ? ALL_PLACES : value;
    }
    leave();
  }

  function selectStreet(street: Street) {
    state.selectedStreet = street;
    state.currentLevel = 2;
    state.navigationPath = [STREETS_ENTRY, streetEntry(street)];
  }

  function selectVillageOnly(village: Village) {
    completeSelection(village.name);
  }

  function selectVillage(village: Village) {
    state.selectedVillage = village;
    // Nothing lies below such a village, so it is the choice itself and level 3 would be an empty
    // list.
    if (village.subUnits.length === 0) {
      selectVillageOnly(village);
      return;
    }
    state.currentLevel = 3;
    const street = state.selectedStreet;
    state.navigationPath = [
      STREETS_ENTRY,
      ...(street ? [streetEntry(street)] : []),
      { name: village.name, level: 3, village },
    ];
  }

  function selectSubUnit(name: string) {
    if (state.selectedStreet && state.selectedVillage) completeSelection(name);
  }

  // `index` counts breadcrumb entries from 0, so index 1 is the street at level 2. An index past
  // the end is ignored, and the village entry of level 3 matches neither branch.
  function navigateToLevel(index: number) {
    const entry = state.navigationPath[index];
    if (!entry) return;
    if (entry.level === 1) {
      state.currentLevel = 1;
      state.selectedStreet = undefined;
      state.selectedVillage = undefined;
      state.navigationPath = [];
    } else if (entry.level === 2 && entry.street) {
      // Cleared here because `selectStreet` leaves the chosen village untouched.
      state.selectedVillage = undefined;
      selectStreet(entry.street);
    }
  }

  // Browsing a whole street or village is offered at levels 2 and 3; the listing form needs one place.
  const wholePlace = computed<string | undefined>(() => {
    if (state.isSelectMode) return undefined;
    const place =
      state.currentLevel === 2 ? state.selectedStreet : state.currentLevel === 3 ? state.selectedVillage : undefined;
    return place && place.name !== ALL_PLACES ? place.name : undefined;
  });

  function selectWholePlace() {
    if (wholePlace.value !== undefined) completeSelection(wholePlace.value);
  }

  function selectCity(name: string) {
    // Searches the list on offer, so for the publish source the "全部" street is left out here as
    // well.
    const place = findVillageByName(state.StreetList, name);
    if (!place) {
      completeSelection(name);
      return;
    }
    // Set before `selectVillage`, which builds the breadcrumb from the chosen street.
    state.selectedStreet = place.street;
    selectVillage(place.village);
  }

  return {
    state,
    hotCities: HotCity,
    onLoad,
    getCityName,
    selectStreet,
    selectVillage,
    selectVillageOnly,
    selectSubUnit,
    wholePlace,
    selectWholePlace,
    navigateToLevel,
    selectCity,
    completeSelection,
    goBack: leave,
  };
}

export type CityScreen = ReturnType<typeof createCityScreen>;
