/*
 * Checks the phone adapters without a phone: uploads, progress events, file and photo pickers and
 * the share sheet. The file-transfer and share plugins are replaced by mocks, while the picker
 * functions take their plugin calls as arguments and are simply handed stubs. A common thread is
 * telling outcomes apart by what a plugin rejects with: a cancelled dialog becomes an empty or
 * dismissed result, an upload error becomes a response or a described failure, and other picker
 * and share errors are passed on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProgressStatus } from '@capacitor/file-transfer';
import type { UploadRequest } from './ports';

const uploadFile = vi.fn();
/**
 * Holds the callback that `native.ts` registers, so a test can fire progress events by hand. The
 * module registers it once and keeps it for later uploads.
 */
let progressListener: ((event: ProgressStatus) => void) | undefined;
vi.mock('@capacitor/file-transfer', () => ({
  FileTransfer: {
    // The wrapper looks up `uploadFile` only when called, so the mock factory, which Vitest
    // hoists, does not depend on the constant being set already.
    uploadFile: (...args: unknown[]) => uploadFile(...args),
    addListener: async (_event: string, listener: (event: ProgressStatus) => void) => {
      progressListener = listener;
      return { remove: async () => {} };
    },
  },
}));

const shareSheet = vi.fn();
vi.mock('@capacitor/share', () => ({ Share: { share: (...args: unknown[]) => shareSheet(...args) } }));

/**
 * Imported dynamically at this point, so the mock factories run after the variables they refer to
 * exist.
 */
const { pickOrNothing, pickPreparedPhotos, shareWithSheet, transferFor, uploadWithTransfer } = await import('./native');

const request: UploadRequest = {
  url: 'https://service.test/app/minio/uploadminio',
  file: { path: 'file:///data/photo.jpg', name: 'photo.jpg', size: 2048 },
  fieldName: 'file',
  headers: { Authorization: 'Bearer token' },
  timeoutMs: 60000,
};

describe('native upload', () => {
  beforeEach(() => {
    // Clears calls and prepared outcomes alike, so a rejection set by one case cannot leak into
    // the next.
    uploadFile.mockReset();
  });

  it('sends the file under its field name with the time-out for connecting and reading', async () => {
    // The plugin gives the status as the string '200'; the result must carry the number 200.
    uploadFile.mockResolvedValue({ bytesSent: 2048, responseCode: '200', response: '{"url":"a.jpg"}' });
    await expect(uploadWithTransfer(request)).resolves.toEqual({
      kind: 'response',
      status: 200,
      text: '{"url":"a.jpg"}',
    });
    // The one `timeoutMs` is used twice, so connecting and reading each get the full 60000 ms.
    expect(uploadFile).toHaveBeenCalledWith(
      expect.objectContaining({
        url: request.url,
        path: request.file.path,
        fileKey: 'file',
        method: 'POST',
        connectTimeout: 60000,
        readTimeout: 60000,
      }),
    );
  });

  it('passes the MIME type and form fields when the caller gives them', async () => {
    uploadFile.mockResolvedValue({ bytesSent: 10, responseCode: '200', response: '{}' });
    await uploadWithTransfer({ ...request, mimeType: 'video/mp4', fields: { fileName: 'a.mp4' } });
    expect(uploadFile).toHaveBeenCalledWith(
      expect.objectContaining({ mimeType: 'video/mp4', params: { fileName: 'a.mp4' } }),
    );
  });

  // An `httpStatus` above zero wins over the message, so the 413 is a response although the plugin
  // rejected. Without one, the message decides: "timed out" and "timeout" both end as the same
  // time-out text, and other wording is kept as the reason. The iOS case is a plain object, not an
  // `Error`, and its message must be read all the same.
  it.each([
    [
      'an error status is the service answer',
      { httpStatus: 413, body: 'too large', message: 'HTTP error' },
      { kind: 'response', status: 413, text: 'too large' },
    ],
    [
      'a time-out on iOS',
      { message: 'The request timed out.' },
      { kind: 'failure', description: 'uploadFile:fail timeout' },
    ],
    [
      'a time-out on Android',
      new Error('java.net.SocketTimeoutException: timeout'),
      { kind: 'failure', description: 'uploadFile:fail timeout' },
    ],
    [
      'a network failure',
      new Error('Unable to resolve host'),
      { kind: 'failure', description: 'uploadFile:fail Unable to resolve host' },
    ],
  ])('answers %s', async (_name, rejection, expected) => {
    uploadFile.mockRejectedValue(rejection);
    await expect(uploadWithTransfer(request)).resolves.toEqual(expected);
  });
});

