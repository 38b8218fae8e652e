import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { HttpError } from '../errors.ts';
import type { Settings } from '../settings.ts';
import { VARIANTS_FOLDER, type FileStore } from './file-store.ts';
import type { SniffedType } from './sniff.ts';
import { PUBLIC_FILE_PATH } from './store.ts';

/** Widths, in pixels, of the WebP pictures kept beside every stored photo. */
export const VARIANT_WIDTHS = [240, 480, 960] as const;
export const PICTURE_UNREADABLE = '图片已损坏或无法识别，请更换';
/** Enough for every phone camera's full-size photo, far below what a few kilobytes of PNG can claim to hold. */
export const MAX_PICTURE_PIXELS = 50_000_000;
export const PICTURE_TOO_LARGE = '图片像素过大，请上传5000万像素以内的图片';
export const PICTURE_ANIMATED = '不支持动图，请上传静态图片';
/** The query key of a public file URL that asks for a picture at a width. */
export const VARIANT_WIDTH_KEY = 'w';
/** A stored name never names other content, so a sized picture never changes. */
export const VARIANT_CACHE = 'public, max-age=31536000, immutable';
export const VARIANT_TYPE = 'image/webp';

const WEBP_QUALITY = 75;
// Names the store gives out: no separators, no leading dot, nothing a path could turn on.
const STORED_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

/** Kept apart from the originals, so that nothing serves, lists or sweeps them as stored files. */
export function variantsDir(settings: Settings): string {
  return path.join(settings.dataDir, VARIANTS_FOLDER);
}

export function variantKey(name: string, width: number): string {
  return `${VARIANTS_FOLDER}${name}.${width}.webp`;
}

/** The keys of the sized copies a stored name may have. */
export function variantKeys(name: string): string[] {
  return STORED_NAME.test(name) ? VARIANT_WIDTHS.map((width) => variantKey(name, width)) : [];
}

/** The stored width that serves a request for `requested` pixels: the smallest that is wide enough. */
export function variantWidthFor(requested: number): number {
  return VARIANT_WIDTHS.find((width) => width >= requested) ?? VARIANT_WIDTHS[VARIANT_WIDTHS.length - 1];
}

/**
 * Decodes the picture at `source` and writes its sized WebP copies for the stored `name`, never
 * wider than the picture itself; a picture that cannot be decoded is refused. HEIF photos are
 * taken without copies, since the image library carries no HEVC decoder.
 */
export async function createPictureVariants(store: FileStore, source: string, name: string, type: SniffedType): Promise<void> {
  if (type.kind !== 'image') return;
  const written: string[] = [];
  try {
    // The header tells the size and the frames before a single pixel is decoded.
    const { width = 0, height = 0, pages = 1 } = await sharp(source).metadata();
    if (width * height > MAX_PICTURE_PIXELS) throw new HttpError(413, PICTURE_TOO_LARGE);
    if (pages > 1) throw new HttpError(415, PICTURE_ANIMATED);
    // `rotate()` turns the picture upright by its orientation tag before it is sized.
    const picture = sharp(source, { failOn: 'error', limitInputPixels: MAX_PICTURE_PIXELS }).rotate();
    for (const width of VARIANT_WIDTHS) {
      const sized = await picture.clone().resize({ width, withoutEnlargement: true }).webp({ quality: WEBP_QUALITY }).toBuffer();
      written.push(variantKey(name, width));
      await store.write(variantKey(name, width), sized, { contentType: VARIANT_TYPE, cacheControl: VARIANT_CACHE });
    }
  } catch (error) {
    await store.remove(written);
    if (error instanceof HttpError) throw error;
    // A system failure (disk full, no file handles, the store out of reach) is no fault of the picture.
    const { code, $metadata } = error as { code?: unknown; $metadata?: unknown };
    if ((typeof code === 'string' && /^E[A-Z]+$/.test(code)) || $metadata !== undefined) throw error;
    if (type.extension === '.heic') return;
    throw new HttpError(422, PICTURE_UNREADABLE);
  }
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
 * Answers "/minio/test/{name}?w={pixels}" with the stored WebP copy that fits; a file without
 * copies (a video, the default picture, an older upload) falls through to the original.
 */
export function serveVariants(app: FastifyInstance, store: FileStore): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET') return;
    const wanted = variantRequest(request.url);
    if (!wanted) return;
    const sized = await store.read(variantKey(wanted.name, wanted.width));
    if (!sized) return;
    return reply
      .header('content-type', VARIANT_TYPE)
      .header('content-length', sized.size)
      .header('cache-control', VARIANT_CACHE)
      .send(sized.body);
  });
}
