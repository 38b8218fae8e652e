/*
 * Drives the two permission flows against a fake Android interface and recorded feedback, checking
 * the boolean each resolves to along with the dialogs, prompts and toasts it leaves behind. The
 * cases run from platforms and system levels that need no permission, through the bare request and
 * the media flow with its dialogs, to breakdowns that end in a toast. Fake timers are on in every
 * test, so a flow that waits is driven by `settle` or by moving the clock by hand. Each test
 * builds its own context, so no grant or dialog carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PermissionState, PlatformId } from '@/platform/ports';
import { createTestContext, FakeAndroidPermissions, FakeDevice, type TestContext } from '../../test/fakes';
import {
  BLOCKED_MEDIA_MESSAGE,
  READ_EXTERNAL_STORAGE,
  requestAndroidPermission,
  requestMediaPermission,
  type MediaKind,
} from './permission';

/**
 * Written out again instead of imported, so a changed rationale text in the flow fails the table
 * that uses it.
 */
const mediaText = (label: string) => `为了发布房源，需要您授予相册访问权限，以便${label}。`;
/** Android 12, the last system without the photo picker. */
const BEFORE_PICKER = 32;

/**
 * The default level 32 is the highest that still takes the permission path, since the media flow
 * returns early from 33 on. The permissions object given to the device is also returned, so a test
 * can alter it after the context exists.
 */
function android(sdk = BEFORE_PICKER, states: Record<string, PermissionState> = {}) {
  const permissions = new FakeAndroidPermissions(sdk, states);
  const ctx = createTestContext({ device: new FakeDevice('android', permissions) });
  return { ctx, permissions };
}

/** Runs a flow to its end, with whatever timers it may start. */
async function settle<T>(flow: Promise<T>): Promise<T> {
  // The flow is already running when it arrives here. Timers it might wait on would not fire by
  // themselves under fake timers, so they are run out before its result is handed back.
  await vi.runAllTimersAsync();
  return flow;
}

/**
 * Checks are filtered out, so an empty list means that no prompt was asked for, not that the
 * interface was left alone.
 */
const requested = (permissions: FakeAndroidPermissions) =>
  permissions.calls.filter((call) => call.kind === 'request').map((call) => [call.permissions, call.requestCode]);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('where the system needs no permission', () => {
  it.each<PlatformId>(['ios', 'web'])('%s grants at once without a dialog', async (platform) => {
    // The device gets no permission interface here. `guarded` answers true before the flow body
    // runs, so the error for a missing interface is never reached.
    const ctx = createTestContext({ device: new FakeDevice(platform) });
    await expect(requestAndroidPermission(ctx, READ_EXTERNAL_STORAGE)).resolves.toBe(true);
    await expect(requestMediaPermission(ctx, 'video')).resolves.toBe(true);
    expect(ctx.feedback.dialogs).toEqual([]);
    expect(ctx.feedback.toasts).toEqual([]);
  });

  it.each<[number, MediaKind]>([
    [33, 'image'],
    [34, 'video'],
    [36, 'all'],
  ])(
    'Android at level %i picks %s through the system photo picker: true without a check, dialog or prompt',
    async (sdk, kind) => {
      // Storage is blocked on purpose: a flow that looked at the state would offer the settings
      // and answer false. Only the level comparison ahead of the check can give true, and 33 is
      // its lowest passing value.
      const { ctx, permissions } = android(sdk, { [READ_EXTERNAL_STORAGE]: 'blocked' });
      await expect(requestMediaPermission(ctx, kind)).resolves.toBe(true);
      expect(permissions.calls).toEqual([]);
      expect(ctx.feedback.dialogs).toEqual([]);
    },
  );
});

describe('requestAndroidPermission', () => {
  it('answers true from the first check without a request', async () => {
    const { ctx, permissions } = android(BEFORE_PICKER, { [READ_EXTERNAL_STORAGE]: 'granted' });
    await expect(requestAndroidPermission(ctx, READ_EXTERNAL_STORAGE)).resolves.toBe(true);
    expect(requested(permissions)).toEqual([]);
  });

  it('requests with code 1000 and waits for the user to answer the prompt, however long that takes', async () => {
    const { ctx, permissions } = android();
    permissions.keepPromptsOpen();
    permissions.grantOnRequest = [READ_EXTERNAL_STORAGE];
    let answer: boolean | undefined;
    // Not awaited, because the promise cannot settle while the prompt is open. `answer` stays
    // undefined until then, which tells "still waiting" apart from a refusal.
    void requestAndroidPermission(ctx, READ_EXTERNAL_STORAGE).then((value) => (answer = value));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(requested(permissions)).toEqual([[[READ_EXTERNAL_STORAGE], 1000]]);
    expect(answer).toBeUndefined();

    permissions.answerPrompt();
    // Advancing by zero lets the pending promise callbacks run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(answer).toBe(true);
  });

  it('checks once more after a refused prompt, so a grant made in the settings meanwhile counts', async () => {
    const { ctx, permissions } = android();
    // The mock grants the state but still answers "denied", so only the check after the prompt can
    // yield true. It also replaces the fake's own recording, which is why the calls below list two
    // checks and no request.
    vi.spyOn(permissions, 'request').mockImplementation(async () => {
      permissions.states[READ_EXTERNAL_STORAGE] = 'granted';
      return { [READ_EXTERNAL_STORAGE]: 'denied' };
    });
    await expect(settle(requestAndroidPermission(ctx, READ_EXTERNAL_STORAGE))).resolves.toBe(true);
    expect(permissions.calls.map((call) => call.kind)).toEqual(['check', 'check']);
  });
});

