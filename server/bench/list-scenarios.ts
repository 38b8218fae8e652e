// The list rows of `npm run bench`: the filtered list for each filter kind and combinations, the
// home list at deep pages, and the mixed run of the home list beside filtered browsing.
import autocannon from 'autocannon';

/**
 * A row of the benchmark table. `measure` in run.ts posts `body` as JSON, or sends a GET when
 * there is none, and for a row with `list` set it reads the number of matches from one more
 * answer.
 */
export interface ListScenario {
  name: string;
  path: string;
  list: boolean;
  body?: Record<string, unknown>;
}

/**
 * The part of a measured row that listGoals reads; run.ts passes its wider Figures, which fit by
 * structure.
 */
export interface ListFigures {
  scenario: ListScenario;
  p99: number;
  rps: number;
}

const HOME = '/app/House/FindHouse-PaginatedData';
const FILTERED = '/app/House/FindHouse-type';

/**
 * The overrides are spread last, so they replace the defaults: { houseType: 0 } gives houseType 0
 * and leaves the rents and renttype at -1. As 0 is a real type and a real rent mode, it can't mean
 * "not filtered".
 */
const filter = (overrides: Record<string, unknown>) => ({
  pageIndex: 1,
  pageSize: 20,
  startRent: -1,
  endRent: -1,
  roomtype: '',
  location: '',
  houseType: -1,
  renttype: -1,
  title: '',
  ...overrides,
});

/**
 * run.ts picks entries 0 and 3 by index, so a new entry belongs at the end.
 */
const FILTERS: [string, Record<string, unknown>][] = [
  ['type 商铺', { houseType: 0 }],
  ['rent mode 合租', { renttype: 1 }],
  ['rent 2000-3000', { startRent: 2000, endRent: 3000 }],
  ['village 张槎村', { location: '张槎村' }],
  ['street 南庄镇', { location: '南庄镇' }],
  ['sub-unit 永丰', { location: '永丰' }],
  ['1-char title "铺"', { title: '铺' }],
  ['2-char title "临街"', { title: '临街' }],
  ['3-char title "近地铁"', { title: '近地铁' }],
  ['住宅 整租 1000-2000', { houseType: 2, renttype: 0, startRent: 1000, endRent: 2000 }],
  ['张槎街道 厂房 5000-6000', { location: '张槎街道', houseType: 3, startRent: 5000, endRent: 6000 }],
  ['张槎村 合租 8000+ "厂"', { location: '张槎村', renttype: 1, startRent: 8000, endRent: 999999999, title: '厂' }],
  ['永丰 仓库 under 1000', { location: '永丰', houseType: 1, startRent: 0, endRent: 999 }],
];
export const FILTERED_SCENARIOS: ListScenario[] = FILTERS.map(([name, overrides]) => ({
  name: `filtered list, ${name}`,
  path: FILTERED,
  list: true,
  body: filter(overrides),
}));

/**
 * Page 1 has to stay first, as listGoals and mixedRun take it as their baseline, and the keys of
 * PAGE_GOALS have to appear here. At 10 rows a page, 10,000 is the last page of run.ts's 100,000
 * listings.
 */
export const DEEP_PAGES = [1, 100, 1_000, 10_000];
export const PAGE_SCENARIOS: ListScenario[] = DEEP_PAGES.map((pageIndex) => ({
  name: `home list, page ${pageIndex.toLocaleString('en')}`,
  path: HOME,
  list: true,
  body: { pageIndex, pageSize: 10, title: '', location: '' },
}));

/** A one-character search that most listings match, shallow and deep, beside the home list's pages. */
export const SEARCH_PAGE_SCENARIOS: ListScenario[] = [1, 1_000].map((pageIndex) => ({
  name: `paged list, 1-char title "村", page ${pageIndex.toLocaleString('en')}`,
  path: HOME,
  list: true,
  body: { pageIndex, pageSize: 10, title: '村', location: '' },
}));

export const FILTERED_GOAL = 0.25;
/**
 * Fractions of page 1's throughput: if page 1 reaches 4,000 requests/s, page 1,000 needs 3,200 and
 * page 10,000 needs 2,000.
 */
