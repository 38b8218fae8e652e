// What the publish and edit screens share: the form with its pickers and media slots, the address
// read back each time the screen shows, one submission at a time (validation, moderation, the
// request, its failure message), the step away after success and the clean-up on closing.
import { reactive } from 'vue';
import { classifyFailure, type FailureOperation } from '@/api';
import type { AppContext } from '@/context';
import type { TimerId } from '@/runtime/ports';
import type { ListingForm } from './form';
import { createListingForm } from './form';
import { differsFrom } from './draft';
import { createMediaSlots, type MediaRecord } from './media-slots';
import { createListingFormModel } from './model';
import { UPLOADING } from '@/utils/videoUpload';
import { MODERATION_REFUSED, moderateListing } from './moderation';

const UPLOAD_RUNNING = '正在上传中，请稍候...';

/** Time between the success toast and leaving the screen. */
export const SUCCESS_LEAVE_DELAY_MS = 1500;
export const LEAVE_QUESTION = {
  title: '放弃编辑？',
  message: '已填写的内容将不会保存',
  confirmText: '放弃',
  cancelText: '继续编辑',
};

export interface ListingFormScreenOptions {
  initial: ListingForm;
  /** The album permission flow before each picker (publish screen only). */
  askPermission: boolean;
  submitText: string;
  busyText: string;
  endpoint: 'addHouse' | 'updateHouse';
  operation: Extract<FailureOperation, 'publishing' | 'editing'>;
  successText: string;
  /** The request body, or undefined when the submission ends before it (after its own message). */
  body(form: ListingForm): { title: string; description: string; address: string } | undefined;
  /** Runs once the service accepted the listing, before the success toast. */
  accepted?(sent: MediaRecord): Promise<void>;
  /** Where the screen goes once the success toast has been read. */
  leave(): void;
}

export function createListingFormScreen(ctx: AppContext, options: ListingFormScreenOptions) {
  const form = createListingForm(options.initial);
  const formModel = createListingFormModel(ctx, form);
  const slots = createMediaSlots(ctx, form, { askPermission: options.askPermission });
  // `done` keeps a listing from being sent twice while the screen waits to leave.
  const state = reactive({ isSubmitting: false, done: false });
  let leaveTimer: TimerId | undefined;
  // What the form held before the user touched it: the publish screen's preset, the edit screen's loaded listing.
  let start: ListingForm = snapshot();
  let leftByChoice = false;
  let closed = false;

  function snapshot(): ListingForm {
    return { ...form, images: [...form.images] };
  }
  const isFilled = (): boolean => !state.done && differsFrom(form, start);

  /** Leaving asks first while the form is filled, since what it holds would be lost; the system's back asks it too. */
  async function beforeLeave(): Promise<boolean> {
    if (isFilled() && (await ctx.feedback.dialog(LEAVE_QUESTION)) !== 'confirm') return false;
    leftByChoice = true;
    return true;
  }

  async function send(): Promise<void> {
    const body = options.body(form);
    if (!body) return;
    const sent: MediaRecord = { video: form.video, videoCover: form.videoCover, images: [...form.images] };
    const moderation = await moderateListing(ctx.api, body);
    // A screen closed meanwhile (an ended login relaunches to the login screen) has no one to tell.
    if (closed) return;
    if (moderation.kind === 'refused') {
      ctx.feedback.toast(MODERATION_REFUSED);
      return;
    }
    const result = moderation.kind === 'failed' ? moderation : await ctx.api.send(options.endpoint, { body });
    if ('error' in result) {
      if (!closed) ctx.feedback.toast(classifyFailure(options.operation, result.error));
      return;
    }
    await options.accepted?.(sent);
    ctx.feedback.toast(options.successText, 'success', 2000);
    slots.markSaved(sent);
    state.done = true;
    leaveTimer = ctx.clock.setTimeout(options.leave, SUCCESS_LEAVE_DELAY_MS);
  }

  return {
    state,
    form,
    formModel,
    slots,

    onShow(): void {
      formModel.readAddress();
    },
    onUnload(): void {
      closed = true;
      if (leaveTimer !== undefined) ctx.clock.clearTimeout(leaveTimer);
      void slots.cleanUp();
    },

    /** The form holds what the user entered and has not been sent. */
    isFilled,
    /** The screen was left by a back (the header's or the system's), after the question where one was due. */
    leftByChoice: (): boolean => leftByChoice,
    /** The form's present values become those a later change is measured against. */
    markStart(): void {
      start = snapshot();
    },
    beforeLeave,
    /** The header's back. */
    async goBack(): Promise<void> {
      if (await beforeLeave()) ctx.nav.back();
    },
    // A save while uploads run would leave their files out of the listing, so it waits for the last one.
    canSubmit: (): boolean => formModel.isComplete() && !state.isSubmitting && !state.done && !slots.isUploading(),
    submitText: (): string =>
      state.isSubmitting ? options.busyText : slots.isUploading() ? UPLOADING : options.submitText,

    async submit(): Promise<void> {
      if (state.isSubmitting || state.done) return;
      if (slots.isUploading()) {
        ctx.feedback.toast(UPLOAD_RUNNING);
        return;
      }
      const failure = formModel.validate();
      if (failure) {
        ctx.feedback.toast(failure);
        return;
      }
      state.isSubmitting = true;
      try {
        await send();
      } finally {
        state.isSubmitting = false;
      }
    },
  };
}

export type ListingFormScreenModel = ReturnType<typeof createListingFormScreen>;
