/*
 * Drives createPublishScreen through filling, publishing and closing, with fakes for transport,
 * storage, device, dialogs and navigation, all on a fake clock. A case opens the screen, usually
 * through a helper that also signs in, fills the form and sets the service's answers. It then
 * publishes or closes, and checks the recorded requests, toasts, navigation calls and stored
 * draft. Closing takes two steps: goBack is the user's choice and may ask a question, while
 * onUnload is the close itself, so onUnload alone stands for a close the user did not choose.
 * Timers are run out before checking that uploads were removed or kept.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpResult } from '@/runtime/ports';
import {
  createTestContext,
  respond,
  signIn,
  timeoutFailure,
  transportFailure,
  type TestContext,
} from '../../../test/fakes';
import { DRAFT_MEDIA_KEEP_MS, PUBLISH_DRAFT_KEY } from '@/listing-form/draft';
import { createPublishScreen } from './publish';

const MODERATION = '/app/Minio/textverification';
const ADD_HOUSE = '/app/addHouse';
const DELETE_FILE = '/app/Minio/test-delete-minio';
/**
 * A pass and a refusal both come with status 200, so the message text alone tells them apart; the
 * refused case below differs from this answer just in its message.
 */
const passed = respond(200, { message: '文本通过审核' });

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so 11 is December, and the publish case expects exactly this moment as
  // createTime: 2026-12-23T08:00:00.250Z.
  vi.setSystemTime(Date.UTC(2026, 11, 23, 8, 0, 0, 250));
});
afterEach(() => vi.useRealTimers());

/**
 * Passing an earlier context reopens the screen over the same storage and login. Sign in before
 * calling it if a draft should be offered, because onMounted compares the draft's owner with the
 * signed-in id before it first waits.
 */
function openScreen(ctx: TestContext = createTestContext()) {
  const screen = createPublishScreen(ctx);
  // A kept draft's question stays open while the case goes on, so opening does not wait for its answer.
  void screen.onMounted();
  screen.onShow();
  return { ctx, screen };
}

/** Fills every required field the way the controls do; the photo is uploaded on this screen. */
async function fillForm(ctx: TestContext, screen: ReturnType<typeof createPublishScreen>): Promise<void> {
  const model = screen.formModel;
  // The address is not typed: it is left in storage under this key, and the next onShow takes it
  // into the form.
  ctx.storage.set('tempSelectedCity_publish', '河宕村');
  screen.onShow();
  model.openKeyboard('area');
  ['8', '5'].forEach((key) => model.pressKey(key));
  model.openKeyboard('monthlyRent');
  ['1', '5', '0', '0'].forEach((key) => model.pressKey(key));
  model.closeKeyboard();
  model.openPicker('layout');
  // Each number is an index into one column: [1, 1, 1] gives 2室1厅1卫, so rooms count from one while
  // the other two columns start at zero. In the same way [0, 2] below gives 押一付三.
  model.confirmOpenPicker([1, 1, 1]);
  model.openPicker('deposit');
  model.confirmOpenPicker([0, 2]);
  ctx.device.pickedImages = [{ path: 'blob:local/room.jpg', name: 'room.jpg', size: 2048 }];
  // The service answers with a bare file name. The form and the listing carry it behind
  // PUBLIC_FILE_BASE, while a removal request names it bare again.
  ctx.device.uploadResult = { kind: 'response', status: 200, text: JSON.stringify({ fileName: 'stored-room.jpg' }) };
  await screen.slots.pickPhotos();
}

async function readyToPublish(addHouse: HttpResult = respond(200, { success: 1, message: '发布成功' })) {
  const { ctx, screen } = openScreen();
  // Signing in must come before fillForm, whose onShow call reads the signed-in id again as the
  // owner of any draft saved later.
  signIn(ctx);
  await fillForm(ctx, screen);
  // These are the standing answers; one that a case queues for the same path is used ahead of
  // them.
  ctx.transport.handle(MODERATION, passed).handle(ADD_HOUSE, addHouse).handle(DELETE_FILE, respond(200, true));
  // Starts the toast list afresh so that cases can compare it whole with what publishing shows.
  ctx.feedback.toasts.length = 0;
  return { ctx, screen };
}

