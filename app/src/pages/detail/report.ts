// The detail screen's report sheet: a reason from the list, an optional text, one open report per
// user and listing (the service answers a second one with its own message).
import { reactive } from 'vue';
import { decodeMessage } from '@/api/decoders';
import type { AppContext } from '@/context';
import { userIdOf } from '@/utils/auth';

export const REPORT_REASONS = ['虚假房源', '已出租', '价格不实', '联系不上', '其他'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];
export const REPORT_TEXT_MAX_LENGTH = 200;
export const REPORT_SENT = '举报已提交，我们会尽快处理';

export type ReportContext = Pick<AppContext, 'api' | 'auth' | 'feedback'>;

/** Characters as a person counts them, so an emoji is one. */
export const textLength = (text: string): number => [...text].length;

export function createReportForm(ctx: ReportContext, listingId: () => unknown) {
  const state = reactive({ open: false, reason: undefined as ReportReason | undefined, text: '', sending: false });

  return {
    state,
    open(): void {
      if (!ctx.auth.isLoggedIn() || !ctx.auth.getUserInfo()) {
        ctx.feedback.toast('请先登录');
        return;
      }
      Object.assign(state, { open: true, reason: undefined, text: '' });
    },
    close(): void {
      state.open = false;
    },
    choose(reason: ReportReason): void {
      state.reason = reason;
    },
    /** Answers whether the report was accepted, after which the sheet is closed. */
    async submit(): Promise<boolean> {
      if (state.sending) return false;
      if (state.reason === undefined) {
        ctx.feedback.toast('请选择举报原因');
        return false;
      }
      const text = state.text.trim();
      if (textLength(text) > REPORT_TEXT_MAX_LENGTH) {
        ctx.feedback.toast(`补充说明最多${REPORT_TEXT_MAX_LENGTH}个字`);
        return false;
      }
      const user = ctx.auth.getUserInfo();
      if (!user) {
        ctx.feedback.toast('请先登录');
        return false;
      }
      state.sending = true;
      ctx.feedback.showLoading('提交中...');
      const result = await ctx.api.send('reportHouse', {
        body: { userId: userIdOf(user, ['userID', 'id']), houseId: Number(listingId()), reason: state.reason, text },
        decode: decodeMessage,
      });
      ctx.feedback.hideLoading();
      state.sending = false;
      if (!result.ok) {
        ctx.feedback.toast(result.error);
        return false;
      }
      state.open = false;
      ctx.feedback.toast(REPORT_SENT, 'success');
      return true;
    },
  };
}

export type ReportForm = ReturnType<typeof createReportForm>;
