/*
 * Pins the region data to known counts, codes and names, then checks the functions that read it.
 * The table tests come first because the others lean on what they establish: streets in a fixed
 * order, sub-unit names that never repeat, and village names that do. Lookup by name takes the
 * first match in that order, while place covers merge whatever shares a name. Expected values are
 * mostly written out by hand, so a deliberate change to the table needs the matching rows changed
 * here.
 */
import { describe, expect, it } from 'vitest';
import { chineseNumeral, cooperatives, teams } from './numbering.js';
import {
  ALL_PLACES,
  FILTER_MENU_VILLAGES,
  HotCity,
  REGION_TABLE,
  findVillageByName,
  placeCovers,
  type Village,
} from './index.js';

const allVillages = REGION_TABLE.flatMap((street) => street.villages);
/**
 * Throws on an unknown code, so a mistyped row fails with that code in the message instead of an
 * undefined property.
 */
const byCode = (code: string): Village => {
  const found = allVillages.find((village) => village.code === code);
  if (!found) throw new Error(`no village ${code}`);
  return found;
};
/**
 * Both ends are included and numbers are padded to three digits: ('SW', 12, 18) gives the seven
 * codes SW012 to SW018.
 */
const codeRange = (prefix: string, first: number, last: number): string[] =>
  Array.from({ length: last - first + 1 }, (_, i) => `${prefix}${String(first + i).padStart(3, '0')}`);