describe('publish screen while files upload', () => {
  it.each([
    ['a video', (screen: ReturnType<typeof createPublishScreen>) => screen.slots.pickVideo()],
    ['a photo', (screen: ReturnType<typeof createPublishScreen>) => screen.slots.pickPhotos()],
  ])('waits with "上传中..." while %s uploads, and the listing then carries it', async (_case, pick) => {
    const { ctx, screen } = await readyToPublish();
    // Stays a no-op until the upload has started and its promise has put the real resolver here,
    // so finish must not be called before isUploading has turned true.
    let finish: () => void = () => {};
    ctx.device.upload = () =>
      new Promise(
        (resolve) =>
          (finish = () => resolve({ kind: 'response', status: 200, text: JSON.stringify({ fileName: 'late.jpg' }) })),
      );
    ctx.device.pickedVideo = { path: 'blob:local/tour.mp4', name: 'tour.mp4', size: 4096, duration: 10 };
    ctx.device.pickedImages = [{ path: 'blob:local/hall.jpg', name: 'hall.jpg', size: 4096 }];
    const picking = pick(screen);
    // Picking has asynchronous steps before the upload begins. vi.waitFor moves the fake clock on
    // by itself between its checks, so this does not hang.
    await vi.waitFor(() => expect(screen.slots.isUploading()).toBe(true));
    expect([screen.canSubmit(), screen.submitText()]).toEqual([false, '上传中...']);
    // The form is complete apart from the running upload, so the upload is the one thing that can
    // stop this publish.
    await screen.publish();
    expect([ctx.transport.requestsTo(ADD_HOUSE), ctx.feedback.lastToast()?.message]).toEqual([
      [],
      '正在上传中，请稍候...',
    ]);

    finish();
    await picking;
    expect([screen.canSubmit(), screen.submitText()]).toEqual([true, '立刻发布']);
    await screen.publish();
    const body = ctx.transport.lastRequest(ADD_HOUSE)!.body as { listingVideo: string[]; listingImages: string[] };
    // A video lands in listingVideo and a photo in listingImages; joining both lists lets one
    // check serve both rows.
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
    // Status 201 and no message: acceptance rests on success being 1, and the toast text comes
    // from the screen, not from the answer.
    const { ctx, screen } = await readyToPublish(respond(201, { success: 1 }));
    expect(screen.canSubmit()).toBe(true);
    // Not awaited yet, so that the busy text can be seen; it must already be set when the call
    // returns its promise.
    const publishing = screen.publish();
    expect(screen.submitText()).toBe('发布中...');
    await publishing;

    expect(ctx.transport.requests.map((request) => request.path)).toEqual([MODERATION, ADD_HOUSE]);
    const body = ctx.transport.lastRequest(ADD_HOUSE)!.body as Record<string, unknown>;
    // The title joins address and layout, and the typed texts "1500" and "85" are sent as numbers.
    expect(body).toMatchObject({
      title: '河宕村 2室1厅1卫',
      rent: 1500,
      area: 85,
      depositType: '押一付三',
      listingImages: [`${ctx.config.PUBLIC_FILE_BASE}stored-room.jpg`],
      userId: 7,
      createTime: '2026-12-23T08:00:00.250Z',
    });
    // The moderated text runs together without separators: the title, then 优质房源，欢迎看房, then the
    // address.
    expect(ctx.transport.lastRequest(MODERATION)!.query.conntent).toBe('河宕村 2室1厅1卫优质房源，欢迎看房河宕村');
    expect(ctx.feedback.lastToast()).toEqual({ message: '发布成功', icon: 'success', durationMs: 2000 });
    // The button stays disabled after success, which covers the 1500 ms in which the screen is
    // still open.
    expect(screen.canSubmit()).toBe(false);

    // Stepping 1499 ms and then 1 ms pins the delay exactly: nothing at 1499, the relaunch at
    // 1500.
    vi.advanceTimersByTime(1499);
    expect(ctx.nav.callsOf('relaunch')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ctx.nav.callsOf('relaunch')).toEqual([{ kind: 'relaunch', route: 'pages/index/index' }]);
    // The published listing now uses the photo, so closing must neither remove it nor leave a
    // removal waiting on a timer.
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
    // In the rows where moderation fails, a successful publish is queued all the same; a listing
    // sent by mistake would then show itself through another toast and a relaunch.
    ctx.transport.queue(MODERATION, moderation).queue(ADD_HOUSE, addHouse);
    await screen.publish();
    expect(ctx.feedback.toastMessages()).toEqual([message]);
    expect(screen.state.isSubmitting).toBe(false);
    expect(screen.canSubmit()).toBe(true);
    // The upload still counts as new on this screen, so a retry can send it and giving up can
    // remove it.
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

    // No dialog answer is set, and the fake then confirms. The filled form is thereby given up by
    // choice, so its upload is removed and not kept for a draft.
    await screen.goBack();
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
    // The body is built before moderation is asked, and without a user it comes back undefined, so
    // not even the text check goes out.
    expect(ctx.transport.requestsTo(MODERATION)).toEqual([]);
  });

  it('an incomplete form shows the first failed test and sends nothing', async () => {
    const { ctx, screen } = await readyToPublish();
    // Emptying one field of a complete form makes it the first test to fail, so the toast must
    // name the deposit.
    screen.form.depositType = '';
    await screen.publish();
    expect(ctx.feedback.toastMessages()).toEqual(['请选择押金形式']);
    expect(ctx.transport.requests).toEqual([]);
  });

  it('a second tap while publishing or after success sends no second listing', async () => {
    const { ctx, screen } = await readyToPublish();
    // The second call starts while the first is still running, and the third comes after success;
    // these are two different states that must each hold back a listing.
    await Promise.all([screen.publish(), screen.publish()]);
    await screen.publish();
    expect(ctx.transport.requestsTo(ADD_HOUSE)).toHaveLength(1);
  });

  it('leaving by back before the relaunch stops the relaunch', async () => {
    const { ctx, screen } = await readyToPublish();
    await screen.publish();
    await screen.goBack();
    screen.onUnload();
    // 2000 ms is past the 1500 ms mark, so a relaunch still pending would show up after the back
    // call.
    vi.advanceTimersByTime(2000);
    expect(ctx.nav.calls).toEqual([{ kind: 'back' }]);
  });
});

