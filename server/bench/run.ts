// `npm run bench`: loads the listing service with autocannon and writes the figures to RESULTS.md.
// The service runs in its own process (bench/server.ts) so that the load tool does not share its CPU.
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { startCluster } from '../../scripts/postgres.mjs';
import { closeAdminPools, createDatabase, freshDatabaseName } from '../src/db/postgres-databases.ts';
import { measureJsonCompression } from './compression.ts';
import { floodRun } from './flood.ts';
import {
  FILTERED_SCENARIOS,
  PAGE_SCENARIOS,
  SEARCH_PAGE_SCENARIOS,
  listGoals,
  mixedRun,
  type MixedFigures,
} from './list-scenarios.ts';
import type { BenchServerReady } from './server.ts';
import { SERVICE_PROCESSES, measureProcesses } from './processes.ts';
import { measureTakedowns } from './takedowns.ts';
import { measureWrites } from './writes.ts';

const CONNECTIONS = 32;
/**
 * BENCH_SECONDS shortens or lengthens the measured part of a row; the warm-up stays as it is.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 6);
const WARM_UP_SECONDS = 2;
/**
 * Handed to the service as BENCH_LISTINGS. The detail row's houseId of 50,000 and the deepest
 * home-list page, 10,000 at 10 rows each, both count on this size.
 */
const LISTINGS = 100_000;
// BENCH_ONLY=writes measures the trivial route and the mixed run of writes alone, for quick rounds;
// BENCH_ONLY=processes the rows of several service processes alone; BENCH_ONLY=takedowns the lists
// before and after operators take listings down.
const WRITES_ONLY = process.env.BENCH_ONLY === 'writes';
/**
 * BENCH_ONLY holds one value, so at most one of these three flags is true; with another value, or
 * none, the full run takes place.
 */
const PROCESSES_ONLY = process.env.BENCH_ONLY === 'processes';
const TAKEDOWNS_ONLY = process.env.BENCH_ONLY === 'takedowns';
const P99_GOAL_MS = 20;
/**
 * The least share of the trivial route's throughput for the paged list without a title: with the
 * route at 8,000 requests/s, the list needs 2,000.
 */
const THROUGHPUT_GOAL = 0.25;

/**
 * Adds `withToken` to the shape of ListScenario, so the rows of list-scenarios.ts fit in
 * unchanged.
 */
interface Scenario {
  name: string;
  path: string;
  /** A list query, held to the latency goal. */
  list: boolean;
  body?: Record<string, unknown>;
  /**
   * Sends the bearer token and adds the signed-in user's id to the body.
   */
  withToken?: boolean;
}

const page = (title: string, location: string) => ({ pageIndex: 1, pageSize: 10, title, location });
// random-page.cjs reads this when a load thread loads it, and worker threads start with a copy of
// this process's environment, so it has to be set before any load starts. 100,000 listings make
// 10,000 pages; ceil counts a last page that is partly full.
process.env.BENCH_PAGES = String(Math.ceil(LISTINGS / 10));
/**
 * Pages of all listings drawn at random, far more than a process keeps, so this row shows what a
 * page costs when it is not kept.
 */
const RANDOM_PAGE_SCENARIO = {
  name: `paged list, no title, a random page of ${Math.ceil(LISTINGS / 10).toLocaleString('en')}`,
  path: '/app/House/FindHouse-PaginatedData',
  list: true,
  body: page('', ''),
  setupRequest: fileURLToPath(new URL('./random-page.cjs', import.meta.url)),
};
/**
 * The first two rows are read by position: the trivial route is what the ratios are divided by,
 * and the plain paged list is held to THROUGHPUT_GOAL. The others are looked up by name, so
 * renaming one means changing its lookups below.
 */
