// The flood run of `npm run bench`: 64 connections of wrong logins beside file and list requests;
// file and list p99 must stay within 2× of their p99 without the flood.
import crypto from 'node:crypto';
import autocannon from 'autocannon';

/**
 * Eight times the connections of either reader, so logins dominate the load.
 */
const FLOOD_CONNECTIONS = 64;
const READER_CONNECTIONS = 8;
const P99_FACTOR_GOAL = 2;
const DEFAULT_PICTURE_PATH = `/minio/test/${encodeURIComponent('默认.png')}`;

/**
 * Latencies are p99 in milliseconds; `met` tells whether both kept the goal, and `text` is the
 * Markdown section.
 */
export interface FloodFigures {
  file: { alone: number; flooded: number };
  list: { alone: number; flooded: number };
  loginsPerSecond: number;
  loginStatuses: string;
  met: boolean;
  text: string;
}

/**
 * The login body carries the password as an MD5 hex digest, so the flood sends a well-formed one.
 */
const wrongDigest = crypto.createHash('md5').update('wrong password').digest('hex');

/**
 * Loads the stored picture and the first list page at the same time and resolves to their results
 * in that order, which floodRun destructures.
 */
function readers(port: number, seconds: number) {
  const base = `http://127.0.0.1:${port}`;
  return Promise.all([
    autocannon({ url: `${base}${DEFAULT_PICTURE_PATH}`, connections: READER_CONNECTIONS, duration: seconds }),
    autocannon({
      url: `${base}/app/House/FindHouse-PaginatedData`,
      connections: READER_CONNECTIONS,
      duration: seconds,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ pageIndex: 1, pageSize: 10, title: '', location: '' }),
    }),
  ]);
}

/** Wrong logins for ever new unknown numbers, so that every one costs a password hash. */
function loginFlood(port: number, seconds: number) {
  return autocannon({
    url: `http://127.0.0.1:${port}/app/login`,
    connections: FLOOD_CONNECTIONS,
    duration: seconds,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    requests: [
      {
        setupRequest: (request) => ({
          ...request,
          body: JSON.stringify({
            userphone: `137${String(crypto.randomInt(0, 1e8)).padStart(8, '0')}`,
            password: wrongDigest,
          }),
        }),
      },
    ],
  });
}

export async function floodRun(port: number, seconds: number): Promise<FloodFigures> {
  await readers(port, 1);
  const [fileAlone, listAlone] = await readers(port, seconds);
  const [flood, [fileFlooded, listFlooded]] = await Promise.all([
    loginFlood(port, seconds + 2),
    readers(port, seconds),
  ]);
  const file = { alone: fileAlone.latency.p99, flooded: fileFlooded.latency.p99 };
  const list = { alone: listAlone.latency.p99, flooded: listFlooded.latency.p99 };
  // A p99 of 1 ms alone would make any jitter a breach, so the goal is never set below 2 ms.
  const within = (figures: { alone: number; flooded: number }) =>
    figures.flooded <= P99_FACTOR_GOAL * Math.max(figures.alone, 1);
  const met = within(file) && within(list);
  const loginStatuses = `${flood['2xx']} 2xx, ${flood.non2xx} refused, ${flood.errors} errors, ${flood.timeouts} time-outs`;
  const text = [
    '## Login flood',
    '',
    `${FLOOD_CONNECTIONS} connections of wrong logins for unknown numbers (${Math.round(flood.requests.average)} logins/s; ${loginStatuses}),`,
    `beside ${READER_CONNECTIONS} connections each of \`GET ${DEFAULT_PICTURE_PATH}\` and a paged list, ${seconds} s;`,
    'per-address login limits lifted, as for a flood from many addresses.',
    '',
    '| request | p99 ms alone | p99 ms in the flood | factor |',
    '|---|---:|---:|---:|',
    `| stored file | ${file.alone} | ${file.flooded} | ${(file.flooded / Math.max(file.alone, 1)).toFixed(2)} |`,
    `| paged list | ${list.alone} | ${list.flooded} | ${(list.flooded / Math.max(list.alone, 1)).toFixed(2)} |`,
    '',
    `Goal: file and list p99 within ${P99_FACTOR_GOAL}× of their p99 alone — ${met ? 'met' : 'NOT met'}.`,
    '',
  ].join('\n');
  return { file, list, loginsPerSecond: flood.requests.average, loginStatuses, met, text };
}
