/*
 * Checks the native upload and the picker wrapper without a phone. The upload tests make a mocked
 * file-transfer plugin resolve or reject and compare the result the app gets; the picker tests
 * pass in their own pick function and need no mock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { UploadRequest } from './ports';

const uploadFile = vi.fn();
// Vitest hoists `vi.mock` above the assignment of `uploadFile`. The wrapper reads the variable
// only when called, and `./native` is imported dynamically below, once it is set.
vi.mock('@capacitor/file-transfer', () => ({ FileTransfer: { uploadFile: (...args: unknown[]) => uploadFile(...args) } }));

const { pickOrNothing, uploadWithTransfer } = await import('./native');

const request: UploadRequest = {
  url: 'https://service.test/app/minio/uploadminio',
  file: { path: 'file:///data/photo.jpg', name: 'photo.jpg', size: 2048 },
  fieldName: 'file',
  headers: { Authorization: 'Bearer token' },
  timeoutMs: 60000,
};

describe('native upload', () => {
  beforeEach(() => {
    // Drops the recorded calls and the programmed answer, so neither leaks into the next test.
    uploadFile.mockReset();
  });

  it('sends the file under its field name with the time-out for connecting and reading', async () => {
    // The plugin gives the status as text; the expected result holds the number 200.
    uploadFile.mockResolvedValue({ bytesSent: 2048, responseCode: '200', response: '{"url":"a.jpg"}' });
    await expect(uploadWithTransfer(request)).resolves.toEqual({ kind: 'response', status: 200, text: '{"url":"a.jpg"}' });
    expect(uploadFile).toHaveBeenCalledWith(
      expect.objectContaining({ url: request.url, path: request.file.path, fileKey: 'file', method: 'POST', connectTimeout: 60000, readTimeout: 60000 }),
    );
  });

  it('passes the MIME type and form fields when the caller gives them', async () => {
    uploadFile.mockResolvedValue({ bytesSent: 10, responseCode: '200', response: '{}' });
    await uploadWithTransfer({ ...request, mimeType: 'video/mp4', fields: { fileName: 'a.mp4' } });
    expect(uploadFile).toHaveBeenCalledWith(expect.objectContaining({ mimeType: 'video/mp4', params: { fileName: 'a.mp4' } }));
  });

  // The 413 case also carries a message, which must not win over the status. "timed out" and
  // "SocketTimeoutException" are worded differently, yet both must end as the same description.
  it.each([
    ['an error status is the service answer', { httpStatus: 413, body: 'too large', message: 'HTTP error' }, { kind: 'response', status: 413, text: 'too large' }],
    ['a time-out on iOS', { message: 'The request timed out.' }, { kind: 'failure', description: 'uploadFile:fail timeout' }],
    ['a time-out on Android', new Error('java.net.SocketTimeoutException: timeout'), { kind: 'failure', description: 'uploadFile:fail timeout' }],
    ['a network failure', new Error('Unable to resolve host'), { kind: 'failure', description: 'uploadFile:fail Unable to resolve host' }],
  ])('answers %s', async (_name, rejection, expected) => {
    uploadFile.mockRejectedValue(rejection);
    await expect(uploadWithTransfer(request)).resolves.toEqual(expected);
  });
});

describe('native pickers', () => {
  it('answers a closed picker with no files and keeps only files with a path', async () => {
    // The wrapper recognises a closed picker by the word "canceled" inside the message, so the
    // mocked wording matters.
    await expect(pickOrNothing(() => Promise.reject(new Error('pickFiles canceled.')))).resolves.toEqual([]);
    const files = [
      { name: 'a.mp4', size: 10, mimeType: 'video/mp4', path: '/a.mp4', duration: 12 },
      { name: 'b.jpg', size: 5, mimeType: 'image/jpeg' },
    ];
    // `b.jpg` has no path and is dropped; `mimeType` is not carried over to the app's own file
    // type.
    await expect(pickOrNothing(async () => ({ files }))).resolves.toEqual([{ path: '/a.mp4', name: 'a.mp4', size: 10, duration: 12 }]);
  });

  it('passes on any other picker failure', async () => {
    await expect(pickOrNothing(() => Promise.reject(new Error('permission denied')))).rejects.toThrow('permission denied');
  });
});
