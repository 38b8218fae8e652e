import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Camera, type GalleryImageOptions, type GalleryPhotos } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { Clipboard } from '@capacitor/clipboard';
import { FileTransfer, type ProgressStatus } from '@capacitor/file-transfer';
import { Share } from '@capacitor/share';
import { Filesystem } from '@capacitor/filesystem';
import { SplashScreen } from '@capacitor/splash-screen';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { FilePicker, type PickedFile as PluginFile } from '@capawesome/capacitor-file-picker';
import type { Clock, Logger } from '@/runtime/ports';
import { LOGIN_STORAGE_KEYS } from '@/utils/auth';
import { createAndroidPermissions } from './android-permissions';
import { createFetchTransport, reasonOf } from './fetch-transport';
import { PHOTO_LONGEST_SIDE, PHOTO_QUALITY } from './photo-preparation';
import { createJsonStorage, createSplitStorage, pageLocalStorage, type SecretStore } from './local-storage';
import type {
  AppEvents,
  Device,
  PickedFile,
  Platform,
  PlatformId,
  ShareContent,
  ShareOutcome,
  UploadRequest,
  UploadResult,
} from './ports';

const MODULE = 'platform/native';
/**
 * Looked for as a case-sensitive part of the message: "pickFiles canceled." contains it,
 * "permission denied" does not.
 */
const PICK_CANCELED = 'canceled';
/** How the platforms' network stacks word a time-out ("timeout", "timed out", "time out"). */
const TIMED_OUT = /time(d)?[\s_-]?out/i;

const secureStore: SecretStore = {
  // `false` turns off the plugin's date conversion, so a text that looks like an ISO date stays
  // text.
  get: (key) => SecureStorage.get(key, false),
  set: (key, value) => SecureStorage.set(key, value, false),
  // Awaits without returning, so the plugin's own result is not passed on and the promise fits
  // `Promise<void>`.
  remove: async (key) => {
    await SecureStorage.remove(key);
  },
};

/**
 * A file without a path is left out, because the upload hands the path to the plugin. The result
 * can therefore be shorter than the user's choice.
 */
function picked(files: PluginFile[]): PickedFile[] {
  return files.flatMap((file) =>
    file.path ? [{ path: file.path, name: file.name, size: file.size, duration: file.duration }] : [],
  );
}

/** A picker closed without a choice rejects; that is an empty choice, not a failure. */
export async function pickOrNothing(pick: () => Promise<{ files: PluginFile[] }>): Promise<PickedFile[]> {
  try {
    // The `await` must stay inside the `try`; otherwise a rejection by the picker would skip the
    // check for a closed picker.
    return picked((await pick()).files);
  } catch (error) {
    if (reasonOf(error).includes(PICK_CANCELED)) return [];
    throw error;
  }
}

/** The system share sheet; closing it without choosing an app ends as "dismissed", not as a failure. */
export async function shareWithSheet(content: ShareContent): Promise<ShareOutcome> {
  try {
    await Share.share({ title: content.title, text: content.text, url: content.url, dialogTitle: '分享房源' });
    return 'shared';
  } catch (error) {
    if (/cancel/i.test(reasonOf(error))) return 'dismissed';
    throw error;
  }
}

/** The photo picker's own words for a picker closed without a choice. */
const PHOTOS_CANCELLED = /cancel/i;

/** How the system photo picker is asked for photos the app can upload as they come. */
export function photoPickerOptions(maxCount: number): GalleryImageOptions {
  return {
    quality: Math.round(PHOTO_QUALITY * 100),
    width: PHOTO_LONGEST_SIDE,
    height: PHOTO_LONGEST_SIDE,
    correctOrientation: true,
    limit: maxCount,
  };
}

const fileName = (path: string) => decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));

