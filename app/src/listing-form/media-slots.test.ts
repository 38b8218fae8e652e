/*
 * Runs the media slots against a fake device, transport and feedback, which setUp wires to a
 * reactive form. A pick passes the picker, the checks on the file and the upload; its outcome is
 * read from the form, newUploads, the state and the toasts, and removals from the requests to the
 * delete endpoint. The tests centre on ownership: files in newUploads were stored by this screen
 * and may be removed by it, while those in loadedMedia stay in the store until removeUnusedLoaded.
 * Scripted answers, holds and dialog replies must be set before the operation that uses them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createTestContext, FakeDevice, respond, type TestContext } from '../../test/fakes';
import type { PickedFile, PlatformId, UploadRequest, UploadResult } from '../platform/ports';
import {
  createMediaSlots,
  formatFileSize,
  MAX_PHOTOS,
  uploadPercent,
  pictureFileName,
  pictureMimeType,
  type MediaFields,
  type MediaSlots,
  type MediaRecord,
} from './media-slots';

/**
 * The handler, the holds and the request counts all go by this path, so they must share one
 * constant.
 */
const DELETE = '/app/Minio/test-delete-minio';

/** Album and upload task under the test's control; stored names are generated like the store does. */
class AlbumDevice extends FakeDevice {
  /**
   * Records each picker call before it can fail, so an empty list proves that no picker was
   * opened.
   */
  readonly picks: Array<{ kind: 'images' | 'video'; max?: number }> = [];
  /**
   * Uploads waiting for the test to end them, in the order they started. Calling finish without a
   * result delivers the one fixed when the upload began.
   */
  readonly held: Array<{ name: string; finish(result?: UploadResult): void }> = [];
  /** Answers for the next uploads, in order; afterwards every upload is stored. */
  readonly answers: UploadResult[] = [];
  /**
   * Read at the start of each upload: switching it off lets later uploads through but leaves those
   * already held waiting.
   */
  holdUploads = false;
  pickFailure?: Error;
  /**
   * Counts only uploads without a scripted answer, so a scripted one uses up no number and the
   * next file may still be s1.
   */
  private stored = 0;

  constructor(
    private readonly events: string[],
    platform: PlatformId,
  ) {
    super(platform);
  }

  override async pickImages(max: number): Promise<PickedFile[]> {
    this.picks.push({ kind: 'images', max });
    if (this.pickFailure) throw this.pickFailure;
    // Keeps to the limit it was given, as a picker does, so a test may offer more pictures than
    // there are free places.
    return this.pickedImages.slice(0, max);
  }

  override async pickVideo(): Promise<PickedFile | undefined> {
    this.picks.push({ kind: 'video' });
    if (this.pickFailure) throw this.pickFailure;
    return this.pickedVideo;
  }

  override upload(request: UploadRequest): Promise<UploadResult> {
    this.uploads.push(request);
    this.events.push(`upload ${request.file.name}`);
    const scripted = this.answers.shift();
    // Takes the last dot and what follows, so "tour.mp4" is stored as "s1.mp4"; a name without a
    // dot gets no ending.
    const extension = /\.[^.]*$/.exec(request.file.name)?.[0] ?? '';
    // The name is settled here, before any holding, so the numbers follow the order in which
    // uploads start and not the order in which they end.
    const result = scripted ?? answer({ fileName: `s${++this.stored}${extension}`, isBlock: false });
    if (this.holdUploads) {
      return new Promise((resolve) =>
        this.held.push({ name: request.file.name, finish: (late) => resolve(late ?? result) }),
      );
    }
    return Promise.resolve(result);
  }
}

/**
 * A string body goes out unchanged, which lets a test send text that is no JSON; anything else is
 * serialised.
 */
function answer(body: unknown, status = 200): UploadResult {
  return { kind: 'response', status, text: typeof body === 'string' ? body : JSON.stringify(body) };
}

/**
 * Equal names give equal paths and the fixed size of 1000, so two calls with one name describe the
 * same picture to the duplicate check.
 */
const photo = (name: string, path = `file:///album/${name}`): PickedFile => ({ path, name, size: 1000 });
/**
 * The defaults lie under the limits of 100 MB and 60 seconds, so a test fails a check only through
 * what it changes. Passing duration as undefined overrides the 30.
 */
const video = (changes: Partial<PickedFile> = {}): PickedFile => ({
  path: 'file:///album/tour.mp4',
  name: 'tour.mp4',
  size: 2048,
  duration: 30,
  ...changes,
});

/**
 * Builds a fresh device, context, form and slots for each call, so nothing carries over between
 * tests. Without options it is an iOS device that asks for no permission.
 */
function setUp({ askPermission = false, platform = 'ios' as PlatformId, media = {} as Partial<MediaFields> } = {}) {
  const events: string[] = [];
  const device = new AlbumDevice(events, platform);
  const ctx = createTestContext({ device });
  ctx.transport.handle(DELETE, (request) => {
    // The request names the file alone and not its full address, so the removals are compared with
    // "s1.mp4" and not with url("s1.mp4").
    events.push(`delete ${request.query.fileurl}`);
    return respond(200, true);
  });
  const form = reactive<MediaFields>({ video: '', videoCover: '', images: [], ...media });
  const slots = createMediaSlots(ctx, form, { askPermission });
  const files = ctx.config.PUBLIC_FILE_BASE;
  // url() builds the address as the slots do, by putting the stored name behind the public base.
  return { ctx, device, form, slots, events, files, url: (name: string) => `${files}${name}` };
}

/**
 * Lists the removals requested, in the order sent, whether or not the store confirmed them.
 */
const removed = (ctx: TestContext) => ctx.transport.requestsTo(DELETE).map((request) => request.query.fileurl);
const messages = (ctx: TestContext) => ctx.feedback.toastMessages();
/**
 * Copies the image array as well, so a snapshot stays as it was when the form's own array is
 * spliced later.
 */
const record = (media: MediaFields): MediaRecord => ({
  video: media.video,
  videoCover: media.videoCover,
  images: [...media.images],
});

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('formatFileSize', () => {
  // Each unit is 1024 of the one before and is shown with one decimal: 1023 stays in bytes and
  // 1536 gives 1.5KB. GB is the largest unit, so 2 × 1024⁴ bytes read 2048.0GB. Zero and missing
  // sizes give a plain "0B".
  it.each([
    [undefined, '0B'],
    [null, '0B'],
    [0, '0B'],
    [500, '500.0B'],
    [1023, '1023.0B'],
    [1024, '1.0KB'],
    [1536, '1.5KB'],
    [104857600, '100.0MB'],
    [5 * 1024 ** 3, '5.0GB'],
    [2 * 1024 ** 4, '2048.0GB'],
  ])('%s bytes read "%s"', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });
});

