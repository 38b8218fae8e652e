/*
 * Builds a plain PNG in memory: the signature, then header, compressed pixels and end marker, each
 * framed by chunk.
 */
import zlib from 'node:zlib';

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  // The checksum covers the type and the data, but not the length.
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** A square PNG of one grey, 8-bit greyscale. */
export function greyPng(size = 64, grey = 0xcc): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // Bit depth 8 and colour type 0, greyscale; the three bytes after them stay zero.
  header.writeUInt8(8, 8);
  header.writeUInt8(0, 9);
  // Each row is a filter byte, 0 for none, and one byte per pixel: 65 bytes at size 64.
  const row = Buffer.alloc(size + 1, grey);
  row[0] = 0;
  const pixels = Buffer.concat(Array.from({ length: size }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
