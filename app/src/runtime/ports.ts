// The small interfaces every screen model is built from. Adapters live in platform/ (device)
// and runtime/ (navigation, feedback); tests pass fakes of the same shapes (test/fakes.ts).

import type { Route } from '../route-names';

export type { Route };
/** A route as the runtime takes it from an address or a caller: a leading slash and a query allowed. */
export type Address = string;
export type Query = Record<string, string>;

export interface Navigator {
  /** Opens a screen above the current one; the query reaches the screen's onLoad. */
  push(route: Route, query?: Query): void;
  /** Closes the top screen and shows the one below again. */
  back(): void;
  /** Closes every open screen (firing their close hooks) and opens one. */
  relaunch(route: Route, query?: Query): void;
  /** Tab bar only: shows a tab screen, creating it on its first showing. */
  switchTab(route: Route): void;
  stackSize(): number;
  /** The top screen's route with its leading slash ("/pages/login/login"), or undefined. */
  topRoute(): string | undefined;
  /** Sends an event from a pushed screen to the screen that pushed it (region picker). */
  emitToOpener(event: string, payload: unknown): void;
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading';

export interface DialogOptions {
  title: string;
  message: string;
  confirmText?: string;
  /** Omitted: the dialog has no cancel button. */
  cancelText?: string;
  /** "#ff3b30" for destructive questions. */
  confirmColor?: string;
}

export interface Feedback {
  /** One toast at a time; a new one replaces the old. Default icon "none", default 2000 ms. */
  toast(message: string, icon?: ToastIcon, durationMs?: number): void;
  /** Resolves to the button pressed. */
  dialog(options: DialogOptions): Promise<'confirm' | 'cancel'>;
  /** A separate layer from the toast: hiding it never hides a toast. */
  showLoading(title: string, mask?: boolean): void;
  hideLoading(): void;
}

/** Synchronous typed key-value storage. Implementations may throw; callers guard. */
export interface KeyValueStorage {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  /** JSON body for POST; undefined sends none. */
  body?: unknown;
  timeoutMs: number;
}

export type HttpResult =
  | { kind: 'response'; status: number; body: unknown }
  /** No HTTP response. The description contains "timeout" for a time-out and "fail" always. */
  | { kind: 'failure'; description: string };

export interface Transport {
  request(request: HttpRequest): Promise<HttpResult>;
}

export type TimerId = ReturnType<typeof setTimeout>;

export interface Clock {
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(callback: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
}

export type LogLevel = 'log' | 'warn' | 'error';

export interface Logger {
  /** `module` names the source (e.g. "utils/auth"); details never contain a password, digest or token. */
  write(level: LogLevel, module: string, message: string, detail?: unknown): void;
}
