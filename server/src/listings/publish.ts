import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { assertSameUser, requireUser, signedInUser } from '../accounts/auth.ts';
import { HttpError } from '../errors.ts';
import { contentTypeOf } from '../files/file-store.ts';
import { PUBLIC_FILE_PATH } from '../files/store.ts';
import { createWindowCounter, waitText } from '../limits/window-counter.ts';
import type { AreaOptions } from '../plugin-options.ts';
import {
  MEDIA_LABELS,
  jsonObject,
  moderatedTexts,
  publishValidation,
  readPublishBody,
  readUpdateBody,
  updateValidation,
  type ListingInput,
  type PublishBody,
  type UpdateBody,
} from './publish-body.ts';
import { createListingWriterFor } from './engine.ts';
import { fitsInteger } from './postgres-statements.ts';

export const PUBLISHED = '发布成功';
export const UPDATED = '修改成功';
export const NOT_OWN_LISTING = '房源不存在或无权修改';
export const TEXT_REFUSED = '敏感文本请修改调整';
export const SAME_TEXT_REFUSED = '已有标题、描述和详细地址都相同的房源，请勿重复发布';
export const DAILY_PUBLISHES_USED = '今日发布房源数量已达上限，请明天再试';
export const publishingTooOften = (waitMs: number): string => `发布过于频繁，请${waitText(waitMs)}后再试`;

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;

/** Photos and the cover must be pictures of the store, the video a video, whatever the client named them. */
function assertMediaKinds(input: ListingInput): void {
  const isKind = (path: string, kind: 'image' | 'video') => contentTypeOf(path).startsWith(`${kind}/`);
  if (!input.images.every((path) => isKind(path, 'image')))
    throw new HttpError(400, `${MEDIA_LABELS.image}只能使用图片`);
  if (input.video !== '' && !isKind(input.video, 'video'))
    throw new HttpError(400, `${MEDIA_LABELS.video}只能使用视频`);
  if (input.cover !== '' && !isKind(input.cover, 'image'))
    throw new HttpError(400, `${MEDIA_LABELS.cover}只能使用图片`);
}

/**
 * Publishing and editing listings: the publisher is the signed-in user, the landlord shown is that
 * account, the times are the service's, and every medium is a file of this store.
 */
export const publishRoutes: FastifyPluginAsync<AreaOptions> = async (app, options) => {
  const { settings, clock, textScreen, db, windows } = options;
  const publishesPerMinute = createWindowCounter({
    windows,
    name: 'publish-minute',
    limit: settings.publishesPerMinute,
    windowMs: MINUTE_MS,
    clock,
  });
  const publishesPerDay = createWindowCounter({
    windows,
    name: 'publish-day',
    limit: settings.publishesPerDay,
    windowMs: DAY_MS,
    clock,
  });
  const writer = createListingWriterFor(options);
  app.addHook('onListen', () => writer.start());
  app.addHook('onClose', () => writer.close());
  // The app addresses stored files on the origin it talks to; the configured public origin names them too.
  const fileBases = (request: FastifyRequest): string[] => [
    `${request.protocol}://${request.host}${PUBLIC_FILE_PATH}`,
    ...(settings.publicOrigin ? [`${settings.publicOrigin}${PUBLIC_FILE_PATH}`] : []),
  ];
  const assertClean = (input: ListingInput): void => {
    if (moderatedTexts(input).some((text) => textScreen.blockedWord(text) !== undefined))
      throw new HttpError(400, TEXT_REFUSED);
    assertMediaKinds(input);
  };
  /**
   * A copy of one of the publisher's live listings, other than the one being edited, is spam rather than a new offer.
   */
  const assertNotCopy = async (publisherId: number, input: ListingInput, editedId?: number): Promise<void> => {
    let copies = db
      .selectFrom('listings')
      .select('id')
      .where('publisher_id', '=', publisherId)
      .where('live', '=', 1)
      .where('title', '=', input.title)
      .where('description', '=', input.description)
      .where('details_address', '=', input.detailsAddress);
    // An id beyond the integer column names no listing, and PostgreSQL would refuse it as a parameter.
    if (editedId !== undefined && fitsInteger(editedId)) copies = copies.where('id', '!=', editedId);
    if (await copies.limit(1).executeTakeFirst()) throw new HttpError(400, SAME_TEXT_REFUSED);
  };
  /** Counts the publish in the minute's and the day's windows, each counted and checked in one statement. */
  const takePublishTurn = async (publisherId: number): Promise<void> => {
    const key = String(publisherId);
    const minuteWait = await publishesPerMinute.take(key);
    if (minuteWait > 0) throw new HttpError(429, publishingTooOften(minuteWait));
    if ((await publishesPerDay.take(key)) > 0) throw new HttpError(429, DAILY_PUBLISHES_USED);
  };

  // Signing in and the body's user are checked before the body's fields, so a stranger
  // learns nothing from their refusals.
  const sameUser = async (request: FastifyRequest): Promise<void> =>
    assertSameUser(request, jsonObject(request.body).userId);
  const preValidation = [requireUser, sameUser];

  app.post<{ Body: PublishBody }>('/app/addHouse', { preValidation, ...publishValidation }, async (request) => {
    const input = readPublishBody(request.body, fileBases(request));
    assertClean(input);
    await assertNotCopy(signedInUser(request), input);
    await takePublishTurn(signedInUser(request));
    const houseId = await writer.publish(signedInUser(request), input, clock());
    return { success: 1, message: PUBLISHED, houseId };
  });

  app.post<{ Body: UpdateBody }>('/app/updateHouse', { preValidation, ...updateValidation }, async (request) => {
    const { houseId, listing } = readUpdateBody(request.body, fileBases(request));
    assertClean(listing);
    await assertNotCopy(signedInUser(request), listing, houseId);
    if (!(await writer.update(houseId, signedInUser(request), listing, clock())))
      throw HttpError.in200(NOT_OWN_LISTING);
    return { success: true, message: UPDATED };
  });
};
