// The edit screen: one of the user's listings loaded into the form, moderated and saved; the files
// the saved listing no longer uses are removed once the service accepted it, then the screen goes back.
import { reactive } from 'vue';
import { classifyFailure } from '@/api';
import type { AppContext } from '@/context';
import { buildUpdateBody, leadingInteger, type ListingIds } from '@/listing-form/bodies';
import { listingFormFromRecord } from '@/listing-form/fill';
import { createListingForm, emptyListingForm } from '@/listing-form/form';
import { createMediaSlots } from '@/listing-form/media-slots';
import { createListingFormModel } from '@/listing-form/model';
import { MODERATION_REFUSED, moderateListing } from '@/listing-form/moderation';
import { isWireObject } from '@/listing/wire';
import type { Query, TimerId } from '@/runtime/ports';

export const SAVED_BACK_DELAY_MS = 1500;
const LOAD_FAILED = '获取房源详情失败';

export function createEditScreen(ctx: AppContext) {
  const form = createListingForm(emptyListingForm());
  const formModel = createListingFormModel(ctx, form);
  const slots = createMediaSlots(ctx, form, { askPermission: false });
  const ids: ListingIds = reactive({ houseId: '', userId: '' });
  const state = reactive({ isSubmitting: false, saved: false });
  let backTimer: TimerId | undefined;

  async function loadListing(): Promise<void> {
    if (ids.houseId === '' || ids.userId === '') return;
    ctx.feedback.showLoading('加载中...');
    try {
      const result = await ctx.api.send('propertyDetail', {
        body: { houseId: leadingInteger(ids.houseId), userId: leadingInteger(ids.userId) },
      });
      if (!result.ok || !isWireObject(result.payload)) {
        ctx.feedback.toast((!result.ok && result.error) || LOAD_FAILED);
        return;
      }
      Object.assign(form, listingFormFromRecord(result.payload));
      formModel.initPickers();
      slots.setLoaded({ video: form.video, videoCover: form.videoCover, images: [...form.images] });
    } finally {
      ctx.feedback.hideLoading();
    }
  }

  async function submit(): Promise<void> {
    const body = buildUpdateBody(form, ids, ctx.clock.now(), ctx.config.DEFAULT_IMAGE_URL);
    const sent = { video: form.video, videoCover: form.videoCover, images: [...form.images] };
    const moderation = await moderateListing(ctx.api, body);
    if (moderation.kind === 'refused') {
      ctx.feedback.toast(MODERATION_REFUSED);
      return;
    }
    const result = moderation.kind === 'failed' ? moderation : await ctx.api.send('updateHouse', { body });
    if ('error' in result) {
      ctx.feedback.toast(classifyFailure('editing', result.error));
      return;
    }
    await slots.removeUnusedLoaded(sent);
    ctx.feedback.toast('修改成功', 'success', 2000);
    slots.markSaved(sent);
    state.saved = true;
    backTimer = ctx.clock.setTimeout(() => ctx.nav.back(), SAVED_BACK_DELAY_MS);
  }

  return {
    state,
    ids,
    form,
    formModel,
    slots,

    onLoad(query: Query): void {
      ids.houseId = query.houseId ?? '';
      ids.userId = query.userId ?? '';
    },
    /** Mounted: the pickers from the empty form, then the listing. */
    onMounted(): Promise<void> {
      formModel.initPickers();
      return loadListing();
    },
    onShow(): void {
      formModel.readAddress();
    },
    onUnload(): void {
      if (backTimer !== undefined) ctx.clock.clearTimeout(backTimer);
      void slots.cleanUp();
    },

    goBack(): void {
      ctx.nav.back();
    },
    canSubmit: (): boolean => formModel.isComplete() && !state.isSubmitting && !state.saved,
    submitText: (): string => (state.isSubmitting ? '修改中...' : '立刻修改'),

    async save(): Promise<void> {
      if (state.isSubmitting || state.saved) return;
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

export type EditScreen = ReturnType<typeof createEditScreen>;
