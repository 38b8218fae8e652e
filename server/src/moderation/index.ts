import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { HttpError } from '../errors.ts';
import type { AreaOptions } from '../plugin-options.ts';
import type { Validated } from '../route-types.ts';

export const TEXT_PASSED = '文本通过审核';
export const TEXT_BLOCKED = '文本包含敏感词';

const textVerificationSchema = {
  querystring: Type.Object({ conntent: Type.String({ maxLength: 5000 }) }),
};

export const moderationPlugin: FastifyPluginAsync<AreaOptions> = async (app, { textScreen }) => {
  app.post<{ Querystring: Validated<typeof textVerificationSchema.querystring> }>(
    '/app/Minio/textverification',
    { schema: textVerificationSchema },
    async (request) => {
      if (textScreen.blockedWord(request.query.conntent) !== undefined) throw HttpError.in200(TEXT_BLOCKED);
      return { success: true, message: TEXT_PASSED };
    },
  );
};
