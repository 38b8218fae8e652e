import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Serves the built web app at "/" when its directory holds an index.html. */
export async function serveWebApp(app: FastifyInstance, appDir: string): Promise<void> {
  if (!appDir) return;
  const root = path.resolve(appDir);
  if (!fs.existsSync(path.join(root, 'index.html'))) {
    app.log.warn({ appDir: root }, 'no built app found; "/" serves nothing');
    return;
  }
  await app.register(fastifyStatic, { root, prefix: '/', decorateReply: false });
}
