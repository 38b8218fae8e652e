/** Widths, in pixels, of the pictures the file store keeps beside every uploaded photo. */
export const PICTURE_WIDTHS = [240, 480, 750, 960] as const;

/** The query key of a file URL that asks the store for the picture at a width. */
export const PICTURE_WIDTH_KEY = 'w';

const PICTURE_FILE = /\.(?:jpe?g|png|gif|webp|avif|heic)$/i;

/** The home carousel's slot: the screen's width less its side margins. */
export const CAROUSEL_PICTURE_SIZES = 'calc(100vw - 24px)';

/**
 * Whether the URL names a picture of our own file store, by the full public base or by its path
 * (the service answers stored paths such as "/minio/test/x.jpg"), and carries no query of its own.
 */
export function isStorePicture(url: string, publicFileBase: string): boolean {
  if (url.includes('?') || url.includes('#') || !PICTURE_FILE.test(url)) return false;
  const basePath = publicFileBase.replace(/^[a-z]+:\/\/[^/]+/i, '');
  return url.startsWith(publicFileBase) || (url.startsWith(basePath) && !url.startsWith('//'));
}

/** The store's URL for the picture at the given width; the original's URL stays as it is. */
export function sizedPictureUrl(url: string, width: number): string {
  return `${url}?${PICTURE_WIDTH_KEY}=${width}`;
}

/** A `srcset` offering each stored width of a store picture; undefined for any other URL. */
export function pictureSrcset(url: string, publicFileBase: string): string | undefined {
  if (!isStorePicture(url, publicFileBase)) return undefined;
  return PICTURE_WIDTHS.map((width) => `${sizedPictureUrl(url, width)} ${width}w`).join(', ');
}
