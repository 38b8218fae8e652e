// The app's only client of the file store: uploads one local file of any kind (photos, videos,
// covers, avatars) and removes one stored file. A stored file's public URL is PUBLIC_FILE_BASE
// followed by its stored name.
import { endpoints } from '@/api/endpoints';
import { fillTemplate, isRecord } from '@/api/values';
import type { AppContext } from '@/context';
import type { UploadRequest } from '@/platform/ports';
import type { TimerId } from '@/runtime/ports';
import { errorMessage } from '@/runtime/log';

export type UploadContext = Pick<AppContext, 'config' | 'device' | 'feedback' | 'clock' | 'log' | 'auth' | 'api'>;

/** The upload answer, delivered as JSON text. */
export interface UploadResult {
  /** Name under which the store keeps the file; an answer without it is not usable. */
  fileName?: string;
  /** True when the store's content check blocked the file. */
  isBlock?: boolean;
  message?: string;
  size?: number;
  data?: string;
  url?: string;
}

export const UPLOADING = '上传中...';
export const SIGN_IN_FIRST = '请先登录';
/** The loading toast never stays longer than this, whatever the upload does. */
export const UPLOAD_TOAST_MAX_MS = 300000;
/** The mini-program runtime's upload time-out. */
export const MINI_PROGRAM_TIMEOUT_MS = 300000;

const NATIVE_PLATFORMS = ['android', 'app'];
const MINI_PROGRAM_PLATFORMS = ['mp-weixin', 'devtools', 'weixin'];
const MODULE = 'utils/videoUpload';

/** What a caller may add to an upload: progress, a way to stop it, and whether the blocking toast shows. */
export interface UploadOptions {
  onProgress?(sentBytes: number, totalBytes: number): void;
  signal?: AbortSignal;
  /** False when the caller shows the upload's progress itself; the blocking "上传中..." toast then stays away. */
  mask?: boolean;
  /** The file's size in bytes, by which the phone's upload task tells its progress from others'. */
  size?: number;
}

/** An upload that did not complete; `status` and `answer` are the store's when it answered. */
export class UploadFailure extends Error {
  constructor(
    message: string,
    readonly status?: number,
    readonly answer?: string,
  ) {
    super(message);
    this.name = 'UploadFailure';
  }
}

/** The uploads under way that hold the loading toast, per feedback; the toast goes with the last of them. */
const maskHolders = new WeakMap<UploadContext['feedback'], { count: number; shown: boolean; limit?: TimerId }>();

/** Shows the loading toast for one upload; the returned function lets go of it, and the last to let go hides it. */
function showUploading(ctx: UploadContext): () => void {
  const holders = maskHolders.get(ctx.feedback) ?? { count: 0, shown: false };
  maskHolders.set(ctx.feedback, holders);
  holders.count += 1;
  if (!holders.shown) ctx.feedback.showLoading(UPLOADING, true);
  holders.shown = true;
  if (holders.limit !== undefined) ctx.clock.clearTimeout(holders.limit);
  holders.limit = ctx.clock.setTimeout(() => {
    holders.shown = false;
    ctx.feedback.hideLoading();
  }, UPLOAD_TOAST_MAX_MS);
  return () => {
    holders.count -= 1;
    if (holders.count > 0) return;
    if (holders.limit !== undefined) ctx.clock.clearTimeout(holders.limit);
    holders.limit = undefined;
    holders.shown = false;
    ctx.feedback.hideLoading();
  };
}

/**
 * Uploads a local file and completes with the store's answer text; fails with an UploadFailure
 * whose message is the text the caller shows. "android" and "app" go through the phone's upload
 * task, the mini-program identifiers through that runtime's upload; every other platform is refused.
 */
