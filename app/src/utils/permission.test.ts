/*
 * Runs the permission flows against a fake device, feedback and log, and compares the boolean
 * answer with the dialogs, system prompts and toasts left behind. Each Android test presets
 * permission states and a target API level, scripts how dialogs and prompts are answered, starts a
 * flow and then reads the recorded calls. Time is faked throughout, so a flow that may wait on a
 * timer has to be driven through settle or advanced by hand. What is not granted and how often the
 * user is asked matter here as much as the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PermissionState, PlatformId } from '@/platform/ports';
import { createTestContext, FakeAndroidPermissions, FakeDevice, type TestContext } from '../../test/fakes';
import {
  CALL_PHONE,
  READ_EXTERNAL_STORAGE,
  READ_MEDIA_IMAGES,
  READ_MEDIA_VIDEO,
  requestAndroidPermission,
  requestCallPhonePermission,
  requestMediaPermission,
  BLOCKED_MESSAGES,
  type MediaKind,
} from './permission';

/**
 * Written out again instead of imported, so a change of the wording shown to the user fails these
 * tests.
 */
const CALL_TEXT = '为了方便您联系房东，需要您授予拨打电话的权限。';
const mediaText = (label: string) => `为了发布房源，需要您授予相册访问权限，以便${label}。`;

/**
 * The returned permissions object is the one given to the device, so a test can still script
 * grants or failures on it before it starts a flow.
 */
function android(targetApi = 35, states: Record<string, PermissionState> = {}) {
  const permissions = new FakeAndroidPermissions(targetApi, 35, states);
  const ctx = createTestContext({ device: new FakeDevice('android', permissions) });
  return { ctx, permissions };
}

/** Runs a flow to its end, with whatever timers it may start. */
async function settle<T>(flow: Promise<T>): Promise<T> {
  // The flow is already running when it is passed in. Awaiting it before the timers have run would
  // hang on the first faked timer it waits for.
  await vi.runAllTimersAsync();
  return flow;
}

/**
 * Keeps the order and the grouping of the requests: two permissions asked one by one give two
 * entries, not one entry with two names.
 */
const requested = (permissions: FakeAndroidPermissions) =>
  permissions.calls.filter((call) => call.kind === 'request').map((call) => [call.permissions, call.requestCode]);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('on platforms other than Android', () => {
  // The guard around each flow answers true before the flow body runs, so nothing here has to be
  // settled.
  it.each<PlatformId>(['ios', 'web'])('%s grants all three at once without a dialog', async (platform) => {
    const ctx = createTestContext({ device: new FakeDevice(platform) });
    await expect(requestAndroidPermission(ctx, CALL_PHONE)).resolves.toBe(true);
    await expect(requestCallPhonePermission(ctx)).resolves.toBe(true);
    await expect(requestMediaPermission(ctx, 'video')).resolves.toBe(true);
    expect(ctx.feedback.dialogs).toEqual([]);
    expect(ctx.feedback.toasts).toEqual([]);
  });
});

describe('requestAndroidPermission', () => {
  it('answers true from the first check without a request', async () => {
    const { ctx, permissions } = android(35, { [CALL_PHONE]: 'granted' });
    await expect(requestAndroidPermission(ctx, CALL_PHONE)).resolves.toBe(true);
    expect(requested(permissions)).toEqual([]);
  });

  it('requests with code 1000 and waits for the user to answer the prompt, however long that takes', async () => {
    const { ctx, permissions } = android();
    // The prompt must be set to stay open before the flow starts, otherwise the request would be
    // answered straight away.
    permissions.keepPromptsOpen();
    permissions.grantOnRequest = [CALL_PHONE];
    let answer: boolean | undefined;
    // Not awaited, because the promise stays pending until answerPrompt; answer remains undefined
    // for exactly that long.
    void requestAndroidPermission(ctx, CALL_PHONE).then((value) => (answer = value));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(requested(permissions)).toEqual([[[CALL_PHONE], 1000]]);
    expect(answer).toBeUndefined();

    permissions.answerPrompt();
    // Advancing by zero moves no time, but lets the promise callbacks behind the answered prompt
    // run before the assertion.
    await vi.advanceTimersByTimeAsync(0);
    expect(answer).toBe(true);
  });

  it('checks once more after a refused prompt, so a grant made in the settings meanwhile counts', async () => {
    const { ctx, permissions } = android();
    // The replaced request answers "denied" while it sets the stored state to granted. The
    // prompt's own answer therefore fails, and only the second check can make the flow true.
    vi.spyOn(permissions, 'request').mockImplementation(async () => {
      permissions.states[CALL_PHONE] = 'granted';
      return { [CALL_PHONE]: 'denied' };
    });
    await expect(settle(requestAndroidPermission(ctx, CALL_PHONE))).resolves.toBe(true);
    // The replacement records no call of its own, so the list holds just the checks before and
    // after it.
    expect(permissions.calls.map((call) => call.kind)).toEqual(['check', 'check']);
  });
});

