/*
 * Drives the detail screen and its banner helpers against a fake context: a case prepares an
 * answer or a device, calls a screen method, then reads the recorded requests, toasts, dialogs and
 * dialled numbers. Answers are queued or held before the call that sends the request. Most records
 * enter through onLoad as an encoded payload: one with an id is reloaded from the service when a
 * user is signed in, one without an id is shown as it stands. The share cases skip onLoad and
 * write contentData directly. The video cases run on fake timers, which are put back after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { writeDetailPayload } from '@/listing/payload';
import {
  createTestContext,
  FakeAndroidPermissions,
  FakeDevice,
  respond,
  sampleUser,
  signIn,
  transportFailure,
} from '../../../test/fakes';
import { bannerImages, hasVideo } from './banner';
import { createDetailScreen, type VideoControl } from './detail';

/**
 * The screen names its endpoints by key, such as propertyDetail or insertCollect, so queuing and
 * looking up requests under these paths also pins which path each key leads to.
 */
const DETAIL_PATH = '/app/getCollectPropertyDetail';
const INSERT_PATH = '/app/insertCollectHouse';
const CANCEL_PATH = '/app/cancelCollectHouse';

/**
 * A record in the service's field names. After loading, propertyID 12 is read as id 12,
 * propertyTitle as title, the number 1800 as the text '1800' and roomStairElevatorType 1 as 电梯.
 * collect decides the heart, so cases that need an empty heart override it.
 */
const serviceListing = {
  propertyID: 12,
  propertyTitle: '白坭村两房出租',
  rent: 1800,
  area: 68,
  rentaltype: 0,
  propertytype: 2,
  location: '白坭村',
  detailsAddress: '白坭村东街3号',
  roomType: '2室1厅',
  floor: '3/6',
  orientation: '朝南',
  roomStairElevatorType: 1,
  depositType: '押二付一',
  viewingTime: '周末看房',
  description: '采光好',
  propertyimages: ['http://x/1.jpg', 'http://x/2.jpg'],
  propertyVideo: 'http://x/v.mp4',
  propertyVideoCover: 'http://x/c.jpg',
  userName: '李先生',
  userNumber: '13800000000',
  userPicture: 'http://x/u.png',
  collect: true,
};

/**
 * Starts signed out. state is the screen's own reactive object, not a snapshot, so a test that
 * reads it after a call sees the changes.
 */
function setup(device?: FakeDevice) {
  const ctx = createTestContext(device ? { device } : {});
  const screen = createDetailScreen(ctx);
  return { ctx, screen, state: screen.state };
}

/**
 * The user ID is text, which lets the request cases tell a parsed id from one passed on unchanged.
 */
function signedIn(device?: FakeDevice) {
  const detail = setup(device);
  signIn(detail.ctx, { user: sampleUser({ userID: '7' }) });
  return detail;
}

/** Opens the screen with a payload that carries no id, so its fields are shown as they are. */
function showRecord(screen: ReturnType<typeof createDetailScreen>, record: object) {
  // For a record without an id onLoad has filled contentData by the time it returns, and it
  // returns no promise. That is why some cases drop the result with void and read the screen
  // straight away.
  return screen.onLoad({ data: writeDetailPayload(record) });
}

// Fake timers are global to the test run, so a case that left them in place would change how the
// cases after it wait.
afterEach(() => {
  vi.useRealTimers();
});