const scenarios: Scenario[] = [
  { name: 'trivial JSON route', path: '/bench/trivial', list: false },
  { name: 'paged list, no title', path: '/app/House/FindHouse-PaginatedData', list: true, body: page('', '') },
  {
    name: 'paged list, no title, location',
    path: '/app/House/FindHouse-PaginatedData',
    list: true,
    body: page('', '张槎村'),
  },
  {
    name: 'paged list, 2-char title "张槎"',
    path: '/app/House/FindHouse-PaginatedData',
    list: true,
    body: page('张槎', ''),
  },
  {
    name: 'paged list, 2-char title "商铺"',
    path: '/app/House/FindHouse-PaginatedData',
    list: true,
    body: page('商铺', ''),
  },
  {
    name: 'paged list, 2-char title "临街", location',
    path: '/app/House/FindHouse-PaginatedData',
    list: true,
    body: page('临街', '张槎村'),
  },
  {
    name: 'paged list, 3-char title "张槎村"',
    path: '/app/House/FindHouse-PaginatedData',
    list: true,
    body: page('张槎村', ''),
  },
  {
    name: 'paged list, 3-char title "近地铁"',
    path: '/app/House/FindHouse-PaginatedData',
    list: true,
    body: page('近地铁', ''),
  },
  {
    name: 'paged list, 3-char title "近地铁", location',
    path: '/app/House/FindHouse-PaginatedData',
    list: true,
    body: page('近地铁', '张槎村'),
  },
  {
    name: 'detail, signed in',
    path: '/app/getCollectPropertyDetail',
    list: false,
    body: { houseId: 50_000 },
    withToken: true,
  },
  ...FILTERED_SCENARIOS,
  ...PAGE_SCENARIOS,
  ...SEARCH_PAGE_SCENARIOS,
];

interface Figures {
  scenario: Scenario;
  p50: number;
  p99: number;
  rps: number;
  /**
   * The matches of a list row; undefined for other rows, which leaves their table cell empty.
   */
  total?: number;
}

/**
 * `close` undoes what benchDatabase set up, and is to be called once no service uses the database.
 */
interface BenchDatabase {
  url: string;
  close(): Promise<void>;
}

/**
 * PostgreSQL when asked for: BENCH_DATABASE_URL names an empty database of your own; BENCH_ENGINE=postgres
 * makes a fresh one on the cluster LUMABO_POSTGRES_URL names, else on a throwaway cluster.
 */
async function benchDatabase(): Promise<BenchDatabase | undefined> {
  const given = process.env.BENCH_DATABASE_URL;
  // Comes before BENCH_ENGINE, and its close does nothing: the database is the caller's, so it is
  // not dropped.
  if (given) return { url: given, close: async () => {} };
  // Undefined stands for SQLite in the data directory; the code below tests `database` to tell the
  // engines apart.
  if (process.env.BENCH_ENGINE !== 'postgres') return undefined;
  const cluster = process.env.LUMABO_POSTGRES_URL ? undefined : await startCluster();
  const created = await createDatabase(
    process.env.LUMABO_POSTGRES_URL ?? cluster!.url,
    freshDatabaseName('lumabo_bench'),
  );
  return {
    url: created.url,
    async close() {
      // The order matters: dropping the database needs a running cluster and a connection to it,
      // so the pools close next and the cluster stops last. A cluster named by LUMABO_POSTGRES_URL
      // is left running.
      await created.drop();
      await closeAdminPools();
      cluster?.stop();
    },
  };
}

/**
 * Starts bench/server.ts as a child process and resolves with its first message, which carries the
 * port, the tokens and the fill time. A child that exits before that rejects the promise.
 */
