import type { ToastType } from 'vant';
import type { ToastIcon } from './ports';
import type { Closable, FeedbackSurface } from './feedback';

const TOAST_TYPES: Record<ToastIcon, ToastType> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
};

export interface VantSurface extends FeedbackSurface {
  /** Closes the open dialog as if cancelled and answers whether one was open. */
  dismissDialog(): boolean;
}

/**
 * Vant's toasts and dialog; each toast is its own instance so the loading layer and the toast never close each other.
 */
export function createVantSurface(
  loadToastCode: () => Promise<typeof import('./vant-toast')> = () => import('./vant-toast'),
): VantSurface {
  let toasts: Promise<typeof import('./vant-toast')> | undefined;
  // A load that failed (the link was down) is tried again by the next toast.
  const loadToasts = () =>
    (toasts ??= loadToastCode().then(
      (module) => {
        module.allowMultipleToast(true);
        return module;
      },
      (error: unknown) => {
        toasts = undefined;
        throw error;
      },
    ));
  // A toast asked for before its code has loaded opens once it has, unless it was closed meanwhile.
  const opened = (
    open: (module: typeof import('./vant-toast')) => Closable,
    { fromNextTask = false } = {},
  ): Closable => {
    let shown: Closable | undefined;
    let closed = false;
    const show = () => {
      if (closed) return;
      loadToasts().then(
        (module) => {
          if (!closed) shown = open(module);
        },
        () => undefined,
      );
    };
    if (fromNextTask) window.setTimeout(show, 0);
    else show();
    return {
      close() {
        closed = true;
        shown?.close();
      },
    };
  };
  let answerOpenDialog: ((action: 'cancel') => void) | undefined;
  return {
    dismissDialog() {
      if (!answerOpenDialog) return false;
      answerOpenDialog('cancel');
      answerOpenDialog = undefined;
      void import('./vant-dialog').then(({ closeDialog }) => closeDialog());
      return true;
    },
    toast: ({ message, icon, durationMs }) =>
      opened(({ showToast }) =>
        showToast({ message, type: TOAST_TYPES[icon], duration: durationMs, wordBreak: 'break-word' }),
      ),
    // Vant sizes a loading toast for four characters; the app's class lets longer titles stay on one line.
    // A loading indicator closed in the task that opened it, its answer already at hand, fetches no code.
    loading: ({ title, mask }) =>
      opened(
        ({ showLoadingToast }) =>
          showLoadingToast({ message: title, forbidClick: mask, duration: 0, className: 'app-loading-toast' }),
        {
          fromNextTask: true,
        },
      ),
    dialog(options) {
      // Vant keeps one dialog; a dialog opened over another would leave the first one's caller waiting forever.
      answerOpenDialog?.('cancel');
      return new Promise((resolve) => {
        answerOpenDialog = resolve;
        const settle = (action: 'confirm' | 'cancel') => {
          if (answerOpenDialog === resolve) answerOpenDialog = undefined;
          resolve(action);
        };
        import('./vant-dialog')
          .then(({ showDialog }) => {
            if (answerOpenDialog !== resolve) return;
            return showDialog({
              title: options.title,
              message: options.message,
              confirmButtonText: options.confirmText ?? '确定',
              showCancelButton: options.cancelText !== undefined,
              cancelButtonText: options.cancelText,
              confirmButtonColor: options.confirmColor,
              closeOnPopstate: false,
            }).then(
              () => settle('confirm'),
              () => settle('cancel'),
            );
          })
          .catch(() => settle('cancel'));
      });
    },
  };
}