describe('file names and types of pictures', () => {
  // The ending is matched with its case and needs its dot: "a.PNG" and a bare "png" both fall back
  // to image/jpeg, as does an ending that is not listed.
  it.each([
    ['a.jpg', 'image/jpeg'],
    ['a.jpeg', 'image/jpeg'],
    ['a.png', 'image/png'],
    ['a.gif', 'image/gif'],
    ['a.PNG', 'image/jpeg'],
    ['a.webp', 'image/jpeg'],
    ['png', 'image/jpeg'],
  ])('%s is sent as %s', (name, type) => {
    expect(pictureMimeType(name)).toBe(type);
  });

  // The last segment of the path wins over the picker's name, which may be empty. A blob address
  // ends in an identifier without an ending, so there the picker's name is used.
  it.each([
    [{ path: 'file:///storage/DCIM/IMG_1.png', name: 'other.png' }, 'IMG_1.png'],
    [{ path: 'IMG_2.jpg', name: '' }, 'IMG_2.jpg'],
    [{ path: 'blob:http://localhost/4f1c-9a', name: 'room.png' }, 'room.png'],
  ])('a picture at %o is named %s', (file, name) => {
    expect(pictureFileName(file)).toBe(name);
  });

  // Percentages are rounded down and stop at 99, so 999 of 1000 and 1000 of 1000 look alike: all
  // bytes sent does not yet mean the store has answered. A total of 0 gives 0 instead of a
  // division by zero.
  it.each([
    [0, 100, 0],
    [33, 100, 33],
    [999, 1000, 99],
    [1000, 1000, 99],
    [5, 0, 0],
  ])('%i of %i bytes sent read %i percent', (sent, total, percent) => {
    expect(uploadPercent(sent, total)).toBe(percent);
  });
});

describe('pick video', () => {
  it('uploads the picked video as video/mp4 under its own name and keeps it in the slot', async () => {
    const { ctx, device, form, slots, url } = setUp();
    device.pickedVideo = video();
    await slots.pickVideo();
    expect(device.uploads[0]).toMatchObject({
      file: { path: 'file:///album/tour.mp4', name: 'tour.mp4' },
      mimeType: 'video/mp4',
    });
    // The form and newUploads hold the same full address, which is how a later removal recognises
    // the file as this screen's own. The size is that of the picked file, since the answer carries
    // none.
    expect([form.video, slots.newUploads.video, slots.state.videoSize, slots.state.isUploadingVideo]).toEqual([
      url('s1.mp4'),
      url('s1.mp4'),
      2048,
      false,
    ]);
    expect(ctx.feedback.toasts).toEqual([
      { message: '准备上传...', icon: 'loading', durationMs: 2000 },
      { message: '视频上传成功', icon: 'success', durationMs: 2000 },
    ]);
  });

  // The last column tells whether the flow got as far as an upload. Picker and limit failures must
  // end before it; 104857601 is one byte above 100 MB. The other rows show the start toast first
  // and then the failure.
  it.each([
    ['the picker is cancelled', { picked: undefined }, ['视频选择失败'], false],
    ['the picker fails', { pickFailure: new Error('no album') }, ['视频选择失败'], false],
    ['the video is too large', { picked: video({ size: 104857601 }) }, ['文件过大！最大支持 100MB'], false],
    ['the video is too long', { picked: video({ duration: 60.5 }) }, ['视频过长！最大支持 60 秒'], false],
    [
      'the store blocks it',
      { upload: answer({ fileName: 'x.mp4', isBlock: true }) },
      ['准备上传...', '视频不合规'],
      true,
    ],
    ['the upload fails', { upload: answer('oops', 500) }, ['准备上传...', '上传失败，请重试'], true],
    ['the answer is no JSON', { upload: answer('not json') }, ['准备上传...', '上传失败，请重试'], true],
    ['the answer has no file name', { upload: answer({ isBlock: false }) }, ['准备上传...', '上传失败，请重试'], true],
  ])(
    'when %s the slot stays empty',
    async (_case, script: { picked?: PickedFile; pickFailure?: Error; upload?: UploadResult }, toasts, uploaded) => {
      const { ctx, device, form, slots } = setUp();
      // Tests for the key and not for the value: a cancelled picker is scripted as undefined,
      // which ?? would replace with the default video.
      device.pickedVideo = 'picked' in script ? script.picked : video();
      device.pickFailure = script.pickFailure;
      if (script.upload) device.answers.push(script.upload);
      await slots.pickVideo();
      expect(messages(ctx)).toEqual(toasts);
      expect([device.uploads.length > 0, form.video, slots.newUploads.video, slots.state.isUploadingVideo]).toEqual([
        uploaded,
        '',
        '',
        false,
      ]);
    },
  );

  // Both limits are inclusive: 104857600 bytes and 60 seconds pass. An unknown length cannot be
  // checked, so it does not block the upload.
  it('takes a video at exactly the limits and one whose length is unknown', async () => {
    const { device, form, slots, url } = setUp();
    device.pickedVideo = video({ size: 104857600, duration: 60 });
    await slots.pickVideo();
    device.pickedVideo = video({ duration: undefined });
    await slots.pickVideo();
    expect([device.uploads.length, form.video]).toEqual([2, url('s2.mp4')]);
  });

  it.each([
    ['too large', { picked: video({ size: 200 * 1024 * 1024 }) }],
    ['too long', { picked: video({ duration: 75 }) }],
    ['blocked', { upload: answer({ fileName: 'x.mp4', isBlock: true }) }],
    ['failed', { upload: { kind: 'failure', description: 'uploadFile:fail' } as UploadResult }],
  ])(
    'a replacement that is %s keeps the earlier video in the slot and in the store',
    async (_case, script: { picked?: PickedFile; upload?: UploadResult }) => {
      const { ctx, device, form, slots, url } = setUp();
      device.pickedVideo = video();
      await slots.pickVideo();
      // Rows that script only an upload answer use a valid second video, so it passes the checks
      // and fails at the store.
      device.pickedVideo = script.picked ?? video({ name: 'second.mp4' });
      if (script.upload) device.answers.push(script.upload);
      await slots.pickVideo();
      // The size must stay at 2048 as well; had it been set at the pick, the earlier video would
      // be shown with the rejected file's size.
      expect([form.video, slots.newUploads.video, slots.state.videoSize, removed(ctx)]).toEqual([
        url('s1.mp4'),
        url('s1.mp4'),
        2048,
        [],
      ]);
    },
  );

  it('removes the earlier upload only once the replacement is stored', async () => {
    const { device, events, form, slots, url } = setUp();
    device.pickedVideo = video();
    await slots.pickVideo();
    device.pickedVideo = video({ name: 'second.mp4', size: 4096 });
    await slots.pickVideo();
    // The order is the point: s1.mp4 is deleted after the second upload. Deleting it first would
    // leave a form pointing at a missing file if the replacement failed.
    expect(events).toEqual(['upload tour.mp4', 'upload second.mp4', 'delete s1.mp4']);
    expect([form.video, slots.newUploads.video, slots.state.videoSize]).toEqual([url('s2.mp4'), url('s2.mp4'), 4096]);
  });

  it('refuses a second pick while a video uploads', async () => {
    const { ctx, device, form, slots, url } = setUp();
    // Keeps the first upload open, so that the second pick happens while it runs.
    device.holdUploads = true;
    device.pickedVideo = video();
    const first = slots.pickVideo();
    await vi.waitFor(() => expect(device.held).toHaveLength(1));
    expect(slots.state.isUploadingVideo).toBe(true);
    await slots.pickVideo();
    expect(ctx.feedback.lastToast()).toEqual({ message: '正在上传中，请稍候...', icon: 'none', durationMs: 2000 });
    // Still one picker call, so the running upload is checked before the picker opens and the user
    // does not choose a video in vain.
    expect(device.picks).toHaveLength(1);
    device.held[0]!.finish();
    await first;
    expect([form.video, slots.state.isUploadingVideo]).toEqual([url('s1.mp4'), false]);
  });

  it('on the edit screen replaces a loaded video without removing it', async () => {
    const loaded = 'http://test.local/minio/test/loaded.mp4';
    const { ctx, device, form, slots, url } = setUp({ media: { video: loaded } });
    // Must come before the pick, because setLoaded starts newUploads afresh and an upload made
    // earlier would be dropped from it.
    slots.setLoaded(record(form));
    device.pickedVideo = video();
    await slots.pickVideo();
    // The old address stays in loadedMedia although the form has moved on, because the saved
    // listing still uses that file if the user leaves without saving.
    expect([form.video, slots.loadedMedia.video, removed(ctx)]).toEqual([url('s1.mp4'), loaded, []]);
    await slots.cleanUp();
    expect(removed(ctx)).toEqual(['s1.mp4']);
  });
});

