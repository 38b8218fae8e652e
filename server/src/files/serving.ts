import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../errors.ts';
import type { Settings } from '../settings.ts';
import { contentTypeOf, originalKey, type ByteRange, type FileStore } from './file-store.ts';
import { ORIGINAL_CACHE, PUBLIC_FILE_PATH, filesDir } from './store.ts';
import type { AvifEncodings } from './avif-queue.ts';
import { chooseVariant, serveVariants, variantRequest } from './variants.ts';

export const NO_SUCH_FILE = '文件不存在';

// A public name: no separator, no leading dot, no control character; the store's own names are far shorter.
// eslint-disable-next-line no-control-regex -- control characters are exactly what this refuses
const PUBLIC_NAME = /^[^./\\\u0000-\u001f][^/\\\u0000-\u001f]{0,199}$/u;

/** The one range of a Range header that is served; several ranges or other units are answered whole. */
export function requestedRange(header: string | undefined): ByteRange | 'unsatisfiable' | undefined {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '');
  if (!match) return undefined;
  const [, first = '', last = ''] = match;
  const start = first === '' ? undefined : Number(first);
  // An end past any file's size is the file's end, and a start past it is past the end of every file.
  const end = last === '' || !Number.isSafeInteger(Number(last)) ? undefined : Number(last);
  if (start !== undefined && !Number.isSafeInteger(start)) return 'unsatisfiable';
  if (start === undefined) return end === undefined ? undefined : { suffix: end };
  if (end === undefined) return { start };
  return end < start ? 'unsatisfiable' : { start, end };
}

const weakTag = (size: number, modifiedMs: number): string =>
  `W/"${size.toString(16)}-${Math.floor(modifiedMs).toString(16)}"`;

/** Whether the client's copy, named by its conditional headers, is still the stored one. */
function isFresh(request: FastifyRequest, tag: string, modifiedMs: number): boolean {
  const noneMatch = request.headers['if-none-match'];
  if (noneMatch !== undefined)
    return noneMatch.split(',').some((candidate) => candidate.trim() === tag || candidate.trim() === '*');
  const since = Date.parse(request.headers['if-modified-since'] ?? '');
  return Number.isFinite(since) && Math.floor(modifiedMs / 1000) * 1000 <= since;
}

function nameOf(request: FastifyRequest<{ Params: { name: string } }>): string {
  const { name } = request.params;
  if (!PUBLIC_NAME.test(name)) throw new HttpError(404, NO_SUCH_FILE);
  return name;
}

/** Serves the originals of a store that the service reaches over the network, with byte ranges for videos. */
function serveFromStore(app: FastifyInstance, store: FileStore): void {
  app.route<{ Params: { name: string } }>({
    method: ['GET', 'HEAD'],
    url: `${PUBLIC_FILE_PATH}:name`,
    handler: async (request, reply: FastifyReply) => {
      const name = nameOf(request);
      const key = originalKey(name);
      const describe = (size: number, modifiedMs: number): FastifyReply =>
        reply
          .header('accept-ranges', 'bytes')
          .header('cache-control', ORIGINAL_CACHE)
          .header('etag', weakTag(size, modifiedMs))
          .header('last-modified', new Date(modifiedMs).toUTCString());
      const conditional =
        request.headers['if-none-match'] !== undefined || request.headers['if-modified-since'] !== undefined;
      if (request.method === 'HEAD' || conditional) {
        const info = await store.stat(key);
        if (!info) throw new HttpError(404, NO_SUCH_FILE);
        if (conditional && isFresh(request, weakTag(info.size, info.modifiedMs), info.modifiedMs)) {
          return describe(info.size, info.modifiedMs).code(304).send();
        }
        if (request.method === 'HEAD') {
          return describe(info.size, info.modifiedMs)
            .header('content-type', contentTypeOf(name))
            .header('content-length', info.size)
            .send();
        }
      }
      const range = requestedRange(request.headers.range);
      if (range === 'unsatisfiable') throw Object.assign(new Error('Range Not Satisfiable'), { statusCode: 416 });
      const file = await store.read(key, range);
      if (!file) throw new HttpError(404, NO_SUCH_FILE);
      describe(file.size, file.modifiedMs).header('content-type', contentTypeOf(name));
      if (!file.range) return reply.header('content-length', file.size).send(file.body);
      return reply
        .code(206)
        .header('content-range', `bytes ${file.range.start}-${file.range.end}/${file.size}`)
        .header('content-length', file.range.end - file.range.start + 1)
        .send(file.body);
    },
  });
}

/** Answers every public file URL with a redirect to where the store itself serves the file. */
function redirectToStore(app: FastifyInstance, store: FileStore, encodings: AvifEncodings, base: string): void {
  const target = (key: string): string => `${base}/${key.split('/').map(encodeURIComponent).join('/')}`;
  app.route<{ Params: { name: string } }>({
    method: ['GET', 'HEAD'],
    url: `${PUBLIC_FILE_PATH}:name`,
    handler: async (request, reply) => {
      const name = nameOf(request);
      const wanted = variantRequest(request.url);
      const chosen =
        wanted && (await chooseVariant(wanted, request.headers.accept, encodings, (key) => store.stat(key)));
      if (chosen) return reply.header('vary', 'accept').redirect(target(chosen.key), 302);
      return reply.redirect(target(originalKey(name)), 302);
    },
  });
}

/**
 * The public file URLs "/minio/test/{name}": redirected to FILE_PUBLIC_BASE when it is set, else
 * served by the service from the data directory or from the bucket, with the same headers.
 */
export async function servePublicFiles(
  app: FastifyInstance,
  store: FileStore,
  encodings: AvifEncodings,
  settings: Settings,
): Promise<void> {
  if (settings.filePublicBase) {
    redirectToStore(app, store, encodings, settings.filePublicBase);
    return;
  }
  serveVariants(app, store, encodings);
  if (store.kind === 's3') {
    serveFromStore(app, store);
    return;
  }
  await app.register(fastifyStatic, {
    root: filesDir(settings),
    prefix: PUBLIC_FILE_PATH,
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
  });
}
