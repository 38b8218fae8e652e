import { describe, expect, it } from 'vitest';
import { createFeedback, type FeedbackSurface } from './feedback';

/** A surface that keeps what is on screen. */
function fakeSurface() {
  const onScreen: string[] = [];
  const layer = (label: string) => {
    onScreen.push(label);
    return {
      close: () => {
        const index = onScreen.indexOf(label);
        if (index >= 0) onScreen.splice(index, 1);
      },
    };
  };
  const surface: FeedbackSurface = {
    toast: ({ message, icon, durationMs }) => layer(`toast ${message} ${icon} ${durationMs}`),
    loading: ({ title, mask }) => layer(`loading ${title}${mask ? ' masked' : ''}`),
    dialog: async () => 'confirm',
  };
  return { surface, onScreen };
}

describe('feedback', () => {
  it('keeps a toast shown after the loading indicator when the indicator is hidden', () => {
    const { surface, onScreen } = fakeSurface();
    const feedback = createFeedback(surface);
    feedback.showLoading('加载中...', true);
    feedback.toast('网络请求失败', 'error');
    feedback.hideLoading();
    expect(onScreen).toEqual(['toast 网络请求失败 error 2000']);
  });

  it('replaces the toast on show with a new one and leaves the loading indicator alone', () => {
    const { surface, onScreen } = fakeSurface();
    const feedback = createFeedback(surface);
    feedback.showLoading('保存中...');
    feedback.toast('第一条');
    feedback.toast('第二条', 'success', 1500);
    expect(onScreen).toEqual(['loading 保存中...', 'toast 第二条 success 1500']);
    feedback.hideLoading();
    feedback.hideLoading();
    expect(onScreen).toEqual(['toast 第二条 success 1500']);
  });

  it('shows one loading indicator at a time', () => {
    const { surface, onScreen } = fakeSurface();
    const feedback = createFeedback(surface);
    feedback.showLoading('加载中...');
    feedback.showLoading('删除中...');
    expect(onScreen).toEqual(['loading 删除中...']);
  });
});