describe('region table', () => {
  it.each([
    ['S001', '石湾镇街道', 'Shiwanzhenjiedao', 'SW', 45, 11, 47],
    ['S002', '张槎街道', 'Zhangchajiedao', 'ZC', 24, 15, 104],
    ['S003', '祖庙街道', 'Zumiaojiedao', 'ZM', 11, 9, 50],
    ['S004', '南庄镇', 'Nanzhuangzhen', 'NZ', 32, 18, 150],
    ['S005', '全部', 'All', 'QB', 1, 1, 1],
  ])(
    '%s %s has its villages, villages with sub-units and sub-units',
    (code, name, pinyin, prefix, villages, withSubUnits, subUnits) => {
      const street = REGION_TABLE.find((candidate) => candidate.code === code);
      expect(street).toMatchObject({ name, pinyin });
      // Codes must run from 001 without a gap and in table order, so a village added in the middle
      // shifts the codes after it.
      expect(street!.villages.map((village) => village.code)).toEqual(codeRange(prefix, 1, villages));
      expect(street!.villages.filter((village) => village.subUnits.length > 0)).toHaveLength(withSubUnits);
      expect(street!.villages.reduce((sum, village) => sum + village.subUnits.length, 0)).toBe(subUnits);
    },
  );

  it('keeps the streets in order and every pinyin as one capitalised word', () => {
    // Order matters beyond display: findVillageByName returns the first match, so moving a street
    // can change which village a shared name resolves to.
    expect(REGION_TABLE.map((street) => street.code)).toEqual(['S001', 'S002', 'S003', 'S004', 'S005']);
    for (const place of [...REGION_TABLE, ...allVillages]) expect(place.pinyin).toMatch(/^[A-Z][a-z]+$/);
    expect(byCode('SW001').pinyin).toBe('Hedangcun');
  });

  // Compared in order, not as sets. NZ018 mixes seven numbered cooperatives with nine plain names,
  // and ZM007 has a single sub-unit that bears the village's own name.
  it.each([
    ['SW001', ['东一', '东二', '河南', '河西', '上北', '下北', '莘岗', '永星']],
    ['ZC012', ['渭水']],
    ['ZM007', ['简村']],
    [
      'NZ004',
      [
        '村尾一队',
        '村尾二队',
        '村尾三队',
        '村尾四队',
        '村尾五队',
        '村尾六队',
        '村尾七队',
        '村尾八队',
        '村尾九队',
        '村尾十队',
      ],
    ],
    [
      'NZ018',
      [
        '第一经济合作社',
        '第二经济合作社',
        '第三经济合作社',
        '第四经济合作社',
        '第五经济合作社',
        '第六经济合作社',
        '第七经济合作社',
        '红峯',
        '庄边',
        '北街',
        '西南',
        '朝阳',
        '南队',
        '北队',
        '圩口',
        '杏南',
      ],
    ],
    ['QB001', ['全部']],
  ])('%s has its known sub-units', (code, subUnits) => {
    expect(byCode(code).subUnits).toEqual(subUnits);
  });

  it('never repeats a sub-unit name in the district', () => {
    const subUnits = allVillages.flatMap((village) => village.subUnits);
    // indexOf gives a name's first position, so just the later repeats stay in the list and a
    // failure prints them. Locations are matched by name alone, so a repeated name would put one
    // location under two villages.
    expect(subUnits.filter((name, index) => subUnits.indexOf(name) !== index)).toEqual([]);
  });

  it('gives a sub-unit the name of a village only where both are the same place, in one street', () => {
    const streetsOf = (predicate: (village: Village) => boolean) =>
      REGION_TABLE.filter((street) => street.villages.some(predicate)).map((street) => street.code);
    // A shared name is a clash unless exactly one street has a village of that name and it is the
    // street holding the sub-unit. 简村 passes: village ZM007 and its sub-unit both lie in S003.
    // Looking at asSubUnit[0] is enough because sub-unit names are unique in the district.
    const clashes = allVillages
      .flatMap((village) => village.subUnits)
      .filter((name) => allVillages.some((village) => village.name === name))
      .filter((name) => {
        const asVillage = streetsOf((village) => village.name === name);
        const asSubUnit = streetsOf((village) => village.subUnits.includes(name));
        return asVillage.length !== 1 || asVillage[0] !== asSubUnit[0];
      });
    expect(clashes).toEqual([]);
  });

  it('names each small listed village also as a sub-unit of another village', () => {
    const rows = [
      ...codeRange('SW', 12, 18),
      ...codeRange('SW', 36, 43),
      ...codeRange('ZC', 16, 24),
      ...codeRange('ZM', 10, 11),
      ...codeRange('NZ', 19, 20),
      ...codeRange('NZ', 24, 28),
      ...codeRange('NZ', 31, 32),
    ];
    // A row is reported if it has sub-units of its own or if no other village lists its name;
    // mapping to codes at the end makes the failure readable.
    const missing = rows
      .map(byCode)
      .filter(
        (place) =>
          place.subUnits.length > 0 ||
          !allVillages.some((other) => other !== place && other.subUnits.includes(place.name)),
      );
    expect(missing.map((place) => place.code)).toEqual([]);
  });

  // These repeats are part of the data, so a village name alone does not identify a village; the
  // code does.
  it('repeats the village names of the district', () => {
    const codesNamed = (name: string) =>
      allVillages.filter((village) => village.name === name).map((village) => village.code);
    expect(codesNamed('永红村')).toEqual(['SW026', 'SW045', 'ZM004']);
    expect(codesNamed('东升村')).toEqual(['SW031', 'ZM003']);
    expect(codesNamed('紫南村')).toEqual(['SW044', 'NZ007']);
    expect(codesNamed('村尾村')).toEqual(['ZC002', 'NZ004']);
  });

  it('holds the all-places street with a single all-places village and sub-unit', () => {
    // Exact arrays on both levels: one such street, holding one village. placeCovers skips streets
    // by this name, so a second village here would get no covers.
    expect(REGION_TABLE.filter((street) => street.name === ALL_PLACES)).toEqual([
      expect.objectContaining({ villages: [expect.objectContaining({ name: ALL_PLACES, subUnits: [ALL_PLACES] })] }),
    ]);
  });
});

describe('hot list', () => {
  // A shared name resolves to its first village in table order. 东升村 gives SW031 with no sub-units,
  // although ZM003 bears the same name.
  it.each([
    ['永红村', 'SW026', 0],
    ['永新村', 'ZM005', 9],
    ['东升村', 'SW031', 0],
    ['简村', 'ZM007', 1],
    ['南庄村', 'NZ006', 4],
    ['张槎村', 'ZC015', 15],
    ['紫南村', 'SW044', 0],
    ['镇安村', 'ZM002', 6],
    ['龙津村', 'NZ017', 3],
  ])('%s resolves to %s with %i sub-units', (name, code, subUnits) => {
    const place = findVillageByName(REGION_TABLE, name);
    expect(place?.village.code).toBe(code);
    // Checks that the returned street is the one that holds the returned village.
    expect(place?.street.villages).toContain(place?.village);
    expect(place?.village.subUnits).toHaveLength(subUnits);
  });

  it('lists the nine names in order', () => {
    expect(HotCity).toEqual(['永红村', '永新村', '东升村', '简村', '南庄村', '张槎村', '紫南村', '镇安村', '龙津村']);
  });

  it('finds nothing for a name that only a sub-unit bears', () => {
    expect(findVillageByName(REGION_TABLE, '东区')).toBeUndefined();
  });
});

