// The address comes back from the region picker through device storage, read and removed on each show.
import type { AppContext } from '@/context';
import { TEMP_SELECTED_CITY_PUBLISH_KEY } from '@/pages/city/storage-keys';
import { errorMessage } from '@/runtime/log';
import type { ListingForm } from './form';

const MODULE = 'listing-form/address';

export const REGION_PICKER_QUERY = { mode: 'select', source: 'publish' } as const;

/** A non-empty hand-over becomes the address and is removed; an empty key or a storage error changes nothing. */
export function readAddressHandOver(ctx: Pick<AppContext, 'storage' | 'log'>, form: ListingForm): void {
  try {
    const value = ctx.storage.get(TEMP_SELECTED_CITY_PUBLISH_KEY);
    if (typeof value !== 'string' || value === '') return;
    form.address = value;
    ctx.storage.remove(TEMP_SELECTED_CITY_PUBLISH_KEY);
  } catch (error) {
    ctx.log.write('warn', MODULE, `reading ${TEMP_SELECTED_CITY_PUBLISH_KEY} failed`, errorMessage(error));
  }
}