describe('detail screen: reading the payload', () => {
  it('without data leaves the record empty and asks nothing', () => {
    const { ctx, screen, state } = setup();
    // The undefined result, where a promise would mean a load under way, shows that onLoad stopped
    // at the missing data.
    expect(screen.onLoad({})).toBeUndefined();
    expect(state.contentData).toEqual({});
    expect(ctx.transport.requests).toEqual([]);
    expect(ctx.feedback.toasts).toEqual([]);
  });

  // Three stages can fail: a percent escape cut short, decoded text that is not JSON, and valid
  // JSON that is an array where a record is needed. onLoad returns before it assigns anything, so
  // contentData keeps its initial empty object.
  it.each([['%E0%A4%A'], ['not json'], [encodeURIComponent('[1,2]')]])(
    'an unreadable payload %s toasts "数据加载失败"',
    (data) => {
      const { ctx, screen, state } = setup();
      expect(screen.onLoad({ data })).toBeUndefined();
      expect(ctx.feedback.toasts).toEqual([{ message: '数据加载失败', icon: 'error', durationMs: 2000 }]);
      expect(state.contentData).toEqual({});
    },
  );

  // Either key starts the reload, and the id may be a number or text: '12' still goes out as the
  // number 12. The old title must not survive the load.
  it.each([
    ['id', { id: 12, title: '旧标题' }],
    ['propertyID', { propertyID: '12', title: '旧标题' }],
  ])('with %s reloads the listing for the signed-in user and shows the service version', async (_key, payload) => {
    const { ctx, screen, state } = signedIn();
    ctx.transport.queue(DETAIL_PATH, respond(200, { success: serviceListing }));

    await screen.onLoad({ data: writeDetailPayload(payload) });

    const request = ctx.transport.lastRequest(DETAIL_PATH)!;
    expect(request.body).toEqual({ houseId: 12, userId: 7 });
    // The screen passes no timeout of its own, so this limit is applied beneath it, by the API
    // layer.
    expect(request.timeoutMs).toBe(60000);
    expect(state.contentData).toMatchObject({ id: 12, title: '白坭村两房出租', rent: '1800', roomType: '2室1厅' });
    expect(state.isFavorite).toBe(true);
    // Exactly one show and one hide. A second show, or a missing hide after a successful load,
    // would fail here.
    expect(ctx.feedback.loadingEvents).toEqual([{ kind: 'show', title: '加载中...', mask: false }, { kind: 'hide' }]);
    expect(screen.facts.value).toMatchObject({
      title: '白坭村两房出租',
      stairElevator: '电梯',
      publishTime: '刚刚发布',
    });
  });

  // Both ids go through leadingWholeNumber, which keeps the digits at the start and drops the
  // rest: '9号' becomes 9 and '31abc' becomes 31, where Number() would give NaN.
  it('parses the leading digits of both ids', async () => {
    const { ctx, screen } = setup();
    signIn(ctx, { user: sampleUser({ userID: '31abc' }) });
    ctx.transport.queue(DETAIL_PATH, respond(200, { success: { propertyID: 9 } }));

    await screen.onLoad({ data: writeDetailPayload({ id: '9号' }) });

    expect(ctx.transport.lastRequest(DETAIL_PATH)!.body).toEqual({ houseId: 9, userId: 31 });
  });

  // The loaded record replaces the payload and is not merged into it, so the payload's isFavorite
  // is gone and the absent collect counts as false. The stair text also depends on the path: a
  // service record without the field reads 楼梯, a bare payload 未知.
  it('a listing whose service record lacks stair access and collect shows "楼梯" and an empty heart', async () => {
    const { ctx, screen, state } = signedIn();
    ctx.transport.queue(DETAIL_PATH, respond(200, { success: { propertyID: 12 } }));

    await screen.onLoad({ data: writeDetailPayload({ id: 12, isFavorite: true }) });

    expect(screen.facts.value.stairElevator).toBe('楼梯');
    expect(state.isFavorite).toBe(false);
  });

  // onLoad stores the payload before fetchPropertyDetail looks for a user, so the missing user
  // stops the request but not the display. Rent 999 reads '999', and fields the payload lacks get
  // their fallback texts.
  it('with an id while signed out toasts "请先登录" and shows the payload\'s own values', async () => {
    const { ctx, screen } = setup();

    await screen.onLoad({ data: writeDetailPayload({ id: 12, title: '旧标题', rent: 999 }) });

    expect(ctx.feedback.toasts).toEqual([{ message: '请先登录', icon: 'none', durationMs: 2000 }]);
    expect(ctx.transport.requests).toEqual([]);
    expect(screen.facts.value).toMatchObject({
      title: '旧标题',
      price: '999',
      roomType: '未知户型',
      location: '未知位置',
    });
  });

  // The id is the payload's only field, so each fact is a fallback. The whole object is compared,
  // so a new fact with a value has to be added here as well.
  it('an empty payload while signed out shows every fallback', async () => {
    const { screen } = setup();

    await screen.onLoad({ data: writeDetailPayload({ id: 12 }) });

    expect(screen.facts.value).toEqual({
      title: '',
      price: '0',
      depositType: '押一付一',
      roomType: '未知户型',
      area: '未知m²',
      floor: '未知楼层',
      orientation: '未知朝向',
      rentType: '合租',
      houseType: '未知',
      stairElevator: '未知',
      location: '未知位置',
      viewingTime: '随时看房',
      description: '暂无房屋介绍',
      publisherAvatar: 'static/default-avatar.png',
      publisherName: '房东',
      publishTime: '刚刚发布',
    });
  });

  it('shows the payload while the listing loads, and a skeleton in place of fallbacks when the payload has nothing to show', async () => {
    const { ctx, screen } = signedIn();
    // A held request stays pending until the test resolves it, which makes the screen readable in
    // the middle of a load.
    ctx.transport.hold(DETAIL_PATH);
    const loading = screen.onLoad({
      data: writeDetailPayload({ id: 12, title: '卡片标题', rent: 1200, roomType: '张槎村' }),
    });
    // No await is needed before these reads: the payload is stored and the loading flag set before
    // the load first waits. The title is present, so no skeleton shows although the load is
    // running.
    expect(screen.facts.value).toMatchObject({ title: '卡片标题', price: '1200', roomType: '张槎村' });
    expect(screen.showSkeleton.value).toBe(false);
    // The request may reach the transport a little after onLoad returns, so the test waits for it
    // to appear before resolving it.
    await vi.waitFor(() => expect(ctx.transport.heldRequests).toHaveLength(1));
    ctx.transport.heldRequests[0].resolve(respond(200, { success: serviceListing }));
    await loading;
    expect(screen.facts.value.title).toBe('白坭村两房出租');

    // A second screen with its own context, whose payload has no title. The skeleton shows only
    // while the load runs, and a failed load ends it too, giving way to the fallbacks.
    const bare = signedIn();
    bare.ctx.transport.hold(DETAIL_PATH);
    const bareLoading = bare.screen.onLoad({ data: writeDetailPayload({ id: 12 }) });
    expect(bare.screen.showSkeleton.value).toBe(true);
    await vi.waitFor(() => expect(bare.ctx.transport.heldRequests).toHaveLength(1));
    bare.ctx.transport.heldRequests[0].resolve(transportFailure('offline'));
    await bareLoading;
    expect(bare.screen.showSkeleton.value).toBe(false);
  });

  // The toast shows the error of the result, with 获取房源详情失败 standing in for an empty one. The last
  // two rows are HTTP 200: status alone does not make a load succeed, because success must also
  // hold an object, and 1 is none.
  it.each([
    ['a transport failure', transportFailure('offline'), '网络错误: request:fail offline'],
    ['HTTP 404', respond(404, {}), '接口请求失败: 404'],
    [
      "HTTP 429 with the service's reason",
      respond(429, { success: false, message: '请求过于频繁，请30秒后再试' }),
      '请求过于频繁，请30秒后再试',
    ],
    ['HTTP 429 without a reason', respond(429, {}), '请求过于频繁，请稍后再试'],
    ['a body without success', respond(200, { message: 'x' }), '获取房源详情失败'],
    ['a success that is no object', respond(200, { success: 1 }), '获取房源详情失败'],
  ])('%s toasts "%s" and keeps the payload\'s values', async (_case, answer, message) => {
    const { ctx, screen, state } = signedIn();
    ctx.transport.queue(DETAIL_PATH, answer);
    const card = { id: 12, title: '卡片标题', rent: 1200, roomType: '张槎村', area: 35 };

    await screen.onLoad({ data: writeDetailPayload(card) });

    expect(ctx.feedback.toasts).toEqual([{ message, icon: 'none', durationMs: 2000 }]);
    // Compared exactly, so a failed load may neither clear the card's record nor convert it; rent
    // stays the number 1200 and only the facts turn it into text.
    expect(state.contentData).toEqual(card);
    expect(screen.facts.value).toMatchObject({ price: '1200', roomType: '张槎村', area: '35m²' });
    expect(ctx.feedback.loadingVisible).toBe(false);
  });

  // The heart takes the first of isFavorite and collect that counts as set. In the second row
  // isFavorite is false and collect true, and the heart is full: false is passed over like a
  // missing value and does not win by being present.
  it.each([
    [{ isFavorite: true }, true],
    [{ isFavorite: false, collect: true }, true],
    [{ collect: true }, true],
    [{}, false],
  ])('without an id shows the payload itself, the heart from %j', async (flags, favourite) => {
    const { ctx, screen, state } = signedIn();
    const record = { title: '收藏的房源', rent: 1500, landlordName: '王女士', time: '2024-05-01', ...flags };

    await showRecord(screen, record);

    expect(ctx.transport.requests).toEqual([]);
    expect(state.contentData).toEqual(record);
    expect(state.isFavorite).toBe(favourite);
    expect(screen.facts.value).toMatchObject({
      title: '收藏的房源',
      price: '1500',
      publisherName: '王女士',
      publishTime: '2024-05-01',
    });
  });
});

