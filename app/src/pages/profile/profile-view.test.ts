// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick, type App } from 'vue';
import { createTestContext, respond, sampleUser, signIn } from '../../../test/fakes';
import { mountScreen } from '../../../test/mount-screen';
import ProfileView from './profile.vue';

/**
 * Held outside the tests so the cleanup can unmount the screen even when an assertion failed
 * halfway; otherwise its dialogs would stay in the document for the next test's queries.
 */
let mounted: App | undefined;
afterEach(() => {
  mounted?.unmount();
  document.body.innerHTML = '';
  vi.useRealTimers();
});

/** Lets the screen's pending work finish: promises, and the timers a fake clock holds back. */
const settle = () => vi.runAllTimersAsync();

/**
 * Clicks the first cell or button containing the text, with whitespace ignored on both sides. It
 * throws when nothing matches, so a renamed label fails here and not in some later assertion.
 */
function clickText(text: string): void {
  const element = [...document.querySelectorAll<HTMLElement>('.van-cell, button')].find((node) =>
    node.textContent?.replace(/\s+/g, '').includes(text.replace(/\s+/g, '')),
  );
  if (!element) throw new Error(`nothing reads ${text}`);
  element.click();
}

describe('profile view: editing the nickname', () => {
  it("opens with the card's nickname whole and refuses to save one over 20 characters", async () => {
    vi.useFakeTimers();
    const ctx = createTestContext();
    // 25 characters, so the counter below reads "25/20": the field shows the excess instead of
    // cutting it, and the refusal comes only on saving.
    const longName = '一个名字超过二十个字符的用户昵称用来检查表单不截断';
    expect(longName.length).toBeGreaterThan(20);
    signIn(ctx, { user: sampleUser({ name: longName }) });
    ctx.transport.handle('/app/Minio/textverification', respond(200, { message: '文本通过审核' }));
    ctx.transport.handle('/app/updateUserInfo', respond(200, { success: true }));
    mounted = mountScreen(ProfileView, ctx, {}, { onTop: true }).app;
    await settle();

    clickText('修改信息');
    await nextTick();
    const field = document.querySelector<HTMLInputElement>('[data-testid="editing-dialog"] input')!;
    expect(field.value).toBe(longName);
    expect(document.querySelector('.editing__count')!.textContent).toBe(`${longName.length}/20`);

    clickText('保存');
    await settle();
    expect(ctx.feedback.lastToast()).toMatchObject({ message: '昵称最多20个字符' });
    expect(ctx.transport.requestsTo('/app/updateUserInfo')).toEqual([]);
    expect(ctx.auth.getUserInfo()?.name).toBe(longName);
  });
});

describe('profile view: closing the screen', () => {
  it('removes an avatar that was uploaded but never saved', async () => {
    vi.useFakeTimers();
    const ctx = createTestContext();
    // The saved avatar lies in the same store as the upload, so wrongly deleting it would show up
    // as old.jpg in the final list.
    signIn(ctx, { user: sampleUser({ avatar: `${ctx.config.PUBLIC_FILE_BASE}old.jpg` }) });
    ctx.transport.handle('/app/Minio/test-delete-minio', respond(200, true));
    ctx.device.pickedImages = [{ path: 'blob:avatar', name: 'a.jpg', size: 10 }];
    ctx.device.uploadResult = { kind: 'response', status: 200, text: '{"fileName":"new-avatar.jpg"}' };
    const screen = mountScreen(ProfileView, ctx, {}, { onTop: true });
    mounted = screen.app;
    await settle();

    clickText('修改信息');
    await nextTick();
    clickText('📷 更换头像');
    await settle();
    expect(ctx.device.uploads).toHaveLength(1);
    // Uploading alone deletes nothing: no earlier temporary upload existed, and the saved avatar
    // stays until a save replaces it.
    expect(ctx.transport.requestsTo('/app/Minio/test-delete-minio')).toEqual([]);

    // The unload hook starts the cleanup without waiting for it, so the deletion can be read only
    // after the pending work has settled.
    screen.each('onUnload');
    await settle();
    expect(ctx.transport.requestsTo('/app/Minio/test-delete-minio').map((request) => request.query.fileurl)).toEqual([
      'new-avatar.jpg',
    ]);
  });
});
