/*
 * Keeps stored files as objects in one bucket, behind the same operations as the local store.
 * Opening it probes the bucket first, so a wrong name or key fails at once with a readable
 * message, then creates the local staging folder. After that the operations share one client,
 * which close destroys, so none may run afterwards. A 404 on a lookup or read becomes undefined,
 * while other failures are thrown.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import {
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import type { Settings } from '../settings.ts';
import {
  RangeNotSatisfiable,
  resolveRange,
  type FileStore,
  type StoredFileInfo,
  type StoredFileRead,
} from './file-store.ts';

/** Parts of a multipart upload: the smallest S3 takes, two in flight, so one upload holds at most 10 MiB. */
const PART_BYTES = 5 * 1024 * 1024;
const PARTS_IN_FLIGHT = 2;
/**
 * S3 takes at most 1000 keys in one DeleteObjects request.
 */
const DELETE_BATCH = 1000;

const statusOf = (error: unknown): number | undefined =>
  (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;

/**
 * Both ends are inclusive: start 0 and end 99 give "bytes=0-99", and start 100 without an end
 * gives "bytes=100-", the rest of the object.
 */
const rangeHeader = (range: { start: number; end?: number }): string => `bytes=${range.start}-${range.end ?? ''}`;

/**
 * Captures start, end and total size: "bytes 0-99/5000" gives 0, 99 and 5000. An unknown total,
 * sent as *, does not match.
 */
const CONTENT_RANGE = /^bytes (\d+)-(\d+)\/(\d+)$/;

/** Stored files in a bucket of an S3-compatible store, under the same keys as in the data directory. */
export async function createS3FileStore(settings: Settings): Promise<FileStore> {
  const Bucket = settings.s3Bucket;
  const client = new S3Client({
    region: settings.s3Region,
    forcePathStyle: settings.s3ForcePathStyle,
    ...(settings.s3Endpoint ? { endpoint: settings.s3Endpoint } : {}),
    ...(settings.s3AccessKeyId
      ? { credentials: { accessKeyId: settings.s3AccessKeyId, secretAccessKey: settings.s3SecretAccessKey } }
      : {}),
    // Many S3-compatible stores take neither the newer checksum headers nor chunked signing.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  try {
    await client.send(new HeadBucketCommand({ Bucket }));
  } catch (error) {
    // The caller gets no store to close when opening fails, so the client's connections are
    // released here.
    client.destroy();
    const where = settings.s3Endpoint || `region ${settings.s3Region}`;
    const status = statusOf(error);
    const { code, name } = (error ?? {}) as { code?: unknown; name?: unknown };
    if (status === 404) throw new Error(`there is no S3 bucket "${Bucket}" at ${where}`, { cause: error });
    if (status === 401 || status === 403)
      throw new Error(`the S3 bucket "${Bucket}" at ${where} refuses the access key (${status})`, { cause: error });
    // A failure without an HTTP status, such as a refused connection, is told by its error code or
    // else its name.
    throw new Error(
      `the S3 bucket "${Bucket}" cannot be reached at ${where} (${status ?? (typeof code === 'string' ? code : String(name))})`,
      { cause: error },
    );
  }
  const stagingDir = path.join(settings.dataDir, 'upload-staging');
  await fs.promises.mkdir(stagingDir, { recursive: true });

  async function stat(Key: string): Promise<StoredFileInfo | undefined> {
    try {
      const head = await client.send(new HeadObjectCommand({ Bucket, Key }));
      return { size: head.ContentLength ?? 0, modifiedMs: head.LastModified?.getTime() ?? 0 };
    } catch (error) {
      if (statusOf(error) === 404) return undefined;
      throw error;
    }
  }

  return {
    kind: 's3',
    stagingDir,

    async moveIn(staged, Key, { contentType, cacheControl }) {
      const upload = new Upload({
        client,
        queueSize: PARTS_IN_FLIGHT,
        partSize: PART_BYTES,
        params: {
          Bucket,
          Key,
          Body: fs.createReadStream(staged),
          ContentType: contentType,
          CacheControl: cacheControl,
        },
      });
      await upload.done();
      // Reached only once the upload has finished, so a failed one leaves the staged file in
      // place.
      await fs.promises.rm(staged, { force: true });
    },

    async write(Key, content, { contentType, cacheControl }) {
      await client.send(
        new PutObjectCommand({ Bucket, Key, Body: content, ContentType: contentType, CacheControl: cacheControl }),
      );
    },

    stat,

    async read(Key, asked): Promise<StoredFileRead | undefined> {
      let range = asked;
      if (range && 'suffix' in range) {
        // Not every S3-compatible store takes a range counted from the end, so it is turned into one from the start.
        const info = await stat(Key);
        if (!info) return undefined;
        range = resolveRange(range, info.size);
      }
      try {
        const answer = await client.send(
          new GetObjectCommand({ Bucket, Key, ...(range ? { Range: rangeHeader(range) } : {}) }),
        );
        const body = answer.Body as Readable;
        const modifiedMs = answer.LastModified?.getTime() ?? 0;
        const bytes = CONTENT_RANGE.exec(answer.ContentRange ?? '');
        // Without a matching Content-Range the body is taken as the whole object, even if a range
        // was asked, so the answer carries no range.
        if (!range || !bytes) return { size: answer.ContentLength ?? 0, modifiedMs, body };
        // For a part, ContentLength counts only that part, so the full size comes from the header:
        // "bytes 100-199/5000" gives size 5000, not 100.
        return { size: Number(bytes[3]), modifiedMs, body, range: { start: Number(bytes[1]), end: Number(bytes[2]) } };
      } catch (error) {
        if (statusOf(error) === 404) return undefined;
        if (statusOf(error) === 416) throw new RangeNotSatisfiable();
        throw error;
      }
    },

    async remove(keys) {
      for (let start = 0; start < keys.length; start += DELETE_BATCH) {
        const Objects = keys.slice(start, start + DELETE_BATCH).map((Key) => ({ Key }));
        // Quiet leaves only failures in the answer. A key that is already gone does not count as
        // one; a real failure throws after earlier batches have been deleted.
        const answer = await client.send(new DeleteObjectsCommand({ Bucket, Delete: { Objects, Quiet: true } }));
        const failed = (answer.Errors ?? []).filter((failure) => failure.Code !== 'NoSuchKey');
        if (failed.length > 0)
          throw new Error(`the S3 store kept ${failed.length} files it was asked to remove (${failed[0]!.Code})`);
      }
    },

    async *list(folder) {
      let ContinuationToken: string | undefined;
      do {
        const page = await client.send(
          new ListObjectsV2Command({ Bucket, Prefix: folder, Delimiter: '/', ContinuationToken }),
        );
        for (const object of page.Contents ?? []) {
          // Cuts off the folder prefix, so "files/a.jpg" listed under "files/" gives "a.jpg"; an
          // object named exactly like the prefix gives an empty name and is skipped.
          const name = (object.Key ?? '').slice(folder.length);
          if (name !== '' && !name.startsWith('.')) yield { name, modifiedMs: object.LastModified?.getTime() ?? 0 };
        }
        // A page holds a limited number of objects; the token asks for the next one and is
        // undefined after the last, which ends the loop.
        ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (ContinuationToken);
    },

    async close() {
      client.destroy();
    },
  };
}
