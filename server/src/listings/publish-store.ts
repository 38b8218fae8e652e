import type BetterSqlite3 from 'better-sqlite3';
import type { Db } from '../db/index.ts';
import { HttpError } from '../errors.ts';
import { DEFAULT_PICTURE_NAME, PUBLIC_FILE_PATH } from '../files/store.ts';
import { diffMedia, wantedMedia, type StoredMedium, type WantedMedium } from './media-diff.ts';
import { MEDIA_LABELS, type ListingInput } from './publish-body.ts';
import { createWriteThread } from './write-thread.ts';

export interface ListingWriter {
  /** Stores a new public listing of this publisher with its media; answers its id. */
  publish(publisherId: number, input: ListingInput, now: number): Promise<number>;
  /** Replaces the fields and media of the publisher's own listing; false when it is not theirs or does not exist. */
  update(id: number, publisherId: number, input: ListingInput, now: number): Promise<boolean>;
  /** Starts the writing thread ahead of the first write, which otherwise starts it. */
  start(): void;
  close(): Promise<void>;
}

export const DEFAULT_PICTURE_PATH = PUBLIC_FILE_PATH + DEFAULT_PICTURE_NAME;

export interface WriteJob {
  run: () => unknown;
  settle: (error: unknown, value?: unknown) => void;
}

/**
 * Runs the jobs in one transaction, each in a savepoint of its own, so that they share one commit
 * (the dearest part of a small write) while a refused write still leaves nothing behind. It takes
 * the write lock first, so that no other connection's commit between a read and a write of the
 * batch can refuse it.
 */
export function createBatchRunner(
  sqlite: BetterSqlite3.Database,
): (jobs: readonly WriteJob[]) => { value?: unknown; error?: unknown }[] {
  const runAll = sqlite.transaction((jobs: readonly WriteJob[]) =>
    jobs.map((job) => {
      try {
        return { value: job.run() };
      } catch (error) {
        return { error };
      }
    }),
  );
  return (jobs) => runAll.immediate(jobs);
}

/**
 * Runs synchronous writes queued in the same turn of the event loop as one batch. The batch waits
 * for Kysely's connection, so it never runs inside a transaction another request has open on the
 * same handle.
 */
function createWriteBatcher(db: Db, sqlite: BetterSqlite3.Database) {
  let queue: WriteJob[] = [];
  const runAll = createBatchRunner(sqlite);
  const flush = async (): Promise<void> => {
    let jobs: WriteJob[] = [];
    try {
      await db.connection().execute(async () => {
        jobs = queue;
        queue = [];
        runAll(jobs).forEach((outcome, index) => jobs[index]!.settle(outcome.error, outcome.value));
      });
    } catch (error) {
      // The commit, or the connection, failed: no write of the batch was stored.
      for (const job of jobs.length > 0 ? jobs : queue.splice(0)) job.settle(error);
    }
  };
  return <T>(write: () => T): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      if (queue.length === 0) setImmediate(() => void flush());
      queue.push({ run: write, settle: (error, value) => (error === undefined ? resolve(value as T) : reject(error)) });
    });
}

/** The synchronous writes of a listing with its media, each one transaction (a savepoint inside a batch). */
export interface ListingStatements {
  publish(publisherId: number, input: ListingInput, now: number): number;
  update(id: number, publisherId: number, input: ListingInput, now: number): boolean;
}

