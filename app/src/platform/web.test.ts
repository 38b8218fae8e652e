// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { shareOnWeb, uploadWithXhr, type UploadXhr } from './web';
import type { UploadRequest } from './ports';

/**
 * The stated size is independent of the tiny Blob, as the upload sends `file.file` and never reads
 * `size`. With that Blob present, the object URL in `path` is not fetched. The Blob has no type of
 * its own, so a typed form part must owe its type to `mimeType`.
 */
const request: UploadRequest = {
  url: 'http://test.local/app/minio/uploadminio',
  file: { path: 'blob:video', name: 'tour.mp4', size: 100 * 1024 * 1024, file: new Blob(['video']) },
  fieldName: 'file',
  mimeType: 'video/mp4',
  headers: { Authorization: 'Bearer t' },
  timeoutMs: 60000,
};

/** The request as the browser would run it, driven by the test. */
class FakeXhr implements UploadXhr {
  readonly opened: unknown[] = [];
  readonly headers: Record<string, string> = {};
  body: unknown;
  aborted = false;
  status = 0;
  responseText = '';
  /**
   * Starts empty; uploadWithXhr puts its onprogress handler on it, which progress() then calls.
   */
  upload = {} as XMLHttpRequestUpload;
  onload: UploadXhr['onload'] = null;
  onerror: UploadXhr['onerror'] = null;
  onabort: UploadXhr['onabort'] = null;

  /**
   * Arguments are stored flat, so one call gives ['POST', url] and an empty list means the request
   * was never opened.
   */
  open(...args: unknown[]): void {
    this.opened.push(...args);
  }
  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }
  send(body: unknown): void {
    this.body = body;
  }
  /**
   * Firing onabort matters: uploadWithXhr settles only through its handlers, so without this call
   * an aborted upload would stay pending.
   */
  abort(): void {
    this.aborted = true;
    this.onabort?.call(this as unknown as XMLHttpRequest, new ProgressEvent('abort'));
  }
  progress(loaded: number, total: number, lengthComputable = true): void {
    this.upload.onprogress?.call(
      this as unknown as XMLHttpRequest,
      new ProgressEvent('progress', { loaded, total, lengthComputable }),
    );
  }
  /**
   * Status and text are set before onload runs, because the handler reads them from the request at
   * that moment.
   */
  answer(status: number, text: string): void {
    this.status = status;
    this.responseText = text;
    this.onload?.call(this as unknown as XMLHttpRequest, new ProgressEvent('load'));
  }
}

/**
 * Returns the pending result beside the fake, so the test can fire events before awaiting it.
 */
function start(changes: Partial<UploadRequest> = {}) {
  const xhr = new FakeXhr();
  const result = uploadWithXhr({ ...request, ...changes }, () => xhr);
  return { xhr, result };
}

describe('the web upload', () => {
  it('posts the file as a form part of its MIME type and reports the body’s progress', async () => {
    const onProgress = vi.fn();
    const { xhr, result } = start({ onProgress });
    // Sending is the last step of uploadWithXhr, so once the body is there all handlers are
    // attached and events can be fired.
    await vi.waitFor(() => expect(xhr.body).toBeDefined());
    xhr.progress(10, 40);
    // An event without a computable length has no usable total and is dropped, which leaves [10,
    // 40] as the one reported step.
    xhr.progress(5, 0, false);
    xhr.answer(200, '{"fileName":"tour.mp4"}');
    await expect(result).resolves.toEqual({ kind: 'response', status: 200, text: '{"fileName":"tour.mp4"}' });
    expect([xhr.opened, xhr.headers, onProgress.mock.calls]).toEqual([
      ['POST', request.url],
      { Authorization: 'Bearer t' },
      [[10, 40]],
    ]);
    expect(((xhr.body as FormData).get('file') as File).type).toBe('video/mp4');
  });

  it('answers a refusal with its status and body', async () => {
    const { xhr, result } = start();
    await vi.waitFor(() => expect(xhr.body).toBeDefined());
    xhr.answer(413, '{"message":"文件过大"}');
    await expect(result).resolves.toEqual({ kind: 'response', status: 413, text: '{"message":"文件过大"}' });
  });

  it('reports a network failure as a transport failure', async () => {
    const { xhr, result } = start();
    await vi.waitFor(() => expect(xhr.body).toBeDefined());
    xhr.onerror?.call(xhr as unknown as XMLHttpRequest, new ProgressEvent('error'));
    await expect(result).resolves.toEqual({ kind: 'failure', description: 'uploadFile:fail network error' });
  });

  it('stops the request when its signal is aborted, and never starts one already aborted', async () => {
    const controller = new AbortController();
    const { xhr, result } = start({ signal: controller.signal });
    await vi.waitFor(() => expect(xhr.body).toBeDefined());
    // The abort travels from the signal to xhr.abort(), then through onabort to the result.
    controller.abort();
    await expect(result).resolves.toEqual({ kind: 'failure', description: 'uploadFile:fail abort' });
    expect(xhr.aborted).toBe(true);

    // The signal is checked before the request is created, so this fake is never even asked for
    // and its `opened` stays empty.
    const late = start({ signal: controller.signal });
    await expect(late.result).resolves.toEqual({ kind: 'failure', description: 'uploadFile:fail abort' });
    expect(late.xhr.opened).toEqual([]);
  });
});

describe('sharing on the web', () => {
  const content = { title: '房源', text: '房源 1800元/月', url: 'https://lumabo.test/?listing=1' };

  it('hands the link to the Web Share API where the browser has it', async () => {
    const share = vi.fn(async () => {});
    const copy = vi.fn(async () => {});
    await expect(shareOnWeb(content, share, copy)).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith(content);
    expect(copy).not.toHaveBeenCalled();
  });

  it('counts a closed share sheet as dismissed and copies nothing', async () => {
    const copy = vi.fn(async () => {});
    // The error's name alone separates a closed sheet from a refusal: AbortError ends as
    // dismissed, other names go on to the copy.
    const closed = async () => Promise.reject(new DOMException('closed', 'AbortError'));
    await expect(shareOnWeb(content, closed, copy)).resolves.toBe('dismissed');
    expect(copy).not.toHaveBeenCalled();
  });

  // Two ways to the same copy: without a share function the attempt is skipped, and a
  // NotAllowedError falls through the catch.
  it.each([
    ['the browser has no Web Share API', undefined],
    ['the browser refuses to share', async () => Promise.reject(new DOMException('no gesture', 'NotAllowedError'))],
  ])('copies the link when %s', async (_case, share) => {
    const copy = vi.fn(async () => {});
    await expect(shareOnWeb(content, share, copy)).resolves.toBe('copied');
    // Only the link is copied, without the title or text.
    expect(copy).toHaveBeenCalledWith(content.url);
  });
});
