/*
 * Drives the edit screen through its whole life against a fake transport, device, dialogs and
 * clock: query ids in, listing loaded, form changed, then saved or left. Saving runs in a fixed
 * order, namely moderation, update, removal of files no longer used, success toast and a delayed
 * step back, and the tests stop that chain at different points to see that nothing later happens.
 * Much of the attention goes to the deletion requests, because a file may go only once no stored
 * listing needs it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpResult } from '@/runtime/ports';
import { createTestContext, respond, timeoutFailure, transportFailure, type TestContext } from '../../../test/fakes';
import { createEditScreen } from './edit';

const DETAIL = '/app/getCollectPropertyDetail';
const MODERATION = '/app/Minio/textverification';
const UPDATE = '/app/updateHouse';
const DELETE_FILE = '/app/Minio/test-delete-minio';
const FILES = 'http://test.local/minio/test/';

/**
 * A record as the service sends it, with codes as numbers, the photos as one comma-separated text
 * and both floors in one text. The rentaltype of 0 is a real code, which loading must not mistake
 * for a missing value.
 */
const listing = {
  propertyID: 42,
  rentaltype: 0,
  propertytype: 2,
  rent: 1500,
  area: 85,
  location: '河宕村',
  detailsAddress: '东一巷3号',
  roomType: '2室1厅1卫',
  floor: '45层/共50层',
  orientation: '南',
  roomStairElevatorType: 1,
  depositType: '押一付三',
  viewingTime: '随时看房',
  description: '近地铁',
  propertyimages: `${FILES}a.jpg,${FILES}b.jpg`,
  propertyVideo: `${FILES}old.mp4`,
  propertyVideoCover: `${FILES}cover.jpg`,
};

// The step back after a save waits on a timer, so the tests move the clock themselves.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Calls the lifecycle methods in the order the screen needs: onLoad stores the ids that onMounted
 * then loads by. The handled answers stand for the whole test, and an answer queued later for the
 * same path is used ahead of them.
 */
async function openLoaded(record: Record<string, unknown> = listing, query = { houseId: '42', userId: '7' }) {
  const ctx: TestContext = createTestContext();
  ctx.transport.handle(DETAIL, respond(200, { success: record }));
  ctx.transport.handle(MODERATION, respond(200, { message: '文本通过审核' }));
  ctx.transport.handle(UPDATE, respond(200, { success: true }));
  ctx.transport.handle(DELETE_FILE, respond(200, true));
  const screen = createEditScreen(ctx);
  screen.onLoad(query);
  screen.onShow();
  await screen.onMounted();
  return { ctx, screen };
}

/**
 * The names of the files asked to be deleted, in the order of the requests.
 */
const removed = (ctx: TestContext) => ctx.transport.requestsTo(DELETE_FILE).map((request) => request.query.fileurl);

describe('edit screen: loading', () => {
  it('loads the listing by integer ids behind "加载中..." and fills the form and the pickers', async () => {
    const { ctx, screen } = await openLoaded();
    // The query carries the ids as text; they are sent as numbers.
    expect(ctx.transport.lastRequest(DETAIL)!.body).toEqual({ houseId: 42, userId: 7 });
    expect(ctx.feedback.loadingEvents).toEqual([{ kind: 'show', title: '加载中...', mask: false }, { kind: 'hide' }]);
    expect(screen.form).toMatchObject({
      rentType: 'whole',
      houseType: 'residential',
      address: '河宕村',
      floor: '45',
      totalFloors: '50',
      images: [`${FILES}a.jpg`, `${FILES}b.jpg`],
    });
    // The one floor text of the record is split into "45" and "50" for the form, and the picker
    // joins the two again in its own format.
    expect(screen.formModel.pickerFieldText('floor')).toBe('45层|共50层');
    expect(screen.formModel.pickerFieldText('stairType')).toBe('电梯');
    // This is what later decides which files can be removed. It keeps its own copy of the photo
    // list, so taking a photo out of the form does not take it out of here.
    expect(screen.slots.loadedMedia).toEqual({
      video: `${FILES}old.mp4`,
      videoCover: `${FILES}cover.jpg`,
      images: [`${FILES}a.jpg`, `${FILES}b.jpg`],
    });
    expect(screen.canSubmit()).toBe(true);
    expect(screen.submitText()).toBe('立刻修改');
  });

  it('without both ids loads nothing and cannot be submitted', async () => {
    const { ctx, screen } = await openLoaded(listing, { houseId: '42', userId: '' });
    // An empty userId ends the load before the loading line is shown, so there is neither a
    // request nor a toast.
    expect(ctx.transport.requests).toEqual([]);
    expect(ctx.feedback.toasts).toEqual([]);
    expect(screen.canSubmit()).toBe(false);
  });

  it.each<[string, HttpResult, string]>([
    ['status 404', respond(404, {}), '接口请求失败: 404'],
    ['no connection', transportFailure('refused'), '网络错误: request:fail refused'],
    ['success null', respond(200, { success: null }), '获取房源详情失败'],
  ])('%s shows "%s" and leaves the form empty', async (_case, answer, message) => {
    // openLoaded is of no use here because it expects a listing to arrive, so the screen is built
    // by hand with the failing answer.
    const ctx = createTestContext();
    ctx.transport.queue(DETAIL, answer);
    const screen = createEditScreen(ctx);
    screen.onLoad({ houseId: '42', userId: '7' });
    await screen.onMounted();
    expect(ctx.feedback.toastMessages()).toEqual([message]);
    // The loading line is hidden in a finally block, which covers the early return after a
    // failure.
    expect(ctx.feedback.loadingVisible).toBe(false);
    expect([screen.form.rentType, screen.canSubmit()]).toEqual(['', false]);
  });
});