describe('a permission denied for good', () => {
  const settingsDialog = (message: string) => ({ title: '权限未开启', message, confirmText: '去设置', cancelText: '取消' });

  it.each<[string, 'confirm' | 'cancel', number]>([
    ['"去设置" opens the app\'s system settings', 'confirm', 1],
    ['"取消" opens nothing', 'cancel', 0],
  ])('call phone: offers the settings instead of a prompt that would not show; %s', async (_case, pressed, opened) => {
    const { ctx, permissions } = android(35, { [CALL_PHONE]: 'blocked' });
    ctx.feedback.answerDialogs(pressed);
    // False even when the settings were opened: the flow does not wait for what the user changes
    // there, and a grant is only seen by the next call.
    await expect(settle(requestCallPhonePermission(ctx))).resolves.toBe(false);
    expect(ctx.feedback.dialogs).toEqual([settingsDialog(BLOCKED_MESSAGES.call)]);
    expect(requested(permissions)).toEqual([]);
    expect(permissions.settingsOpened).toBe(opened);
  });

  // The settings are offered only when every permission the kind would request is blocked. Kind
  // "all" at API 35 requests photos and videos, so blocked photos alone still lead to the
  // rationale; kind "image" requests photos only, so blocked videos play no part.
  it.each<[string, number, MediaKind, Record<string, PermissionState>, boolean]>([
    // [case, target API, kind, states, settings offered]
    ['photos blocked, asking for photos', 35, 'image', { [READ_MEDIA_IMAGES]: 'blocked' }, true],
    ['storage blocked below API 33', 32, 'video', { [READ_EXTERNAL_STORAGE]: 'blocked' }, true],
    ['photos blocked, but videos may still be asked for', 35, 'all', { [READ_MEDIA_IMAGES]: 'blocked' }, false],
    ['videos blocked, asking for photos', 35, 'image', { [READ_MEDIA_VIDEO]: 'blocked' }, false],
  ])('media: %s', async (_case, targetApi, kind, states, offered) => {
    const { ctx, permissions } = android(targetApi, states);
    // False in each row for different reasons: the offered rows end at the settings dialog, the
    // others pass the rationale and then get no grant from the prompt.
    await expect(settle(requestMediaPermission(ctx, kind))).resolves.toBe(false);
    expect(ctx.feedback.dialogs[0].title).toBe(offered ? '权限未开启' : '权限说明');
    if (offered) expect(ctx.feedback.dialogs).toEqual([settingsDialog(BLOCKED_MESSAGES.media)]);
    // No button is scripted here, and the fake then answers with confirm, which is why an offered
    // dialog opens the settings once.
    expect(permissions.settingsOpened).toBe(offered ? 1 : 0);
  });
});