describe('delete video', () => {
  it('asks first, and a cancel keeps the video', async () => {
    const { ctx, device, form, slots, url } = setUp();
    device.pickedVideo = video();
    await slots.pickVideo();
    // Without this line the dialog is confirmed, which is what the other deletion tests rely on.
    ctx.feedback.answerDialogs('cancel');
    await slots.deleteVideo();
    expect(ctx.feedback.lastDialog()).toEqual({
      title: '删除视频',
      message: '确定要删除已选择的视频吗？',
      confirmText: '确定',
      cancelText: '取消',
    });
    expect([form.video, removed(ctx)]).toEqual([url('s1.mp4'), []]);
  });

  it('removes a video uploaded here, and leaves the cover in the form', async () => {
    const { ctx, device, form, slots } = setUp();
    device.pickedVideo = video();
    await slots.pickVideo();
    device.pickedImages = [photo('cover.png')];
    await slots.pickCover();
    await slots.deleteVideo();
    // Only the video goes. The cover was stored as s2.png and is absent from this list, so the two
    // slots are removed independently.
    expect(removed(ctx)).toEqual(['s1.mp4']);
    expect([form.video, slots.newUploads.video, slots.state.videoSize, form.videoCover !== '']).toEqual([
      '',
      '',
      undefined,
      true,
    ]);
  });

  // A loaded file is not in newUploads, so deleting it here changes only the form and sends no
  // request; leaving without saving then loses nothing.
  it('takes a loaded video out of the form but not out of the store', async () => {
    const loaded = 'http://test.local/minio/test/loaded.mp4';
    const { ctx, form, slots } = setUp({ media: { video: loaded } });
    slots.setLoaded(record(form));
    await slots.deleteVideo();
    expect([form.video, slots.loadedMedia.video, removed(ctx)]).toEqual(['', loaded, []]);
  });
});

describe('pick cover', () => {
  it('uploads the picture under its path’s last segment with the type of its ending', async () => {
    const { ctx, device, form, slots, url } = setUp();
    // The picker's name and the path disagree on purpose: both the name sent and the image/png
    // type must come from the path.
    device.pickedImages = [photo('ignored.jpg', 'file:///album/DCIM/cover.png')];
    await slots.pickCover();
    expect(device.picks).toEqual([{ kind: 'images', max: 1 }]);
    expect(device.uploads[0]).toMatchObject({ file: { name: 'cover.png' }, mimeType: 'image/png' });
    expect([form.videoCover, slots.newUploads.videoCover]).toEqual([url('s1.png'), url('s1.png')]);
    expect(ctx.feedback.toasts).toEqual([
      { message: '正在上传封面...', icon: 'loading', durationMs: 1000 },
      { message: '封面上传成功', icon: 'success', durationMs: 1500 },
    ]);
  });

  // Unlike for a video, no row expects an empty slot: each starts from a stored first cover and
  // checks that it survives.
  it.each([
    ['the picker is cancelled', { picked: [] }, ['选择视频封面失败，请重试']],
    ['the picker fails', { pickFailure: new Error('no album') }, ['选择视频封面失败，请重试']],
    [
      'the store blocks it',
      { upload: answer({ fileName: 'x.png', isBlock: true }) },
      ['正在上传封面...', '图片不合规'],
    ],
    ['the upload fails', { upload: answer('', 502) }, ['正在上传封面...', '封面上传失败，请重试']],
  ])(
    'when %s a replacement keeps the earlier cover',
    async (_case, script: { picked?: PickedFile[]; pickFailure?: Error; upload?: UploadResult }, toasts) => {
      const { ctx, device, form, slots, url } = setUp();
      device.pickedImages = [photo('first.jpg')];
      await slots.pickCover();
      // Emptied in place so that the comparison below sees only the toasts of the second attempt.
      ctx.feedback.toasts.length = 0;
      // An empty list is not nullish, so the cancelled picker's [] is kept here and only a missing
      // entry falls back to second.jpg.
      device.pickedImages = script.picked ?? [photo('second.jpg')];
      // Set after the first pick, which would otherwise fail too and leave no earlier cover to
      // keep.
      device.pickFailure = script.pickFailure;
      if (script.upload) device.answers.push(script.upload);
      await slots.pickCover();
      expect(messages(ctx)).toEqual(toasts);
      expect(ctx.feedback.toasts.at(-1)?.durationMs).toBe(2000);
      expect([form.videoCover, slots.newUploads.videoCover, removed(ctx)]).toEqual([url('s1.jpg'), url('s1.jpg'), []]);
    },
  );

  it('removes a cover uploaded here once its replacement is stored, but never a loaded or the default one', async () => {
    const { ctx, device, events, form, slots, url } = setUp();
    device.pickedImages = [photo('first.jpg')];
    await slots.pickCover();
    device.pickedImages = [photo('second.jpg')];
    await slots.pickCover();
    expect(events).toEqual(['upload first.jpg', 'upload second.jpg', 'delete s1.jpg']);
    expect(form.videoCover).toBe(url('s2.jpg'));

    // Each round gets its own setup with the cover marked as loaded. Neither address is in
    // newUploads, so replacing it sends no removal.
    for (const loaded of [ctx.config.DEFAULT_IMAGE_URL, url('loaded.jpg')]) {
      const edit = setUp({ media: { video: url('v.mp4'), videoCover: loaded } });
      edit.slots.setLoaded(record(edit.form));
      edit.device.pickedImages = [photo('new.jpg')];
      await edit.slots.pickCover();
      expect([edit.form.videoCover, removed(edit.ctx)]).toEqual([edit.url('s1.jpg'), []]);
    }
  });
});

