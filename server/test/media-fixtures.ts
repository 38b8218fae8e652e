import zlib from 'node:zlib';
import sharp from 'sharp';

/** An ISO media box: its 32-bit size, its type and its content. */
export function box(type: string, content: Buffer = Buffer.alloc(0)): Buffer {
  const header = Buffer.alloc(8);
  header.writeUInt32BE(8 + content.length);
  header.write(type, 4, 'latin1');
  return Buffer.concat([header, content]);
}

const ftyp = (brand: string): Buffer =>
  box('ftyp', Buffer.concat([Buffer.from(brand, 'latin1'), Buffer.alloc(4), Buffer.from(`${brand}mp41`, 'latin1')]));

/** The smallest box layout of a video file: its type, its index and its media data. */
export function isoVideo(brand = 'isom', mediaBytes = 64): Buffer {
  return Buffer.concat([
    ftyp(brand),
    box('moov', box('mvhd', Buffer.alloc(100))),
    box('mdat', Buffer.alloc(mediaBytes, 1)),
  ]);
}

/** A small real JPEG: the store decodes every picture it keeps. */
export const JPEG = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#88aacc' } })
  .jpeg()
  .toBuffer();

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** A valid black-and-white PNG of the given size: a few kilobytes that decode to width × height pixels. */
export function blankPng(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 1;
  const rows = Buffer.alloc((1 + Math.ceil(width / 8)) * height);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', zlib.deflateSync(rows, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

const frame = (background: string) =>
  sharp({ create: { width: 4, height: 4, channels: 3, background } })
    .png()
    .toBuffer();
const frames = await Promise.all(['#ff0000', '#0000ff'].map(frame));
/** Two-frame animations, as GIF and as WebP. */
export const ANIMATED_GIF = await sharp(frames, { join: { animated: true } })
  .gif()
  .toBuffer();
export const ANIMATED_WEBP = await sharp(frames, { join: { animated: true } })
  .webp()
  .toBuffer();
