import sharp from 'sharp';

/** An ISO media box: its 32-bit size, its type and its content. */
export function box(type: string, content: Buffer = Buffer.alloc(0)): Buffer {
  const header = Buffer.alloc(8);
  header.writeUInt32BE(8 + content.length);
  header.write(type, 4, 'latin1');
  return Buffer.concat([header, content]);
}

const ftyp = (brand: string): Buffer => box('ftyp', Buffer.concat([Buffer.from(brand, 'latin1'), Buffer.alloc(4), Buffer.from(`${brand}mp41`, 'latin1')]));

/** The smallest box layout of a video file: its type, its index and its media data. */
export function isoVideo(brand = 'isom', mediaBytes = 64): Buffer {
  return Buffer.concat([ftyp(brand), box('moov', box('mvhd', Buffer.alloc(100))), box('mdat', Buffer.alloc(mediaBytes, 1))]);
}

/** A small real JPEG: the store decodes every picture it keeps. */
export const JPEG = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#88aacc' } }).jpeg().toBuffer();
