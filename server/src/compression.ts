import zlib from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/**
 * Below this many bytes an answer goes out as it is: a list page of ten listings is well above it,
 * while a flag answer would only gain a header and a compressor's setup.
 */
export const COMPRESSION_THRESHOLD_BYTES = 1024;

/**
 * Brotli at a low quality costs about what gzip's default costs and packs JSON tighter; the heavy
 * qualities are kept for the app's files, which the build compresses once.
 */
export const JSON_BROTLI_QUALITY = 4;
export const JSON_GZIP_LEVEL = 6;

/**
 * Compresses answers the client takes compressed (JSON above all) that are not compressed
 * already; pictures and videos are left as they are.
 */
export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: COMPRESSION_THRESHOLD_BYTES,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: JSON_BROTLI_QUALITY } },
    zlibOptions: { level: JSON_GZIP_LEVEL },
  });
}