function startServer(
  dataDir: string,
  databaseUrl: string | undefined,
  { workers = 1, pageCache = false }: { workers?: number; pageCache?: boolean } = {},
): Promise<{ ready: BenchServerReady; stop: () => Promise<void> }> {
  const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'server.ts');
  // The inherited environment is spread first, so the values set here win over variables of the
  // same name. The 'ipc' entry of stdio opens the channel the ready message comes through.
  const child = fork(script, [], {
    // BENCH_PROFILE_DIR writes a CPU profile of the service there when it stops.
    execArgv: [
      '--import',
      'tsx',
      ...(process.env.BENCH_PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE_DIR}`] : []),
    ],
    env: {
      ...process.env,
      BENCH_DATA_DIR: dataDir,
      BENCH_LISTINGS: String(LISTINGS),
      BENCH_WORKERS: String(workers),
      BENCH_PAGE_CACHE: pageCache ? 'on' : 'off',
      ...(databaseUrl ? { BENCH_DATABASE_URL: databaseUrl } : {}),
    },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    // Listens from the start, so that stop() also returns when the child has already exited; a
    // listener added in stop() would wait for an event that is past.
    const exited = new Promise<void>((done) => child.once('exit', () => done()));
    // Waits for the exit and not just the signal, as the callers go on to drop the database and
    // delete the data directory.
    const stop = async (): Promise<void> => {
      child.kill('SIGTERM');
      await exited;
    };
    child.once('message', (ready: BenchServerReady) => resolve({ ready, stop }));
    // Once the ready message has resolved the promise, this rejection has no effect, so an
    // ordinary stop raises no error.
    child.once('exit', (code) => reject(new Error(`the bench server stopped with code ${code}`)));
  });
}

/**
 * Measures one row in two loads, a warm-up whose figures are dropped and the run that counts. The
 * caller awaits one row before the next, so rows don't compete for the service.
 */
async function measure(port: number, scenario: Scenario, token: string, userId: number): Promise<Figures> {
  // Stays undefined for a row without a body, which makes the request a GET. For the detail row, {
  // houseId: 50000 } gains the userId.
  const body = scenario.body && { ...scenario.body, ...(scenario.withToken ? { userId } : {}) };
  const options = {
    url: `http://127.0.0.1:${port}${scenario.path}`,
    connections: CONNECTIONS,
    method: body ? 'POST' : 'GET',
    headers: {
      ...(body ? { 'content-type': 'application/json' } : {}),
      ...(scenario.withToken ? { authorization: `Bearer ${token}` } : {}),
    },
    ...(body ? { body: JSON.stringify(body) } : {}),
  };
  await autocannon({ ...options, duration: WARM_UP_SECONDS });
  const result = await autocannon({ ...options, duration: SECONDS });
  // One failed request ends the whole benchmark, as figures that include failures can't be
  // compared with the other rows.
  if (result.errors > 0 || result.timeouts > 0 || result.non2xx > 0) {
    throw new Error(
      `${scenario.name}: ${result.errors} errors, ${result.timeouts} time-outs, ${result.non2xx} non-2xx answers`,
    );
  }
  let total: number | undefined;
  // Asks once more after the load has ended, so reading the count doesn't touch the measured
  // figures.
  if (scenario.list) {
    const answer = await fetch(options.url, { method: 'POST', headers: options.headers, body: options.body });
    // The filtered list answers no total; its column shows the items of its page.
    const json = (await answer.json()) as { success?: { total: number }; data?: unknown[] };
    // `??` passes over null and undefined alone, so a total of 0 is shown as 0 and not replaced by
    // the page's length.
    total = json.success?.total ?? json.data?.length;
  }
  return { scenario, p50: result.latency.p50, p99: result.latency.p99, rps: result.requests.average, total };
}

/**
 * Needs the figures of the full run in the order of `scenarios`: it reads rows 0 and 1 by
 * position, and listGoals looks up the home-list pages by name.
 */
function report(figures: Figures[], fillMs: number, mixed: MixedFigures): { text: string; met: boolean } {
  const trivial = figures[0]!.rps;
  const rows = figures.map(({ scenario, p50, p99, rps, total }) => {
    const ratio = rps / trivial;
    return `| ${scenario.name} | ${total ?? ''} | ${p50} | ${p99} | ${Math.round(rps)} | ${ratio.toFixed(2)} |`;
  });
  const lists = figures.filter((entry) => entry.scenario.list);
  // The slowest list row decides for all: p99s of 12, 18 and 23 ms give 23, which misses the goal
  // of 20.
  const worstP99 = Math.max(...lists.map((entry) => entry.p99));
  const plainRatio = figures[1]!.rps / trivial;
  const latencyMet = worstP99 <= P99_GOAL_MS;
  const throughputMet = plainRatio >= THROUGHPUT_GOAL;
  const listRows = listGoals(figures, trivial, mixed);
  const text = [
    '# Listing service benchmark',
    '',
    `Written by \`npm run bench\` on ${new Date().toISOString().slice(0, 10)}: ${LISTINGS.toLocaleString('en')} public listings in a fresh ${ENGINE}`,
    `database (filled through the triggers in ${(fillMs / 1000).toFixed(0)} s), autocannon on 127.0.0.1 with ${CONNECTIONS} connections,`,
    `${SECONDS} s per row after ${WARM_UP_SECONDS} s of warm-up; the service runs in its own Node ${process.version} process on`,
    `${os.cpus()[0]?.model ?? 'an unknown CPU'} (${os.cpus().length} cores). Every list answer carries its exact \`total\`; no answer is cached.`,
    '',
    '| request | matches | p50 ms | p99 ms | requests/s | ratio to trivial |',
    '|---|---:|---:|---:|---:|---:|',
    ...rows,
    '',
    // These are the embedded SQLite service's goals; a PostgreSQL run shows its figures against them.
    `${database ? 'Goals of the one-process SQLite service, for comparison' : 'Goals'}: every list query p99 ≤ ${P99_GOAL_MS} ms — worst ${worstP99} ms, ${latencyMet ? 'met' : 'NOT met'};`,
    `paged list without a title ≥ ${THROUGHPUT_GOAL} of the trivial route — ${plainRatio.toFixed(2)}, ${throughputMet ? 'met' : 'NOT met'};`,
    ...listRows.lines,
    '',
  ].join('\n');
  return { text, met: latencyMet && throughputMet && listRows.met };
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumabo-bench-'));
/**
 * `database`, `ENGINE` and `ready` are read by functions declared above and below, so those may
 * run only after these lines.
 */
const database = await benchDatabase();
const ENGINE = database ? 'PostgreSQL' : 'SQLite';
/**
 * The ready message brings the fill time, so the listings are in place when this returns. This
 * service runs with one process and its page cache off, the defaults of startServer.
 */
const { ready, stop } = await startServer(dataDir, database?.url);
try {
  console.log(`Filled ${LISTINGS} listings in ${(ready.fillMs / 1000).toFixed(1)} s; measuring…`);
  const figures: Figures[] = [];
  // A run of writes measures just the trivial route, which its ratios need; runs of processes or
  // takedowns skip this loop, as they measure rows of their own.
  for (const scenario of WRITES_ONLY ? scenarios.slice(0, 1) : PROCESSES_ONLY || TAKEDOWNS_ONLY ? [] : scenarios) {
    const entry = await measure(ready.port, scenario, ready.accessToken, ready.userId);
    console.log(`${scenario.name}: p50 ${entry.p50} ms, p99 ${entry.p99} ms, ${Math.round(entry.rps)} requests/s`);
    figures.push(entry);
  }
  if (WRITES_ONLY) {
    const writes = await measureWrites({
      ...ready,
      seconds: SECONDS,
      warmUpSeconds: WARM_UP_SECONDS,
      trivialRps: figures[0]!.rps,
    });
    console.log(`\n${writes.text}`);
    // Sets the exit code without calling process.exit, so the `finally` below still stops the
    // service and removes the data.
    process.exitCode = writes.met ? 0 : 1;
  } else if (TAKEDOWNS_ONLY) {
    const takedowns = await measureListsAfterTakedowns();
    console.log(`\n${takedowns.text}`);
    // Takedown figures get a file of their own, one per engine, so they leave the full run's
    // results alone; the writes and processes rounds just print theirs.
    fs.writeFileSync(
      path.join(path.dirname(fileURLToPath(import.meta.url)), `RESULTS-takedowns${database ? '-postgres' : ''}.md`),
      takedowns.text,
    );
    process.exitCode = takedowns.met ? 0 : 1;
  } else if (PROCESSES_ONLY) {
    const processes = await measureSeveralProcesses();
    console.log(`\n${processes.text}`);
    process.exitCode = processes.met ? 0 : 1;
  } else {
    await measureAll(figures);
  }
} finally {
  // The service stops first, as it still uses the database and the directory that the next two
  // lines remove.
  await stop();
  await database?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

/** The public lists and the carousel before and after 1,000 listings are taken down. */
function measureListsAfterTakedowns() {
  const named = (name: string) => scenarios.find((scenario) => scenario.name === name)!;
  // Entries 0 and 3 of the filtered rows are the type 商铺 and the village 张槎村.
  return measureTakedowns({
    dataDir,
    databaseUrl: database?.url,
    listings: LISTINGS,
    scenarios: [
      named('paged list, no title'),
      named('paged list, no title, location'),
      named('paged list, 2-char title "商铺"'),
      named('paged list, 3-char title "近地铁"'),
      FILTERED_SCENARIOS[0]!,
      FILTERED_SCENARIOS[3]!,
      { name: 'carousel', path: '/app/House/FindHouse-carousel', list: false, body: {} },
    ],
    // Measures through the service started at the top, under the same connections and durations as
    // the main table.
    measure: (scenario) => measure(ready.port, scenario, ready.accessToken, ready.userId),
    log: (line) => console.log(line),
  });
}

/** The rows of one and of several service processes, each a service of its own over the database filled above. */
function measureSeveralProcesses() {
  const listScenario = (name: string) => scenarios.find((scenario) => scenario.name === name)!;
  // Names both a row and the goal's subject: measureProcesses finds the figures by this name, so
  // the row has to be among its scenarios.
  const pagedList = 'paged list, no title';
  // The trivial route has to come first, as measureProcesses divides by its first scenario. For
  // the goal, 4 processes at a factor of 0.6 must reach 2.4 times the throughput of one.
  return measureProcesses({
    async start(processes) {
      // As `WORKERS` runs the service: with its kept home-list pages.
      const started = await startServer(dataDir, database?.url, { workers: processes, pageCache: true });
      return { port: started.ready.port, stop: started.stop };
    },
    scenarios: [
      scenarios[0]!,
      listScenario(pagedList),
      RANDOM_PAGE_SCENARIO,
      listScenario('paged list, no title, location'),
      listScenario('paged list, 2-char title "商铺"'),
      listScenario('paged list, 3-char title "近地铁"'),
      listScenario('paged list, 3-char title "近地铁", location'),
      SEARCH_PAGE_SCENARIOS[0]!,
      PAGE_SCENARIOS[2]!,
      FILTERED_SCENARIOS[0]!,
    ],
    pagedList,
    // PostgreSQL's processes share one database server, which takes cores of its own.
    throughputGoal: database ? 0.4 : 0.6,
    seconds: SECONDS,
    warmUpSeconds: WARM_UP_SECONDS,
    log: (line) => console.log(line),
  });
}

async function measureAll(figures: Figures[]): Promise<void> {
  // The list rows and the mixed run come before anything that writes, so they see the database as
  // it was filled.
  const mixed = await mixedRun(ready.port, SECONDS);
  console.log(`mixed run: home list p99 ${mixed.mixedP99} ms beside ${mixed.aloneP99} ms alone`);
  const compression = await measureJsonCompression(ready.port, SECONDS, WARM_UP_SECONDS);
  const { text, met } = report(figures, ready.fillMs, mixed);
  console.log(`measuring one and ${SERVICE_PROCESSES} service processes…`);
  const processes = await measureSeveralProcesses();
  // Last, as they add listings and logins to the database the rows above read.
  const writes = await measureWrites({
    ...ready,
    seconds: SECONDS,
    warmUpSeconds: WARM_UP_SECONDS,
    trivialRps: figures[0]!.rps,
  });
  // Follows the writes, so what the flood does to the service can't reach the figures already
  // taken.
  const flood = await floodRun(ready.port, SECONDS);
  const results = `${text}\n${processes.text}\n${compression.text}\n${writes.text}\n${flood.text}`;
  // A PostgreSQL run keeps the SQLite figures beside its own.
  fs.writeFileSync(
    path.join(path.dirname(fileURLToPath(import.meta.url)), database ? 'RESULTS-postgres.md' : 'RESULTS.md'),
    results,
  );
  console.log(`\n${results}`);
  // With PostgreSQL the goals in `report` are there for comparison and don't decide the exit code;
  // those of the processes, writes and flood count for both engines.
  process.exitCode = (met || database !== undefined) && processes.met && writes.met && flood.met ? 0 : 1;
}
