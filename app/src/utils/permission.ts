// Android runtime permissions asked at the moment a feature needs them, after a dialog that says
// why; every other platform counts as granted. No flow ever rejects towards its caller.
import type { AppContext } from '@/context';
import type { AndroidPermissions, PermissionState } from '@/platform/ports';
import { errorMessage } from '@/runtime/log';

export type PermissionContext = Pick<AppContext, 'device' | 'feedback' | 'log'>;

export type MediaKind = 'image' | 'video' | 'all';

export const CALL_PHONE = 'android.permission.CALL_PHONE';
export const READ_MEDIA_IMAGES = 'android.permission.READ_MEDIA_IMAGES';
export const READ_MEDIA_VIDEO = 'android.permission.READ_MEDIA_VIDEO';
export const READ_EXTERNAL_STORAGE = 'android.permission.READ_EXTERNAL_STORAGE';

export const PERMISSION_REQUEST_CODE = 1000;
/** From this target API level on, album access is split into photo and video permissions. */
const MEDIA_PERMISSIONS_API_LEVEL = 33;

const MODULE = 'utils/permission';

const MEDIA_LABELS: Record<MediaKind, string> = {
  image: '选择图片',
  video: '选择视频',
  all: '选择图片和视频',
};

/** What the settings dialog names, per flow, for a permission the system no longer prompts for. */
export const BLOCKED_MESSAGES = {
  call: '拨打电话的权限已被关闭，请在系统设置中为本应用开启“电话”权限。',
  media: '相册访问权限已被关闭，请在系统设置中为本应用开启“照片和视频”权限。',
} as const;

function isAndroid(ctx: PermissionContext): boolean {
  return ctx.device.platform === 'android';
}

function androidPermissions(ctx: PermissionContext): AndroidPermissions {
  const permissions = ctx.device.permissions;
  if (!permissions) throw new Error('Android permission interface missing');
  return permissions;
}

async function statesOf(permissions: AndroidPermissions, names: string[]): Promise<PermissionState[]> {
  const states = await permissions.check(names);
  return names.map((name) => states[name] ?? 'denied');
}

async function isGranted(permissions: AndroidPermissions, names: string[]): Promise<boolean> {
  return (await statesOf(permissions, names)).every((state) => state === 'granted');
}

/** Every one of them is denied for good, so a request would show no prompt. */
async function allBlocked(permissions: AndroidPermissions, names: string[]): Promise<boolean> {
  return names.length > 0 && (await statesOf(permissions, names)).every((state) => state === 'blocked');
}

/**
 * Checks, else requests and takes the prompt's own answer, then checks once more (a grant given
 * in the system settings meanwhile counts too); raises what the interface raises.
 */
async function askAndroid(ctx: PermissionContext, name: string): Promise<boolean> {
  const permissions = androidPermissions(ctx);
  if (await isGranted(permissions, [name])) return true;
  const answer = await permissions.request([name], PERMISSION_REQUEST_CODE);
  if (answer[name] === 'granted') return true;
  return isGranted(permissions, [name]);
}

async function confirmRationale(ctx: PermissionContext, message: string): Promise<boolean> {
  const pressed = await ctx.feedback.dialog({ title: '权限说明', message, confirmText: '去授权', cancelText: '取消' });
  return pressed === 'confirm';
}

/** A permission denied for good can only be granted in the system settings: offer to open them. Always false. */
async function offerSettings(ctx: PermissionContext, message: string): Promise<false> {
  const pressed = await ctx.feedback.dialog({ title: '权限未开启', message, confirmText: '去设置', cancelText: '取消' });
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

/** True when the app may place phone calls. */
export function requestCallPhonePermission(ctx: PermissionContext): Promise<boolean> {
  return guarded(ctx, 'call phone', async () => {
    const permissions = androidPermissions(ctx);
    if (await isGranted(permissions, [CALL_PHONE])) return true;
    if (await allBlocked(permissions, [CALL_PHONE])) return offerSettings(ctx, BLOCKED_MESSAGES.call);
    if (!(await confirmRationale(ctx, '为了方便您联系房东，需要您授予拨打电话的权限。'))) return false;
    return askAndroid(ctx, CALL_PHONE);
  });
}

function usesMediaPermissions(permissions: AndroidPermissions): boolean {
  return permissions.targetApiLevel() >= MEDIA_PERMISSIONS_API_LEVEL;
}

/** The permissions a kind asks for at the app's target level, photos first. */
function mediaRequests(permissions: AndroidPermissions, kind: MediaKind): string[] {
  if (!usesMediaPermissions(permissions)) return [READ_EXTERNAL_STORAGE];
  return [
    ...(kind === 'image' || kind === 'all' ? [READ_MEDIA_IMAGES] : []),
    ...(kind === 'video' || kind === 'all' ? [READ_MEDIA_VIDEO] : []),
  ];
}

/** True when the album may be read for that kind of file. */
export function requestMediaPermission(ctx: PermissionContext, kind: MediaKind = 'all'): Promise<boolean> {
  return guarded(ctx, `media ${kind}`, async () => {
    const permissions = androidPermissions(ctx);
    const needed = usesMediaPermissions(permissions) ? [READ_MEDIA_IMAGES, READ_MEDIA_VIDEO] : [READ_EXTERNAL_STORAGE];
    if (await isGranted(permissions, needed)) return true;
    if (await allBlocked(permissions, mediaRequests(permissions, kind))) return offerSettings(ctx, BLOCKED_MESSAGES.media);
    const label = MEDIA_LABELS[kind] ?? MEDIA_LABELS.all;
    if (!(await confirmRationale(ctx, `为了发布房源，需要您授予相册访问权限，以便${label}。`))) return false;
    let granted = false;
    for (const name of mediaRequests(permissions, kind)) granted = (await askAndroid(ctx, name)) || granted;
    return granted;
  });
}
