import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { assertSameUser, requireUser, signedInUser } from '../accounts/auth.ts';
import { HttpError } from '../errors.ts';
import { PUBLIC_FILE_PATH } from '../files/store.ts';
import type { AreaOptions } from '../plugin-options.ts';
import { jsonObject, moderatedTexts, readPublishBody, readUpdateBody, type ListingInput } from './publish-body.ts';
import { createListingWriterFor } from './engine.ts';

export const PUBLISHED = '发布成功';
export const UPDATED = '修改成功';
export const NOT_OWN_LISTING = '房源不存在或无权修改';
export const TEXT_REFUSED = '敏感文本请修改调整';

/**
 * Publishing and editing listings: the publisher is the signed-in user, the landlord shown is that
 * account, the times are the service's, and every medium is a file of this store.
 */
export const publishRoutes: FastifyPluginAsync<AreaOptions> = async (app, options) => {
  const { settings, clock, textScreen } = options;
  const writer = createListingWriterFor(options);
  app.addHook('onListen', () => writer.start());
  app.addHook('onClose', () => writer.close());
  // The app addresses stored files on the origin it talks to; the configured public origin names them too.
  const fileBases = (request: FastifyRequest): string[] => [
    `${request.protocol}://${request.host}${PUBLIC_FILE_PATH}`,
    ...(settings.publicOrigin ? [`${settings.publicOrigin}${PUBLIC_FILE_PATH}`] : []),
  ];
  const assertClean = (input: ListingInput): void => {
    if (moderatedTexts(input).some((text) => textScreen.blockedWord(text) !== undefined)) throw new HttpError(400, TEXT_REFUSED);
  };

  // Signing in is checked before the body, so that a stranger learns nothing from validation messages.
  app.post('/app/addHouse', { preValidation: requireUser }, async (request) => {
    const body = jsonObject(request.body);
    assertSameUser(request, body.userId);
    const input = readPublishBody(body, fileBases(request));
    assertClean(input);
    const houseId = await writer.publish(signedInUser(request), input, clock());
    return { success: 1, message: PUBLISHED, houseId };
  });

  app.post('/app/updateHouse', { preValidation: requireUser }, async (request) => {
    const body = jsonObject(request.body);
    assertSameUser(request, body.userId);
    const { houseId, listing } = readUpdateBody(body, fileBases(request));
    assertClean(listing);
    if (!(await writer.update(houseId, signedInUser(request), listing, clock()))) throw HttpError.in200(NOT_OWN_LISTING);
    return { success: true, message: UPDATED };
  });
};