describe('detail banner', () => {
  // The cover leads the slides only when there is a video, and is not repeated when the photos
  // contain it. propertyimages, as a list or a single text, fills in when images yields nothing
  // usable. A full http video URL becomes the slide when there is no picture, while a stored path
  // such as /v.mp4 gives the placeholder static/room1.png.
  it.each([
    [
      'video, cover and two photos',
      {
        propertyVideo: 'http://x/v.mp4',
        propertyVideoCover: 'http://x/c.jpg',
        images: ['http://x/1.jpg', 'http://x/2.jpg'],
      },
      ['http://x/c.jpg', 'http://x/1.jpg', 'http://x/2.jpg'],
    ],
    [
      'photos repeating the cover',
      {
        propertyVideo: 'http://x/v.mp4',
        propertyVideoCover: 'http://x/c.jpg',
        images: ['http://x/c.jpg', 'http://x/1.jpg'],
      },
      ['http://x/c.jpg', 'http://x/1.jpg'],
    ],
    ['a video without cover or photos', { propertyVideo: 'http://x/v.mp4' }, ['http://x/v.mp4']],
    ['a stored-path video without pictures', { propertyVideo: '/v.mp4' }, ['static/room1.png']],
    ['no video and no pictures', {}, ['static/room1.png']],
    [
      'a cover without video and one photo',
      { propertyVideoCover: 'http://x/c.jpg', images: ['http://x/1.jpg'] },
      ['http://x/1.jpg'],
    ],
    [
      'a blank cover',
      { propertyVideo: 'http://x/v.mp4', propertyVideoCover: '   ', images: ['/p/1.jpg'] },
      ['/p/1.jpg'],
    ],
    ['invalid photos only', { images: ['x.jpg', 3, ''], propertyimages: ['http://x/p.jpg'] }, ['http://x/p.jpg']],
    ['propertyimages as one text', { images: [], propertyimages: 'http://x/p.jpg' }, ['http://x/p.jpg']],
    [
      'the cover and propertyimages',
      {
        propertyVideo: 'http://x/v.mp4',
        propertyVideoCover: 'http://x/c.jpg',
        images: [],
        propertyimages: ['http://x/p.jpg'],
      },
      ['http://x/c.jpg', 'http://x/p.jpg'],
    ],
    [
      'resource entries only',
      {
        resource: [
          { type: 'image', url: '/a.jpg', sortOrder: 2 },
          { type: 'video', url: '/v.mp4' },
          { type: 'image', url: '//b.jpg', sortOrder: 1 },
          { type: 'image', url: 'c.jpg', sortOrder: 0 },
        ],
      },
      ['//b.jpg', '/a.jpg'],
    ],
  ])('%s', (_case, record, expected) => {
    // Order counts in this comparison. In the resource row //b.jpg with sortOrder 1 comes before
    // /a.jpg with 2; c.jpg would come first with 0 but is dropped, as it has neither a leading
    // slash nor an http address, and the video entry makes no slide.
    expect(bannerImages(record)).toEqual(expected);
  });

  // An http address or a path with a leading slash is playable; blank text, null and a bare file
  // name are not. This is wider than the banner's rule, which does not use a stored-path video as
  // a slide.
  it.each([
    ['http://x/v.mp4', true],
    ['/store/v.mp4', true],
    ['   ', false],
    ['', false],
    ['v.mp4', false],
    [null, false],
  ])('a video %j counts as playable: %s', (video, playable) => {
    expect(hasVideo({ propertyVideo: video })).toBe(playable);
  });

  it('previews the photos starting at the tapped one, leaving out a video entry', () => {
    const { screen } = setup();
    void showRecord(screen, {
      propertyVideo: 'http://x/v.mp4',
      propertyVideoCover: 'http://x/c.jpg',
      images: ['http://x/1.jpg', 'http://x/2.jpg'],
    });
    // The slides are the cover, 1.jpg and 2.jpg, so index 2 is 2.jpg. None of them equals the
    // video URL, so filtering removes nothing and the position stays 2.
    expect(screen.previewOf(2)).toEqual({
      images: ['http://x/c.jpg', 'http://x/1.jpg', 'http://x/2.jpg'],
      startPosition: 2,
    });

    // This record replaces the first one. Its only slide is the video URL itself, which the
    // preview filters out, so no images are left.
    void showRecord(screen, { propertyVideo: 'http://x/v.mp4' });
    expect(screen.previewOf(0).images).toEqual([]);
  });
});

