/*
 * Covers sending a file to the store, the loading toast around it, turning a refusal into text for
 * the user, removing a stored file and reading the upload answer. Upload tests set the device's
 * result or replace its `upload`, then look at the recorded request, the loading events and the
 * returned text or failure. Removal takes another path, through handlers registered on the fake
 * transport. The toast is counted per feedback object, so uploads that should share it run in one
 * context.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UploadResult as DeviceUploadResult } from '@/platform/ports';
import {
  createTestContext,
  FakeDevice,
  respond,
  signIn,
  TEST_ORIGIN,
  TEST_TOKEN,
  transportFailure,
} from '../../test/fakes';
import {
  deleteStoredFile,
  readUploadResult,
  UPLOAD_TOAST_MAX_MS,
  UploadFailure,
  uploadMedia,
  uploadRefusal,
} from './videoUpload';

/**
 * Kept as raw text because `uploadMedia` hands the answer on unparsed; turning it into an object
 * is left to `readUploadResult`.
 */
const ANSWER = '{"fileName":"a1.jpg","isBlock":false}';
const DELETE_PATH = '/app/Minio/test-delete-minio';

/**
 * The device's platform and the platform passed to `uploadMedia` are separate. The upload picks
 * its route from the argument alone, so an "android" device can also serve the mini-program rows.
 */
function context(
  platform: FakeDevice['platform'] = 'android',
  result: DeviceUploadResult = { kind: 'response', status: 200, text: ANSWER },
) {
  const ctx = createTestContext({ device: new FakeDevice(platform) });
  ctx.device.uploadResult = result;
  return ctx;
}

// Runs after a failed test too, so the one test that installs fake timers cannot leave a stopped
// clock to those after it.
afterEach(() => {
  vi.useRealTimers();
});

describe('uploadMedia', () => {
  it.each(['app', 'android'])(
    'sends the file through the phone upload task for "%s" and completes with the answer text',
    async (platform) => {
      const ctx = context();
      signIn(ctx);
      await expect(uploadMedia(ctx, 'file:///cache/p.jpg', platform, 'image/jpeg', 'p.jpg')).resolves.toBe(ANSWER);
      // Compared as a whole, so the phone route must not send the `fields` of the mini-program
      // route. The size is 0 because no `size` option was given, and the Authorization header is
      // there only because of the sign-in above.
      expect(ctx.device.uploads).toEqual([
        {
          url: `${TEST_ORIGIN}/app/minio/uploadminio`,
          file: { path: 'file:///cache/p.jpg', name: 'p.jpg', size: 0 },
          fieldName: 'file',
          mimeType: 'image/jpeg',
          headers: { Authorization: `Bearer ${TEST_TOKEN}` },
          timeoutMs: 60000,
        },
      ]);
      expect(ctx.feedback.loadingEvents).toEqual([{ kind: 'show', title: '上传中...', mask: true }, { kind: 'hide' }]);
    },
  );

  it('sends the mini-program upload with its form field, header and time-out', async () => {
    // Status 204 counts as success on this route, while the phone route accepts 200 alone; the
    // first failure row below holds the other half of that rule.
    const ctx = context('web', { kind: 'response', status: 204, text: '' });
    await expect(uploadMedia(ctx, 'wxfile://tmp/v.mp4', 'mp-weixin', 'video/mp4', 'v.mp4')).resolves.toBe('');
    // The time-out is the fixed MINI_PROGRAM_TIMEOUT_MS, not the configured network time-out that
    // the phone route uses.
    expect(ctx.device.uploads[0]).toMatchObject({
      fieldName: 'file',
      fields: { fileName: 'v.mp4' },
      headers: { 'Content-Type': 'application/json' },
      timeoutMs: 300000,
    });
  });

  // The phone route puts status and answer text into its message, the mini-program route the
  // status only, and a transport failure its description.
  it.each([
    [
      'a native status other than 200, 204 included',
      'app',
      { kind: 'response', status: 204, text: '' },
      '上传失败 status=204 response=',
    ],
    [
      'a native refusal',
      'app',
      { kind: 'response', status: 415, text: '{"message":"只能上传图片或视频"}' },
      '上传失败 status=415 response={"message":"只能上传图片或视频"}',
    ],
    [
      'a mini-program status other than 200 and 204',
      'weixin',
      { kind: 'response', status: 500, text: 'x' },
      '上传失败：500',
    ],
    [
      'a transport failure',
      'devtools',
      { kind: 'failure', description: 'uploadFile:fail timeout' },
      '上传失败：uploadFile:fail timeout',
    ],
  ] as const)('fails on %s with its message and hides the toast', async (_case, platform, result, message) => {
    const ctx = context('android', result);
    await expect(uploadMedia(ctx, '/p.jpg', platform, 'image/jpeg', 'p.jpg')).rejects.toThrow(message);
    // The toast is released in a `finally` before the result is judged, so it goes away for a
    // refused status as well as for a transport failure.
    expect(ctx.feedback.loadingEvents.at(-1)).toEqual({ kind: 'hide' });
  });

  it('refuses another platform at once, naming it, without a toast', async () => {
    const ctx = context();
    await expect(uploadMedia(ctx, '/p.jpg', 'web', 'image/jpeg', 'p.jpg')).rejects.toThrow('暂不支持 web 平台');
    // The platform is refused before the toast is shown and before the device is called, so both
    // records stay empty.
    expect([ctx.device.uploads, ctx.feedback.loadingEvents]).toEqual([[], []]);
  });

  it('hides the toast after its longest time while the upload goes on, and again when it ends', async () => {
    vi.useFakeTimers();
    const ctx = context();
    // A placeholder until `upload` is called; the promise then stores its own `resolve` here, and
    // the test decides when the upload ends.
    let finish: (result: DeviceUploadResult) => void = () => {};
    ctx.device.upload = () => new Promise((resolve) => (finish = resolve));
    const upload = uploadMedia(ctx, '/v.mp4', 'app', 'video/mp4', 'v.mp4');
    // One millisecond short of the limit, at 299999, only the show event exists; the next
    // millisecond reaches 300000 and hides the toast.
    await vi.advanceTimersByTimeAsync(UPLOAD_TOAST_MAX_MS - 1);
    expect(ctx.feedback.loadingEvents).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.feedback.loadingEvents.at(-1)).toEqual({ kind: 'hide' });
    // The upload outlives its toast. Letting go now brings the count from 1 to 0 and hides once
    // more, and the answer must still reach the caller.
    finish({ kind: 'response', status: 200, text: ANSWER });
    await expect(upload).resolves.toBe(ANSWER);
  });
});