export const PAGE_GOALS: Record<number, number> = { 1_000: 0.8, 10_000: 0.5 };
/**
 * A ceiling, unlike the two goals above: a p99 of 10 ms alone may rise to 15 ms in the mixed run.
 */
export const MIXED_GOAL = 1.5;
const HOME_CONNECTIONS = 8;
const BROWSING_CLIENTS = 4;

export interface MixedFigures {
  aloneP99: number;
  mixedP99: number;
  browsingRps: number;
}

const json = { 'content-type': 'application/json' };

/** The home list at 8 connections alone, then again while 4 clients go through the filtered lists. */
export async function mixedRun(port: number, seconds: number): Promise<MixedFigures> {
  const home = {
    url: `http://127.0.0.1:${port}${HOME}`,
    connections: HOME_CONNECTIONS,
    duration: seconds,
    method: 'POST',
    headers: json,
    body: JSON.stringify(PAGE_SCENARIOS[0]!.body),
  };
  // Awaited before the browsing clients start, so the baseline p99 comes from the home list's load
  // alone.
  const alone = await autocannon(home);
  // Both loads start together and last equally long, so the home list is measured under browsing
  // throughout.
  const [mixed, browsing] = await Promise.all([
    autocannon(home),
    autocannon({
      url: `http://127.0.0.1:${port}${FILTERED}`,
      connections: BROWSING_CLIENTS,
      duration: seconds,
      method: 'POST',
      headers: json,
      requests: FILTERED_SCENARIOS.map((scenario) => ({
        method: 'POST',
        headers: json,
        body: JSON.stringify(scenario.body),
      })),
    }),
  ]);
  for (const result of [alone, mixed, browsing]) {
    if (result.errors > 0 || result.non2xx > 0 || result.timeouts > 0) throw new Error('mixed run: failed requests');
  }
  return { aloneP99: alone.latency.p99, mixedP99: mixed.latency.p99, browsingRps: browsing.requests.average };
}

/** The goals of the list rows, as report lines, and whether all are met. */
export function listGoals(
  figures: readonly ListFigures[],
  trivialRps: number,
  mixed: MixedFigures,
): { lines: string[]; met: boolean } {
  // Rows are found by their exact name, so the figures must hold all of PAGE_SCENARIOS; a missing
  // one throws here.
  const rpsOf = (name: string) => figures.find((entry) => entry.scenario.name === name)!.rps;
  const filtered = figures.filter((entry) => entry.scenario.path === FILTERED);
  // The slowest filtered row decides: 1,500 requests/s beside a trivial route at 5,000 gives 0.30,
  // which meets 0.25.
  const worstFiltered = Math.min(...filtered.map((entry) => entry.rps)) / trivialRps;
  const firstPage = rpsOf(PAGE_SCENARIOS[0]!.name);
  const checks: [string, boolean][] = [
    [
      `the filtered list ≥ ${FILTERED_GOAL} of the trivial route — worst ${worstFiltered.toFixed(2)}`,
      worstFiltered >= FILTERED_GOAL,
    ],
    ...Object.entries(PAGE_GOALS).map(([page, goal]): [string, boolean] => {
      // Object keys are strings, so "1000" becomes 1000, found at index 2 of DEEP_PAGES, which is
      // also its index in PAGE_SCENARIOS.
      const ratio = rpsOf(PAGE_SCENARIOS[DEEP_PAGES.indexOf(Number(page))]!.name) / firstPage;
      return [
        `home list page ${Number(page).toLocaleString('en')} ≥ ${goal} of page 1's throughput — ${ratio.toFixed(2)}`,
        ratio >= goal,
      ];
    }),
    [
      `mixed run: the home list's p99 at ${HOME_CONNECTIONS} connections with ${BROWSING_CLIENTS} clients browsing filtered lists ` +
        `(${Math.round(mixed.browsingRps)} requests/s) ≤ ${MIXED_GOAL}× its p99 alone — ${mixed.mixedP99} ms beside ${mixed.aloneP99} ms alone`,
      mixed.mixedP99 <= MIXED_GOAL * mixed.aloneP99,
    ],
  ];
  return {
    lines: checks.map(([text, met]) => `${text}, ${met ? 'met' : 'NOT met'};`),
    met: checks.every(([, met]) => met),
  };
}
