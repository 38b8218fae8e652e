// Photos are made upload-ready on the device: at most 2560 px on their longest side, upright, and
// JPEG, so that an iPhone's HEIC shows everywhere and a 12-megapixel photo stays near a megabyte.

/** Longest side of a prepared photo, in pixels. */
export const PHOTO_LONGEST_SIDE = 2560;
/** JPEG quality the preparation starts from, 0 to 1. */
export const PHOTO_QUALITY = 0.85;
/** The encoder lowers the quality step by step until the photo fits. */
export const PHOTO_MAX_MEGABYTES = 1.5;

const HEIC_TYPES = new Set(['image/heic', 'image/heif', 'image/heic-sequence', 'image/heif-sequence']);
const HEIC_NAME = /\.(heic|heif)$/i;

/** The two codecs the web preparation uses, loaded when photos are picked. */
export interface PhotoCodecs {
  heicToJpeg(file: Blob, quality: number): Promise<Blob>;
  resizeToJpeg(file: File, longestSide: number, quality: number, maxMegabytes: number): Promise<File>;
}

export function isHeic(file: File): boolean {
  // Some browsers give HEIC files no type at all, so the name counts too.
  return HEIC_TYPES.has(file.type.toLowerCase()) || (file.type === '' && HEIC_NAME.test(file.name));
}

/** The file's name with a .jpg ending in place of its own. */
export function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name || 'photo'}.jpg`;
}

export async function loadPhotoCodecs(): Promise<PhotoCodecs> {
  const { default: imageCompression } = await import('browser-image-compression');
  return {
    async heicToJpeg(file, quality) {
      // The HEIC decoder is a large WebAssembly module: only a HEIC pick loads it.
      // Its build without run-time string evaluation, which the page's script policy forbids.
      const { heicTo } = await import('heic-to/csp');
      return heicTo({ blob: file, type: 'image/jpeg', quality });
    },
    resizeToJpeg: (file, longestSide, quality, maxMegabytes) =>
      imageCompression(file, {
        maxWidthOrHeight: longestSide,
        maxSizeMB: maxMegabytes,
        initialQuality: quality,
        fileType: 'image/jpeg',
        // The library's worker would load its own copy from a CDN; the app runs only code it ships.
        useWebWorker: false,
      }),
  };
}

/**
 * One picked photo made upload-ready. A file the browser cannot decode is passed on as picked, so
 * that the service's own check gives the user its reason.
 */
export async function prepareWebPhoto(file: File, codecs: PhotoCodecs): Promise<File> {
  const name = jpegName(file.name);
  try {
    const decodable = isHeic(file)
      ? new File([await codecs.heicToJpeg(file, PHOTO_QUALITY)], name, {
          type: 'image/jpeg',
          lastModified: file.lastModified,
        })
      : file;
    const prepared = await codecs.resizeToJpeg(decodable, PHOTO_LONGEST_SIDE, PHOTO_QUALITY, PHOTO_MAX_MEGABYTES);
    return prepared.type === 'image/jpeg'
      ? new File([prepared], name, { type: 'image/jpeg', lastModified: file.lastModified })
      : prepared;
  } catch {
    return file;
  }
}

/**
 * The picked photos, each made upload-ready, in the order picked; one at a time, as a phone's
 * browser may not hold several decoded 12-megapixel photos at once. Codecs that fail to load leave
 * the photos as picked.
 */
export async function prepareWebPhotos(
  files: File[],
  codecs: () => Promise<PhotoCodecs> = loadPhotoCodecs,
): Promise<File[]> {
  const loaded = await codecs().catch(() => undefined);
  if (!loaded) return files;
  const prepared: File[] = [];
  for (const file of files) prepared.push(await prepareWebPhoto(file, loaded));
  return prepared;
}
