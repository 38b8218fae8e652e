import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { HttpError } from '../errors.ts';
import type { Settings } from '../settings.ts';
import type { SniffedType } from './sniff.ts';
import { PUBLIC_FILE_PATH } from './store.ts';

/** Widths, in pixels, of the WebP pictures kept beside every stored photo. */
export const VARIANT_WIDTHS = [240, 480, 960] as const;
export const PICTURE_UNREADABLE = '图片已损坏或无法识别，请更换';
/** The query key of a public file URL that asks for a picture at a width. */
export const VARIANT_WIDTH_KEY = 'w';
/** A stored name never names other content, so a sized picture never changes. */
export const VARIANT_CACHE = 'public, max-age=31536000, immutable';

const WEBP_QUALITY = 75;
// Names the store gives out: no separators, no leading dot, nothing a path could turn on.
const STORED_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

/** Kept apart from the originals, so that nothing serves, lists or sweeps them as stored files. */
export function variantsDir(settings: Settings): string {
  return path.join(settings.dataDir, 'file-variants');
}

function variantFile(settings: Settings, name: string, width: number): string {
  return path.join(variantsDir(settings), `${name}.${width}.webp`);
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
export async function createPictureVariants(settings: Settings, source: string, name: string, type: SniffedType): Promise<void> {
  if (type.kind !== 'image') return;
  const dir = variantsDir(settings);
  await fs.promises.mkdir(dir, { recursive: true });
  const written: string[] = [];
  try {
    // `rotate()` turns the picture upright by its orientation tag before it is sized.
    const picture = sharp(source, { animated: true, failOn: 'error' }).rotate();
    for (const width of VARIANT_WIDTHS) {
      const partial = path.join(dir, `.partial-${randomUUID()}`);
      written.push(partial);
      await picture.clone().resize({ width, withoutEnlargement: true }).webp({ quality: WEBP_QUALITY }).toFile(partial);
      await fs.promises.rename(partial, variantFile(settings, name, width));
      written.push(variantFile(settings, name, width));
    }
  } catch (error) {
    await Promise.all(written.map((file) => fs.promises.rm(file, { force: true })));
    // A system failure (disk full, no file handles) carries a code such as ENOSPC and is no fault of the picture.
    const code = (error as { code?: unknown }).code;
    if (typeof code === 'string' && /^E[A-Z]+$/.test(code)) throw error;
    if (type.extension === '.heic') return;
    throw new HttpError(422, PICTURE_UNREADABLE);
  }
}

/** Removes the sized copies of stored files that are gone. */
export async function removePictureVariants(settings: Settings, names: readonly string[]): Promise<void> {
  const files = names.filter((name) => STORED_NAME.test(name)).flatMap((name) => VARIANT_WIDTHS.map((width) => variantFile(settings, name, width)));
  await Promise.all(files.map((file) => fs.promises.rm(file, { force: true })));
}

/**
 * Answers "/minio/test/{name}?w={pixels}" with the stored WebP copy that fits; a file without
 * copies (a video, the default picture, an older upload) falls through to the original.
 */
export function serveVariants(app: FastifyInstance, settings: Settings): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET' || !request.url.startsWith(PUBLIC_FILE_PATH)) return;
    const queryAt = request.url.indexOf('?');
    if (queryAt < 0) return;
    const requested = Number(new URLSearchParams(request.url.slice(queryAt + 1)).get(VARIANT_WIDTH_KEY));
    if (!Number.isInteger(requested) || requested <= 0) return;
    let name: string;
    try {
      name = decodeURIComponent(request.url.slice(PUBLIC_FILE_PATH.length, queryAt));
    } catch {
      return;
    }
    if (!STORED_NAME.test(name)) return;
    const file = variantFile(settings, name, variantWidthFor(requested));
    const stat = await fs.promises.stat(file).catch(() => undefined);
    if (!stat?.isFile()) return;
    return reply
      .header('content-type', 'image/webp')
      .header('content-length', stat.size)
      .header('cache-control', VARIANT_CACHE)
      .send(fs.createReadStream(file));
  });
}
