import fs from 'node:fs';

const MAX_TOP_LEVEL_BOXES = 10_000;
const BOX_TYPE = /^[\x20-\x7e]{4}$/;

/**
 * The types of the top-level boxes of an ISO media file (MP4, QuickTime, HEIF), in order, when the
 * boxes exactly fill the file; undefined when they do not, which is a damaged or disguised file.
 */
export async function topLevelBoxes(file: string, size: number): Promise<string[] | undefined> {
  const handle = await fs.promises.open(file, 'r');
  try {
    const header = Buffer.alloc(16);
    const types: string[] = [];
    let offset = 0;
    while (offset < size) {
      if (types.length >= MAX_TOP_LEVEL_BOXES || size - offset < 8) return undefined;
      const { bytesRead } = await handle.read(header, 0, 16, offset);
      const type = header.toString('latin1', 4, 8);
      if (!BOX_TYPE.test(type)) return undefined;
      let boxSize = header.readUInt32BE(0);
      let headerSize = 8;
      if (boxSize === 1) {
        if (bytesRead < 16) return undefined;
        const large = header.readBigUInt64BE(8);
        if (large > BigInt(Number.MAX_SAFE_INTEGER)) return undefined;
        boxSize = Number(large);
        headerSize = 16;
      } else if (boxSize === 0) {
        boxSize = size - offset;
      }
      if (boxSize < headerSize || offset + boxSize > size) return undefined;
      types.push(type);
      offset += boxSize;
    }
    return types;
  } finally {
    await handle.close();
  }
}

/** Whether the box layout is that of a playable video (kind 'video') or a HEIF/AVIF picture. */
export function isWellFormedIsoMedia(types: readonly string[] | undefined, kind: 'image' | 'video'): boolean {
  if (!types || types[0] !== 'ftyp') return false;
  return types.includes(kind === 'video' ? 'moov' : 'meta');
}
