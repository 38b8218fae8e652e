// Loads one listing for the detail payload; the caller decides what the user sees on failure.
import { decodeObject } from '@/api/decoders';
import type { AppContext } from '@/context';
import { fillFromDetail, type HouseListing } from './house-listing';

const MODULE = 'listing/fetch';

export type FetchHouseListingResult = { ok: true; listing: HouseListing } | { ok: false; error: string };

export async function fetchHouseListing(
  ctx: Pick<AppContext, 'api' | 'log'>,
  listingId: unknown,
  userId: unknown,
): Promise<FetchHouseListingResult> {
  const result = await ctx.api.send('propertyDetail', {
    body: { houseId: listingId, userId },
    variant: 'home',
    decode: decodeObject,
  });
  if (!result.ok) {
    ctx.log.write('warn', MODULE, result.error);
    return result;
  }
  return { ok: true, listing: fillFromDetail(result.payload) };
}