describe('the loading toast of several uploads', () => {
  // Holds every upload open and collects one finisher per call. `uploadMedia` runs without a pause
  // up to the device call, so the finishers exist as soon as the calls return, in the order of the
  // files.
  function heldUploads(ctx: ReturnType<typeof context>) {
    const finishers: Array<() => void> = [];
    ctx.device.upload = () =>
      new Promise((resolve) => finishers.push(() => resolve({ kind: 'response', status: 200, text: ANSWER })));
    return finishers;
  }

  it('shows once and stays until the last running upload has ended', async () => {
    const ctx = context();
    const finishers = heldUploads(ctx);
    const uploads = ['a.jpg', 'b.jpg', 'c.jpg'].map((name) => uploadMedia(ctx, `/${name}`, 'app', 'image/jpeg', name));
    // Ended out of order, to show that the count matters and not which upload came first: it falls
    // from 3 to 1 and the toast stays, then the third brings it to 0 and hides it.
    finishers[1]!();
    finishers[0]!();
    // Only the first two are awaited; the third is still held and would never settle here.
    await Promise.all(uploads.slice(0, 2));
    expect(ctx.feedback.loadingEvents).toEqual([{ kind: 'show', title: '上传中...', mask: true }]);
    finishers[2]!();
    await uploads[2];
    expect(ctx.feedback.loadingEvents).toEqual([{ kind: 'show', title: '上传中...', mask: true }, { kind: 'hide' }]);
  });

  it('is left out for a caller that draws the progress itself, which gets the progress and the stop signal', async () => {
    const ctx = context();
    const onProgress = (): void => {};
    const signal = new AbortController().signal;
    // With `mask: false` the upload never joins the toast's count, so it can neither show the
    // toast nor hide one held by other uploads.
    await uploadMedia(ctx, '/v.mp4', 'app', 'video/mp4', 'v.mp4', { mask: false, onProgress, signal, size: 2048 });
    expect(ctx.feedback.loadingEvents).toEqual([]);
    expect(ctx.device.uploads[0]).toMatchObject({ file: { size: 2048 }, onProgress, signal });
  });
});

