// The detail banner: the video cover first, then the listing's photos, with fixed fallbacks.
import { sortedResourceImages } from '@/listing/images';
import { isMediaUrl, isSet, type WireListing } from '@/listing/wire';

export const NO_PICTURE_SLIDE = 'static/room1.png';

/** True when the record's video is a usable URL. */
export function hasVideo(record: WireListing): boolean {
  return isMediaUrl(record.propertyVideo);
}

/**
 * Tries three photo sources in turn and stops at the first that yields a usable picture: `images`,
 * then `propertyimages` as a list or single text, then the sorted resources. The result has at
 * least one entry.
 */
export function bannerImages(record: WireListing): string[] {
  const cover = record.propertyVideoCover;
  const withCover = isSet(record.propertyVideo) && isMediaUrl(cover);
  const images: string[] = withCover ? [cover] : [];
  // Leaving out the cover's own URL keeps it from appearing twice.
  const usable = (value: unknown): value is string => isMediaUrl(value) && value !== cover;
  // True while no photo has been added: a length of 1 with a cover, 0 without.
  const onlyCover = () => images.length === (withCover ? 1 : 0);

  if (Array.isArray(record.images)) images.push(...record.images.filter(usable));
  if (onlyCover()) {
    const photos = record.propertyimages;
    if (Array.isArray(photos)) images.push(...photos.filter(usable));
    else if (usable(photos)) images.push(photos);
  }
  if (onlyCover()) {
    images.push(
      ...sortedResourceImages(record.resource)
        .map((entry) => entry.url)
        .filter(usable),
    );
  }
  if (images.length === 0) {
    const video = record.propertyVideo;
    images.push(typeof video === 'string' && video.startsWith('http') ? video : NO_PICTURE_SLIDE);
  }
  return images;
}
