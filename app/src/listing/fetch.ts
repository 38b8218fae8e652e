// Loads one listing for the detail payload; the caller decides what the user sees on failure.
import type { AppContext } from '@/context';
import { fillFromDetail, type HouseListing } from './house-listing';
import { isWireObject } from './wire';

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
  });
  if (!result.ok) {
    ctx.log.write('warn', MODULE, result.error);
    return result;
  }
  if (!isWireObject(result.payload)) {
    const error = '房源详情API响应格式错误';
    ctx.log.write('warn', MODULE, error);
    return { ok: false, error };
  }
  return { ok: true, listing: fillFromDetail(result.payload) };
}
