import type { MediaKind } from '../db/listings-schema.ts';
import type { ListingInput } from './publish-body.ts';

/** A medium the listing should hold, at its place among the media of its kind. */
export interface WantedMedium {
  kind: MediaKind;
  url: string;
  order: number;
}

/** A medium the listing holds now. */
export interface StoredMedium {
  id: number;
  kind: MediaKind;
  url: string;
  sort_order: number;
}

/** The writes that turn the stored media into the wanted ones; rows that stay as they are need none. */
export interface MediaDiff {
  removed: number[];
  reordered: { id: number; order: number }[];
  added: WantedMedium[];
}

export const wantedMedia = (input: Pick<ListingInput, 'images' | 'video' | 'cover'>): WantedMedium[] => [
  ...input.images.map((url, order) => ({ kind: 'image' as const, url, order })),
  ...(input.video ? [{ kind: 'video' as const, url: input.video, order: 0 }] : []),
  ...(input.cover ? [{ kind: 'cover' as const, url: input.cover, order: 0 }] : []),
];

/**
 * A stored row is kept for a wanted medium of the same kind and URL (each row for one medium at most,
 * so a repeated URL keeps as many rows as it is wanted), rows already at their wanted order first so
 * that no more rows move than must; a kept row at another order is moved, the other stored rows go
 * and the other wanted media are added, in the order they are wanted.
 */
export function diffMedia(stored: readonly StoredMedium[], wanted: readonly WantedMedium[]): MediaDiff {
  const same = (row: StoredMedium, medium: WantedMedium) => row.kind === medium.kind && row.url === medium.url;
  const open = new Set(wanted);
  const matched = new Map<StoredMedium, WantedMedium>();
  const match = (fits: (row: StoredMedium, medium: WantedMedium) => boolean) => {
    for (const row of stored) {
      if (matched.has(row)) continue;
      const medium = [...open].find((candidate) => fits(row, candidate));
      if (medium === undefined) continue;
      matched.set(row, medium);
      open.delete(medium);
    }
  };
  match((row, medium) => same(row, medium) && row.sort_order === medium.order);
  match(same);
  const diff: MediaDiff = { removed: [], reordered: [], added: wanted.filter((medium) => open.has(medium)) };
  for (const row of stored) {
    const medium = matched.get(row);
    if (medium === undefined) diff.removed.push(row.id);
    else if (medium.order !== row.sort_order) diff.reordered.push({ id: row.id, order: medium.order });
  }
  return diff;
}
