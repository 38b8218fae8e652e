/*
 * Takes uploads of pictures and videos from signed-in users, lets uploaders delete their files,
 * and sets up public serving. An upload streams through the Inspector into a staging file, which
 * collects hash, size and first bytes in one pass. The checks then run on that staged copy, and
 * only a file that passes them is moved into the store and given a database row. AVIF copies are
 * queued last and made after the answer. The daily quotas are read from the rows, once before the
 * file is received and once when its size is known.
 */
import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import fastifyMultipart from '@fastify/multipart';
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { requireUser, signedInUser } from '../accounts/auth.ts';
import { HttpError } from '../errors.ts';
import type { AreaOptions } from '../plugin-options.ts';
import type { Validated } from '../route-types.ts';
import { closeAvifEncodings, openAvifEncodings } from './avif-queue.ts';
import { isWellFormedIsoMedia, topLevelBoxes } from './iso-boxes.ts';
import { contentTypeOf, originalKey } from './file-store.ts';
import { createStoredFilesRepository } from './repository.ts';
import { NO_SUCH_FILE, servePublicFiles } from './serving.ts';
import { SNIFF_BYTES, sniffMediaType, type SniffedType } from './sniff.ts';
import { DEFAULT_PICTURE_NAME, ORIGINAL_CACHE, ensureDefaultPicture } from './store.ts';
import { removeStoredFiles } from './uploads.ts';
import { createPictureVariants } from './variants.ts';

export { NO_SUCH_FILE };

export const MAX_IMAGE_BYTES = 20 * 1024 * 1024;
/**
 * Also the multipart limit for every upload, because a picture cannot be told from a video until
 * its bytes have arrived; the smaller picture limit is checked afterwards.
 */
export const MAX_VIDEO_BYTES = 100 * 1024 * 1024;

export const UPLOADED = '上传成功';
export const MEDIA_BLOCKED = '文件内容违规，请更换';
export const NOT_MULTIPART = '请以表单上传文件';
export const NO_FILE = '请求中没有文件';
export const UNSUPPORTED_TYPE = '只能上传图片或视频';
export const TOO_LARGE = '文件过大';
export const REMOVED = '文件已删除';
export const NOT_UPLOADER = '只能删除自己上传的文件';
export const DEFAULT_PICTURE_KEPT = '默认图片不能删除';
export const MALFORMED_UPLOAD = '上传内容无效';
export const STILL_USED = '文件仍被房源或头像使用，不能删除';
export const DAILY_FILES_USED = '今日上传文件数已达上限，请明天再试';
export const DAILY_BYTES_USED = '今日上传容量已达上限，请明天再试';
export const UPLOADER_GONE = '请重新登录';

/**
 * Quotas look back over a sliding 24 hours from the current clock, not over a calendar day.
 */
const DAY_MS = 24 * 3600 * 1000;

/**
 * A failure while reading the form: the client's fault unless it is the system's own (disk, file
 * handles), whose errors carry a system code such as ENOSPC.
 */
function readingFailure(error: unknown): unknown {
  if (error instanceof HttpError) return error;
  const { statusCode, code } = (error ?? {}) as { statusCode?: unknown; code?: unknown };
  if (typeof statusCode === 'number' && statusCode < 500) return error;
  // Matches codes made of E and capitals only, such as ENOSPC or EMFILE. A stream error such as
  // ERR_STREAM_PREMATURE_CLOSE contains underscores, so it falls through to the 400 below.
  if (typeof code === 'string' && /^E[A-Z]+$/.test(code)) return error;
  return new HttpError(400, MALFORMED_UPLOAD);
}

const removalSchema = {
  querystring: Type.Object({ fileurl: Type.String({ minLength: 1, maxLength: 200 }) }),
};

/** Counts, digests and keeps the first bytes of what streams through it. */
class Inspector extends Transform {
  readonly hash = createHash('sha256');
  head = Buffer.alloc(0);
  size = 0;

  override _transform(
    chunk: Buffer,
    _encoding: BufferEncoding,
    done: (error?: Error | null, data?: Buffer) => void,
  ): void {
    this.hash.update(chunk);
    this.size += chunk.length;
    // Takes only as many bytes as are still lacking, so the head is filled correctly even when the
    // first chunks are tiny, and never grows past SNIFF_BYTES.
    if (this.head.length < SNIFF_BYTES)
      this.head = Buffer.concat([this.head, chunk.subarray(0, SNIFF_BYTES - this.head.length)]);
    // The chunk passes on unchanged, so the staged file holds exactly the bytes that were hashed
    // and counted.
    done(null, chunk);
  }
}

/**
 * The file store beside the service: uploads of signed-in users, streamed to disk under a generated
 * name after their content shows a picture or video; removal by the uploader; public serving.
 */
