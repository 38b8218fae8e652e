/*
 * Registers the HTTP routes through which listings are browsed, viewed and managed by their
 * publishers. The home list and the filtered list are handed as jobs to two separate sets of list
 * threads and come back as finished JSON bytes, while the other reads and writes go through the
 * repositories built once at the top of the plugin. The routes for a user's own listings run
 * requireUser before validation, then check the body's userId, and take the id they work with from
 * the signed-in session. The list threads and the listing reads are tied to the app's life by its
 * listen and close hooks.
 */
import os from 'node:os';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { assertSameUser, requireUser, signedInUser } from '../accounts/auth.ts';
import { HttpError } from '../errors.ts';
import { createStoredFilesRepository } from '../files/repository.ts';
import { removeOwnUploads } from '../files/uploads.ts';
import { DEFAULT_PICTURE_NAME, publicFileBase } from '../files/store.ts';
import type { AreaOptions } from '../plugin-options.ts';
import { ITEMS, jsonWithItems, sendJson, withNumberField, withTextField } from './items.ts';
import { createListingReads } from './engine.ts';
import { PAGE_CACHE_BYTES, cachePlainPages } from './page-cache.ts';
import { publishRoutes } from './publish.ts';
import {
  detailSchema,
  filteredListSchema,
  ownDeletionSchema,
  ownRentalSchema,
  ownListSchema,
  pagedListSchema,
  type DetailBody,
  type FilteredListBody,
  type OwnDeletionBody,
  type OwnRentalBody,
  type OwnListBody,
  type PagedListBody,
} from './schemas.ts';
import type { ListingFilter } from './search.ts';
import { NO_MEDIA, createTime, detail, publicUrl } from './wire.ts';
import { chinaDay, createListingViews, viewerOf } from './views.ts';
import { createListingRentals } from './rentals.ts';
import { CARD_READ_HEADER } from '../web-app.ts';

/**
 * The detail, rental and deletion routes share this 404 text, so all three answer alike when their
 * repository call yields nothing.
 */
export const LISTING_NOT_FOUND = '房源不存在';
/** How often an own listing was viewed by others, in the own list's items. */
export const VIEW_COUNT_FIELD = 'viewCount';
/** When an own listing was marked rented, in the own list's items; absent while it is on offer. */
export const RENTED_FIELD = 'rentedTime';
export const SEARCH_TEXT_INVALID = '搜索内容含有无效字符';
/** The own list's field that holds why an operator took the listing down. */
export const TAKEDOWN_FIELD = 'takenDownReason';
/**
 * Threads per kind of list: a few keep the main thread free; several service processes share
 * the machine's cores between them.
 */
const listThreads = (workers: number): number =>
  Math.max(1, Math.min(3, Math.floor((os.availableParallelism() - 1) / workers)));

/** A filter code of -1 (or any negative value) means "any". */
function code(value: number): number | undefined {
  // Zero is kept as a real value: code(0) is 0 and code(-1) is undefined. The rent bounds pass
  // through here too, so -1 leaves a bound off.
  return value < 0 ? undefined : value;
}