describe('publish screen: refusals the service words', () => {
  // The service's wording reaches the user for a 400, where it explains what to change. With a 500
  // the text is internal, such as "database locked", and the general message replaces it.
  it.each([
    [
      'a 400 with its message',
      respond(400, { success: false, message: '详细地址不能超过200个字符' }),
      '详细地址不能超过200个字符',
    ],
    ['a 400 without one', respond(400, { success: false }), '服务器暂时不可用，请稍后重试'],
    [
      'a 500 with a message',
      respond(500, { success: false, message: 'database locked' }),
      '服务器暂时不可用，请稍后重试',
    ],
  ])('%s', async (_case, answer, message) => {
    const { ctx, screen } = await readyToPublish(answer);
    await screen.publish();
    expect(ctx.feedback.toastMessages()).toEqual([message]);
  });
});

describe('publish screen: leaving a filled form', () => {
  it('back on an untouched form leaves without a question', async () => {
    const { ctx, screen } = openScreen();
    await screen.goBack();
    // The preset rent and house types do not count as filled, so no dialog appears.
    expect([ctx.feedback.dialogs, ctx.nav.calls]).toEqual([[], [{ kind: 'back' }]]);
  });

  it('back on a filled form asks "放弃编辑？": staying keeps everything, giving up removes the uploads and keeps no draft', async () => {
    const { ctx, screen } = await readyToPublish();
    // Answers are used in order: the first goBack is cancelled and stays, the second is confirmed
    // and leaves.
    ctx.feedback.answerDialogs('cancel', 'confirm');
    await screen.goBack();
    expect(ctx.feedback.dialogs.map((dialog) => dialog.title)).toEqual(['放弃编辑？']);
    expect(ctx.nav.calls).toEqual([]);
    await screen.goBack();
    expect(ctx.nav.calls).toEqual([{ kind: 'back' }]);
    screen.onUnload();
    await vi.runAllTimersAsync();
    expect(ctx.transport.requestsTo(DELETE_FILE).map((request) => request.query.fileurl)).toEqual(['stored-room.jpg']);
    expect(ctx.storage.has(PUBLISH_DRAFT_KEY)).toBe(false);
  });

  it('a close the user did not choose (the system back) keeps the form as a draft with its uploads in the store', async () => {
    const { ctx, screen } = await readyToPublish();
    // Without goBack the screen was not left by choice, so onUnload saves the filled form and
    // marks its uploads as saved before the clean-up runs.
    screen.onUnload();
    await vi.runAllTimersAsync();
    expect(ctx.transport.requestsTo(DELETE_FILE)).toEqual([]);
    expect(ctx.storage.get(PUBLISH_DRAFT_KEY)).toMatchObject({
      ownerId: '7',
      form: { address: '河宕村', images: [`${ctx.config.PUBLIC_FILE_BASE}stored-room.jpg`] },
    });
  });
});