export const filesPlugin: FastifyPluginAsync<AreaOptions> = async (
  app,
  { settings, db, dialect, clock, mediaScreen, fileStore: store },
) => {
  const files = createStoredFilesRepository(db, dialect);
  const usedToday = (uploaderId: number) => files.usedSince(uploaderId, clock() - DAY_MS);

  // Types outside the ISO media family pass without a look at the disk. For the others the boxes
  // must fill the file exactly, start with ftyp, and include moov for a video or meta for a
  // picture.
  async function isWellFormed(file: string, size: number, type: SniffedType): Promise<boolean> {
    if (!type.isoMedia) return true;
    return isWellFormedIsoMedia(await topLevelBoxes(file, size), type.kind);
  }

  // A failed encoding is only logged, since the upload that asked for it does not wait for the
  // result.
  const encodings = openAvifEncodings(store, {
    onFailure: (name, error) => app.log.warn({ err: error, name }, 'AVIF copies not made'),
  });
  // The store is closed by whoever opened it; its encoding queue belongs to this app.
  app.addHook('onClose', () => closeAvifEncodings(store));
  await ensureDefaultPicture(store);
  await servePublicFiles(app, store, encodings, settings);
  // Eleven parts are the one file plus the ten fields.
  await app.register(fastifyMultipart, { limits: { fileSize: MAX_VIDEO_BYTES, files: 1, fields: 10, parts: 11 } });

  app.post(
    '/app/minio/uploadminio',
    {
      preValidation: requireUser,
      bodyLimit: MAX_VIDEO_BYTES + 1024 * 1024,
      config: { rateLimit: { max: settings.uploadsPerMinute, timeWindow: 60_000 } },
    },
    async (request) => {
      if (!request.isMultipart()) throw new HttpError(400, NOT_MULTIPART);
      const uploaderId = signedInUser(request);
      // Refuses before the file is read. With a quota of 50, a user with 49 files may send one
      // more and a user with 50 may not.
      if ((await usedToday(uploaderId)).files >= settings.uploadQuotaFilesPerDay)
        throw new HttpError(429, DAILY_FILES_USED);
      const part = await request.file().catch((error: unknown) => {
        throw readingFailure(error);
      });
      if (!part || part.fieldname !== 'file') throw new HttpError(400, NO_FILE);
      // Staged on this machine under a dot name, which is never served, until it is checked and moved in.
      const partial = path.join(store.stagingDir, `.upload-${randomUUID()}`);
      const inspector = new Inspector();
      try {
        // The checks below rely on this having finished: size, hash and head are complete only
        // once the whole file has gone through.
        await pipeline(part.file, inspector, fs.createWriteStream(partial)).catch((error: unknown) => {
          throw readingFailure(error);
        });
        const type = sniffMediaType(inspector.head);
        // The flag is reliable only after the stream has been drained. It is tested before the
        // type, so an oversized file of an unknown kind is answered as too large.
        if (part.file.truncated) throw new HttpError(413, TOO_LARGE);
        if (!type) throw new HttpError(415, UNSUPPORTED_TYPE);
        if (type.kind === 'image' && inspector.size > MAX_IMAGE_BYTES) throw new HttpError(413, TOO_LARGE);
        if (!(await isWellFormed(partial, inspector.size, type))) throw new HttpError(415, UNSUPPORTED_TYPE);
        const fileName = `${randomUUID()}${type.extension}`;
        // The digest can be taken only once, as it closes the hash. A blocked file gets a normal
        // answer with isBlock set, but it is neither stored nor given a row, so the returned name
        // leads to no file.
        if (mediaScreen.isBlocked(inspector.hash.digest('hex'))) {
          return { fileName, isBlock: true, message: MEDIA_BLOCKED, size: inspector.size };
        }
        // Reaching the quota exactly is allowed: with 90 MB used of 100 MB, a 10 MB file passes
        // and one byte more is refused.
        if ((await usedToday(uploaderId)).bytes + inspector.size > settings.uploadQuotaBytesPerDay) {
          throw new HttpError(413, DAILY_BYTES_USED);
        }
        // Must come before storeUpload, which moves the staged file that the variants are made
        // from.
        const sized = await createPictureVariants(store, partial, fileName, type);
        await storeUpload(partial, fileName, uploaderId, inspector.size);
        app.metrics.uploadBytes.inc(inspector.size);
        // Queued only after the original is stored and has its row; request returns at once, so
        // the answer does not wait for the encoding.
        if (sized) encodings.request(fileName);
        return { fileName, isBlock: false, message: UPLOADED, size: inspector.size };
      } finally {
        // Runs on success, on a blocked file and on every refusal. With force, a file that has
        // already been moved away is no error.
        await fs.promises.rm(partial, { force: true });
      }
    },
  );

  /**
   * The file goes into the store before its row, outside any transaction, as a bucket may take
   * seconds; an uploader whose account went meanwhile gets neither.
   */
  async function storeUpload(partial: string, fileName: string, uploaderId: number, size: number): Promise<void> {
    // Stays false if the move fails, if the insert throws or if it reports that the uploader is
    // gone, so in each case the stored files are removed before the error goes out.
    let added = false;
    try {
      await store.moveIn(partial, originalKey(fileName), {
        contentType: contentTypeOf(fileName),
        cacheControl: ORIGINAL_CACHE,
      });
      added = await files.addUpload({ name: fileName, uploaderId, size, createdAt: clock() });
    } finally {
      if (!added) await removeStoredFiles(store, [fileName]);
    }
    if (!added) throw new HttpError(401, UPLOADER_GONE);
  }

  app.get<{ Querystring: Validated<typeof removalSchema.querystring> }>(
    '/app/Minio/test-delete-minio',
    { preValidation: requireUser, schema: removalSchema },
    async (request) => {
      const name = request.query.fileurl;
      if (name === DEFAULT_PICTURE_NAME) throw new HttpError(403, DEFAULT_PICTURE_KEPT);
      // The repository decides whether the file exists, belongs to this user and is out of use;
      // stored files are touched only after all three refusals are ruled out.
      const outcome = await files.removeUpload(name, signedInUser(request));
      if (outcome === 'missing') throw new HttpError(404, NO_SUCH_FILE);
      if (outcome === 'not-uploader') throw new HttpError(403, NOT_UPLOADER);
      if (outcome === 'still-used') throw new HttpError(409, STILL_USED);
      // The name comes from the row, which holds only names the store generated.
      await removeStoredFiles(store, [name]);
      return { success: true, message: REMOVED };
    },
  );
};