describe('detail video', () => {
  // The fake timers are installed before the screen is built so that its delay runs on them and
  // can be moved forward by hand. The stub player succeeds at once and counts its calls.
  function playing() {
    vi.useFakeTimers();
    const detail = setup();
    void showRecord(detail.screen, { propertyVideo: 'http://x/v.mp4', propertyVideoCover: 'http://x/c.jpg' });
    const player: VideoControl = { play: vi.fn(async () => {}) };
    detail.screen.attachVideo(player);
    return { ...detail, player };
  }

  it('shows the player at once and sends play 200 ms after it was drawn', async () => {
    const { screen, state, player } = playing();
    expect(screen.hasPropertyVideo.value).toBe(true);

    expect(screen.videoUrl.value).toBe('http://x/v.mp4');

    await screen.playVideo();
    expect(state.isPlayingVideo).toBe(true);
    // playVideo has resolved by now but has only scheduled the command. Advancing 199 ms and then
    // 1 ms pins the delay to exactly 200 ms.
    await vi.advanceTimersByTimeAsync(199);
    expect(player.play).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(player.play).toHaveBeenCalledTimes(1);
  });

  it('ignores a refused play command', async () => {
    const { screen, ctx, player } = playing();
    // The refusal comes through the promise that play returns. The screen catches and logs it, so
    // there is no unhandled rejection, no toast, and the player stays visible.
    vi.mocked(player.play).mockRejectedValue(new Error('NotAllowedError'));

    await screen.playVideo();
    await vi.advanceTimersByTimeAsync(200);

    expect(ctx.feedback.toasts).toEqual([]);
    expect(screen.state.isPlayingVideo).toBe(true);
  });

  // Each row holds an event and the toasts it should leave. In the third, onVideoPause(true)
  // already toasts and clears isPlayingVideo, so onVideoEnded finds nothing playing and adds no
  // second toast. A pause in mid-video closes the player silently.
  it.each([
    ['a pause', (screen: ReturnType<typeof createDetailScreen>) => screen.onVideoPause(false), []],
    [
      'the end',
      (screen: ReturnType<typeof createDetailScreen>) => screen.onVideoEnded(),
      [{ message: '视频播放结束', icon: 'success', durationMs: 2000 }],
    ],
    [
      'the pause that comes with the end, then the end',
      (screen: ReturnType<typeof createDetailScreen>) => {
        screen.onVideoPause(true);
        screen.onVideoEnded();
      },
      [{ message: '视频播放结束', icon: 'success', durationMs: 2000 }],
    ],
    [
      'an error',
      (screen: ReturnType<typeof createDetailScreen>) => screen.onVideoError(),
      [{ message: '视频播放失败', icon: 'error', durationMs: 2000 }],
    ],
  ])('after %s shows the cover again', async (_case, event, toasts) => {
    const { screen, ctx } = playing();
    await screen.playVideo();
    await vi.advanceTimersByTimeAsync(200);

    event(screen);

    expect(screen.state.isPlayingVideo).toBe(false);
    expect(ctx.feedback.toasts).toEqual(toasts);
  });

  it('closing the screen before the delay sends no play command', async () => {
    const { screen, player } = playing();
    await screen.playVideo();
    // Unloading cancels the scheduled command, so advancing 500 ms, well past the 200 ms delay,
    // must leave play uncalled.
    screen.onUnload();
    await vi.advanceTimersByTimeAsync(500);
    expect(player.play).not.toHaveBeenCalled();
  });
});

