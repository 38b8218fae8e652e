import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import type { AreaOptions } from '../plugin-options.ts';
import { PUBLIC_FILE_PATH, ensureDefaultPicture, filesDir } from './store.ts';

export const filesPlugin: FastifyPluginAsync<AreaOptions> = async (app, { settings }) => {
  const root = filesDir(settings);
  ensureDefaultPicture(root);
  await app.register(fastifyStatic, {
    root,
    prefix: PUBLIC_FILE_PATH,
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
  });
};