describe('requestMediaPermission before Android 13', () => {
  // An omitted kind takes the default "all", while the cast "audio" has no label and falls back to
  // the one for "all". In the row with no grants, the prompt and the check after it both find
  // nothing, hence false.
  it.each<[MediaKind | undefined, string, string[], boolean]>([
    // [kind, label, granted by the prompt, result]
    ['image', '选择图片', [READ_EXTERNAL_STORAGE], true],
    ['video', '选择视频', [READ_EXTERNAL_STORAGE], true],
    ['all', '选择图片和视频', [], false],
    [undefined, '选择图片和视频', [READ_EXTERNAL_STORAGE], true],
    ['audio' as MediaKind, '选择图片和视频', [READ_EXTERNAL_STORAGE], true],
  ])(
    'kind %s: the rationale names %s, then storage is asked for whatever the kind',
    async (kind, label, grants, result) => {
      const { ctx, permissions } = android(28);
      permissions.grantOnRequest = grants;
      await expect(settle(requestMediaPermission(ctx, kind))).resolves.toBe(result);
      // The whole list is compared, so a refused prompt must not bring up a second dialog.
      expect(ctx.feedback.dialogs).toEqual([
        { title: '权限说明', message: mediaText(label), confirmText: '去授权', cancelText: '取消' },
      ]);
      expect(requested(permissions)).toEqual([[[READ_EXTERNAL_STORAGE], 1000]]);
    },
  );

  it('storage granted earlier: true without a dialog', async () => {
    const { ctx } = android(BEFORE_PICKER, { [READ_EXTERNAL_STORAGE]: 'granted' });
    await expect(requestMediaPermission(ctx, 'image')).resolves.toBe(true);
    expect(ctx.feedback.dialogs).toEqual([]);
  });

  it('gives false on cancel and never prompts', async () => {
    const { ctx, permissions } = android();
    // Anything but "confirm" ends the flow before `askAndroid`; the state has been checked once by
    // then, so only requests are expected to be absent.
    ctx.feedback.answerDialogs('cancel');
    await expect(settle(requestMediaPermission(ctx, 'all'))).resolves.toBe(false);
    expect(requested(permissions)).toEqual([]);
  });

  it('the user answering the prompt late is still heard, and the next use finds the grant without a dialog', async () => {
    const { ctx, permissions } = android();
    permissions.keepPromptsOpen();
    permissions.grantOnRequest = [READ_EXTERNAL_STORAGE];
    const first = requestMediaPermission(ctx, 'image');
    await vi.advanceTimersByTimeAsync(5_000);
    permissions.answerPrompt();
    await expect(first).resolves.toBe(true);
    // The second call finds the grant at its first check and returns before the rationale, so the
    // dialog count stays at one.
    await expect(requestMediaPermission(ctx, 'image')).resolves.toBe(true);
    expect(ctx.feedback.dialogs).toHaveLength(1);
  });

  it.each<[string, 'confirm' | 'cancel', number]>([
    ['"去设置" opens the app\'s system settings', 'confirm', 1],
    ['"取消" opens nothing', 'cancel', 0],
  ])(
    'denied for good: offers the settings instead of a prompt that would not show; %s',
    async (_case, pressed, opened) => {
      const { ctx, permissions } = android(BEFORE_PICKER, { [READ_EXTERNAL_STORAGE]: 'blocked' });
      ctx.feedback.answerDialogs(pressed);
      // False even when the settings were opened: the flow does not wait for what the user changes
      // there, and a later call has to check again.
      await expect(settle(requestMediaPermission(ctx, 'video'))).resolves.toBe(false);
      expect(ctx.feedback.dialogs).toEqual([
        { title: '权限未开启', message: BLOCKED_MEDIA_MESSAGE, confirmText: '去设置', cancelText: '取消' },
      ]);
      expect(requested(permissions)).toEqual([]);
      expect(permissions.settingsOpened).toBe(opened);
    },
  );
});

describe('failures', () => {
  type Breakage = (ctx: TestContext, permissions: FakeAndroidPermissions) => void;
  // Each row breaks a different step: fetching the interface, the first check, the prompt after
  // the rationale, or the rationale itself. All must end in the catch of `guarded`, with one
  // toast, one error entry and false instead of a rejection.
  it.each<[string, Breakage]>([
    ['the permission interface is missing', (ctx) => (ctx.device.permissions = undefined)],
    ['the check raises', (_ctx, permissions) => (permissions.failCheck = new Error('check broke'))],
    ['the request raises', (_ctx, permissions) => (permissions.failRequest = new Error('request broke'))],
    ['the dialog raises', (ctx) => vi.spyOn(ctx.feedback, 'dialog').mockRejectedValue(new Error('no dialog'))],
  ])('media: %s gives the toast and false', async (_case, breakIt) => {
    const { ctx, permissions } = android();
    breakIt(ctx, permissions);
    await expect(settle(requestMediaPermission(ctx, 'all'))).resolves.toBe(false);
    expect(ctx.feedback.toasts).toEqual([{ message: '权限请求异常', icon: 'none', durationMs: 2000 }]);
    expect(ctx.log.at('error')).toHaveLength(1);
  });
});
