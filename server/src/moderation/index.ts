import type { FastifyPluginAsync } from 'fastify';
import type { AreaOptions } from '../plugin-options.ts';

export const TEXT_PASSED = '文本通过审核';
export const TEXT_BLOCKED = '文本包含敏感词';

const textVerificationSchema = {
  querystring: {
    type: 'object',
    required: ['conntent'],
    properties: { conntent: { type: 'string', maxLength: 5000 } },
  },
} as const;

export const moderationPlugin: FastifyPluginAsync<AreaOptions> = async (app, { textScreen }) => {
  app.post<{ Querystring: { conntent: string } }>(
    '/app/Minio/textverification',
    { schema: textVerificationSchema },
    async (request) => {
      const passed = textScreen.blockedWord(request.query.conntent) === undefined;
      return passed ? { success: true, message: TEXT_PASSED } : { success: false, message: TEXT_BLOCKED };
    },
  );
};
