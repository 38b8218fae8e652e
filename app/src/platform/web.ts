import type { Clock } from '@/runtime/ports';
import { createEarlyAnswers, EARLY_REQUESTS_KEY } from './early-answers';
import { createFetchTransport, reasonOf } from './fetch-transport';
import { createJsonStorage, pageLocalStorage } from './local-storage';
import type {
  AppEvents,
  Device,
  PickedFile,
  Platform,
  ShareContent,
  ShareOutcome,
  UploadRequest,
  UploadResult,
} from './ports';

/** The Web Share API where the browser has one, else the link copied; a closed sheet is no failure. */
export async function shareOnWeb(
  content: ShareContent,
  share: ((data: ShareData) => Promise<void>) | undefined,
  copy: (text: string) => Promise<void>,
): Promise<ShareOutcome> {
  if (share) {
    try {
      await share({ title: content.title, text: content.text, url: content.url });
      return 'shared';
    } catch (error) {
      if (error instanceof Error && error.name === 'AbortError') return 'dismissed';
      // Refused for another reason (no user gesture left, a blocked origin): the link still reaches the user.
    }
  }
  await copy(content.url);
  return 'copied';
}

/**
 * The input is never added to the document; `click` alone opens the chooser, which browsers allow
 * only shortly after a user action. A dismissed chooser answers an empty array, as the native
 * pickers do.
 */
function openFileInput(accept: string, multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    input.addEventListener('change', () => resolve(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => resolve([]), { once: true });
    input.click();
  });
}

/**
 * Never rejects: a video the browser can't read just has no duration, and picking it still
 * succeeds.
 */
function videoDuration(url: string): Promise<number | undefined> {
  return new Promise((resolve) => {
    const video = document.createElement('video');
    video.preload = 'metadata';
    // The duration can be `Infinity` or `NaN` when the media does not state its length; both
    // become `undefined`.
    video.onloadedmetadata = () => resolve(Number.isFinite(video.duration) ? video.duration : undefined);
    video.onerror = () => resolve(undefined);
    // Set after the handlers, so they are in place before loading starts.
    video.src = url;
  });
}

function picked(file: File): PickedFile {
  return { path: URL.createObjectURL(file), name: file.name, size: file.size, file };
}

async function copyText(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    await navigator.clipboard.writeText(text);
    return;
  }
  // Pages served over plain HTTP have no Clipboard API; the selection command still works there.
  const area = document.createElement('textarea');
  area.value = text;
  // Read-only keeps a phone's on-screen keyboard from opening on selection, and the fixed position
  // below keeps the page from scrolling.
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  // Only a text area that is in the document can be selected and copied from.
  document.body.append(area);
  area.select();
  const copied = document.execCommand('copy');
  area.remove();
  // A refused copy makes the command return `false`, so it is turned into a rejection like that of
  // the Clipboard API. The text area is already removed by then.
  if (!copied) throw new Error('copy refused');
}

/** The part of XMLHttpRequest the upload uses, so that tests can drive it. */
export type UploadXhr = Pick<
  XMLHttpRequest,
  | 'open'
  | 'setRequestHeader'
  | 'send'
  | 'abort'
  | 'upload'
  | 'status'
  | 'responseText'
  | 'onload'
  | 'onerror'
  | 'onabort'
>;

/**
 * Uploads with XMLHttpRequest, the one browser request that reports the body's progress, and with
 * no total time limit: a large video on a slow link may take minutes.
 */
export async function uploadWithXhr(
  { url, file, fieldName, mimeType, fields = {}, headers, onProgress, signal }: UploadRequest,
  createXhr: () => UploadXhr = () => new XMLHttpRequest(),
): Promise<UploadResult> {
  let content: Blob;
  try {
    content = file.file ?? (await (await fetch(file.path)).blob());
  } catch (error) {
    return { kind: 'failure', description: `uploadFile:fail ${reasonOf(error)}` };
  }
  if (signal?.aborted) return { kind: 'failure', description: 'uploadFile:fail abort' };
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  form.append(fieldName, mimeType ? new Blob([content], { type: mimeType }) : content, file.name);
  return new Promise((resolve) => {
    const xhr = createXhr();
    const stop = () => xhr.abort();
    const end = (result: UploadResult) => {
      signal?.removeEventListener('abort', stop);
      resolve(result);
    };
    xhr.open('POST', url);
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable) onProgress?.(event.loaded, event.total);
    };
    xhr.onload = () => end({ kind: 'response', status: xhr.status, text: xhr.responseText });
    xhr.onerror = () => end({ kind: 'failure', description: 'uploadFile:fail network error' });
    xhr.onabort = () => end({ kind: 'failure', description: 'uploadFile:fail abort' });
    signal?.addEventListener('abort', stop, { once: true });
    xhr.send(form);
  });
}

export function createWebDevice(): Device {
  return {
    platform: 'web',
    async dial(phoneNumber) {
      const link = document.createElement('a');
      link.href = `tel:${phoneNumber}`;
      link.click();
    },
    copyText,
    share: (content) => shareOnWeb(content, navigator.share ? (data) => navigator.share(data) : undefined, copyText),
    quit() {},
    async pickImages(maxCount) {
      const files = (await openFileInput('image/*,.heic,.heif', maxCount > 1)).slice(0, maxCount);
      if (files.length === 0) return [];
      // HEIC is named as well: some systems' file dialogs do not count it among image/*. The
      // preparation and its codecs load with the first pick, so the first screens stay small.
      const prepared = await import('./photo-preparation').then(
        ({ prepareWebPhotos }) => prepareWebPhotos(files),
        () => files,
      );
      return prepared.map(picked);
    },
    async pickVideo() {
      const [file] = await openFileInput('video/*', false);
      if (!file) return undefined;
      const video = picked(file);
      return { ...video, duration: await videoDuration(video.path) };
    },
    upload: (request) => uploadWithXhr(request),
  };
}

export function createWebEvents(): AppEvents {
  return {
    onVisibilityChange(listener) {
      document.addEventListener('visibilitychange', () => listener(document.visibilityState === 'visible'));
    },
    onSystemBack() {},
    hideSplash() {},
  };
}

/** What the page's first-screen script sent before the app loaded; read once, by the one transport. */
function earlyRequests(): unknown {
  // `undefined` where nothing was left on `window`; the value is passed on as `unknown`, with no
  // claim about its shape.
  return (window as unknown as Record<string, unknown>)[EARLY_REQUESTS_KEY];
}

export function createWebPlatform(clock: Clock): Platform {
  return {
    storage: createJsonStorage(pageLocalStorage()),
    transport: createFetchTransport((url, init) => fetch(url, init), clock, createEarlyAnswers(earlyRequests())),
    device: createWebDevice(),
    events: createWebEvents(),
  };
}
