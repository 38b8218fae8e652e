/*
 * Drives the region picker's logic without a view: `open` builds a screen on fake storage and
 * navigation, the tests call the same functions the rows would, and `handOver` gathers what left
 * the screen. A choice is judged by three things together: the stored keys, the event sent to the
 * opener and the number of steps back. Streets and villages come from the real region table, so
 * the names, codes and counts used here must exist in it.
 */
import { describe, expect, it } from 'vitest';
import type { Query } from '@/runtime/ports';
import { REGION_TABLE, type Street, type Village } from '@/regions';
import { createTestContext, FakeStorage, type TestContext } from '../../../test/fakes';
import { createCityScreen, wholePlaceLabel } from './city';

/**
 * `handOver` looks at these keys alone; a further hand-over key has to be added here to be
 * noticed.
 */
const KEYS = ['SelectedCity', 'tempSelectedCity', 'tempSelectedCity_publish'];

/**
 * `stored` fills the storage before `onLoad` runs, because the shown place is read from it during
 * loading.
 */
function open(query: Query = {}, stored: Record<string, unknown> = {}) {
  const ctx = createTestContext({ storage: new FakeStorage(stored) });
  const screen = createCityScreen(ctx);
  screen.onLoad(query);
  return { ctx, screen, state: screen.state };
}

function street(name: string): Street {
  // Throws on a missing name, so a changed region table fails with a clear message instead of
  // passing undefined into the screen.
  const found = REGION_TABLE.find((candidate) => candidate.name === name);
  if (!found) throw new Error(`no street ${name}`);
  return found;
}

/**
 * Looks up by code within one street, since two streets may hold villages of the same name, as
 * "永红村" shows below.
 */
function village(streetName: string, code: string): Village {
  const found = street(streetName).villages.find((candidate) => candidate.code === code);
  if (!found) throw new Error(`no village ${code}`);
  return found;
}

/** The stored hand-over keys, and the event sent to the opener, after a choice. */
function handOver(ctx: TestContext) {
  // Filtering by `has` keeps a key stored as the empty text apart from a key that is absent. Keys
  // filled in by `open` are listed as well, not only those the screen wrote.
  const written = Object.fromEntries(
    KEYS.filter((key) => ctx.storage.has(key)).map((key) => [key, ctx.storage.get(key)]),
  );
  return { written, events: ctx.nav.callsOf('emitToOpener'), backs: ctx.nav.callsOf('back').length };
}

/**
 * Reduces the entries to name and level, leaving out the street and village objects they carry.
 */
const breadcrumb = (state: ReturnType<typeof open>['state']) =>
  state.navigationPath.map((entry) => [entry.name, entry.level]);

describe('opening', () => {
  // The rows fix the order of precedence: a stored location that is not empty, then `currentCity`,
  // then the default "永红村".
  it.each<[string, Query, Record<string, unknown>, string]>([
    ['nothing stored and no currentCity', {}, {}, '永红村'],
    ['the opener’s currentCity', { currentCity: '白坭村' }, {}, '白坭村'],
    ['the stored location over currentCity', { currentCity: '白坭村' }, { SelectedCity: '简村' }, '简村'],
    ['currentCity when the stored location is empty', { currentCity: '白坭村' }, { SelectedCity: '' }, '白坭村'],
    ['the stored location in select mode too', { mode: 'select', source: 'publish' }, { SelectedCity: '东一' }, '东一'],
  ])('shows %s', (_case, query, stored, cityName) => {
    expect(open(query, stored).state.CityName).toBe(cityName);
  });

  it('keeps currentCity when reading the stored location fails', () => {
    const ctx = createTestContext();
    // The read throws during `onLoad`, after `currentCity` has been taken over, so that value
    // stays and one warning is logged.
    ctx.storage.failOn('get', 'SelectedCity');
    const screen = createCityScreen(ctx);
    screen.onLoad({ currentCity: '白坭村' });
    expect(screen.state.CityName).toBe('白坭村');
    expect(ctx.log.at('warn')).toHaveLength(1);
  });

  // A missing source reads as "index". The street count drops from 5 to 4 for the publish source,
  // not for select mode as such: the third row selects and still has 5.
  it.each<[Query, boolean, string, number]>([
    [{}, false, 'index', 5],
    [{ mode: 'browse', source: 'index' }, false, 'index', 5],
    [{ mode: 'select' }, true, 'index', 5],
    [{ mode: 'select', source: 'publish' }, true, 'publish', 4],
  ])('query %j: select mode %s, source %s, %i streets', (query, selectMode, source, streets) => {
    const { state } = open(query);
    expect(state.isSelectMode).toBe(selectMode);
    expect(state.sourcePage).toBe(source);
    expect(state.StreetList).toHaveLength(streets);
    expect(state.currentLevel).toBe(1);
    expect(state.navigationPath).toEqual([]);
  });

  it('offers the publish screen every street but "全部"', () => {
    expect(open({ mode: 'select', source: 'publish' }).state.StreetList.map((entry) => entry.name)).toEqual([
      '石湾镇街道',
      '张槎街道',
      '祖庙街道',
      '南庄镇',
    ]);
  });
});

