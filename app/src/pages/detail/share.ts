// The link a shared listing travels as: the web app's page, asked for with the listing's id so that
// the service can put that listing's card into the page, and addressed to the detail screen.
import { writeDetailPayload } from '@/listing/payload';
import { isAnything, setOr, type WireListing } from '@/listing/wire';
import { hashOf } from '@/runtime/history';
import type { ShareContent } from '@/platform/ports';
import { detailFacts } from './facts';

/** The query key the service reads to put the listing's card into the page. */
export const SHARED_LISTING_KEY = 'listing';

// What a signed-out visitor sees before signing in; photos, phone and long texts stay with the service.
const CARRIED_FIELDS = ['id', 'title', 'rent', 'area', 'address', 'roomType', 'rentType', 'houseType', 'time'] as const;

/** What goes to the share sheet for a listing, or undefined while its id is not known. */
export function shareContentOf(origin: string, record: WireListing): ShareContent | undefined {
  const id = setOr(record, ['id', 'propertyID'], isAnything, undefined);
  if (typeof id !== 'number' && !(typeof id === 'string' && /^\d+$/.test(id))) return undefined;
  const carried: Record<string, unknown> = {};
  for (const key of CARRIED_FIELDS) if (record[key] !== undefined && record[key] !== null) carried[key] = record[key];
  carried.id = Number(id);
  const hash = hashOf({ route: 'pages/detail/detail', query: { data: writeDetailPayload(carried) } });
  const facts = detailFacts(record);
  return {
    title: facts.title || '房源详情',
    text: `${facts.title} ${facts.price}元/月 ${facts.location}`.trim(),
    url: `${origin}/?${SHARED_LISTING_KEY}=${Number(id)}${hash}`,
  };
}
