/*
 * Three routes that save, drop and page through the favourite listings of a signed-in user. The
 * userId in each body is only compared with the session; the repository works with the id from
 * signedInUser. The list route joins three lookups by listing id: the repository gives order, time
 * and live state, the listing reads give the displayed items, and the rentals tell which of the
 * entries no longer live were rented.
 */
import type { FastifyPluginAsync } from 'fastify';
import { assertSameUser, requireUser, signedInUser } from '../accounts/auth.ts';
import { HttpError } from '../errors.ts';
import { publicFileBase } from '../files/store.ts';
import { LISTING_NOT_FOUND } from '../listings/index.ts';
import { ITEMS, jsonWithItems, sendJson, withTextField } from '../listings/items.ts';
import { createListingReads } from '../listings/engine.ts';
import { createTime } from '../listings/wire.ts';
import type { AreaOptions } from '../plugin-options.ts';
import { createListingRentals } from '../listings/rentals.ts';
import { createFavoriteRepository } from './repository.ts';
import { favoriteListSchema, favoriteSchema, type FavoriteBody, type FavoriteListBody } from './schemas.ts';

/** Marks a favourite whose listing operators took off the lists; the favourite itself stays. */
export const UNAVAILABLE_FIELD = 'unavailable';
export const LISTING_UNAVAILABLE = '房源已下架';
export const LISTING_RENTED = '房源已出租';

export const favoritesPlugin: FastifyPluginAsync<AreaOptions> = async (app, options) => {
  const { db, settings, clock } = options;
  const favorites = createFavoriteRepository(db);
  const rentals = createListingRentals(db, options.dialect);
  const { listings } = createListingReads(options);
  // Signing in is checked before the body, so that a stranger learns nothing from validation messages.
  const signedIn = { preValidation: requireUser };

  app.post<{ Body: FavoriteBody }>(
    '/app/insertCollectHouse',
    { ...signedIn, schema: favoriteSchema },
    async (request) => {
      assertSameUser(request, request.body.userId);
      const { houseId } = request.body;
      // The order matters: an unlisted house is refused before any write, and add returns false if
      // the listing is deleted in between, so both cases give the same 404. Favouriting a house
      // twice still succeeds.
      if (!(await listings.isListed(houseId)) || !(await favorites.add(signedInUser(request), houseId, clock()))) {
        throw new HttpError(404, LISTING_NOT_FOUND);
      }
      return { success: true, message: '收藏成功' };
    },
  );

  app.post<{ Body: FavoriteBody }>(
    '/app/cancelCollectHouse',
    { ...signedIn, schema: favoriteSchema },
    async (request) => {
      assertSameUser(request, request.body.userId);
      // Removing a favourite that does not exist changes nothing and still answers success, so a
      // repeated cancel is harmless.
      await favorites.remove(signedInUser(request), request.body.houseId);
      return { success: true, message: '已取消收藏' };
    },
  );

  app.post<{ Body: FavoriteListBody }>(
    '/app/getCollectHouse',
    { ...signedIn, schema: favoriteListSchema },
    async (request, reply) => {
      assertSameUser(request, request.body.userId);
      const { pageIndex, pageSize } = request.body;
      const { entries, total } = await favorites.page(signedInUser(request), pageIndex, pageSize);
      const byId = await listings.listItems(
        entries.map((entry) => entry.listingId),
        publicFileBase(settings, request),
      );
      // Only entries that are not live are looked up, since the rented mark is read for those
      // alone.
      const rented = await rentals.rentedAt(entries.filter((entry) => !entry.live).map((entry) => entry.listingId));
      // Walking the entries, not the map, keeps the latest favourite first. An entry without an
      // item is left out, while total still comes from the repository's count.
      const items = entries.flatMap(({ listingId, createdAt, live }) => {
        const item = byId.get(listingId);
        if (!item) return [];
        const favourite = withTextField(item, 'collectTime', createTime(createdAt));
        if (live) return [favourite];
        return [
          withTextField(favourite, UNAVAILABLE_FIELD, rented.has(listingId) ? LISTING_RENTED : LISTING_UNAVAILABLE),
        ];
      });
      return sendJson(
        reply,
        jsonWithItems({ success: { result: { items: ITEMS, total, pageIndex, pageSize } } }, items),
      );
    },
  );
};