export const listingsPlugin: FastifyPluginAsync<AreaOptions> = async (app, options) => {
  const { db, settings, fileStore } = options;
  const files = createStoredFilesRepository(db, options.dialect);
  await app.register(publishRoutes, options);
  const reads = createListingReads(options);
  const { listings, lists } = reads;
  const views = createListingViews(db);
  const rentals = createListingRentals(db, options.dialect);
  // The home list and its search on threads of their own, apart from the filtered lists' threads,
  // so that browsing filtered lists never holds up the home list either.
  const pagedLists = cachePlainPages(
    lists(listThreads(settings.workers)),
    reads.search.isPlain,
    reads.listVersion,
    {
      entries: settings.listPageCacheEntries,
      bytes: PAGE_CACHE_BYTES,
    },
    (result) => app.metrics.listCacheLookups.inc({ result }),
  );
  // The count is per set, so one process can keep twice as many threads. With 8 available cores
  // and 2 workers, each set gets min(3, floor(7 / 2)) = 3; with 4 cores and 2 workers, floor(3 /
  // 2) = 1.
  const filteredLists = lists(listThreads(settings.workers));
  for (const threads of [pagedLists, filteredLists]) {
    // Starting on listen spares the first visitor the wait for the threads; an app that never
    // listens starts them only when a list is asked for.
    app.addHook('onListen', () => threads.start());
    app.addHook('onClose', () => threads.close());
  }
  app.addHook('onClose', async () => reads.close());
  // The base depends on the request, so it travels with each job and each media read instead of
  // being fixed at startup.
  const fileBase = (request: FastifyRequest): string => publicFileBase(settings, request);
  /** Why operators took down those of these listings they did, for their landlord's own list. */
  async function takedownReasons(ids: readonly number[]): Promise<Map<number, string>> {
    // An empty page needs no query, and PostgreSQL rejects an empty IN list as a syntax error.
    if (ids.length === 0) return new Map();
    const rows = await db
      .selectFrom('listing_takedowns')
      .select(['listing_id', 'reason'])
      .where('listing_id', 'in', ids)
      .execute();
    // A listing that was not taken down has no key here, which the own list reads as "leave the
    // field out".
    return new Map(rows.map((row) => [row.listing_id, row.reason]));
  }

  app.post('/app/House/FindHouse-carousel', async (request) => {
    const base = fileBase(request);
    const featured = await listings.featured(settings.carouselLimit);
    // One read fetches the media of all featured rows, instead of one read per row.
    const media = await listings.media(
      featured.map((row) => row.id),
      base,
    );
    return {
      success: featured.map((row) => {
        const { images = [], cover = '' } = media.get(row.id) ?? {};
        // The pictures fall back from photos to the cover to the default picture, so the array is
        // never empty. The || matters: an empty cover string must fall through as well, which ??
        // would not do.
        const pictures = images.length > 0 ? images : [cover || base + DEFAULT_PICTURE_NAME];
        return { propertyId: row.id, propertyTitle: row.title, propertyimages: pictures };
      }),
    };
  });

  app.post<{ Body: PagedListBody }>(
    '/app/House/FindHouse-PaginatedData',
    { schema: pagedListSchema, config: { textRefusal: SEARCH_TEXT_INVALID } },
    async (request, reply) => {
      const { pageIndex, pageSize, title, location } = request.body;
      // An empty location stands for no restriction, so the key is left out rather than searched
      // for as an empty text.
      const filter: ListingFilter = { title, ...(location === '' ? {} : { location }) };
      return sendJson(
        reply,
        await pagedLists.answer({ kind: 'paged', filter, page: { pageIndex, pageSize }, fileBase: fileBase(request) }),
      );
    },
  );

  const filteredListOptions = { schema: filteredListSchema, config: { textRefusal: SEARCH_TEXT_INVALID } };
  app.post<{ Body: FilteredListBody }>('/app/House/FindHouse-type', filteredListOptions, async (request, reply) => {
    const { pageIndex, pageSize, startRent, endRent, houseType, renttype, location, title } = request.body;
    // A request with startRent 1000, endRent -1, houseType -1 and renttype 0 becomes minRent 1000
    // and rentType 0, with no upper rent and no property type.
    const filter: ListingFilter = {
      title,
      ...(location === '' ? {} : { location }),
      propertyType: code(houseType),
      rentType: code(renttype),
      minRent: code(startRent),
      maxRent: code(endRent),
    };
    const page = { pageIndex, pageSize };
    // Unlike the home list, this one is not wrapped in cachePlainPages here.
    return sendJson(reply, await filteredLists.answer({ kind: 'filtered', filter, page, fileBase: fileBase(request) }));
  });

  // Anyone may read a landlord's number, but not every landlord's in one sitting.
  const detailLimit = { rateLimit: { max: settings.detailReadsPerMinute, timeWindow: 60_000 } };
  app.post<{ Body: DetailBody }>(
    '/app/getCollectPropertyDetail',
    { schema: detailSchema, config: detailLimit },
    async (request) => {
      const { houseId } = request.body;
      const row = await listings.detailRow(houseId, request.userId);
      // This must come before the view is recorded, so that an id without a listing is not
      // counted.
      if (!row) throw new HttpError(404, LISTING_NOT_FOUND);
      const base = fileBase(request);
      // The view is counted beside the media read, so the answer waits for no extra round trip.
      const counted =
        row.publisher_id === request.userId || request.headers[CARD_READ_HEADER] !== undefined
          ? undefined
          : views.record(houseId, viewerOf(request.userId, request.ip), chinaDay(options.clock()));
      // For the publisher's own visit, or a request carrying the card read header, counted is
      // undefined, which Promise.all passes through as it is. If either promise rejects, the
      // request fails.
      const [byId] = await Promise.all([listings.media([houseId], base), counted]);
      const media = byId.get(houseId) ?? NO_MEDIA;
      return {
        success: detail({ ...row, publisher_avatar: publicUrl(row.publisher_avatar, base) }, media, row.collect),
      };
    },
  );

  // Signing in is checked before the body, so that a stranger learns nothing from validation messages.
  app.post<{ Body: OwnListBody }>(
    '/app/getHousePublishList',
    { preValidation: requireUser, schema: ownListSchema },
    async (request, reply) => {
      // The body's userId serves this check alone; the query below takes its user from
      // signedInUser.
      assertSameUser(request, request.body.userId);
      const { pageIndex, pageSize } = request.body;
      // Pages count from 1: page 3 of 10 items skips (3 - 1) * 10 = 20 rows, and page 1 skips
      // none.
      const { ids, total } = await listings.ownIds(signedInUser(request), pageSize, (pageIndex - 1) * pageSize);
      const byId = await listings.listItems(ids, fileBase(request));
      // These three reads need only the ids and not each other, so they run side by side.
      const [takenDown, viewCounts, rentedAt] = await Promise.all([
        takedownReasons(ids),
        views.counts(ids),
        rentals.rentedAt(ids),
      ]);
      // Walking ids keeps the page's order, which a map lookup alone would not show. An id without
      // an item is dropped, so a page can hold fewer items than ids.
      const items = ids.flatMap((id) => {
        const item = byId.get(id);
        if (!item) return [];
        const reason = takenDown.get(id);
        const rentedTime = rentedAt.get(id);
        // Each helper splices its field in front of the item's bytes without parsing them, so the
        // last one added comes first: an item with all three starts with takenDownReason, then
        // rentedTime, then viewCount. Listings without a recorded count show 0.
        let own = withNumberField(item, VIEW_COUNT_FIELD, viewCounts.get(id) ?? 0);
        if (rentedTime !== undefined) own = withTextField(own, RENTED_FIELD, createTime(rentedTime));
        return reason === undefined ? [own] : [withTextField(own, TAKEDOWN_FIELD, reason)];
      });
      return sendJson(
        reply,
        jsonWithItems({ success: { result: { items: ITEMS, total, pageIndex, pageSize } } }, items),
      );
    },
  );

  app.post<{ Body: OwnRentalBody }>(
    '/app/markHouseRented',
    { preValidation: requireUser, schema: ownRentalSchema },
    async (request) => {
      assertSameUser(request, request.body.userId);
      const { houseId, rented } = request.body;
      // A false result means nothing was marked for this user and id, and is answered as a listing
      // that does not exist.
      if (!(await rentals.mark(houseId, signedInUser(request), rented, options.clock())))
        throw new HttpError(404, LISTING_NOT_FOUND);
      return { success: true, message: rented ? '已标记为已出租' : '已重新上架' };
    },
  );

  app.post<{ Body: OwnDeletionBody }>(
    '/app/deleteHouse',
    { preValidation: requireUser, schema: ownDeletionSchema },
    async (request) => {
      assertSameUser(request, request.body.userId);
      const media = await listings.deleteOwn(request.body.houseId, signedInUser(request));
      if (!media) throw new HttpError(404, LISTING_NOT_FOUND);
      // The deletion has to come first, since it returns the media whose uploads are to be
      // removed. If it returns nothing, the 404 above leaves the files untouched.
      await removeOwnUploads(files, fileStore, signedInUser(request), media);
      return { success: true, message: '删除成功' };
    },
  );
};