describe('edit screen: saving', () => {
  it('saves the untouched listing with its floor, then removes nothing and goes back 1500 ms after "修改成功"', async () => {
    const { ctx, screen } = await openLoaded();
    await screen.save();
    const body = ctx.transport.lastRequest(UPDATE)!.body as Record<string, unknown>;
    // The split floor is joined again and the picker's "电梯" turns back into code 1, so an
    // untouched listing is saved with the values it came with.
    expect(body).toMatchObject({
      houseId: 42,
      userId: 7,
      floor: '45层/共50层',
      roomStairElevatorType: 1,
      videoCover: `${FILES}cover.jpg`,
    });
    expect(ctx.transport.lastRequest(UPDATE)!.headers.accept).toBe('*/*');
    expect(removed(ctx)).toEqual([]);
    expect(ctx.feedback.lastToast()).toEqual({ message: '修改成功', icon: 'success', durationMs: 2000 });
    // One millisecond short of the delay and then the last one, which pins it to exactly 1500 ms.
    vi.advanceTimersByTime(1499);
    expect(ctx.nav.callsOf('back')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ctx.nav.callsOf('back')).toHaveLength(1);
  });

  it('removes the loaded files the saved listing no longer uses, before the success toast', async () => {
    const { ctx, screen } = await openLoaded();
    await screen.slots.removePhoto(`${FILES}a.jpg`);
    screen.form.video = '';
    // Neither change may delete anything yet, since the stored listing still uses both files until
    // the update is accepted.
    expect(removed(ctx)).toEqual([]);
    // Holds one deletion open; the other gets the standing answer. The success toast has to wait
    // for the held one all the same.
    ctx.transport.hold(DELETE_FILE);
    const saving = screen.save();
    await vi.waitFor(() => expect(ctx.transport.heldRequests).toHaveLength(1));
    expect(ctx.feedback.toastMessages()).not.toContain('修改成功');
    ctx.transport.heldRequests[0].resolve(respond(200, true));
    await saving;
    // Sorted because the order of the two deletions does not matter. The cover is still in the
    // form and so is not among them.
    expect(removed(ctx).sort()).toEqual(['a.jpg', 'old.mp4']);
    expect(ctx.feedback.lastToast()?.message).toBe('修改成功');
  });

  // A bare "修改失败" gets a request to try again added, and a message that mentions a timeout is
  // shown as a network problem even though the service did answer. Other messages are shown as
  // they come.
  it.each<[string, HttpResult, string]>([
    ['refused as not owned', respond(200, { success: false, message: '房源不存在或无权修改' }), '房源不存在或无权修改'],
    ['refused with "修改失败"', respond(200, { success: false, message: '修改失败' }), '修改失败，请重试'],
    ['refused without a message', respond(200, { success: false }), '修改失败，请重试'],
    ['refused with another message', respond(200, { success: false, message: '标题过长' }), '标题过长'],
    [
      'refused with a message naming a timeout',
      respond(200, { success: false, message: 'db timeout' }),
      '网络超时，请检查网络连接',
    ],
    ['timed out', timeoutFailure(), '网络超时，请检查网络连接'],
    ['status 502', respond(502, ''), '服务器暂时不可用，请稍后重试'],
  ])('%s: "%s", no file removed', async (_case, answer, message) => {
    const { ctx, screen } = await openLoaded();
    // Leaves old.mp4 unused, so there is a file that would be deleted if the refusal were
    // overlooked.
    screen.form.video = '';
    ctx.transport.queue(UPDATE, answer);
    await screen.save();
    expect(ctx.feedback.toastMessages()).toEqual([message]);
    expect(removed(ctx)).toEqual([]);
    // The screen has to be ready for another attempt with the same form.
    expect([screen.state.isSubmitting, screen.canSubmit()]).toEqual([false, true]);
  });

  // Only an explicit `success: false` refuses a save that was answered with status 200.
  it('an answer without success counts as saved', async () => {
    const { ctx, screen } = await openLoaded();
    ctx.transport.queue(UPDATE, respond(200, { message: 'ok' }));
    await screen.save();
    expect(ctx.feedback.lastToast()?.message).toBe('修改成功');
  });

  it('a refused moderation sends nothing and removes nothing', async () => {
    const { ctx, screen } = await openLoaded();
    screen.form.video = '';
    ctx.transport.queue(MODERATION, respond(200, { message: '敏感' }));
    await screen.save();
    expect(ctx.feedback.toastMessages()).toEqual(['敏感文本请修改调整']);
    // Moderation comes before the update, so a refused text never reaches the listing.
    expect(ctx.transport.requestsTo(UPDATE)).toEqual([]);
    expect(removed(ctx)).toEqual([]);
  });

  // The stored listing still shows a.jpg, so taking it off the form must not delete it. The new
  // upload belongs to no listing and would be left behind.
  it('leaving without saving removes only what was uploaded on the screen', async () => {
    const { ctx, screen } = await openLoaded();
    ctx.device.pickedImages = [{ path: 'blob:local/new.jpg', name: 'new.jpg', size: 10 }];
    ctx.device.uploadResult = { kind: 'response', status: 200, text: JSON.stringify({ fileName: 'stored-new.jpg' }) };
    await screen.slots.pickPhotos();
    await screen.slots.removePhoto(`${FILES}a.jpg`);
    screen.onUnload();
    // onUnload does not hand back a promise for its deletions, so the pending timers and promises
    // are run out before looking.
    await vi.runAllTimersAsync();
    expect(removed(ctx)).toEqual(['stored-new.jpg']);
  });
});

