// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { closeToast } from 'vant';
import { nextTick } from 'vue';
import { createFeedback } from './feedback';
import { createVantSurface } from './vant-feedback';

async function settle(): Promise<void> {
  for (let round = 0; round < 5; round += 1) await nextTick();
}

/** The toasts on show, by their text; a closed one stays in the page while it fades out. */
function shownToasts(): string[] {
  return [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((element) => element.style.display !== 'none' && !element.classList.contains('van-fade-leave-active'))
    .map((element) => element.textContent?.trim() ?? '');
}

afterEach(() => {
  closeToast(true);
});

describe('Vant feedback surface', () => {
  it('keeps a toast shown after the loading indicator when the indicator is hidden', async () => {
    const feedback = createFeedback(createVantSurface());
    feedback.showLoading('加载中...', true);
    await settle();
    feedback.toast('网络请求失败', 'error');
    await settle();
    expect(shownToasts()).toEqual(['加载中...', '网络请求失败']);

    feedback.hideLoading();
    await settle();
    expect(shownToasts()).toEqual(['网络请求失败']);
  });

  it('replaces the toast on show with the next one', async () => {
    const feedback = createFeedback(createVantSurface());
    feedback.toast('第一条');
    await settle();
    feedback.toast('第二条', 'success');
    await settle();
    expect(shownToasts()).toEqual(['第二条']);
  });
});
