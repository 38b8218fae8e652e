import fs from 'node:fs';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { Settings } from '../settings.ts';
import { greyPng } from './placeholder.ts';

/** The shared default cover and avatar; it always exists and is never removed. */
export const DEFAULT_PICTURE_NAME = '默认.png';
export const PUBLIC_FILE_PATH = '/minio/test/';

export function filesDir(settings: Settings): string {
  return path.join(settings.dataDir, 'files');
}

export function ensureDefaultPicture(dir: string): void {
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, DEFAULT_PICTURE_NAME);
  if (!fs.existsSync(file)) fs.writeFileSync(file, greyPng());
}

/** The origin public file URLs start with: the configured one, else the request's own. */
export function publicFileBase(settings: Settings, request: FastifyRequest): string {
  const origin = settings.publicOrigin || `${request.protocol}://${request.host}`;
  return `${origin}${PUBLIC_FILE_PATH}`;
}
