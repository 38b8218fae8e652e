/*
 * Checks that sniffMediaType tells a format from leading bytes alone: one table pairs hand-built
 * heads with the exact type expected, the other holds heads that must give undefined. Types are
 * compared whole, so isoMedia has to be set for the box-based formats and not for the rest.
 */
import { describe, expect, it } from 'vitest';
import { sniffMediaType } from './sniff.ts';

/**
 * Pads short heads with zeros to 16 bytes, the least the sniffer looks at: "GIF89a" grows from 6
 * to 16, while a longer head keeps its length.
 */
const bytes = (...parts: (string | number[])[]): Uint8Array => {
  const joined = parts.flatMap((part) => (typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part));
  return Uint8Array.from([...joined, ...new Array(16).fill(0)]).subarray(0, Math.max(16, joined.length));
};

describe('sniffMediaType', () => {
  it.each([
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0]), { kind: 'image', extension: '.jpg' }],
    ['PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a]), { kind: 'image', extension: '.png' }],
    ['GIF', bytes('GIF89a'), { kind: 'image', extension: '.gif' }],
    ['WebP', bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 '), { kind: 'image', extension: '.webp' }],
    [
      'HEIC from a phone camera',
      bytes([0, 0, 0, 24], 'ftypheic'),
      { kind: 'image', extension: '.heic', isoMedia: true },
    ],
    ['AVIF', bytes([0, 0, 0, 28], 'ftypavif'), { kind: 'image', extension: '.avif', isoMedia: true }],
    ['MP4', bytes([0, 0, 0, 32], 'ftypisom'), { kind: 'video', extension: '.mp4', isoMedia: true }],
    [
      'QuickTime from an iPhone',
      bytes([0, 0, 0, 20], 'ftypqt  '),
      { kind: 'video', extension: '.mov', isoMedia: true },
    ],
    ['3GP', bytes([0, 0, 0, 20], 'ftyp3gp4'), { kind: 'video', extension: '.3gp', isoMedia: true }],
  ])('knows %s by its content', (_name, head, type) => {
    expect(sniffMediaType(head)).toEqual(type);
  });

  // The last case bypasses the padding helper, as a padded JPEG signature would be recognised.
  it.each([
    ['a script named like a picture', bytes('<script>alert(1)</script>')],
    ['a PDF', bytes('%PDF-1.7')],
    ['RIFF audio', bytes('RIFF', [1, 2, 3, 4], 'WAVEfmt ')],
    ['a file shorter than its signature', Uint8Array.from([0xff, 0xd8, 0xff])],
  ])('refuses %s', (_name, head) => {
    expect(sniffMediaType(head)).toBeUndefined();
  });
});