describe('publish screen: a login that ends mid-form', () => {
  /** A publish answered 401: as the app does, the login ends and the screen closes before the answer arrives. */
  async function loseLoginWhilePublishing() {
    const { ctx, screen } = await readyToPublish();
    // Holding the answer makes room to end the login and close the screen while the publish is
    // still under way.
    ctx.transport.hold(ADD_HOUSE);
    const publishing = screen.publish();
    await vi.waitFor(() => expect(ctx.transport.heldRequests).toHaveLength(1));
    // The login ends before the close, so the user record is gone when the draft is saved. Its
    // owner is the id remembered while the body was built.
    ctx.auth.endLogin();
    screen.onUnload();
    ctx.transport.heldRequests[0]!.resolve(respond(401, { success: false, message: '请先登录' }));
    await publishing;
    await vi.runAllTimersAsync();
    return ctx;
  }

  it('keeps the draft and its upload, and gives them back to the same user, who publishes them', async () => {
    const ctx = await loseLoginWhilePublishing();
    // The late 401 reaches a closed screen and must stay silent there.
    expect([ctx.transport.requestsTo(DELETE_FILE), ctx.feedback.toastMessages()]).toEqual([[], []]);

    signIn(ctx);
    const { screen } = openScreen(ctx);
    await vi.runAllTimersAsync();
    expect(ctx.feedback.lastDialog()).toMatchObject({ message: '继续编辑上次未发布的房源？' });
    expect(screen.form).toMatchObject({
      address: '河宕村',
      area: '85',
      monthlyRent: '1500',
      layout: '2室1厅1卫',
      depositType: '押一付三',
    });
    // The picker has to be set up again after the draft is copied into the form, or its text would
    // not match the restored value.
    expect(screen.formModel.pickerFieldText('deposit')).toBe('押一付三');
    expect(screen.form.images).toEqual([`${ctx.config.PUBLIC_FILE_BASE}stored-room.jpg`]);
    expect(ctx.storage.has(PUBLISH_DRAFT_KEY)).toBe(false);

    ctx.transport.queue(ADD_HOUSE, respond(200, { success: 1 }));
    await screen.publish();
    expect(ctx.transport.lastRequest(ADD_HOUSE)!.body).toMatchObject({
      listingImages: [`${ctx.config.PUBLIC_FILE_BASE}stored-room.jpg`],
      rent: 1500,
    });
    screen.onUnload();
    await vi.runAllTimersAsync();
    // Uploads taken over from a draft are treated like the screen's own: a successful publish
    // keeps them, and no new draft is written.
    expect([ctx.transport.requestsTo(DELETE_FILE), ctx.storage.has(PUBLISH_DRAFT_KEY)]).toEqual([[], false]);
  });

  it('a question left unanswered by closing the screen keeps the draft and its upload', async () => {
    const ctx = await loseLoginWhilePublishing();
    signIn(ctx);
    ctx.feedback.keepDialogsOpen();
    const { screen } = openScreen(ctx);
    // Closing comes first, so the cancel that follows counts as the screen going away and not as a
    // refusal. The form is still unfilled, so closing does not write over the waiting draft
    // either.
    screen.onUnload();
    ctx.feedback.answerOpenDialog('cancel');
    await vi.runAllTimersAsync();
    expect([ctx.storage.has(PUBLISH_DRAFT_KEY), ctx.transport.requestsTo(DELETE_FILE)]).toEqual([true, []]);
  });

  it('a declined draft leaves the preset form, and its upload goes when the screen closes', async () => {
    const ctx = await loseLoginWhilePublishing();
    signIn(ctx);
    ctx.feedback.answerDialogs('cancel');
    const { screen } = openScreen(ctx);
    await vi.runAllTimersAsync();
    // Declining drops the draft at once, but the screen has taken over its upload, which is why
    // the close below removes it.
    expect([screen.form.address, screen.form.images, ctx.storage.has(PUBLISH_DRAFT_KEY)]).toEqual(['', [], false]);
    await screen.goBack();
    screen.onUnload();
    await vi.runAllTimersAsync();
    expect(ctx.transport.requestsTo(DELETE_FILE).map((request) => request.query.fileurl)).toEqual(['stored-room.jpg']);
  });

  it('a draft older than its uploads are kept gives back the texts and asks for the media again', async () => {
    const ctx = await loseLoginWhilePublishing();
    // Moves the clock on by the whole keep time, so the draft's media no longer count as kept
    // while its texts still do.
    vi.advanceTimersByTime(DRAFT_MEDIA_KEEP_MS);
    signIn(ctx);
    const { screen } = openScreen(ctx);
    await vi.runAllTimersAsync();
    expect([screen.form.address, screen.form.images]).toEqual(['河宕村', []]);
    expect(ctx.feedback.toastMessages()).toEqual(['上次上传的图片和视频已失效，请重新选择']);
  });

  it.each([
    ['another user signed in', () => ({ user: { userID: 8 } })],
    ['no one signed in', () => undefined],
  ])('is not offered with %s, and waits for its owner', async (_case, who) => {
    const ctx = await loseLoginWhilePublishing();
    const other = who();
    // With no one signed in there is nothing to override, and the login stays ended.
    if (other)
      signIn(ctx, {
        user: {
          ...ctx.auth.getUserInfo(),
          name: '别人',
          avatar: '',
          phone: '13900139000',
          loginTime: 0,
          ...other.user,
        },
      });
    const { screen } = openScreen(ctx);
    await vi.runAllTimersAsync();
    expect([ctx.feedback.dialogs, screen.form.address, ctx.storage.has(PUBLISH_DRAFT_KEY)]).toEqual([[], '', true]);
  });

  // The empty ownerId would pass the owner check for anyone, so these rows are turned away for
  // their shape alone.
  it.each<[string, unknown]>([
    ['a text', 'draft'],
    ['a form without images', { ownerId: '', savedAt: 0, form: { rentType: 'whole', houseType: 'apartment' } }],
    ['an unknown rent mode', { ownerId: '', savedAt: 0, form: { rentType: 'monthly' } }],
  ])('a stored draft that is %s is not offered', async (_case, stored) => {
    const ctx = createTestContext();
    ctx.storage.set(PUBLISH_DRAFT_KEY, stored);
    openScreen(ctx);
    await vi.runAllTimersAsync();
    expect(ctx.feedback.dialogs).toEqual([]);
  });
});