describe('browsing the levels', () => {
  it('goes street, village, sub-unit with the breadcrumb growing', () => {
    const { screen, state } = open();
    screen.selectStreet(street('祖庙街道'));
    expect(state.currentLevel).toBe(2);
    expect(state.selectedStreet?.code).toBe('S003');
    expect(breadcrumb(state)).toEqual([
      ['街道', 1],
      ['祖庙街道', 2],
    ]);

    // This village has sub-units, so choosing it opens level 3 instead of completing the choice.
    screen.selectVillage(village('祖庙街道', 'ZM001'));
    expect(state.currentLevel).toBe(3);
    expect(state.selectedVillage?.code).toBe('ZM001');
    expect(breadcrumb(state)).toEqual([
      ['街道', 1],
      ['祖庙街道', 2],
      ['朝东村', 3],
    ]);
  });

  it('at level 3 the street entry shows that street’s villages and "街道" clears everything', () => {
    const { screen, state } = open();
    screen.selectStreet(street('南庄镇'));
    screen.selectVillage(village('南庄镇', 'NZ018'));

    // The argument is an index into the breadcrumb, not a level: index 2 is the village entry
    // itself, and tapping it changes nothing.
    screen.navigateToLevel(2);
    expect(state.currentLevel).toBe(3);
    expect(breadcrumb(state)).toHaveLength(3);

    // Index 1 holds the street entry of level 2. Going there drops the village but keeps the
    // street, so its villages are listed again.
    screen.navigateToLevel(1);
    expect(state.currentLevel).toBe(2);
    expect(state.selectedStreet?.code).toBe('S004');
    expect(state.selectedVillage).toBeUndefined();
    expect(breadcrumb(state)).toEqual([
      ['街道', 1],
      ['南庄镇', 2],
    ]);

    screen.navigateToLevel(0);
    expect(state.currentLevel).toBe(1);
    expect(state.selectedStreet).toBeUndefined();
    expect(state.navigationPath).toEqual([]);
  });
});

