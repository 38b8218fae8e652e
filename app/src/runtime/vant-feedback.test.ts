// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { closeToast } from 'vant';
import { nextTick } from 'vue';
import { createFeedback } from './feedback';
import { createVantSurface } from './vant-feedback';

/**
 * Waits a fixed five Vue ticks without retrying, for checks that something stays as it is, where
 * waitFor would pass at the first match.
 */
async function settle(): Promise<void> {
  for (let round = 0; round < 5; round += 1) await nextTick();
}

/** The toasts on show, by their text; a closed one stays in the page while it fades out. */
function shownToasts(): string[] {
  return [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((element) => element.style.display !== 'none' && !element.classList.contains('van-fade-leave-active'))
    .map((element) => element.textContent?.trim() ?? '');
}

// The toast and dialog code is compiled once up front, so the waits below are for the toasts and dialogs,
// not for a busy machine.
beforeAll(() => Promise.all([import('./vant-toast'), import('./vant-dialog')]), 30_000);

afterEach(() => {
  // All tests share one document, so a toast left open would turn up in the next test's list; true
  // closes every toast, not just one.
  closeToast(true);
});

describe('Vant feedback surface', () => {
  it('keeps a toast shown after the loading indicator when the indicator is hidden', async () => {
    const feedback = createFeedback(createVantSurface());
    feedback.showLoading('加载中...', true);
    // The indicator opens from a later task, so waiting here fixes the order in which the two
    // elements enter the page.
    await vi.waitFor(() => expect(shownToasts()).toEqual(['加载中...']));
    feedback.toast('网络请求失败', 'error');
    await vi.waitFor(() => expect(shownToasts()).toEqual(['加载中...', '网络请求失败']));

    feedback.hideLoading();
    await settle();
    expect(shownToasts()).toEqual(['网络请求失败']);
  });

  it('replaces the toast on show with the next one', async () => {
    const feedback = createFeedback(createVantSurface());
    feedback.toast('第一条');
    await vi.waitFor(() => expect(shownToasts()).toEqual(['第一条']));
    feedback.toast('第二条', 'success');
    await settle();
    expect(shownToasts()).toEqual(['第二条']);
  });

  it('never shows a toast or a loading indicator closed before the toast code had loaded', async () => {
    const feedback = createFeedback(createVantSurface());
    feedback.showLoading('加载中...', true);
    feedback.hideLoading();
    feedback.toast('第一条');
    // Even with the module already loaded, import() resolves later, so the first toast is closed
    // before its open step runs and is skipped.
    feedback.toast('第二条');
    await vi.waitFor(() => expect(shownToasts()).toEqual(['第二条']));
    await settle();
    expect(shownToasts()).toEqual(['第二条']);
  });

  it('fetches the toast code for a loading indicator only when it is still open after the task that opened it', () => {
    vi.useFakeTimers();
    try {
      const load = vi.fn(() => import('./vant-toast'));
      const feedback = createFeedback(createVantSurface(load));
      feedback.showLoading('加载中...', true);
      feedback.hideLoading();
      // Runs the zero-delay timer the indicator was waiting on; its callback sees the indicator
      // closed and returns before loading.
      vi.runAllTimers();
      expect(load).not.toHaveBeenCalled();

      feedback.showLoading('加载中...', true);
      vi.runAllTimers();
      // The timer callback calls load directly, so the count is right without awaiting the import.
      expect(load).toHaveBeenCalledTimes(1);
      // Closed before the import resolves, so no indicator opens later and leaks into another
      // test.
      feedback.hideLoading();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('Vant dialog', () => {
  const shownDialogs = () =>
    [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((element) => element.style.display !== 'none');

  it('answers the dialog on show with cancel and closes it when dismissed', async () => {
    const surface = createVantSurface();
    const answer = surface.dialog({
      title: '提示',
      message: '确定拨打电话吗？',
      confirmText: '拨打',
      cancelText: '取消',
    });
    await vi.waitFor(() => expect(shownDialogs()).toHaveLength(1));

    expect(surface.dismissDialog()).toBe(true);
    await expect(answer).resolves.toBe('cancel');
    await vi.waitFor(() => expect(shownDialogs()).toHaveLength(0));
    // The first dismissal cleared the pending answer, so there is nothing left to cancel.
    expect(surface.dismissDialog()).toBe(false);
  });

  it('leaves a dialog opened right after the dismissal on show', async () => {
    const surface = createVantSurface();
    void surface.dialog({ title: '提示', message: '第一问', confirmText: '好' });
    await vi.waitFor(() => expect(shownDialogs()).toHaveLength(1));

    // The answer is given at once, but closeDialog waits for an import. That close must run before
    // the second dialog opens, or it would shut the new one.
    surface.dismissDialog();
    const second = surface.dialog({ title: '提示', message: '第二问', confirmText: '好' });
    await vi.waitFor(() =>
      expect(shownDialogs().map((element) => element.textContent)).toEqual([expect.stringContaining('第二问')]),
    );
    // Gives a late close from the dismissal time to take effect before the second dialog is
    // counted again.
    await settle();
    expect(shownDialogs()).toHaveLength(1);
    surface.dismissDialog();
    await expect(second).resolves.toBe('cancel');
  });
});
