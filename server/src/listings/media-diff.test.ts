/*
 * Checks how a listing's stored media rows are compared with the media an edit asks for. A table
 * of cases pins the exact removals, moves and additions, one further test applies a diff to rows
 * in memory and compares the outcome with the wanted media, and the last covers how the wanted
 * list is built from the input. No database is involved: small builders make the rows and media.
 */
import { describe, expect, it } from 'vitest';
import { diffMedia, wantedMedia, type MediaDiff, type StoredMedium, type WantedMedium } from './media-diff.ts';

const image = (url: string, order: number): WantedMedium => ({ kind: 'image', url, order });
/**
 * The order defaults to 0, the place wantedMedia gives a video or cover.
 */
const stored = (id: number, kind: StoredMedium['kind'], url: string, sort_order = 0): StoredMedium => ({
  id,
  kind,
  url,
  sort_order,
});
/**
 * Cases spread this and name only the lists they expect to be filled, so the others are still
 * checked to be empty.
 */
const none: MediaDiff = { removed: [], reordered: [], added: [] };

describe('diffMedia', () => {
  // Each row holds the name, stored rows, wanted media and expected diff. The case with URL a
  // stored at 0 and 1 but wanted only at 1 needs the exact-order pass first: it keeps row 2 and
  // removes row 1. Matching by URL alone would take row 1, move it and remove row 2.
  it.each<[string, StoredMedium[], WantedMedium[], MediaDiff]>([
    ['nothing stored, nothing wanted', [], [], none],
    [
      'the same media write nothing',
      [stored(1, 'image', 'a', 0), stored(2, 'video', 'v')],
      [image('a', 0), { kind: 'video', url: 'v', order: 0 }],
      none,
    ],
    [
      'a new listing adds every medium in its order',
      [],
      [image('a', 0), image('b', 1)],
      { ...none, added: [image('a', 0), image('b', 1)] },
    ],
    ['every medium dropped', [stored(1, 'image', 'a'), stored(2, 'cover', 'c')], [], { ...none, removed: [1, 2] }],
    [
      'two photos swapped move both rows and add none',
      [stored(1, 'image', 'a', 0), stored(2, 'image', 'b', 1)],
      [image('b', 0), image('a', 1)],
      {
        ...none,
        reordered: [
          { id: 1, order: 1 },
          { id: 2, order: 0 },
        ],
      },
    ],
    [
      'a photo dropped from the front moves the ones behind it',
      [stored(1, 'image', 'a', 0), stored(2, 'image', 'b', 1), stored(3, 'image', 'c', 2)],
      [image('b', 0), image('c', 1)],
      {
        removed: [1],
        reordered: [
          { id: 2, order: 0 },
          { id: 3, order: 1 },
        ],
        added: [],
      },
    ],
    [
      'a replaced video is removed and the new one added',
      [stored(1, 'video', 'old'), stored(2, 'cover', 'c')],
      [
        { kind: 'video', url: 'new', order: 0 },
        { kind: 'cover', url: 'c', order: 0 },
      ],
      { ...none, removed: [1], added: [{ kind: 'video', url: 'new', order: 0 }] },
    ],
    [
      'the same URL under another kind is another medium',
      [stored(1, 'image', 'x', 0)],
      [{ kind: 'cover', url: 'x', order: 0 }],
      { ...none, removed: [1], added: [{ kind: 'cover', url: 'x', order: 0 }] },
    ],
    [
      'a URL stored twice and wanted once keeps the row at its order',
      [stored(1, 'image', 'a', 0), stored(2, 'image', 'a', 1)],
      [image('a', 1)],
      { ...none, removed: [1] },
    ],
    [
      'a URL wanted twice and stored once adds the second',
      [stored(1, 'image', 'a', 0)],
      [image('a', 0), image('a', 1)],
      { ...none, added: [image('a', 1)] },
    ],
  ])('%s', (_case, current, wanted, diff) => {
    // toEqual compares arrays in order, so ids must come in stored order and additions in wanted
    // order.
    expect(diffMedia(current, wanted)).toEqual(diff);
  });

  it('leaves exactly the wanted media once applied', () => {
    const current = [
      stored(1, 'image', 'a', 0),
      stored(2, 'image', 'b', 1),
      stored(3, 'image', 'c', 2),
      stored(4, 'video', 'v'),
    ];
    // This gives c at 0, d at 1, a at 2 and cover k. Rows 2 and 4 go, row 1 moves to 2, row 3
    // moves to 0, and d and k are added.
    const wanted = wantedMedia({ images: ['c', 'd', 'a'], video: '', cover: 'k' });
    const { removed, reordered, added } = diffMedia(current, wanted);
    const rows = current
      .filter((row) => !removed.includes(row.id))
      .map((row) => ({
        kind: row.kind,
        url: row.url,
        order: reordered.find((move) => move.id === row.id)?.order ?? row.sort_order,
      }));
    // Applying the diff yields another sequence than the wanted list, so both are sorted by kind
    // and order, a pair that is unique here.
    const sorted = (media: WantedMedium[]) =>
      [...media].sort((a, b) => `${a.kind}${a.order}`.localeCompare(`${b.kind}${b.order}`));
    expect(sorted([...rows, ...added])).toEqual(sorted(wanted));
  });
});

describe('wantedMedia', () => {
  it('numbers the photos in order and gives the video and cover order 0, leaving out empty ones', () => {
    // The empty cover yields no entry at all, not one with an empty URL.
    expect(wantedMedia({ images: ['p', 'q'], video: 'v', cover: '' })).toEqual([
      image('p', 0),
      image('q', 1),
      { kind: 'video', url: 'v', order: 0 },
    ]);
  });
});