describe('detail favourite toggle', () => {
  it('signed out toasts "请先登录" and sends nothing', async () => {
    const { ctx, screen, state } = setup();
    await showRecord(screen, { title: 'x' });

    // The user check comes before the loading indicator and the request, so the toast is the only
    // effect of this click.
    await screen.handleFavoriteClick();

    expect(ctx.feedback.toasts).toEqual([{ message: '请先登录', icon: 'none', durationMs: 2000 }]);
    expect(ctx.transport.requests).toEqual([]);
    expect(state.isFavorite).toBe(false);
  });

  it('adds, then cancels, with the loading titles and toasts of each', async () => {
    const { ctx, screen, state } = signedIn();
    // collect is overridden to false so that the first click adds and the second cancels; the
    // direction follows the heart at the moment of the click.
    ctx.transport.queue(DETAIL_PATH, respond(200, { success: { ...serviceListing, collect: false } }));
    await screen.onLoad({ data: writeDetailPayload({ id: 12 }) });
    // The service's own message 收藏成功了 must not reach the toast, whose text is fixed. The cancel
    // answer carries 1 in place of true and still counts as success.
    ctx.transport.queue(INSERT_PATH, respond(200, { success: true, message: '收藏成功了' }));
    ctx.transport.queue(CANCEL_PATH, respond(200, { success: 1 }));

    await screen.handleFavoriteClick();
    expect(state.isFavorite).toBe(true);
    // Here userId goes out as the text '7', whereas the detail request sends the number 7. houseId
    // is the id of the loaded record.
    expect(ctx.transport.lastRequest(INSERT_PATH)!.body).toEqual({ userId: '7', houseId: 12 });
    expect(ctx.feedback.lastToast()).toEqual({ message: '收藏成功', icon: 'success', durationMs: 2000 });

    await screen.handleFavoriteClick();
    expect(state.isFavorite).toBe(false);
    expect(ctx.transport.lastRequest(CANCEL_PATH)!.body).toEqual({ userId: '7', houseId: 12 });
    expect(ctx.feedback.lastToast()).toEqual({ message: '已取消', icon: 'success', durationMs: 2000 });

    // Only show events carry a title, so mapping hide events to an empty list removes them and
    // leaves the titles in order: one load, one add, one cancel.
    const titles = ctx.feedback.loadingEvents.flatMap((event) => (event.kind === 'show' ? [event.title] : []));
    expect(titles).toEqual(['加载中...', '收藏中...', '取消中...']);
    expect(ctx.feedback.loadingVisible).toBe(false);
  });

  // The first row is HTTP 200 with success false, which must be treated like a server error. Its
  // reason 已收藏 is not shown; all three rows give the same fixed toast.
  it.each([
    ['a refusal', respond(200, { success: false, message: '已收藏' })],
    ['HTTP 500', respond(500, { message: 'boom' })],
    ['a transport failure', transportFailure('offline')],
  ])('after %s toasts "操作失败" and keeps the heart', async (_case, answer) => {
    const { ctx, screen, state } = signedIn();
    // Without an id no load runs, so the click sends the only request. The full heart makes that
    // request a cancel.
    await showRecord(screen, { title: 'x', isFavorite: true });
    ctx.transport.queue(CANCEL_PATH, answer);

    await screen.handleFavoriteClick();

    expect(state.isFavorite).toBe(true);
    expect(ctx.feedback.toasts).toEqual([{ message: '操作失败', icon: 'none', durationMs: 2000 }]);
    expect(ctx.feedback.loadingVisible).toBe(false);
  });
});