describe('choosing a place', () => {
  it('browse mode: a sub-unit is stored under "SelectedCity" and the picker goes back', () => {
    const { ctx, screen, state } = open();
    screen.selectStreet(street('南庄镇'));
    screen.selectVillage(village('南庄镇', 'NZ004'));
    screen.selectSubUnit('村尾三队');
    // An empty event list matters here: browse mode hands over through storage alone and does not
    // notify the opener.
    expect(handOver(ctx)).toEqual({ written: { SelectedCity: '村尾三队' }, events: [], backs: 1 });
    expect(state.CityName).toBe('村尾三队');
  });

  it('browse mode: a village without sub-units is chosen at once by its name', () => {
    const { ctx, screen } = open();
    screen.selectStreet(street('张槎街道'));
    // "ZC016" has no sub-units, so no third level opens and the village's own name is the value
    // stored.
    screen.selectVillage(village('张槎街道', 'ZC016'));
    expect(handOver(ctx)).toEqual({ written: { SelectedCity: '红星' }, events: [], backs: 1 });
  });

  it('browse mode: "全部" through all three levels is stored as the empty text and shown as "全部"', () => {
    // Starts from a stored place to show that "全部" overwrites it with the empty text and does not
    // merely leave the key alone.
    const { ctx, screen, state } = open({}, { SelectedCity: '简村' });
    screen.selectStreet(street('全部'));
    screen.selectVillage(street('全部').villages[0]);
    screen.selectSubUnit('全部');
    expect(handOver(ctx)).toEqual({ written: { SelectedCity: '' }, events: [], backs: 1 });
    // The stored value and the shown one differ on purpose: '' in storage, "全部" on the screen.
    expect(state.CityName).toBe('全部');
  });

  // The key depends on the source, and a query without one falls back to the same key as "index".
  it.each<[Query, string]>([
    [{ mode: 'select', source: 'publish' }, 'tempSelectedCity_publish'],
    [{ mode: 'select', source: 'index' }, 'tempSelectedCity'],
    [{ mode: 'select' }, 'tempSelectedCity'],
  ])('select mode %j: writes %s, tells the opener and goes back', (query, key) => {
    const { ctx, screen, state } = open(query, { SelectedCity: '简村' });
    screen.selectStreet(street('石湾镇街道'));
    screen.selectVillage(village('石湾镇街道', 'SW001'));
    screen.selectSubUnit('东一');
    // "简村" was in storage beforehand and must survive: a choice made in select mode leaves the
    // browsing location alone.
    expect(handOver(ctx)).toEqual({
      written: { SelectedCity: '简村', [key]: '东一' },
      events: [{ kind: 'emitToOpener', event: 'selectCity', payload: '东一' }],
      backs: 1,
    });
    expect(state.CityName).toBe('简村');
  });

  it('select mode: "全部" is handed over as the empty text', () => {
    const { ctx, screen } = open({ mode: 'select' });
    screen.selectCity('全部');
    screen.selectSubUnit('全部');
    expect(handOver(ctx).written).toEqual({ tempSelectedCity: '' });
    // The event carries the same empty text as the key, so an opener gets one answer whichever of
    // the two it reads.
    expect(handOver(ctx).events[0].payload).toBe('');
  });

  it('"← 返回" goes back and writes no key', () => {
    const { ctx, screen } = open({ mode: 'select', source: 'publish' });
    // A street is already chosen at this point, which shows that a half-made choice leaves no
    // trace and that the button leaves the picker instead of going up one level.
    screen.selectStreet(street('南庄镇'));
    screen.goBack();
    expect(handOver(ctx)).toEqual({ written: {}, events: [], backs: 1 });
  });

  it('goes back only once when a second tap arrives while leaving', () => {
    const { ctx, screen } = open();
    screen.selectCity('永红村');
    // The first choice has already marked the screen as leaving, so this one returns before
    // writing. Without that check "东升村" would replace the stored "永红村" even though the screen goes
    // back once.
    screen.selectCity('东升村');
    screen.goBack();
    expect(handOver(ctx)).toEqual({ written: { SelectedCity: '永红村' }, events: [], backs: 1 });
  });

  it('ignores a sub-unit tap without a chosen street and village', () => {
    const { ctx, screen } = open();
    // At level 1 neither a street nor a village is set, so the tap neither stores nor leaves.
    screen.selectSubUnit('东一');
    expect(handOver(ctx)).toEqual({ written: {}, events: [], backs: 0 });
  });

  it('still goes back when storage cannot be written', () => {
    const { ctx, screen } = open();
    // The failed write is logged as an error and swallowed; otherwise the user would be stuck on
    // the picker.
    ctx.storage.failOn('set');
    screen.selectCity('永红村');
    expect(ctx.nav.callsOf('back')).toHaveLength(1);
    expect(ctx.log.at('error')).toHaveLength(1);
  });
});