describe('edit screen: going back', () => {
  // Each case names a change to the form and the questions it should raise. The pop alters the
  // photo array in place, so the starting state has to hold a copy of its own to notice it.
  it.each<[string, (screen: Awaited<ReturnType<typeof openLoaded>>['screen']) => void, string[]]>([
    ['the listing as loaded goes back at once', () => undefined, []],
    ['a changed description asks first', (screen) => (screen.form.description = '近地铁，新装修'), ['放弃编辑？']],
    ['a removed photo asks first', (screen) => screen.form.images.pop(), ['放弃编辑？']],
  ])('%s', async (_case, change, questions) => {
    const { ctx, screen } = await openLoaded();
    change(screen);
    // Cancelling keeps the user on the screen, which is why a step back is expected only where no
    // question was asked.
    ctx.feedback.answerDialogs('cancel');
    await screen.goBack();
    expect(ctx.feedback.dialogs.map((dialog) => dialog.title)).toEqual(questions);
    expect(ctx.nav.callsOf('back')).toHaveLength(questions.length === 0 ? 1 : 0);
  });
});

describe('edit screen: refusals the service words', () => {
  it('a 400 with a message shows the message', async () => {
    const { ctx, screen } = await openLoaded();
    ctx.transport.queue(UPDATE, respond(400, { success: false, message: '房源视频只能使用自己上传的文件' }));
    await screen.save();
    expect(ctx.feedback.toastMessages()).toEqual(['房源视频只能使用自己上传的文件']);
  });
});

describe('edit screen while files upload', () => {
  it('waits with "上传中..." until a cover upload ends, then saves the photos in the order set on the screen', async () => {
    const { ctx, screen } = await openLoaded();
    // Replaced as soon as the upload starts, so the test decides when it ends.
    let finish: () => void = () => {};
    ctx.device.upload = () =>
      new Promise(
        (resolve) =>
          (finish = () =>
            resolve({ kind: 'response', status: 200, text: JSON.stringify({ fileName: 'new-cover.jpg' }) })),
      );
    ctx.device.pickedImages = [{ path: 'file:///album/new-cover.jpg', name: 'new-cover.jpg', size: 4096 }];
    // Not awaited here, because it settles only after finish() has been called.
    const picking = screen.slots.pickCover();
    await vi.waitFor(() => expect(screen.slots.state.isUploadingCover).toBe(true));
    // Reorders the photos while the upload is still running, to show that the later result does
    // not bring back the old order.
    screen.slots.movePhotoToFirst(`${FILES}b.jpg`);
    expect([screen.canSubmit(), screen.submitText()]).toEqual([false, '上传中...']);
    // Calling save directly goes past the disabled button, so the screen itself has to refuse.
    await screen.save();
    expect(ctx.transport.requestsTo(UPDATE)).toEqual([]);

    finish();
    await picking;
    await screen.save();
    // The service answers an upload with a bare file name; the form and the body hold its full
    // address.
    expect(ctx.transport.lastRequest(UPDATE)!.body).toMatchObject({
      videoCover: `${FILES}new-cover.jpg`,
      listingImages: [`${FILES}b.jpg`, `${FILES}a.jpg`],
    });
  });
});
