// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick, reactive, type App } from 'vue';
import { createTestContext, respond } from '../../test/fakes';
import { createMediaSlots, type MediaFields } from './media-slots';
import MediaSlots from './MediaSlots.vue';

/**
 * Base address of the stored files used here; the thumbnail tests expect a width query only
 * because their addresses start with it.
 */
const FILES = 'http://test.local/minio/test/';
let mounted: App | undefined;

// vi.waitFor advances the fake clock by itself, so the tests can wait for uploads without real
// delays.
beforeEach(() => {
  vi.useFakeTimers();
});
// The app is unmounted before the body is emptied, so Vue still finds its own nodes when it tears
// them down.
afterEach(() => {
  mounted?.unmount();
  mounted = undefined;
  document.body.innerHTML = '';
  vi.useRealTimers();
});

/**
 * Mounts the view on a real media-slots object with faked device and transport. Form and slots are
 * returned too, so a test can change state directly and read the redrawn result after nextTick.
 */
function mountSlots(media: Partial<MediaFields> = {}) {
  const ctx = createTestContext();
  ctx.transport.handle('/app/Minio/test-delete-minio', respond(200, true));
  const form = reactive<MediaFields>({ video: '', videoCover: '', images: [], ...media });
  const slots = createMediaSlots(ctx, form, { askPermission: false });
  const host = document.createElement('div');
  document.body.append(host);
  mounted = createApp({ render: () => h(MediaSlots, { form, slots }) });
  mounted.mount(host);
  const slot = (name: string) => host.querySelector<HTMLElement>(`[data-slot="${name}"]`);
  /** The slot's texts, one per text node, joined by single spaces. */
  const text = (name: string) => {
    // A missing slot gives undefined rather than an empty string, which keeps "not drawn" apart
    // from "drawn without text".
    const root = slot(name);
    if (!root) return undefined;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const parts: string[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const part = node.textContent?.trim();
      if (part) parts.push(part);
    }
    return parts.join(' ');
  };
  // Finds a button by a part of its label, because a tile's button can also hold an icon or a
  // hint.
  const button = (name: string, label: string) =>
    [...(slot(name)?.querySelectorAll('button') ?? [])].find((element) => element.textContent?.includes(label));
  return { ctx, form, slots, host, slot, text, button };
}

const photos = (count: number) => Array.from({ length: count }, (_, i) => `${FILES}p${i}.jpg`);

