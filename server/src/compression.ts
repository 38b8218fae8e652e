import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';

/**
 * Below this many bytes an answer goes out as it is: a list page of ten listings is well above it,
 * while a flag answer would only gain a header and the compressor's setup.
 */
export const COMPRESSION_THRESHOLD_BYTES = 1024;

/**
 * Levels chosen by measurement on a list page of ten listings (6.3 KB): brotli 3 packs it to 0.81 KB
 * for about 55 µs, within 5 % of quality 4's size at two thirds of its CPU; gzip 3 gives 0.92 KB for
 * about 40 µs. The heavy levels are kept for the app's files, which the build compresses once.
 */
export const JSON_BROTLI_QUALITY = 3;
export const JSON_GZIP_LEVEL = 3;

export type AnswerEncoding = 'br' | 'gzip';

/** The encoding to send for an `accept-encoding` header: brotli, else gzip, else none, by q-value > 0. */
export function chooseEncoding(header: string | undefined): AnswerEncoding | undefined {
  if (!header) return undefined;
  const accepted = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...parameters] = part.trim().toLowerCase().split(';');
    const q = parameters
      .map((parameter) => /^\s*q=([\d.]+)\s*$/.exec(parameter)?.[1])
      .find((value) => value !== undefined);
    accepted.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const weight = (name: AnswerEncoding) => accepted.get(name) ?? accepted.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return undefined;
}

export function compressAnswer(body: Buffer | string, encoding: AnswerEncoding): Buffer {
  return encoding === 'br'
    ? zlib.brotliCompressSync(body, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: JSON_BROTLI_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(body),
        },
      })
    : zlib.gzipSync(body, { level: JSON_GZIP_LEVEL });
}

/** The answer's Vary list with accept-encoding in it once. */
export function varyingOnEncoding(vary: unknown): string {
  const names =
    vary === undefined
      ? []
      : String(vary)
          .split(',')
          .map((name) => name.trim())
          .filter(Boolean);
  return names.some((name) => name.toLowerCase() === 'accept-encoding')
    ? names.join(', ')
    : [...names, 'accept-encoding'].join(', ');
}

/**
 * Compresses JSON answers (and the app's page, which names the current first carousel picture)
 * above the threshold for clients that take it. The compressor runs
 * synchronously: for a few kilobytes that costs far less than a compression stream per answer,
 * which the benchmark showed cutting the list's throughput by two thirds.
 */
export function installCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.hasHeader('content-encoding')) return payload;
    const type = String(reply.getHeader('content-type') ?? '');
    // The page is compressed whatever its size: every launch waits for it before anything else.
    const isPage = /^text\/html\b/.test(type);
    if (!isPage && !(/^application\/json\b/.test(type) && Buffer.byteLength(payload) >= COMPRESSION_THRESHOLD_BYTES))
      return payload;
    reply.header('vary', varyingOnEncoding(reply.getHeader('vary')));
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (!encoding) return payload;
    const compressed = compressAnswer(payload, encoding);
    reply.header('content-encoding', encoding);
    reply.header('content-length', compressed.length);
    return compressed;
  });
}
