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