describe('requestCallPhonePermission', () => {
  it('shows the rationale, then requests after confirm', async () => {
    const { ctx, permissions } = android();
    permissions.grantOnRequest = [CALL_PHONE];
    await expect(settle(requestCallPhonePermission(ctx))).resolves.toBe(true);
    expect(ctx.feedback.dialogs).toEqual([
      { title: '权限说明', message: CALL_TEXT, confirmText: '去授权', cancelText: '取消' },
    ]);
    expect(requested(permissions)).toEqual([[[CALL_PHONE], 1000]]);
  });

  it('gives false on cancel without ever prompting', async () => {
    const { ctx, permissions } = android();
    ctx.feedback.answerDialogs('cancel');
    await expect(settle(requestCallPhonePermission(ctx))).resolves.toBe(false);
    expect(requested(permissions)).toEqual([]);
    // A cancel is a normal answer and stays silent; the toast is kept for exceptions.
    expect(ctx.feedback.toasts).toEqual([]);
  });

  it('skips the dialog for a permission granted earlier', async () => {
    const { ctx } = android(35, { [CALL_PHONE]: 'granted' });
    await expect(requestCallPhonePermission(ctx)).resolves.toBe(true);
    expect(ctx.feedback.dialogs).toEqual([]);
  });

  it('gives false when the user refuses the system prompt', async () => {
    // With no grant scripted the prompt refuses, and the check after it still finds the permission
    // missing.
    const { ctx } = android();
    await expect(settle(requestCallPhonePermission(ctx))).resolves.toBe(false);
    expect(ctx.feedback.toasts).toEqual([]);
  });
});

describe('requestMediaPermission', () => {
  // One grant is enough for true. For "all" with photos refused and videos granted, the result
  // goes from false to true; with photos granted and videos refused it stays true, because the
  // loop keeps an earlier grant.
  it.each<[string, number, MediaKind | undefined, Record<string, PermissionState>, string[], boolean]>([
    // [case, target API, kind, states before, granted by the prompt, result]
    ['API 35 image, both refused', 35, 'image', {}, [], false],
    ['API 35 image, photos granted by the prompt', 35, 'image', {}, [READ_MEDIA_IMAGES], true],
    ['API 35 video, videos granted by the prompt', 35, 'video', {}, [READ_MEDIA_VIDEO], true],
    ['API 35 all, photos refused and videos granted', 35, 'all', {}, [READ_MEDIA_VIDEO], true],
    ['API 35 no kind means all', 35, undefined, {}, [READ_MEDIA_IMAGES], true],
    ['API 32 video, storage granted by the prompt', 32, 'video', {}, [READ_EXTERNAL_STORAGE], true],
    ['API 32 image, storage refused', 32, 'image', {}, [], false],
  ])('%s', async (_case, targetApi, kind, states, grants, result) => {
    const { ctx, permissions } = android(targetApi, states);
    permissions.grantOnRequest = grants;
    await expect(settle(requestMediaPermission(ctx, kind))).resolves.toBe(result);
    // One rationale covers the whole flow, even when two prompts follow it.
    expect(ctx.feedback.dialogs).toHaveLength(1);
  });

  // Levels 33 and 32 sit on either side of the switch: 33 asks for the split media permissions, 32
  // for the single storage permission whatever the kind. Two media permissions go out as separate
  // requests.
  it.each<[MediaKind | undefined, number, string, string[][]]>([
    ['image', 35, '选择图片', [[READ_MEDIA_IMAGES]]],
    ['video', 35, '选择视频', [[READ_MEDIA_VIDEO]]],
    ['all', 35, '选择图片和视频', [[READ_MEDIA_IMAGES], [READ_MEDIA_VIDEO]]],
    [undefined, 33, '选择图片和视频', [[READ_MEDIA_IMAGES], [READ_MEDIA_VIDEO]]],
    ['video', 32, '选择视频', [[READ_EXTERNAL_STORAGE]]],
  ])('kind %s at API %i: label %s and requests, photos first', async (kind, targetApi, label, asked) => {
    const { ctx, permissions } = android(targetApi);
    await settle(requestMediaPermission(ctx, kind));
    expect(ctx.feedback.lastDialog()).toEqual({ title: '权限说明', message: mediaText(label), confirmText: '去授权', cancelText: '取消' });
    expect(requested(permissions)).toEqual(asked.map((names) => [names, 1000]));
  });

  // The early exit checks both media permissions from API 33 on, even for kind "image", so both
  // have to be granted to skip the dialog.
  it.each<[number, Record<string, PermissionState>]>([
    [35, { [READ_MEDIA_IMAGES]: 'granted', [READ_MEDIA_VIDEO]: 'granted' }],
    [32, { [READ_EXTERNAL_STORAGE]: 'granted' }],
  ])('at API %i with the level’s permissions granted: true without a dialog', async (targetApi, states) => {
    const { ctx } = android(targetApi, states);
    await expect(requestMediaPermission(ctx, 'image')).resolves.toBe(true);
    expect(ctx.feedback.dialogs).toEqual([]);
  });

  // The early exit fails because videos are missing, so the rationale appears; the check inside
  // the photo request then finds the grant and no prompt is needed.
  it('at API 35 with photos granted but not videos still asks, then finds photos without a prompt', async () => {
    const { ctx, permissions } = android(35, { [READ_MEDIA_IMAGES]: 'granted' });
    await expect(settle(requestMediaPermission(ctx, 'image'))).resolves.toBe(true);
    expect(ctx.feedback.dialogs).toHaveLength(1);
    expect(requested(permissions)).toEqual([]);
  });

  it('reads the target level again after the dialog', async () => {
    const { ctx, permissions } = android(35);
    // The flow reads the level twice before the dialog, once for the early exit and once for the
    // blocked check. The third read, after the dialog, gets 30 and so picks the storage
    // permission. Another read added before the dialog would shift this sequence.
    vi.spyOn(permissions, 'targetApiLevel').mockReturnValueOnce(35).mockReturnValueOnce(35).mockReturnValue(30);
    await settle(requestMediaPermission(ctx, 'image'));
    expect(ctx.feedback.dialogs).toHaveLength(1);
    expect(requested(permissions)).toEqual([[[READ_EXTERNAL_STORAGE], 1000]]);
  });

  it('gives false on cancel and never prompts', async () => {
    const { ctx, permissions } = android(35);
    ctx.feedback.answerDialogs('cancel');
    await expect(settle(requestMediaPermission(ctx, 'all'))).resolves.toBe(false);
    expect(requested(permissions)).toEqual([]);
  });

  // An unknown kind yields an empty request list. The blocked check treats an empty list as not
  // blocked, so the rationale still appears with the label for "all"; the loop then runs zero
  // times and the result stays false.
  it('requests nothing and gives false for an unknown kind', async () => {
    const { ctx, permissions } = android(35);
    await expect(settle(requestMediaPermission(ctx, 'audio' as MediaKind))).resolves.toBe(false);
    expect(ctx.feedback.lastDialog()?.message).toBe(mediaText('选择图片和视频'));
    expect(requested(permissions)).toEqual([]);
  });
});

