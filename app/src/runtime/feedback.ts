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

export function createFeedback(surface: FeedbackSurface): Feedback {
  let currentToast: Closable | undefined;
  let currentLoading: Closable | undefined;
  return {
    toast(message, icon = 'none', durationMs = TOAST_DURATION_MS) {
      currentToast?.close();
      currentToast = surface.toast({ message, icon, durationMs });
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
