// The rows of several service processes in `npm run bench`: the trivial route and the paged lists at
// 32 and 200 connections, in one process and in N = half the cores, the load on the other half.
import os from 'node:os';
import autocannon from 'autocannon';

export interface ProcessScenario {
  name: string;
  path: string;
  list: boolean;
  body?: Record<string, unknown>;
  /** A module (absolute path) that sets each request's body, for rows whose requests differ. */
  setupRequest?: string;
}

interface Row {
  processes: number;
  connections: number;
  scenario: ProcessScenario;
  p50: number;
  p99: number;
  rps: number;
  total?: number;
}

export const SERVICE_PROCESSES = Math.max(2, Math.floor(os.availableParallelism() / 2));
const CONNECTION_COUNTS = [32, 200] as const;
/** Threads of the load generator: as many of the other half of the cores as divide every connection count. */
const LOAD_THREADS = [8, 4, 2, 1].find(
  (threads) => threads <= Math.max(1, os.availableParallelism() - SERVICE_PROCESSES),
)!;
const P99_GOAL_MS = 50;

async function measure(
  port: number,
  scenario: ProcessScenario,
  connections: number,
  seconds: number,
  warmUpSeconds: number,
) {
  const options = {
    url: `http://127.0.0.1:${port}${scenario.path}`,
    connections,
    workers: LOAD_THREADS,
    method: scenario.body ? 'POST' : 'GET',
    headers: (scenario.body ? { 'content-type': 'application/json' } : {}) as Record<string, string>,
    ...(scenario.body ? { body: JSON.stringify(scenario.body) } : {}),
  };
  const load = {
    ...options,
    ...(scenario.setupRequest ? { requests: [{ setupRequest: scenario.setupRequest }] } : {}),
  };
  await autocannon({ ...load, duration: warmUpSeconds });
  const result = await autocannon({ ...load, duration: seconds });
  if (result.errors > 0 || result.timeouts > 0 || result.non2xx > 0) {
    throw new Error(
      `${scenario.name}, ${connections} connections: ${result.errors} errors, ${result.timeouts} time-outs, ${result.non2xx} non-2xx answers`,
    );
  }
  let total: number | undefined;
  if (scenario.list) {
    const answer = await fetch(options.url, { method: 'POST', headers: options.headers, body: options.body });
    // The filtered list answers no total; its column shows the items of its page.
    const json = (await answer.json()) as { success?: { total: number }; data?: unknown[] };
    total = json.success?.total ?? json.data?.length;
  }
  return { p50: result.latency.p50, p99: result.latency.p99, rps: result.requests.average, total };
}

export interface ProcessesRun {
  /** A service of the given number of processes over the benchmark's database; stop() ends it. */
  start(processes: number): Promise<{ port: number; stop(): Promise<void> }>;
  scenarios: readonly ProcessScenario[];
  /** The scenario whose throughput is held to the goal. */
  pagedList: string;
  /** Its throughput in SERVICE_PROCESSES is to be at least this × SERVICE_PROCESSES × its one-process throughput. */
  throughputGoal: number;
  seconds: number;
  warmUpSeconds: number;
  log(line: string): void;
}

/**
 * Measures every scenario at every connection count in one process and in SERVICE_PROCESSES, the two
 * services up side by side and each row of one followed by the same row of the other, so that what
 * else runs on the machine weighs on both alike; answers the report.
 */
export async function measureProcesses(run: ProcessesRun): Promise<{ text: string; met: boolean }> {
  const rows: Row[] = [];
  const services: { processes: number; port: number; stop(): Promise<void> }[] = [];
  try {
    for (const processes of [1, SERVICE_PROCESSES]) services.push({ processes, ...(await run.start(processes)) });
    for (const connections of CONNECTION_COUNTS) {
      for (const scenario of run.scenarios) {
        for (const { processes, port } of services) {
          const figures = await measure(port, scenario, connections, run.seconds, run.warmUpSeconds);
          run.log(
            `${processes} processes, ${connections} connections, ${scenario.name}: p50 ${figures.p50} ms, p99 ${figures.p99} ms, ${Math.round(figures.rps)} requests/s`,
          );
          rows.push({ processes, connections, scenario, ...figures });
        }
      }
    }
  } finally {
    await Promise.all(services.map((service) => service.stop()));
  }
  rows.sort((a, b) => a.processes - b.processes || a.connections - b.connections);

  const find = (processes: number, connections: number, name: string) =>
    rows.find((row) => row.processes === processes && row.connections === connections && row.scenario.name === name)!;
  const lines = rows.map(({ processes, connections, scenario, total, p50, p99, rps }) => {
    const trivial = find(processes, connections, run.scenarios[0]!.name).rps;
    return `| ${processes} | ${connections} | ${scenario.name} | ${total ?? ''} | ${p50} | ${p99} | ${Math.round(rps)} | ${(rps / trivial).toFixed(2)} |`;
  });
  const checks: [string, boolean][] = CONNECTION_COUNTS.map((connections) => {
    const ratio = find(SERVICE_PROCESSES, connections, run.pagedList).rps / find(1, connections, run.pagedList).rps;
    const goal = run.throughputGoal * SERVICE_PROCESSES;
    return [
      `${run.pagedList} at ${connections} connections in ${SERVICE_PROCESSES} processes ≥ ${goal.toFixed(1)}× (${run.throughputGoal} × ${SERVICE_PROCESSES}) its one-process throughput — ${ratio.toFixed(2)}×`,
      ratio >= goal,
    ];
  });
  const crowded = rows.filter(
    (row) => row.processes === SERVICE_PROCESSES && row.connections === 200 && row.scenario.list,
  );
  const worst = Math.max(...crowded.map((row) => row.p99));
  checks.push([
    `every list p99 ≤ ${P99_GOAL_MS} ms at 200 connections in ${SERVICE_PROCESSES} processes — worst ${worst} ms`,
    worst <= P99_GOAL_MS,
  ]);

  const text = [
    '## Several service processes',
    '',
    `The same database in one service process and in ${SERVICE_PROCESSES} (half the cores, as \`WORKERS=${SERVICE_PROCESSES}\` runs them),`,
    `both up side by side and measured row by row in turn; autocannon in ${LOAD_THREADS} threads on the other half;`,
    `${run.seconds} s per row after ${run.warmUpSeconds} s of warm-up. Each service keeps the home-list pages it answered, as`,
    'the service does by default; the random-page row asks for pages few requests find kept.',
    '',
    '| processes | connections | request | matches | p50 ms | p99 ms | requests/s | ratio to trivial |',
    '|---:|---:|---|---:|---:|---:|---:|---:|',
    ...lines,
    '',
    'Goals: ' + checks.map(([line, met]) => `${line}, ${met ? 'met' : 'NOT met'}`).join(';\n') + '.',
    '',
  ].join('\n');
  return { text, met: checks.every(([, met]) => met) };
}
