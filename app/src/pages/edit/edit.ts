// The edit screen: one of the user's listings loaded into the form, moderated and saved; the files
// the saved listing no longer uses are removed once the service accepted it, then the screen goes back.
import { reactive } from 'vue';
import { decodeObject } from '@/api/decoders';
import type { AppContext } from '@/context';
import { buildUpdateBody, leadingInteger, type ListingIds } from '@/listing-form/bodies';
import { listingFormFromRecord } from '@/listing-form/fill';
import { emptyListingForm } from '@/listing-form/form';
import { createListingFormScreen } from '@/listing-form/screen';
import type { Query } from '@/runtime/ports';

const LOAD_FAILED = '获取房源详情失败';

export function createEditScreen(ctx: AppContext) {
  const ids: ListingIds = reactive({ houseId: '', userId: '' });
  const screen = createListingFormScreen(ctx, {
    initial: emptyListingForm(),
    askPermission: false,
    submitText: '立刻修改',
    busyText: '修改中...',
    endpoint: 'updateHouse',
    operation: 'editing',
    successText: '修改成功',
    body: (form) => buildUpdateBody(form, ids, ctx.clock.now(), ctx.config.DEFAULT_IMAGE_URL),
    accepted: (sent) => screen.slots.removeUnusedLoaded(sent),
    leave: () => ctx.nav.back(),
  });
  const { form, formModel, slots } = screen;

  async function loadListing(): Promise<void> {
    if (ids.houseId === '' || ids.userId === '') return;
    ctx.feedback.showLoading('加载中...');
    try {
      const result = await ctx.api.send('propertyDetail', {
        body: { houseId: leadingInteger(ids.houseId), userId: leadingInteger(ids.userId) },
        decode: decodeObject,
      });
      if (!result.ok) {
        ctx.feedback.toast(result.error || LOAD_FAILED);
        return;
      }
      Object.assign(form, listingFormFromRecord(result.payload));
      formModel.initPickers();
      screen.markStart();
      slots.setLoaded({ video: form.video, videoCover: form.videoCover, images: [...form.images] });
    } finally {
      ctx.feedback.hideLoading();
    }
  }

  return {
    ...screen,
    ids,

    onLoad(query: Query): void {
      ids.houseId = query.houseId ?? '';
      ids.userId = query.userId ?? '';
    },
    /** Mounted: the pickers from the empty form, then the listing. */
    onMounted(): Promise<void> {
      formModel.initPickers();
      return loadListing();
    },
    save: screen.submit,
  };
}

export type EditScreen = ReturnType<typeof createEditScreen>;
