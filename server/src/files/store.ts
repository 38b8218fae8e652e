import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { Settings } from '../settings.ts';
import { contentTypeOf, originalKey, type FileStore } from './file-store.ts';
import { createLocalFileStore } from './local-store.ts';
import { greyPng } from './placeholder.ts';

/** The shared default cover and avatar; it always exists and is never removed. */
export const DEFAULT_PICTURE_NAME = '默认.png';
export const PUBLIC_FILE_PATH = '/minio/test/';

export function filesDir(settings: Settings): string {
  return path.join(settings.dataDir, 'files');
}

/** How the service answers for an original: it may be replaced only by removal, so it is checked each time. */
export const ORIGINAL_CACHE = 'public, max-age=0';

export async function ensureDefaultPicture(store: FileStore): Promise<void> {
  const key = originalKey(DEFAULT_PICTURE_NAME);
  if (!(await store.stat(key))) {
    await store.write(key, greyPng(), {
      contentType: contentTypeOf(DEFAULT_PICTURE_NAME),
      cacheControl: ORIGINAL_CACHE,
    });
  }
}

/** The file store the settings name; whoever opens it closes it, as with the database. */
export async function openFileStore(settings: Settings): Promise<FileStore> {
  if (settings.fileStore === 'local') return createLocalFileStore(settings.dataDir);
  // Loaded only when it is used, so that a service on its own folder never starts the S3 client.
  const { createS3FileStore } = await import('./s3-store.ts');
  return createS3FileStore(settings);
}

const HOST_HEADER = /^([A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/;

/**
 * The origin public file URLs start with: the configured one, else the request's own when its Host
 * names an allowed host, else the first allowed host on the port the request came in on. What it
 * answers holds no character that JSON or a URL would have to escape.
 */
export function publicFileBase(settings: Settings, request: FastifyRequest): string {
  if (settings.publicOrigin) return `${settings.publicOrigin}${PUBLIC_FILE_PATH}`;
  const protocol = request.protocol === 'https' ? 'https' : 'http';
  const match = HOST_HEADER.exec(request.host);
  if (match && settings.allowedHosts.includes(match[1]!.toLowerCase())) {
    return `${protocol}://${match[0].toLowerCase()}${PUBLIC_FILE_PATH}`;
  }
  const port = request.socket?.localPort;
  return `${protocol}://${settings.allowedHosts[0]}${port ? `:${port}` : ''}${PUBLIC_FILE_PATH}`;
}
