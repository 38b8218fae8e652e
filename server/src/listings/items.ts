import type { ListingRepository } from './repository.ts';
import { listItem, type ListItem } from './wire.ts';

/** List items of the given ids, in their order, with their media. */
export function listItems(listings: ListingRepository, ids: readonly number[], fileBase: string): ListItem[] {
  return listings.listRows(ids, fileBase).map(({ row, media }) => listItem(row, media));
}
