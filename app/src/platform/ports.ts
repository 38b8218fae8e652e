// What screens need from the device, each behind a small interface with a web and a native
// implementation (platform/web.ts, platform/native.ts), chosen once in main.ts.
import type { KeyValueStorage, Transport } from '@/runtime/ports';

export type PlatformId = 'android' | 'ios' | 'web';

export interface PickedFile {
  /** Local path or object URL that the uploader understands. */
  path: string;
  name: string;
  size: number;
  /** Seconds, videos only. */
  duration?: number;
  /** The browser's File, on the web only. */
  file?: Blob;
  /** Hex SHA-256 of the content, where the picker hands over every pick as a new copy under a new name. */
  digest?: string;
}

export interface UploadRequest {
  url: string;
  file: PickedFile;
  fieldName: string;
  /** MIME type sent for the file part; the file's own type when absent. */
  mimeType?: string;
  /** Further form fields sent beside the file. */
  fields?: Record<string, string>;
  headers: Record<string, string>;
  /** How long the connection may wait to connect or for data; never a bound on the whole upload. */
  timeoutMs: number;
  /** Bytes of the request body sent so far, of how many, as the upload goes. */
  onProgress?(sentBytes: number, totalBytes: number): void;
  /** Stops the upload where the platform can; the upload then ends as a failure. */
  signal?: AbortSignal;
}

export type UploadResult =
  { kind: 'response'; status: number; text: string } | { kind: 'failure'; description: string };

/** "blocked": denied for good ("don't ask again"); the system shows no prompt for it any more. */
export type PermissionState = 'granted' | 'denied' | 'blocked';

export interface AndroidPermissions {
  /** The device's system API level. */
  sdkLevel(): number;
  check(permissions: string[]): Promise<Record<string, PermissionState>>;
  /** Resolves with the answers the user gave in the system prompt. */
  request(permissions: string[], requestCode: number): Promise<Record<string, PermissionState>>;
  /** Opens the app's page of the system settings, where a blocked permission can still be granted. */
  openAppSettings(): Promise<void>;
}

/** What is handed to the share sheet. */
export interface ShareContent {
  title: string;
  text: string;
  url: string;
}

/** "copied": no share sheet was at hand, so the link went to the clipboard; "dismissed": the user closed the sheet. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

export interface Device {
  platform: PlatformId;
  dial(phoneNumber: string): Promise<void>;
  copyText(text: string): Promise<void>;
  /** The system share sheet where there is one, the link copied where there is none. */
  share(content: ShareContent): Promise<ShareOutcome>;
  /** Leaves the app where the platform allows it. */
  quit(): void;
  pickImages(maxCount: number): Promise<PickedFile[]>;
  pickVideo(): Promise<PickedFile | undefined>;
  upload(request: UploadRequest): Promise<UploadResult>;
  /** Present on Android only. */
  permissions?: AndroidPermissions;
}

/** App-wide events of the platform the shell reacts to. */
export interface AppEvents {
  /** The app came to the foreground (true) or went to the background (false). */
  onVisibilityChange(listener: (visible: boolean) => void): void;
  /** Android's system back; never fires where the platform has none. */
  onSystemBack(listener: () => void): void;
  /** Closes the start screen once the first screen has been drawn. */
  hideSplash(): void;
}

/** What main.ts gets from the platform it runs on. */
export interface Platform {
  storage: KeyValueStorage;
  transport: Transport;
  device: Device;
  events: AppEvents;
}
