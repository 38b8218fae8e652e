import { isMediaUrl, isWireObject, type WireListing } from './wire';

export interface ResourceEntry {
  type: string;
  url: string;
  sortOrder?: unknown;
}

function mediaUrls(value: unknown): string[] {
  return Array.isArray(value) ? value.filter(isMediaUrl) : [];
}

/**
 * The image entries of a `resource` list with a usable URL, ordered by `sortOrder`; two entries
 * are compared only when both carry a number there, otherwise they keep their order.
 */
export function sortedResourceImages(resource: unknown): ResourceEntry[] {
  if (!Array.isArray(resource)) return [];
  const entries = resource.filter(
    (entry): entry is ResourceEntry => isWireObject(entry) && entry.type === 'image' && isMediaUrl(entry.url),
  );
  return entries.sort((a, b) =>
    typeof a.sortOrder === 'number' && typeof b.sortOrder === 'number' ? a.sortOrder - b.sortOrder : 0,
  );
}

/** Completes a stored path ("/a.jpg", "//b.jpg") with the older store's origin. */
export function withLegacyOrigin(url: string, legacyStoreOrigin: string): string {
  return url.startsWith('/') ? `${legacyStoreOrigin}/${url.replace(/^\/+/, '')}` : url;
}

/** The images of a list item: the first of propertyimages, resource, images that yields a URL. */
export function listImages(item: WireListing, legacyStoreOrigin: string): string[] {
  const fromPropertyImages = mediaUrls(item.propertyimages);
  if (fromPropertyImages.length > 0) return fromPropertyImages;
  const fromResource = sortedResourceImages(item.resource).map((entry) =>
    withLegacyOrigin(entry.url, legacyStoreOrigin),
  );
  if (fromResource.length > 0) return fromResource;
  return mediaUrls(item.images);
}
