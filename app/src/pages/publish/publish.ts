// The publish screen: a new listing's form with its media, moderated and sent to the service; after
// the service accepted it the app relaunches to the home screen. A filled form closed without the
// user giving it up is kept on the device and offered back the next time the screen opens.
import type { AppContext } from '@/context';
import { buildPublishBody } from '@/listing-form/bodies';
import { DRAFT_MEDIA_GONE, DRAFT_PROMPT, draftMediaKept, dropDraft, loadDraft, saveDraft } from '@/listing-form/draft';
import { publishListingForm } from '@/listing-form/form';
import type { MediaRecord } from '@/listing-form/media-slots';
import { createListingFormScreen } from '@/listing-form/screen';
import { HOME_ROUTE } from '@/route-names';
import { userIdOf } from '@/utils/auth';

const USER_ID_ORDER = ['userID', 'id', 'userId'] as const;
export const DRAFT_QUESTION = { title: '提示', message: DRAFT_PROMPT, confirmText: '继续编辑', cancelText: '放弃' };

export function createPublishScreen(ctx: AppContext) {
  const signedInId = (): string => {
    const user = ctx.auth.getUserInfo();
    return user ? String(userIdOf(user, USER_ID_ORDER) ?? '') : '';
  };
  // Whose uploads the form holds: an ended login has cleared the user record by the time the screen closes.
  let ownerId = signedInId();
  let closed = false;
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
      ownerId = signedInId();
      return buildPublishBody(form, { ...user }, ctx.clock.now(), ctx.config.DEFAULT_IMAGE_URL);
    },
    accepted: async () => dropDraft(ctx.storage, ctx.log),
    leave: () => ctx.nav.relaunch(HOME_ROUTE),
  });
  const { form, formModel, slots } = screen;

  const mediaOf = (record: MediaRecord): MediaRecord => ({
    video: record.video,
    videoCover: record.videoCover,
    images: [...record.images],
  });

  /**
   * The draft's uploads are this screen's from now on: kept by a publish, removed when the screen is left without one.
   */
  function adoptUploads(media: MediaRecord): void {
    if (media.video !== '') slots.newUploads.video = media.video;
    if (media.videoCover !== '') slots.newUploads.videoCover = media.videoCover;
    slots.newUploads.images.push(...media.images);
  }

  async function offerDraft(): Promise<void> {
    const draft = loadDraft(ctx.storage, ctx.log);
    // Another user's draft, or one whose owner has not signed in again, waits for its owner.
    if (!draft || (draft.ownerId !== '' && draft.ownerId !== signedInId())) return;
    const answer = await ctx.feedback.dialog(DRAFT_QUESTION);
    // Leaving the screen answers the question with cancel; the draft then waits for the next opening.
    if (closed) return;
    dropDraft(ctx.storage, ctx.log);
    const media = mediaOf(draft.form);
    adoptUploads(media);
    if (answer !== 'confirm') return;
    const kept = draftMediaKept(draft, ctx.clock.now());
    Object.assign(form, draft.form, kept ? media : { video: '', videoCover: '', images: [] });
    formModel.initPickers();
    const hadMedia = media.video !== '' || media.images.length > 0;
    if (!kept && hadMedia) ctx.feedback.toast(DRAFT_MEDIA_GONE);
  }

  return {
    ...screen,
    onShow(): void {
      screen.onShow();
      if (signedInId() !== '') ownerId = signedInId();
    },
    onMounted(): Promise<void> {
      formModel.initPickers();
      return offerDraft();
    },
    onUnload(): void {
      closed = true;
      if (!screen.leftByChoice() && screen.isFilled()) {
        const media = mediaOf(form);
        saveDraft(ctx.storage, ctx.log, { form: { ...form, ...media }, ownerId, savedAt: ctx.clock.now() });
        // The draft's uploads outlive the screen; uploads it does not hold are still removed.
        slots.markSaved(media);
      }
      screen.onUnload();
    },
    publish: screen.submit,
  };
}

export type PublishScreen = ReturnType<typeof createPublishScreen>;
