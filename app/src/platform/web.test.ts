/*
 * Checks the web upload against a stubbed `fetch`: one that answers after ten minutes of fake
 * time, and one that fails at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebDevice } from './web';
import type { UploadRequest } from './ports';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * The file carries its Blob, so the upload does not fetch `blob:video` first and the first `fetch`
 * call is the POST itself.
 */
const request: UploadRequest = {
  url: 'http://test.local/app/minio/uploadminio',
  file: { path: 'blob:video', name: 'tour.mp4', size: 100 * 1024 * 1024, file: new Blob(['video']) },
  fieldName: 'file',
  mimeType: 'video/mp4',
  headers: {},
  timeoutMs: 60000,
};

describe('the web upload', () => {
  it('lets a slow upload finish however long it takes', async () => {
    vi.useFakeTimers();
    const fetch = vi.fn(
      (_url: string, init: RequestInit) =>
        new Promise<Response>((resolve, reject) => {
          // Would reject if the upload passed a signal and aborted it. The answer comes after
          // 600000 ms, ten times the request's `timeoutMs`, so a total limit of that length would
          // show here.
          init.signal?.addEventListener('abort', () => reject(new Error('aborted')));
          setTimeout(() => resolve(new Response('{"fileName":"tour.mp4"}', { status: 200 })), 10 * 60 * 1000);
        }),
    );
    vi.stubGlobal('fetch', fetch);

    // Not awaited yet: the answer arrives only once the fake clock has been moved on.
    const result = createWebDevice().upload(request);
    await vi.advanceTimersByTimeAsync(10 * 60 * 1000);

    await expect(result).resolves.toEqual({ kind: 'response', status: 200, text: '{"fileName":"tour.mp4"}' });
    const form = fetch.mock.calls[0][1].body as FormData;
    expect((form.get('file') as File).type).toBe('video/mp4');
  });

  it('reports a network failure as a transport failure', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))));
    await expect(createWebDevice().upload(request)).resolves.toEqual({ kind: 'failure', description: 'uploadFile:fail Failed to fetch' });
  });
});