describe('delete cover', () => {
  it.each([
    ['uploaded here', 'upload', ['s1.jpg']],
    ['loaded with the listing', 'loaded', []],
    ['the default picture', 'default', []],
  ])(
    'a cover %s leaves the form, and only an upload of this screen leaves the store',
    async (_case, origin, removals) => {
      const { ctx, device, form, slots, url } = setUp();
      if (origin === 'upload') {
        device.pickedImages = [photo('cover.jpg')];
        await slots.pickCover();
      } else {
        // Put straight into the form and then marked as loaded, so that newUploads stays empty,
        // unlike in the upload case.
        form.videoCover = origin === 'default' ? ctx.config.DEFAULT_IMAGE_URL : url('loaded.jpg');
        slots.setLoaded(record(form));
      }
      await slots.deleteCover();
      expect(ctx.feedback.lastDialog()).toMatchObject({ title: '删除视频封面', message: '确定要删除视频封面吗？' });
      expect([form.videoCover, slots.newUploads.videoCover, removed(ctx)]).toEqual(['', '', removals]);
    },
  );

  it('keeps the cover when the dialog is cancelled', async () => {
    const { ctx, form, slots, url } = setUp({ media: { videoCover: 'http://test.local/minio/test/c.jpg' } });
    ctx.feedback.answerDialogs('cancel');
    await slots.deleteCover();
    expect(form.videoCover).toBe(url('c.jpg'));
  });
});

describe('pick photos', () => {
  // Five pictures are picked: the second repeats the first and the third is one byte above 20 MB,
  // so three are uploaded. Their answers are a success, a blocked file and a 500, so only a.png
  // joins the form.
  it('uploads each new picture, skips one picked already or too large, and tells each outcome', async () => {
    const { ctx, device, form, slots, url } = setUp({
      media: { images: ['http://test.local/minio/test/old-IMG_2.jpg'] },
    });
    device.pickedImages = [
      photo('IMG_1.png'),
      photo('IMG_1.png'),
      { ...photo('IMG_9.jpg'), size: 20 * 1024 * 1024 + 1 },
      photo('IMG_3.jpg'),
      photo('IMG_4.gif'),
    ];
    device.answers.push(answer({ fileName: 'a.png' }), answer({ fileName: 'b.jpg', isBlock: true }), answer('', 500));
    await slots.pickPhotos();
    // One photo is already in the form, so 9 − 1 = 8 places are offered.
    expect(device.picks).toEqual([{ kind: 'images', max: 8 }]);
    expect(device.uploads.map((request) => [request.file.name, request.mimeType])).toEqual([
      ['IMG_1.png', 'image/png'],
      ['IMG_3.jpg', 'image/jpeg'],
      ['IMG_4.gif', 'image/gif'],
    ]);
    expect([form.images, slots.newUploads.images]).toEqual([[url('old-IMG_2.jpg'), url('a.png')], [url('a.png')]]);
    // Starts and refusals come first, in the order picked, and the outcomes follow. The uploads
    // therefore run side by side, and a refused picture does not hold up those behind it.
    expect(ctx.feedback.toasts).toEqual([
      { message: '正在上传图片...', icon: 'loading', durationMs: 1000 },
      { message: '该图片已存在，无需重复上传', icon: 'none', durationMs: 2000 },
      { message: '图片过大！最大支持 20MB', icon: 'none', durationMs: 2000 },
      { message: '正在上传图片...', icon: 'loading', durationMs: 1000 },
      { message: '正在上传图片...', icon: 'loading', durationMs: 1000 },
      { message: '图片上传成功', icon: 'success', durationMs: 1500 },
      { message: '图片不合规', icon: 'none', durationMs: 2000 },
      { message: '图片上传失败，请重试', icon: 'none', durationMs: 2000 },
    ]);
    // Blocked and failed uploads must drop their tiles too; a leftover tile would keep taking one
    // of the nine places.
    expect(slots.state.photoUploads).toEqual([]);
  });

  it.each([
    ['cancelled', { picked: [] }],
    ['failed', { pickFailure: new Error('no album') }],
  ])(
    'a %s picker says so and uploads nothing',
    async (_case, script: { picked?: PickedFile[]; pickFailure?: Error }) => {
      const { ctx, device, slots } = setUp();
      device.pickedImages = script.picked ?? [photo('a.jpg')];
      device.pickFailure = script.pickFailure;
      await slots.pickPhotos();
      expect([messages(ctx), device.uploads]).toEqual([['选择图片失败，请重试'], []]);
    },
  );

  it('keeps the photos in the order picked, whichever upload finishes first', async () => {
    const loaded = 'http://test.local/minio/test/loaded.jpg';
    const { device, form, slots, url } = setUp({ media: { images: [loaded] } });
    slots.setLoaded(record(form));
    device.holdUploads = true;
    device.pickedImages = [photo('临街.jpg'), photo('室内.jpg'), photo('周边.jpg')];
    const picking = slots.pickPhotos();
    await vi.waitFor(() => expect(device.held).toHaveLength(3));
    expect(slots.state.photoUploads.map((tile) => tile.name)).toEqual(['临街.jpg', '室内.jpg', '周边.jpg']);
    const stored = ['s1.jpg', 's2.jpg', 's3.jpg'];
    // Ends the second, third and then first upload. Each photo must show up as soon as its own
    // upload ends, yet take its place by pick order, so s1.jpg is finally inserted before the two
    // already there.
    for (const index of [1, 2, 0]) {
      device.held[index]!.finish(answer({ fileName: stored[index] }));
      await vi.waitFor(() => expect(form.images).toContain(url(stored[index]!)));
    }
    await picking;
    expect(form.images).toEqual([loaded, url('s1.jpg'), url('s2.jpg'), url('s3.jpg')]);
    expect(slots.state.photoUploads).toEqual([]);
  });

  it('puts a photo first on request and keeps later uploads behind the placed ones', async () => {
    const { device, form, slots, url } = setUp();
    device.pickedImages = [photo('a.jpg'), photo('b.jpg')];
    await slots.pickPhotos();
    slots.movePhotoToFirst(url('s2.jpg'));
    // Repeated on purpose: moving the photo that is already first must neither duplicate it nor
    // change the order.
    slots.movePhotoToFirst(url('s2.jpg'));
    expect(form.images).toEqual([url('s2.jpg'), url('s1.jpg')]);
    device.pickedImages = [photo('c.jpg')];
    await slots.pickPhotos();
    expect(form.images).toEqual([url('s2.jpg'), url('s1.jpg'), url('s3.jpg')]);
  });

  // With digests on both sides, content decides: equal digests match under different names, and
  // different digests are two pictures despite equal name and size. Without digests, name and size
  // together decide and the path does not count. Stored names play no part, so "1.jpg" is not
  // taken for "s1.jpg".
  it.each([
    ['the same file in one pick', [[photo('a.jpg'), photo('a.jpg')]], 1, 1],
    ['the same file in a later pick', [[photo('a.jpg')], [photo('a.jpg', 'file:///other/a.jpg')]], 1, 1],
    ['two files of one name and different sizes', [[photo('a.jpg'), { ...photo('a.jpg'), size: 1001 }]], 2, 0],
    ['a name that ends like a stored name', [[photo('s1.jpg')], [photo('1.jpg')]], 2, 0],
    [
      "the same content under a phone picker's new name",
      [[{ ...photo('p1.jpg'), digest: 'd1' }], [{ ...photo('p2.jpg'), digest: 'd1' }]],
      1,
      1,
    ],
    [
      'other content of the same name and size',
      [[{ ...photo('p1.jpg'), digest: 'd1' }], [{ ...photo('p1.jpg'), digest: 'd2' }]],
      2,
      0,
    ],
  ])('duplicate photos: %s', async (_case, picks, uploads, refusals) => {
    const { ctx, device, slots } = setUp();
    for (const pick of picks) {
      device.pickedImages = pick;
      await slots.pickPhotos();
    }
    expect(device.uploads).toHaveLength(uploads);
    expect(messages(ctx).filter((message) => message === '该图片已存在，无需重复上传')).toHaveLength(refusals);
  });

  // Dropping a photo must also forget that its picture was picked, or the second pick would be
  // refused as a duplicate. The new file is s2.jpg because the counter has moved on.
  it.each([
    ['removed', async (slots: MediaSlots, first: string) => slots.removePhoto(first)],
    ['cleared', async (slots: MediaSlots) => slots.clearPhotos()],
  ])('a picture picked again after its photo was %s is uploaded again', async (_case, drop) => {
    const { device, form, slots, url } = setUp();
    device.pickedImages = [photo('a.jpg')];
    await slots.pickPhotos();
    await drop(slots, url('s1.jpg'));
    await slots.pickPhotos();
    expect([device.uploads.length, form.images]).toEqual([2, [url('s2.jpg')]]);
  });

  // A failed upload must release its picture in the same way. The scripted 500 uses no number, so
  // the successful retry is stored as s1.jpg.
  it('a picture whose upload failed may be picked again', async () => {
    const { device, form, slots, url } = setUp();
    device.answers.push(answer('', 500));
    device.pickedImages = [photo('a.jpg')];
    await slots.pickPhotos();
    await slots.pickPhotos();
    expect(form.images).toEqual([url('s1.jpg')]);
  });

  // The offer is nine less the photos and the running uploads: 9 − 7 − 0 = 2, 9 − 5 − 2 = 2 and 9
  // − 0 − 3 = 6.
  it.each([
    [7, 0, 2],
    [5, 2, 2],
    [0, 3, 6],
  ])('with %i photos and %i uploading the picker offers %i', async (photos, uploading, offered) => {
    const { device, slots } = setUp({
      media: { images: Array.from({ length: photos }, (_, i) => `http://test.local/minio/test/p${i}.jpg`) },
    });
    device.holdUploads = true;
    device.pickedImages = Array.from({ length: uploading }, (_, i) => photo(`u${i}.jpg`));
    // Not awaited, because the held uploads never end in this test and the promise would stay
    // open.
    if (uploading > 0) void slots.pickPhotos();
    await vi.waitFor(() => expect(device.held).toHaveLength(uploading));
    // The second pick is there only for the limit it passes to the picker, so it returns no
    // pictures.
    device.pickedImages = [];
    await slots.pickPhotos();
    expect(device.picks.at(-1)).toEqual({ kind: 'images', max: offered });
  });

  it('never lets two quick picks take the form beyond nine photos', async () => {
    const images = Array.from({ length: 5 }, (_, i) => `http://test.local/minio/test/p${i}.jpg`);
    const { ctx, device, form, slots } = setUp({ media: { images } });
    device.pickedImages = [photo('a.jpg'), photo('b.jpg'), photo('c.jpg'), photo('d.jpg')];
    // Both pickers open before either upload exists, so each is offered 9 − 5 = 4 places. The
    // limit given to the picker is therefore not enough, and what comes back must be checked
    // again.
    await Promise.all([slots.pickPhotos(), slots.pickPhotos()]);
    expect(device.picks).toEqual([
      { kind: 'images', max: 4 },
      { kind: 'images', max: 4 },
    ]);
    // Four uploads in all and no removal: the surplus is stopped before it is sent, not stored and
    // then deleted.
    expect([device.uploads.length, form.images.length, removed(ctx)]).toEqual([4, MAX_PHOTOS, []]);
  });

  it('with nine photos opens no picker', async () => {
    const images = Array.from({ length: 9 }, (_, i) => `http://test.local/minio/test/p${i}.jpg`);
    const { ctx, device, slots } = setUp({ media: { images } });
    await slots.pickPhotos();
    expect([device.picks, messages(ctx)]).toEqual([[], ['最多可添加9张图片']]);
  });
});