describe('native upload progress', () => {
  const URL = 'https://service.test/app/minio/uploadminio';
  const transfer = (size: number, url = URL) => ({ url, size, onProgress: () => {} });
  const small = transfer(1000);
  const large = transfer(50_000);
  const elsewhere = transfer(2000, 'https://other.test/upload');

  // With a body of 50300 bytes both files at this URL fit (1000 and 50000) and the larger wins.
  // With 1300 only the small one fits, and with 500 neither does. The length of 99999 would fit
  // every file, so that case fails on the URL alone.
  it.each([
    ['the largest file that fits in the body', { type: 'upload', url: URL, contentLength: 50_300 }, large],
    ['a body too short for the large file', { type: 'upload', url: URL, contentLength: 1_300 }, small],
    ['a body shorter than every file', { type: 'upload', url: URL, contentLength: 500 }, undefined],
    ['another URL', { type: 'upload', url: 'https://third.test/x', contentLength: 99_999 }, undefined],
    ['a download', { type: 'download', url: URL, contentLength: 50_300 }, undefined],
  ] as const)('an event goes to %s', (_case, event, expected) => {
    expect(transferFor(event, [small, large, elsewhere])).toBe(expected);
  });

  it('asks the plugin for progress and hands each event of its transfer to the caller', async () => {
    const onProgress = vi.fn();
    let finish: (value: unknown) => void = () => {};
    // Keeps the upload pending until `finish` is called, because a transfer receives events only
    // while it is under way.
    uploadFile.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const upload = uploadWithTransfer({ ...request, onProgress });
    await vi.waitFor(() => expect(progressListener).toBeDefined());
    // The body of 2300 bytes is larger than the 2048-byte file, as form framing adds to it, so the
    // event matches this transfer.
    progressListener!({ type: 'upload', url: request.url, bytes: 1024, contentLength: 2300, lengthComputable: true });
    // Dropped before any matching, since its total length is unknown.
    progressListener!({ type: 'upload', url: request.url, bytes: 10, contentLength: 0, lengthComputable: false });
    finish({ bytesSent: 2300, responseCode: '200', response: '{}' });
    await upload;
    // Sent after the upload has ended and its transfer was removed, so it must reach nobody.
    progressListener!({ type: 'upload', url: request.url, bytes: 2300, contentLength: 2300, lengthComputable: true });
    expect(uploadFile).toHaveBeenCalledWith(expect.objectContaining({ progress: true }));
    expect(onProgress.mock.calls).toEqual([[1024, 2300]]);
  });
});

describe('native pickers', () => {
  it('answers a closed picker with no files and keeps only files with a path', async () => {
    // The match is on the word "canceled" within the message, so the rest of the plugin's wording
    // does not matter.
    await expect(pickOrNothing(() => Promise.reject(new Error('pickFiles canceled.')))).resolves.toEqual([]);
    const files = [
      { name: 'a.mp4', size: 10, mimeType: 'video/mp4', path: '/a.mp4', duration: 12 },
      { name: 'b.jpg', size: 5, mimeType: 'image/jpeg' },
    ];
    // The second file has no path and is left out; the first loses its MIME type, which is not
    // part of a picked file.
    await expect(pickOrNothing(async () => ({ files }))).resolves.toEqual([
      { path: '/a.mp4', name: 'a.mp4', size: 10, duration: 12 },
    ]);
  });

  it('passes on any other picker failure', async () => {
    await expect(pickOrNothing(() => Promise.reject(new Error('permission denied')))).rejects.toThrow(
      'permission denied',
    );
  });
});

