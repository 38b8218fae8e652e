import type { DialogOptions, Feedback, ToastIcon } from './ports';

export const TOAST_DURATION_MS = 2000;

export interface Closable {
  close(): void;
}

/** What the feedback layer draws with; one toast layer and one loading layer, kept apart. */
export interface FeedbackSurface {
  toast(options: { message: string; icon: ToastIcon; durationMs: number }): Closable;
  loading(options: { title: string; mask: boolean }): Closable;
  dialog(options: DialogOptions): Promise<'confirm' | 'cancel'>;
}

/** The app's feedback, with the one toast that the shell shows above whatever the screens say. */
export interface AppFeedback extends Feedback {
  /** Shows a toast that no other toast replaces before its duration has run out. */
  pinToast(message: string, icon?: ToastIcon, durationMs?: number): void;
}

/** A transport's own failure description ("request:fail Failed to fetch"), at the end of an error text. */
const TRANSPORT_DESCRIPTION = /(?:request|uploadFile):fail\b.*$/s;

/** The error text with the transport's English description replaced by the Chinese name of its failure class. */
export function readableMessage(message: string): string {
  return message.replace(TRANSPORT_DESCRIPTION, (description) =>
    /timeout/i.test(description) ? '请求超时' : '无法连接到服务器',
  );
}

export function createFeedback(surface: FeedbackSurface, now: () => number = () => Date.now()): AppFeedback {
  let currentToast: Closable | undefined;
  let currentLoading: Closable | undefined;
  let pinnedUntil = Number.NEGATIVE_INFINITY;

  function show(message: string, icon: ToastIcon, durationMs: number): void {
    currentToast?.close();
    currentToast = surface.toast({ message: readableMessage(message), icon, durationMs });
  }

  return {
    toast(message, icon = 'none', durationMs = TOAST_DURATION_MS) {
      if (now() < pinnedUntil) return;
      show(message, icon, durationMs);
    },
    pinToast(message, icon = 'none', durationMs = TOAST_DURATION_MS) {
      show(message, icon, durationMs);
      pinnedUntil = now() + durationMs;
    },
    dialog: (options) => surface.dialog(options),
    showLoading(title, mask = false) {
      currentLoading?.close();
      currentLoading = surface.loading({ title, mask });
    },
    hideLoading() {
      currentLoading?.close();
      currentLoading = undefined;
    },
  };
}