describe('detail call button', () => {
  // The attached permissions fake records its calls, which lets a test assert that none were made.
  function android() {
    return new FakeDevice('android', new FakeAndroidPermissions(28));
  }

  // No one signs in here: calling the landlord, unlike the favourite toggle, needs no user.
  async function withPhone(device: FakeDevice, record: object = { landlordPhone: '13800000000' }) {
    const detail = setup(device);
    await showRecord(detail.screen, record);
    return detail;
  }

  // landlordPhone takes precedence over userNumber, so the 139 in the first row must appear
  // neither in the dialog nor among the dialled numbers.
  it.each([
    ['landlordPhone', { landlordPhone: '13800000000', userNumber: '139' }],
    ['userNumber', { userNumber: '13800000000' }],
  ])('on the web asks no permission and dials the %s after confirming', async (_field, record) => {
    const { ctx, screen } = await withPhone(new FakeDevice('web'), record);

    await screen.handlePhone();

    // No answer was prepared, and the fake dialog then confirms, which is why a dial follows.
    expect(ctx.feedback.dialogs).toEqual([
      { title: '拨打电话', message: '是否拨打房东电话：13800000000？', confirmText: '确定', cancelText: '取消' },
    ]);
    expect(ctx.device.dialed).toEqual(['13800000000']);
  });

  // Declining is an ordinary outcome, not a failure: the dial is never reached and no toast
  // appears.
  it('cancelling the dialog dials nothing', async () => {
    const { ctx, screen } = await withPhone(new FakeDevice('web'));
    ctx.feedback.answerDialogs('cancel');

    await screen.handlePhone();

    expect(ctx.device.dialed).toEqual([]);
    expect(ctx.feedback.toasts).toEqual([]);
  });

  it('a failed dial toasts "拨打失败"', async () => {
    const device = new FakeDevice('web');
    // Makes the device's dial fail. The toast text is fixed, so the message 'no dialer' must not
    // show up in it.
    device.failDial = new Error('no dialer');
    const { ctx, screen } = await withPhone(device);

    await screen.handlePhone();

    expect(ctx.feedback.toasts).toEqual([{ message: '拨打失败', icon: 'error', durationMs: 2000 }]);
  });

  it('on Android asks for no permission: the call opens the system dialer with the number filled in', async () => {
    const device = android();
    const { ctx, screen } = await withPhone(device);

    await screen.handlePhone();

    // A single title means the confirmation is the only dialog, with no permission prompt before
    // it.
    expect(ctx.feedback.dialogs.map((dialog) => dialog.title)).toEqual(['拨打电话']);
    expect(device.permissions!.calls).toEqual([]);
    expect(ctx.device.dialed).toEqual(['13800000000']);
  });

  // With no phone in the record, the hotline takes its place in both the question and the dial. It
  // is read from the config, so the case holds whichever number is configured.
  it('without a number offers the hotline and dials it', async () => {
    const { ctx, screen } = await withPhone(new FakeDevice('web'), { title: '无电话' });

    await screen.handlePhone();

    expect(ctx.feedback.lastDialog()).toMatchObject({
      title: '拨打电话',
      message: `是否拨打客服热线：${ctx.config.CUSTOMER_SERVICE_HOTLINE}？`,
    });
    expect(ctx.device.dialed).toEqual([ctx.config.CUSTOMER_SERVICE_HOTLINE]);
    expect(ctx.feedback.toasts).toEqual([]);
  });
});