describe('remove and clear photos', () => {
  // Gives one loaded photo followed by s1.jpg and s2.jpg. setLoaded comes first so that it does
  // not sweep the two uploads out of newUploads.
  async function withPhotos() {
    const setup = setUp({ media: { images: ['http://test.local/minio/test/loaded.jpg'] } });
    setup.slots.setLoaded(record(setup.form));
    setup.device.pickedImages = [photo('a.jpg'), photo('b.jpg')];
    await setup.slots.pickPhotos();
    return setup;
  }

  it.each([
    ['an uploaded photo leaves the store', 's1.jpg', ['s1.jpg'], true],
    ['an uploaded photo leaves the form even when the store does not confirm', 's1.jpg', ['s1.jpg'], false],
    ['a loaded photo stays in the store', 'loaded.jpg', [], true],
  ])('remove one photo: %s', async (_case, name, removals, confirmed) => {
    const { ctx, form, slots, url } = await withPhotos();
    // A false answer means the store did not confirm the removal. The photo must leave the form
    // all the same, so the user is not stuck with it.
    ctx.transport.handle(DELETE, respond(200, confirmed));
    await slots.removePhoto(url(name));
    expect(form.images).not.toContain(url(name));
    expect(form.images).toHaveLength(2);
    expect([slots.newUploads.images.includes(url(name)), removed(ctx), ctx.feedback.dialogs]).toEqual([
      false,
      removals,
      [],
    ]);
    // The loaded list is untouched by edits to the form; the difference between the two is what
    // removeUnusedLoaded works from after a save.
    expect(slots.loadedMedia.images).toEqual([url('loaded.jpg')]);
  });

  it('clearing asks with the count, removes only this screen’s uploads, all at once, and empties the form after all finished', async () => {
    const { ctx, form, slots } = await withPhotos();
    // One hold for each expected removal. Both requests can only be waiting together if they were
    // sent in parallel; one after the other, the second would never appear.
    ctx.transport.hold(DELETE).hold(DELETE);
    const clearing = slots.clearPhotos();
    await vi.waitFor(() => expect(ctx.transport.heldRequests).toHaveLength(2));
    expect(ctx.feedback.lastDialog()).toMatchObject({ title: '清空图片', message: '确定要清空已选择的 3 张图片吗？' });
    // The photos stay visible while the removals are pending, and the form is emptied only once
    // both have been answered.
    expect(form.images).toHaveLength(3);
    // Even a 500 counts as an answer, so a failing store does not keep the photos in the form.
    for (const held of ctx.transport.heldRequests) held.resolve(respond(500, null));
    await clearing;
    // Sorted because requests sent in parallel have no promised order.
    expect([removed(ctx).sort(), form.images, slots.newUploads.images]).toEqual([['s1.jpg', 's2.jpg'], [], []]);
  });

  it('clearing cancelled keeps every photo', async () => {
    const { ctx, form, slots } = await withPhotos();
    ctx.feedback.answerDialogs('cancel');
    await slots.clearPhotos();
    expect([form.images.length, slots.newUploads.images.length, removed(ctx)]).toEqual([3, 2, []]);
  });
});

