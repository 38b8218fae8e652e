// Account deletion from the profile screen: a warning, then a dialog that sends a deletion code to
// the user's number and deletes the account with it; the user ends signed out on the login screen.
import { reactive } from 'vue';
import { classifyFailure } from '@/api';
import type { AppContext } from '@/context';
import type { TimerId } from '@/runtime/ports';
import { userIdOf } from '@/utils/auth';
import { PROFILE_USER_ID_ORDER } from './password';
import { LOGIN_ROUTE } from '@/route-names';

export const RESEND_SECONDS = 60;
export const CODE_MAX_LENGTH = 6;
export const CODE_MIN_LENGTH = 4;
/** Long enough for "账户已注销" to be read before the login screen opens. */
export const RELAUNCH_AFTER_DELETION_MS = 1500;
export const DELETION_WARNING = '注销账户将删除您的所有个人信息和数据，此操作不可恢复。确定要注销吗？';

export type DeletionContext = Pick<AppContext, 'api' | 'auth' | 'clock' | 'feedback' | 'nav'>;

export function createAccountDeletion(ctx: DeletionContext) {
  const state = reactive({
    visible: false,
    phone: '',
    verificationCode: '',
    countdown: 0,
    submitting: false,
  });
  let timer: TimerId | undefined;

  function stopCountdown(): void {
    if (timer !== undefined) ctx.clock.clearInterval(timer);
    timer = undefined;
    state.countdown = 0;
  }

  // At most one timer: a new countdown replaces a running one.
  function startCountdown(): void {
    stopCountdown();
    state.countdown = RESEND_SECONDS;
    timer = ctx.clock.setInterval(() => {
      state.countdown -= 1;
      if (state.countdown <= 0) stopCountdown();
    }, 1000);
  }

  async function requestCode(): Promise<void> {
    const phone = ctx.auth.getUserInfo()?.phone;
    if (!phone) {
      ctx.feedback.toast('无法获取用户信息');
      return;
    }
    const result = await ctx.api.requestVerificationCode(phone, '注销账户');
    if (result.ok) {
      ctx.feedback.toast('验证码已发送', 'success');
      startCountdown();
    } else {
      ctx.feedback.toast(classifyFailure('deletionCode', result.error));
    }
  }

  return {
    state,
    codeButtonText: (): string => (state.countdown > 0 ? `${state.countdown}s后重发` : '获取验证码'),
    canRequestCode: (): boolean => state.countdown <= 0,
    notice: (): string =>
      `注销账户将删除您的所有个人信息和数据，此操作不可恢复。请输入手机号${state.phone}接收的验证码。`,

    async start(): Promise<void> {
      const user = ctx.auth.getUserInfo();
      if (!user) {
        ctx.feedback.toast('请重新登录');
        return;
      }
      const answer = await ctx.feedback.dialog({
        title: '注销账户',
        message: DELETION_WARNING,
        confirmText: '确定注销',
        confirmColor: '#ff3b30',
        cancelText: '取消',
      });
      if (answer !== 'confirm') return;
      state.phone = user.phone || '';
      state.verificationCode = '';
      state.visible = true;
      await requestCode();
    },

    requestCode,

    cancel(): void {
      state.visible = false;
      state.verificationCode = '';
      stopCountdown();
    },

    async confirm(): Promise<void> {
      const code = state.verificationCode;
      if (code.trim() === '') {
        ctx.feedback.toast('请输入验证码');
        return;
      }
      if (code.length < CODE_MIN_LENGTH) {
        ctx.feedback.toast('验证码格式不正确');
        return;
      }
      const user = ctx.auth.getUserInfo();
      if (!user) {
        ctx.feedback.toast('请重新登录');
        return;
      }
      state.submitting = true;
      try {
        const body = {
          userId: userIdOf(user, PROFILE_USER_ID_ORDER) ?? '',
          phone: state.phone,
          verificationCode: code,
        };
        const result = await ctx.api.send('deleteAccount', { body });
        if (!result.ok) {
          ctx.feedback.toast(classifyFailure('deletion', result.error));
          return;
        }
        stopCountdown();
        // The login ends at once but quietly: a sign-out toast would replace "账户已注销" before it could be read.
        ctx.auth.endLogin();
        ctx.feedback.toast('账户已注销', 'success');
        ctx.clock.setTimeout(() => ctx.nav.relaunch(LOGIN_ROUTE), RELAUNCH_AFTER_DELETION_MS);
      } finally {
        state.submitting = false;
      }
    },
  };
}