/** Writes a listing with its media in one transaction, so that no other request sees one without the other. */
export function createListingStatements(sqlite: BetterSqlite3.Database): ListingStatements {
  const ownUpload = sqlite.prepare('SELECT 1 FROM stored_files WHERE name = ? AND uploader_id = ?').pluck();
  const insertListing =
    sqlite.prepare(`INSERT INTO listings (title, location, details_address, rent, area, property_type,
      rent_type, room_type, floor, orientation, stair_elevator, deposit_type, viewing_time, description, publisher_id,
      created_at, updated_at)
    VALUES (@title, @location, @detailsAddress, @rent, @area, @propertyType, @rentType, @roomType, @floor, @orientation,
      @stairElevator, @depositType, @viewingTime, @description, @publisherId, @now, @now)`);
  const OTHER_COLUMNS = `rent = @rent, area = @area, property_type = @propertyType, rent_type = @rentType,
      room_type = @roomType, floor = @floor, orientation = @orientation, stair_elevator = @stairElevator,
      deposit_type = @depositType, viewing_time = @viewingTime, description = @description, updated_at = @now`;
  const updateListing = sqlite.prepare(`UPDATE listings SET title = @title, location = @location,
      details_address = @detailsAddress, ${OTHER_COLUMNS} WHERE id = @id`);
  // Setting the searched texts re-indexes them, which is most of an update's work: skipped when they stay.
  const updateOtherColumns = sqlite.prepare(`UPDATE listings SET ${OTHER_COLUMNS} WHERE id = @id`);
  const current = sqlite.prepare('SELECT publisher_id, title, location, details_address FROM listings WHERE id = ?');
  const mediaOf = sqlite.prepare('SELECT id, kind, url, sort_order FROM listing_media WHERE listing_id = ?');
  const deleteMedium = sqlite.prepare('DELETE FROM listing_media WHERE id = ?');
  const reorderMedium = sqlite.prepare('UPDATE listing_media SET sort_order = ? WHERE id = ?');
  const insertMedia = sqlite.prepare(
    'INSERT INTO listing_media (listing_id, kind, url, sort_order) VALUES (?, ?, ?, ?)',
  );
  // Each change of a listing or its media renders its list item again, unless the listing is held:
  // releasing the hold renders it once.
  const hold = sqlite.prepare('INSERT INTO listing_render_holds (listing_id) VALUES (?)');
  const release = sqlite.prepare('DELETE FROM listing_render_holds WHERE listing_id = ?');

  /** Every medium is the default picture (not as a video), already the listing's own, or the publisher's own upload. */
  const assertUsable = (media: readonly WantedMedium[], publisherId: number, kept: ReadonlySet<string>): void => {
    for (const { kind, url } of media) {
      if (url === DEFAULT_PICTURE_PATH && kind !== 'video') continue;
      if (kept.has(url)) continue;
      if (ownUpload.get(url.slice(PUBLIC_FILE_PATH.length), publisherId) === undefined) {
        throw new HttpError(400, `${MEDIA_LABELS[kind]}只能使用自己上传的文件`);
      }
    }
  };
  const fields = (input: ListingInput) => {
    const { images: _images, video: _video, cover: _cover, ...columns } = input;
    return columns;
  };

  const publish = sqlite.transaction((publisherId: number, input: ListingInput, now: number): number => {
    const media = wantedMedia(input);
    assertUsable(media, publisherId, new Set());
    const id = Number(insertListing.run({ ...fields(input), publisherId, now }).lastInsertRowid);
    const held = media.length > 1;
    if (held) hold.run(id);
    for (const { kind, url, order } of media) insertMedia.run(id, kind, url, order);
    if (held) release.run(id);
    return id;
  });

  const update = sqlite.transaction((id: number, publisherId: number, input: ListingInput, now: number): boolean => {
    const row = current.get(id) as
      { publisher_id: number; title: string; location: string; details_address: string } | undefined;
    if (row?.publisher_id !== publisherId) return false;
    const media = wantedMedia(input);
    const existing = mediaOf.all(id) as StoredMedium[];
    assertUsable(media, publisherId, new Set(existing.map((medium) => medium.url)));
    hold.run(id);
    const textsKept =
      row.title === input.title && row.location === input.location && row.details_address === input.detailsAddress;
    (textsKept ? updateOtherColumns : updateListing).run({ ...fields(input), id, now });
    const { removed, reordered, added } = diffMedia(existing, media);
    for (const mediumId of removed) deleteMedium.run(mediumId);
    for (const { id: mediumId, order } of reordered) reorderMedium.run(order, mediumId);
    for (const { kind, url, order } of added) insertMedia.run(id, kind, url, order);
    release.run(id);
    return true;
  });

  return { publish, update };
}

/**
 * The listing writes of the service. Those to a database file run on a thread of their own with its
 * own connection, so that their trigger work and the disk sync of each commit never hold up the
 * requests of the main thread; an in-memory database is written on the calling thread.
 */
export function createListingWriter(db: Db, sqlite: BetterSqlite3.Database): ListingWriter {
  if (!sqlite.memory) return createWriteThread(sqlite);
  const statements = createListingStatements(sqlite);
  const write = createWriteBatcher(db, sqlite);
  return {
    publish: (publisherId, input, now) => write(() => statements.publish(publisherId, input, now)),
    update: (id, publisherId, input, now) => write(() => statements.update(id, publisherId, input, now)),
    start: () => {},
    close: async () => {},
  };
}
