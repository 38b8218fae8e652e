// What compressing JSON answers costs and saves: one page of the home list sent plain, gzip and
// brotli at the service's settings, under the same load, with the compressor's own CPU time per answer.
import autocannon from 'autocannon';
import { JSON_BROTLI_QUALITY, JSON_GZIP_LEVEL, compressAnswer } from '../src/compression.ts';

const CONNECTIONS = 32;
const LIST_PATH = '/app/House/FindHouse-PaginatedData';
const LIST_BODY = JSON.stringify({ pageIndex: 1, pageSize: 10, title: '', location: '' });
const ENCODINGS = ['identity', 'gzip', 'br'] as const;
const CPU_SAMPLES = 2000;

export interface CompressionRow {
  encoding: (typeof ENCODINGS)[number];
  bytes: number;
  /** Compressor time per answer in this process, in microseconds. */
  cpuMicros: number;
  p50: number;
  p99: number;
  rps: number;
}

function compressorMicros(encoding: CompressionRow['encoding'], plain: Buffer): number {
  if (encoding === 'identity') return 0;
  for (let index = 0; index < 100; index += 1) compressAnswer(plain, encoding);
  const started = process.hrtime.bigint();
  for (let index = 0; index < CPU_SAMPLES; index += 1) compressAnswer(plain, encoding);
  return Number(process.hrtime.bigint() - started) / 1000 / CPU_SAMPLES;
}

/** Loads the list page once per encoding and answers the figures with a Markdown section for RESULTS.md. */
export async function measureJsonCompression(
  port: number,
  seconds: number,
  warmUpSeconds: number,
): Promise<{ rows: CompressionRow[]; text: string }> {
  const url = `http://127.0.0.1:${port}${LIST_PATH}`;
  const plainAnswer = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'accept-encoding': 'identity' },
    body: LIST_BODY,
  });
  const plain = Buffer.from(await plainAnswer.arrayBuffer());
  const rows: CompressionRow[] = [];
  for (const encoding of ENCODINGS) {
    const options = {
      url,
      connections: CONNECTIONS,
      method: 'POST',
      headers: { 'content-type': 'application/json', 'accept-encoding': encoding },
      body: LIST_BODY,
    };
    await autocannon({ ...options, duration: warmUpSeconds });
    const result = await autocannon({ ...options, duration: seconds });
    if (result.errors > 0 || result.timeouts > 0 || result.non2xx > 0) {
      throw new Error(
        `list page, ${encoding}: ${result.errors} errors, ${result.timeouts} time-outs, ${result.non2xx} non-2xx answers`,
      );
    }
    const bytes = encoding === 'identity' ? plain.length : compressAnswer(plain, encoding).length;
    rows.push({
      encoding,
      bytes,
      cpuMicros: compressorMicros(encoding, plain),
      p50: result.latency.p50,
      p99: result.latency.p99,
      rps: result.requests.average,
    });
    console.log(
      `list page, ${encoding}: ${bytes} bytes, p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, ${Math.round(result.requests.average)} requests/s`,
    );
  }
  const plainRps = rows[0]!.rps;
  // Time on the wire of one answer on the slow 4G link Lighthouse simulates (1.6 Mbit/s).
  const wireMs = (bytes: number) => ((bytes * 8) / 1_600_000) * 1000;
  const text = [
    '## JSON compression',
    '',
    `Home list page 1 (10 listings) at ${CONNECTIONS} connections, ${seconds} s per row, by the \`accept-encoding\` the client sends;`,
    `gzip level ${JSON_GZIP_LEVEL}, brotli quality ${JSON_BROTLI_QUALITY}; compressor CPU per answer measured on its own in this process.`,
    '',
    '| encoding | bytes | compressor µs/answer | wire time at 1.6 Mbit/s | p50 ms | p99 ms | requests/s | ratio to plain |',
    '|---|---:|---:|---:|---:|---:|---:|---:|',
    ...rows.map(
      (row) =>
        `| ${row.encoding} | ${row.bytes} | ${row.cpuMicros.toFixed(0)} | ${wireMs(row.bytes).toFixed(1)} ms | ${row.p50} | ${row.p99} | ${Math.round(row.rps)} | ${(row.rps / plainRps).toFixed(2)} |`,
    ),
    '',
  ].join('\n');
  return { rows, text };
}