export async function uploadMedia(
  ctx: UploadContext,
  tempFilePath: string,
  platform: string,
  fileType: string,
  fileName: string,
  options: UploadOptions = {},
): Promise<string> {
  const native = NATIVE_PLATFORMS.includes(platform);
  const token = ctx.auth.getAccessToken();
  if (!native && !MINI_PROGRAM_PLATFORMS.includes(platform)) throw new UploadFailure(`暂不支持 ${platform} 平台`);
  const request: UploadRequest = {
    url: `${ctx.config.SERVICE_ORIGIN}${endpoints.upload.path}`,
    file: { path: tempFilePath, name: fileName, size: options.size ?? 0 },
    fieldName: 'file',
    ...(native ? { mimeType: fileType } : { fields: { fileName } }),
    headers: {
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...(native ? {} : { 'Content-Type': 'application/json' }),
    },
    timeoutMs: native ? ctx.config.NETWORK_TIMEOUT_MS : MINI_PROGRAM_TIMEOUT_MS,
    ...(options.onProgress ? { onProgress: options.onProgress } : {}),
    ...(options.signal ? { signal: options.signal } : {}),
  };
  const hide = options.mask === false ? () => {} : showUploading(ctx);
  let result;
  try {
    result = await ctx.device.upload(request);
  } finally {
    hide();
  }
  const { errors } = endpoints.upload;
  if (result.kind === 'failure')
    throw new UploadFailure(fillTemplate(errors.transport, { description: result.description }));
  ctx.api.noteAnswer(result.status, token);
  ctx.log.write('log', MODULE, 'upload answered', { status: result.status, bytes: result.text.length });
  if (native && result.status === 200) return result.text;
  if (!native && (result.status === 200 || result.status === 204)) return result.text;
  throw new UploadFailure(
    native ? fillTemplate(errors.status, { status: result.status, text: result.text }) : `上传失败：${result.status}`,
    result.status,
    result.text,
  );
}

/**
 * The text a refused upload shows instead of its flow's own: "请先登录" when the store wants a
 * sign-in, else the `message` of a 4xx answer. Undefined for an outage, a transport failure or a
 * 4xx without a message, which keep the flow's texts.
 */
export function uploadRefusal(error: unknown): string | undefined {
  if (!(error instanceof UploadFailure) || error.status === undefined) return undefined;
  if (error.status === 401) return SIGN_IN_FIRST;
  if (error.status < 400 || error.status >= 500) return undefined;
  let body: unknown;
  try {
    body = JSON.parse(error.answer ?? '');
  } catch {
    return undefined;
  }
  return isRecord(body) && typeof body.message === 'string' && body.message.trim() !== '' ? body.message : undefined;
}

/** The store name in a public URL or a bare name: what follows the last "/". */
export function storedFileName(urlOrName: string): string {
  return urlOrName.includes('/') ? urlOrName.slice(urlOrName.lastIndexOf('/') + 1) : urlOrName;
}

/** Removes a stored file; true only when the store confirms it. Never fails. */
export async function deleteStoredFile(ctx: UploadContext, urlOrName: string): Promise<boolean> {
  try {
    const result = await ctx.api.send('deleteFile', { query: { fileurl: storedFileName(urlOrName) } });
    return result.ok;
  } catch (error) {
    ctx.log.write('warn', MODULE, 'removal failed', errorMessage(error));
    return false;
  }
}

/**
 * The upload answer, parsed when it is text and taken as it is when already an object; else undefined.
 * Only the fields of their documented types are kept, so that callers can rely on them.
 */
export function readUploadResult(answer: unknown): UploadResult | undefined {
  let value = answer;
  if (typeof answer === 'string') {
    try {
      value = JSON.parse(answer);
    } catch {
      return undefined;
    }
  }
  if (!isRecord(value)) return undefined;
  const result: UploadResult = {};
  for (const key of ['fileName', 'message', 'data', 'url'] as const) {
    if (typeof value[key] === 'string') result[key] = value[key];
  }
  if (typeof value.isBlock === 'boolean') result.isBlock = value.isBlock;
  if (typeof value.size === 'number') result.size = value.size;
  return result;
}

/** The public URL of a stored file: the base and the name joined as they stand. */
export function publicFileUrl(ctx: Pick<UploadContext, 'config'>, fileName: string): string {
  return `${ctx.config.PUBLIC_FILE_BASE}${fileName}`;
}