describe('native share sheet', () => {
  const content = { title: '房源', text: '房源 1800元/月', url: 'https://lumabo.test/?listing=1' };
  beforeEach(() => shareSheet.mockReset());

  it('opens the system sheet with the link', async () => {
    // The chosen app is ignored: a sheet that resolves counts as shared whatever it reports.
    shareSheet.mockResolvedValue({ activityType: 'com.tencent.mm' });
    await expect(shareWithSheet(content)).resolves.toBe('shared');
    expect(shareSheet).toHaveBeenCalledWith(
      expect.objectContaining({ title: '房源', url: content.url, dialogTitle: '分享房源' }),
    );
  });

  it('counts a cancelled sheet as dismissed and passes other failures on', async () => {
    // Any message containing "cancel", in any letter case, means dismissed; the next one lacks it
    // and is thrown on.
    shareSheet.mockRejectedValueOnce(new Error('Share canceled'));
    await expect(shareWithSheet(content)).resolves.toBe('dismissed');
    shareSheet.mockRejectedValueOnce(new Error('Share API not available in this browser'));
    await expect(shareWithSheet(content)).rejects.toThrow('not available');
  });
});

describe('native photo picker', () => {
  // Keyed by the encoded path, because sizes are looked up with the path exactly as the picker
  // gave it; only the display name is decoded.
  const sizes: Record<string, number> = { 'file:///cache/a.jpg': 900_000, 'file:///cache/b%201.jpg': 1_200_000 };
  const sizeOf = async (path: string) => sizes[path]!;

  it('asks for upright JPEGs within 2560 px on the longest side, as many as the slot has room for', async () => {
    const pick = vi.fn(async () => ({ photos: [] }));
    await pickPreparedPhotos(7, pick, sizeOf);
    // The quality is asked for as a whole percentage, and the limit is the count passed in.
    expect(pick).toHaveBeenCalledWith({ quality: 85, width: 2560, height: 2560, correctOrientation: true, limit: 7 });
  });

  it('hands over each prepared copy with its name, size and digest, keeps no more than asked for, and skips one without a path', async () => {
    // The list is cut to three before entries without a path are skipped. That leaves a, the lost
    // one and b, so two photos come back and c is not pulled in to fill the gap.
    const photos = [
      { path: 'file:///cache/a.jpg', webPath: 'a', format: 'jpeg' },
      { webPath: 'lost', format: 'jpeg' },
      { path: 'file:///cache/b%201.jpg', webPath: 'b', format: 'jpeg' },
      { path: 'file:///cache/c.jpg', webPath: 'c', format: 'jpeg' },
    ];
    // Puts the path into the digest, so the result shows that each digest was made from its own
    // photo.
    const digestOf = async (path: string) => `digest of ${path}`;
    await expect(pickPreparedPhotos(3, async () => ({ photos }), sizeOf, digestOf)).resolves.toEqual([
      { path: 'file:///cache/a.jpg', name: 'a.jpg', size: 900_000, digest: 'digest of file:///cache/a.jpg' },
      {
        path: 'file:///cache/b%201.jpg',
        name: 'b 1.jpg',
        size: 1_200_000,
        digest: 'digest of file:///cache/b%201.jpg',
      },
    ]);
  });

  it.each([
    ['a picker closed without a choice is an empty choice', new Error('User cancelled photos app'), []],
    ['any other failure is passed on', new Error('Unable to process image'), undefined],
  ])('%s', async (_case, failure, expected) => {
    const picking = pickPreparedPhotos(1, () => Promise.reject(failure), sizeOf);
    // An empty array is truthy, so the cancelled case takes this branch; undefined marks the case
    // that must reject with the original message.
    if (expected) await expect(picking).resolves.toEqual(expected);
    else await expect(picking).rejects.toThrow(failure.message);
  });
});