describe('hot list', () => {
  it('offers the nine names in order', () => {
    expect(open().screen.hotCities).toEqual([
      '永红村',
      '永新村',
      '东升村',
      '简村',
      '南庄村',
      '张槎村',
      '紫南村',
      '镇安村',
      '龙津村',
    ]);
  });

  it.each<[string, string | undefined, string | undefined]>([
    // [hot name, stored at once, or: street whose village opens at level 3]
    ['永红村', '永红村', undefined],
    ['永新村', undefined, '祖庙街道'],
    ['东升村', '东升村', undefined],
    ['简村', undefined, '祖庙街道'],
    ['南庄村', undefined, '南庄镇'],
    ['张槎村', undefined, '张槎街道'],
    ['紫南村', '紫南村', undefined],
    ['镇安村', undefined, '祖庙街道'],
    ['龙津村', undefined, '南庄镇'],
  ])('%s', (name, storedAtOnce, streetName) => {
    const { ctx, screen, state } = open();
    screen.selectCity(name);
    // A hot name ends in one of two ways: it is stored and the screen leaves, or its village has
    // sub-units and level 3 opens with nothing stored yet.
    if (storedAtOnce !== undefined) {
      expect(handOver(ctx)).toEqual({ written: { SelectedCity: storedAtOnce }, events: [], backs: 1 });
      return;
    }
    expect(handOver(ctx).backs).toBe(0);
    expect(state.currentLevel).toBe(3);
    expect(state.selectedStreet?.name).toBe(streetName);
    expect(state.selectedVillage?.name).toBe(name);
    // The breadcrumb includes the street although the user never tapped one, so going up from a
    // hot name works as after normal browsing.
    expect(breadcrumb(state)).toEqual([
      ['街道', 1],
      [streetName, 2],
      [name, 3],
    ]);
  });

  it('"简村" opens level 3 with the single row "简村", whose tap stores it', () => {
    const { ctx, screen, state } = open();
    screen.selectCity('简村');
    // One sub-unit is enough to open level 3, even when it bears the village's own name; only an
    // empty list is chosen at once.
    expect(state.selectedVillage?.subUnits).toEqual(['简村']);
    screen.selectSubUnit('简村');
    expect(handOver(ctx).written).toEqual({ SelectedCity: '简村' });
  });

  it('a name without a village of that name is chosen as it stands', () => {
    const { ctx, screen } = open({ mode: 'select', source: 'publish' });
    // The lookup finds no village called "东区", so the text itself is the choice and level 3 is not
    // needed.
    screen.selectCity('东区');
    expect(handOver(ctx).written).toEqual({ tempSelectedCity_publish: '东区' });
  });

  it('the 祖庙街道 永红村 with sub-units is reached only through its street', () => {
    const { ctx, screen, state } = open();
    screen.selectStreet(street('祖庙街道'));
    // Picked by its code, because the hot name "永红村" is stored at once and does not lead to this
    // village with seven sub-units.
    screen.selectVillage(village('祖庙街道', 'ZM004'));
    expect(state.currentLevel).toBe(3);
    expect(state.selectedVillage?.subUnits).toHaveLength(7);
    expect(handOver(ctx).backs).toBe(0);
  });
});

describe('whole street and whole village rows', () => {
  // Each `walk` brings a fresh screen to a level, and the last column is the name offered there.
  // Undefined means no row is drawn: at level 1 and wherever the place is "全部" itself.
  it.each<[string, (screen: ReturnType<typeof open>['screen']) => void, string | undefined]>([
    ['level 1 has none', () => {}, undefined],
    ['level 2 offers the street', (screen) => screen.selectStreet(street('张槎街道')), '张槎街道'],
    [
      'level 3 offers the village',
      (screen) => {
        screen.selectStreet(street('张槎街道'));
        screen.selectVillage(village('张槎街道', 'ZC015'));
      },
      '张槎村',
    ],
    ['a hot name opening level 3 offers its village', (screen) => screen.selectCity('南庄村'), '南庄村'],
    ['the all-places street has none', (screen) => screen.selectStreet(street('全部')), undefined],
    [
      'the all-places village has none',
      (screen) => {
        screen.selectStreet(street('全部'));
        screen.selectVillage(street('全部').villages[0]);
      },
      undefined,
    ],
  ])('browse mode: %s', (_case, walk, offered) => {
    const { screen } = open();
    walk(screen);
    expect(screen.wholePlace.value).toBe(offered);
  });

  it.each<[string, (screen: ReturnType<typeof open>['screen']) => void, string]>([
    ['the whole street', (screen) => screen.selectStreet(street('张槎街道')), '张槎街道'],
    [
      'the whole village',
      (screen) => {
        screen.selectStreet(street('张槎街道'));
        screen.selectVillage(village('张槎街道', 'ZC015'));
      },
      '张槎村',
    ],
  ])('browse mode: choosing %s stores its name and shows it', (_case, walk, stored) => {
    const { ctx, screen, state } = open();
    walk(screen);
    screen.selectWholePlace();
    // The bare name is stored, not the row's label: "张槎村" and not "全部（张槎村）".
    expect(handOver(ctx)).toEqual({ written: { SelectedCity: stored }, events: [], backs: 1 });
    expect(state.CityName).toBe(stored);
  });

  it('select mode offers neither row, so the listing form always gets a village or sub-unit', () => {
    const { ctx, screen } = open({ mode: 'select', source: 'publish' });
    screen.selectStreet(street('张槎街道'));
    expect(screen.wholePlace.value).toBeUndefined();
    screen.selectVillage(village('张槎街道', 'ZC015'));
    expect(screen.wholePlace.value).toBeUndefined();
    // Called although no row is offered, to show that the function itself does nothing in select
    // mode and does not rely on the view hiding the row.
    screen.selectWholePlace();
    expect(handOver(ctx)).toEqual({ written: {}, events: [], backs: 0 });
  });

  it('names the row after the place', () => {
    // The brackets are the full-width ones, which the view's tests match as well.
    expect(wholePlaceLabel('张槎村')).toBe('全部（张槎村）');
  });
});