describe('clean-up on closing', () => {
  // Fills all three slots: the photos become s1.jpg and s2.jpg, the video s3.mp4, and the cover
  // takes the given name without using a number.
  async function uploadEverything(coverName = 'cover.jpg') {
    const setup = setUp();
    const { device, slots } = setup;
    device.pickedImages = [photo('a.jpg'), photo('b.jpg')];
    await slots.pickPhotos();
    device.pickedVideo = video();
    await slots.pickVideo();
    // Queued just before the cover pick, because answers go to the next upload whatever it is; any
    // earlier and a photo would take it.
    device.answers.push(answer({ fileName: coverName }));
    device.pickedImages = [photo('cover.jpg')];
    await slots.pickCover();
    return setup;
  }

  it('removes exactly this screen’s uploads, all at once', async () => {
    const { ctx, form, slots } = await uploadEverything();
    ctx.transport.hold(DELETE).hold(DELETE).hold(DELETE).hold(DELETE);
    const closing = slots.cleanUp();
    await vi.waitFor(() => expect(ctx.transport.heldRequests).toHaveLength(4));
    expect(removed(ctx).sort()).toEqual(['cover.jpg', 's1.jpg', 's2.jpg', 's3.mp4']);
    for (const held of ctx.transport.heldRequests) held.resolve(respond(200, true));
    await closing;
    // The list is emptied, so a second clean-up would find nothing to remove. The form itself
    // keeps its photos, since the screen is closing anyway.
    expect(slots.newUploads).toEqual({ video: '', videoCover: '', images: [] });
    expect(form.images).toHaveLength(2);
  });

  it('never removes the default picture, even when it stands in newUploads', async () => {
    const { ctx, slots } = await uploadEverything('默认.png');
    // Confirms the starting point: the stored name makes exactly the default picture's address.
    // Without this the test could pass for lack of a default picture in the list.
    expect(slots.newUploads.videoCover).toBe(ctx.config.DEFAULT_IMAGE_URL);
    await slots.cleanUp();
    expect(removed(ctx).sort()).toEqual(['s1.jpg', 's2.jpg', 's3.mp4']);
  });

  it('removes nothing after a publish or save', async () => {
    const { ctx, slots } = await uploadEverything();
    // Without an argument everything uploaded counts as saved and leaves newUploads; the listing
    // now uses those files, so closing must not remove them.
    slots.markSaved();
    await slots.cleanUp();
    expect(removed(ctx)).toEqual([]);
  });

  it('after a save keeps in newUploads the uploads the saved body did not carry', async () => {
    const { ctx, device, form, slots, url } = await uploadEverything();
    // Taken before the late photo, as a request body is fixed when it is sent, even though the
    // user can go on editing.
    const saved = record(form);
    device.pickedImages = [photo('late.jpg')];
    await slots.pickPhotos();
    slots.markSaved(saved);
    // The late photo is s4.jpg, since the scripted cover used no number. It is not in the saved
    // record, so this screen still owns it and removes it on closing.
    expect(slots.newUploads).toEqual({ video: '', videoCover: '', images: [url('s4.jpg')] });
    await slots.cleanUp();
    expect(removed(ctx)).toEqual(['s4.jpg']);
  });

  it('removes an upload that finishes after the screen closed, without a message', async () => {
    const { ctx, device, form, slots } = setUp();
    device.holdUploads = true;
    device.pickedImages = [photo('a.jpg')];
    const picking = slots.pickPhotos();
    await vi.waitFor(() => expect(device.held).toHaveLength(1));
    // Runs while the upload is still open, so newUploads holds nothing yet and the file can only
    // be removed once it arrives.
    await slots.cleanUp();
    device.held[0]!.finish();
    await picking;
    // The late file is deleted as soon as it is stored, and neither the form nor newUploads takes
    // it in, as no later clean-up would collect it.
    expect([removed(ctx), form.images, slots.newUploads.images]).toEqual([['s1.jpg'], [], []]);
    expect(messages(ctx)).toEqual(['正在上传图片...']);
  });
});