describe('sub-unit numbering', () => {
  // From 10 to 19 the tens digit is dropped, so 11 is 十一 and not 一十一. Higher tens keep it: 35
  // splits into 3 and 5 and gives 三十五.
  it.each([
    [1, '一'],
    [9, '九'],
    [10, '十'],
    [11, '十一'],
    [19, '十九'],
    [20, '二十'],
    [35, '三十五'],
  ])('%i is written %s', (n, text) => {
    expect(chineseNumeral(n)).toBe(text);
  });

  // The nearest whole numbers outside 1 to 99, and a fraction inside the range.
  it.each([0, 100, 1.5])('refuses %s', (n) => {
    expect(() => chineseNumeral(n)).toThrow(RangeError);
  });

  // The argument order differs: cooperatives takes the count first with an optional prefix, teams
  // the prefix first.
  it('numbers cooperatives and teams from one', () => {
    expect(cooperatives(2)).toEqual(['第一经济合作社', '第二经济合作社']);
    expect(cooperatives(2, '张槎')).toEqual(['张槎第一经济合作社', '张槎第二经济合作社']);
    expect(teams('龙津', 3)).toEqual(['龙津一队', '龙津二队', '龙津三队']);
  });
});

describe('filter menu villages', () => {
  it('names villages of the table, each once, every village with sub-units among them', () => {
    const names = new Set(allVillages.map((village) => village.name));
    expect(FILTER_MENU_VILLAGES.filter((name) => !names.has(name))).toEqual([]);
    expect(new Set(FILTER_MENU_VILLAGES).size).toBe(FILTER_MENU_VILLAGES.length);
    // The all-places village has a sub-unit too, so it must be excluded by name. The check runs
    // one way: the menu may also name villages without sub-units.
    const withSubUnits = allVillages.filter((village) => village.subUnits.length > 0 && village.name !== ALL_PLACES);
    expect(withSubUnits.filter((village) => !FILTER_MENU_VILLAGES.includes(village.name))).toEqual([]);
  });
});

describe('place covers', () => {
  const covers = placeCovers(REGION_TABLE);
  // Sorted by code unit, not by pinyin, so expected lists must go through the same sort() to
  // compare equal.
  const coveredBy = (place: string) =>
    covers
      .filter((cover) => cover.place === place)
      .map((cover) => cover.location)
      .sort();
  const placesOf = (location: string) =>
    covers
      .filter((cover) => cover.location === location)
      .map((cover) => cover.place)
      .sort();

  // 简村 yields one location because its sub-unit has the same name and the covers are kept in sets.
  it.each([
    ['a sub-unit covers itself alone', '永丰', ['永丰']],
    ['a village covers itself and its sub-units', '简村', ['简村']],
    ['a village with several sub-units', '白坭村', ['渭水', '白坭村'].sort()],
    [
      'a name of three villages covers the sub-units of the one that has them',
      '永红村',
      ['永红村', '东坊', '西坊', '南坊', '北坊', '中坊', '新坊', '永红大街'].sort(),
    ],
  ])('%s', (_, place, locations) => {
    expect(coveredBy(place)).toEqual(locations);
  });

  it('lets a street cover each of its villages and their sub-units, and nothing of other streets', () => {
    const street = REGION_TABLE.find((candidate) => candidate.name === '张槎街道')!;
    // The Set is needed because a small village can also be listed as another village's sub-unit
    // in the same street, which would name it twice.
    const expected = [street.name, ...street.villages.flatMap((village) => [village.name, ...village.subUnits])];
    expect(coveredBy('张槎街道')).toEqual([...new Set(expected)].sort());
  });

  // 东升村 falls under two streets because SW031 and ZM003 share the name, while 东升第一经济合作社 belongs to
  // just one of them and so has one street.
  it.each([
    ['永丰', ['张槎街道', '张槎村', '永丰']],
    ['东升第一经济合作社', ['祖庙街道', '东升村', '东升第一经济合作社']],
    ['东升村', ['石湾镇街道', '祖庙街道', '东升村']],
    ['河西', ['石湾镇街道', '河宕村', '河西']],
    ['第一经济合作社', ['南庄镇', '杏头村', '第一经济合作社']],
  ])('puts the location %s under %j', (location, places) => {
    expect(placesOf(location)).toEqual([...places].sort());
  });

  it('leaves the all-places entry out', () => {
    expect(covers.filter((cover) => cover.place === ALL_PLACES || cover.location === ALL_PLACES)).toEqual([]);
  });
});
