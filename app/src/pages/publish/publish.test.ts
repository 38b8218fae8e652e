import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpResult } from '@/runtime/ports';
import { createTestContext, respond, signIn, timeoutFailure, transportFailure, type TestContext } from '../../../test/fakes';
import { createPublishScreen } from './publish';

const MODERATION = '/app/Minio/textverification';
const ADD_HOUSE = '/app/addHouse';
const DELETE_FILE = '/app/Minio/test-delete-minio';
const passed = respond(200, { message: '文本通过审核' });

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2026, 11, 23, 8, 0, 0, 250));
});
afterEach(() => vi.useRealTimers());

function openScreen(ctx: TestContext = createTestContext()) {
  const screen = createPublishScreen(ctx);
  screen.onMounted();
  screen.onShow();
  return { ctx, screen };
}

/** Fills every required field the way the controls do; the photo is uploaded on this screen. */
async function fillForm(ctx: TestContext, screen: ReturnType<typeof createPublishScreen>): Promise<void> {
  const model = screen.formModel;
  ctx.storage.set('tempSelectedCity_publish', '河宕村');
  screen.onShow();
  model.openKeyboard('area');
  ['8', '5'].forEach((key) => model.pressKey(key));
  model.openKeyboard('monthlyRent');
  ['1', '5', '0', '0'].forEach((key) => model.pressKey(key));
  model.closeKeyboard();
  model.openPicker('layout');
  model.confirmOpenPicker([1, 1, 1]);
  model.openPicker('deposit');
  model.confirmOpenPicker([0, 2]);
  ctx.device.pickedImages = [{ path: 'blob:local/room.jpg', name: 'room.jpg', size: 2048 }];
  ctx.device.uploadResult = { kind: 'response', status: 200, text: JSON.stringify({ fileName: 'stored-room.jpg' }) };
  await screen.slots.pickPhotos();
}

async function readyToPublish(addHouse: HttpResult = respond(200, { success: 1, message: '发布成功' })) {
  const { ctx, screen } = openScreen();
  signIn(ctx);
  await fillForm(ctx, screen);
  ctx.transport.handle(MODERATION, passed).handle(ADD_HOUSE, addHouse).handle(DELETE_FILE, respond(200, true));
  ctx.feedback.toasts.length = 0;
  return { ctx, screen };
}

describe('publish screen while files upload', () => {
  it.each([
    ['a video', (screen: ReturnType<typeof createPublishScreen>) => screen.slots.pickVideo()],
    ['a photo', (screen: ReturnType<typeof createPublishScreen>) => screen.slots.pickPhotos()],
  ])('waits with "上传中..." while %s uploads, and the listing then carries it', async (_case, pick) => {
    const { ctx, screen } = await readyToPublish();
    let finish: () => void = () => {};
    ctx.device.upload = () =>
      new Promise((resolve) => (finish = () => resolve({ kind: 'response', status: 200, text: JSON.stringify({ fileName: 'late.jpg' }) })));
    ctx.device.pickedVideo = { path: 'blob:local/tour.mp4', name: 'tour.mp4', size: 4096, duration: 10 };
    ctx.device.pickedImages = [{ path: 'blob:local/hall.jpg', name: 'hall.jpg', size: 4096 }];
    const picking = pick(screen);
    await vi.waitFor(() => expect(screen.slots.isUploading()).toBe(true));
    expect([screen.canSubmit(), screen.submitText()]).toEqual([false, '上传中...']);
    await screen.publish();
    expect([ctx.transport.requestsTo(ADD_HOUSE), ctx.feedback.lastToast()?.message]).toEqual([[], '正在上传中，请稍候...']);

    finish();
    await picking;
    expect([screen.canSubmit(), screen.submitText()]).toEqual([true, '立刻发布']);
    await screen.publish();
    const body = ctx.transport.lastRequest(ADD_HOUSE)!.body as { listingVideo: string[]; listingImages: string[] };
    expect([...body.listingVideo, ...body.listingImages]).toContain(`${ctx.config.PUBLIC_FILE_BASE}late.jpg`);
  });
});

