// Android runtime permissions asked at the moment a feature needs them, after a dialog that says
// why; every other platform counts as granted. No flow ever rejects towards its caller.
import type { AppContext } from '@/context';
import type { AndroidPermissions } from '@/platform/ports';
import { errorMessage } from '@/runtime/log';

export type PermissionContext = Pick<AppContext, 'device' | 'feedback' | 'clock' | 'log'>;

export type MediaKind = 'image' | 'video' | 'all';

export const CALL_PHONE = 'android.permission.CALL_PHONE';
export const READ_MEDIA_IMAGES = 'android.permission.READ_MEDIA_IMAGES';
export const READ_MEDIA_VIDEO = 'android.permission.READ_MEDIA_VIDEO';
export const READ_EXTERNAL_STORAGE = 'android.permission.READ_EXTERNAL_STORAGE';

export const PERMISSION_REQUEST_CODE = 1000;
export const RECHECK_DELAY_MS = 500;
/** From this target API level on, album access is split into photo and video permissions. */
const MEDIA_PERMISSIONS_API_LEVEL = 33;

const MODULE = 'utils/permission';

const MEDIA_LABELS: Record<MediaKind, string> = {
  image: '选择图片',
  video: '选择视频',
  all: '选择图片和视频',
};

function isAndroid(ctx: PermissionContext): boolean {
  return ctx.device.platform === 'android';
}

function androidPermissions(ctx: PermissionContext): AndroidPermissions {
  const permissions = ctx.device.permissions;
  if (!permissions) throw new Error('Android permission interface missing');
  return permissions;
}

async function isGranted(permissions: AndroidPermissions, names: string[]): Promise<boolean> {
  const states = await permissions.check(names);
  return names.every((name) => states[name] === 'granted');
}

function delay(ctx: PermissionContext, ms: number): Promise<void> {
  return new Promise((resolve) => ctx.clock.setTimeout(resolve, ms));
}

/**
 * Checks, else requests and checks once more after the delay; raises what the interface raises.
 * The request is not awaited: the system prompt may still be open at the re-check, which then fails.
 */
async function askAndroid(ctx: PermissionContext, name: string): Promise<boolean> {
  const permissions = androidPermissions(ctx);
  if (await isGranted(permissions, [name])) return true;
  let requestFailure: { error: unknown } | undefined;
  permissions.request([name], PERMISSION_REQUEST_CODE).catch((error: unknown) => {
    requestFailure = { error };
    ctx.log.write('warn', MODULE, `request ${name} failed`, errorMessage(error));
  });
  await delay(ctx, RECHECK_DELAY_MS);
  if (requestFailure) throw requestFailure.error;
  return isGranted(permissions, [name]);
}

async function confirmRationale(ctx: PermissionContext, message: string): Promise<boolean> {
  const pressed = await ctx.feedback.dialog({ title: '权限说明', message, confirmText: '去授权', cancelText: '取消' });
  return pressed === 'confirm';
}

async function guarded(ctx: PermissionContext, flow: string, run: () => Promise<boolean>): Promise<boolean> {
  if (!isAndroid(ctx)) return true;
  try {
    return await run();
  } catch (error) {
    ctx.log.write('error', MODULE, `${flow} failed`, errorMessage(error));
    ctx.feedback.toast('权限请求异常', 'none', 2000);
    return false;
  }
}

/** True when the permission is granted already or at the check made after the request. */
export function requestAndroidPermission(ctx: PermissionContext, name: string): Promise<boolean> {
  return guarded(ctx, `request ${name}`, () => askAndroid(ctx, name));
}

/** True when the app may place phone calls. */
export function requestCallPhonePermission(ctx: PermissionContext): Promise<boolean> {
  return guarded(ctx, 'call phone', async () => {
    if (await isGranted(androidPermissions(ctx), [CALL_PHONE])) return true;
    if (!(await confirmRationale(ctx, '为了方便您联系房东，需要您授予拨打电话的权限。'))) return false;
    return askAndroid(ctx, CALL_PHONE);
  });
}

function usesMediaPermissions(permissions: AndroidPermissions): boolean {
  return permissions.targetApiLevel() >= MEDIA_PERMISSIONS_API_LEVEL;
}

/** True when the album may be read for that kind of file. */
export function requestMediaPermission(ctx: PermissionContext, kind: MediaKind = 'all'): Promise<boolean> {
  return guarded(ctx, `media ${kind}`, async () => {
    const permissions = androidPermissions(ctx);
    const needed = usesMediaPermissions(permissions) ? [READ_MEDIA_IMAGES, READ_MEDIA_VIDEO] : [READ_EXTERNAL_STORAGE];
    if (await isGranted(permissions, needed)) return true;
    const label = MEDIA_LABELS[kind] ?? MEDIA_LABELS.all;
    if (!(await confirmRationale(ctx, `为了发布房源，需要您授予相册访问权限，以便${label}。`))) return false;
    if (!usesMediaPermissions(permissions)) return askAndroid(ctx, READ_EXTERNAL_STORAGE);
    const photos = (kind === 'image' || kind === 'all') && (await askAndroid(ctx, READ_MEDIA_IMAGES));
    const videos = (kind === 'video' || kind === 'all') && (await askAndroid(ctx, READ_MEDIA_VIDEO));
    return photos || videos;
  });
}
