/*
 * Registers a POST route that checks one text against the blocked words. The schema bounds the
 * text's length, the handler settles whether it came in the query or the body, and the screen
 * passed in the plugin options gives the verdict.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { MODERATION_TEXT_MAX } from '@lumabo/listing-limits';
import { HttpError } from '../errors.ts';
import type { AreaOptions } from '../plugin-options.ts';
import type { Validated } from '../route-types.ts';

export const TEXT_PASSED = '文本通过审核';
export const TEXT_BLOCKED = '文本包含敏感词';
export const TEXT_MISSING = '请提供待审核的文本';
export const TEXT_TWICE = '待审核的文本只能给出一次';

const text = Type.String({ maxLength: MODERATION_TEXT_MAX });
// The text comes in the query ("conntent") or, when long, in a JSON body of the same name.
const textVerificationSchema = {
  querystring: Type.Object({ conntent: Type.Optional(text) }),
  body: Type.Optional(Type.Union([Type.Object({ conntent: text }), Type.Null()])),
};

export const moderationPlugin: FastifyPluginAsync<AreaOptions> = async (app, { textScreen }) => {
  app.post<{
    Querystring: Validated<typeof textVerificationSchema.querystring>;
    Body: { conntent: string } | null | undefined;
  }>('/app/Minio/textverification', { schema: textVerificationSchema }, async (request) => {
    const fromQuery = request.query.conntent;
    const fromBody = request.body?.conntent;
    // Tested against undefined, so even an empty query text beside a body text is refused.
    if (fromQuery !== undefined && fromBody !== undefined) throw new HttpError(400, TEXT_TWICE);
    // `??` keeps an empty string: `conntent=` counts as given and is not reported as missing.
    const given = fromQuery ?? fromBody;
    if (given === undefined) throw new HttpError(400, TEXT_MISSING);
    if (textScreen.blockedWord(given) !== undefined) throw HttpError.in200(TEXT_BLOCKED);
    return { success: true, message: TEXT_PASSED };
  });
};
