import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../accounts/auth.ts';
import { HttpError } from '../errors.ts';
import type { AreaOptions } from '../plugin-options.ts';
import type { Validated } from '../route-types.ts';
import { isWellFormedIsoMedia, topLevelBoxes } from './iso-boxes.ts';
import { SNIFF_BYTES, sniffMediaType, type SniffedType } from './sniff.ts';
import { DEFAULT_PICTURE_NAME, PUBLIC_FILE_PATH, ensureDefaultPicture, filesDir } from './store.ts';
import { isStillUsed } from './uploads.ts';
import { createPictureVariants, removePictureVariants, serveVariants } from './variants.ts';

export const MAX_IMAGE_BYTES = 20 * 1024 * 1024;
export const MAX_VIDEO_BYTES = 100 * 1024 * 1024;

export const UPLOADED = '上传成功';
export const MEDIA_BLOCKED = '文件内容违规，请更换';
export const NOT_MULTIPART = '请以表单上传文件';
export const NO_FILE = '请求中没有文件';
export const UNSUPPORTED_TYPE = '只能上传图片或视频';
export const TOO_LARGE = '文件过大';
export const REMOVED = '文件已删除';
export const NO_SUCH_FILE = '文件不存在';
export const NOT_UPLOADER = '只能删除自己上传的文件';
export const DEFAULT_PICTURE_KEPT = '默认图片不能删除';
export const MALFORMED_UPLOAD = '上传内容无效';
export const STILL_USED = '文件仍被房源或头像使用，不能删除';
export const DAILY_FILES_USED = '今日上传文件数已达上限，请明天再试';
export const DAILY_BYTES_USED = '今日上传容量已达上限，请明天再试';
export const UPLOADER_GONE = '请重新登录';

const DAY_MS = 24 * 3600 * 1000;

/**
 * A failure while reading the form: the client's fault unless it is the system's own (disk, file
 * handles), whose errors carry a system code such as ENOSPC.
 */
function readingFailure(error: unknown): unknown {
  if (error instanceof HttpError) return error;
  const { statusCode, code } = (error ?? {}) as { statusCode?: unknown; code?: unknown };
  if (typeof statusCode === 'number' && statusCode < 500) return error;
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

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: (error?: Error | null, data?: Buffer) => void): void {
    this.hash.update(chunk);
    this.size += chunk.length;
    if (this.head.length < SNIFF_BYTES) this.head = Buffer.concat([this.head, chunk.subarray(0, SNIFF_BYTES - this.head.length)]);
    done(null, chunk);
  }
}

/**
 * The file store beside the service: uploads of signed-in users, streamed to disk under a generated
 * name after their content shows a picture or video; removal by the uploader; public serving.
 */