/** Hex SHA-256 of a file, read through the file system plugin (base64 on phones). */
async function digestOfFile(path: string): Promise<string> {
  const { data } = await Filesystem.readFile({ path });
  const bytes =
    typeof data === 'string'
      ? Uint8Array.from(atob(data), (char) => char.charCodeAt(0))
      : new Uint8Array(await data.arrayBuffer());
  const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(hash, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * Photos from the system photo picker, which turns each one upright, fits it within the longest
 * side and writes it as JPEG (HEIC too) before the app sees it; no permission is needed for it.
 */
export async function pickPreparedPhotos(
  maxCount: number,
  pick: (options: GalleryImageOptions) => Promise<GalleryPhotos> = (options) => Camera.pickImages(options),
  sizeOf: (path: string) => Promise<number> = async (path) => (await Filesystem.stat({ path })).size,
  digestOf: (path: string) => Promise<string> = digestOfFile,
): Promise<PickedFile[]> {
  let photos: GalleryPhotos['photos'];
  try {
    photos = (await pick(photoPickerOptions(maxCount))).photos;
  } catch (error) {
    if (PHOTOS_CANCELLED.test(reasonOf(error))) return [];
    throw error;
  }
  const picked: PickedFile[] = [];
  for (const photo of photos.slice(0, maxCount)) {
    if (photo.path) {
      picked.push({
        path: photo.path,
        name: fileName(photo.path),
        size: await sizeOf(photo.path),
        digest: await digestOf(photo.path),
      });
    }
  }
  return picked;
}

/**
 * The fields a rejection may carry. Nothing checks the cast to this type, so each is optional and
 * tested or given a default before use.
 */
interface TransferError {
  message?: string;
  code?: string;
  httpStatus?: number;
  body?: string;
}

/** An upload under way that wants its progress. */
export interface RunningTransfer {
  url: string;
  size: number;
  onProgress(sentBytes: number, totalBytes: number): void;
}

const runningTransfers = new Set<RunningTransfer>();
let progressListener: Promise<unknown> | undefined;

/**
 * The transfer a progress event belongs to. The plugin names only the URL, which every upload
 * shares, so among the transfers to that URL the one whose file is the largest that still fits in
 * the event's body length is taken (the body is the file and a few hundred bytes of form framing).
 */
export function transferFor(
  event: Pick<ProgressStatus, 'type' | 'url' | 'contentLength'>,
  transfers: Iterable<RunningTransfer>,
): RunningTransfer | undefined {
  if (event.type !== 'upload') return undefined;
  let best: RunningTransfer | undefined;
  for (const transfer of transfers) {
    if (transfer.url !== event.url || transfer.size > event.contentLength) continue;
    if (!best || transfer.size > best.size) best = transfer;
  }
  return best;
}

function listenToProgress(): void {
  progressListener ??= FileTransfer.addListener('progress', (event) => {
    if (event.lengthComputable) transferFor(event, runningTransfers)?.onProgress(event.bytes, event.contentLength);
  });
}

/** The plugin cannot stop an upload once started, so `signal` is not heeded here; the caller drops what arrives. */
export async function uploadWithTransfer({
  url,
  file,
  fieldName,
  mimeType,
  fields,
  headers,
  timeoutMs,
  onProgress,
}: UploadRequest): Promise<UploadResult> {
  const transfer = onProgress ? { url, size: file.size, onProgress } : undefined;
  try {
    if (transfer) {
      listenToProgress();
      runningTransfers.add(transfer);
    }
    const result = await FileTransfer.uploadFile({
      url,
      path: file.path,
      fileKey: fieldName,
      ...(mimeType ? { mimeType } : {}),
      ...(fields ? { params: fields } : {}),
      method: 'POST',
      headers,
      connectTimeout: timeoutMs,
      readTimeout: timeoutMs,
      progress: transfer !== undefined,
    });
    return { kind: 'response', status: Number(result.responseCode), text: result.response ?? '' };
  } catch (error) {
    // The plugin rejects on any status outside 2xx; the status and body still are the service's answer.
    const failure = error as TransferError;
    if (typeof failure.httpStatus === 'number' && failure.httpStatus > 0) {
      return { kind: 'response', status: failure.httpStatus, text: failure.body ?? '' };
    }
    const reason = reasonOf(error);
    return {
      kind: 'failure',
      description: TIMED_OUT.test(reason) ? 'uploadFile:fail timeout' : `uploadFile:fail ${reason}`,
    };
  } finally {
    if (transfer) runningTransfers.delete(transfer);
  }
}

async function createNativeDevice(platform: PlatformId, log: Logger): Promise<Device> {
  const device: Device = {
    platform,
    async dial(phoneNumber) {
      await AppLauncher.openUrl({ url: `tel:${phoneNumber}` });
    },
    async copyText(text) {
      await Clipboard.write({ string: text });
    },
    share: shareWithSheet,
    quit() {
      if (platform === 'android') void App.exitApp();
    },
    pickImages: (maxCount) => pickPreparedPhotos(maxCount),
    async pickVideo() {
      const [video] = await pickOrNothing(() => FilePicker.pickVideos({ limit: 1, readData: false }));
      return video;
    },
    upload: uploadWithTransfer,
  };
  if (platform === 'android') {
    try {
      device.permissions = await createAndroidPermissions();
    } catch (error) {
      log.write('error', MODULE, 'the Android permission plugin is missing', error);
    }
  }
  return device;
}

/**
 * The handles from `addListener` are dropped, so a listener can't be removed through this object
 * and one registered twice is called twice.
 */
function createNativeEvents(): AppEvents {
  return {
    onVisibilityChange(listener) {
      void App.addListener('appStateChange', ({ isActive }) => listener(isActive));
    },
    onSystemBack(listener) {
      void App.addListener('backButton', () => listener());
    },
    hideSplash() {
      void SplashScreen.hide();
    },
  };
}

/** The phone adapters; the access token sits in the platform's secure store, loaded before the first screen. */
export async function createNativePlatform(clock: Clock, log: Logger): Promise<Platform> {
  const platform = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  const storage = createSplitStorage(
    createJsonStorage(pageLocalStorage()),
    secureStore,
    [LOGIN_STORAGE_KEYS.accessToken],
    log,
  );
  await storage.load();
  log.write('log', MODULE, `running on ${platform}`);
  return {
    storage,
    transport: createFetchTransport((url, init) => fetch(url, init), clock),
    device: await createNativeDevice(platform, log),
    events: createNativeEvents(),
  };
}
