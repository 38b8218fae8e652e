// Android runtime permissions asked at the moment a feature needs them, after a dialog that says
// why; every other platform, and every feature the system serves without a permission, counts as
// granted at once. No flow ever rejects towards its caller.
import type { AppContext } from '@/context';
import type { AndroidPermissions, PermissionState } from '@/platform/ports';
import { errorMessage } from '@/runtime/log';

export type PermissionContext = Pick<AppContext, 'device' | 'feedback' | 'log'>;

export type MediaKind = 'image' | 'video' | 'all';

/** The one runtime permission the app declares, for the album on Android 9 to 12. */
export const READ_EXTERNAL_STORAGE = 'android.permission.READ_EXTERNAL_STORAGE';

export const PERMISSION_REQUEST_CODE = 1000;
/** From Android 13 on, the system photo picker hands the chosen files over without any permission. */
const PHOTO_PICKER_SDK_LEVEL = 33;

const MODULE = 'utils/permission';

const MEDIA_LABELS: Record<MediaKind, string> = {
  image: '选择图片',
  video: '选择视频',
  all: '选择图片和视频',
};

/** What the settings dialog names for album access the system no longer prompts for. */
export const BLOCKED_MEDIA_MESSAGE = '相册访问权限已被关闭，请在系统设置中为本应用开启“照片和视频”权限。';

function isAndroid(ctx: PermissionContext): boolean {
  return ctx.device.platform === 'android';
}

function androidPermissions(ctx: PermissionContext): AndroidPermissions {
  const permissions = ctx.device.permissions;
  if (!permissions) throw new Error('Android permission interface missing');
  return permissions;
}

async function stateOf(permissions: AndroidPermissions, name: string): Promise<PermissionState> {
  return (await permissions.check([name]))[name] ?? 'denied';
}

/**
 * Checks, else requests and takes the prompt's own answer, then checks once more (a grant given
 * in the system settings meanwhile counts too); raises what the interface raises.
 */
async function askAndroid(ctx: PermissionContext, name: string): Promise<boolean> {
  const permissions = androidPermissions(ctx);
  if ((await stateOf(permissions, name)) === 'granted') return true;
  const answer = await permissions.request([name], PERMISSION_REQUEST_CODE);
  if (answer[name] === 'granted') return true;
  return (await stateOf(permissions, name)) === 'granted';
}

async function confirmRationale(ctx: PermissionContext, message: string): Promise<boolean> {
  const pressed = await ctx.feedback.dialog({ title: '权限说明', message, confirmText: '去授权', cancelText: '取消' });
  return pressed === 'confirm';
}

/** A permission denied for good can only be granted in the system settings: offer to open them. Always false. */
async function offerSettings(ctx: PermissionContext, message: string): Promise<false> {
  const pressed = await ctx.feedback.dialog({
    title: '权限未开启',
    message,
    confirmText: '去设置',
    cancelText: '取消',
  });
  if (pressed === 'confirm') await androidPermissions(ctx).openAppSettings();
  return false;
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

/** True when the permission is granted already, by the user's answer to the prompt, or at the check after it. */
export function requestAndroidPermission(ctx: PermissionContext, name: string): Promise<boolean> {
  return guarded(ctx, `request ${name}`, () => askAndroid(ctx, name));
}

/** True when the album may be read for that kind of file. */
export function requestMediaPermission(ctx: PermissionContext, kind: MediaKind = 'all'): Promise<boolean> {
  return guarded(ctx, `media ${kind}`, async () => {
    const permissions = androidPermissions(ctx);
    if (permissions.sdkLevel() >= PHOTO_PICKER_SDK_LEVEL) return true;
    const state = await stateOf(permissions, READ_EXTERNAL_STORAGE);
    if (state === 'granted') return true;
    if (state === 'blocked') return offerSettings(ctx, BLOCKED_MEDIA_MESSAGE);
    const label = MEDIA_LABELS[kind] ?? MEDIA_LABELS.all;
    if (!(await confirmRationale(ctx, `为了发布房源，需要您授予相册访问权限，以便${label}。`))) return false;
    return askAndroid(ctx, READ_EXTERNAL_STORAGE);
  });
}