describe('failures', () => {
  type Breakage = (ctx: TestContext, permissions: FakeAndroidPermissions) => void;
  // Each entry breaks a different step, and is applied after the context is built but before the
  // flow starts. All of them have to end in the same catch, which logs, shows the toast and turns
  // the exception into false.
  const breakages: Array<[string, Breakage]> = [
    ['the permission interface is missing', (ctx) => (ctx.device.permissions = undefined)],
    ['the check raises', (_ctx, permissions) => (permissions.failCheck = new Error('check broke'))],
    ['the request raises', (_ctx, permissions) => (permissions.failRequest = new Error('request broke'))],
    ['the dialog raises', (ctx) => vi.spyOn(ctx.feedback, 'dialog').mockRejectedValue(new Error('no dialog'))],
  ];

  it.each(breakages)('call phone: %s gives the toast and false', async (_case, breakIt) => {
    const { ctx, permissions } = android();
    breakIt(ctx, permissions);
    await expect(settle(requestCallPhonePermission(ctx))).resolves.toBe(false);
    expect(ctx.feedback.toasts).toEqual([{ message: '权限请求异常', icon: 'none', durationMs: 2000 }]);
    expect(ctx.log.at('error')).toHaveLength(1);
  });

  it.each(breakages)('media: %s gives the toast and false', async (_case, breakIt) => {
    const { ctx, permissions } = android(33);
    breakIt(ctx, permissions);
    await expect(settle(requestMediaPermission(ctx, 'all'))).resolves.toBe(false);
    // Exactly one toast, although "all" would make two requests: the first exception ends the
    // whole flow.
    expect(ctx.feedback.toasts).toEqual([{ message: '权限请求异常', icon: 'none', durationMs: 2000 }]);
  });
});
