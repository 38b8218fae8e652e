export interface SniffedType {
  kind: 'image' | 'video';
  /** Extension of the stored name, with its dot. */
  extension: string;
  /** Made of ISO media boxes (MP4, QuickTime, 3GP, HEIF, AVIF), whose layout the whole file must follow. */
  isoMedia?: true;
}

/** Bytes a file must begin with to be told apart; fewer mean "not a picture or video we take". */
export const SNIFF_BYTES = 16;

const ascii = (bytes: Uint8Array, start: number, end: number): string =>
  String.fromCharCode(...bytes.subarray(start, end));
const startsWith = (bytes: Uint8Array, prefix: readonly number[]): boolean =>
  prefix.every((byte, index) => bytes[index] === byte);

// ISO media brands (bytes 8–11 after "ftyp") that hold still pictures rather than video.
const PICTURE_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1', 'avif', 'avis']);

/**
 * The picture or video format the content shows, whatever the client called the file: JPEG, PNG,
 * GIF, WebP, HEIF/AVIF, or MP4/QuickTime/3GP video. Anything else is undefined.
 */
export function sniffMediaType(head: Uint8Array): SniffedType | undefined {
  if (head.length < SNIFF_BYTES) return undefined;
  if (startsWith(head, [0xff, 0xd8, 0xff])) return { kind: 'image', extension: '.jpg' };
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { kind: 'image', extension: '.png' };
  if (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a') return { kind: 'image', extension: '.gif' };
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return { kind: 'image', extension: '.webp' };
  if (ascii(head, 4, 8) === 'ftyp') {
    const brand = ascii(head, 8, 12);
    if (PICTURE_BRANDS.has(brand)) {
      return { kind: 'image', extension: brand.startsWith('avi') ? '.avif' : '.heic', isoMedia: true };
    }
    if (brand === 'qt  ') return { kind: 'video', extension: '.mov', isoMedia: true };
    if (brand.startsWith('3g')) return { kind: 'video', extension: '.3gp', isoMedia: true };
    return { kind: 'video', extension: '.mp4', isoMedia: true };
  }
  return undefined;
}
