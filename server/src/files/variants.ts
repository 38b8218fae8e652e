import path from 'node:path';
import { buffer } from 'node:stream/consumers';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { HttpError } from '../errors.ts';
import type { Settings } from '../settings.ts';
import type { AvifEncodings } from './avif-queue.ts';
import { VARIANTS_FOLDER, originalKey, type FileStore } from './file-store.ts';
import type { SniffedType } from './sniff.ts';
import { PUBLIC_FILE_PATH } from './store.ts';

/**
 * Widths, in pixels, of the pictures kept beside every stored photo. 750 covers a full-width picture
 * on most phones as their browsers choose a copy (412 CSS px at 1.75 needs 721, 375 at 2 needs 750),
 * which 720 would just miss, sending them to the 960 px copy.
 */
export const VARIANT_WIDTHS = [240, 480, 750, 960] as const;
export const PICTURE_UNREADABLE = '图片已损坏或无法识别，请更换';
/** Enough for every phone camera's full-size photo, far below what a few kilobytes of PNG can claim to hold. */
export const MAX_PICTURE_PIXELS = 50_000_000;
export const PICTURE_TOO_LARGE = '图片像素过大，请上传5000万像素以内的图片';
export const PICTURE_ANIMATED = '不支持动图，请上传静态图片';
/** The query key of a public file URL that asks for a picture at a width. */
export const VARIANT_WIDTH_KEY = 'w';
/** A stored name never names other content, so a sized picture never changes. */
export const VARIANT_CACHE = 'public, max-age=31536000, immutable';
/**
 * What a browser that has not the AVIF copy yet gets: the WebP copy, asked for again within minutes
 * instead of kept for a year in its place.
 */
export const VARIANT_PENDING_CACHE = 'public, max-age=300';

export type VariantFormat = 'webp' | 'avif';
const VARIANT_TYPES: Record<VariantFormat, string> = { webp: 'image/webp', avif: 'image/avif' };

// Chosen on noisy 12-megapixel phone photos: below these the noise turns to blotches, above them the
// copies grow fast for nothing the eye sees at a phone's size.
const WEBP_OPTIONS = { quality: 60 } as const;
const AVIF_OPTIONS = { quality: 40, effort: 3, chromaSubsampling: '4:2:0' } as const;
// Names the store gives out: no separators, no leading dot, nothing a path could turn on.
const STORED_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

/** Kept apart from the originals, so that nothing serves, lists or sweeps them as stored files. */
export function variantsDir(settings: Settings): string {
  return path.join(settings.dataDir, VARIANTS_FOLDER);
}

export function variantKey(name: string, width: number, format: VariantFormat = 'webp'): string {
  return `${VARIANTS_FOLDER}${name}.${width}.${format}`;
}

const avifKeys = (name: string): string[] => VARIANT_WIDTHS.map((width) => variantKey(name, width, 'avif'));

/** The keys of the sized copies a stored name may have, in either format. */
export function variantKeys(name: string): string[] {
  return STORED_NAME.test(name) ? [...VARIANT_WIDTHS.map((width) => variantKey(name, width)), ...avifKeys(name)] : [];
}

/** The stored width that serves a request for `requested` pixels: the smallest that is wide enough. */
export function variantWidthFor(requested: number): number {
  return VARIANT_WIDTHS.find((width) => width >= requested) ?? VARIANT_WIDTHS[VARIANT_WIDTHS.length - 1];
}

/**
 * Decodes the picture at `source` and writes its sized WebP copies for the stored `name`, never
 * wider than the picture itself; a picture that cannot be decoded is refused. HEIF photos are
 * taken without copies, since the image library carries no HEVC decoder. Tells whether copies were
 * written, which is when an AVIF encoding may follow.
 */
export async function createPictureVariants(
  store: FileStore,
  source: string,
  name: string,
  type: SniffedType,
): Promise<boolean> {
  if (type.kind !== 'image') return false;
  const written: string[] = [];
  try {
    // The header tells the size and the frames before a single pixel is decoded.
    const { width = 0, height = 0, pages = 1 } = await sharp(source).metadata();
    if (width * height > MAX_PICTURE_PIXELS) throw new HttpError(413, PICTURE_TOO_LARGE);
    if (pages > 1) throw new HttpError(415, PICTURE_ANIMATED);
    // `rotate()` turns the picture upright by its orientation tag before it is sized.
    const picture = sharp(source, { failOn: 'error', limitInputPixels: MAX_PICTURE_PIXELS }).rotate();
    for (const width of VARIANT_WIDTHS) {
      const sized = await picture.clone().resize({ width, withoutEnlargement: true }).webp(WEBP_OPTIONS).toBuffer();
      written.push(variantKey(name, width));
      await store.write(variantKey(name, width), sized, {
        contentType: VARIANT_TYPES.webp,
        cacheControl: VARIANT_CACHE,
      });
    }
    return true;
  } catch (error) {
    await store.remove(written);
    if (error instanceof HttpError || isSystemFailure(error)) throw error;
    if (type.extension === '.heic') return false;
    throw new HttpError(422, PICTURE_UNREADABLE);
  }
}

