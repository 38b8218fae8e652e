// The publish screen: a new listing's form with its media, moderated and sent to the service; after
// the service accepted it the app relaunches to the home screen.
import type { AppContext } from '@/context';
import { buildPublishBody } from '@/listing-form/bodies';
import { publishListingForm } from '@/listing-form/form';
import { createListingFormScreen } from '@/listing-form/screen';
import { HOME_ROUTE } from '@/route-names';

export function createPublishScreen(ctx: AppContext) {
  const screen = createListingFormScreen(ctx, {
    initial: publishListingForm(),
    askPermission: true,
    submitText: '立刻发布',
    busyText: '发布中...',
    endpoint: 'addHouse',
    operation: 'publishing',
    successText: '发布成功',
    body(form) {
      const user = ctx.auth.getUserInfo();
      if (!user) {
        ctx.feedback.toast('请先登录');
        return undefined;
      }
      return buildPublishBody(form, { ...user }, ctx.clock.now(), ctx.config.DEFAULT_IMAGE_URL);
    },
    leave: () => ctx.nav.relaunch(HOME_ROUTE),
  });

  return {
    ...screen,
    onMounted(): void {
      screen.formModel.initPickers();
    },
    publish: screen.submit,
  };
}

export type PublishScreen = ReturnType<typeof createPublishScreen>;