describe('publish screen', () => {
  it('opens on whole rent and a shop with the submit button disabled', () => {
    const { screen } = openScreen();
    expect([screen.form.rentType, screen.form.houseType]).toEqual(['whole', 'apartment']);
    expect(screen.canSubmit()).toBe(false);
    expect(screen.submitText()).toBe('立刻发布');
    expect(screen.formModel.pickers.totalFloorItems).toHaveLength(31);
  });

  it('moderates, publishes, shows "发布成功" and relaunches to the home screen 1500 ms later', async () => {
    const { ctx, screen } = await readyToPublish(respond(201, { success: 1 }));
    expect(screen.canSubmit()).toBe(true);
    const publishing = screen.publish();
    expect(screen.submitText()).toBe('发布中...');
    await publishing;

    expect(ctx.transport.requests.map((request) => request.path)).toEqual([MODERATION, ADD_HOUSE]);
    const body = ctx.transport.lastRequest(ADD_HOUSE)!.body as Record<string, unknown>;
    expect(body).toMatchObject({
      title: '河宕村 2室1厅1卫',
      rent: 1500,
      area: 85,
      depositType: '押一付三',
      listingImages: [`${ctx.config.PUBLIC_FILE_BASE}stored-room.jpg`],
      userId: 7,
      createTime: '2026-12-23T08:00:00.250Z',
    });
    expect(ctx.transport.lastRequest(MODERATION)!.query.conntent).toBe('河宕村 2室1厅1卫优质房源，欢迎看房河宕村');
    expect(ctx.feedback.lastToast()).toEqual({ message: '发布成功', icon: 'success', durationMs: 2000 });
    expect(screen.canSubmit()).toBe(false);

    vi.advanceTimersByTime(1499);
    expect(ctx.nav.callsOf('relaunch')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ctx.nav.callsOf('relaunch')).toEqual([{ kind: 'relaunch', route: 'pages/index/index' }]);
    screen.onUnload();
    await vi.runAllTimersAsync();
    expect(ctx.transport.requestsTo(DELETE_FILE)).toEqual([]);
  });

  it.each<[string, HttpResult, HttpResult, string]>([
    ['the publish timed out', passed, timeoutFailure(), '网络超时，请检查网络连接'],
    ['no connection', passed, transportFailure('connection refused'), '无法连接到服务器，请检查网络'],
    ['status 500', passed, respond(500, {}), '服务器暂时不可用，请稍后重试'],
    ['success true instead of 1', passed, respond(200, { success: true }), '发布失败，请重试'],
    ['an empty answer', passed, respond(200, ''), '发布失败，请重试'],
    ['moderation answered 500', respond(500, {}), respond(200, { success: 1 }), '服务器暂时不可用，请稍后重试'],
    ['moderation timed out', timeoutFailure(), respond(200, { success: 1 }), '网络超时，请检查网络连接'],
  ])('%s: "%s", the form and its uploads kept', async (_case, moderation, addHouse, message) => {
    const { ctx, screen } = await readyToPublish();
    ctx.transport.queue(MODERATION, moderation).queue(ADD_HOUSE, addHouse);
    await screen.publish();
    expect(ctx.feedback.toastMessages()).toEqual([message]);
    expect(screen.state.isSubmitting).toBe(false);
    expect(screen.canSubmit()).toBe(true);
    expect(screen.slots.newUploads.images).toHaveLength(1);
    await vi.runAllTimersAsync();
    expect(ctx.nav.callsOf('relaunch')).toEqual([]);
  });

  it('a refused moderation sends nothing, and closing then removes the uploads of the screen', async () => {
    const { ctx, screen } = await readyToPublish();
    ctx.transport.queue(MODERATION, respond(200, { message: '文本含有敏感词' }));
    await screen.publish();
    expect(ctx.feedback.toastMessages()).toEqual(['敏感文本请修改调整']);
    expect(ctx.transport.requestsTo(ADD_HOUSE)).toEqual([]);
    expect(screen.form.address).toBe('河宕村');

    screen.onUnload();
    await vi.runAllTimersAsync();
    expect(ctx.transport.requestsTo(DELETE_FILE).map((request) => request.query.fileurl)).toEqual(['stored-room.jpg']);
  });

  it('without a signed-in user shows "请先登录" and sends nothing', async () => {
    const { ctx, screen } = await readyToPublish();
    ctx.auth.logout();
    ctx.feedback.toasts.length = 0;
    await screen.publish();
    expect(ctx.feedback.toastMessages()).toEqual(['请先登录']);
    expect(ctx.transport.requestsTo(MODERATION)).toEqual([]);
  });

  it('an incomplete form shows the first failed test and sends nothing', async () => {
    const { ctx, screen } = await readyToPublish();
    screen.form.depositType = '';
    await screen.publish();
    expect(ctx.feedback.toastMessages()).toEqual(['请选择押金形式']);
    expect(ctx.transport.requests).toEqual([]);
  });

  it('a second tap while publishing or after success sends no second listing', async () => {
    const { ctx, screen } = await readyToPublish();
    await Promise.all([screen.publish(), screen.publish()]);
    await screen.publish();
    expect(ctx.transport.requestsTo(ADD_HOUSE)).toHaveLength(1);
  });

  it('leaving by back before the relaunch stops the relaunch', async () => {
    const { ctx, screen } = await readyToPublish();
    await screen.publish();
    screen.goBack();
    screen.onUnload();
    vi.advanceTimersByTime(2000);
    expect(ctx.nav.calls).toEqual([{ kind: 'back' }]);
  });
});
