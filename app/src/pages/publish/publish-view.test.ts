// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick, type App } from 'vue';
import { createTestContext, FakeStorage } from '../../../test/fakes';
import { mountScreen } from '../../../test/mount-screen';
import PublishView from './publish.vue';

/**
 * Shared with the cleanup, which unmounts the view and empties the document, so that lookups in
 * the next test cannot hit leftovers.
 */
let mounted: App | undefined;
afterEach(() => {
  mounted?.unmount();
  document.body.innerHTML = '';
});

/**
 * Seeds the storage with a chosen city before mounting, because the view reads it back into its
 * address field.
 */
function mountPublish() {
  const ctx = createTestContext({ storage: new FakeStorage({ tempSelectedCity_publish: '东一' }) });
  const view = mountScreen(PublishView, ctx, {}, { onTop: true });
  mounted = view.app;
  return { ctx, view };
}

/**
 * Finds a field by its exact placeholder. The non-null assertion hides a miss from the compiler,
 * so a changed placeholder shows up as an error on the null value.
 */
const input = (placeholder: string) => document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
const radio = (label: string) =>
  [...document.querySelectorAll<HTMLElement>('[role="radio"]')].find((el) => el.textContent?.includes(label))!;
/**
 * Compares the whole trimmed text, unlike the radio lookup above, which accepts a label that
 * merely contains the text.
 */
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].find((el) => el.textContent?.trim() === text)!;

/**
 * Confirms without touching a column, so the field receives whatever the picker had preselected.
 * The first tick lets the panel render, the second lets the field update.
 */
async function confirmPicker(placeholder: string): Promise<void> {
  input(placeholder).click();
  await nextTick();
  document.querySelector<HTMLButtonElement>('.van-picker__confirm')!.click();
  await nextTick();
}

describe('publish view', () => {
  it('draws the header, the preselected selectors, the address read back and a disabled submit button', async () => {
    const { ctx } = mountPublish();
    await nextTick();
    expect(document.querySelector('h1')?.textContent).toBe('发布房源');
    expect([radio('整租').getAttribute('aria-checked'), radio('商铺').getAttribute('aria-checked')]).toEqual([
      'true',
      'true',
    ]);
    expect(input('请选择或输入地址').value).toBe('东一');
    expect(button('立刻发布').disabled).toBe(true);

    radio('合租').click();
    await nextTick();
    expect([radio('合租').getAttribute('aria-checked'), radio('整租').getAttribute('aria-checked')]).toEqual([
      'true',
      'false',
    ]);
    document.querySelector<HTMLButtonElement>('.form-screen__back')!.click();
    // A zero timeout runs after the queued promise callbacks, giving the leave dialog and the
    // navigation behind it time to finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ctx.feedback.dialogs.map((dialog) => dialog.title)).toEqual(['放弃编辑？']);
    input('请选择或输入地址').click();
    // The back step is recorded only because the dialog's answer allowed leaving. The address
    // click then opens the city page, with the source telling it which form asked.
    expect(ctx.nav.calls).toEqual([
      { kind: 'back' },
      { kind: 'push', route: 'pages/city/city', query: { mode: 'select', source: 'publish' } },
    ]);
  });

  // Each expected text is the preselected choice. The floor field joins two columns with a bar:
  // the floor and the total.
  it.each([
    ['户型', '1室0厅0卫'],
    ['楼层信息', '地下室|共1层'],
    ['请选择楼梯类型', '楼梯'],
    ['请选择押金形式', '押一付一'],
  ])('confirming the picker of "%s" unchanged shows "%s" in its field', async (placeholder, shown) => {
    mountPublish();
    await nextTick();
    await confirmPicker(placeholder);
    expect(input(placeholder).value).toBe(shown);
  });

  // Cancelling must not write the preselected row, which the confirm cases show would otherwise
  // land in the field.
  it('cancelling a picker leaves its field empty', async () => {
    mountPublish();
    await nextTick();
    input('朝向').click();
    await nextTick();
    expect(document.querySelector('.van-picker__title')?.textContent).toBe('选择朝向');
    document.querySelector<HTMLButtonElement>('.van-picker__cancel')!.click();
    await nextTick();
    expect(input('朝向').value).toBe('');
  });

  it('while a video uploads the submit button waits with "上传中..." and the tile shows its progress', async () => {
    const { ctx } = mountPublish();
    ctx.device.pickedVideo = { path: 'blob:local/tour.mp4', name: 'tour.mp4', size: 4096, duration: 10 };
    ctx.device.upload = (request) =>
      new Promise(() => {
        request.onProgress?.(3072, 4096);
      });
    await nextTick();
    document.querySelector<HTMLButtonElement>('[data-slot="video"] .upload-tile')!.click();
    const submit = () => document.querySelector<HTMLButtonElement>('.form-screen__submit')!;
    // Polls because picking the video is asynchronous, so the upload has not necessarily begun
    // right after the click.
    await vi.waitFor(() => expect(submit().textContent?.trim()).toBe('上传中...'));
    expect(submit().disabled).toBe(true);
    expect(document.querySelector('[data-slot="video"] [role="status"]')?.textContent).toContain('正在上传中... 75%');
  });
});

describe('publish view: number keyboard and limits', () => {
  // A closing panel stays in the page while it slides out.
  const keyboard = () => document.querySelector('.number-keyboard:not(.number-keyboard-leave-active)');
  // Matches the exact key text; the delete key is found through its aria-label instead.
  const key = (text: string) =>
    [...document.querySelectorAll<HTMLButtonElement>('.number-keyboard button')].find(
      (el) => el.textContent?.trim() === text,
    )!;

  it('keys answer clicks, "完成" closes the panel and a press outside it closes it too', async () => {
    mountPublish();
    await nextTick();
    input('面积(m²)').click();
    await nextTick();
    for (const text of ['8', '5', '.', '5']) key(text).click();
    // Removes only the last digit: 85.5 becomes "85.", so the field may hold a trailing point
    // while typing goes on.
    document.querySelector<HTMLButtonElement>('.number-keyboard [aria-label="删除"]')!.click();
    await nextTick();
    expect(input('面积(m²)').value).toBe('85.');
    key('完成').click();
    await nextTick();
    expect(keyboard()).toBeNull();

    input('请输入租金').click();
    await nextTick();
    key('9').click();
    // Sends pointerdown and not a click, as that is the press the open panel reacts to. It
    // bubbles, so a listener higher in the document sees it too, and the typed 9 must be kept.
    document.querySelector('h1')!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    await nextTick();
    expect([input('请输入租金').value, keyboard()]).toEqual(['9', null]);
  });

  it('the detailed address stops at 200 characters and counts them', async () => {
    mountPublish();
    await nextTick();
    const detail = input('请输入详细地址（如：XX小区X栋X单元XXX）');
    detail.value = '号'.repeat(205);
    // Assigning the value from script fires no event, so the input event is sent by hand for the
    // view to notice the 205 characters and cut them to 200.
    detail.dispatchEvent(new Event('input'));
    await nextTick();
    expect(detail.value).toBe('号'.repeat(200));
    expect(document.querySelector('.row__count')?.textContent?.trim()).toBe('200/200');
  });
});