/** A system failure (disk full, no file handles, the store out of reach) is no fault of the picture. */
export function isSystemFailure(error: unknown): boolean {
  const { code, $metadata } = (error ?? {}) as { code?: unknown; $metadata?: unknown };
  return (typeof code === 'string' && /^E[A-Z]+$/.test(code)) || $metadata !== undefined;
}

/**
 * Writes the AVIF copies of a stored picture from its original in the store, at the widths of its
 * WebP copies; on a failure none is kept. A picture removed meanwhile keeps none either.
 */
export async function encodeAvifVariants(store: FileStore, name: string): Promise<void> {
  const original = await store.read(originalKey(name));
  if (!original) return;
  const picture = sharp(await buffer(original.body), {
    failOn: 'error',
    limitInputPixels: MAX_PICTURE_PIXELS,
  }).rotate();
  const keys = VARIANT_WIDTHS.map((width) => variantKey(name, width, 'avif'));
  try {
    for (const width of VARIANT_WIDTHS) {
      const sized = await picture.clone().resize({ width, withoutEnlargement: true }).avif(AVIF_OPTIONS).toBuffer();
      await store.write(variantKey(name, width, 'avif'), sized, {
        contentType: VARIANT_TYPES.avif,
        cacheControl: VARIANT_CACHE,
      });
    }
  } catch (error) {
    await store.remove(keys);
    throw error;
  }
  // A removal while the copies were encoded took only those that existed by then.
  if (!(await store.stat(originalKey(name)))) await store.remove(keys);
}

/** Whether an Accept header names AVIF itself with a weight above zero; a wildcard promises no decoder. */
export function acceptsAvif(accept: string | undefined): boolean {
  return (accept ?? '').split(',').some((range) => {
    const [type = '', ...parameters] = range.split(';').map((part) => part.trim().toLowerCase());
    if (type !== VARIANT_TYPES.avif) return false;
    const weight = parameters.find((parameter) => parameter.startsWith('q='));
    return weight === undefined || Number(weight.slice(2)) > 0;
  });
}

export interface ChosenVariant<T> {
  key: string;
  contentType: string;
  cacheControl: string;
  found: T;
}

/**
 * The stored copy that answers a sized request: AVIF for a browser that takes it once it exists,
 * else WebP, whose serving to such a browser asks for the AVIF encoding. Undefined when the picture
 * has no copies. `look` finds a key in the store (a read, or a look at its size for a redirect).
 */
export async function chooseVariant<T>(
  wanted: { name: string; width: number },
  accept: string | undefined,
  encodings: AvifEncodings,
  look: (key: string) => Promise<T | undefined>,
): Promise<ChosenVariant<T> | undefined> {
  const takesAvif = acceptsAvif(accept);
  if (takesAvif) {
    const key = variantKey(wanted.name, wanted.width, 'avif');
    const found = await look(key);
    if (found) return { key, contentType: VARIANT_TYPES.avif, cacheControl: VARIANT_CACHE, found };
  }
  const key = variantKey(wanted.name, wanted.width);
  const found = await look(key);
  if (!found) return undefined;
  if (takesAvif) encodings.request(wanted.name);
  return {
    key,
    contentType: VARIANT_TYPES.webp,
    cacheControl: takesAvif ? VARIANT_PENDING_CACHE : VARIANT_CACHE,
    found,
  };
}

/** The stored name of a public file request, and the width it asks for; undefined for anything else. */
export function variantRequest(url: string): { name: string; width: number } | undefined {
  if (!url.startsWith(PUBLIC_FILE_PATH)) return undefined;
  const queryAt = url.indexOf('?');
  if (queryAt < 0) return undefined;
  const requested = Number(new URLSearchParams(url.slice(queryAt + 1)).get(VARIANT_WIDTH_KEY));
  if (!Number.isInteger(requested) || requested <= 0) return undefined;
  let name: string;
  try {
    name = decodeURIComponent(url.slice(PUBLIC_FILE_PATH.length, queryAt));
  } catch {
    return undefined;
  }
  return STORED_NAME.test(name) ? { name, width: variantWidthFor(requested) } : undefined;
}

/**
 * Answers "/minio/test/{name}?w={pixels}" with the stored copy that fits, in the format the
 * browser's Accept header allows; a file without copies (a video, the default picture, an older
 * upload) falls through to the original.
 */
export function serveVariants(app: FastifyInstance, store: FileStore, encodings: AvifEncodings): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET') return;
    const wanted = variantRequest(request.url);
    if (!wanted) return;
    const chosen = await chooseVariant(wanted, request.headers.accept, encodings, (key) => store.read(key));
    if (!chosen) return;
    return reply
      .header('content-type', chosen.contentType)
      .header('content-length', chosen.found.size)
      .header('cache-control', chosen.cacheControl)
      .header('vary', 'accept')
      .send(chosen.found.body);
  });
}
