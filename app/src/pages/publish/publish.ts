// The publish screen: a new listing's form with its media, moderated and sent to the service; after
// the service accepted it the app relaunches to the home screen.
import { reactive } from 'vue';
import { classifyFailure } from '@/api';
import type { AppContext } from '@/context';
import { buildPublishBody } from '@/listing-form/bodies';
import { createListingForm, publishListingForm } from '@/listing-form/form';
import { createMediaSlots } from '@/listing-form/media-slots';
import { createListingFormModel } from '@/listing-form/model';
import { MODERATION_REFUSED, moderateListing } from '@/listing-form/moderation';
import { HOME_ROUTE } from '@/route-names';
import type { TimerId } from '@/runtime/ports';

export const PUBLISHED_RELAUNCH_DELAY_MS = 1500;

export function createPublishScreen(ctx: AppContext) {
  const form = createListingForm(publishListingForm());
  const formModel = createListingFormModel(ctx, form);
  const slots = createMediaSlots(ctx, form, { askPermission: true });
  const state = reactive({ isSubmitting: false, published: false });
  let relaunchTimer: TimerId | undefined;

  async function submit(): Promise<void> {
    const user = ctx.auth.getUserInfo();
    if (!user) {
      ctx.feedback.toast('请先登录');
      return;
    }
    const body = buildPublishBody(form, { ...user }, ctx.clock.now(), ctx.config.DEFAULT_IMAGE_URL);
    const sent = { video: form.video, videoCover: form.videoCover, images: [...form.images] };
    const moderation = await moderateListing(ctx.api, body);
    if (moderation.kind === 'refused') {
      ctx.feedback.toast(MODERATION_REFUSED);
      return;
    }
    const result = moderation.kind === 'failed' ? moderation : await ctx.api.send('addHouse', { body });
    if ('error' in result) {
      ctx.feedback.toast(classifyFailure('publishing', result.error));
      return;
    }
    ctx.feedback.toast('发布成功', 'success', 2000);
    slots.markSaved(sent);
    state.published = true;
    relaunchTimer = ctx.clock.setTimeout(() => ctx.nav.relaunch(HOME_ROUTE), PUBLISHED_RELAUNCH_DELAY_MS);
  }

  return {
    state,
    form,
    formModel,
    slots,

    onMounted(): void {
      formModel.initPickers();
    },
    onShow(): void {
      formModel.readAddress();
    },
    onUnload(): void {
      if (relaunchTimer !== undefined) ctx.clock.clearTimeout(relaunchTimer);
      void slots.cleanUp();
    },

    goBack(): void {
      ctx.nav.back();
    },
    /** Enabled for a complete form while no publish runs; a published listing cannot be sent twice. */
    canSubmit: (): boolean => formModel.isComplete() && !state.isSubmitting && !state.published,
    submitText: (): string => (state.isSubmitting ? '发布中...' : '立刻发布'),

    async publish(): Promise<void> {
      if (state.isSubmitting || state.published) return;
      const failure = formModel.validate();
      if (failure) {
        ctx.feedback.toast(failure);
        return;
      }
      state.isSubmitting = true;
      try {
        await submit();
      } finally {
        state.isSubmitting = false;
      }
    },
  };
}

export type PublishScreen = ReturnType<typeof createPublishScreen>;
