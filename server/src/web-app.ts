import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** The build names every file under assets/ after a digest of its content, so a name never changes meaning. */
export const HASHED_ASSETS_DIR = 'assets';
export const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable';
export const REVALIDATE_CACHE = 'no-cache';

/** Cache rule of one file of the built app, by its path inside the build. */
export function webAppCacheControl(relativePath: string): string {
  const segments = relativePath.split(/[\\/]/);
  return segments.length > 1 && segments[0] === HASHED_ASSETS_DIR ? IMMUTABLE_CACHE : REVALIDATE_CACHE;
}

/**
 * Serves the built web app at "/" when its directory holds an index.html: the brotli or gzip file
 * the build wrote beside each text file when the client takes it, hashed assets cached for a year,
 * everything else (index.html first) revalidated on every use.
 */
export async function serveWebApp(app: FastifyInstance, appDir: string): Promise<void> {
  if (!appDir) return;
  const root = path.resolve(appDir);
  if (!fs.existsSync(path.join(root, 'index.html'))) {
    app.log.warn({ appDir: root }, 'no built app found; "/" serves nothing');
    return;
  }
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (response, file) => {
      response.setHeader('cache-control', webAppCacheControl(path.relative(root, file)));
      // The same address answers in several encodings, so caches keep them apart.
      response.setHeader('vary', 'accept-encoding');
    },
  });
}
