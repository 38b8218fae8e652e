// The takedown rows of `npm run bench` (BENCH_ONLY=takedowns): the public lists measured, then measured
// again after operators took 1,000 of the listings down, each through the console's own action.
import { migrate, openDatabase } from '../src/db/index.ts';
import { takeDownListing } from '../src/operators/actions.ts';
import { readSettings } from '../src/settings.ts';

/**
 * Also the divisor for the spacing between ids, so a run needs at least this many listings; with
 * fewer the step would round down to 0.
 */
export const TAKEDOWNS = 1000;
/** A list stays as fast when its p99 grows by at most this share (or 2 ms) and its throughput keeps this share. */
const P99_GROWTH = 1.25;
const THROUGHPUT_KEPT = 0.8;

export interface TakedownScenario {
  name: string;
  path: string;
  list: boolean;
  body?: Record<string, unknown>;
}

export interface TakedownFigures {
  p99: number;
  rps: number;
  /**
   * Shown in the matches column; a scenario without it leaves that cell blank.
   */
  total?: number;
}

export interface TakedownRun {
  dataDir: string;
  databaseUrl: string | undefined;
  listings: number;
  scenarios: TakedownScenario[];
  /**
   * Called twice for each scenario, with the takedowns in between, so both calls must read the
   * database that `dataDir` or `databaseUrl` names.
   */
  measure(scenario: TakedownScenario): Promise<TakedownFigures>;
  log(line: string): void;
}

/** Takes down every (listings / TAKEDOWNS)-th listing, as operators would, one audited transaction each. */
async function takeDownSpread(run: TakedownRun): Promise<number> {
  const settings = readSettings({
    DATA_DIR: run.dataDir,
    ...(run.databaseUrl ? { DATABASE_URL: run.databaseUrl } : {}),
  });
  const opened = openDatabase(settings);
  try {
    await migrate(opened.db, opened.dialect);
    // 100,000 listings give a step of 100 and the ids 100, 200 … 100,000. Rounding down keeps the
    // last id within range: 2,500 listings give a step of 2 and end at id 2,000. This counts on
    // listing ids running from 1 without gaps.
    const step = Math.floor(run.listings / TAKEDOWNS);
    // Started after opening and migrating, so the time covers the takedowns alone.
    const started = performance.now();
    const context = { db: opened.db, dialect: opened.dialect, clock: Date.now, operator: 'bench' };
    for (let index = 1; index <= TAKEDOWNS; index++) await takeDownListing(context, index * step, '虚假房源');
    return performance.now() - started;
  } finally {
    // Runs after a failed takedown too, and is awaited so that this connection is closed before
    // the lists are measured again.
    await opened.db.destroy();
  }
}

export async function measureTakedowns(run: TakedownRun): Promise<{ text: string; met: boolean }> {
  // Keyed by the scenario object, not its name, so two scenarios of the same name keep separate
  // figures.
  const before = new Map<TakedownScenario, TakedownFigures>();
  for (const scenario of run.scenarios) {
    before.set(scenario, await run.measure(scenario));
    run.log(
      `before: ${scenario.name}: p99 ${before.get(scenario)!.p99} ms, ${Math.round(before.get(scenario)!.rps)} requests/s`,
    );
  }
  const takedownMs = await takeDownSpread(run);
  run.log(`took down ${TAKEDOWNS} listings in ${(takedownMs / 1000).toFixed(1)} s`);
  let met = true;
  const rows: string[] = [];
  for (const scenario of run.scenarios) {
    const earlier = before.get(scenario)!;
    const now = await run.measure(scenario);
    // The 2 ms allowance decides below a p99 of 8 ms, the share above it: 4 ms may become 6, 20 ms
    // may become 25. 1,000 requests/s must stay at 800 or more.
    const fits =
      now.p99 <= Math.max(earlier.p99 * P99_GROWTH, earlier.p99 + 2) && now.rps >= earlier.rps * THROUGHPUT_KEPT;
    // One miss settles the result, yet the loop goes on so that every scenario gets its row.
    met &&= fits;
    rows.push(
      `| ${scenario.name} | ${earlier.total ?? ''} → ${now.total ?? ''} | ${earlier.p99} → ${now.p99} | ${Math.round(earlier.rps)} → ${Math.round(now.rps)} | ${fits ? 'yes' : 'NO'} |`,
    );
  }
  const text = [
    `## Lists with ${TAKEDOWNS.toLocaleString('en')} taken-down listings among ${run.listings.toLocaleString('en')}`,
    '',
    `Each list measured, then ${TAKEDOWNS.toLocaleString('en')} listings spread over all of them taken down through the console's action`,
    `(${(takedownMs / 1000).toFixed(1)} s, one audited transaction each), then each list measured again.`,
    '',
    '| request | matches before → after | p99 ms before → after | requests/s before → after | unchanged |',
    '|---|---:|---:|---:|:---:|',
    ...rows,
    '',
    `Goal: each list's p99 at most ${P99_GROWTH} × (or 2 ms above) and its throughput at least ${THROUGHPUT_KEPT} × what it was — ${met ? 'met' : 'NOT met'}.`,
    '',
  ].join('\n');
  return { text, met };
}