describe('edit screen: loaded media', () => {
  // c.jpg and c2.jpg are nearly the same name on purpose, so a loose comparison of cover and photo
  // would show up in the removals.
  const loaded = (url: (name: string) => string): MediaFields => ({
    video: url('v.mp4'),
    videoCover: url('c.jpg'),
    images: [url('a.jpg'), url('b.jpg'), url('c2.jpg')],
  });

  it('keeps a copy of the loaded media and starts with no uploads', async () => {
    const { ctx, device, form, slots, url } = setUp();
    device.pickedImages = [photo('early.jpg')];
    await slots.pickPhotos();
    Object.assign(form, loaded(url));
    // Passes the live form and not a snapshot; the splice that follows would show in loadedMedia
    // if the image array were shared.
    slots.setLoaded(form);
    form.images.splice(0, 1);
    expect(slots.loadedMedia).toEqual(loaded(url));
    expect(slots.newUploads).toEqual({ video: '', videoCover: '', images: [] });
    // An upload made before the listing arrived is no longer in the form, so setLoaded removes it.
    // The removal runs in the background, hence the wait.
    await vi.waitFor(() => expect(removed(ctx)).toEqual(['s1.jpg']));
  });

  // Each edit changes the form after loading, and the expected files are those in the loaded media
  // but no longer in the form. new.mp4 is never listed, because it is in use.
  it.each([
    ['nothing changed', () => {}, []],
    ['the video replaced', (form: MediaFields) => (form.video = 'http://test.local/minio/test/new.mp4'), ['v.mp4']],
    ['the cover deleted', (form: MediaFields) => (form.videoCover = ''), ['c.jpg']],
    ['a photo removed', (form: MediaFields) => form.images.splice(1, 1), ['b.jpg']],
    [
      'everything cleared',
      (form: MediaFields) => Object.assign(form, { video: '', videoCover: '', images: [] }),
      ['a.jpg', 'b.jpg', 'c.jpg', 'c2.jpg', 'v.mp4'],
    ],
  ])(
    'after an accepted save with %s, removes the loaded files no longer used',
    async (_case, edit: (form: MediaFields) => unknown, removals) => {
      const { ctx, form, slots, url } = setUp();
      Object.assign(form, loaded(url));
      slots.setLoaded(record(form));
      edit(form);
      await slots.removeUnusedLoaded();
      expect(removed(ctx).sort()).toEqual(removals);
      // After the removals the form's media become the new loaded state. The second call then
      // finds no difference, so no file is requested twice.
      expect(slots.loadedMedia).toEqual(record(form));
      await slots.removeUnusedLoaded();
      expect(removed(ctx)).toHaveLength(removals.length);
    },
  );

  it('never removes a loaded default cover, and waits for every removal', async () => {
    const { ctx, form, slots, url } = setUp();
    Object.assign(form, { ...loaded(url), videoCover: ctx.config.DEFAULT_IMAGE_URL });
    slots.setLoaded(record(form));
    // Drops the video, the default cover and two photos. That would be four removals, but the
    // default picture is excluded, so three holds are enough.
    Object.assign(form, { video: '', videoCover: '', images: [url('a.jpg')] });
    ctx.transport.hold(DELETE).hold(DELETE).hold(DELETE);
    let finished = false;
    const removing = slots.removeUnusedLoaded().then(() => (finished = true));
    await vi.waitFor(() => expect(ctx.transport.heldRequests).toHaveLength(3));
    ctx.transport.heldRequests[0]!.resolve(respond(200, true));
    // A refused removal must neither reject the whole call nor end the waiting early.
    ctx.transport.heldRequests[1]!.resolve(respond(404, null));
    // Lets pending promise callbacks run, so the flag would be true by now if two answers out of
    // three were enough.
    await vi.advanceTimersByTimeAsync(0);
    expect(finished).toBe(false);
    ctx.transport.heldRequests[2]!.resolve(respond(200, true));
    await removing;
    expect(removed(ctx).sort()).toEqual(['b.jpg', 'c2.jpg', 'v.mp4']);
  });

  it('uses the saved media when given, not a form changed since the request was sent', async () => {
    const { ctx, form, slots, url } = setUp();
    Object.assign(form, loaded(url));
    slots.setLoaded(record(form));
    // The saved record still contains a.jpg, which the form loses on the next line. Comparing with
    // the form would delete a file that the saved listing uses.
    const saved = record(form);
    form.images.splice(0, 1);
    await slots.removeUnusedLoaded(saved);
    expect(removed(ctx)).toEqual([]);
  });
});

describe('album permission', () => {
  it.each([
    ['pickVideo', '选择视频'],
    ['pickCover', '选择图片'],
    ['pickPhotos', '选择图片'],
  ] as const)(
    'the publish screen on Android 9 to 12 asks before %s, and a refusal ends it silently',
    async (operation, label) => {
      const { ctx, device, slots } = setUp({ askPermission: true, platform: 'android' });
      // API level 31 is Android 12, the upper end of the range in which the app asks for itself.
      device.permissions!.sdk = 31;
      ctx.feedback.answerDialogs('cancel');
      await slots[operation]();
      expect(ctx.feedback.dialogs.map((dialog) => dialog.message)).toEqual([
        `为了发布房源，需要您授予相册访问权限，以便${label}。`,
      ]);
      // No picker and no toast: a refusal is the user's own choice, so it is not reported like a
      // failed pick.
      expect([device.picks, messages(ctx)]).toEqual([[], []]);
    },
  );

  // Keeps the fake device's own API level, with no dialog answer scripted; the picture must still
  // reach the upload.
  it('the publish screen on Android 13 and later opens the system photo picker without a dialog', async () => {
    const { ctx, device, slots } = setUp({ askPermission: true, platform: 'android' });
    device.pickedImages = [photo('a.jpg')];
    await slots.pickPhotos();
    expect([ctx.feedback.dialogs, device.picks.length, device.uploads.length]).toEqual([[], 1, 1]);
  });

  // Android again, but with askPermission off, so the platform alone does not bring up the dialog.
  it('the edit screen opens the picker directly', async () => {
    const { ctx, device, slots } = setUp({ askPermission: false, platform: 'android' });
    device.pickedImages = [photo('a.jpg')];
    await slots.pickPhotos();
    expect([ctx.feedback.dialogs, device.picks.length, device.uploads.length]).toEqual([[], 1, 1]);
  });
});

describe('refused uploads', () => {
  // Each flow picks a valid file, so the scripted answer alone decides which message appears.
  const flows = {
    video: async ({ device, slots }: ReturnType<typeof setUp>) => {
      device.pickedVideo = video();
      await slots.pickVideo();
    },
    cover: async ({ device, slots }: ReturnType<typeof setUp>) => {
      device.pickedImages = [photo('cover.jpg')];
      await slots.pickCover();
    },
    photo: async ({ device, slots }: ReturnType<typeof setUp>) => {
      device.pickedImages = [photo('room.jpg')];
      await slots.pickPhotos();
    },
  };
  const ownTexts = { video: '上传失败，请重试', cover: '封面上传失败，请重试', photo: '图片上传失败，请重试' };
  // The third column is the text expected, and undefined stands for the flow's own text. A 4xx
  // message is shown as it is unless it is blank, a 401 always asks for a login, and a 503 message
  // is not passed on because it speaks of the server and not of the file.
  const answers: Array<[string, UploadResult, string | undefined]> = [
    ['a 413 with its message', answer({ success: false, message: '文件过大' }, 413), '文件过大'],
    [
      'a 429 with its message',
      answer({ message: '今日上传文件数已达上限，请明天再试' }, 429),
      '今日上传文件数已达上限，请明天再试',
    ],
    ['a 401, whatever its message', answer({ message: '请重新登录' }, 401), '请先登录'],
    ['a 415 without a message', answer('Unsupported', 415), undefined],
    ['a 4xx with an empty message', answer({ message: ' ' }, 400), undefined],
    ['a 503 with a message', answer({ message: 'upstream down' }, 503), undefined],
  ];
  // Crosses 3 flows with 6 answers into 18 cases, so the slots cannot drift apart in how they
  // report a refusal.
  const cases = (Object.keys(flows) as Array<keyof typeof flows>).flatMap((flow) =>
    answers.map(([name, result, text]) => [flow, name, result, text ?? ownTexts[flow]] as const),
  );

  it.each(cases)('the %s flow answered %s shows "%s"', async (flow, _name, result, text) => {
    const setup = setUp();
    setup.device.answers.push(result);
    await flows[flow](setup);
    // Only the last toast is compared, since each flow shows its start toast before the answer
    // arrives.
    expect(messages(setup.ctx).at(-1)).toBe(text);
  });

  it('a cover above the store’s picture limit is refused on the device and keeps the earlier cover', async () => {
    const { ctx, device, form, slots, url } = setUp();
    device.pickedImages = [photo('first.jpg')];
    await slots.pickCover();
    // One byte above 20 MB. The upload count stays at 1, so the file is refused before any of it
    // is sent.
    device.pickedImages = [{ ...photo('huge.jpg'), size: 20 * 1024 * 1024 + 1 }];
    await slots.pickCover();
    expect([device.uploads.length, messages(ctx).at(-1), form.videoCover]).toEqual([
      1,
      '图片过大！最大支持 20MB',
      url('s1.jpg'),
    ]);
  });
});