describe('media slots view', () => {
  it('without media shows the video and photo tiles and no cover slot', () => {
    const { slot, text } = mountSlots();
    expect(text('video')).toBe('添加视频(可不选) 📹 点击上传房源视频');
    expect(slot('cover')).toBeNull();
    expect(text('photos')).toBe('添加图片(必选) 📷 点击添加房源图片');
  });

  it('a tapped video tile picks and uploads a video, then shows it with its size and the cover tile', async () => {
    const { ctx, slot, text, button } = mountSlots();
    // The picked file and the upload answer must be in place before the click, which starts the
    // whole flow. 1536 bytes divided by 1024 give the 1.5KB expected below.
    ctx.device.pickedVideo = { path: 'file:///tour.mp4', name: 'tour.mp4', size: 1536, duration: 20 };
    ctx.device.uploadResult = { kind: 'response', status: 200, text: '{"fileName":"v.mp4"}' };
    button('video', '点击上传房源视频')!.click();
    await vi.waitFor(() => expect(text('video')).toBe('添加视频(可不选) ✓ 已选择视频 （1.5KB） 重新选择 删除'));
    expect(text('cover')).toBe('视频封面(不选使用默认封面) 🖼️ 点击上传视频封面 仅支持一张图片');
    expect(slot('cover')!.querySelector('img')).toBeNull();
  });

  it('shows a running video upload with its percent and a cancel, also over a video being replaced', async () => {
    const { ctx, slots, text, button } = mountSlots({ video: `${FILES}old.mp4` });
    ctx.device.pickedVideo = { path: 'file:///tour.mp4', name: 'tour.mp4', size: 1536, duration: 20 };
    // A stand-alone no-op until the upload starts; the promise body then replaces it with the
    // function that ends the transfer.
    let finish = () => {};
    ctx.device.upload = (request) =>
      new Promise((resolve) => {
        // Reports 42 of 100 bytes at once and leaves the promise open, so the view stays at 42%.
        request.onProgress?.(42, 100);
        finish = () => resolve({ kind: 'failure', description: 'uploadFile:fail abort' });
      });
    void slots.pickVideo();
    await vi.waitFor(() => expect(text('video')).toBe('添加视频(可不选) 📹 正在上传中... 42% 取消上传'));
    // The form still holds old.mp4 during the upload, so cancelling brings that video back. No
    // size is shown because none was recorded for it.
    button('video', '取消上传')!.click();
    await nextTick();
    expect(text('video')).toBe('添加视频(可不选) ✓ 已选择视频 重新选择 删除');
    // Ends the aborted transfer so that no promise is left pending after the test.
    finish();
  });

  it('shows a set video as a playable preview', async () => {
    const { slot } = mountSlots({ video: `${FILES}tour.mp4` });
    await nextTick();
    const preview = slot('video')!.querySelector('video');
    expect([preview?.getAttribute('src'), preview?.hasAttribute('controls')]).toEqual([`${FILES}tour.mp4`, true]);
  });

  it('draws running photo uploads after the photos, each with its percent and a cancel mark', async () => {
    const { slots, slot, text } = mountSlots({ images: photos(1) });
    // Puts a tile into the state without a real upload behind it. One photo and one upload leave
    // room for more, so the add tile follows them.
    slots.state.photoUploads.push({ id: 7, name: 'b.jpg', progress: 35 });
    await nextTick();
    expect(text('photos')).toContain('首图 × 35% 上传中 × + 添加更多');
    slot('photos')!.querySelector<HTMLButtonElement>('[data-photo-upload] .photo-grid__remove')!.click();
    await nextTick();
    expect(slot('photos')!.querySelector('[data-photo-upload]')).toBeNull();
  });

  it('marks the first photo as the card’s and moves another there on request', async () => {
    const { form, slot, text } = mountSlots({ images: photos(3) });
    await nextTick();
    expect(text('photos')).toContain('首图 × 设为首图 × 设为首图 ×');
    // The first photo carries a badge instead of this button, so index 1 belongs to the third
    // photo, p2. It moves to the front and p0 and p1 keep their order.
    [...slot('photos')!.querySelectorAll<HTMLButtonElement>('.photo-grid__first')][1]!.click();
    await nextTick();
    expect(form.images).toEqual([`${FILES}p2.jpg`, `${FILES}p0.jpg`, `${FILES}p1.jpg`]);
  });

  it('shows a loaded video without a size, and a set cover as its picture with its actions', async () => {
    const { form, slots, slot, text } = mountSlots({ video: `${FILES}loaded.mp4`, videoCover: `${FILES}c.jpg` });
    // Marks the media as loaded with the listing; the size comes only from a pick, so the video
    // text has none.
    slots.setLoaded({ ...form, images: [] });
    await nextTick();
    expect(text('video')).toBe('添加视频(可不选) ✓ 已选择视频 重新选择 删除');
    expect(text('cover')).toBe('视频封面(不选使用默认封面) ✓ 已选择视频封面 重新选择 删除封面');
    expect(slot('cover')!.querySelector('img')?.getAttribute('src')).toBe(`${FILES}c.jpg?w=960`);
  });

  // Nine is the limit: at 8 photos the add tile remains, at 9 it goes. Thumbnails ask for width
  // 240, where the cover above asks for 960.
  it.each([
    [1, true],
    [8, true],
    [9, false],
  ])('with %i photos shows the thumbnails in order; the add tile is there: %s', async (count, addTile) => {
    const { slot, text } = mountSlots({ images: photos(count) });
    await nextTick();
    const sources = [...slot('photos')!.querySelectorAll('img')].map((image) => image.getAttribute('src'));
    expect(sources).toEqual(photos(count).map((url) => `${url}?w=240`));
    expect(slot('photos')!.querySelectorAll('.photo-grid__remove')).toHaveLength(count);
    expect(text('photos')).toContain(`✓ 已选择 ${count} 张图片 （最多可添加9张）`);
    expect(text('photos')!.includes('+ 添加更多')).toBe(addTile);
    expect(text('photos')).toContain('清空全部');
  });

  it('hides the add tile once running uploads would fill the nine', async () => {
    const { slots, text } = mountSlots({ images: photos(7) });
    // 7 photos and 2 running uploads make 9, so uploads must count before they reach the form.
    slots.state.photoUploads.push({ id: 1, name: 'a.jpg', progress: 0 }, { id: 2, name: 'b.jpg', progress: 0 });
    await nextTick();
    expect(text('photos')).not.toContain('添加更多');
  });

  it('the remove mark takes that photo out, and 清空全部 asks first', async () => {
    const { ctx, form, slot, button } = mountSlots({ images: photos(3) });
    await nextTick();
    // The second mark belongs to p1, and removing a single photo opens no dialog.
    slot('photos')!.querySelectorAll<HTMLButtonElement>('.photo-grid__remove')[1]!.click();
    await vi.waitFor(() => expect(form.images).toEqual([`${FILES}p0.jpg`, `${FILES}p2.jpg`]));
    // Set before the click, since the dialog takes its answer when it opens. The message counts
    // the 2 photos left, not the original 3.
    ctx.feedback.answerDialogs('cancel');
    button('photos', '清空全部')!.click();
    await vi.waitFor(() => expect(ctx.feedback.lastDialog()?.message).toBe('确定要清空已选择的 2 张图片吗？'));
    expect(form.images).toHaveLength(2);
  });
});
