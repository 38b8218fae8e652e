/*
 * Exercises createFeedback against an in-memory surface and reads results from the labels still on
 * screen, not from recorded calls. Each test makes its own surface and feedback, so no toast,
 * indicator or pin carries over. Toasts and loading indicators share one list, which shows whether
 * closing one leaves the other. Pin timing runs on a clock the test moves by hand, so no timers
 * are involved.
 */
import { describe, expect, it } from 'vitest';
import { createFeedback, type FeedbackSurface } from './feedback';

/** A surface that keeps what is on screen. */
function fakeSurface() {
  const onScreen: string[] = [];
  const layer = (label: string) => {
    onScreen.push(label);
    return {
      close: () => {
        // The label is looked up at closing time because earlier removals shift indexes; a second
        // close finds -1 and removes nothing.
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
    // The first hide drops the stored handle, so repeating it closes nothing and leaves the toast
    // alone.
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

describe('what a toast says of a transport failure', () => {
  it.each([
    ['网络错误: request:fail Failed to fetch', '网络错误: 无法连接到服务器'],
    ['网络请求失败: request:fail timeout', '网络请求失败: 请求超时'],
    ['头像上传失败: 上传失败：uploadFile:fail timeout', '头像上传失败: 上传失败：请求超时'],
    [
      '头像上传失败: 上传失败：uploadFile:fail NetworkError when attempting to fetch resource.',
      '头像上传失败: 上传失败：无法连接到服务器',
    ],
    ['request:fail ', '无法连接到服务器'],
    ['接口请求失败: 500', '接口请求失败: 500'],
    ['收藏成功', '收藏成功'],
  ])('%s is shown as %s', (message, shown) => {
    const { surface, onScreen } = fakeSurface();
    createFeedback(surface).toast(message);
    expect(onScreen).toEqual([`toast ${shown} none 2000`]);
  });
});

describe('a pinned toast', () => {
  it('is replaced by no other toast until its time has run out', () => {
    const { surface, onScreen } = fakeSurface();
    // Pinned at 1000 for 2000 ms, the toast holds until 3000: a toast at 2999 is dropped, one at
    // exactly 3000 gets through because the comparison is strict. The fake surface expires nothing
    // by itself, so the pinned label goes only when the next toast closes it.
    let now = 1000;
    const feedback = createFeedback(surface, () => now);
    feedback.pinToast('登录已过期，请重新登录');
    feedback.toast('接口请求失败: 401', 'none');
    now += 1999;
    feedback.toast('获取房源详情失败');
    expect(onScreen).toEqual(['toast 登录已过期，请重新登录 none 2000']);
    now += 1;
    feedback.toast('请输入用户名');
    expect(onScreen).toEqual(['toast 请输入用户名 none 2000']);
  });
});