describe('uploadRefusal', () => {
  // Shaped like a failure of the phone route. `uploadRefusal` reads only the status and the
  // answer, never the error's own message.
  const refused = (status: number, answer: string) =>
    new UploadFailure(`上传失败 status=${status} response=${answer}`, status, answer);

  // 401 is decided before the answer is parsed. Otherwise only 400 to 499 can yield a text, so the
  // 500 is passed over despite its message. The transport failure has no status, and the last row
  // is no UploadFailure, so its JSON message is not read.
  it.each([
    ['a 401, whatever it says', refused(401, '{"message":"请重新登录"}'), '请先登录'],
    ['a 413 with its message', refused(413, '{"success":false,"message":"文件过大"}'), '文件过大'],
    [
      'a 429 with its message',
      refused(429, '{"message":"今日上传文件数已达上限，请明天再试"}'),
      '今日上传文件数已达上限，请明天再试',
    ],
    ['a 415 without JSON', refused(415, 'Unsupported Media Type'), undefined],
    ['a 400 whose message is no text', refused(400, '{"message":12}'), undefined],
    ['a 500 with a message', refused(500, '{"message":"内部错误"}'), undefined],
    ['a 204 of the phone task', refused(204, ''), undefined],
    ['a transport failure', new UploadFailure('上传失败：uploadFile:fail timeout'), undefined],
    ['any other error', new Error('{"message":"x"}'), undefined],
  ])('%s', (_case, error, text) => {
    expect(uploadRefusal(error)).toBe(text);
  });

  it('is what a refused upload fails with', async () => {
    const ctx = context('android', { kind: 'response', status: 413, text: '{"message":"文件过大"}' });
    // The rejection is caught as a value, so that the very error `uploadMedia` throws is what
    // `uploadRefusal` reads.
    const failure = await uploadMedia(ctx, '/p.jpg', 'app', 'image/jpeg', 'p.jpg').catch((error: unknown) => error);
    expect(uploadRefusal(failure)).toBe('文件过大');
  });
});

describe('deleteStoredFile', () => {
  // The name is cut after the last "/" and then encoded: a space becomes %20, not "+", and 我
  // becomes its three UTF-8 bytes, %E6%88%91.
  it.each([
    ['a full public URL sends its last segment', `${TEST_ORIGIN}/minio/test/a1.jpg`, 'fileurl=a1.jpg'],
    ['a bare name is sent whole', 'a1.jpg', 'fileurl=a1.jpg'],
    [
      'spaces and Chinese are percent-encoded as UTF-8',
      '/minio/test/我的 照片.jpg',
      'fileurl=%E6%88%91%E7%9A%84%20%E7%85%A7%E7%89%87.jpg',
    ],
  ])('%s', async (_case, given, query) => {
    const ctx = context();
    signIn(ctx);
    ctx.transport.handle(DELETE_PATH, respond(200, true));
    await expect(deleteStoredFile(ctx, given)).resolves.toBe(true);
    const request = ctx.transport.lastRequest(DELETE_PATH)!;
    // The query is taken from the raw URL, so the encoding itself is compared and not a decoded
    // value.
    expect([request.method, request.url.split('?')[1], request.headers.accept, request.timeoutMs]).toEqual([
      'GET',
      query,
      'application/json',
      60000,
    ]);
    expect(request.headers.Authorization).toBe(`Bearer ${TEST_TOKEN}`);
  });

  // Status 200 is not enough: the body must be true or carry `success: true`. Nor does such a body
  // help when the status is 404.
  it.each([
    ['true', respond(200, true), true],
    ['success true', respond(200, { success: true }), true],
    ['false', respond(200, false), false],
    ['success false', respond(200, { success: false }), false],
    ['an empty body', respond(200, null), false],
    ['status 404', respond(404, { success: true }), false],
    ['a transport failure', transportFailure('offline'), false],
  ])('answers %s with %s', async (_case, answer, removed) => {
    const ctx = context();
    ctx.transport.handle(DELETE_PATH, answer);
    await expect(deleteStoredFile(ctx, 'a1.jpg')).resolves.toBe(removed);
  });

  it('answers false when the request itself throws', async () => {
    const ctx = context();
    // Callers rely on a plain boolean here: an error that reaches `deleteStoredFile` is logged as
    // a warning and becomes false.
    ctx.transport.handle(DELETE_PATH, () => {
      throw new Error('boom');
    });
    await expect(deleteStoredFile(ctx, 'a1.jpg')).resolves.toBe(false);
  });
});

describe('readUploadResult', () => {
  // An object whose fields all have the wrong type gives `{}`, while an answer that is no object
  // gives undefined. Callers therefore still have to look for `fileName` after a successful read.
  // Types are not converted, so the text "true" is dropped and not taken as a boolean.
  it.each([
    ['JSON text', ANSWER, { fileName: 'a1.jpg', isBlock: false }],
    ['an object as it is', { fileName: 'b.jpg' }, { fileName: 'b.jpg' }],
    [
      'every documented field',
      { fileName: 'c.jpg', isBlock: true, message: 'ok', size: 9, data: 'd', url: 'u', extra: 1 },
      { fileName: 'c.jpg', isBlock: true, message: 'ok', size: 9, data: 'd', url: 'u' },
    ],
    ['fields of other types left out', '{"fileName":12,"isBlock":"true","size":"9","url":null}', {}],
    ['text that is no JSON', 'Bad Gateway', undefined],
    ['JSON that is no object', '"a.jpg"', undefined],
    ['an empty answer', '', undefined],
  ])('reads %s', (_case, answer, expected) => {
    expect(readUploadResult(answer)).toEqual(expected);
  });
});