describe('running uploads', () => {
  it('shows each upload’s progress, and stays uploading until the last of them ends', async () => {
    const { ctx, device, slots } = setUp();
    device.holdUploads = true;
    device.pickedVideo = video();
    device.pickedImages = [photo('a.jpg'), photo('b.jpg')];
    const picking = slots.pickVideo();
    const photos = slots.pickPhotos();
    await vi.waitFor(() => expect(device.held).toHaveLength(3));
    // uploads[0] is the video and uploads[2] the second photo: 512 of 2048 bytes give 25 and 900
    // of 1000 give 90. The first photo has reported nothing and stays at 0.
    device.uploads[0]!.onProgress?.(512, 2048);
    device.uploads[2]!.onProgress?.(900, 1000);
    expect([slots.state.videoProgress, slots.state.photoUploads.map((tile) => tile.progress)]).toEqual([25, [0, 90]]);
    // isUploading is checked before each end, so one remaining upload of any kind is enough to
    // keep it true. Advancing by 0 lets the finished upload settle before the next check.
    for (const held of device.held) {
      expect(slots.isUploading()).toBe(true);
      held.finish();
      await vi.advanceTimersByTimeAsync(0);
    }
    await Promise.all([picking, photos]);
    expect([slots.isUploading(), slots.state.videoProgress]).toEqual([false, 0]);
    // The tiles carry the progress, so no blocking loading toast is drawn over the start toasts.
    expect(ctx.feedback.loadingEvents).toEqual([]);
  });

  it('a cancelled video upload is stopped, frees the slot at once, and a file that still arrives is removed', async () => {
    const { ctx, device, form, slots } = setUp();
    device.holdUploads = true;
    device.pickedVideo = video();
    const picking = slots.pickVideo();
    await vi.waitFor(() => expect(device.held).toHaveLength(1));
    slots.cancelVideoUpload();
    // The slot is free at once, without waiting for the transfer to end; the abort signal only
    // asks the device to stop.
    expect([slots.state.isUploadingVideo, slots.isUploading(), device.uploads[0]!.signal?.aborted]).toEqual([
      false,
      false,
      true,
    ]);
    // The fake finishes despite the abort, as when the file had already reached the store. It must
    // be deleted there, with neither a success nor a failure toast.
    device.held[0]!.finish();
    await picking;
    expect([form.video, slots.newUploads.video, removed(ctx), messages(ctx)]).toEqual([
      '',
      '',
      ['s1.mp4'],
      ['准备上传...'],
    ]);
  });

  it('a cancelled photo upload leaves its tile and the form; the others go on', async () => {
    const { ctx, device, form, slots, url } = setUp();
    device.holdUploads = true;
    device.pickedImages = [photo('a.jpg'), photo('b.jpg')];
    const picking = slots.pickPhotos();
    await vi.waitFor(() => expect(device.held).toHaveLength(2));
    // Cancelled by its id and not by position, because positions shift as other uploads end.
    slots.cancelPhotoUpload(slots.state.photoUploads[0]!.id);
    expect(slots.state.photoUploads.map((tile) => tile.name)).toEqual(['b.jpg']);
    device.held[0]!.finish();
    device.held[1]!.finish();
    await picking;
    // a.jpg arrived as s1.jpg after its cancellation and is removed, while b.jpg is stored and
    // kept as usual.
    expect([form.images, removed(ctx)]).toEqual([[url('s2.jpg')], ['s1.jpg']]);
  });

  it('a picture whose upload was cancelled may be picked again before the cancelled transfer has ended', async () => {
    const { device, form, slots, url } = setUp();
    device.holdUploads = true;
    device.pickedImages = [photo('a.jpg')];
    const first = slots.pickPhotos();
    await vi.waitFor(() => expect(device.held).toHaveLength(1));
    slots.cancelPhotoUpload(slots.state.photoUploads[0]!.id);
    // The same picture again while its cancelled transfer is still open: cancelling must release
    // it for the duplicate check at once, not when the transfer ends.
    const second = slots.pickPhotos();
    await vi.waitFor(() => expect(device.held).toHaveLength(2));
    // The cancelled transfer ends while the second one runs. It must not release the picture
    // again, because the claim now belongs to the second pick.
    device.held[0]!.finish();
    await first;
    device.held[1]!.finish();
    await second;
    device.holdUploads = false;
    // This third pick proves it: the picture is still known, so it is refused and the count stays
    // at 2.
    await slots.pickPhotos();
    expect([device.uploads.length, form.images]).toEqual([2, [url('s2.jpg')]]);
  });

  // Unlike the video slot, the cover accepts a new pick during an upload, and the latest pick
  // wins. The second finishes first and fills the slot; the first then arrives late and is deleted
  // instead of overwriting it.
  it('a cover cancelled or replaced while uploading never reaches the form', async () => {
    const { ctx, device, form, slots, url } = setUp();
    device.holdUploads = true;
    device.pickedImages = [photo('first.jpg')];
    const first = slots.pickCover();
    await vi.waitFor(() => expect(device.held).toHaveLength(1));
    device.pickedImages = [photo('second.jpg')];
    const second = slots.pickCover();
    await vi.waitFor(() => expect(device.held).toHaveLength(2));
    device.held[1]!.finish();
    await second;
    device.held[0]!.finish();
    await first;
    expect([form.videoCover, removed(ctx), slots.state.isUploadingCover]).toEqual([url('s2.jpg'), ['s1.jpg'], false]);
  });

  it('closing the screen stops every running upload', async () => {
    const { device, slots } = setUp();
    device.holdUploads = true;
    device.pickedImages = [photo('a.jpg'), photo('b.jpg')];
    // Not awaited, as the held uploads are never finished here; only their abort signals matter.
    void slots.pickPhotos();
    await vi.waitFor(() => expect(device.held).toHaveLength(2));
    await slots.cleanUp();
    expect(device.uploads.map((request) => request.signal?.aborted)).toEqual([true, true]);
  });
});

describe('thumbnails', () => {
  // Only addresses in the store get the width query; a picture elsewhere is left alone, as its
  // server may not know that query.
  it.each([
    [
      'a store picture loads its small copy',
      'http://test.local/minio/test/a1.jpg',
      'http://test.local/minio/test/a1.jpg?w=240',
    ],
    ['a picture elsewhere loads as it is', 'https://elsewhere.test/a1.jpg', 'https://elsewhere.test/a1.jpg'],
  ])('%s', (_case, url, thumbnail) => {
    expect(setUp().slots.thumbnailUrl(url)).toBe(thumbnail);
  });
});