describe('detail share button', () => {
  // Writes the record straight into the state, so no user or request is involved. The spread gives
  // each screen its own object and leaves the caller's record untouched.
  function withListing(device: FakeDevice, record: object = { id: 12, title: '白坭村两房出租', rent: 1800 }) {
    const detail = setup(device);
    detail.state.contentData = { ...record };
    return detail;
  }

  it('hands the listing link to the share sheet and says nothing more when shared', async () => {
    const { ctx, screen } = withListing(new FakeDevice('android'));
    await screen.handleShare();
    expect(ctx.device.shared).toHaveLength(1);
    // The id stands in the query before the hash, and the detail route with its data follows after
    // it. The pattern leaves the origin and the encoded data open.
    expect(ctx.device.shared[0].url).toMatch(/\/\?listing=12#\/pages\/detail\/detail\?data=/);
    expect(ctx.feedback.toasts).toEqual([]);
  });

  // as const keeps 'copied' and 'dismissed' as literal types, so they can be assigned to
  // shareOutcome; as plain strings they would not fit a union type.
  it.each([
    ['copied', [{ message: '链接已复制，可粘贴发送给好友', icon: 'success', durationMs: 2000 }]],
    ['dismissed', []],
  ] as const)('after the link was %s toasts %j', async (outcome, toasts) => {
    const device = new FakeDevice('web');
    device.shareOutcome = outcome;
    const { ctx, screen } = withListing(device);
    await screen.handleShare();
    expect(ctx.feedback.toasts).toEqual(toasts);
  });

  it('a failed share toasts "分享失败"', async () => {
    const device = new FakeDevice('ios');
    device.failShare = new Error('no sheet');
    const { ctx, screen } = withListing(device);
    await screen.handleShare();
    // As with dialling, the device's error text 'no sheet' stays out of the toast.
    expect(ctx.feedback.toasts).toEqual([{ message: '分享失败', icon: 'error', durationMs: 2000 }]);
  });

  it('waits for the listing before sharing anything', async () => {
    // An empty record gives no share content, so the screen asks the user to wait and never calls
    // the device.
    const { ctx, screen } = withListing(new FakeDevice('web'), {});
    await screen.handleShare();
    expect(ctx.device.shared).toEqual([]);
    expect(ctx.feedback.toasts).toEqual([{ message: '房源加载中，请稍后再试', icon: 'none', durationMs: 2000 }]);
  });
});

describe('detail publishing date', () => {
  // Only the date part of a service time is shown: 2027-01-03 08:15:00 becomes 2027-01-03. With
  // both times present releaseTime wins, so the second row shows 2027-01-02 and not the createTime
  // date 2026-11-01.
  it.each([
    ['the service time of the listing', { createTime: '2027-01-03 08:15:00' }, '发布于 2027-01-03'],
    [
      'the refresh time over the first publishing',
      { createTime: '2026-11-01 08:00:00', releaseTime: '2027-01-02 21:00:00' },
      '发布于 2027-01-02',
    ],
    ['no time at all', {}, '刚刚发布'],
  ])('shows %s', async (_case, times, expected) => {
    const { ctx, screen } = signedIn();
    // serviceListing has no time field, so the row's times alone decide the result, and an empty
    // row leads to the fallback.
    ctx.transport.queue(DETAIL_PATH, respond(200, { success: { ...serviceListing, ...times } }));
    await screen.onLoad({ data: writeDetailPayload({ id: 12 }) });
    expect(screen.facts.value.publishTime).toBe(expected);
  });
});