export const filesPlugin: FastifyPluginAsync<AreaOptions> = async (app, { settings, db, clock, mediaScreen }) => {
  async function usedToday(uploaderId: number): Promise<{ files: number; bytes: number }> {
    const row = await db
      .selectFrom('stored_files')
      .select((eb) => [eb.fn.countAll<number>().as('files'), eb.fn.sum<number>('size').as('bytes')])
      .where('uploader_id', '=', uploaderId)
      .where('created_at', '>', clock() - DAY_MS)
      .executeTakeFirst();
    return { files: Number(row?.files ?? 0), bytes: Number(row?.bytes ?? 0) };
  }

  async function isWellFormed(file: string, size: number, type: SniffedType): Promise<boolean> {
    if (!type.isoMedia) return true;
    return isWellFormedIsoMedia(await topLevelBoxes(file, size), type.kind);
  }

  const root = filesDir(settings);
  ensureDefaultPicture(root);
  serveVariants(app, settings);
  await app.register(fastifyStatic, {
    root,
    prefix: PUBLIC_FILE_PATH,
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
  });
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
      const uploaderId = request.userId!;
      if ((await usedToday(uploaderId)).files >= settings.uploadQuotaFilesPerDay) throw new HttpError(429, DAILY_FILES_USED);
      const part = await request.file().catch((error: unknown) => {
        throw readingFailure(error);
      });
      if (!part || part.fieldname !== 'file') throw new HttpError(400, NO_FILE);
      // A dot file is never served, so the upload is invisible until it is checked and renamed.
      const partial = path.join(root, `.upload-${randomUUID()}`);
      const inspector = new Inspector();
      try {
        await pipeline(part.file, inspector, fs.createWriteStream(partial)).catch((error: unknown) => {
          throw readingFailure(error);
        });
        const type = sniffMediaType(inspector.head);
        if (part.file.truncated) throw new HttpError(413, TOO_LARGE);
        if (!type) throw new HttpError(415, UNSUPPORTED_TYPE);
        if (type.kind === 'image' && inspector.size > MAX_IMAGE_BYTES) throw new HttpError(413, TOO_LARGE);
        if (!(await isWellFormed(partial, inspector.size, type))) throw new HttpError(415, UNSUPPORTED_TYPE);
        const fileName = `${randomUUID()}${type.extension}`;
        if (mediaScreen.isBlocked(inspector.hash.digest('hex'))) {
          return { fileName, isBlock: true, message: MEDIA_BLOCKED, size: inspector.size };
        }
        if ((await usedToday(uploaderId)).bytes + inspector.size > settings.uploadQuotaBytesPerDay) {
          throw new HttpError(413, DAILY_BYTES_USED);
        }
        await createPictureVariants(settings, partial, fileName, type);
        try {
          await storeUpload(partial, fileName, uploaderId, inspector.size);
        } catch (error) {
          await removePictureVariants(settings, [fileName]);
          throw error;
        }
        return { fileName, isBlock: false, message: UPLOADED, size: inspector.size };
      } finally {
        await fs.promises.rm(partial, { force: true });
      }
    },
  );

  /**
   * The row and the public file appear in one transaction, which the account deletion's cannot
   * interleave with: a vanished uploader rolls back before the file is moved into place.
   */
  async function storeUpload(partial: string, fileName: string, uploaderId: number, size: number): Promise<void> {
    const target = path.join(root, fileName);
    try {
      await db.transaction().execute(async (trx) => {
        const uploader = await trx.selectFrom('users').select('id').where('id', '=', uploaderId).executeTakeFirst();
        if (!uploader) throw new HttpError(401, UPLOADER_GONE);
        await trx.insertInto('stored_files').values({ name: fileName, uploader_id: uploaderId, created_at: clock(), size }).execute();
        await fs.promises.rename(partial, target);
      });
    } catch (error) {
      await fs.promises.rm(target, { force: true });
      throw error;
    }
  }

  app.get<{ Querystring: Validated<typeof removalSchema.querystring> }>(
    '/app/Minio/test-delete-minio',
    { preValidation: requireUser, schema: removalSchema },
    async (request) => {
      const name = request.query.fileurl;
      if (name === DEFAULT_PICTURE_NAME) throw new HttpError(403, DEFAULT_PICTURE_KEPT);
      // One transaction, so that no listing or avatar can take the file up between the check and the removal.
      await db.transaction().execute(async (trx) => {
        const row = await trx.selectFrom('stored_files').select('uploader_id').where('name', '=', name).executeTakeFirst();
        if (!row) throw new HttpError(404, NO_SUCH_FILE);
        if (row.uploader_id !== request.userId) throw new HttpError(403, NOT_UPLOADER);
        if (await isStillUsed(trx, name)) throw new HttpError(409, STILL_USED);
        await trx.deleteFrom('stored_files').where('name', '=', name).execute();
      });
      // The name comes from the row, which holds only names the store generated.
      await fs.promises.rm(path.join(root, name), { force: true });
      await removePictureVariants(settings, [name]);
      return { success: true, message: REMOVED };
    },
  );
};
